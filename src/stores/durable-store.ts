/**
 * One persisted record kept with care: under one key of the key-value store, or (a record
 * holding a long list) as a header under the key and the list in chunks under keys of their
 * own. The stored value carries its version and older versions are migrated on read; a read
 * that fails is tried again; a value (or part of one) that cannot be read is kept aside under a
 * backup key before anything is written over it; storage that could not be read is never
 * written over unseen; one writer writes in order and the latest value wins; writes wait for
 * the next idle moment and `flush()` writes at once. Free of device modules (tests and
 * benchmarks run it anywhere).
 */
import { isRecord } from '@/selling/numbers';

import { planChunks, type StoredChunk } from './chunk-plan';
import { readKey } from './storage-keys';

export interface DurableStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** needed to move a value from a key's former name, and by `clear` */
  removeItem?(key: string): Promise<void>;
}

/** Runs the callback at the next idle moment (tests pass one driven by fake timers). */
export type IdleScheduler = (run: () => void) => void;

/** What a decoder made of a stored body, and what it could not take (kept aside). */
export interface Decoded<T> {
  value: T;
  /** 'whole': the stored text itself is kept aside; a list: those parts of it are */
  aside?: 'whole' | readonly unknown[];
}

export interface DurableStoreOptions<T> {
  key: string;
  /** the version written; a stored body of an older version goes through `migrate` first */
  version: number;
  /** where unreadable values go: a JSON list, only ever added to; `<key>-unreadable` by default */
  backupKey?: string;
  storage: DurableStorage;
  /** the stored body (a record, version field included) of `fromVersion` (0 when it has none), brought to `version` */
  migrate?: (body: Record<string, unknown>, fromVersion: number) => Record<string, unknown>;
  /** reads a body of the current version field by field; never throws on odd content */
  decode: (body: Record<string, unknown>) => Decoded<T>;
  /** what an empty key (or one holding nothing readable) reads as; without it such a read gives undefined */
  empty?: T;
  /** the fields stored beside the version */
  encode: (value: T) => Record<string, unknown>;
  schedule?: IdleScheduler;
  /** the pause between repeated reads and writes */
  wait?: (ms: number) => Promise<void>;
  readAttempts?: number;
  readRetryMs?: number;
  /** attempts of one write; after the last one the value stays in memory until the next save */
  writeAttempts?: number;
  writeRetryMs?: number;
  /**
   * Storage that could not be read at start is read again before the first write; this lays
   * what was found there under the value held in memory and returns the value to write.
   */
  mergeLate?: (stored: T | undefined) => T;
}

export type DurableRead<T> = { ok: true; value: T | undefined; aside: boolean } | { ok: false };

export interface DurableStore<T> {
  readonly key: string;
  /** Reads (and migrates) the stored value; `value` is undefined when nothing is stored. */
  read(attempts?: number): Promise<DurableRead<T>>;
  /** The value to be written at the next idle moment; a later save replaces one not yet written. */
  save(value: T): void;
  /** Writes what is waiting now, and resolves once every saved value is written (or has failed). */
  flush(): Promise<void>;
  /** Whether this value is the one last read from or written to storage. */
  isStored(value: T): boolean;
}

/** A durable store under one key, which can also be emptied. */
export interface ClearableDurableStore<T> extends DurableStore<T> {
  /** Removes the stored value after the writes saved before it; resolves once removed (or failed). */
  clear(): Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A write waits for idle time, but never longer than this. */
export const IDLE_WRITE_TIMEOUT_MS = 200;

export const idleScheduler: IdleScheduler = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: IDLE_WRITE_TIMEOUT_MS });
  else setTimeout(run, 0);
};

function versionOf(body: Record<string, unknown>): number {
  const version = body.version;
  return typeof version === 'number' && Number.isInteger(version) && version > 0 ? version : 0;
}

/** The list held under a backup key; anything else found there is kept as its first item. */
function backupList(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [text];
  } catch {
    return [text];
  }
}

