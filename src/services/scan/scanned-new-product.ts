/**
 * A scanned code that no product carries becomes a product: the editor opens with the code,
 * and the product it creates goes into the cart as the scan would have put it there. The
 * screen that opened the editor is told the outcome, to show it in its banner.
 */
import { isRecord } from '@/selling/numbers';
import type { ProductForm } from '@/selling/product-form';
import { parseScaleBarcode } from '@/selling/scale-barcode';
import { addScannedToCart } from '@/stores/cart-scan';
import { useCartStore } from '@/stores/cart-store';

import { lookupScannedCode, type ScanOutcome } from './scan-lookup';
import { findCreatedProduct } from '../products/product-admin';
import type { Product } from '../types';

export const MSG_CREATED_NOT_IN_CART = 'أُضيف المنتج، لكن تعذر وضعه في السلة';

/**
 * The barcode a new product takes from a code nothing matched: a scale label's item code (the
 * label also carries the weight, which differs on every label), else the code itself.
 */
export function barcodeForScanned(code: string): string {
  const trimmed = code.trim();
  const scale = parseScaleBarcode(trimmed);
  return scale.isScaleBarcode && scale.itemCode !== '' ? scale.itemCode : trimmed;
}

/** The editor's route parameters for a new product from a scanned code. */
export function newProductParams(code: string): { barcode: string; scanned: string } {
  return { barcode: barcodeForScanned(code), scanned: code.trim() };
}

function barcodeOf(product: Product): string {
  return typeof product.barcode === 'string' ? product.barcode.trim() : '';
}

/**
 * The scan's line for the product just created: the scan's own reading of the code, with this
 * product as the one the shop server knows for it — a scale label's weight or price when the
 * product carries the label's item code, else one unit. Its stock is not asked: it was just
 * registered, with the article in the cashier's hand.
 */
export function createdProductLine(product: Product, scanned: string): Promise<ScanOutcome> {
  const own = barcodeOf(product);
  return lookupScannedCode(scanned.trim(), {
    local: async () => null,
    findRemote: async (code) => (code === scanned.trim() || (own !== '' && code === own) ? product : null),
    stockOf: () => Number.POSITIVE_INFINITY,
  });
}

type Listener = (outcome: ScanOutcome) => void;
let waiting: { code: string; listener: Listener } | null = null;

/**
 * The screen that opens the editor for `code` hears what became of it; a later opening takes
 * its place. Gives the function that stops listening.
 */
export function awaitCreatedProduct(code: string, listener: Listener): () => void {
  const entry = { code: code.trim(), listener };
  waiting = entry;
  return () => {
    if (waiting === entry) waiting = null;
  };
}

function tell(code: string, outcome: ScanOutcome): void {
  const entry = waiting;
  if (!entry || entry.code !== code) return;
  waiting = null;
  try {
    entry.listener(outcome);
  } catch {
    // the banner is an extra: the line is in the cart already
  }
}

export interface CreatedProductDeps {
  find(form: ProductForm): Promise<Product | null>;
  add(outcome: Extract<ScanOutcome, { kind: 'ok' }>): string | null;
}

const DEPS: CreatedProductDeps = {
  find: findCreatedProduct,
  add: (outcome) => addScannedToCart(useCartStore.getState(), outcome),
};

/**
 * After the editor created a product for a scanned code: its record is read back from the shop
 * server and put into the cart (published to the desktop as a scan is). Never throws; the
 * outcome says what happened.
 */
export async function addCreatedProduct(form: ProductForm, scanned: string, given: Partial<CreatedProductDeps> = {}): Promise<ScanOutcome> {
  const deps = { ...DEPS, ...given };
  const code = scanned.trim();
  let outcome: ScanOutcome;
  try {
    const product = await deps.find(form);
    if (!isRecord(product)) throw new Error('not found');
    outcome = await createdProductLine(product, code);
    if (outcome.kind === 'notfound') outcome = { kind: 'failed', code, message: MSG_CREATED_NOT_IN_CART };
  } catch {
    // created, but its record could not be read back: the cashier adds it by hand
    outcome = { kind: 'failed', code, message: MSG_CREATED_NOT_IN_CART };
  }
  if (outcome.kind === 'ok') {
    try {
      const refusal = deps.add(outcome);
      if (typeof refusal === 'string' && refusal !== '') outcome = { kind: 'failed', code, message: refusal };
    } catch {
      outcome = { kind: 'failed', code, message: MSG_CREATED_NOT_IN_CART };
    }
  }
  tell(code, outcome);
  return outcome;
}
