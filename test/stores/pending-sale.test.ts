import { createPendingSaleStore, PENDING_SALE_KEY, pendingSaleNote, type PendingSale } from '@/stores/pending-sale';

const PENDING: PendingSale = { saleKey: 'sale-1', method: 'cash', notes: 'للتسليم', body: '{"items":[]}', outcome: 'unknown' };

function memory(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const fail = { get: false, set: false, remove: false };
  const storage = {
    getItem: async (key: string) => {
      if (fail.get) throw new Error('disk');
      return data.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => {
      if (fail.set) throw new Error('full');
      data.set(key, value);
    },
    removeItem: async (key: string) => {
      if (fail.remove) throw new Error('locked');
      data.delete(key);
    },
  };
  return { data, fail, note: pendingSaleNote(createPendingSaleStore(storage)) };
}

test('a note the earlier version wrote (the bare record) is read as it is', async () => {
  const { note } = memory({ [PENDING_SALE_KEY]: JSON.stringify(PENDING) });
  await expect(note.load()).resolves.toEqual(PENDING);
});

test('a saved note is on storage once save resolves, reads back, and clearing removes the key', async () => {
  const { data, note } = memory();
  await note.save(PENDING);
  expect(JSON.parse(data.get(PENDING_SALE_KEY)!)).toMatchObject(PENDING);
  await expect(memory(Object.fromEntries(data)).note.load()).resolves.toEqual(PENDING);
  await note.clear();
  expect(data.has(PENDING_SALE_KEY)).toBe(false);
  await expect(note.load()).resolves.toBeNull();
});

test.each([
  ['not JSON', '{nope'],
  ['an unknown method', JSON.stringify({ ...PENDING, method: 'barter' })],
  ['no sale key', JSON.stringify({ ...PENDING, saleKey: '' })],
])('a stored note that is %s reads as none, and the next note is written over it', async (_name, text) => {
  const { data, note } = memory({ [PENDING_SALE_KEY]: text });
  await expect(note.load()).resolves.toBeNull();
  await note.save(PENDING);
  await expect(note.load()).resolves.toEqual(PENDING);
  expect(data.has(PENDING_SALE_KEY)).toBe(true);
});

test('storage that fails: no call throws, and a failed read is no note', async () => {
  const { fail, note } = memory({ [PENDING_SALE_KEY]: JSON.stringify(PENDING) });
  fail.get = true;
  await expect(note.load()).resolves.toBeNull();
  fail.get = false;
  fail.set = true;
  fail.remove = true;
  await expect(note.save({ ...PENDING, saleKey: 'sale-2' })).resolves.toBeUndefined();
  await expect(note.clear()).resolves.toBeUndefined();
  await expect(note.load()).resolves.toEqual(PENDING);
});
