/**
 * Barcode matching over a short product list (the shop server's answer to a lookup), pure. The
 * phone's own catalog matches in its database, in the same order (local-catalog/rows.ts).
 */
import { isRecord } from './numbers';
import type { Product } from './types';

// Step order beats list order: every product is tried on its main barcode,
// then every product on its packaging barcodes, then variant barcodes, PLU code and name.
// Code and fields are compared exactly, case included.

type MatchStep = (product: Product, code: string) => boolean;

const MATCH_STEPS: MatchStep[] = [
  (p, code) => p.barcode === code,
  (p, code) => Array.isArray(p.barcodes) && p.barcodes.some((e) => isRecord(e) && e.barcode === code),
  (p, code) => Array.isArray(p.variants) && p.variants.some((v) => isRecord(v) && v.barcode === code),
  (p, code) => typeof p.pluCode === 'string' && p.pluCode !== '' && p.pluCode === code,
  (p, code) => p.name === code,
];

/** The first product in the matching order, by scanning the list. */
export function matchProductLinear(code: string, products: readonly Product[]): Product | undefined {
  for (const step of MATCH_STEPS) {
    for (const product of products) if (isRecord(product) && step(product, code)) return product;
  }
  return undefined;
}