/** The storage of a record kept in several keys; without the optional parts it still works, leaving removals undone. */
export interface ChunkedStorage extends DurableStorage {
  multiGet?(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
  multiSet?(pairs: readonly (readonly [string, string])[]): Promise<void>;
  removeItem?(key: string): Promise<void>;
  multiRemove?(keys: readonly string[]): Promise<void>;
  getAllKeys?(): Promise<readonly string[]>;
}

export interface ChunkedListOptions<T, L> extends DurableStoreOptions<T> {
  storage: ChunkedStorage;
  /**
   * The items of the value kept in chunks under keys of their own; `encode` gives the other
   * fields (the header). Items are known by identity: one that changed must be a new object,
   * as the chunks holding only unchanged items are not written again.
   */
  itemsOf: (value: T) => readonly L[];
  /** one stored item, or null when it cannot be read (its chunk is then kept aside) */
  readItem: (raw: unknown) => L | null;
  /** the value `decode` read from the header, with the items read from its chunks */
  withItems: (value: T, items: L[]) => T;
  /** the items of a chunk written whole; 20 by default */
  chunkSize?: number;
  /** how chunk keys start; `<key>:chunk:` by default */
  chunkPrefix?: string;
  /**
   * Keys of chunks no longer named that are kept to be written over by later chunks instead of
   * removed (a new key and a removal cost the storage more than a write over a key); 4 by default.
   */
  spareChunks?: number;
}

/** One way of laying a value out on storage. */
interface Layout<T> {
  /** the stored value and what of it cannot be read (to keep aside); throws when storage cannot be read */
  load(): Promise<{ value: T | undefined; aside: unknown[] }>;
  /** writes the value; throws when it did not land */
  write(value: T): Promise<void>;
  /** removes the stored value; throws when it could not */
  remove?(): Promise<void>;
}

interface Interpreted<T> {
  value: T | undefined;
  aside: unknown[];
  /** the stored record as found, and its version */
  parsed?: Record<string, unknown>;
  from: number;
}

/** The stored text migrated and decoded as far as it reads; what cannot be read is kept aside. */
function interpret<T>(options: DurableStoreOptions<T>, text: string | null): Interpreted<T> {
  const { version, decode } = options;
  if (text === null || text === '') return { value: undefined, aside: [], from: 0 };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { value: undefined, aside: [text], from: 0 };
  }
  if (!isRecord(parsed)) return { value: undefined, aside: [text], from: 0 };
  const from = versionOf(parsed);
  const lost = { value: undefined, aside: [text], parsed, from };
  // a newer phone's value is read as far as it can be, and kept whole for the shop
  const newer = from > version;
  let body = parsed;
  if (from < version && options.migrate) {
    try {
      body = options.migrate(parsed, from);
    } catch {
      return lost;
    }
  }
  let decoded: Decoded<T>;
  try {
    decoded = decode(body);
  } catch {
    return lost;
  }
  const parts = decoded.aside === 'whole' || newer ? [text] : [...(decoded.aside ?? [])];
  return { value: decoded.value, aside: parts, parsed, from };
}

function singleKeyLayout<T>(options: DurableStoreOptions<T>): Layout<T> {
  const { key, version, storage, encode } = options;
  return {
    async load() {
      return interpret(options, await readKey(storage, key));
    },
    async write(value) {
      await storage.setItem(key, JSON.stringify({ version, ...encode(value) }));
    },
    async remove() {
      if (!storage.removeItem) throw new Error('storage cannot remove');
      await storage.removeItem(key);
    },
  };
}

/**
 * The items in chunks, the rest in a header under the key that lists the chunks' keys. A chunk
 * the header names is never written over: changed items go to keys it does not name, written
 * before the header that names them; chunks no longer named are kept as spares for later
 * chunks, or removed. Storage stopped at any step therefore holds the header before or after,
 * with every chunk it names. A header that may or may not have landed leaves its keys alone
 * until a later header is sure to have. Removal may fail; what is left over is removed after a
 * later write, and keys left over by an earlier run are found at start and removed.
 */
