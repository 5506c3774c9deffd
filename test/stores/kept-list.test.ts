/*
 * Runs the waiting sales and the held carts against in-memory storage whose reads can be held back
 * or made to fail. Creating a store starts its first read, exposed as `hydration`, and entries may
 * be added before that read ends; flushPersistence then brings memory and storage together. The
 * shared tests run for both lists, and the rest cover sales changed while storage is out of reach,
 * bodies without a list and repeated keys.
 */
import type { SalePayload } from '@/services/types';
import { createHeldSalesStore, HELD_SALES_KEY, type HeldSale } from '@/stores/held-sales-core';
import { createSaleQueueStore, SALE_QUEUE_STORAGE_KEY, serializeQueue, type QueuedSale } from '@/stores/sale-queue-core';

const body: SalePayload = {
  customerId: null,
  subtotal: 100,
  discount: 0,
  tax: 0,
  total: 100,
  paymentMethod: 'cash',
  paymentStatus: 'paid',
  notes: null,
  items: [{ productId: 'p1', variantId: null, quantity: 1, price: 100, discount: 0, tax: 0, total: 100 }],
};
/**
 * enqueue takes a sale without status and message; the tests that write storage directly add them
 * as 'waiting' and ''.
 */
const sale = (saleKey: string): Omit<QueuedSale, 'status' | 'message'> => ({ saleKey, body, queuedAt: 1, customerName: '', lines: [], total: 100 });
const held = (id: string): HeldSale => ({
  id,
  heldAt: 1,
  cart: [{ product: { id: 'milk', name: 'حليب', retailPrice: 100 }, quantity: 1, unitPrice: 100, discount: 0, total: 100 }] as HeldSale['cart'],
  selectedCustomer: null,
  cartDiscount: 0,
});

/** Storage whose reads can fail, and whose first read can be held back. */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  let release: () => void = () => {};
  const storage = {
    data,
    failReads: false,
    held: null as Promise<void> | null,
    holdReads() {
      storage.held = new Promise((resolve) => (release = resolve));
    },
    // Looks `release` up when called: passing the variable itself would fix the empty function it
    // holds before holdReads runs.
    release: () => release(),
    getItem: async (key: string) => {
      // Reads that begin while held wait here; once released, the promise stays resolved, so later
      // reads go straight on.
      if (storage.held) await storage.held;
      if (storage.failReads) throw new Error('storage busy');
      return data.get(key) ?? null;
    },
    setItem: async (key: string, value: string) => void data.set(key, value),
  };
  return storage;
}

const noWait = async () => {};
/**
 * Takes the entries from storage, not from the store, in stored order; a missing key counts as an
 * empty list.
 */
const storedIds = (storage: ReturnType<typeof memoryStorage>, key: string, idOf: (entry: never) => string) =>
  (JSON.parse(storage.data.get(key) ?? '{"entries":[]}').entries as never[]).map(idOf);

describe.each([
  {
    list: 'the waiting sales',
    key: SALE_QUEUE_STORAGE_KEY,
    open: (storage: ReturnType<typeof memoryStorage>) => {
      const store = createSaleQueueStore(storage, noWait);
      return { store, put: (id: string) => store.getState().enqueue(sale(id)), ids: () => store.getState().entries.map((e) => e.saleKey) };
    },
    idOf: (entry: QueuedSale) => entry.saleKey,
    // oldest first
    stored: serializeQueue([{ ...sale('old'), status: 'waiting', message: '' }]),
    after: ['old', 'new'],
  },
  {
    list: 'the held carts',
    key: HELD_SALES_KEY,
    open: (storage: ReturnType<typeof memoryStorage>) => {
      const store = createHeldSalesStore(storage, noWait);
      return { store, put: (id: string) => store.getState().add(held(id)), ids: () => store.getState().entries.map((e) => e.id) };
    },
    idOf: (entry: HeldSale) => entry.id,
    // newest first
    stored: JSON.stringify({ version: 1, entries: [held('old')] }),
    after: ['new', 'old'],
  },
])('$list', ({ key, open, idOf, stored, after }) => {
  test('an entry made while the stored list is being read joins it and is written', async () => {
    const storage = memoryStorage({ [key]: stored });
    // Has to come before `open`, as the store starts reading when it is created. The new entry is
    // then made while the stored one is still unknown, and both must survive in the order of the
    // list: sales are added at the end, held carts at the front.
    storage.holdReads();
    const { store, put, ids } = open(storage);
    put('new');
    storage.release();
    await store.flushPersistence();
    expect(ids()).toEqual(after);
    expect(storedIds(storage, key, idOf as (entry: never) => string)).toEqual(after);
    expect(store.isStored()).toBe(true);
  });

  test('read as stored, with nothing changed, it is known to be on storage', async () => {
    const storage = memoryStorage({ [key]: stored });
    const { store } = open(storage);
    await store.flushPersistence();
    expect(store.isStored()).toBe(true);
  });
});

