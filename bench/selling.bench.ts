/**
 * Cost of a scan (local barcode lookup) as the catalog grows, and of a tap (addToCart with the
 * stored cart written) as the cart grows. Prints per-operation times and their growth.
 */
import { performance } from 'node:perf_hooks';

import { findProductByBarcode, matchProductLinear } from '@/catalog/barcode-lookup';
import type { Product } from '@/catalog/types';
import { createCartStore, type CartStorage } from '@/stores/cart-core';

const CATALOG_SIZES = [1_000, 10_000, 50_000];
const CART_SIZES = [10, 100, 500];

function makeCatalog(size: number): Product[] {
  const products: Product[] = [];
  for (let i = 0; i < size; i += 1) {
    const product: Product = {
      id: `p${i}`,
      name: `منتج رقم ${i}`,
      barcode: `613${String(i).padStart(10, '0')}`,
      retailPrice: 100 + (i % 50),
      wholesalePrice: 90,
      wholesaleQty: 12,
      currentStock: 40,
      unit: 'piece',
      category: { name: 'مواد غذائية' },
    };
    if (i % 5 === 0) product.barcodes = [{ barcode: `PK${i}`, unitName: 'carton', conversionFactor: 12 }];
    if (i % 7 === 0) product.variants = [{ id: `v${i}a`, barcode: `VR${i}a`, color: 'أحمر' }, { id: `v${i}b`, barcode: `VR${i}b`, color: 'أزرق' }];
    if (i % 11 === 0) product.pluCode = String(i).padStart(5, '0');
    products.push(product);
  }
  return products;
}

/** Codes of every kind, spread over the whole list, with misses (which cost the most by scanning). */
function makeCodes(size: number, count: number): string[] {
  const codes: string[] = [];
  for (let k = 0; k < count; k += 1) {
    const i = Math.floor(((k * 7919) % count) * (size / count));
    switch (k % 6) {
      case 0:
        codes.push(` 613${String(i).padStart(10, '0')} `);
        break;
      case 1:
        codes.push(`PK${i - (i % 5)}`);
        break;
      case 2:
        codes.push(`VR${i - (i % 7)}b`);
        break;
      case 3:
        codes.push(String(i - (i % 11)).padStart(5, '0'));
        break;
      case 4:
        codes.push(`منتج رقم ${i}`);
        break;
      default:
        codes.push(`999${k}`);
    }
  }
  return codes;
}

function perOp(ops: number, run: () => void): number {
  run(); // warm-up
  const start = performance.now();
  run();
  const micros = ((performance.now() - start) * 1000) / ops;
  return Number(micros.toFixed(3)) || micros;
}

function scanBench(): void {
  process.stdout.write('\nLocal barcode lookup, per scan (µs)\n');
  process.stdout.write('products | first scan (builds index, ms) | indexed scan | plain scan (reference)\n');
  const indexed: number[] = [];
  const plain: number[] = [];
  for (const size of CATALOG_SIZES) {
    const catalog = makeCatalog(size);
    const codes = makeCodes(size, 3_000);
    const t0 = performance.now();
    findProductByBarcode(codes[0], catalog);
    const firstMs = performance.now() - t0;
    let hits = 0;
    const fast = perOp(codes.length, () => {
      hits = 0;
      for (const code of codes) if (findProductByBarcode(code, catalog)) hits += 1;
    });
    const few = codes.slice(0, 60);
    const slow = perOp(few.length, () => {
      for (const code of few) matchProductLinear(code.trim(), catalog);
    });
    // both must agree, or the index changed the matching order's result
    for (const code of few) {
      if (findProductByBarcode(code, catalog)?.product !== matchProductLinear(code.trim(), catalog)) {
        throw new Error(`indexed lookup differs for ${code}`);
      }
    }
    indexed.push(fast);
    plain.push(slow);
    process.stdout.write(
      `${String(size).padStart(8)} | ${firstMs.toFixed(1).padStart(29)} | ${fast.toFixed(3).padStart(12)} | ${slow.toFixed(1).padStart(10)}   (${hits}/${codes.length} found)\n`,
    );
  }
  const last = CATALOG_SIZES.length - 1;
  process.stdout.write(
    `growth ${CATALOG_SIZES[last]}/${CATALOG_SIZES[0]} products (×${CATALOG_SIZES[last] / CATALOG_SIZES[0]}): indexed scan ×${(indexed[last] / indexed[0]).toFixed(2)}, plain scan ×${(plain[last] / plain[0]).toFixed(1)}\n`,
  );
}

/** Key-value store stand-in: a write completes on the next turn of the event loop. */
class MemoryStorage implements CartStorage {
  value = '';
  writes = 0;
  bytes = 0;
  async getItem(): Promise<string | null> {
    return null;
  }
  setItem(_key: string, value: string): Promise<void> {
    this.writes += 1;
    this.bytes += value.length;
    return new Promise((resolve) =>
      setImmediate(() => {
        this.value = value;
        resolve();
      }),
    );
  }
}

const noMirror = {
  mirrorAddToCart() {},
  mirrorCartQuantity() {},
  mirrorClearCart() {},
  mirrorCartDiscount() {},
  mirrorCustomerSelected() {},
};

async function tapBench(): Promise<void> {
  process.stdout.write('\naddToCart + stored cart, per tap (µs)\n');
  process.stdout.write('lines | tap, written before the next (µs) | KB written a tap | burst of 50 taps (µs a tap) | writes in the burst\n');
  const catalog = makeCatalog(1_000);
  const separate: number[] = [];
  const burst: number[] = [];
  for (const lines of CART_SIZES) {
    const storage = new MemoryStorage();
    const store = createCartStore({ storage, mirror: noMirror });
    await store.hydration;
    for (let i = 0; i < lines; i += 1) store.getState().addToCart(catalog[i], 1 + (i % 3));
    await store.flushPersistence();

    const taps = 200;
    const run = async () => {
      for (let t = 0; t < taps; t += 1) {
        store.getState().addToCart(catalog[(t * 37) % lines]);
        await store.flushPersistence();
      }
    };
    await run(); // warm-up
    const bytesBefore = storage.bytes;
    let start = performance.now();
    await run();
    const tapMicros = ((performance.now() - start) * 1000) / taps;
    const kbPerTap = (storage.bytes - bytesBefore) / taps / 1024;

    const writesBefore = storage.writes;
    start = performance.now();
    for (let t = 0; t < 50; t += 1) store.getState().addToCart(catalog[(t * 13) % lines]);
    await store.flushPersistence();
    const burstMicros = ((performance.now() - start) * 1000) / 50;
    separate.push(tapMicros);
    burst.push(burstMicros);
    process.stdout.write(
      `${String(lines).padStart(5)} | ${tapMicros.toFixed(1).padStart(35)} | ${kbPerTap.toFixed(1).padStart(16)} | ${burstMicros.toFixed(1).padStart(27)} | ${storage.writes - writesBefore}\n`,
    );
  }
  const last = CART_SIZES.length - 1;
  process.stdout.write(
    `growth ${CART_SIZES[last]}/${CART_SIZES[0]} lines (×${CART_SIZES[last] / CART_SIZES[0]}): tap written at once ×${(separate[last] / separate[0]).toFixed(1)}, tap in a burst ×${(burst[last] / burst[0]).toFixed(1)}\n`,
  );
}

export default async function main(): Promise<void> {
  scanBench();
  await tapBench();
}
