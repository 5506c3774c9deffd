/**
 * Bytes the cart writes for one change, at 1 / 50 / 500 lines, on product records of the
 * stand-in shop server's real size (its seed, fetched over HTTP as the phone loads them).
 * "whole records" is the same cart with each line holding the server's full record, as carts
 * were stored before lines were kept lean. Goal: at most 80 KB a write at 500 lines.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isRecord } from '@/catalog/numbers';
import type { Product } from '@/catalog/types';
import { createCartStore, type CartStorage } from '@/stores/cart-core';

import { startShopServer } from '../tools/shop-server/src/server';

const SIZES = [1, 50, 500];
const GOAL_KB_AT_500 = 80;

class MeasuringStorage implements CartStorage {
  data = new Map<string, string>();
  last = 0;
  async getItem(key: string) {
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.last = Buffer.byteLength(value);
    this.data.set(key, value);
  }
}

const noMirror = { mirrorAddToCart() {}, mirrorCartQuantity() {}, mirrorClearCart() {}, mirrorCartDiscount() {}, mirrorCustomerSelected() {} };

async function seedProducts(count: number): Promise<Product[]> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cart-write-'));
  const server = await startShopServer({ port: 0, dbPath: ':memory:', dataDir, products: count });
  try {
    const login = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(server.credentials),
    });
    const { token } = (await login.json()) as { token: string };
    const res = await fetch(`${server.url}/api/products`, { headers: { Authorization: `Bearer ${token}` } });
    const answer = (await res.json()) as unknown;
    const list = Array.isArray(answer) ? answer : isRecord(answer) && Array.isArray(answer.products) ? answer.products : [];
    return list.filter(isRecord) as unknown as Product[];
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export default async function main(): Promise<void> {
  const products = await seedProducts(Math.max(...SIZES));
  process.stdout.write(
    `bytes written for one change of the cart (${products.length} seed records, ${(Buffer.byteLength(JSON.stringify(products)) / products.length / 1024).toFixed(2)} KB each)\n`,
  );
  process.stdout.write('lines | lean lines KB | whole records KB | ratio\n');
  let leanAt500 = 0;
  for (const lines of SIZES) {
    const storage = new MeasuringStorage();
    const store = createCartStore({ storage, mirror: noMirror, schedule: () => {} });
    await store.hydration;
    for (let l = 0; l < lines; l += 1) store.getState().addToCart(products[l % products.length], 1 + (l % 3));
    await store.flushPersistence();
    store.getState().updateCartQuantity(String(products[0].id), 5);
    await store.flushPersistence();
    const lean = storage.last / 1024;
    // the same lines with the whole records in them, in the envelope of the previous version
    const state = JSON.parse(storage.data.get('mirvato-mobile-cart')!).state;
    state.cart = state.cart.map((line: { product: Product }, i: number) => ({ ...line, product: products[i % products.length] }));
    const whole = Buffer.byteLength(JSON.stringify({ version: 1, state })) / 1024;
    if (lines === 500) leanAt500 = lean;
    process.stdout.write(`${String(lines).padStart(5)} | ${lean.toFixed(1).padStart(13)} | ${whole.toFixed(1).padStart(16)} | ${(whole / lean).toFixed(1)}×\n`);
  }
  process.stdout.write(`goal: at most ${GOAL_KB_AT_500} KB a write at 500 lines: ${leanAt500.toFixed(1)} KB (${leanAt500 <= GOAL_KB_AT_500 ? 'met' : 'NOT met'})\n`);
}
