/**
 * The phone catalog over a store of keyed records, for the browser, where IndexedDB is the only
 * lasting store without a large SQL engine. It keeps the SQLite catalog's behaviour: generations
 * swapped in whole, one record per code ordered as the lookup steps, prefix-first folded search.
 *
 * Keys are arrays starting with the generation, so a generation is one key range: dropping it
 * is one range delete, and reading its codes in key order is the match order.
 */
import { foldText } from '@/lib/fold-text';
import type { Category, Product } from '@/selling/types';

import type { CatalogDb } from './catalog-types';
import { GRAM, GramLists, gramsOf, intersect, packed } from './gram-index';
import { CODE_STEP, productOf, productRow, type CodeStep, type ProductRow } from './rows';

export type Key = number | string | Key[];

export const STORES = ['meta', 'products', 'terms', 'codes', 'ids', 'categories', 'grams'] as const;
export type StoreName = (typeof STORES)[number];

export type WriteOp =
  | { put: StoreName; key: Key; value: unknown }
  | { delete: StoreName; key: Key }
  /** every record from `lower` (included) to `upper` (left out) */
  | { clear: StoreName; lower: Key; upper: Key };

/** The few record operations the catalog needs; `write` applies all of its operations or none. */
export interface KeyedStore {
  get<T>(store: StoreName, key: Key): Promise<T | undefined>;
  /** several records of one store read at once, in the order of `keys` */
  getMany<T>(store: StoreName, keys: readonly Key[]): Promise<(T | undefined)[]>;
  /** records from `lower` (included) to `upper` (left out), in key order, or from the end when `last` */
  range<T>(store: StoreName, lower: Key, upper: Key, options?: { limit?: number; last?: boolean }): Promise<T[]>;
  write(ops: readonly WriteOp[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * An array sorts after every number and string: `[g, TOP]` closes the range of generation g, and
 * `[TOP]` closes every generation's (the empty array alone sorts before them all).
 */
const TOP: Key = [];
const AFTER_ALL: Key = [TOP];

interface ProductRecord {
  pos: number;
  /**
   * The record as the server sent it, in UTF-8: the browser keeps a text holding one Arabic
   * letter in two bytes a character, twice the size of the download. A store written before
   * keeps `json`, read as well.
   */
  data?: Uint8Array;
  json?: string;
  sellable: 0 | 1;
  /** the code keys written for it, so a later save removes exactly those */
  codes: Key[];
}

/** What search and the category filter read, kept in memory per generation. */
interface Term {
  pos: number;
  /** the folded name's length: the name is the start of `haystack` (`folded` in older stores) */
  nameLength?: number;
  folded?: string;
  haystack: string;
  categoryId: string | null;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder();

function productIn(record: ProductRecord | undefined): Product | null {
  if (!record) return null;
  if (record.data instanceof Uint8Array) return productOf(fromUtf8.decode(record.data));
  return productOf(record.json);
}

/** Whether the product's folded name starts with the folded search text. */
function nameStartsWith(term: Term, folded: string): boolean {
  if (typeof term.folded === 'string') return term.folded.startsWith(folded);
  return folded.length <= (term.nameLength ?? term.haystack.length) && term.haystack.startsWith(folded);
}

const termOf = (pos: number, row: ProductRow): Term => ({ pos, nameLength: row.folded.length, haystack: row.haystack, categoryId: row.categoryId });

interface CodeRecord {
  step: CodeStep;
  pos: number;
  entry: number;
}

const generationOf = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

function writesOf(g: number, pos: number, row: ProductRow): WriteOp[] {
  const codeKeys: Key[] = row.codes.map((c) => [g, c.code, c.step, pos, c.entry]);
  const record: ProductRecord = { pos, data: utf8.encode(row.json), sellable: row.sellable, codes: codeKeys };
  const term = termOf(pos, row);
  const ops: WriteOp[] = [
    { put: 'products', key: [g, pos], value: record },
    { put: 'terms', key: [g, pos], value: term },
  ];
  row.codes.forEach((c, i) => ops.push({ put: 'codes', key: codeKeys[i], value: { step: c.step, pos, entry: c.entry } satisfies CodeRecord }));
  if (row.id !== null) ops.push({ put: 'ids', key: [g, row.id, pos], value: pos });
  return ops;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Products taken into one store write while syncing. */
export const WRITE_CHUNK = 10;

const DATA_STORES: StoreName[] = ['products', 'terms', 'codes', 'ids', 'categories', 'grams'];

/**
 * The search index, in the `grams` store: `[g, COUNT, gram]` holds how many products have the
 * trigram, `[g, LIST, gram]` their positions (ascending), and `[g, SAVED]` the positions the
 * phone's own saves wrote since, whose text the lists may not hold: they are always candidates.
 */
const COUNT = 0;
const LIST = 1;
const SAVED = 2;
/** trigram records taken into one store write while indexing */
export const GRAM_WRITE_CHUNK = 200;
/** products read for a trigram list per turn when an index is built from the stored terms */
const INDEX_READ_CHUNK = 1000;
/** how many of a search text's rarest trigrams narrow its candidates */
const NARROWING_GRAMS = 2;

/** The term at `pos` in a list ordered by position. */
function termAt(list: readonly Term[], pos: number): Term | undefined {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid].pos < pos) lo = mid + 1;
    else hi = mid;
  }
  return list[lo]?.pos === pos ? list[lo] : undefined;
}

/** Every generation but `keep`, as range deletes. */
function dropAllBut(keep: number | null): WriteOp[] {
  return DATA_STORES.flatMap((store): WriteOp[] =>
    keep === null
      ? [{ clear: store, lower: -Infinity, upper: AFTER_ALL }]
      : [
          { clear: store, lower: -Infinity, upper: [keep] },
          { clear: store, lower: [keep, TOP], upper: AFTER_ALL },
        ],
  );
}

const dropOf = (g: number): WriteOp[] => DATA_STORES.map((store) => ({ clear: store, lower: [g], upper: [g, TOP] }));

export async function openKeyedCatalog(name: string, store: KeyedStore): Promise<CatalogDb> {
  const metaNumber = async (key: string) => {
    const value = await store.get<unknown>('meta', key);
    return typeof value === 'number' && Number.isFinite(value) ? value : null;
  };
  let current = generationOf(await metaNumber('current'));
  let building: number | null = null;
  // the page a sync is writing, in several writes: the phone's own save waits for it
  let pageWritten: Promise<void> = Promise.resolve();
  // the current generation's search terms, read once on the first query
  let terms: { g: number; list: Promise<Term[]> } | null = null;
  // the generation whose search index is complete; a store written before the index had none
  let indexedGen = generationOf(await metaNumber('indexed'));
  // the trigram lists of the generation a sync is writing, stored once it is current
  let buildingGrams: GramLists | null = null;
  let indexing: { g: number; done: Promise<void> } | null = null;

  const live = () => [current, building].filter((g): g is number => g !== null);
  // places a save gave a product not yet written by the sync in progress: the sync writes its own
  // products there later, and what the save left (its codes and id) goes first, or a scan would
  // find the other product
  const ahead = new Set<number>();
  // the phone's own saves during the sync in progress: a page fetched before a save (the next one
  // travels while one is written) still holds the older record, and the save wins over it
  const savedInSync = new Map<string, Product>();

  const termsOf = (g: number): Promise<Term[]> => {
    if (terms?.g !== g) {
      const list = store.range<Term>('terms', [g], [g, TOP]);
      terms = { g, list };
      // a failed read is not kept: the next query reads again
      list.catch(() => {
        if (terms?.list === list) terms = null;
      });
    }
    return terms.list;
  };

  const productAt = async (g: number, pos: number): Promise<{ record: ProductRecord; product: Product } | null> => {
    const record = await store.get<ProductRecord>('products', [g, pos]);
    const product = productIn(record);
    return record && product ? { record, product } : null;
  };

  const savedOver = (item: unknown): unknown => {
    const id = savedInSync.size > 0 ? productRow(item)?.id : null;
    return (id != null && savedInSync.get(id)) || item;
  };

  /** Removes what a save wrote at a place: its codes and its id. */
  const savedAt = async (g: number, pos: number): Promise<WriteOp[]> => {
    const record = await store.get<ProductRecord>('products', [g, pos]);
    const id = productRow(productIn(record))?.id ?? null;
    const ops: WriteOp[] = (record?.codes ?? []).map((key) => ({ delete: 'codes', key }));
    if (id !== null) ops.push({ delete: 'ids', key: [g, id, pos] });
    return ops;
  };

  const codesFor = (g: number, code: string, step?: CodeStep) =>
    store.range<CodeRecord>('codes', step === undefined ? [g, code] : [g, code, step], step === undefined ? [g, code, TOP] : [g, code, step, TOP], {
      limit: step === undefined ? 1 : undefined,
    });

  /** Stores a generation's trigram lists a few at a time, each write in a turn of its own. */
  const writeIndex = async (g: number, lists: [string, number[]][]): Promise<void> => {
    for (let start = 0; start < lists.length; start += GRAM_WRITE_CHUNK) {
      await nextTurn();
      // a newer catalog took its place: its lists are of no use
      if (current !== g) return;
      const ops: WriteOp[] = [];
      for (const [gram, list] of lists.slice(start, start + GRAM_WRITE_CHUNK)) {
        ops.push({ put: 'grams', key: [g, COUNT, gram], value: list.length }, { put: 'grams', key: [g, LIST, gram], value: packed(list) });
      }
      await store.write(ops);
    }
    if (current !== g) return;
    await store.write([{ put: 'meta', key: 'indexed', value: g }]);
    indexedGen = g;
  };

  /** The lists of a generation stored without them (before the index existed), from its terms. */
  const listsFromTerms = async (g: number): Promise<[string, number[]][]> => {
    const list = await termsOf(g);
    const lists = new GramLists();
    for (let start = 0; start < list.length; start += INDEX_READ_CHUNK) {
      await nextTurn();
      for (const t of list.slice(start, start + INDEX_READ_CHUNK)) lists.add(t.pos, t.haystack);
    }
    return lists.take();
  };

  const startIndexing = (g: number, lists: () => Promise<[string, number[]][]>): void => {
    if (indexing?.g === g) return;
    const done = (async () => {
      // what an earlier build left; the saves' places stay, the lists may not hold their text
      await store.write([
        { clear: 'grams', lower: [g, COUNT], upper: [g, COUNT, TOP] },
        { clear: 'grams', lower: [g, LIST], upper: [g, LIST, TOP] },
      ]);
      await writeIndex(g, await lists());
    })();
    indexing = { g, done };
    // a failed build is tried again at the next search; meanwhile every text is read
    done
      .catch(() => {})
      .finally(() => {
        if (indexing?.done === done) indexing = null;
      });
  };

  /** The positions that can hold `folded` (three units or more), from the index of `g`. */
  const candidatesOf = async (g: number, folded: string): Promise<number[]> => {
    const grams = gramsOf(folded);
    const [saved, ...counts] = await store.getMany<unknown>('grams', [[g, SAVED], ...grams.map((x) => [g, COUNT, x])]);
    const extra = Array.isArray(saved) ? saved.filter((p): p is number => typeof p === 'number') : [];
    let found: number[] = [];
    // a trigram no product has: only the saves can hold the text
    if (counts.every((n) => typeof n === 'number')) {
      const rarest = grams
        .map((gram, i) => ({ gram, n: counts[i] as number }))
        .sort((a, b) => a.n - b.n)
        .slice(0, NARROWING_GRAMS);
      const lists = await store.getMany<ArrayLike<number>>(
        'grams',
        rarest.map((r) => [g, LIST, r.gram]),
      );
      if (lists.every((l) => l !== undefined && typeof l.length === 'number')) found = intersect(lists as ArrayLike<number>[]);
    }
    if (extra.length === 0) return found;
    return [...new Set([...found, ...extra])].sort((a, b) => a - b);
  };

  return {
    name,
    meta: async () => {
      const syncedAt = await metaNumber('syncedAt');
      if (current === null || syncedAt === null) return null;
      return { syncedAt, total: (await metaNumber('total')) ?? 0 };
    },
    beginGeneration: async () => {
      const g = Math.max((await metaNumber('last')) ?? 0, current ?? 0) + 1;
      await store.write([...dropAllBut(current), { put: 'meta', key: 'last', value: g }]);
      building = g;
      buildingGrams = new GramLists();
      ahead.clear();
      savedInSync.clear();
      return g;
    },
    writeProducts: (g, fromPos, list) => {
      // a few products a write, each in a turn of its own: each record put costs the page's own
      // thread, and a whole page of them (or the first few after the page's reading) in one go
      // holds the screen for over 100 ms on a slow phone; between the writes it draws
      const written = (async () => {
        for (let start = 0; start < list.length; start += WRITE_CHUNK) {
          await nextTurn();
          const ops: WriteOp[] = [];
          const chunk = list.slice(start, start + WRITE_CHUNK);
          for (let i = 0; i < chunk.length; i += 1) {
            const pos = fromPos + start + i;
            if (g === building && ahead.delete(pos)) ops.push(...(await savedAt(g, pos)));
          }
          chunk.forEach((item, i) => {
            const row = g === building ? productRow(savedOver(item)) : productRow(item);
            if (!row) return;
            ops.push(...writesOf(g, fromPos + start + i, row));
            if (g === building) buildingGrams?.add(fromPos + start + i, row.haystack);
          });
          if (ops.length > 0) await store.write(ops);
        }
      })();
      pageWritten = written.catch(() => {});
      return written;
    },
    writeCategories: async (g, list) => {
      const ops: WriteOp[] = [{ clear: 'categories', lower: [g], upper: [g, TOP] }];
      list.forEach((item, i) => {
        if (item !== null && typeof item === 'object' && !Array.isArray(item)) ops.push({ put: 'categories', key: [g, i], value: JSON.stringify(item) });
      });
      await store.write(ops);
    },
    commitGeneration: async (g, syncedAt, total) => {
      const older = current;
      await store.write([
        { put: 'meta', key: 'current', value: g },
        { put: 'meta', key: 'syncedAt', value: syncedAt },
        { put: 'meta', key: 'total', value: total },
      ]);
      current = g;
      const lists = building === g ? buildingGrams : null;
      if (building === g) {
        building = null;
        buildingGrams = null;
      }
      if (older !== null && older !== g) await store.write(dropOf(older));
      // searched by reading every text until its index is stored, in the background
      if (lists) startIndexing(g, async () => lists.take());
    },
    abandonGeneration: async (g) => {
      if (g === current) return;
      if (building === g) {
        building = null;
        buildingGrams = null;
      }
      await store.write(dropOf(g));
    },
    matchCode: async (code) => {
      if (current === null) return null;
      const [hit] = await codesFor(current, code);
      const found = hit ? await productAt(current, hit.pos) : null;
      return hit && found ? { product: found.product, step: hit.step, entry: hit.entry } : null;
    },
    matchItemCode: async (itemCode) => {
      const g = current;
      if (g === null) return null;
      const hits = (await Promise.all([codesFor(g, itemCode, CODE_STEP.barcode), codesFor(g, itemCode, CODE_STEP.plu)])).flat();
      const positions = [...new Set(hits.map((h) => h.pos))].sort((a, b) => a - b);
      for (const pos of positions) {
        const found = await productAt(g, pos);
        if (found?.record.sellable === 1) return found.product;
      }
      return null;
    },
    productById: async (id) => {
      if (current === null) return null;
      const [pos] = await store.range<number>('ids', [current, id], [current, id, TOP], { limit: 1 });
      return pos === undefined ? null : ((await productAt(current, pos))?.product ?? null);
    },
    query: async ({ search, categoryId, offset = 0, limit = 50 }) => {
      const g = current;
      if (g === null) return { products: [], total: 0 };
      const folded = foldText(search ?? '');
      const fits = (t: Term | undefined): t is Term => t !== undefined && (!categoryId || t.categoryId === categoryId) && (!folded || t.haystack.includes(folded));
      let matched: Term[];
      const searchable = folded.length >= GRAM && gramsOf(folded).length > 0;
      if (searchable && indexedGen === g) {
        // the index names the few products that can hold the text; the same match decides
        const [positions, all] = await Promise.all([candidatesOf(g, folded), termsOf(g)]);
        matched = positions.map((pos) => termAt(all, pos)).filter(fits);
      } else {
        if (searchable && indexing === null) startIndexing(g, () => listsFromTerms(g));
        matched = (await termsOf(g)).filter(fits);
      }
      if (folded) {
        // the terms are in catalog order: names starting with the text first, each part in that order
        const first = matched.filter((t) => nameStartsWith(t, folded));
        matched = first.length === 0 ? matched : [...first, ...matched.filter((t) => !nameStartsWith(t, folded))];
      }
      const from = Math.max(0, Math.trunc(offset));
      const page = matched.slice(from, from + Math.max(0, Math.trunc(limit)));
      // the page's records in one read: one per product would cost a transaction each
      const records = await store.getMany<ProductRecord>(
        'products',
        page.map((t) => [g, t.pos]),
      );
      return {
        products: records.flatMap((r): Product[] => {
          const product = productIn(r);
          return product ? [product] : [];
        }),
        total: matched.length,
      };
    },
    categories: async () => {
      if (current === null) return [];
      const rows = await store.range<string>('categories', [current], [current, TOP]);
      return rows.map((json) => productOf(json) as Category | null).filter((c): c is Category => c !== null);
    },
    putProduct: async (product) => {
      const row = productRow(product);
      if (!row || row.id === null) return;
      // a page fetched before this save is written whole first, so it never writes over the save
      await pageWritten;
      if (building !== null) savedInSync.set(row.id, product);
      for (const g of live()) {
        let [pos] = await store.range<number>('ids', [g, row.id], [g, row.id, TOP], { limit: 1 });
        const ops: WriteOp[] = [];
        if (pos === undefined) {
          // a product new to the catalog goes after the others, as the server lists a new one
          const [last] = await store.range<ProductRecord>('products', [g], [g, TOP], { limit: 1, last: true });
          pos = (last?.pos ?? -1) + 1;
          if (g === building) ahead.add(pos);
        } else {
          const old = await store.get<ProductRecord>('products', [g, pos]);
          for (const key of old?.codes ?? []) ops.push({ delete: 'codes', key });
        }
        ops.push(...writesOf(g, pos, row));
        // the index's lists still hold the older text: the saved place is searched by its own
        const saved = await store.get<unknown>('grams', [g, SAVED]);
        const places = Array.isArray(saved) ? saved.filter((p): p is number => typeof p === 'number' && p !== pos) : [];
        ops.push({ put: 'grams', key: [g, SAVED], value: [...places, pos] });
        await store.write(ops);
        if (terms?.g === g) {
          const at = pos;
          const term = termOf(at, row);
          terms = { g, list: terms.list.then((list) => [...list.filter((t) => t.pos !== at), term].sort((a, b) => a.pos - b.pos)) };
        }
      }
    },
    close: () => store.close(),
  };
}