function chunkedLayout<T, L>(options: ChunkedListOptions<T, L>): Layout<T> {
  const { key, version, storage, encode, itemsOf, readItem, withItems } = options;
  const prefix = options.chunkPrefix ?? `${key}:chunk:`;
  const chunkSize = options.chunkSize ?? 20;
  const spareChunks = Math.max(0, options.spareChunks ?? 4);
  // distinct from every key an earlier run made; checked against the known ones besides
  const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
  let counter = 0;
  // named by the header on storage
  let listed = new Set<string>();
  // chunks on storage whose items are all read and may be named again
  let reusable: StoredChunk<L>[] = [];
  // named by no header: free to be written over
  const spare = new Set<string>();
  // named by a header whose write failed, which may have landed all the same
  const unsure = new Set<string>();
  // to be removed once a header is written
  const doomed = new Set<string>();

  async function getMany(keys: readonly string[]): Promise<(string | null)[]> {
    if (keys.length === 0) return [];
    if (storage.multiGet) {
      const found = new Map(await storage.multiGet(keys));
      return keys.map((k) => found.get(k) ?? null);
    }
    return Promise.all(keys.map((k) => storage.getItem(k)));
  }

  async function setMany(pairs: [string, string][]): Promise<void> {
    if (storage.multiSet) await storage.multiSet(pairs);
    else for (const [k, v] of pairs) await storage.setItem(k, v);
  }

  async function removeDoomed(): Promise<void> {
    const keys = [...doomed];
    if (keys.length === 0) return;
    try {
      if (storage.multiRemove) await storage.multiRemove(keys);
      else if (storage.removeItem) for (const k of keys) await storage.removeItem(k);
      else return;
      for (const k of keys) doomed.delete(k);
    } catch {
      // tried again after the next write
    }
  }

  /** A key no header on storage names: a spare one, else a new one. */
  function freeKey(): string {
    for (const k of spare) {
      spare.delete(k);
      return k;
    }
    let next: string;
    do {
      counter += 1;
      next = `${prefix}${run}-${counter.toString(36)}`;
    } while (listed.has(next) || unsure.has(next) || doomed.has(next));
    return next;
  }

  /** A chunk's items, or the chunk's text to keep aside when any of them cannot be read. */
  function readChunk(text: string): { items: L[]; whole: boolean } {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { items: [], whole: false };
    }
    if (!Array.isArray(parsed)) return { items: [], whole: false };
    const items: L[] = [];
    for (const raw of parsed) {
      let item: L | null = null;
      try {
        item = readItem(raw);
      } catch {
        item = null;
      }
      if (item !== null) items.push(item);
    }
    return { items, whole: items.length === parsed.length };
  }

  return {
    async load() {
      const text = await readKey(storage, key);
      const head = interpret(options, text);
      let allKeys: readonly string[] = [];
      if (storage.getAllKeys) {
        try {
          allKeys = await storage.getAllKeys();
        } catch {
          // left over chunks wait for a start that can list the keys
        }
      }
      const names = head.parsed && head.from >= version && Array.isArray(head.parsed.chunks) ? head.parsed.chunks : null;
      const keys = (names ?? []).filter((k): k is string => typeof k === 'string' && k.startsWith(prefix));
      const aside = [...head.aside];
      const keepHeader = () => {
        if (text !== null && !aside.includes(text)) aside.push(text);
      };
      // a list naming something that is no chunk has lost track of what it held
      if (names && keys.length !== names.length) keepHeader();
      const strays = allKeys.filter((k) => k.startsWith(prefix) && !keys.includes(k));

      // without a readable header nobody knows which chunks were the value: all of them are kept
      const headerLost = text !== null && text !== '' && head.value === undefined;
      const newer = head.from > version;
      const texts = await getMany(headerLost ? [...keys, ...strays] : keys);

      listed = new Set(headerLost ? [] : keys);
      reusable = [];
      spare.clear();
      unsure.clear();
      doomed.clear();
      for (const k of headerLost ? [...keys, ...strays] : strays) doomed.add(k);
      if (headerLost) {
        for (const t of texts) if (t !== null && t !== '') aside.push(t);
        return { value: undefined, aside };
      }

      const items: L[] = [];
      keys.forEach((k, i) => {
        const chunkText = texts[i];
        if (chunkText === null || chunkText === '') {
          // the header names a chunk that is gone
          keepHeader();
          return;
        }
        const chunk = readChunk(chunkText);
        items.push(...chunk.items);
        if (chunk.whole && !newer) reusable.push({ key: k, items: chunk.items });
        else aside.push(chunkText);
      });
      const value = names && head.value !== undefined ? withItems(head.value, items) : head.value;
      return { value, aside };
    },

    async write(value) {
      const plan = planChunks(itemsOf(value), reusable, chunkSize);
      const header = { version, ...encode(value) };
      const pairs: [string, string][] = [];
      const keys = plan.map((chunk) => {
        if (chunk.key !== undefined) return chunk.key;
        const free = freeKey();
        pairs.push([free, JSON.stringify(chunk.items)]);
        return free;
      });
      const written = pairs.map(([k]) => k);
      try {
        if (pairs.length > 0) await setMany(pairs);
      } catch (error) {
        // no header names them yet
        for (const k of written) spare.add(k);
        throw error;
      }
      try {
        await storage.setItem(key, JSON.stringify({ ...header, chunks: keys }));
      } catch (error) {
        for (const k of written) unsure.add(k);
        throw error;
      }
      // this header is the one on storage: no other key is named
      const named = new Set(keys);
      for (const k of [...listed, ...unsure]) if (!named.has(k)) spare.add(k);
      unsure.clear();
      listed = named;
      reusable = plan.map((chunk, i) => ({ key: keys[i], items: chunk.items }));
      for (const k of spare) {
        if (spare.size <= spareChunks) break;
        spare.delete(k);
        doomed.add(k);
      }
      await removeDoomed();
    },
  };
}

