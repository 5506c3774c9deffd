/**
 * The cart's mirror events as the desktop receives them. A line's event carries, beside the
 * product and the quantity, the unit price and total the phone charged, so the desktop need
 * not price the line again (tiers, packagings, the customer's prices, discounts); a desktop
 * that reads only the product loses nothing. Free of device modules.
 */
import type { MirroredPrice } from '@/selling/cart-lines';

import type { QueuedEvent } from './mirror-queue';

function pricedFields(priced: MirroredPrice | undefined): Partial<MirroredPrice> {
  if (!priced || !Number.isFinite(priced.unitPrice) || !Number.isFinite(priced.total)) return {};
  return { unitPrice: priced.unitPrice, total: priced.total };
}

export function scanEvent(product: Record<string, unknown> | object, quantity: number, priced?: MirroredPrice, now = Date.now()): QueuedEvent {
  const barcode = (product as { barcode?: unknown }).barcode;
  return {
    type: 'scan',
    barcode: typeof barcode === 'string' ? barcode : barcode == null ? '' : String(barcode),
    product,
    quantity,
    ...pricedFields(priced),
    timestamp: now,
  };
}

export function quantityEvent(productId: string | number, quantity: number, priced?: MirroredPrice): QueuedEvent {
  return { type: 'cart-qty', productId, quantity, ...pricedFields(priced) };
}
