/**
 * The selling path as the catalog and the cart grow, on product records of the stand-in shop
 * server's real size (about 1 KB each, from its seed, fetched over HTTP as the phone loads them):
 *  - the catalog's load + parse + index at 1 000 / 10 000 / 50 000 products;
 *  - a scan (local barcode lookup) at those sizes, next to a plain scan of the list.
 * What a tap writes to storage as the cart grows is cart-write.bench.ts.
 * Every figure is the median of several rounds, the sizes interleaved within each round, so a
 * slow moment of the machine does not land on one size only.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { findProductByBarcode, matchProductLinear } from '@/catalog/barcode-lookup';
import { isRecord } from '@/catalog/numbers';
import type { Product } from '@/catalog/types';

import { report } from './support/figures';
import { startShopServer, type RunningShopServer } from '../tools/shop-server/src/server';

const CATALOG_SIZES = [1_000, 10_000, 50_000];
const ROUNDS = 5;
const SCAN_CODES = 3_000;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The rounds' sizes in a different order each round. */
function orderFor(round: number, count: number): number[] {
  const order = Array.from({ length: count }, (_, i) => i);
  return round % 2 ? order.reverse() : order.slice(round % count).concat(order.slice(0, round % count));
}

interface Shop {
  size: number;
  server: RunningShopServer;
  token: string;
}

