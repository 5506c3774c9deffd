/**
 * A day of selling through a bad connection, against the stand-in shop server in this process:
 * each sale is confirmed once; a failure without an answer saves it in the queue, an error answer
 * abandons it. Faults (delay past the time limit, error answers, dropped connections, answers lost
 * after the sale was recorded) and phone restarts (stores re-created from the stored queue) come at
 * random from a seed. Afterwards the faults stop, refused queue entries are retried, and the shop
 * server's books are compared with what the phone believes.
 */
import { createSaleSender, type SaleSender } from '@/services/sale/sale-sender';
import type { SalePayload } from '@/services/types';
import { createSaleQueueStore, type SaleQueueStorage, type SaleQueueStore } from '@/stores/sale-queue-core';

import type { RunningShopServer } from '../../tools/shop-server/src/server';

export interface SimulationOptions {
  shop: RunningShopServer;
  sales: number;
  seed: number;
  /** the phone's time limit for one request */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface SimulationFigures {
  sales: number;
  confirmed: number;
  queued: number;
  refusedAtCheckout: number;
  faults: number;
  restarts: number;
  recorded: number;
  duplicates: number;
  lost: number;
  refusedButRecorded: number;
}

class SendError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A small seeded generator, so a failing seed can be run again. */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function simulateSales({ shop, sales, seed, timeoutMs = 150, fetch: doFetch = fetch }: SimulationOptions): Promise<SimulationFigures> {
  const rand = random(seed);
  const tag = `sim-${seed}-`;
  const stored = new Map<string, string>();
  const login = await doFetch(`${shop.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(shop.credentials),
  });
  const { token } = (await login.json()) as { token: string };
  const delayMs = timeoutMs * 2;

  async function send(body: SalePayload, saleKey: string): Promise<unknown> {
    let res: Response;
    let text: string;
    try {
      res = await doFetch(`${shop.url}/api/sales`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', 'Idempotency-Key': saleKey },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(timeoutMs),
      });
      text = await res.text();
    } catch {
      throw new SendError('no answer', 0);
    }
    if (res.status >= 200 && res.status < 300) return text ? JSON.parse(text) : {};
    throw new SendError(text, res.status);
  }

  // one phone "life": its stores and sender; a restart ends it, and nothing it does afterwards reaches storage
  let life = 0;
  let queue!: SaleQueueStore;
  let sender!: SaleSender;
  async function startPhone(): Promise<void> {
    const mine = ++life;
    const storage: SaleQueueStorage = {
      getItem: async (key) => (mine === life ? (stored.get(key) ?? null) : null),
      setItem: async (key, value) => {
        if (mine === life) stored.set(key, value);
      },
    };
    queue = createSaleQueueStore(storage, async () => {});
    await queue.hydration;
    sender = createSaleSender({
      queue,
      send,
      canSend: () => mine === life,
      classify: (failure) => (failure instanceof SendError && failure.status > 0 ? { kind: 'refused', message: failure.message } : { kind: 'wait' }),
      // the back-off in milliseconds instead of seconds
      setTimer: (run, ms) => setTimeout(run, ms / 1000),
    });
  }

  let faults = 0;
  function injectFault(): void {
    const state = shop.controls.state;
    const roll = rand();
    if (roll < 0.45) return;
    faults += 1;
    if (roll < 0.6) Object.assign(state, { delayMs, delayPath: '/api/sales' });
    else if (roll < 0.7) Object.assign(state, { failCount: 1, failStatus: 500, failPath: '/api/sales' });
    else if (roll < 0.85) Object.assign(state, { dropCount: 1, dropPath: '/api/sales' });
    else Object.assign(state, { dropAnswerCount: 1, dropAnswerPath: '/api/sales' });
  }
  function clearFaults(): void {
    Object.assign(shop.controls.state, { delayMs: 0, failCount: 0, dropCount: 0, dropAnswerCount: 0 });
  }

  const confirmed: string[] = [];
  const queued: string[] = [];
  const refused: string[] = [];
  let restarts = 0;
  await startPhone();

  for (let i = 0; i < sales; i += 1) {
    const notes = `${tag}${i}`;
    const quantity = 0.01;
    const debt = rand() < 0.2;
    const body: SalePayload = {
      customerId: debt ? 1 : null,
      subtotal: 22,
      discount: 0,
      tax: 0,
      total: 22,
      paymentMethod: debt ? 'debt' : 'cash',
      paymentStatus: debt ? 'unpaid' : 'paid',
      notes,
      items: [{ productId: 'PRD-00041', variantId: null, quantity, price: 2200, discount: 0, tax: 0, total: 22 }],
    };
    const saleKey = `${tag}key-${i}`;
    if (rand() < 0.3) clearFaults();
    injectFault();
    try {
      await send(body, saleKey);
      confirmed.push(notes);
    } catch (failure) {
      if (failure instanceof SendError && failure.status > 0) refused.push(notes);
      else {
        queue.getState().enqueue({ saleKey, body, queuedAt: i, customerName: '', lines: [], total: 22 });
        await queue.flushPersistence();
        queued.push(notes);
      }
    }
    // the triggers: a kick after a request, sometimes awaited, sometimes left running while selling goes on
    const sending = sender.kick();
    if (rand() < 0.5) await sending;
    if (rand() < 0.08) {
      sender.stop();
      restarts += 1;
      await startPhone();
    }
  }

  // the connection comes back; the cashier retries what the server refused
  clearFaults();
  await sleep(delayMs + 50);
  sender.stop();
  restarts += 1;
  await startPhone();
  for (const entry of queue.getState().entries) if (entry.status === 'refused') queue.getState().retry(entry.saleKey);
  for (let round = 0; round < 50 && queue.getState().entries.length > 0; round += 1) {
    await sender.kick();
    for (const entry of queue.getState().entries) if (entry.status === 'refused') queue.getState().retry(entry.saleKey);
  }
  await sleep(delayMs + 50);
  sender.stop();

  const rows = shop.shop.db.prepare('SELECT notes, COUNT(*) AS n FROM sales WHERE notes LIKE ? GROUP BY notes').all(`${tag}%`) as {
    notes: string;
    n: number;
  }[];
  const counts = new Map(rows.map((row) => [row.notes, row.n]));
  const expected = [...confirmed, ...queued];
  return {
    sales,
    confirmed: confirmed.length,
    queued: queued.length,
    refusedAtCheckout: refused.length,
    faults,
    restarts,
    recorded: rows.reduce((sum, row) => sum + row.n, 0),
    duplicates: rows.filter((row) => row.n > 1).length,
    lost: expected.filter((notes) => !counts.has(notes)).length + queue.getState().entries.length,
    refusedButRecorded: refused.filter((notes) => counts.has(notes)).length,
  };
}
