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

function emptyIndex(size: number): LookupIndex {
  return { size, steps: [0, 1, 2, 3, 4].map(() => new Map<string, number>()), byId: new Map<string, number>() };
}

/** Adds the products from `from` up to `to` (exclusive) to the index, in list order. */
function indexRange(index: LookupIndex, products: readonly Product[], from: number, to: number): void {
  const [main, packaging, variant, plu, name] = index.steps;
  const claim = (map: Map<string, number>, code: unknown, position: number) => {
    if (typeof code === 'string' && !map.has(code)) map.set(code, position);
  };
  for (let position = from; position < to; position += 1) {
    const product = products[position];
    if (!isRecord(product)) continue;
    claim(main, product.barcode, position);
    eachPackagingBarcode(product, (code) => claim(packaging, code, position));
    eachVariantBarcode(product, (code) => claim(variant, code, position));
    if (product.pluCode !== '') claim(plu, product.pluCode, position);
    claim(name, product.name, position);
    claim(index.byId, product.id, position);
  }
}

function buildIndex(products: readonly Product[]): LookupIndex {
  const index = emptyIndex(products.length);
  indexRange(index, products, 0, products.length);
  return index;
}

// Product lists are replaced whole, never edited in place (the catalog store swaps the list on
// each load), so a list's index is built once and reused for every scan against it.
const indexes = new WeakMap<readonly Product[], LookupIndex>();
// lists whose index is being built in slices: until it is done, the plain scan answers for them
const building = new WeakMap<readonly Product[], Promise<void>>();
let latestPrepared: readonly Product[] | null = null;
const INDEX_FROM = 64;

/** Products indexed between two pauses: a few milliseconds of work on a phone. */
export const INDEX_SLICE_SIZE = 2000;

function readyIndex(products: readonly Product[]): LookupIndex | undefined {
  const index = indexes.get(products);
  return index && index.size === products.length ? index : undefined;
}

function indexFor(products: readonly Product[]): LookupIndex {
  let index = readyIndex(products);
  if (!index) {
    index = buildIndex(products);
    indexes.set(products, index);
  }
  return index;
}

/** Whether a list's index is ready, being built, or not there (tests and benchmarks ask). */
export function barcodeIndexState(products: readonly Product[]): 'ready' | 'building' | 'none' {
  if (readyIndex(products)) return 'ready';
  return building.has(products) ? 'building' : 'none';
}

export interface PrepareOptions {
  sliceSize?: number;
  /** the pause between slices, in which the screen draws and takes touches */
  pause?: () => Promise<void>;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Builds a long list's index ahead of its first scan (the catalog store does so after a load),
 * a slice at a time so the screen never freezes on a large catalog; scans meanwhile take the
 * plain scan, with the same result. Preparing a newer list abandons the older one's build.
 */
export function prepareBarcodeIndex(products: readonly Product[], options: PrepareOptions = {}): Promise<void> {
  if (!Array.isArray(products) || products.length < INDEX_FROM || readyIndex(products)) return Promise.resolve();
  latestPrepared = products;
  const running = building.get(products);
  if (running) return running;
  const build = buildInSlices(products, options).finally(() => {
    building.delete(products);
    if (latestPrepared === products) latestPrepared = null;
  });
  building.set(products, build);
  return build;
}

async function buildInSlices(products: readonly Product[], options: PrepareOptions): Promise<void> {
  const sliceSize = Math.max(1, Math.floor(options.sliceSize ?? INDEX_SLICE_SIZE));
  const pause = options.pause ?? nextTurn;
  const index = emptyIndex(products.length);
  for (let from = 0; from < products.length; from += sliceSize) {
    await pause();
    if (latestPrepared !== products || readyIndex(products)) return;
    indexRange(index, products, from, Math.min(products.length, from + sliceSize));
  }
  indexes.set(products, index);
}

/** The matching order over a list; long lists are looked up through their index. */
export function matchProduct(code: string, products: readonly Product[]): Product | undefined {
  if (products.length < INDEX_FROM || (building.has(products) && !readyIndex(products))) return matchProductLinear(code, products);
  const index = indexFor(products);
  for (const map of index.steps) {
    const position = map.get(code);
    if (position !== undefined) return products[position];
  }
  return undefined;
}

function productById(id: string, products: readonly Product[]): Product | undefined {
  if (products.length < INDEX_FROM || (building.has(products) && !readyIndex(products))) {
    return products.find((p) => isRecord(p) && p.id === id);
  }
  const position = indexFor(products).byId.get(id);
  return position === undefined ? undefined : products[position];
}

/** Local lookup: a priced barcode first (its product at its own price), then the matching order. */
export function findProductByBarcode(code: string, products: readonly Product[], pricedBarcodes?: readonly PricedBarcode[]): BarcodeMatch | null {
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
