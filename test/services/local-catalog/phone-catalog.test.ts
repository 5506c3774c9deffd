/*
 * Runs the phone catalog against SQL databases in a temporary directory, with the server's product
 * pages faked. The connection settings decide the shop, the shop decides the database, and a sync
 * fills that database with whatever shopServes set last, so both must be set before syncing. The
 * last group hands the synced catalog to the scan lookup, beside a fake server lookup that shows
 * whether the phone was enough.
 */
import { setSqlOpener } from '@/platform/sql';
import type { Product } from '@/selling/types';
import { databaseNameFor, phoneCatalog, resetPhoneCatalog, shopKeyOf, syncPhoneCatalog } from '@/services/local-catalog/phone-catalog';
import { lookupScannedCode, type ScanLookupSources } from '@/services/scan/scan-lookup';
import { usePhoneCatalogStore } from '@/stores/phone-catalog-store';
import { useSettingsStore } from '@/stores/settings-store';

import { nodeSqlOpener } from '../../support/node-sqlite';

// Jest moves this call above the imports, so the catalog module is already replaced when the phone
// catalog loads it.
jest.mock('@/services/products/catalog', () => ({
  getProductsPage: jest.fn(),
  getCategories: jest.fn(async () => []),
}));
const catalog = jest.requireMock('@/services/products/catalog') as { getProductsPage: jest.Mock };

/**
 * Stays in force until the next call, so a test that changes shop must call it again before
 * syncing the second one.
 */
function shopServes(list: Product[]) {
  catalog.getProductsPage.mockImplementation(async (page: number, pageSize: number) => ({
    products: list.slice((page - 1) * pageSize, page * pageSize),
    total: list.length,
    page,
    pageSize,
    hasMore: page * pageSize < list.length,
  }));
}

const noPause = () => Promise.resolve();

// Each test gets an empty directory of its own, while all shops within one test share it; that is
// what lets a shop's database be found again after switching away and back. The store is cleared
// too because it lives as long as the module.
beforeEach(() => {
  resetPhoneCatalog();
  setSqlOpener(nodeSqlOpener(require('node:fs').mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'shops-'))));
  usePhoneCatalogStore.setState({ progress: null, syncedAt: null, shopKey: null });
});

describe('a catalog per shop', () => {
  // A LAN shop is known by its server address, a cloud shop by relay and trimmed sync code. The
  // key is null when the part its own mode needs is empty: in the last row the server address is
  // set, but cloud mode without a sync code still names no shop.
  test.each([
    [{ connectionMode: 'lan', serverUrl: 'http://10.0.0.5:3000', relayUrl: '', syncCode: 'AB12CD' }, 'lan http://10.0.0.5:3000'],
    [{ connectionMode: 'cloud', serverUrl: 'http://10.0.0.5:3000', relayUrl: 'https://relay', syncCode: ' AB12CD ' }, 'cloud https://relay AB12CD'],
    [{ connectionMode: 'lan', serverUrl: '', relayUrl: '', syncCode: '' }, null],
    [{ connectionMode: 'cloud', serverUrl: 'http://x', relayUrl: 'https://relay', syncCode: '' }, null],
  ] as const)('%j is the shop %p', (settings, key) => {
    expect(shopKeyOf(settings)).toBe(key);
  });

  test('names never carry the address and differ per shop', () => {
    const a = databaseNameFor('lan http://10.0.0.5:3000');
    // Anchored at both ends, so the name has room for the fixed prefix, 16 hex digits and the
    // extension, and nothing readable from the key.
    expect(a).toMatch(/^mirvato-catalog-[0-9a-f]{16}\.db$/);
    expect(databaseNameFor('lan http://10.0.0.6:3000')).not.toBe(a);
  });

  test('signing in to another shop never shows the first shop’s products; back again they are there', async () => {
    useSettingsStore.setState({ connectionMode: 'lan', serverUrl: 'http://shop-a' });
    shopServes([{ id: 'a1', name: 'حليب', barcode: '111', currentStock: 4 }]);
    await syncPhoneCatalog({ pause: noPause });
    expect((await (await phoneCatalog())!.matchCode('111'))?.product.id).toBe('a1');
    expect(usePhoneCatalogStore.getState().syncedAt).toEqual(expect.any(Number));

    useSettingsStore.setState({ serverUrl: 'http://shop-b' });
    // The second shop has not been synced yet, so its lookup must find nothing rather than fall
    // back to the product of the first.
    expect(await (await phoneCatalog())!.matchCode('111')).toBeNull();
    shopServes([{ id: 'b1', name: 'خبز', barcode: '222', currentStock: 4 }]);
    await syncPhoneCatalog({ pause: noPause });
    expect((await (await phoneCatalog())!.query({})).products.map((p) => p.id)).toEqual(['b1']);

    useSettingsStore.setState({ serverUrl: 'http://shop-a' });
    // No sync runs after switching back: a1 comes from the database the first sync filled.
    expect((await (await phoneCatalog())!.matchCode('111'))?.product.id).toBe('a1');
  });

  test('a change of shop during a sync leaves neither shop with half a catalog', async () => {
    useSettingsStore.setState({ connectionMode: 'lan', serverUrl: 'http://shop-a' });
    shopServes(Array.from({ length: 500 }, (_, i) => ({ id: `p${i}`, name: `p${i}`, barcode: `${i}` })));
    let pages = 0;
    // Uses the pause as a hook into the running sync: the shop changes at the first pause, when
    // the sync has begun but not finished.
    await syncPhoneCatalog({
      pause: async () => {
        pages += 1;
        if (pages === 1) useSettingsStore.setState({ serverUrl: 'http://shop-b' });
      },
    });
    useSettingsStore.setState({ serverUrl: 'http://shop-a' });
    // Back at the first shop, no finished catalog may be recorded, and any products already
    // written must not show in a query.
    expect(await (await phoneCatalog())!.meta()).toBeNull();
    expect((await (await phoneCatalog())!.query({})).total).toBe(0);
  });
});

