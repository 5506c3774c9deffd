/*
 * Tests two stores that keep a value on asynchronous key-value storage: one writes it as a single
 * record, the other splits its list into chunks named by a header record. An in-memory storage
 * fails, stalls and logs on demand, while idle callbacks and retry pauses are collected in arrays.
 * A save therefore reaches storage only when a test flushes, clears or runs the scheduled
 * callback. Most tests follow the same path: put text on storage, read, save, flush, then inspect
 * the raw keys or read them back through a fresh store.
 */
import { createChunkedListStore, createDurableStore, type Decoded, type DurableStorage, type DurableStoreOptions } from '@/stores/durable-store';

const KEY = 'test-record';
const BACKUP = 'test-record-unreadable';

interface Note {
  text: string;
  count: number;
}

/** In-memory storage whose reads and writes can fail or be held back. */
class MemoryStorage implements DurableStorage {
  data = new Map<string, string>();
  log: [string, string][] = [];
  readFailures = 0;
  /**
   * Reads of these keys fail until the set is cleared, however often they are tried. They do not
   * use up readFailures, which counts down over reads of whatever key comes next.
   */
  failReadsOf = new Set<string>();
  writeFailures = 0;
  inFlight = 0;
  /**
   * The highest number of setItem calls that overlapped; a value of 1 shows that writes were
   * strictly one after another.
   */
  maxInFlight = 0;
  hold: Promise<void> | null = null;

