/** IndexedDB behind the keyed-store seam: one database per shop, one object store per kind of record. */
import { STORES, type Key, type KeyedStore, type StoreName, type WriteOp } from './keyed-catalog';

// 2: the search index's store; 3: the code buckets. An older store keeps its catalog: its first search
// gets it the index, its next sync the buckets
const VERSION = 3;

/**
 * Settles with the single request, not with its transaction, so it suits reads and opening;
 * `write` waits for the whole transaction instead.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('no IndexedDB'));
  const request = indexedDB.open(name, VERSION);
  // Runs only for a new database or one stored at a lower version, the one time object stores can
  // be created. Stores already there are skipped, so their records stay; they have no key path, so
  // every `put` must pass its key.
  request.onupgradeneeded = () => {
    const db = request.result;
    for (const store of STORES) if (!db.objectStoreNames.contains(store)) db.createObjectStore(store);
  };
  return done(request);
}

/**
 * With `[3]` and `[3, 8]` the last key that can match is `[3, 7]` or one extending it, such as
 * `[3, 7, 'x']`.
 */
const bound = (lower: Key, upper: Key) => IDBKeyRange.bound(lower, upper, false, true);

export async function openIndexedStore(name: string): Promise<KeyedStore> {
  const db = await openDatabase(name);
  const read = (store: StoreName) => db.transaction(store, 'readonly').objectStore(store);
  return {
    get: <T>(store: StoreName, key: Key) => done(read(store).get(key)) as Promise<T | undefined>,
    getMany: <T>(store: StoreName, keys: readonly Key[]) =>
      new Promise<(T | undefined)[]>((resolve, reject) => {
        const txn = db.transaction(store, 'readonly');
        // Each result goes to the index of its key, so a missing record leaves `undefined` in its
        // place and the answer stays aligned with `keys`.
        const out = new Array<T | undefined>(keys.length);
        txn.oncomplete = () => resolve(out);
        txn.onerror = () => reject(txn.error ?? new Error('IndexedDB read failed'));
        txn.onabort = () => reject(txn.error ?? new Error('IndexedDB read aborted'));
        try {
          const source = txn.objectStore(store);
          keys.forEach((key, i) => {
            const request = source.get(key);
            request.onsuccess = () => (out[i] = request.result as T | undefined);
          });
        } catch (error) {
          txn.abort();
          reject(error);
        }
      }),
    range: <T>(store: StoreName, lower: Key, upper: Key, options: { limit?: number; last?: boolean } = {}) => {
      const source = read(store);
      if (!options.last) return done(source.getAll(bound(lower, upper), options.limit)) as Promise<T[]>;
      return new Promise<T[]>((resolve, reject) => {
        const out: T[] = [];
        // `getAll` takes its limit from the lower end, so the last records need a cursor walking
        // backwards; they come in descending key order. With a limit of 1, the first success
        // stores a record and the second resolves.
        const cursor = source.openCursor(bound(lower, upper), 'prev');
        cursor.onerror = () => reject(cursor.error ?? new Error('IndexedDB cursor failed'));
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (!at || out.length >= (options.limit ?? Infinity)) return resolve(out);
          out.push(at.value as T);
          at.continue();
        };
      });
    },
    write: (ops: readonly WriteOp[]) =>
      new Promise<void>((resolve, reject) => {
        // One transaction spans all the stores, so records and the meta values naming them change
        // together. Its requests run in the order asked: a range cleared before a put does not
        // take the new record.
        const txn = db.transaction([...STORES], 'readwrite');
        txn.oncomplete = () => resolve();
        txn.onerror = () => reject(txn.error ?? new Error('IndexedDB write failed'));
        txn.onabort = () => reject(txn.error ?? new Error('IndexedDB write aborted'));
        try {
          for (const op of ops) {
            if ('put' in op) txn.objectStore(op.put).put(op.value, op.key);
            else if ('delete' in op) txn.objectStore(op.delete).delete(op.key);
            else txn.objectStore(op.clear).delete(bound(op.lower, op.upper));
          }
        } catch (error) {
          // a bad key or range: the operations already asked for are taken back with the rest
          txn.abort();
          reject(error);
        }
      }),
    // Transactions already started still finish; starting another afterwards throws.
    close: async () => db.close(),
  };
}
