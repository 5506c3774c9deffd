/**
 * A product scanned from the catalog kept on the phone is asked of the shop server meanwhile:
 * when the server's record prices it otherwise, or holds less stock than the line sells, the line
 * takes the server's record with a short notice. The scan itself never waits for this.
 */
import { isRecord } from '@/selling/numbers';
import { getTieredPrice } from '@/selling/pricing';
import type { Product, ProductVariant } from '@/selling/types';
import type { CartState } from '@/stores/cart-core';

import type { ScanOutcome } from './scan-lookup';

export const MSG_LINE_REPRICED = 'تغيّر السعر لدى الكمبيوتر — تم تحديثه';
export const MSG_LINE_STOCK_SHORT = 'المخزون لدى الكمبيوتر لا يكفي هذه الكمية';

export interface ServerCheckDeps {
  findRemote(code: string): Promise<Product | null>;
  cart(): Pick<CartState, 'cart' | 'refreshLine' | 'averagePricing'>;
  /** available stock of the server's record, or of the variant the line sells */
  stockOf(product: Product, variant?: ProductVariant): number;
}

/** The server's record of what was scanned; nothing when the server cannot be asked or names another product. */
export async function checkAgainstServer(outcome: Extract<ScanOutcome, { kind: 'ok' }>, deps: ServerCheckDeps): Promise<void> {
  if (!outcome.phoneCode) return;
  let record: Product | null;
  try {
    record = await deps.findRemote(outcome.phoneCode);
  } catch {
    // no answer: the phone's record stands, as when selling offline
    return;
  }
  if (!record || String(record.id) !== outcome.productId) return;
  const cart = deps.cart();
  const line = cart.cart.find((l) => l.product?.id === record.id && (l.variantId || undefined) === (outcome.variantId || undefined));
  if (!line) return;
  // a price label's line keeps the label's price; a packaging line its packaging's
  const keepPrice = outcome.unitPriceOverride !== undefined || outcome.linePackaging !== undefined;
  const serverPrice = getTieredPrice(record, line.quantity, line.priceType, cart.averagePricing).price;
  const repriced = !keepPrice && Number.isFinite(serverPrice) && serverPrice !== line.unitPrice;
  const variant = outcome.variantId && Array.isArray(record.variants) ? record.variants.find((v) => isRecord(v) && String(v.id) === outcome.variantId) : undefined;
  const available = deps.stockOf(record, variant);
  const short = available < line.quantity;
  if (!repriced && !short) return;
  cart.refreshLine(record, { variantId: outcome.variantId, keepPrice: !repriced, notice: short ? MSG_LINE_STOCK_SHORT : MSG_LINE_REPRICED });
}