  async getItem(key: string) {
    if (this.failReadsOf.has(key)) throw new Error('disk');
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      throw new Error('busy');
    }
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      // The wait comes before the failure check and the change to the data, so a held write is in
      // flight but not yet visible. A failing write throws before the log line, so the log lists
      // landed writes only, in the order they landed.
      if (this.hold) await this.hold;
      if (this.writeFailures > 0) {
        this.writeFailures -= 1;
        throw new Error('full');
      }
      this.log.push([key, value]);
      this.data.set(key, value);
    } finally {
      this.inFlight -= 1;
    }
  }

  /**
   * Gives undefined when the key is absent, and throws if the text under it is not JSON, so it
   * suits only tests that expect a proper record.
   */
  stored() {
    const text = this.data.get(KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

/**
 * Marking the result 'whole' has the store keep the complete stored text in the backup while still
 * using the value given here. For { note: 5 }, the text of a number is undefined, so the result is
 * the empty note plus the mark. A missing count is no reason for a backup: it becomes 0.
 */
function decodeNote(body: Record<string, unknown>): Decoded<Note> {
  const note = body.note as Record<string, unknown> | undefined;
  if (typeof note?.text !== 'string') return { value: { text: '', count: 0 }, aside: 'whole' };
  return { value: { text: note.text, count: typeof note.count === 'number' ? note.count : 0 } };
}

let storage: MemoryStorage;
let idle: (() => void)[];
let pauses: number[];

/**
 * Takes the storage variable as it stands at the call, so a test that swaps in another storage
 * must do so first. The extra options are spread last and replace the defaults.
 */
function makeStore(extra: Partial<DurableStoreOptions<Note>> = {}) {
  return createDurableStore<Note>({
    key: KEY,
    version: 2,
    storage,
    // version 1 kept the text under "body"
    migrate: (body, from) => (from < 2 ? { note: { text: body.body, count: 0 } } : body),
    decode: decodeNote,
    encode: (note) => ({ note }),
    // The callback is only parked here; nothing runs it unless a test does.
    schedule: (run) => idle.push(run),
    // Records the pause and resolves at once, so retries take no real time and their lengths can
    // be compared.
    wait: async (ms) => void pauses.push(ms),
    ...extra,
  });
}

beforeEach(() => {
  storage = new MemoryStorage();
  idle = [];
  pauses = [];
});

describe('reading', () => {
  test.each<[string, string | null, Note | undefined, unknown[] | undefined]>([
    ['nothing stored', null, undefined, undefined],
    ['the current version', JSON.stringify({ version: 2, note: { text: 'a', count: 3 } }), { text: 'a', count: 3 }, undefined],
    ['an older version, migrated', JSON.stringify({ version: 1, body: 'old' }), { text: 'old', count: 0 }, undefined],
    ['no version at all, migrated from 0', JSON.stringify({ body: 'bare' }), { text: 'bare', count: 0 }, undefined],
    ['broken JSON', '{"version":2,"note":', undefined, ['{"version":2,"note":']],
    ['a JSON list', '[1,2]', undefined, ['[1,2]']],
    ['a body the decoder cannot take', JSON.stringify({ version: 2, note: 5 }), { text: '', count: 0 }, [JSON.stringify({ version: 2, note: 5 })]],
    [
      'a newer version: read, and kept whole',
      JSON.stringify({ version: 9, note: { text: 'n' } }),
      { text: 'n', count: 0 },
      [JSON.stringify({ version: 9, note: { text: 'n' } })],
    ],
  ])('%s', async (_name, text, value, aside) => {
    // A null row leaves the key absent, which is the case of a first start.
    if (text !== null) storage.data.set(KEY, text);
    const store = makeStore();
    const read = await store.read();
    expect(read).toEqual({ ok: true, value, aside: aside !== undefined });
    // nothing is written by a read, not even the backup
    expect(storage.log).toEqual([]);
    store.save({ text: 'new', count: 1 });
    await store.flush();
    // The backup is a JSON list of raw texts. The row's undefined means that no backup key may
    // exist at all, which an empty list would not satisfy.
    expect(storage.data.get(BACKUP) === undefined ? undefined : JSON.parse(storage.data.get(BACKUP)!)).toEqual(aside);
    expect(storage.stored()).toEqual({ version: 2, note: { text: 'new', count: 1 } });
  });

  test.each([
    [2, true, [300, 600]],
    [3, false, [300, 600]],
  ])('%i failed reads of 3 attempts: read %s, with growing pauses', async (failures, ok, waits) => {
    storage.data.set(KEY, JSON.stringify({ version: 2, note: { text: 'kept', count: 1 } }));
    // Pauses fall between attempts only. Two failures cost 300 and 600 and the third attempt reads
    // the value; three failures cost the same two pauses, because nothing follows the last
    // attempt.
    storage.readFailures = failures;
    const read = await makeStore().read();
    expect(read.ok).toBe(ok);
    if (read.ok) expect(read.value).toEqual({ text: 'kept', count: 1 });
    expect(pauses).toEqual(waits);
  });

  test('a decoder or migration that throws keeps the text aside instead of breaking the read', async () => {
    storage.data.set(KEY, JSON.stringify({ version: 1, body: 'x' }));
    const store = makeStore({
      migrate: () => {
        throw new Error('bad');
      },
    });
    // The read still counts as ok because storage did answer; ok is false only when storage itself
    // fails. The text is marked for the backup, so the next save can replace it without losing it.
    expect(await store.read()).toEqual({ ok: true, value: undefined, aside: true });
  });
});

describe('keeping the unreadable aside', () => {
  test('backups are added to, never written over; what was there before is kept as its first item', async () => {
    // This text is not a JSON list, so it cannot simply be appended to. It has to become the first
    // item of a new list, with later texts after it.
    storage.data.set(BACKUP, 'an old raw backup');
    storage.data.set(KEY, 'garbage one');
    const store = makeStore();
    await store.read();
    store.save({ text: 'a', count: 1 });
    await store.flush();
    storage.data.set(KEY, 'garbage two');
    // The text under the key was changed behind the first store, which has already done its read
    // and its backup. A second store starts afresh, as after a restart, and must extend the list
    // it finds.
    const again = makeStore();
    await again.read();
    again.save({ text: 'b', count: 1 });
    await again.flush();
    expect(JSON.parse(storage.data.get(BACKUP)!)).toEqual(['an old raw backup', 'garbage one', 'garbage two']);
  });

  test.each([
    ['the backup cannot be written', (s: MemoryStorage) => (s.writeFailures = 1)],
    ['the earlier backup cannot be read', (s: MemoryStorage) => s.failReadsOf.add(BACKUP)],
  ])('while %s, the unreadable value is not written over', async (_name, breakIt) => {
    storage.data.set(KEY, 'garbage');
    storage.data.set(BACKUP, JSON.stringify(['older']));
    const store = makeStore();
    await store.read();
    // Broken only after the read, so the text is already known to be unreadable and just the
    // backup step fails. In the first row the one failure hits the backup, the first write of the
    // flush; a store that went on to the value would succeed there and destroy the only copy of
    // 'garbage'.
    breakIt(storage);
    store.save({ text: 'a', count: 1 });
    await store.flush();
    expect(storage.data.get(KEY)).toBe('garbage');
    expect(storage.data.get(BACKUP)).toBe(JSON.stringify(['older']));
    // Ends the second row's fault; the first row's single failure is already used up. The backup
    // still owed is then made by the next flush, before the value is written.
    storage.failReadsOf.clear();
    store.save({ text: 'b', count: 2 });
    await store.flush();
    expect(JSON.parse(storage.data.get(BACKUP)!)).toEqual(['older', 'garbage']);
    expect(storage.stored().note).toEqual({ text: 'b', count: 2 });
  });

  test('storage that could not be read is read again before the first write, and merged under the value', async () => {
    storage.data.set(KEY, JSON.stringify({ version: 2, note: { text: 'stored', count: 5 } }));
    storage.failReadsOf.add(KEY);
    const merged: (Note | undefined)[] = [];
    const store = makeStore({
      mergeLate: (stored) => {
        merged.push(stored);
        return { text: 'merged', count: (stored?.count ?? 0) + 1 };
      },
    });
    expect((await store.read()).ok).toBe(false);
    store.save({ text: 'mine', count: 1 });
    await store.flush();
    // The flush tried to read the key again and failed, so it wrote nothing: overwriting a value
    // nobody has seen could lose it.
    expect(storage.log).toEqual([]);
    storage.failReadsOf.clear();
    store.save({ text: 'mine', count: 2 });
    await store.flush();
    // The late read happens once and hands over the stored note. The merge result is what gets
    // written, not the saved note: 5 + 1 gives the count of 6 below.
    expect(merged).toEqual([{ text: 'stored', count: 5 }]);
    expect(storage.stored().note).toEqual({ text: 'merged', count: 6 });
  });
});

describe('writing', () => {
  test('writes wait for the idle moment; saves before it become one write of the last value', async () => {
    const store = makeStore();
    await store.read();
    for (let count = 1; count <= 50; count += 1) store.save({ text: 't', count });
    // Gives an eager write the chance to start, so that the empty log means something.
    await Promise.resolve();
    expect(storage.log).toEqual([]);
    // Fifty saves ask for a single callback; the value is picked when it runs, which is why count
    // 50 is the one written.
    expect(idle).toHaveLength(1);
    idle.shift()!();
    await store.flush();
    expect(storage.log).toHaveLength(1);
    expect(storage.stored().note.count).toBe(50);
  });

  test('with fake timers, the default-style scheduler writes once the timers run', async () => {
    jest.useFakeTimers();
    try {
      const store = makeStore({ schedule: (run) => void setTimeout(run, 0) });
      await store.read();
      store.save({ text: 't', count: 1 });
      await Promise.resolve();
      expect(storage.log).toEqual([]);
      await jest.runAllTimersAsync();
      expect(storage.stored().note.count).toBe(1);
    } finally {
      // Without this, later tests would inherit the fake clock and anything waiting on a real
      // timer would hang.
      jest.useRealTimers();
    }
  });

  test('flush writes at once without waiting for idle time', async () => {
    const store = makeStore();
    await store.read();
    store.save({ text: 'now', count: 1 });
    await store.flush();
    expect(storage.stored().note.text).toBe('now');
    // the idle callback that comes later finds nothing to write
    idle.forEach((run) => run());
    await store.flush();
    expect(storage.log).toHaveLength(1);
  });

  test('one write at a time, in order; saves made during a write are folded into the next, and the last wins', async () => {
    const store = makeStore();
    await store.read();
    let release!: () => void;
    // Set before the flush so that the first write stalls inside setItem, and the saves below fall
    // within a running write.
    storage.hold = new Promise<void>((r) => (release = r));
    store.save({ text: 'first', count: 1 });
    const flushing = store.flush();
    await Promise.resolve();
    for (let count = 2; count <= 100; count += 1) store.save({ text: 'later', count });
    release();
    await flushing;
    // Covers the folded write, whether or not the first flush already waited for it. Of counts 2
    // to 100 only 100 may land, and only after 1.
    await store.flush();
    expect(storage.maxInFlight).toBe(1);
    expect(storage.log.map(([, v]) => JSON.parse(v).note.count)).toEqual([1, 100]);
  });

  test.each([
    [1, 1, false, []],
    [4, 2, true, [500, 1000]],
    [4, 4, false, [500, 1000, 2000]],
  ])('with %i attempts and %i failures the value lands: %s (pauses %j)', async (attempts, failures, lands, waits) => {
    const store = makeStore({ writeAttempts: attempts });
    await store.read();
    // The pause doubles after each failed attempt and none follows the last. With 4 attempts, 2
    // failures cost 500 and 1000 before the third lands; 4 failures cost 500, 1000 and 2000 and
    // the value does not land.
    storage.writeFailures = failures;
    const value = { text: 'v', count: 1 };
    store.save(value);
    await store.flush();
    expect(storage.stored() !== undefined).toBe(lands);
    expect(store.isStored(value)).toBe(lands);
    expect(pauses).toEqual(waits);
    // a failed value stays in memory; the next save writes it
    if (!lands) {
      store.save(value);
      await store.flush();
      expect(store.isStored(value)).toBe(true);
    }
  });

  test('isStored names the value last read or written', async () => {
    const empty: Note = { text: '', count: 0 };
    const store = makeStore({ empty });
    const read = await store.read();
    // An identity check: with nothing on storage, the read returns the very object given as empty.
    // That object also counts as stored, although no key exists.
    expect(read.ok && read.value).toBe(empty);
    expect(store.isStored(empty)).toBe(true);
    const next = { text: 'x', count: 1 };
    store.save(next);
    expect(store.isStored(next)).toBe(false);
    await store.flush();
    expect(store.isStored(next)).toBe(true);
    expect(store.isStored(empty)).toBe(false);
  });
});

describe('clearing', () => {
  // The base storage has no removeItem, so the two classes stand for the two kinds of storage that
  // clearing must cope with.
  class RemovableStorage extends MemoryStorage {
    removeFailures = 0;
    async removeItem(key: string) {
      if (this.removeFailures > 0) {
        this.removeFailures -= 1;
        throw new Error('locked');
      }
      // The marker is not JSON, so removals can be told from writes in the log and their order
      // compared.
      this.log.push([key, '(removed)']);
      this.data.delete(key);
    }
  }

  test('removes the value after the saves made before it, which never land after it; a later save writes again', async () => {
    const removable = new RemovableStorage();
    // Both names now refer to one object: makeStore uses the shared variable, while the typed one
    // gives access to the removal counter.
    storage = removable;
    const store = makeStore();
    await store.read();
    store.save({ text: 'first', count: 1 });
    await store.flush();
    // Saved but not flushed, so it is still waiting when the clear begins. The log must show the
    // removal straight after 'first', with no trace of this value.
    store.save({ text: 'waiting', count: 2 });
    await store.clear();
    // Runs the callbacks left over from both saves; one that still wrote would bring the cleared
    // value back.
    idle.forEach((run) => run());
    await store.flush();
    expect(removable.data.has(KEY)).toBe(false);
    expect(removable.log.map(([, value]) => (value === '(removed)' ? value : JSON.parse(value).note.text))).toEqual(['first', '(removed)']);
    expect(store.isStored({ text: 'first', count: 1 })).toBe(false);
    const later = { text: 'later', count: 3 };
    store.save(later);
    await store.flush();
    expect(removable.stored().note.text).toBe('later');
  });

  test('an unreadable value is kept aside before it is removed', async () => {
    const removable = new RemovableStorage();
    removable.data.set(KEY, '{broken');
    storage = removable;
    const store = makeStore();
    await store.read();
    // No save is made here, so clearing alone has to put the text in the backup before it removes
    // the key.
    await store.clear();
    expect(removable.data.has(KEY)).toBe(false);
    expect(JSON.parse(removable.data.get(BACKUP)!)).toEqual(['{broken']);
  });

  test('a removal that fails resolves all the same, and storage keeps the value', async () => {
    const removable = new RemovableStorage();
    storage = removable;
    const store = makeStore();
    store.save({ text: 'kept', count: 1 });
    await store.flush();
    removable.removeFailures = 1;
    // The error from storage is swallowed, so a caller cannot learn from the promise whether the
    // value is really gone.
    await expect(store.clear()).resolves.toBeUndefined();
    expect(removable.stored().note.text).toBe('kept');
  });

  test('storage that cannot remove leaves the value, and clearing still resolves', async () => {
    const store = makeStore();
    store.save({ text: 'kept', count: 1 });
    await store.flush();
    await expect(store.clear()).resolves.toBeUndefined();
    expect(storage.stored().note.text).toBe('kept');
  });
});

describe('a list kept in chunks', () => {
  interface Item {
    id: string;
    n: number;
  }
  interface Shelf {
    title: string;
    items: Item[];
  }
  // Chunk keys are this prefix plus a suffix. The header under the plain key lists the full keys,
  // in list order, in its chunks field.
  const PREFIX = `${KEY}:chunk:`;
  // How many chunk keys that the header does not name may stay on storage, to be written over by
  // later changes instead of being removed and created anew.
  const SPARE = 2;
  const item = (i: number, n = 0): Item => ({ id: `i${i}`, n });
  const shelf = (count: number, title = 't'): Shelf => ({ title, items: Array.from({ length: count }, (_, i) => item(i)) });

  /** Storage that can remove and list keys, and keeps what it held after each change. */
  class ChunkStorage extends MemoryStorage {
    removed: string[] = [];
    removeFailures = 0;
    /**
     * A copy of all data after each landed write or removal. Each one is the state a restart would
     * find if the program had stopped right there.
     */
    snapshots: Map<string, string>[] = [];

    override async setItem(key: string, value: string) {
      await super.setItem(key, value);
      this.snapshots.push(new Map(this.data));
    }

    async removeItem(key: string) {
      if (this.removeFailures > 0) {
        this.removeFailures -= 1;
        throw new Error('busy');
      }
      this.removed.push(key);
      this.data.delete(key);
      this.snapshots.push(new Map(this.data));
    }

    async getAllKeys() {
      return [...this.data.keys()];
    }

    chunkKeys() {
      return [...this.data.keys()].filter((k) => k.startsWith(PREFIX));
    }

    chunkWrites() {
      return this.log.filter(([k]) => k.startsWith(PREFIX));
    }
  }

  let chunked: ChunkStorage;
  beforeEach(() => {
    chunked = new ChunkStorage();
  });

  // Null marks an item that cannot be read. The result is built afresh, so unknown fields of the
  // raw item are dropped.
  function readItem(raw: unknown): Item | null {
    const value = raw as Partial<Item> | null;
    return typeof value?.id === 'string' && typeof value.n === 'number' ? { id: value.id, n: value.n } : null;
  }

  function makeShelf(on: ChunkStorage = chunked) {
    return createChunkedListStore<Shelf, Item>({
      key: KEY,
      version: 2,
      storage: on,
      // version 1 kept everything under the key, the items under "list"
      migrate: (body, from) => (from < 2 ? { title: body.name, items: body.list } : body),
      // Items in the body itself come from the old layout, after migration. Those that cannot be
      // read are filtered out without asking for a backup.
      decode: (body) => ({
        value: {
          title: typeof body.title === 'string' ? body.title : '',
          items: Array.isArray(body.items) ? body.items.map(readItem).filter((i): i is Item => i !== null) : [],
        },
      }),
      // Leaves the items out: they go to the chunks, and the store adds the version and the list
      // of chunk keys to this header.
      encode: (value) => ({ title: value.title }),
      itemsOf: (value) => value.items,
      readItem,
      withItems: (value, items) => ({ ...value, items }),
      chunkSize: 10,
      spareChunks: SPARE,
      schedule: (run) => idle.push(run),
      wait: async (ms) => void pauses.push(ms),
    });
  }

  // Reads through a new store over a copy of the data. The tested store's memory therefore cannot
  // hide what is missing on storage, and the data under test is not altered.
  async function readBack(data: Map<string, string> = chunked.data): Promise<Shelf | undefined> {
    const copy = new ChunkStorage();
    copy.data = new Map(data);
    const read = await makeShelf(copy).read();
    if (!read.ok) throw new Error('unreadable');
    return read.value;
  }

  /** Chunk keys on storage that the header does not name. */
  const unnamed = () => {
    const named = new Set(JSON.parse(chunked.data.get(KEY)!).chunks);
    return chunked.chunkKeys().filter((k) => !named.has(k));
  };
  // Copies only the items at the given positions; the others stay the same objects, as in an
  // ordinary immutable update.
  const withN = (s: Shelf, at: number[], n: number): Shelf => ({ ...s, items: s.items.map((it, i) => (at.includes(i) ? { ...it, n } : it)) });

  /**
   * A store holding `count` items on storage, read back so that its chunks are known, that has
   * since written a few changes (so that it holds spare keys).
   */
  async function stored(count: number) {
    const first = makeShelf();
    await first.read();
    first.save(shelf(count));
    await first.flush();
    const store = makeShelf();
    const read = await store.read();
    let value = read.ok ? read.value! : shelf(0);
    // The remainders keep the positions inside short lists: 50 items give 5, 15 and 49, while 15
    // items give 5, 0 and 14. An empty list gets no changes, as the remainder by zero would be
    // NaN.
    for (const at of count > 0 ? [5 % count, 15 % count, (count - 1) % count] : []) {
      value = withN(value, [at], 9);
      store.save(value);
      await store.flush();
    }
    // Forgets the setup's own traffic, so tests count only the writes and removals they cause.
    chunked.log = [];
    chunked.snapshots = [];
    chunked.removed = [];
    return { store, value };
  }

  // a change and the chunks it writes, of 50 items in chunks of 10
  const changes: [string, (s: Shelf) => Shelf, number][] = [
    ['one item changed in the middle', (s) => withN(s, [25], 1), 1],
    ['the first item changed', (s) => withN(s, [0], 1), 1],
    ['items of two chunks changed', (s) => withN(s, [3, 33], 1), 2],
    ['an item added at the end', (s) => ({ ...s, items: [...s.items, item(99)] }), 1],
    ['an item removed', (s) => ({ ...s, items: s.items.filter((_, i) => i !== 12) }), 1],
    ['the first item removed', (s) => ({ ...s, items: s.items.slice(1) }), 1],
    ['only the other fields', (s) => ({ ...s, title: 'other' }), 0],
    ['every item removed', (s) => ({ ...s, items: [] }), 0],
  ];

  test.each(changes)('%s: only the chunks it touched are written besides the header, over spare keys, and it reads back equal', async (_name, change, chunks) => {
    const { store, value } = await stored(50);
    const before = new Set(chunked.chunkKeys());
    const next = change(value);
    store.save(next);
    await store.flush();
    // Chunks are not refilled after a removal. Dropping item 12 leaves the second chunk with nine
    // items and rewrites that one alone, whereas moving later items down would rewrite four
    // chunks.
    expect(chunked.chunkWrites()).toHaveLength(chunks);
    // the changes before left one spare key: a change of one chunk makes no new key
    expect(chunked.chunkWrites().filter(([k]) => !before.has(k)).length).toBeLessThanOrEqual(Math.max(0, chunks - 1));
    expect(chunked.log.filter(([k]) => k === KEY)).toHaveLength(1);
    expect(await readBack()).toEqual(next);
    expect(unnamed().length).toBeLessThanOrEqual(SPARE);
  });

  test('many changes keep the keys on storage to those named and the spares, removing nothing', async () => {
    let { store, value } = await stored(50);
    const keys = new Set(chunked.chunkKeys());
    for (let i = 0; i < 40; i += 1) {
      value = withN(value, [(i * 17) % 50, (i * 7) % 50], i);
      store.save(value);
      await store.flush();
      for (const k of chunked.chunkKeys()) keys.add(k);
    }
    // The set gathers each key seen over all forty rounds, so the bound of 7 also catches a store
    // that keeps few keys at a time but goes on inventing new ones. A round touches at most two
    // chunks, which the two spares can take.
    expect(keys.size).toBeLessThanOrEqual(5 + SPARE);
    expect(chunked.removed).toEqual([]);
    expect(await readBack()).toEqual(value);
  });

  test('appending one item at a time rewrites at most one chunk each time, of at most the chunk size', async () => {
    let { store, value } = await stored(0);
    for (let i = 0; i < 35; i += 1) {
      chunked.log = [];
      value = { ...value, items: [...value.items, item(i)] };
      store.save(value);
      await store.flush();
      const written = chunked.chunkWrites();
      // The eleventh item opens a new chunk and leaves the full one alone, so 35 items end as
      // three chunks of ten and one of five.
      expect(written).toHaveLength(1);
      expect(JSON.parse(written[0][1]).length).toBeLessThanOrEqual(10);
    }
    expect(await readBack()).toEqual(value);
  });

  test.each(changes)('%s, stopped after any step of the write, reads as before or after, never a mix', async (_name, change) => {
    const { store, value } = await stored(50);
    const next = change(value);
    store.save(next);
    await store.flush();
    expect(chunked.snapshots.length).toBeGreaterThan(0);
    // This holds only if changed chunks go to keys the stored header does not name, and the header
    // is written after them. Until the header lands, the old one still points at untouched chunks.
    for (const snapshot of chunked.snapshots) expect([value, next]).toContainEqual(await readBack(snapshot));
    expect(await readBack(chunked.snapshots[chunked.snapshots.length - 1])).toEqual(next);
  });

  test.each([1, 2, 3, 4])('the write failing at its step %i leaves the value before; a later write lands', async (step) => {
    const { store, value } = await stored(30);
    // a change touching two chunks and adding one: three chunks, then the header
    const next = { ...withN(value, [0, 15], 5), items: [...withN(value, [0, 15], 5).items, item(77)] };
    let calls = 0;
    // Bound because the method is called on its own below; it also keeps the real method reachable
    // once the property is replaced.
    const setItem = chunked.setItem.bind(chunked);
    chunked.setItem = async (k, v) => {
      calls += 1;
      // Only this one call fails. A store that carried on to the header after losing a chunk would
      // succeed in writing it, and the read back below would not equal the old value.
      if (calls === step) throw new Error('full');
      return setItem(k, v);
    };
    store.save(next);
    await store.flush();
    expect(await readBack()).toEqual(value);
    chunked.setItem = setItem;
    chunked.snapshots = [];
    store.save(next);
    await store.flush();
    for (const snapshot of chunked.snapshots) expect([value, next]).toContainEqual(await readBack(snapshot));
    expect(await readBack()).toEqual(next);
    expect(unnamed().length).toBeLessThanOrEqual(SPARE);
  });

  test.each([
    ['did not land', false],
    ['landed all the same', true],
  ])('a header reported failed that %s: the writes after it never touch a chunk either header names', async (_name, lands) => {
    const { store, value } = await stored(50);
    const first = withN(value, [22, 32, 42], 7);
    const setItem = chunked.setItem.bind(chunked);
    chunked.setItem = async (k, v) => {
      if (k === KEY) {
        // In the second row the header is on storage although the store is told it failed. The
        // store cannot tell the two rows apart, so it must spare the chunks of both headers.
        if (lands) await setItem(k, v);
        throw new Error('lost');
      }
      return setItem(k, v);
    };
    store.save(first);
    await store.flush();
    expect(await readBack()).toEqual(lands ? first : value);
    chunked.setItem = setItem;
    chunked.snapshots = [];
    let latest = first;
    // chunks ahead of those of the failed write: keys handed out again would hold other items
    for (const at of [[2], [12], [2, 45]]) {
      const previous = latest;
      latest = withN(latest, at, 8);
      store.save(latest);
      await store.flush();
      // If the failed header did not land, storage still holds the setup's value during the first
      // round, so that is the "before" state. From the second round on, the previous save has
      // landed in both rows.
      for (const snapshot of chunked.snapshots) expect([lands || previous !== first ? previous : value, latest]).toContainEqual(await readBack(snapshot));
      chunked.snapshots = [];
    }
    expect(await readBack()).toEqual(latest);
  });

  test('chunks that could not be removed go after a later write', async () => {
    const { store, value } = await stored(30);
    // The emptied list leaves at least its three old chunks unnamed, more than the two spares, so
    // removals are due. One that fails must not fail the save; it stays owed until a later write.
    chunked.removeFailures = 1;
    store.save({ ...value, items: [] });
    await store.flush();
    expect(unnamed().length).toBeGreaterThan(SPARE);
    store.save({ ...value, items: [], title: 'later' });
    await store.flush();
    expect(unnamed().length).toBeLessThanOrEqual(SPARE);
    expect(await readBack()).toEqual({ ...value, items: [], title: 'later' });
  });

  test('a value kept under the key alone, as an older version wrote it, is read, and laid out in chunks by the first write', async () => {
    // The last item has no n, so decoding drops it, and the read below reports no backup for it.
    const old = JSON.stringify({ version: 1, name: 'old', list: [item(1), item(2), { id: 3 }] });
    chunked.data.set(KEY, old);
    const store = makeShelf();
    expect(await store.read()).toEqual({ ok: true, value: { title: 'old', items: [item(1), item(2)] }, aside: false });
    store.save({ title: 'old', items: [item(1), item(2), item(4)] });
    await store.flush();
    const header = JSON.parse(chunked.data.get(KEY)!);
    expect(header).toEqual({ version: 2, title: 'old', chunks: [expect.stringMatching(/^test-record:chunk:/)] });
    expect(await readBack()).toEqual({ title: 'old', items: [item(1), item(2), item(4)] });
  });

  const header = (chunks: string[], version = 2) => JSON.stringify({ version, title: 'h', chunks });
  test.each<[string, Record<string, string>, Item[], string[]]>([
    ['a chunk of broken JSON', { a: JSON.stringify([item(1)]), b: '[{"id":"i2"', c: JSON.stringify([item(3)]) }, [item(1), item(3)], ['[{"id":"i2"']],
    ['a chunk that is no list', { a: JSON.stringify([item(1)]), b: '{"id":"i2"}', c: JSON.stringify([item(3)]) }, [item(1), item(3)], ['{"id":"i2"}']],
    [
      'a chunk with an item that cannot be read',
      { a: JSON.stringify([item(1)]), b: JSON.stringify([item(2), { id: 2 }]), c: JSON.stringify([item(3)]) },
      [item(1), item(2), item(3)],
      [JSON.stringify([item(2), { id: 2 }])],
    ],
    [
      'a chunk that is gone: the header naming it',
      { a: JSON.stringify([item(1)]), c: JSON.stringify([item(3)]) },
      [item(1), item(3)],
      [header(['a', 'b', 'c'].map((k) => PREFIX + k))],
    ],
  ])('%s is kept aside, and the items of the others are read', async (_name, chunks, items, aside) => {
    // The header names all three keys in each row. The last row has no text for b, so there is no
    // chunk to keep and the header that names it is kept instead.
    chunked.data.set(KEY, header(['a', 'b', 'c'].map((k) => PREFIX + k)));
    for (const [k, v] of Object.entries(chunks)) chunked.data.set(PREFIX + k, v);
    const store = makeShelf();
    expect(await store.read()).toEqual({ ok: true, value: { title: 'h', items }, aside: true });
    expect(chunked.log).toEqual([]);
    store.save({ title: 'h', items });
    await store.flush();
    expect(JSON.parse(chunked.data.get(BACKUP)!)).toEqual(aside);
    expect(await readBack()).toEqual({ title: 'h', items });
    // Holds even where b still gave a readable item: i2 stays in the list but is written under
    // another key, not over the damaged text.
    expect(JSON.parse(chunked.data.get(KEY)!).chunks).not.toContain(`${PREFIX}b`);
  });

  test.each<[string, string, string[]]>([
    ['broken JSON', '{"version":2,"chunks":["', ['{"version":2,"chunks":["']],
    ['a newer version', header([`${PREFIX}a`], 3), [header([`${PREFIX}a`], 3)]],
  ])('a header of %s is kept aside with every chunk there is', async (_name, text, aside) => {
    chunked.data.set(KEY, text);
    chunked.data.set(`${PREFIX}a`, JSON.stringify([item(1)]));
    const store = makeShelf();
    await store.read();
    store.save({ title: 'new', items: [item(9)] });
    await store.flush();
    // A broken header cannot tell which chunks belonged to it, so the text of each chunk found
    // under the prefix is kept, after the header's own text. The same goes for a header of version
    // 3, newer than this store's 2.
    expect(JSON.parse(chunked.data.get(BACKUP)!)).toEqual([...aside, JSON.stringify([item(1)])]);
    expect(JSON.parse(chunked.data.get(KEY)!).chunks).not.toContain(`${PREFIX}a`);
    expect(await readBack()).toEqual({ title: 'new', items: [item(9)] });
  });

  test('chunks no header names, left by a write that stopped, are removed by the first write after a start, and only then', async () => {
    const { value } = await stored(15);
    chunked.data.set(`${PREFIX}left-over`, JSON.stringify([item(50)]));
    const restarted = makeShelf();
    const read = await restarted.read();
    expect(read).toEqual({ ok: true, value, aside: false });
    expect(chunked.data.has(`${PREFIX}left-over`)).toBe(true);
    // Only the title changes, so no chunk needs writing and any change to the chunk keys comes
    // from the cleaning up.
    restarted.save({ ...(read.ok ? read.value! : value), title: 'next' });
    await restarted.flush();
    expect(chunked.chunkWrites()).toEqual([]);
    expect(chunked.removed).toContain(`${PREFIX}left-over`);
    // Spare keys of the earlier store go as well, since a restarted store cannot tell them from
    // leftovers. Their text was never part of the value's header, so none of it goes to the
    // backup.
    expect(unnamed()).toEqual([]);
    expect(chunked.data.has(BACKUP)).toBe(false);
  });

  test('a failed storage read of a chunk is a failed read, tried again', async () => {
    const { value } = await stored(15);
    const [first] = JSON.parse(chunked.data.get(KEY)!).chunks;
    chunked.failReadsOf.add(first);
    const store = makeShelf();
    // The argument is the number of attempts: two, hence one pause of 300. A chunk that storage
    // fails to deliver makes the whole read fail, unlike one that storage reports as absent, which
    // is skipped and noted in the backup.
    expect((await store.read(2)).ok).toBe(false);
    expect(pauses).toEqual([300]);
    chunked.failReadsOf.clear();
    // A failed read leaves nothing behind in the store: the same one can read again and gets the
    // full value, with nothing set aside.
    expect(await store.read()).toEqual({ ok: true, value, aside: false });
  });
});
