/**
 * A list of records kept on the phone through the durable store (held carts, the last receipts,
 * the sales waiting for the shop server). Each entry is read back on its own, so one that cannot
 * be read is set aside instead of taking the others with it; ids are unique. Every change is a
 * step over the list: a step made before the stored list could be read is made again over it
 * once it is read, and the result written. Free of device modules.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { createDurableStore, type DurableStorage, type IdleScheduler } from './durable-store';

/** One change to the list; it returns the list itself when nothing changes. */
export type ListStep<T> = (entries: T[]) => T[];

export interface KeptEntries<T> {
  entries: T[];
  hydrated: boolean;
}

export type KeptStore<S> = UseBoundStore<StoreApi<S>> & {
  hydration: Promise<void>;
  /** Waits for the stored list to be read and every change to be written (or to have failed). */
  flushPersistence(): Promise<void>;
  /** Whether the list in memory is the one on storage (false after a failed write). */
  isStored(): boolean;
  /** Whether part of the stored list could not be read at start (it is set aside). */
  wasDamaged(): boolean;
};

export interface KeptStoreOptions<T> {
  key: string;
  version: number;
  storage: DurableStorage;
  /** where entries that cannot be read are kept; `<key>-unreadable` by default */
  backupKey?: string;
  /** one stored entry, or null when it cannot be read */
  readEntry: (value: unknown) => T | null;
  idOf: (entry: T) => string;
  /** at most this many stored entries are read back */
  limit?: number;
  /** a stored body without a list of entries is kept aside whole instead of read as an empty list */
  listRequired?: boolean;
  wait?: (ms: number) => Promise<void>;
  schedule?: IdleScheduler;
  readAttempts?: number;
  readRetryMs?: number;
}

/** The steps a kept list is changed by, for entries told apart by `idOf`. */
export function listSteps<T>(idOf: (entry: T) => string) {
  return {
    /** first, in place of one with the same id; those past `limit` go */
    putFirst:
      (entry: T, limit: number): ListStep<T> =>
      (entries) =>
        [entry, ...entries.filter((e) => idOf(e) !== idOf(entry))].slice(0, limit),
    /** last, unless one with the same id is kept already: that is the same record */
    putLast:
      (entry: T): ListStep<T> =>
      (entries) =>
        entries.some((e) => idOf(e) === idOf(entry)) ? entries : [...entries, entry],
    remove:
      (id: string): ListStep<T> =>
      (entries) =>
        entries.filter((e) => idOf(e) !== id),
    update:
      (id: string, change: Partial<T>): ListStep<T> =>
      (entries) =>
        entries.map((e) => (idOf(e) === id ? { ...e, ...change } : e)),
  };
}

/** The entries of a stored body (the first of each id), those that cannot be read, and whether it holds a list at all. */
export function readKeptEntries<T>(
  body: Record<string, unknown>,
  readEntry: (value: unknown) => T | null,
  idOf: (entry: T) => string,
): { entries: T[]; unreadable: unknown[]; listed: boolean } {
  if (!Array.isArray(body.entries)) return { entries: [], unreadable: [], listed: false };
  const entries: T[] = [];
  const unreadable: unknown[] = [];
  const seen = new Set<string>();
  for (const value of body.entries) {
    const entry = readEntry(value);
    if (!entry) unreadable.push(value);
    else if (!seen.has(idOf(entry))) {
      seen.add(idOf(entry));
      entries.push(entry);
    }
  }
  return { entries, unreadable, listed: true };
}

/**
 * A kept list whose state is `entries`, `hydrated` and the actions `actions` builds from
 * `change`, which makes one step over the list (and makes it again over the stored list when
 * that is read later).
 */
export function createKeptStore<T, S extends KeptEntries<T>>(
  options: KeptStoreOptions<T>,
  actions: (change: (step: ListStep<T>) => void) => Omit<S, keyof KeptEntries<T>>,
): KeptStore<S> {
  const { readEntry, idOf, listRequired = false } = options;
  const limit = options.limit ?? Infinity;
  let readDone = false;
  // the late merge hands its result to the writer itself
  let merging = false;
  // steps made before the stored list was read, made again over it
  const early: ListStep<T>[] = [];

  const store = create<S>()((set, get) => {
    const change = (step: ListStep<T>) => {
      if (!readDone) early.push(step);
      const entries = get().entries;
      const next = step(entries);
      if (next !== entries) set({ entries: next } as Partial<S>);
    };
    return { entries: [], hydrated: false, ...actions(change) } as unknown as S;
  });

  /** The stored entries with the early steps made over them. */
  function layUnder(stored: T[]): T[] {
    readDone = true;
    // kept as read when nothing changes, so the list is known to be the stored one
    let entries = stored.length > limit ? stored.slice(0, limit) : stored;
    for (const step of early) entries = step(entries);
    early.length = 0;
    store.setState({ entries } as Partial<S>);
    return entries;
  }

  const durable = createDurableStore<T[]>({
    key: options.key,
    backupKey: options.backupKey,
    version: options.version,
    storage: options.storage,
    empty: [],
    decode: (body) => {
      const { entries, unreadable, listed } = readKeptEntries(body, readEntry, idOf);
      const keepWhole = !listed && (listRequired || body.entries !== undefined);
      return { value: entries, aside: keepWhole ? 'whole' : unreadable };
    },
    encode: (entries) => ({ entries }),
    mergeLate: (stored) => {
      merging = true;
      try {
        return layUnder(stored ?? []);
      } finally {
        merging = false;
      }
    },
    wait: options.wait,
    schedule: options.schedule,
    readAttempts: options.readAttempts,
    readRetryMs: options.readRetryMs,
  });

  let damaged = false;
  const hydration = (async () => {
    const read = await durable.read();
    // steps made while storage was read are in memory only: written with what was read
    const changedEarly = early.length > 0;
    if (read.ok) layUnder(read.value ?? []);
    damaged = read.ok && read.aside;
    store.setState({ hydrated: true } as Partial<S>);
    if (changedEarly || damaged) durable.save(store.getState().entries);
    // what cannot be read is set aside now, not at the next change
    if (damaged) void durable.flush();
  })();

  store.subscribe((state, previous) => {
    if (!merging && state.entries !== previous.entries && state.hydrated && previous.hydrated) durable.save(state.entries);
  });

  return Object.assign(store, {
    hydration,
    flushPersistence: async () => {
      await hydration;
      await durable.flush();
    },
    isStored: () => readDone && durable.isStored(store.getState().entries),
    wasDamaged: () => damaged,
  });
}

export interface KeptListState<T> extends KeptEntries<T> {
  /** puts the entry first; one with the same id is replaced */
  add(entry: T): void;
  remove(id: string): void;
}

export type KeptListStore<T> = KeptStore<KeptListState<T>>;

export interface KeptListOptions<T> extends KeptStoreOptions<T> {
  limit: number;
}

/** A short list, newest first, of at most `limit` entries. */
export function createKeptList<T>(options: KeptListOptions<T>): KeptListStore<T> {
  const steps = listSteps(options.idOf);
  return createKeptStore<T, KeptListState<T>>(options, (change) => ({
    add: (entry) => change(steps.putFirst(entry, options.limit)),
    remove: (id) => change(steps.remove(id)),
  }));
}
