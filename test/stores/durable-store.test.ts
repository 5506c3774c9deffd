import { createDurableStore, type Decoded, type DurableStorage, type DurableStoreOptions } from '@/stores/durable-store';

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
  failReadsOf = new Set<string>();
  writeFailures = 0;
  inFlight = 0;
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

  stored() {
    const text = this.data.get(KEY);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

function decodeNote(body: Record<string, unknown>): Decoded<Note> {
  const note = body.note as Record<string, unknown> | undefined;
  if (typeof note?.text !== 'string') return { value: { text: '', count: 0 }, aside: 'whole' };
  return { value: { text: note.text, count: typeof note.count === 'number' ? note.count : 0 } };
}

let storage: MemoryStorage;
let idle: (() => void)[];
let pauses: number[];

function makeStore(extra: Partial<DurableStoreOptions<Note>> = {}) {
  return createDurableStore<Note>({
    key: KEY,
    version: 2,
    storage,
    // version 1 kept the text under "body"
    migrate: (body, from) => (from < 2 ? { note: { text: body.body, count: 0 } } : body),
    decode: decodeNote,
    encode: (note) => ({ note }),
    schedule: (run) => idle.push(run),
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
    if (text !== null) storage.data.set(KEY, text);
    const store = makeStore();
    const read = await store.read();
    expect(read).toEqual({ ok: true, value, aside: aside !== undefined });
    // nothing is written by a read, not even the backup
    expect(storage.log).toEqual([]);
    store.save({ text: 'new', count: 1 });
    await store.flush();
    expect(storage.data.get(BACKUP) === undefined ? undefined : JSON.parse(storage.data.get(BACKUP)!)).toEqual(aside);
    expect(storage.stored()).toEqual({ version: 2, note: { text: 'new', count: 1 } });
  });

  test.each([
    [2, true, [300, 600]],
    [3, false, [300, 600]],
  ])('%i failed reads of 3 attempts: read %s, with growing pauses', async (failures, ok, waits) => {
    storage.data.set(KEY, JSON.stringify({ version: 2, note: { text: 'kept', count: 1 } }));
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
    expect(await store.read()).toEqual({ ok: true, value: undefined, aside: true });
  });
});

describe('keeping the unreadable aside', () => {
  test('backups are added to, never written over; what was there before is kept as its first item', async () => {
    storage.data.set(BACKUP, 'an old raw backup');
    storage.data.set(KEY, 'garbage one');
    const store = makeStore();
    await store.read();
    store.save({ text: 'a', count: 1 });
    await store.flush();
    storage.data.set(KEY, 'garbage two');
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
    breakIt(storage);
    store.save({ text: 'a', count: 1 });
    await store.flush();
    expect(storage.data.get(KEY)).toBe('garbage');
    expect(storage.data.get(BACKUP)).toBe(JSON.stringify(['older']));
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
    expect(storage.log).toEqual([]);
    storage.failReadsOf.clear();
    store.save({ text: 'mine', count: 2 });
    await store.flush();
    expect(merged).toEqual([{ text: 'stored', count: 5 }]);
    expect(storage.stored().note).toEqual({ text: 'merged', count: 6 });
  });
});

describe('writing', () => {
  test('writes wait for the idle moment; saves before it become one write of the last value', async () => {
    const store = makeStore();
    await store.read();
    for (let count = 1; count <= 50; count += 1) store.save({ text: 't', count });
    await Promise.resolve();
    expect(storage.log).toEqual([]);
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
    storage.hold = new Promise<void>((r) => (release = r));
    store.save({ text: 'first', count: 1 });
    const flushing = store.flush();
    await Promise.resolve();
    for (let count = 2; count <= 100; count += 1) store.save({ text: 'later', count });
    release();
    await flushing;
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
