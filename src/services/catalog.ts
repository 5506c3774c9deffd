import { isRecord, toFiniteNumber } from '@/catalog/numbers';
import { apiFetch } from '@/services/api-client';
import { formEncode } from '@/services/api-client/query';

import type { BarcodeMatch, Category, PricedBarcode, Product, ProductsPage } from './types';

export const REMOTE_LOOKUP_REUSE_MS = 10000;
export const REMOTE_LOOKUP_TIMEOUT_MS = 15000;
/** Entries kept by the server lookup memo; only entries younger than the reuse time are ever served. */
export const REMOTE_LOOKUP_MEMO_LIMIT = 200;

function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer as T[]) : [];
}

/** The whole product list; an answer that is not a list gives an empty one. */
export async function getProducts(): Promise<Product[]> {
  return listOf<Product>(await apiFetch('/api/products'));
}

export async function getCategories(): Promise<Category[]> {
  return listOf<Category>(await apiFetch('/api/categories'));
}

/** One page of products; `hasMore` is computed from the page asked for, never from the answer's. */
export async function getProductsPage(page = 1, pageSize = 50, search?: string, categoryId?: string): Promise<ProductsPage> {
  const pairs: [string, unknown][] = [
    ['page', page],
    ['pageSize', pageSize],
  ];
  if (search) pairs.push(['search', search]);
  if (categoryId) pairs.push(['categoryId', categoryId]);
  const answer = await apiFetch(`/api/products?${formEncode(pairs)}`);
  const body = isRecord(answer) ? answer : {};
  const products = listOf<Product>(body.products);
  const total = typeof body.total === 'number' ? body.total : products.length;
  return {
    products,
    total,
    page: typeof body.page === 'number' ? body.page : page,
    pageSize: typeof body.pageSize === 'number' ? body.pageSize : pageSize,
    hasMore: page * pageSize < total,
  };
}

// ---------------------------------------------------------------------------------------------
// Barcode matching. Step order beats list order: every product is tried on its main barcode,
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
      if (product) return { product, unitPriceOverride: toFiniteNumber(entry.price, 0) };
    }
  }
  const product = matchProduct(wanted, list);
  return product ? { product } : null;
}

// ---------------------------------------------------------------------------------------------
// Server-side lookup with its memo: concurrent lookups of one code share one request, a result
// (found or not) is reused for 10 s from the start of its request, a failure never is.

interface MemoEntry {
  startedAt: number;
  result: Promise<Product | null>;
}

const memo = new Map<string, MemoEntry>();

/** Tests start with an empty memo. */
export function resetRemoteLookupMemo(): void {
  memo.clear();
}

function remember(code: string, entry: MemoEntry, now: number): void {
  memo.delete(code);
  memo.set(code, entry);
  if (memo.size <= REMOTE_LOOKUP_MEMO_LIMIT) return;
  // entries past their reuse time are never served again: dropping them changes nothing
  for (const [key, old] of memo) if (now - old.startedAt >= REMOTE_LOOKUP_REUSE_MS) memo.delete(key);
  // still too many young ones: the oldest go first (at worst a lookup is sent again)
  for (const key of memo.keys()) {
    if (memo.size <= REMOTE_LOOKUP_MEMO_LIMIT) break;
    memo.delete(key);
  }
}

function startRemoteLookup(code: string): Promise<Product | null> {
  const now = Date.now();
  const result = (async () => {
    const answer = await apiFetch(`/api/products?${formEncode([['search', code], ['limit', '20']])}`, {
      timeoutMs: REMOTE_LOOKUP_TIMEOUT_MS,
      silent: true,
    });
    const candidates = Array.isArray(answer)
      ? (answer as Product[])
      : isRecord(answer) && Array.isArray(answer.products)
        ? (answer.products as Product[])
        : [];
    return matchProduct(code, candidates) ?? null;
  })();
  const entry: MemoEntry = { startedAt: now, result };
  remember(code, entry, now);
  result.catch(() => {
    if (memo.get(code) === entry) memo.delete(code);
  });
  return result;
}

/** Asks the shop server for a code the phone's catalog lacks; failures reach the caller. */
export async function findProductByBarcodeRemote(code: string): Promise<Product | null> {
  const wanted = typeof code === 'string' ? code.trim() : '';
  if (!wanted) return null;
  let entry = memo.get(wanted);
  while (entry && Date.now() - entry.startedAt < REMOTE_LOOKUP_REUSE_MS) {
    try {
      return await entry.result;
    } catch {
      // a failed lookup is not served again; share a newer one if another caller started it
      const next = memo.get(wanted);
      entry = next !== entry ? next : undefined;
    }
  }
  return startRemoteLookup(wanted);
}

// ---------------------------------------------------------------------------------------------

/** Available stock: `currentStock` when it is a number, else the first stock record's, else 0. */
export function resolveStock(product: Product | null | undefined): number {
  if (!isRecord(product)) return 0;
  if (typeof product.currentStock === 'number' && Number.isFinite(product.currentStock)) return product.currentStock;
  const first = Array.isArray(product.stock) ? product.stock[0] : undefined;
  if (isRecord(first) && typeof first.availableStock === 'number' && Number.isFinite(first.availableStock)) {
    return first.availableStock;
  }
  return 0;
}

/** The picture's address: absolute as is, else relative to the server address; none without either. */
export function imageUrl(image: string | null | undefined, serverUrl: string | null | undefined): string | undefined {
  if (typeof image !== 'string' || !image || typeof serverUrl !== 'string' || !serverUrl) return undefined;
  if (image.startsWith('http')) return image;
  return serverUrl + image;
}
