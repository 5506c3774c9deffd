/**
 * From an accepted code to what goes into the cart: a scale label first, then the catalog held
 * on the phone, then the shop server. Nothing here touches the cart or the device.
 */
import { failureMessage } from '@/lib/failure-message';
import { readAsString } from '@/lib/records';
import { isRecord } from '@/selling/numbers';
import { parseScaleBarcode, type ScaleBarcodeResult } from '@/selling/scale-barcode';
import { entryForCode, packagingSale, variantName, type LinePackaging } from '@/selling/scanned-entry';
import type { Product, ProductBarcode, ProductVariant } from '@/selling/types';

import { CODE_STEP } from '../local-catalog/rows';

export const MSG_SCAN_REMOTE_FAILED = 'تعذر البحث عن المنتج لدى الكمبيوتر';

export type ScanOutcome =
  | {
      kind: 'ok';
      product: Product;
      productId: string;
      name: string;
      /** the product's own barcode, or the scanned code when it has none */
      barcode: string;
      quantity: number;
      unitPriceOverride?: number;
      /** the packaging entry or the variant whose barcode was scanned */
      packaging?: ProductBarcode;
      variant?: ProductVariant;
      /** how the line is shown and priced when a packaging barcode was scanned */
      linePackaging?: LinePackaging;
      variantId?: string;
      variantName?: string;
      /** the scanned code, when it was found in the phone's catalog and not asked of the shop server */
      phoneCode?: string;
    }
  | { kind: 'notfound'; code: string }
  | { kind: 'outofstock'; name: string }
  /** a scale label whose weight or price cannot be sold */
  | { kind: 'badlabel'; code: string; type: 'weight' | 'price' }
  /** the shop server could not be asked: nothing is known about the code */
  | { kind: 'failed'; code: string; message: string };

export interface ScanLookupSources {
  /** the catalog database on the phone, asked before the server; none when it cannot be opened */
  local: () => Promise<LocalCodes | null>;
  findRemote: (code: string) => Promise<Product | null>;
  /** available stock of a product, or of the variant a line sells */
  stockOf: (product: Product, variant?: ProductVariant) => number;
}

/** The indexed match steps of the phone's catalog database. */
export interface LocalCodes {
  matchCode(code: string): Promise<{ product: Product; step: number; entry: number } | null>;
  matchItemCode(itemCode: string): Promise<Product | null>;
}