export function createDurableStore<T>(options: DurableStoreOptions<T>): ClearableDurableStore<T> {
  return durableStore(options, singleKeyLayout(options));
}

/**
 * A durable store whose value holds a long list: the list is kept in chunks under keys of their
 * own and a write rewrites only the chunks that changed, plus the header (the other fields and
 * the chunks' keys). A value stored under the key alone, as `createDurableStore` keeps it, is
 * read and migrated as there; the first write lays it out in chunks. A chunk that cannot be
 * read whole is kept aside, and the items of the others are read.
 */
export function createChunkedListStore<T, L>(options: ChunkedListOptions<T, L>): DurableStore<T> {
  return durableStore(options, chunkedLayout(options));
}

/** What the writer does next: write a value, or remove the stored one. */
type Next<T> = { value: T } | { remove: true };

function durableStore<T>(options: DurableStoreOptions<T>, layout: Layout<T>): ClearableDurableStore<T> {
  const { key, storage } = options;
  const backupKey = options.backupKey ?? `${key}-unreadable`;
  const schedule = options.schedule ?? idleScheduler;
  const wait = options.wait ?? realWait;
  const readAttempts = options.readAttempts ?? 3;
  const readRetryMs = options.readRetryMs ?? 300;
  const writeAttempts = Math.max(1, options.writeAttempts ?? 1);
  const writeRetryMs = options.writeRetryMs ?? 500;

  let readOk = false;
  let reading: Promise<DurableRead<T>> | null = null;
  // kept aside before the next write to the key
  let aside: unknown[] = [];
  let latest: Next<T> | null = null;
  let lastStored: { value: T } | null = null;
  let scheduled = false;
  let running: Promise<void> | null = null;

  async function readOnce(attempts: number): Promise<DurableRead<T>> {
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      let found: { value: T | undefined; aside: unknown[] };
      try {
        found = await layout.load();
      } catch {
        if (attempt < attempts) await wait(readRetryMs * attempt);
        continue;
      }
      const value = found.value ?? options.empty;
      aside = found.aside;
      readOk = true;
      // what was kept aside is still on storage, so what memory holds is not
      lastStored = value === undefined || aside.length > 0 ? null : { value };
      return { ok: true, value, aside: aside.length > 0 };
    }
    return { ok: false };
  }

  function read(attempts = readAttempts): Promise<DurableRead<T>> {
    const run = readOnce(Math.max(1, attempts)).finally(() => {
      if (reading === run) reading = null;
    });
    reading = run;
    return run;
  }

  async function keepAside(): Promise<void> {
    if (aside.length === 0) return;
    // an earlier backup that cannot be read now is not written over
    const previous = await storage.getItem(backupKey);
    await storage.setItem(backupKey, JSON.stringify([...backupList(previous), ...aside]));
    aside = [];
  }

  async function writeLoop(): Promise<void> {
    let failures = 0;
    try {
      while (latest) {
        if (reading) await reading;
        if (!readOk) {
          const late = await read(1);
          // still unreadable: nothing is written until the next save
          if (!late.ok) {
            latest = null;
            break;
          }
          if (options.mergeLate && latest && 'value' in latest) latest = { value: options.mergeLate(late.value) };
        }
        const next = latest;
        if (!next) break;
        latest = null;
        try {
          // with nothing to keep aside the write starts at once, in the order it was asked for
          if (aside.length > 0) await keepAside();
          if ('value' in next) {
            await layout.write(next.value);
            lastStored = next;
          } else {
            if (!layout.remove) throw new Error('this layout cannot remove');
            await layout.remove();
            lastStored = null;
          }
          failures = 0;
        } catch {
          failures += 1;
          if (failures >= writeAttempts) {
            // kept in memory: the next save writes it all again
            failures = 0;
            continue;
          }
          await wait(writeRetryMs * 2 ** (failures - 1));
          latest ??= next;
        }
      }
    } finally {
      running = null;
    }
  }

  async function flush(): Promise<void> {
    if (reading) await reading;
    if (!running) start();
    while (running) await running;
  }

  function start(): void {
    scheduled = false;
    if (!latest) return;
    running ??= writeLoop();
  }

  return {
    key,
    read,
    save(value) {
      latest = { value };
      if (running || scheduled) return;
      scheduled = true;
      schedule(start);
    },
    flush,
    async clear() {
      latest = { remove: true };
      await flush();
    },
    isStored: (value) => readOk && lastStored !== null && lastStored.value === value,
  };
}
