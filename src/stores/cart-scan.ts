import type { ScanOutcome } from '@/services/scan/scan-lookup';

import type { CartState } from './cart-core';

/**
 * A scan's line: its quantity in base units, its variant, and the packaging it was scanned in.
 * A packaging line is priced by its packaging, so a carton's price never spills onto loose pieces.
 * Gives the cart's refusal, or null.
 */
export function addScannedToCart(cart: Pick<CartState, 'addToCart'>, outcome: Extract<ScanOutcome, { kind: 'ok' }>): string | null {
  const override = outcome.linePackaging ? undefined : outcome.unitPriceOverride;
  return cart.addToCart(outcome.product, outcome.quantity, undefined, outcome.variantId, outcome.variantName, override, outcome.linePackaging);
}
