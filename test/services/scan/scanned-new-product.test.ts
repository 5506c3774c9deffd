/*
 * Follows a product created from a scanned code: the barcode it takes, the cart line it becomes
 * and the screen that is told. `addCreatedProduct` joins these steps. It reads the product back
 * through `find`, works out the quantity from the scanned code, passes a good outcome to `add` and
 * reports to whoever registered with `awaitCreatedProduct`. The tests supply `find` and `add`
 * themselves, so each case decides what the server and the cart answer.
 */
import { blankForm } from '@/selling/product-form';
import type { Product } from '@/selling/types';
import type { ScanOutcome } from '@/services/scan/scan-lookup';
import { addCreatedProduct, awaitCreatedProduct, barcodeForScanned, MSG_CREATED_NOT_IN_CART } from '@/services/scan/scanned-new-product';

const form = { ...blankForm(), name: 'جبن' };

// In the label 2099999012349 the item code is the five digits after 20, which gives 99999. The
// seven digits 2099999 alone are too short for a label and stay whole, and blanks around a plain
// code are dropped.
test.each([
  ['a plain code', ' 6130555 ', '6130555'],
  ['a scale label: its item code', '2099999012349', '99999'],
  ['a code that only starts like a label', '2099999', '2099999'],
  ['a QR text', 'MRV-NOPE-7731', 'MRV-NOPE-7731'],
])('the barcode a new product takes from %s', (_name, code, barcode) => {
  expect(barcodeForScanned(code)).toBe(barcode);
});

describe('the line of the product created', () => {
  const added: ScanOutcome[] = [];
  // Returning null means the cart took the line; a text would be its reason for refusing.
  const add = (outcome: ScanOutcome) => {
    added.push(outcome);
    return null;
  };
  beforeEach(() => {
    // Emptied in place, because `add` keeps pushing to this same array.
    added.length = 0;
  });

  // The label's digits 01234 are read as 1.234, but only when the product found carries the
  // label's item code 99999. With the barcode changed to 777 the weight no longer applies and one
  // unit is sold. A numeric id 12 becomes the text '12' in the outcome, while the product itself
  // stays as it was found.
  test.each<[string, string, Product, Partial<Extract<ScanOutcome, { kind: 'ok' }>>]>([
    ['one unit of a plain code', '6130555', { id: 'n1', name: 'صابون', barcode: '6130555', currentStock: 0 }, { quantity: 1 }],
    ['the weight of a scale label carrying its item code', '2099999012349', { id: 'n2', name: 'جبن', barcode: '99999', unit: 'كغ' }, { quantity: 1.234 }],
    ['one unit when the barcode was changed in the editor', '2099999012349', { id: 'n3', name: 'جبن', barcode: '777' }, { quantity: 1 }],
    ['an id the shop server numbers', '6130556', { id: 12, name: 'شاي', barcode: '6130556' } as unknown as Product, { productId: '12', quantity: 1 }],
  ])('%s', async (_name, code, product, expected) => {
    const outcome = await addCreatedProduct(form, code, { find: async () => product, add });
    expect(outcome).toMatchObject({ kind: 'ok', product, name: product.name, ...expected });
    expect(added).toEqual([outcome]);
  });

  // A null in the third column means the recording `add` is used; a function there plays a cart
  // that refuses, and its text becomes the message.
  test.each<[string, () => Promise<Product | null>, ((o: ScanOutcome) => string | null) | null, string]>([
    ['not found again on the shop server', async () => null, null, MSG_CREATED_NOT_IN_CART],
    ['the read-back fails', async () => Promise.reject(new Error('timeout')), null, MSG_CREATED_NOT_IN_CART],
    ['a record without an id', async () => ({ name: 'x' }) as Product, null, MSG_CREATED_NOT_IN_CART],
    ['refused by the cart', async () => ({ id: 'n1', name: 'صابون', barcode: '6130555' }), () => 'سعر المنتج غير صالح', 'سعر المنتج غير صالح'],
  ])('%s: told in red, nothing thrown', async (_name, find, refuse, message) => {
    const outcome = await addCreatedProduct(form, '6130555', { find, add: refuse ?? add });
    expect(outcome).toEqual({ kind: 'failed', code: '6130555', message });
    // Nothing recorded shows that these failures are settled before the cart is reached.
    if (!refuse) expect(added).toEqual([]);
  });

  test('a label of no weight is the label refusal, not a line of nothing', async () => {
    // The weight digits of this label are 00000, so the product is found and matches, yet there is
    // no quantity to sell.
    const outcome = await addCreatedProduct(form, '2099999000001', { find: async () => ({ id: 'n2', name: 'جبن', barcode: '99999' }), add });
    expect(outcome).toEqual({ kind: 'badlabel', code: '2099999000001', type: 'weight' });
    expect(added).toEqual([]);
  });
});

// One listener is kept at a time. The second registration for A replaces the first, the product
// created for B reaches nobody, and the first A uses the listener up, so the repeated A adds
// nothing to `heard`.
test('the screen that opened the editor for that code hears the outcome once; another code, or a later opening, takes its place', async () => {
  const heard: string[] = [];
  const find = async () => ({ id: 'n1', name: 'صابون', barcode: 'A' });
  const add = () => null;
  awaitCreatedProduct('A', () => heard.push('first'));
  awaitCreatedProduct('A', (o) => heard.push(`second ${o.kind}`));
  await addCreatedProduct(form, 'B', { find, add });
  expect(heard).toEqual([]);
  await addCreatedProduct(form, 'A', { find, add });
  await addCreatedProduct(form, 'A', { find, add });
  expect(heard).toEqual(['second ok']);

  // The returned function withdraws the registration, for a screen that goes away before the
  // product is created.
  const stop = awaitCreatedProduct('A', () => heard.push('stopped'));
  stop();
  await addCreatedProduct(form, 'A', { find, add });
  expect(heard).toEqual(['second ok']);
});