async function startShop(size: number, dataDir: string): Promise<Shop> {
  const server = await startShopServer({ port: 0, dbPath: ':memory:', dataDir, products: size });
  const res = await fetch(`${server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(server.credentials),
  });
  const { token } = (await res.json()) as { token: string };
  return { size, server, token };
}

/** The phone's load: the whole list over HTTP, parsed, records kept, then the barcode index built. */
async function loadCatalog(shop: Shop): Promise<{ fetchMs: number; parseMs: number; indexMs: number; products: Product[] }> {
  const t0 = performance.now();
  const res = await fetch(`${shop.server.url}/api/products`, { headers: { Authorization: `Bearer ${shop.token}` } });
  const text = await res.text();
  const t1 = performance.now();
  const answer = JSON.parse(text) as unknown;
  const products = (Array.isArray(answer) ? answer.filter(isRecord) : []) as unknown as Product[];
  const t2 = performance.now();
  findProductByBarcode('0', products); // the first lookup of a list builds its index
  const t3 = performance.now();
  return { fetchMs: t1 - t0, parseMs: t2 - t1, indexMs: t3 - t2, products };
}

/** Real codes of every kind, spread over the list, with misses (which cost the most by scanning). */
function codesOf(products: Product[], count: number): string[] {
  const codes: string[] = [];
  for (let k = 0; k < count; k += 1) {
    const p = products[Math.floor(((k * 7919) % count) * (products.length / count))];
    const kind = k % 5;
    const packaging = p.barcodes?.[0]?.barcode;
    const variant = p.variants?.find((v) => v.barcode)?.barcode;
    if (kind === 1 && packaging) codes.push(packaging);
    else if (kind === 2 && variant) codes.push(variant);
    else if (kind === 3 && p.pluCode) codes.push(String(p.pluCode));
    else if (kind === 4 || !p.barcode) codes.push(`999${k}`);
    else codes.push(` ${p.barcode} `);
  }
  return codes;
}

async function catalogBench(shops: Shop[]): Promise<Map<number, Product[]>> {
  process.stdout.write(`\nCatalog load over HTTP + parse + index (ms, median of ${ROUNDS} rounds)\n`);
  process.stdout.write('products |  KB a record | server + transfer |  parse | index |  total\n');
  const runs = new Map<number, { fetch: number[]; parse: number[]; index: number[]; total: number[]; kb: number }>();
  const lists = new Map<number, Product[]>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const i of orderFor(round, shops.length)) {
      const shop = shops[i];
      const r = await loadCatalog(shop);
      const entry = runs.get(shop.size) ?? { fetch: [], parse: [], index: [], total: [], kb: 0 };
      entry.fetch.push(r.fetchMs);
      entry.parse.push(r.parseMs);
      entry.index.push(r.indexMs);
      entry.total.push(r.fetchMs + r.parseMs + r.indexMs);
      if (!entry.kb) entry.kb = Buffer.byteLength(JSON.stringify(r.products)) / r.products.length / 1024;
      runs.set(shop.size, entry);
      lists.set(shop.size, r.products);
    }
  }
  for (const size of CATALOG_SIZES) {
    const e = runs.get(size)!;
    process.stdout.write(
      `${String(size).padStart(8)} | ${e.kb.toFixed(2).padStart(12)} | ${median(e.fetch).toFixed(0).padStart(17)} | ${median(e.parse).toFixed(0).padStart(6)} | ${median(e.index).toFixed(0).padStart(5)} | ${median(e.total).toFixed(0).padStart(6)}\n`,
    );
  }
  const first = median(runs.get(CATALOG_SIZES[0])!.total);
  const growth = CATALOG_SIZES.slice(1).map((size) => `${size / CATALOG_SIZES[0]}× products: ×${(median(runs.get(size)!.total) / first).toFixed(1)}`);
  process.stdout.write(`growth of the total against ${CATALOG_SIZES[0]} products: ${growth.join(', ')}\n`);
  for (const size of CATALOG_SIZES.slice(1)) {
    report({
      name: `catalog load + parse + index, ${size} products`,
      value: median(runs.get(size)!.total),
      unit: 'ms',
      reference: { name: `${CATALOG_SIZES[0]} products`, value: first },
    });
  }
  return lists;
}

/** Microseconds per operation of one timed pass (after a warm-up pass). */
function perOp(ops: number, run: () => void): number {
  run();
  const start = performance.now();
  run();
  return ((performance.now() - start) * 1000) / ops;
}

function scanBench(lists: Map<number, Product[]>): void {
  process.stdout.write(`\nLocal barcode lookup, per scan (µs, median of ${ROUNDS} rounds)\n`);
  process.stdout.write('products | indexed scan | plain scan (reference) | found\n');
  const codes = new Map<number, string[]>();
  for (const size of CATALOG_SIZES) codes.set(size, codesOf(lists.get(size)!, SCAN_CODES));
  const indexed = new Map<number, number[]>();
  const plain = new Map<number, number[]>();
  const found = new Map<number, number>();
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const i of orderFor(round, CATALOG_SIZES.length)) {
      const size = CATALOG_SIZES[i];
      const list = lists.get(size)!;
      const all = codes.get(size)!;
      let hits = 0;
      (indexed.get(size) ?? indexed.set(size, []).get(size)!).push(
        perOp(all.length, () => {
          hits = 0;
          for (const code of all) if (findProductByBarcode(code, list)) hits += 1;
        }),
      );
      found.set(size, hits);
      const few = all.slice(0, 60);
      (plain.get(size) ?? plain.set(size, []).get(size)!).push(
        perOp(few.length, () => {
          for (const code of few) matchProductLinear(code.trim(), list);
        }),
      );
      // both must agree, or the index changed the matching order's result
      for (const code of few) {
        if (findProductByBarcode(code, list)?.product !== matchProductLinear(code.trim(), list)) throw new Error(`indexed lookup differs for ${code}`);
      }
    }
  }
  for (const size of CATALOG_SIZES) {
    process.stdout.write(
      `${String(size).padStart(8)} | ${median(indexed.get(size)!).toFixed(3).padStart(12)} | ${median(plain.get(size)!).toFixed(1).padStart(22)} | ${found.get(size)}/${SCAN_CODES}\n`,
    );
  }
  const first = CATALOG_SIZES[0];
  const last = CATALOG_SIZES[CATALOG_SIZES.length - 1];
  const spread = (size: number) => {
    const v = indexed.get(size)!;
    return `${Math.min(...v).toFixed(3)}–${Math.max(...v).toFixed(3)}`;
  };
  process.stdout.write(
    `growth ${last}/${first} products (×${last / first}): indexed scan ×${(median(indexed.get(last)!) / median(indexed.get(first)!)).toFixed(2)} ` +
      `(rounds ranged ${spread(first)} and ${spread(last)} µs), plain scan ×${(median(plain.get(last)!) / median(plain.get(first)!)).toFixed(1)}\n`,
  );
  for (const size of CATALOG_SIZES) {
    report({
      name: `indexed barcode lookup, ${size} products`,
      value: median(indexed.get(size)!),
      unit: 'µs',
      reference: { name: 'plain scan of the list', value: median(plain.get(size)!) },
    });
  }
}

export default async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'selling-bench-'));
  const shops: Shop[] = [];
  try {
    for (const size of CATALOG_SIZES) shops.push(await startShop(size, path.join(dataDir, String(size))));
    const lists = await catalogBench(shops);
    scanBench(lists);
  } finally {
    for (const shop of shops) await shop.server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