describe('scans answered from the phone database', () => {
  // CARTON and SHIRT_L are constants because they serve twice, as data in LIST and as the exact
  // entry a scan must return.
  const CARTON = { barcode: '61300012', unitName: 'كرتون', conversionFactor: 12 };
  const SHIRT_L = { id: 'v-l', barcode: '7001', size: 'L', stock: 3 };
  const LIST: Product[] = [
    { id: 'water', name: 'ماء', barcode: '6130001', barcodes: [CARTON], currentStock: 50, retailPrice: 40 },
    { id: 'shirt', name: 'قميص', variants: [{ id: 'v-m', barcode: '7000' }, SHIRT_L], currentStock: 5 },
    { id: 'cheese', name: 'جبن', pluCode: '12345', isScaleItem: true, currentStock: 9 },
    { id: 'gone', name: 'نفد', barcode: '9999', currentStock: 0 },
  ];

  // Syncs anew for each test, since beforeEach has switched to an empty directory. findRemote
  // answers null unless a test says otherwise, so a product found without such an override came
  // from the phone.
  async function sources(): Promise<ScanLookupSources & { findRemote: jest.Mock }> {
    useSettingsStore.setState({ connectionMode: 'lan', serverUrl: 'http://shop' });
    shopServes(LIST);
    await syncPhoneCatalog({ pause: noPause });
    return {
      local: phoneCatalog,
      findRemote: jest.fn(async () => null),
      // A stock that isn't a number counts as 0, which the lookup treats as out of stock.
      stockOf: (p) => (typeof p.currentStock === 'number' ? p.currentStock : 0),
    };
  }

  test.each([
    ['main barcode', '6130001', { productId: 'water', quantity: 1 }],
    ['carton barcode, with its packaging entry', '61300012', { productId: 'water', packaging: CARTON }],
    ['variant barcode, with its variant', '7001', { productId: 'shirt', variant: SHIRT_L }],
    ['scale label by item code', '2012345012349', { productId: 'cheese', quantity: 1.234 }],
  ])('%s', async (_label, code, expected) => {
    const s = await sources();
    // In the scale label 2012345012349, the digits 12345 after the leading 20 are the cheese's
    // pluCode, and the next five, 01234, become the quantity 1.234.
    expect(await lookupScannedCode(code, s)).toMatchObject({ kind: 'ok', ...expected });
    expect(s.findRemote).not.toHaveBeenCalled();
  });

  test('out of stock from the phone database, and the server asked only when the phone has no match', async () => {
    const s = await sources();
    // A match without stock ends the lookup with its name; it isn't treated as a missing product.
    expect(await lookupScannedCode('9999', s)).toEqual({ kind: 'outofstock', name: 'نفد' });
    s.findRemote.mockResolvedValueOnce({ id: 'far', name: 'بعيد', barcode: '555', currentStock: 1 });
    expect(await lookupScannedCode('555', s)).toMatchObject({ kind: 'ok', productId: 'far' });
    expect(s.findRemote).toHaveBeenCalledWith('555');
  });

  test('a database that fails leaves the scan to the server', async () => {
    const s = await sources();
    // The database opens but both its lookups reject. The scan must get past the error and still
    // ask the server, which answers once with the water.
    const broken: ScanLookupSources = {
      ...s,
      local: async () => ({ matchCode: () => Promise.reject(new Error('x')), matchItemCode: () => Promise.reject(new Error('x')) }),
    };
    s.findRemote.mockResolvedValueOnce(LIST[0]);
    expect(await lookupScannedCode('6130001', broken)).toMatchObject({ kind: 'ok', productId: 'water' });
  });
});
