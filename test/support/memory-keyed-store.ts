/*
 * Stands in for the browser's key-ordered store. Opening a name returns a handle onto maps kept
 * for that name, so a second open sees what the first wrote, and close discards nothing. Rows sit
 * in the maps in no key order; compareKeys sorts them when a range is read. One failure flag is
 * shared by all databases opened through the same memoryKeyedStores call.
 */
import type { Key, KeyedStore, StoreName, WriteOp } from '@/services/local-catalog/keyed-catalog';

const rank = (k: Key) => (typeof k === 'number' ? 0 : typeof k === 'string' ? 1 : 2);

/** IndexedDB's key order: numbers, then strings, then arrays element by element. */
export function compareKeys(a: Key, b: Key): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (Array.isArray(a) && Array.isArray(b)) {
    // [1, 2] comes before [1, 3] at the second element; [1] and [1, 2] tie on the shared part, so
    // the shorter comes first.
    for (let i = 0; i < Math.min(a.length, b.length); i += 1) {
      const c = compareKeys(a[i], b[i]);
      if (c !== 0) return c;
    }
    return a.length - b.length;
  }
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The keyed store in memory, ordered as IndexedDB orders it, for the tests of the browser's
 * catalog. A write that throws part-way leaves nothing of itself, as a transaction would.
 */
export function memoryKeyedStores(): { open: (name: string) => Promise<KeyedStore>; failNextWrite: () => void } {
  const databases = new Map<string, Map<StoreName, Map<string, { key: Key; value: unknown }>>>();
  let failing = false;
  const open = async (name: string): Promise<KeyedStore> => {
    let stores = databases.get(name);
    if (!stores) databases.set(name, (stores = new Map()));
    const db = stores;
    const of = (store: StoreName) => {
      let s = db.get(store);
      if (!s) db.set(store, (s = new Map()));
      return s;
    };
    // as IDBKeyRange.bound refuses it, whatever the store holds
    const checkRange = (lower: Key, upper: Key) => {
      if (compareKeys(lower, upper) > 0) throw new DOMException('The lower key is greater than the upper key.', 'DataError');
    };
    // The lower bound is included, the upper one is not.
    const within = (key: Key, lower: Key, upper: Key) => compareKeys(key, lower) >= 0 && compareKeys(key, upper) < 0;
    return {
      // Rows are filed under the key's JSON text, since a Map compares arrays by identity; the
      // text also keeps 1 apart from '1'.
      get: async <T>(store: StoreName, key: Key) => of(store).get(JSON.stringify(key))?.value as T | undefined,
      getMany: async <T>(store: StoreName, keys: readonly Key[]) => keys.map((key) => structuredClone(of(store).get(JSON.stringify(key))?.value) as T | undefined),
      range: async <T>(store: StoreName, lower: Key, upper: Key, options: { limit?: number; last?: boolean } = {}) => {
        checkRange(lower, upper);
        const rows = [...of(store).values()].filter((r) => within(r.key, lower, upper)).sort((x, y) => compareKeys(x.key, y.key));
        // Reversed before the cut, so last with a limit of 1 gives the row with the highest key.
        if (options.last) rows.reverse();
        return rows.slice(0, options.limit ?? rows.length).map((r) => structuredClone(r.value) as T);
      },
      write: async (ops: readonly WriteOp[]) => {
        if (failing) {
          failing = false;
          throw new Error('write failed');
        }
        // Ranges are checked before the first change, so a bad one late in the list leaves the
        // earlier ops unapplied.
        for (const op of ops) if ('clear' in op) checkRange(op.lower, op.upper);
        for (const op of ops) {
          if ('put' in op) of(op.put).set(JSON.stringify(op.key), { key: op.key, value: structuredClone(op.value) });
          else if ('delete' in op) of(op.delete).delete(JSON.stringify(op.key));
          else for (const [k, r] of of(op.clear)) if (within(r.key, op.lower, op.upper)) of(op.clear).delete(k);
        }
      },
      close: async () => {},
    };
  };
  return { open, failNextWrite: () => (failing = true) };
}
