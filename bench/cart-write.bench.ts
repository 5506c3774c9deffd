/**
 * What one tap writes to the phone's storage as the cart grows, on product records of the
 * stand-in shop server's real size (fetched over HTTP as the phone loads them), through the
 * cart store itself into a key-value table of SQLite written synchronously, as the phone's
 * storage does its work:
 *  - bytes of the stored cart written after a tap at 1, 50 and 500 lines, next to the same cart
 *    with each line holding the server's full record, as carts were stored before lines were kept
 *    lean (goal: at most 80 KB at 500 lines);
 *  - the event loop's busy time of that write at 500 lines, next to a frame's budget on a phone
 *    4x slower than this machine (the slowdown the browser benches use): one frame at 60 Hz
 *    divided by 4 (goal: within it, so a write never holds a frame back).
 * Medians of 5 rounds, the sizes interleaved within each round.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { isRecord } from '@/catalog/numbers';
import type { Product } from '@/catalog/types';
import { CART_STORAGE_KEY, createCartStore, type CartStorage } from '@/stores/cart-core';

import { heading, report } from './support/figures';
import { scratchDir } from './support/scratch';
import { interleaved, median } from './support/stats';
import { startShopServer } from '../tools/shop-server/src/server';

const LINES = [1, 50, 500];
const ROUNDS = 5;
const TAPS = 20;
// one 60 Hz frame on a phone 4x slower than this machine, in this machine's time
const PHONE_FRAME_MS = 1000 / 60 / 4;
const GOAL_BYTES_AT_500 = 80 * 1024;

const noMirror = {
  mirrorAddToCart() {},
  mirrorCartQuantity() {},
  mirrorClearCart() {},
  mirrorCartDiscount() {},
  mirrorCustomerSelected() {},
};

/** A key-value table as the phone keeps its storage, written at once on each setItem. */
class SqliteStorage implements CartStorage {
  private readonly db: Database.Database;
  private readonly put: Database.Statement;
  lastCartBytes = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    this.put = this.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  }

  async getItem(key: string): Promise<string | null> {
    const row = this.db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.put.run(key, value);
    if (key === CART_STORAGE_KEY) this.lastCartBytes = Buffer.byteLength(value);
  }

  close(): void {
    this.db.close();
  }
}

async function fetchCatalog(size: number): Promise<Product[]> {
  const server = await startShopServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    dataDir: scratchDir('cart-write-shop'),
    products: size,
    demoPassword: 'bench-cart-write',
  });
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.credentials),
    });
    const { token } = (await login.json()) as { token: string };
    const res = await fetch(`${server.url}/api/products`, { headers: { Authorization: `Bearer ${token}` } });
    const answer = (await res.json()) as unknown;
    return (Array.isArray(answer) ? answer.filter(isRecord) : []) as unknown as Product[];
  } finally {
    await server.close();
  }
}

interface Measured {
  bytes: number;
  heldBytes: number;
  busyMs: number;
}

async function measureLines(catalog: Product[], lines: number, dir: string): Promise<Measured> {
  const storage = new SqliteStorage(path.join(dir, `cart-${lines}-${Math.random().toString(36).slice(2)}.db`));
  try {
    // no idle moment comes: each write is the one `flushPersistence` makes at once
    const store = createCartStore({ storage, mirror: noMirror, schedule: () => {} });
    await store.hydration;
    for (let l = 0; l < lines; l += 1) store.getState().addToCart(catalog[l], 1 + (l % 3));
    await store.flushPersistence();
    const busy: number[] = [];
    const bytes: number[] = [];
    for (let t = 0; t < TAPS; t += 1) {
      // one more of a product the cart holds: the cart keeps its size
      store.getState().addToCart(catalog[(t * 37) % lines]);
      const before = performance.eventLoopUtilization();
      await store.flushPersistence();
      busy.push(performance.eventLoopUtilization(before).active);
      bytes.push(storage.lastCartBytes);
    }
    // the same stored cart with each line holding its whole record, in the envelope of the previous version
    const stored = JSON.parse((await storage.getItem(CART_STORAGE_KEY)) ?? '{}') as { state?: { cart?: unknown[] } };
    const state = { ...stored.state, cart: (stored.state?.cart ?? []).map((line, i) => ({ ...(line as object), product: catalog[i] })) };
    const heldBytes = Buffer.byteLength(JSON.stringify({ version: 1, state }));
    return { bytes: median(bytes), heldBytes, busyMs: median(busy) };
  } finally {
    storage.close();
  }
}

export default async function cartWriteBench(): Promise<void> {
  const catalog = await fetchCatalog(Math.max(...LINES) + 100);
  const dir = scratchDir('cart-write');
  const runs = new Map<number, Measured[]>();
  await measureLines(catalog, 50, dir); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const i of interleaved(round, LINES.length)) runs.set(LINES[i], [...(runs.get(LINES[i]) ?? []), await measureLines(catalog, LINES[i], dir)]);
  }
  heading(`Stored cart written after a tap, through SQLite, median of ${ROUNDS} rounds of ${TAPS} taps`);
  for (const lines of LINES) {
    const r = runs.get(lines)!;
    report({
      name: `bytes written a tap, ${lines} line${lines === 1 ? '' : 's'}`,
      value: median(r.map((m) => m.bytes)),
      unit: 'B',
      reference: { name: 'lines with whole records', value: median(r.map((m) => m.heldBytes)) },
      goal: lines === 500 ? { valueAtMost: GOAL_BYTES_AT_500 } : undefined,
    });
  }
  const largest = Math.max(...LINES);
  report({
    name: `busy time of the write, ${largest} lines`,
    value: median(runs.get(largest)!.map((m) => m.busyMs)),
    unit: 'ms',
    reference: { name: 'a frame on a 4x slower phone', value: PHONE_FRAME_MS },
    goal: { ratioAtMost: 1 },
  });
}
