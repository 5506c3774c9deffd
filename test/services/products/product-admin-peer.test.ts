/**
 * The editor's load and save against the stand-in shop server: an edit that touches only the
 * name must leave the product's vehicles, variants, packagings and unit levels as they were.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formFromProduct } from '@/selling/product-form';
import { apiFetch, login } from '@/services/api-client';
import { replaceAppTransport } from '@/services/api-client/transport';
import { getProductForEdit, saveProduct } from '@/services/products/product-admin';
import { createSale } from '@/services/sale/sales';
import type { Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

import { startShopServer, type RunningShopServer } from '../../../tools/shop-server/src/server';

let shop: RunningShopServer;
let dataDir: string;
/**
 * Kept so that `afterAll` can put back whatever the test environment had installed as `fetch`.
 */
const placeholderFetch = globalThis.fetch;

beforeAll(async () => {
  // These tests talk to a real server over a socket, so the `fetch` held under `nodeFetch` is used
  // when there is one; otherwise the current one stays.
  globalThis.fetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? placeholderFetch;
  dataDir = mkdtempSync(join(tmpdir(), 'product-admin-peer-'));
  // Port 0 lets the system choose a free port, so the address is known only after the start and is
  // read from `shop.url` below.
  shop = await startShopServer({ port: 0, dataDir });
  replaceAppTransport({ getLocalIpv4: async () => '' });
  // Has to come before `login`, which takes no address and reaches the server through these
  // settings.
  useSettingsStore.setState({ connectionMode: 'lan', relayMode: false, relayUrl: '', serverUrl: shop.url });
  useAuthStore.setState({ token: null, user: null, ready: true });
  const answer = await login<{ token: string; user: { name: string; email: string; role: string } }>(shop.credentials.email, shop.credentials.password);
  useAuthStore.setState({ token: answer.token, user: answer.user });
}, 30000);

afterAll(async () => {
  // The server stops before its directory is removed, so no file is deleted while it may still be
  // writing there.
  await shop.close();
  rmSync(dataDir, { recursive: true, force: true });
  globalThis.fetch = placeholderFetch;
});

async function allProducts(): Promise<Product[]> {
  // One page of 2000 stands for the whole catalogue; a product beyond that would be missed by the
  // `find` calls below.
  const page = await apiFetch<{ products: Product[] }>('/api/products?page=1&pageSize=2000');
  return page.products;
}

/**
 * Vehicles arrive as JSON text in one field; an absent or empty value is read as an empty list.
 */
const vehiclesOf = (p: Product) => JSON.parse(String(p.compatibility || '[]')) as unknown[];
/**
 * The update body carries variants and packagings without their ids, so ids are not part of what
 * has to survive. A value that is not a list passes through as it is, so an absent list still
 * compares as absent.
 */
const sansIds = (list: unknown) => (Array.isArray(list) ? list.map(({ id: _id, ...rest }: Record<string, unknown>) => rest) : list);

// Each predicate picks the first product that has this kind of data. The cases share one running
// server and may land on the same product, so each reads its own `before` and does not rely on the
// original name.
describe.each([
  ['vehicles', (p: Product) => vehiclesOf(p).length > 0],
  ['variants', (p: Product) => Array.isArray(p.variants) && p.variants.length > 0],
  ['packaging barcodes', (p: Product) => Array.isArray(p.barcodes) && p.barcodes.length > 0],
  ['unit levels', (p: Product) => Array.isArray(p.unitTiers) && p.unitTiers.length > 0],
])('a product with %s', (_what, has) => {
  test('saved from its loaded form keeps everything the editor does not show', async () => {
    const before = (await allProducts()).find(has);
    expect(before).toBeDefined();
    const product = before as Product;
    // Loaded through the editor's own path, because this record, not the one from the list, is the
    // base that `saveProduct` builds the update on.
    const loaded = await getProductForEdit(String(product.id), String(product.barcode ?? ''), String(product.name ?? ''));
    expect(loaded).not.toBeNull();
    const form = { ...formFromProduct(loaded as Product), name: `${String(product.name)} (معدل)` };
    await saveProduct(String(product.id), form, loaded);

    const after = (await allProducts()).find((p) => p.id === product.id) as Product;
    expect(after.name).toBe(form.name);
    expect(vehiclesOf(after)).toEqual(vehiclesOf(product));
    expect(sansIds(after.variants)).toEqual(sansIds(product.variants));
    expect(sansIds(after.barcodes)).toEqual(sansIds(product.barcodes));
    // Compared whole, with no field left out, unlike the two lists above.
    expect(after.unitTiers).toEqual(product.unitTiers);
    expect(after.currentStock).toBe(product.currentStock);
    expect(after.purchasePrice).toBe(product.purchasePrice);
    expect(after.retailPrice).toBe(product.retailPrice);
  });
});

test('a price change saved after the desktop sold a variant keeps that sale counted', async () => {
  // Read before the sale, so the stock counts in `loaded` are out of date from the next request
  // on.
  const loaded = (await getProductForEdit('PRD-00089', '6130001000892', 'قميص رجالي قطن')) as Product;
  const variant = (loaded.variants ?? []).find((v) => v.barcode === '6133000890013') as { id: string; stock: number };
  const stockBefore = Number(loaded.currentStock);
  // the desktop sells 2 of the variant while the phone's editor is open
  await createSale({
    customerId: null,
    subtotal: 5600,
    discount: 0,
    tax: 0,
    total: 5600,
    paymentMethod: 'cash',
    paymentStatus: 'paid',
    notes: null,
    items: [{ productId: 'PRD-00089', variantId: variant.id, quantity: 2, price: 2800, discount: 0, tax: 0, total: 5600 }],
  });
  // The save reads the product again just before updating. Sending the variant stock held in
  // `loaded` would put the 2 sold pieces back, which the two stock checks below would show.
  await saveProduct('PRD-00089', { ...formFromProduct(loaded), retailPrice: '2900' }, loaded);

  const after = (await allProducts()).find((p) => p.id === 'PRD-00089') as Product;
  expect(after.retailPrice).toBe(2900);
  expect(Number(after.variants?.find((v) => v.id === variant.id)?.stock)).toBe(variant.stock - 2);
  expect(after.currentStock).toBe(stockBefore - 2);
});
