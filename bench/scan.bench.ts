/**
 * The accept-to-cart path of one scan (accept gate, lookup chain in the phone's catalog
 * database on SQLite, addToCart and the mirror event it publishes) at 1 000 and 50 000 catalog
 * products, with the device seams faked.
 * The larger catalog should cost no more than 1.5 times the smaller one per scan. Medians of 7
 * rounds after a warm-up, the sizes interleaved within each round.
 */
import { performance } from 'node:perf_hooks';

import type { Product } from '@/selling/types';
import type { CatalogDb } from '@/services/local-catalog/catalog-types';
import { SYNC_PAGE_SIZE } from '@/services/local-catalog/sync';
import { lookupScannedCode, type ScanOutcome } from '@/services/scan/scan-lookup';
import { createScanPipeline, type ScanTimers } from '@/services/scan/scan-pipeline';
import { createCartStore } from '@/stores/cart-core';

import { heading, report } from './support/figures';
import { openNativeCatalog } from './support/native-catalog';
import { atRunEnd, scratchDir } from './support/scratch';
import { interleaved, median } from './support/stats';

const SIZES = [1_000, 50_000];
const SCANS = 6_000;
const ROUNDS = 7;

function makeCatalog(size: number): Product[] {
  const products: Product[] = [];
  for (let i = 0; i < size; i += 1) {
    const weighed = i % 10 === 0;
    products.push({
      id: `p${i}`,
      name: `منتج رقم ${i}`,
      barcode: weighed ? '' : `613${String(i).padStart(10, '0')}`,
      pluCode: weighed ? String(10_000 + (i % 90_000)).slice(-5) : undefined,
      retailPrice: 100 + (i % 50),
      currentStock: i % 13 === 0 ? 0 : 40,
      barcodes: i % 5 === 1 ? [{ barcode: `PK${i}`, unitName: 'carton', conversionFactor: 12 }] : undefined,
    } as Product);
  }
  return products;
}

/** Main barcodes, packaging barcodes, scale labels and misses, spread over the whole list. */
function makeCodes(size: number): string[] {
  const codes: string[] = [];
  for (let k = 0; k < SCANS; k += 1) {
    const i = (k * 7919) % size;
    switch (k % 4) {
      case 0:
        codes.push(`613${String(i - (i % 10) + 1).padStart(10, '0')}`);
        break;
      case 1:
        codes.push(`PK${i - (i % 5) + 1}`);
        break;
      case 2:
        codes.push(`20${String(10_000 + ((i - (i % 10)) % 90_000)).slice(-5)}012349`);
        break;
      default:
        codes.push(`999${k}`);
    }
  }
  return codes;
}

/** The phone's catalog database as a completed sync leaves it, in pages of the sync's size. */
async function syncedCatalog(size: number): Promise<CatalogDb> {
  const db = await openNativeCatalog(`scan-${size}.db`, scratchDir('scan'));
  atRunEnd(() => db.close());
  const products = makeCatalog(size);
  const generation = await db.beginGeneration();
  for (let from = 0; from < products.length; from += SYNC_PAGE_SIZE) await db.writeProducts(generation, from, products.slice(from, from + SYNC_PAGE_SIZE));
  await db.commitGeneration(generation, Date.now(), products.length);
  return db;
}

/** The catalog, cart and pipeline of one size, warmed up; gives one timed pass, in ms per scan. */
async function scanner(size: number): Promise<() => Promise<number>> {
  const db = await syncedCatalog(size);
  const codes = makeCodes(size);
  let published = 0;
  const cart = createCartStore({
    storage: { getItem: async () => null, setItem: async () => {} },
    mirror: {
      // what the live mirror serialises for each cart change
      mirrorAddToCart: (product, quantity) => void (published += JSON.stringify({ type: 'scan', product, quantity }).length),
      mirrorCartQuantity: (productId, quantity) => void (published += JSON.stringify({ type: 'cart-qty', productId, quantity }).length),
      mirrorClearCart: () => {},
      mirrorCartDiscount: () => {},
      mirrorCustomerSelected: () => {},
    },
  });
  await cart.hydration;
  let now = 0;
  const timers: ScanTimers = { now: () => now, setTimeout: () => 0, clearTimeout: () => {} };
  let done: () => void = () => {};
  const pipeline = createScanPipeline({
    lookup: (code) =>
      lookupScannedCode(code, { local: async () => db, findRemote: async () => null, stockOf: (p) => (typeof p.currentStock === 'number' ? p.currentStock : 0) }),
    add: (o: Extract<ScanOutcome, { kind: 'ok' }>) => cart.getState().addToCart(o.product, o.quantity, undefined, undefined, undefined, o.unitPriceOverride),
    feedback: () => done(),
    holdUntilGone: () => false,
    timers,
  });

  const run = async () => {
    for (let k = 0; k < codes.length; k += 1) {
      if (k % 200 === 0) cart.getState().clearCartSilent();
      now += 3_001;
      const finished = new Promise<void>((resolve) => (done = resolve));
      pipeline.report(codes[k], 'camera');
      await finished;
      pipeline.rearm();
    }
  };
  await run(); // warm-up: pages cached, code paths compiled
  if (published === 0) throw new Error('nothing was published');
  return async () => {
    const start = performance.now();
    await run();
    return (performance.now() - start) / codes.length;
  };
}

export default async function scanBench(): Promise<void> {
  const passes: (() => Promise<number>)[] = [];
  for (const size of SIZES) passes.push(await scanner(size));
  const runs: number[][] = SIZES.map(() => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const i of interleaved(round, SIZES.length)) runs[i].push((await passes[i]()) * 1000);
  }
  heading(`One scan, accept to cart, median of ${ROUNDS} rounds of ${SCANS} scans`);
  report({
    name: `accept to cart, ${SIZES[1].toLocaleString('en')} products`,
    value: median(runs[1]),
    unit: 'µs',
    reference: { name: `${SIZES[0].toLocaleString('en')} products`, value: median(runs[0]) },
    goal: { ratioAtMost: 1.5 },
  });
}
