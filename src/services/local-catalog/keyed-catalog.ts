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
import { BucketGatherer, bucketOf, changedBucket, entriesOf, firstOf, ID_STEP, packBucket, unpackBucket, type CodeEntry } from './code-buckets';
import { GRAM, GramLists, gramsOf, intersect, narrowingGrams, packed, unpacked } from './gram-index';
import { CODE_STEP, productOf, productRow, type CodeStep, type ProductRow } from './rows';

export type Key = number | string | Key[];

/**
 * `codes` and `ids` hold a record a code and a record an id; the generations written since hold
 * them in `buckets` (see code-buckets.ts), and older ones are read as they were written.
 */
export const STORES = ['meta', 'products', 'terms', 'codes', 'ids', 'categories', 'grams', 'buckets'] as const;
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
  /** in a generation of code records: the code keys written for it, so a later save removes exactly those */
  codes?: Key[];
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

/** The terms of a few neighbouring products in one record, stored at `[g, from]`; older stores keep a record a term. */
interface TermBlock {
  from: number;
  terms: Term[];
}

const isBlock = (value: unknown): value is TermBlock => typeof value === 'object' && value !== null && Array.isArray((value as TermBlock).terms);
const isTerm = (value: unknown): value is Term =>
  typeof value === 'object' && value !== null && typeof (value as Term).pos === 'number' && typeof (value as Term).haystack === 'string';

/** The terms of the stored records, in catalog order. */
function termsIn(records: readonly unknown[]): Term[] {
  const list = records.flatMap((r) => (isBlock(r) ? r.terms : [r])).filter(isTerm);
  for (let i = 1; i < list.length; i += 1) if (list[i].pos < list[i - 1].pos) return list.sort((a, b) => a.pos - b.pos);
  return list;
}

/** The generation whose codes are in buckets, and the hash bits naming them. */
interface BucketMeta {
  g: number;
  bits: number;
}

const bucketMetaOf = (value: unknown): BucketMeta | null =>
  typeof value === 'object' && value !== null && Number.isInteger((value as BucketMeta).g) && Number.isInteger((value as BucketMeta).bits)
    ? (value as BucketMeta)
    : null;

interface CodeRecord {
  step: CodeStep;
  pos: number;
  entry: number;
}

const generationOf = (value: unknown): number | null => (typeof value === 'number' && Number.isInteger(value) ? value : null);

const recordOf = (pos: number, row: ProductRow): ProductRecord => ({ pos, data: utf8.encode(row.json), sellable: row.sellable });

