import { barcodeIndexState, findProductByBarcode, matchProduct, matchProductLinear, prepareBarcodeIndex } from '@/catalog/barcode-lookup';
import type { Product } from '@/catalog/types';

/** A pause the test releases by hand, counting the slices the build waited for. */
function heldPauses() {
  const waiting: (() => void)[] = [];
  return {
    pause: () => new Promise<void>((resolve) => waiting.push(resolve)),
    /** lets one waiting slice run and its work finish */
    async step() {
      waiting.shift()?.();
      await Promise.resolve();
      await Promise.resolve();
    },
    get waiting() {
      return waiting.length;
    },
  };
}

// 1 000 products; the last one shares its main barcode with a PLU code near the start, so only
// the step order (main barcodes before PLU codes) gives the right answer
function catalog(): Product[] {
  const list: Product[] = Array.from({ length: 1000 }, (_, i) => ({ id: `p${i}`, barcode: `b${i}`, name: `n${i}` }));
  list[3] = { id: 'plu', pluCode: 'shared', name: 'وزن' };
  list[999] = { id: 'main', barcode: 'shared', name: 'آخر' };
  list[500] = { id: 'priced', barcode: 'b500' };
  return list;
}

describe('the barcode index is built a slice at a time', () => {
  test('each slice waits for a pause, and scans meanwhile give the plain scan’s answer', async () => {
    const list = catalog();
    const held = heldPauses();
    const done = prepareBarcodeIndex(list, { sliceSize: 100, pause: held.pause });
    expect(barcodeIndexState(list)).toBe('building');
    let slices = 0;
    while (held.waiting > 0) {
      // mid-build: the answer is the plain scan's, step order included, and no index is built at once
      expect(matchProduct('shared', list)?.id).toBe('main');
      expect(matchProduct('b998', list)?.id).toBe('p998');
      expect(findProductByBarcode(' shared ', list, [{ barcode: 'x', productId: 'priced', price: 5 }])?.product.id).toBe('main');
      expect(findProductByBarcode('x', list, [{ barcode: 'x', productId: 'priced', price: 5 }])).toEqual({ product: list[500], unitPriceOverride: 5 });
      expect(barcodeIndexState(list)).toBe('building');
      await held.step();
      slices += 1;
    }
    await done;
    expect(slices).toBe(10);
    expect(barcodeIndexState(list)).toBe('ready');
    for (const code of ['shared', 'b0', 'b998', 'n7', 'nothing']) expect(matchProduct(code, list)).toBe(matchProductLinear(code, list));
  });

  test('preparing a newer list abandons the older build; preparing the same list twice builds once', async () => {
    const old = catalog();
    const fresh = catalog();
    const held = heldPauses();
    const first = prepareBarcodeIndex(old, { sliceSize: 400, pause: held.pause });
    expect(prepareBarcodeIndex(old, { sliceSize: 400, pause: held.pause })).toBe(first);
    await held.step();
    const second = prepareBarcodeIndex(fresh, { sliceSize: 400, pause: held.pause });
    while (held.waiting > 0) await held.step();
    await Promise.all([first, second]);
    expect(barcodeIndexState(old)).toBe('none');
    expect(barcodeIndexState(fresh)).toBe('ready');
    // the abandoned list still answers, by building its index when it is next scanned
    expect(matchProduct('shared', old)?.id).toBe('main');
    expect(barcodeIndexState(old)).toBe('ready');
  });

  test('short lists need no index', async () => {
    const short: Product[] = [{ id: 'a', barcode: '1' }];
    await prepareBarcodeIndex(short);
    expect(barcodeIndexState(short)).toBe('none');
    expect(matchProduct('1', short)?.id).toBe('a');
  });
});
