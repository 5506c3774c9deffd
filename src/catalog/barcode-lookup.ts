/**
 * Barcode matching over product lists, pure. Long lists (the phone's whole catalog) are looked
 * up through an index built once per list, with the same result as scanning the list.
 */
import { isRecord, toFiniteNumber } from './numbers';
import type { BarcodeMatch, PricedBarcode, Product } from './types';

// Step order beats list order: every product is tried on its main barcode,
// then every product on its packaging barcodes, then variant barcodes, PLU code and name.
// Only the code is trimmed; the products' fields are compared exactly, case included.

function eachPackagingBarcode(product: Product, visit: (code: string) => void): void {
  if (!Array.isArray(product.barcodes)) return;
  for (const entry of product.barcodes) if (isRecord(entry) && typeof entry.barcode === 'string') visit(entry.barcode);
}

function eachVariantBarcode(product: Product, visit: (code: string) => void): void {
  if (!Array.isArray(product.variants)) return;
  for (const variant of product.variants) if (isRecord(variant) && typeof variant.barcode === 'string') visit(variant.barcode);
}

type MatchStep = (product: Product, code: string) => boolean;

const MATCH_STEPS: MatchStep[] = [
  (p, code) => p.barcode === code,
  (p, code) => Array.isArray(p.barcodes) && p.barcodes.some((e) => isRecord(e) && e.barcode === code),
  (p, code) => Array.isArray(p.variants) && p.variants.some((v) => isRecord(v) && v.barcode === code),
  (p, code) => typeof p.pluCode === 'string' && p.pluCode !== '' && p.pluCode === code,
  (p, code) => p.name === code,
];

/** The matching order over a list, by scanning it: for short lists (server answers). */
export function matchProductLinear(code: string, products: readonly Product[]): Product | undefined {
  for (const step of MATCH_STEPS) {
    for (const product of products) if (isRecord(product) && step(product, code)) return product;
  }
  return undefined;
}

/** For each step, each code to the position of the first product that has it. */
interface LookupIndex {
  size: number;
  steps: Map<string, number>[];
  byId: Map<string, number>;
}

function buildIndex(products: readonly Product[]): LookupIndex {
  const steps = [0, 1, 2, 3, 4].map(() => new Map<string, number>());
  const byId = new Map<string, number>();
  const [main, packaging, variant, plu, name] = steps;
  const claim = (map: Map<string, number>, code: unknown, position: number) => {
    if (typeof code === 'string' && !map.has(code)) map.set(code, position);
  };
  products.forEach((product, position) => {
    if (!isRecord(product)) return;
    claim(main, product.barcode, position);
    eachPackagingBarcode(product, (code) => claim(packaging, code, position));
    eachVariantBarcode(product, (code) => claim(variant, code, position));
    if (product.pluCode !== '') claim(plu, product.pluCode, position);
    claim(name, product.name, position);
    claim(byId, product.id, position);
  });
  return { size: products.length, steps, byId };
}

// Product lists are replaced whole, never edited in place (the catalog store swaps the list on
// each load), so a list's index is built once and reused for every scan against it.
const indexes = new WeakMap<readonly Product[], LookupIndex>();
const INDEX_FROM = 64;

function indexFor(products: readonly Product[]): LookupIndex {
  let index = indexes.get(products);
  if (!index || index.size !== products.length) {
    index = buildIndex(products);
    indexes.set(products, index);
  }
  return index;
}

/** Builds a long list's index ahead of its first scan (the catalog store does so after a load). */
export function prepareBarcodeIndex(products: readonly Product[]): void {
  if (Array.isArray(products) && products.length >= INDEX_FROM) indexFor(products);
}

/** The matching order over a list; long lists are looked up through their index. */
export function matchProduct(code: string, products: readonly Product[]): Product | undefined {
  if (products.length < INDEX_FROM) return matchProductLinear(code, products);
  const index = indexFor(products);
  for (const map of index.steps) {
    const position = map.get(code);
    if (position !== undefined) return products[position];
  }
  return undefined;
}

function productById(id: string, products: readonly Product[]): Product | undefined {
  if (products.length < INDEX_FROM) return products.find((p) => isRecord(p) && p.id === id);
  const position = indexFor(products).byId.get(id);
  return position === undefined ? undefined : products[position];
}

/** Local lookup: a priced barcode first (its product at its own price), then the matching order. */
export function findProductByBarcode(
  code: string,
  products: readonly Product[],
  pricedBarcodes?: readonly PricedBarcode[],
): BarcodeMatch | null {
  const wanted = typeof code === 'string' ? code.trim() : '';
  if (!wanted) return null;
  const list = Array.isArray(products) ? products : [];
  if (Array.isArray(pricedBarcodes)) {
    for (const entry of pricedBarcodes) {
      if (!isRecord(entry) || entry.barcode !== wanted || typeof entry.productId !== 'string') continue;
      const product = productById(entry.productId, list);
      if (!product) continue;
      // an entry without a readable price is no price at all: the product's own prices apply
      const price = toFiniteNumber(entry.price, NaN);
      return Number.isFinite(price) ? { product, unitPriceOverride: price } : { product };
    }
  }
  const product = matchProduct(wanted, list);
  return product ? { product } : null;
}