/** A product's records in a generation of code records, as older versions wrote them. */
function recordWritesOf(g: number, pos: number, row: ProductRow): WriteOp[] {
  const codeKeys: Key[] = row.codes.map((c) => [g, c.code, c.step, pos, c.entry]);
  const record: ProductRecord = { ...recordOf(pos, row), codes: codeKeys };
  const ops: WriteOp[] = [{ put: 'products', key: [g, pos], value: record }];
  row.codes.forEach((c, i) => ops.push({ put: 'codes', key: codeKeys[i], value: { step: c.step, pos, entry: c.entry } satisfies CodeRecord }));
  if (row.id !== null) ops.push({ put: 'ids', key: [g, row.id, pos], value: pos });
  return ops;
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Products taken into one store write while syncing. */
export const WRITE_CHUNK = 10;

const DATA_STORES: StoreName[] = ['products', 'terms', 'codes', 'ids', 'categories', 'grams', 'buckets'];
/** buckets taken into one store write when a sync's codes are stored */
const BUCKET_WRITE_CHUNK = 64;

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
  const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
  const metaNumber = async (key: string) => numberOf(await store.get<unknown>('meta', key));
  // what opening needs, in one read: the phone waits for it before its first scan
  const [storedCurrent, storedIndexed, storedBuckets] = await store.getMany<unknown>('meta', ['current', 'indexed', 'buckets']);
  let current = generationOf(storedCurrent);
  let building: number | null = null;
  // the page a sync is writing, in several writes: the phone's own save waits for it
  let pageWritten: Promise<void> = Promise.resolve();
  // a save and a sync's completion take turns: the completion stores the codes gathered so far,
  // a few buckets a turn, and a save between two of those writes would be in neither
  let turns: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const done = turns.then(work, work);
    turns = done.catch(() => {});
    return done;
  };
  // the current generation's search terms, read once on the first query
  let terms: { g: number; list: Promise<Term[]> } | null = null;
  // the generation whose search index is complete; a store written before the index had none
  let indexedGen = generationOf(storedIndexed);
  // the trigram lists of the generation a sync is writing, stored once it is current
  let buildingGrams: GramLists | null = null;
  // the codes and ids of the generation a sync is writing, stored in buckets when it completes
  let gathered: BucketGatherer | null = null;
  // the generation whose codes are in buckets; an older one keeps a record a code
  let bucketed = bucketMetaOf(storedBuckets);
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
      const list = store.range<unknown>('terms', [g], [g, TOP]).then(termsIn);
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

  /** The entries the product stored at a place is found by; none where nothing readable is stored. */
  const entriesAt = async (g: number, pos: number): Promise<CodeEntry[]> => {
    const row = productRow(productIn(await store.get<ProductRecord>('products', [g, pos])));
    return row ? entriesOf(pos, row.id, row.codes) : [];
  };

  /** How generation `g` names its buckets; none for a generation of code records. */
  const bucketsOf = (g: number): BucketMeta | null => (bucketed?.g === g ? bucketed : null);

  /**
   * The entries of `code` (a code or an id) in generation `g` of the steps given, in no order;
   * without steps, of every code step, or at least the one a lookup takes.
   */
  const entriesFor = async (g: number, code: string, steps?: readonly number[]): Promise<CodeEntry[]> => {
    const wanted = (e: CodeEntry) => (steps ? steps.includes(e.step) : e.step !== ID_STEP);
    if (g === building && gathered) return gathered.find(code).filter(wanted);
    const meta = bucketsOf(g);
    if (meta) {
      const bucket = await store.get<unknown>('buckets', [g, bucketOf(code, meta.bits)]);
      return unpackBucket(bucket).filter((e) => e.code === code && wanted(e));
    }
    // a generation of code records: their keys are in the lookup's order
    const read = async (step: number | undefined): Promise<CodeEntry[]> => {
      if (step === ID_STEP) {
        const ids = await store.range<number>('ids', [g, code], [g, code, TOP], { limit: 1 });
        return ids.map((pos) => ({ code, step: ID_STEP, pos, entry: -1 }));
      }
      const lower = step === undefined ? [g, code] : [g, code, step];
      const codes = await store.range<CodeRecord>('codes', lower, [...lower, TOP], { limit: step === undefined ? 1 : undefined });
      return codes.map((c) => ({ code, step: c.step, pos: c.pos, entry: c.entry }));
    };
    return (await Promise.all((steps ?? [undefined]).map(read))).flat();
  };

  const placeOf = async (g: number, id: string): Promise<number | undefined> => firstOf(await entriesFor(g, id, [ID_STEP]))?.pos;

  /**
   * The write that puts `term` in place of the one at its position, in the record holding it; in
   * a record of its own where the sync will write its own block around it (`alone`).
   */
  const termWrite = async (g: number, term: Term, alone: boolean): Promise<WriteOp> => {
    if (alone) return { put: 'terms', key: [g, term.pos], value: { from: term.pos, terms: [term] } satisfies TermBlock };
    const [found] = await store.range<unknown>('terms', [g], [g, term.pos + 1], { limit: 1, last: true });
    if (!isBlock(found)) return { put: 'terms', key: [g, term.pos], value: term };
    const others = found.terms.filter((t) => t.pos !== term.pos);
    const block: TermBlock = { from: found.from, terms: [...others, term].sort((a, b) => a.pos - b.pos) };
    return { put: 'terms', key: [g, found.from], value: block };
  };

  /** Stores the codes a sync gathered for `g`, a few buckets a turn; the generation is not current yet. */
  const writeBuckets = async (g: number, codes: BucketGatherer): Promise<BucketMeta> => {
    const bits = codes.bits;
    for (let start = 0; start < 1 << bits; start += BUCKET_WRITE_CHUNK) {
      await nextTurn();
      const ops: WriteOp[] = [];
      for (let b = start; b < Math.min(1 << bits, start + BUCKET_WRITE_CHUNK); b += 1) {
        const entries = codes.bucket(b, bits);
        if (entries.length > 0) ops.push({ put: 'buckets', key: [g, b], value: packBucket(entries) });
      }
      if (ops.length > 0) await store.write(ops);
    }
    return { g, bits };
  };

  /** The bucket writes that take `gone` out of a stored generation and put `added` in. */
  const bucketWrites = async (meta: BucketMeta, gone: readonly CodeEntry[], added: readonly CodeEntry[]): Promise<WriteOp[]> => {
    const touched = [...new Set([...gone, ...added].map((e) => bucketOf(e.code, meta.bits)))];
    const stored = await store.getMany<unknown>(
      'buckets',
      touched.map((b) => [meta.g, b]),
    );
    return touched.map((b, i) => {
      const inBucket = (e: CodeEntry) => bucketOf(e.code, meta.bits) === b;
      const entries = changedBucket(unpackBucket(stored[i]), gone.filter(inBucket), added.filter(inBucket));
      return { put: 'buckets', key: [meta.g, b], value: packBucket(entries) };
    });
  };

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
      const count = new Map(grams.map((gram, i) => [gram, counts[i] as number]));
      const narrowing = narrowingGrams(folded, (gram) => count.get(gram) ?? 0);
      const lists = (
        await store.getMany<unknown>(
          'grams',
          narrowing.map((gram) => [g, LIST, gram]),
        )
      ).map(unpacked);
      if (lists.every((l) => l !== null)) found = intersect(lists as ArrayLike<number>[]);
    }
    if (extra.length === 0) return found;
    return [...new Set([...found, ...extra])].sort((a, b) => a - b);
  };

  const commit = async (g: number, syncedAt: number, total: number): Promise<void> => {
    const older = current;
    // the codes are stored before the catalog is current, so every scan of it finds them
    const codes = building === g && gathered ? await writeBuckets(g, gathered) : null;
    await store.write([
      { put: 'meta', key: 'current', value: g },
      { put: 'meta', key: 'syncedAt', value: syncedAt },
      { put: 'meta', key: 'total', value: total },
      ...(codes ? [{ put: 'meta' as const, key: 'buckets', value: codes }] : []),
    ]);
    current = g;
    if (codes) bucketed = codes;
    const lists = building === g ? buildingGrams : null;
    if (building === g) {
      building = null;
      buildingGrams = null;
      gathered = null;
    }
    if (older !== null && older !== g) await store.write(dropOf(older));
    // searched by reading every text until its index is stored, in the background
    if (lists) startIndexing(g, async () => lists.take());
  };

  const save = async (product: Product): Promise<void> => {
    const row = productRow(product);
    if (!row || row.id === null) return;
    // a page fetched before this save is written whole first, so it never writes over the save
    await pageWritten;
    if (building !== null) savedInSync.set(row.id, product);
    for (const g of live()) {
      let pos = await placeOf(g, row.id);
      const meta = g === building ? null : bucketsOf(g);
      const inBuckets = g === building || meta !== null;
      const ops: WriteOp[] = [];
      let gone: CodeEntry[] = [];
      if (pos === undefined) {
        // a product new to the catalog goes after the others, as the server lists a new one
        const [last] = await store.range<ProductRecord>('products', [g], [g, TOP], { limit: 1, last: true });
        pos = (last?.pos ?? -1) + 1;
        if (g === building) ahead.add(pos);
      } else if (inBuckets) {
        gone = await entriesAt(g, pos);
      } else {
        const old = await store.get<ProductRecord>('products', [g, pos]);
        for (const key of old?.codes ?? []) ops.push({ delete: 'codes', key });
      }
      const added = entriesOf(pos, row.id, row.codes);
      if (!inBuckets) ops.push(...recordWritesOf(g, pos, row));
      else ops.push({ put: 'products', key: [g, pos], value: recordOf(pos, row) });
      if (meta) ops.push(...(await bucketWrites(meta, gone, added)));
      // a place ahead of the sync is a place of the catalog it writes, not of the current one
      ops.push(await termWrite(g, termOf(pos, row), g === building && ahead.has(pos)));
      // the index's lists still hold the older text: the saved place is searched by its own
      const saved = await store.get<unknown>('grams', [g, SAVED]);
      const places = Array.isArray(saved) ? saved.filter((p): p is number => typeof p === 'number' && p !== pos) : [];
      ops.push({ put: 'grams', key: [g, SAVED], value: [...places, pos] });
      await store.write(ops);
      if (g === building) gathered?.change(gone, added);
      if (terms?.g === g) {
        const at = pos;
        const term = termOf(at, row);
        terms = { g, list: terms.list.then((list) => [...list.filter((t) => t.pos !== at), term].sort((a, b) => a.pos - b.pos)) };
      }
    }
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
      gathered = new BucketGatherer();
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
          const from = fromPos + start;
          const chunk = list.slice(start, start + WRITE_CHUNK);
          // what a save left at a place the sync now writes: its codes go first
          const gone: CodeEntry[] = [];
          for (let i = 0; i < chunk.length; i += 1) {
            if (g === building && ahead.delete(from + i)) {
              gone.push(...(await entriesAt(g, from + i)));
              ops.push({ delete: 'terms', key: [g, from + i] });
            }
          }
          const added: CodeEntry[] = [];
          const block: TermBlock = { from, terms: [] };
          chunk.forEach((item, i) => {
            const row = g === building ? productRow(savedOver(item)) : productRow(item);
            if (!row) return;
            const pos = from + i;
            ops.push({ put: 'products', key: [g, pos], value: recordOf(pos, row) });
            block.terms.push(termOf(pos, row));
            added.push(...entriesOf(pos, row.id, row.codes));
            if (g === building) buildingGrams?.add(pos, row.haystack);
          });
          if (block.terms.length > 0) ops.push({ put: 'terms', key: [g, from], value: block });
          if (ops.length > 0) await store.write(ops);
          if (g === building) gathered?.change(gone, added);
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
    commitGeneration: (g, syncedAt, total) => inTurn(() => commit(g, syncedAt, total)),
    abandonGeneration: async (g) => {
      if (g === current) return;
      if (building === g) {
        building = null;
        buildingGrams = null;
        gathered = null;
      }
      await store.write(dropOf(g));
    },
    matchCode: async (code) => {
      if (current === null || code === '') return null;
      const hit = firstOf(await entriesFor(current, code));
      const found = hit ? await productAt(current, hit.pos) : null;
      return hit && found ? { product: found.product, step: hit.step as CodeStep, entry: hit.entry } : null;
    },
    matchItemCode: async (itemCode) => {
      const g = current;
      if (g === null) return null;
      const hits = await entriesFor(g, itemCode, [CODE_STEP.barcode, CODE_STEP.plu]);
      const positions = [...new Set(hits.map((h) => h.pos))].sort((a, b) => a - b);
      for (const pos of positions) {
        const found = await productAt(g, pos);
        if (found?.record.sellable === 1) return found.product;
      }
      return null;
    },
    productById: async (id) => {
      if (current === null) return null;
      const pos = await placeOf(current, id);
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
    putProduct: (product) => inTurn(() => save(product)),
    close: () => store.close(),
  };
}
