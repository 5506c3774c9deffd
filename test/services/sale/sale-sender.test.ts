/*
 * Checks the queue of waiting sales and the sender that empties it, both on in-memory storage. The
 * first group writes through one store and reads through a second on the same storage, or plants a
 * raw text, to see what survives restarts, damage and failing storage. The second group gives the
 * sender a fake send and a hand-fired timer: kick takes the waiting entries in order, a success
 * removes the entry, a refusal marks it, and no answer sets a retry timer.
 */
import { createSaleSender, SEND_RETRY_FIRST_MS, SEND_RETRY_MAX_MS, type SendFailure } from '@/services/sale/sale-sender';
import type { SalePayload } from '@/services/types';
import {
  SALE_QUEUE_BACKUP_KEY,
  SALE_QUEUE_STORAGE_KEY,
  createSaleQueueStore,
  serializeQueue,
  type QueuedSale,
  type SaleQueueStorage,
} from '@/stores/sale-queue-core';

const body = (total: number): SalePayload => ({
  customerId: null,
  subtotal: total,
  discount: 0,
  tax: 0,
  total,
  paymentMethod: 'cash',
  paymentStatus: 'paid',
  notes: null,
  items: [{ productId: 'p1', variantId: null, quantity: 1, price: total, discount: 0, tax: 0, total }],
});

const sale = (key: string, total = 100): Omit<QueuedSale, 'status' | 'message'> => ({
  saleKey: key,
  body: body(total),
  queuedAt: 1,
  customerName: '',
  lines: [{ name: 'حليب', quantity: 1, total }],
  total,
});

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const storage: SaleQueueStorage & { data: Map<string, string>; failReads: boolean } = {
    data,
    failReads: false,
    getItem: async (key) => {
      if (storage.failReads) throw new Error('storage busy');
      return data.get(key) ?? null;
    },
    setItem: async (key, value) => void data.set(key, value),
  };
  return storage;
}

const noWait = async () => {};
const stored = (storage: ReturnType<typeof memoryStorage>) => JSON.parse(storage.data.get(SALE_QUEUE_STORAGE_KEY) ?? '{}');