describe('the waiting sales while storage cannot be read', () => {
  test.each([
    ['recorded by the shop server', (q: ReturnType<typeof createSaleQueueStore>) => q.getState().settle('new'), ['old', 'newer']],
    ['given up by the cashier', (q: ReturnType<typeof createSaleQueueStore>) => q.getState().discard('new'), ['old', 'newer']],
  ])('a sale %s meanwhile does not come back once storage is read', async (_name, act, expected) => {
    const storage = memoryStorage({ [SALE_QUEUE_STORAGE_KEY]: serializeQueue([{ ...sale('old'), status: 'waiting', message: '' }]) });
    storage.failReads = true;
    const queue = createSaleQueueStore(storage, noWait);
    // hydration settles even though the reads fail, leaving the store usable in memory.
    await queue.hydration;
    queue.getState().enqueue(sale('new'));
    act(queue);
    await queue.flushPersistence();
    storage.failReads = false;
    // Brings on the next write, before which storage is read: 'old' comes from there and 'newer'
    // from memory, while 'new' was taken out in memory and must not return.
    queue.getState().enqueue(sale('newer'));
    await queue.flushPersistence();
    expect(queue.getState().entries.map((e) => e.saleKey)).toEqual(expected);
    expect(storedIds(storage, SALE_QUEUE_STORAGE_KEY, (e: QueuedSale) => e.saleKey)).toEqual(expected);
  });

  test('a refusal meanwhile is kept once storage is read', async () => {
    const storage = memoryStorage();
    storage.failReads = true;
    const queue = createSaleQueueStore(storage, noWait);
    await queue.hydration;
    queue.getState().enqueue(sale('new'));
    queue.getState().refuse('new', 'المخزون غير كاف');
    // Storage recovers before the first flush, so the entry is written with its refusal; falling
    // back to 'waiting' would lose it.
    storage.failReads = false;
    await queue.flushPersistence();
    expect(JSON.parse(storage.data.get(SALE_QUEUE_STORAGE_KEY) ?? '{}').entries).toMatchObject([{ saleKey: 'new', status: 'refused', message: 'المخزون غير كاف' }]);
  });
});

test.each([
  ['the waiting sales keep aside whole', SALE_QUEUE_STORAGE_KEY, (s: ReturnType<typeof memoryStorage>) => createSaleQueueStore(s, noWait), ['{"version":1}']],
  ['the held carts read as none', HELD_SALES_KEY, (s: ReturnType<typeof memoryStorage>) => createHeldSalesStore(s, noWait), null],
])('a stored body without a list: %s', async (_name, key, open, aside) => {
  const storage = memoryStorage({ [key]: '{"version":1}' });
  const store = open(storage);
  await store.hydration;
  expect(store.getState().entries).toEqual([]);
  // No entry is added, yet the waiting sales must have their backup by the end of this flush. For
  // the held carts, null stands for no backup key at all.
  await store.flushPersistence();
  const backup = storage.data.get(`${key}-unreadable`);
  expect(backup === undefined ? null : JSON.parse(backup)).toEqual(aside);
});

test('a sale stored twice under one key is one entry, sent once', async () => {
  const entry = { ...sale('k1'), status: 'waiting' as const, message: '' };
  // The copies differ in total, 100 and 999, which shows the one that stays: the first, in its
  // place ahead of k2.
  const storage = memoryStorage({ [SALE_QUEUE_STORAGE_KEY]: serializeQueue([entry, { ...entry, total: 999 }, { ...sale('k2'), status: 'waiting', message: '' }]) });
  const queue = createSaleQueueStore(storage, noWait);
  await queue.hydration;
  expect(queue.getState().entries.map((e) => [e.saleKey, e.total])).toEqual([
    ['k1', 100],
    ['k2', 100],
  ]);
});