/** A record the cart can take: the cart passes over one without an id, so a scan must not call it added. */
function sellable(product: unknown): product is Product {
  if (!isRecord(product)) return false;
  const { id } = product;
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

interface Found {
  product: Product;
  /** matched by the label's item code, so its weight or price applies */
  byItemCode: boolean;
  fromPhone?: boolean;
  packaging?: ProductBarcode;
  variant?: ProductVariant;
}

/** The phone database's answer, with the packaging entry or variant its code belongs to. */
async function findLocal(code: string, scale: ScaleBarcodeResult, local: LocalCodes): Promise<Found | null> {
  if (scale.isScaleBarcode) {
    const product = await local.matchItemCode(scale.itemCode);
    if (sellable(product)) return { product, byItemCode: true };
  }
  const match = await local.matchCode(code);
  if (!match || !sellable(match.product)) return null;
  const { product, step, entry } = match;
  const found: Found = { product, byItemCode: false };
  const at = <T>(list: unknown): T | undefined => (Array.isArray(list) && isRecord(list[entry]) ? (list[entry] as T) : undefined);
  if (step === CODE_STEP.packaging) found.packaging = at<ProductBarcode>(product.barcodes);
  if (step === CODE_STEP.variant) found.variant = at<ProductVariant>(product.variants);
  return found;
}

async function localOrNone(code: string, scale: ScaleBarcodeResult, sources: ScanLookupSources): Promise<Found | null> {
  try {
    const local = await sources.local();
    return local ? await findLocal(code, scale, local) : null;
  } catch {
    // a database that cannot answer leaves the scan to the server
    return null;
  }
}

async function findRemote(code: string, scale: ScaleBarcodeResult, ask: ScanLookupSources['findRemote']): Promise<Found | null> {
  if (scale.isScaleBarcode) {
    const byItem = await ask(scale.itemCode);
    if (sellable(byItem)) return { product: byItem, byItemCode: true };
  }
  const whole = await ask(code);
  return sellable(whole) ? { product: whole, byItemCode: false } : null;
}

type Failed = Extract<ScanOutcome, { kind: 'failed' }>;

/** The phone's database, then the shop server; a server that cannot be asked fails the scan. */
async function findProduct(code: string, scale: ScaleBarcodeResult, sources: ScanLookupSources): Promise<Found | Failed | null> {
  const found = await localOrNone(code, scale, sources);
  if (found) return { ...found, fromPhone: true };
  try {
    return await findRemote(code, scale, sources.findRemote);
  } catch (error) {
    return { kind: 'failed', code, message: failureMessage(error, MSG_SCAN_REMOTE_FAILED) };
  }
}

/** A scale label's weight or price, when the product was found by its item code. */
function labelAmount(found: Found, scale: ScaleBarcodeResult): { quantity: number; unitPriceOverride?: number } | 'bad' {
  if (!found.byItemCode || !scale.isScaleBarcode) return { quantity: 1 };
  const value = scale.type === 'weight' ? scale.weightKg : scale.totalPrice;
  // a label of nothing (or less) would put a zero or negative line into the sale
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) return 'bad';
  return scale.type === 'weight' ? { quantity: value } : { quantity: 1, unitPriceOverride: value };
}

/** The scanned variant when it can be named on a cart line. */
function lineVariant(variant: ProductVariant | undefined): ProductVariant | undefined {
  return variant && variant.id !== undefined && variant.id !== null && String(variant.id) !== '' ? variant : undefined;
}

/** Looks an accepted (trimmed, non-empty) code up and says what the scan comes to. */
export async function lookupScannedCode(code: string, sources: ScanLookupSources): Promise<ScanOutcome> {
  const scale = parseScaleBarcode(code);
  const found = await findProduct(code, scale, sources);
  if (!found) return { kind: 'notfound', code };
  if ('kind' in found) return found;
  // the server says only which product a code is: which of its entries is read here
  if (!found.byItemCode && !found.packaging && !found.variant) Object.assign(found, entryForCode(found.product, code));

  const { product } = found;
  const name = readAsString(product.name);
  const amount = labelAmount(found, scale);
  if (amount === 'bad') return { kind: 'badlabel', code, type: scale.type };
  const variant = lineVariant(found.variant);
  const available = sources.stockOf(product, variant);
  if (!(available > 0)) return { kind: 'outofstock', name };
  return addedLine(found, code, amount, variant);
}

/** The line a sellable scan adds: a packaging barcode sells its packaging's count at its price. */
function addedLine(found: Found, code: string, amount: { quantity: number; unitPriceOverride?: number }, variant: ProductVariant | undefined): ScanOutcome {
  const { product } = found;
  let { quantity, unitPriceOverride } = amount;
  const sale = found.packaging ? packagingSale(found.packaging) : null;
  if (sale) {
    quantity = sale.factor;
    if (sale.unitPrice !== undefined) unitPriceOverride = sale.unitPrice;
  }
  const barcode = typeof product.barcode === 'string' && product.barcode !== '' ? product.barcode : code;
  const outcome: ScanOutcome = { kind: 'ok', product, productId: readAsString(product.id), name: readAsString(product.name), barcode, quantity, unitPriceOverride };
  if (found.fromPhone) outcome.phoneCode = code;
  if (found.packaging) outcome.packaging = found.packaging;
  if (sale) outcome.linePackaging = sale;
  if (found.variant) outcome.variant = found.variant;
  if (variant) {
    outcome.variantId = String(variant.id);
    outcome.variantName = variantName(variant);
  }
  return outcome;
}