describe('the stored queue', () => {
  test('entries survive a restart, in order, with their state', async () => {
    const storage = memoryStorage();
    const queue = createSaleQueueStore(storage, noWait);
    await queue.hydration;
    queue.getState().enqueue(sale('k1'));
    queue.getState().enqueue(sale('k2', 250));
    // A second entry under k1 is ignored: one key stands for one sale, so the first body stays and
    // the total is 100, not 999.
    queue.getState().enqueue(sale('k1', 999));
    queue.getState().refuse('k2', 'المخزون غير كاف');
    await queue.flushPersistence();
    expect(stored(storage).version).toBe(1);

    const again = createSaleQueueStore(storage, noWait);
    await again.hydration;
    expect(again.getState().entries.map((e) => [e.saleKey, e.total, e.status, e.message])).toEqual([
      ['k1', 100, 'waiting', ''],
      ['k2', 250, 'refused', 'المخزون غير كاف'],
    ]);
  });

  test('a queue stored by the previous version of the app is read and sent as it was', async () => {
    // the exact text that version wrote
    const text =
      '{"version":1,"entries":[{"saleKey":"6f1c2a9e-0b7d-4c55-9a1e-2f3b4c5d6e7f","body":{"customerId":null,"subtotal":250,"discount":0,"tax":0,"total":250,' +
      '"paymentMethod":"cash","paymentStatus":"paid","notes":null,"items":[{"productId":"p1","variantId":null,"quantity":2,"price":125,"discount":0,"tax":0,"total":250}]},' +
      '"queuedAt":1767225600000,"customerName":"","lines":[{"name":"حليب","quantity":2,"total":250}],"total":250,"status":"waiting","message":""}]}';
    const storage = memoryStorage({ [SALE_QUEUE_STORAGE_KEY]: text });
    const queue = createSaleQueueStore(storage, noWait);
    await queue.hydration;
    // Compared with the parsed text itself, so a field that is renamed, dropped or given another
    // value while reading would fail here.
    expect(queue.getState().entries).toEqual([JSON.parse(text).entries[0]]);
    expect(queue.isStored()).toBe(true);
    queue.getState().enqueue(sale('k2'));
    await queue.flushPersistence();
    expect(stored(storage).entries.map((e: QueuedSale) => e.saleKey)).toEqual(['6f1c2a9e-0b7d-4c55-9a1e-2f3b4c5d6e7f', 'k2']);
    expect(storage.data.has(SALE_QUEUE_BACKUP_KEY)).toBe(false);
  });

  test('an entry that cannot be read is set aside, the others kept', async () => {
    // k1 has a readable body, so it is repaired: total 'x' falls back to the body's 100, the null
    // line is dropped, and the missing quantity and total become 0. Without a body, k2 and 42
    // cannot be sent and go to the backup.
    const text = JSON.stringify({ version: 1, entries: [{ saleKey: 'k1', body: body(100), total: 'x', lines: [null, { name: 'سكر' }] }, { saleKey: 'k2' }, 42] });
    const storage = memoryStorage({ [SALE_QUEUE_STORAGE_KEY]: text });
    const queue = createSaleQueueStore(storage, noWait);
    await queue.flushPersistence();
    expect(queue.getState().entries).toMatchObject([{ saleKey: 'k1', total: 100, lines: [{ name: 'سكر', quantity: 0, total: 0 }] }]);
    expect(JSON.parse(storage.data.get(SALE_QUEUE_BACKUP_KEY) ?? '[]')).toEqual([{ saleKey: 'k2' }, 42]);
    expect(stored(storage).entries).toHaveLength(1);
  });

  test('a stored text that is no queue is kept aside whole before anything is written', async () => {
    const storage = memoryStorage({ [SALE_QUEUE_STORAGE_KEY]: '{"entries": [' });
    const queue = createSaleQueueStore(storage, noWait);
    await queue.hydration;
    queue.getState().enqueue(sale('k9'));
    await queue.flushPersistence();
    expect(JSON.parse(storage.data.get(SALE_QUEUE_BACKUP_KEY) ?? '[]')).toEqual(['{"entries": [']);
    expect(stored(storage).entries.map((e: QueuedSale) => e.saleKey)).toEqual(['k9']);
  });

  test('storage that could not be read is never written over; a sale queued meanwhile joins it once read', async () => {
    const storage = memoryStorage({ [SALE_QUEUE_STORAGE_KEY]: serializeQueue([{ ...sale('old'), status: 'waiting', message: '' }]) });
    storage.failReads = true;
    const queue = createSaleQueueStore(storage, noWait);
    queue.getState().enqueue(sale('new'));
    // While reads fail, the store cannot know what storage holds, so the flush must leave 'old'
    // there instead of writing 'new' over it.
    await queue.flushPersistence();
    expect(stored(storage).entries.map((e: QueuedSale) => e.saleKey)).toEqual(['old']);
    storage.failReads = false;
    // Once reads work, this enqueue and the flush after it bring in the stored entries. They go
    // before those held in memory, which keeps the oldest sale first.
    queue.getState().enqueue(sale('newer'));
    await queue.flushPersistence();
    expect(stored(storage).entries.map((e: QueuedSale) => e.saleKey)).toEqual(['old', 'new', 'newer']);
  });

  test('says whether its entries are on storage: a failed write leaves them in memory only', async () => {
    const storage = memoryStorage();
    const queue = createSaleQueueStore(storage, noWait);
    await queue.hydration;
    expect(queue.isStored()).toBe(true);
    const write = storage.setItem;
    storage.setItem = async () => {
      throw new Error('storage full');
    };
    queue.getState().enqueue(sale('k1'));
    await queue.flushPersistence();
    expect(queue.isStored()).toBe(false);
    storage.setItem = write;
    // Each write carries the whole list, so the write for k2 also saves k1, whose own write
    // failed.
    queue.getState().enqueue(sale('k2'));
    await queue.flushPersistence();
    expect(queue.isStored()).toBe(true);
    expect(stored(storage).entries.map((e: QueuedSale) => e.saleKey)).toEqual(['k1', 'k2']);
  });

  test('a queue whose storage could not be read is not on storage until read and written', async () => {
    const storage = memoryStorage();
    storage.failReads = true;
    const queue = createSaleQueueStore(storage, noWait);
    // hydration resolves even when the read fails, so awaiting it does not prove that the entries
    // were read; isStored tells that.
    await queue.hydration;
    expect(queue.isStored()).toBe(false);
  });
});

