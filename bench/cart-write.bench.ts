/**
 * What one tap writes to the phone's storage as the cart grows, on product records of the
 * stand-in shop server's real size (fetched over HTTP as the phone loads them), through the
 * cart store itself into a key-value table of SQLite written synchronously, as the phone's
 * storage does its work:
 *  - bytes written after a tap at 1, 50 and 500 lines, to every key (the cart's header and the
 *    chunks of its lines; keys and values both counted), next to the same cart stored whole
 *    under one key with each line holding the server's full record, as carts were stored before
 *    lines were kept lean and in chunks (goal: at most 80 KB at 500 lines); and the storage
 *    operations of that write (each key written or removed counts one);
 *  - the event loop's busy time of that write at 500 lines, next to a frame's budget on a phone
 *    4x slower than this machine (the slowdown the browser benches use): one frame at 60 Hz
 *    divided by 4 (goal: within it, so a write never holds a frame back).
 * Medians of 5 rounds, the sizes interleaved within each round.
 */
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import Database from 'better-sqlite3';

import { isRecord } from '@/selling/numbers';
import type { Product } from '@/selling/types';
import { createCartStore, type CartStorage } from '@/stores/cart-core';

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

/**
 * A key-value table as the phone keeps its storage, written at once on each call; the calls
 * taking several keys run in one transaction, as the phone's do. Counts what is written.
 */
class SqliteStorage implements CartStorage {
  private readonly db: Database.Database;
  private readonly put: Database.Statement;
  private readonly drop: Database.Statement;
  /** bytes of the keys and values written, and keys written or removed, since the last reset */
  bytes = 0;
  operations = 0;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.exec('CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    this.put = this.db.prepare('INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
    this.drop = this.db.prepare('DELETE FROM kv WHERE key = ?');
  }

  resetCounts(): void {
    this.bytes = 0;
    this.operations = 0;
  }

  async getItem(key: string): Promise<string | null> {
    const row = this.db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
    return row?.value ?? null;
  }

  async multiGet(keys: readonly string[]): Promise<[string, string | null][]> {
    return Promise.all(keys.map(async (key): Promise<[string, string | null]> => [key, await this.getItem(key)]));
  }

  async getAllKeys(): Promise<string[]> {
    return (this.db.prepare('SELECT key FROM kv').all() as { key: string }[]).map((row) => row.key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.write(key, value);
  }

  async multiSet(pairs: readonly (readonly [string, string])[]): Promise<void> {
    this.db.transaction(() => pairs.forEach(([key, value]) => this.write(key, value)))();
  }

  async removeItem(key: string): Promise<void> {
    this.drop.run(key);
    this.operations += 1;
  }

  async multiRemove(keys: readonly string[]): Promise<void> {
    this.db.transaction(() => keys.forEach((key) => this.drop.run(key)))();
    this.operations += keys.length;
  }

  private write(key: string, value: string): void {
    this.put.run(key, value);
    this.bytes += Buffer.byteLength(key) + Buffer.byteLength(value);
    this.operations += 1;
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
  operations: number;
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
    const operations: number[] = [];
    for (let t = 0; t < TAPS; t += 1) {
      // one more of a product the cart holds: the cart keeps its size
      store.getState().addToCart(catalog[(t * 37) % lines]);
      storage.resetCounts();
      const before = performance.eventLoopUtilization();
      await store.flushPersistence();
      busy.push(performance.eventLoopUtilization(before).active);
      bytes.push(storage.bytes);
      operations.push(storage.operations);
    }
    // the same cart with each line holding its whole record, under one key as version 1 kept it
    const { cart, selectedCustomer, cartDiscount, cartTax, averagePricing, saleKey } = store.getState();
    const state = { cart: cart.map((line, i) => ({ ...line, product: catalog[i] })), selectedCustomer, cartDiscount, cartTax, averagePricing, saleKey };
    const heldBytes = Buffer.byteLength(JSON.stringify({ version: 1, state }));
    return { bytes: median(bytes), operations: median(operations), heldBytes, busyMs: median(busy) };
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
    const count = `${lines} line${lines === 1 ? '' : 's'}`;
    report({
      name: `bytes written a tap, ${count}`,
      value: median(r.map((m) => m.bytes)),
      unit: 'B',
      reference: { name: 'one key, lines with whole records', value: median(r.map((m) => m.heldBytes)) },
      goal: lines === 500 ? { valueAtMost: GOAL_BYTES_AT_500 } : undefined,
    });
    report({ name: `keys written or removed a tap, ${count}`, value: median(r.map((m) => m.operations)), unit: 'count' });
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
