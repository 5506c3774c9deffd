/**
 * A short list of records kept on the phone through the durable store (held carts, the last
 * receipts): newest first, at most `limit` entries, each read back on its own so one entry
 * that cannot be read is set aside instead of taking the others with it. Entries added before
 * the stored list was read are laid over it. Free of device modules.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { createDurableStore, type DurableStorage, type IdleScheduler } from './durable-store';

export interface KeptListState<T> {
  entries: T[];
  hydrated: boolean;
  /** puts the entry first; one with the same id is replaced */
  add(entry: T): void;
  remove(id: string): void;
}

export type KeptListStore<T> = UseBoundStore<StoreApi<KeptListState<T>>> & {
  hydration: Promise<void>;
  flushPersistence(): Promise<void>;
  /** whether the list in memory is the one on storage */
  isStored(): boolean;
};

export interface KeptListOptions<T> {
  key: string;
  version: number;
  storage: DurableStorage;
  /** one stored entry, or null when it cannot be read */
  readEntry: (value: unknown) => T | null;
  idOf: (entry: T) => string;
  limit: number;
  wait?: (ms: number) => Promise<void>;
  schedule?: IdleScheduler;
}

export function createKeptList<T>(options: KeptListOptions<T>): KeptListStore<T> {
  const { readEntry, idOf, limit } = options;
  let readDone = false;
  let merging = false;
  // changes made before the stored list was read, made again over it
  const early: ((entries: T[]) => T[])[] = [];

  const added = (entry: T) => (entries: T[]) => [entry, ...entries.filter((e) => idOf(e) !== idOf(entry))].slice(0, limit);
  const removed = (id: string) => (entries: T[]) => entries.filter((e) => idOf(e) !== id);

  const store = create<KeptListState<T>>()((set, get) => {
    const change = (step: (entries: T[]) => T[]) => {
      if (!readDone) early.push(step);
      set({ entries: step(get().entries) });
    };
    return {
      entries: [],
      hydrated: false,
      add: (entry) => change(added(entry)),
      remove: (id) => change(removed(id)),
    };
  });

  function layUnder(stored: readonly T[]): T[] {
    readDone = true;
    let entries = stored.slice(0, limit);
    for (const step of early) entries = step(entries);
    early.length = 0;
    store.setState({ entries });
    return entries;
  }

  const durable = createDurableStore<T[]>({
    key: options.key,
    version: options.version,
    storage: options.storage,
    empty: [],
    decode: (body) => {
      const list = Array.isArray(body.entries) ? body.entries : [];
      const entries: T[] = [];
      const aside: unknown[] = [];
      for (const value of list) {
        const entry = readEntry(value);
        if (entry) entries.push(entry);
        else aside.push(value);
      }
      return Array.isArray(body.entries) || body.entries === undefined ? { value: entries, aside } : { value: entries, aside: 'whole' };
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
  });

  const hydration = (async () => {
    const changedEarly = early.length > 0;
    const read = await durable.read();
    if (read.ok) layUnder(read.value ?? []);
    store.setState({ hydrated: true });
    if (changedEarly || (read.ok && read.aside)) durable.save(store.getState().entries);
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
  });
}