describe('the sender', () => {
  interface Harness {
    sent: string[];
    inFlight: number;
    most: number;
    timers: number[];
    fire(): Promise<void>;
  }

  async function setUp(keys: string[], outcome: (key: string, attempt: number) => 'ok' | SendFailure, canSend = () => true) {
    const queue = createSaleQueueStore(memoryStorage(), noWait);
    await queue.hydration;
    for (const key of keys) queue.getState().enqueue(sale(key));
    let pending: (() => void) | null = null;
    const attempts = new Map<string, number>();
    const recorded: string[] = [];
    const h: Harness = {
      sent: [],
      inFlight: 0,
      most: 0,
      timers: [],
      // Runs the kept callback as the timer would, then awaits kick to wait for the sending it
      // started. pending is cleared before the run so that a timer set by the new round is not
      // lost.
      fire: async () => {
        const run = pending;
        pending = null;
        run?.();
        await sender.kick();
      },
    };
    const sender = createSaleSender({
      queue,
      canSend,
      send: async (_body, key) => {
        h.sent.push(key);
        h.inFlight += 1;
        h.most = Math.max(h.most, h.inFlight);
        // The 1 ms gap keeps each send open long enough for a second one to overlap, which most
        // would then show as 2.
        await new Promise((r) => setTimeout(r, 1));
        h.inFlight -= 1;
        const n = (attempts.get(key) ?? 0) + 1;
        attempts.set(key, n);
        const verdict = outcome(key, n);
        if (verdict === 'ok') return { invoiceNumber: `F-${key}` };
        throw verdict;
      },
      classify: (failure) => failure as SendFailure,
      onRecorded: (entry) => recorded.push(entry.saleKey),
      // No real timer is started: the delay is noted and only the latest callback is kept, to run
      // when the test calls fire.
      setTimer: (run, ms) => {
        h.timers.push(ms);
        pending = run;
        return ms;
      },
      clearTimer: () => {
        pending = null;
      },
    });
    return { queue, sender, h, recorded };
  }

  test('one at a time, oldest first; a kick while sending makes no second send', async () => {
    const { queue, sender, h, recorded } = await setUp(['a', 'b', 'c'], () => 'ok');
    await Promise.all([sender.kick(), sender.kick(), sender.kick()]);
    expect(h.sent).toEqual(['a', 'b', 'c']);
    expect(h.most).toBe(1);
    expect(recorded).toEqual(['a', 'b', 'c']);
    expect(queue.getState().entries).toEqual([]);
    expect(h.timers).toEqual([]);
  });

  test('without an answer it waits 5 s, doubling to 2 min, and starts again from 5 s after a success', async () => {
    let down = true;
    const { sender, h } = await setUp(['a', 'b'], () => (down ? { kind: 'wait' } : 'ok'));
    await sender.kick();
    for (let i = 0; i < 7; i += 1) await h.fire();
    // The first kick and seven fires give eight failures. The delay doubles from 5000 up to 80000;
    // the next step would be 160000 and is cut to the maximum of 120000.
    expect(h.timers).toEqual([5000, 10000, 20000, 40000, 80000, 120000, 120000, 120000]);
    // A missing answer ends the round, so b is not tried while a is still open and the order of
    // sales holds.
    expect(h.sent.every((key) => key === 'a')).toBe(true);
    down = false;
    await h.fire();
    expect(h.sent.slice(-2)).toEqual(['a', 'b']);
    expect(sender.retryDelay()).toBe(SEND_RETRY_FIRST_MS);
    expect(SEND_RETRY_MAX_MS).toBe(120000);
  });

  test('a refusal marks the entry with the message and the next goes on; refused entries wait for the cashier', async () => {
    const { queue, sender, h } = await setUp(['a', 'b'], (key) => (key === 'a' ? { kind: 'refused', message: 'المخزون غير كاف' } : 'ok'));
    await sender.kick();
    expect(h.sent).toEqual(['a', 'b']);
    expect(queue.getState().entries).toMatchObject([{ saleKey: 'a', status: 'refused', message: 'المخزون غير كاف' }]);
    expect(h.timers).toEqual([]);
    // A refused entry stays in the queue but kick skips it, so a is sent again only after retry
    // makes it waiting once more.
    await sender.kick();
    expect(h.sent).toEqual(['a', 'b']);
    queue.getState().retry('a');
    await sender.kick();
    expect(h.sent).toEqual(['a', 'b', 'a']);
  });

  test('signed out (or no connection set): nothing is sent until it can be', async () => {
    // canSend is a function the sender asks again on a later kick, so changing can takes effect
    // without building a new sender.
    let can = false;
    const { sender, h } = await setUp(
      ['a'],
      () => 'ok',
      () => can,
    );
    await sender.kick();
    expect(h.sent).toEqual([]);
    can = true;
    await sender.kick();
    expect(h.sent).toEqual(['a']);
  });
});
