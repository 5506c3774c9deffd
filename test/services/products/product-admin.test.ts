/*
 * Checks how the typed product form becomes a request body and how that body is sent. The first
 * half needs no server: numbers and vehicle lists are read, and create and update bodies are
 * compared field by field. The second half loads, creates, saves and adjusts stock against a
 * loopback shop and inspects the recorded requests. An update combines the form with the record
 * loaded for editing, after a fresh read of that product. `FORM` and `LOADED` are shared, so tests
 * that need other values spread them into a copy.
 */
import { createProductBody, InvalidFormNumberError, parseCompatibility, readFormNumber, updateProductBody, type ProductForm } from '@/selling/product-form';
import { adjustStock, createProduct, getProductForEdit, ProductNotLoadedError, saveProduct } from '@/services/products/product-admin';
import type { Product } from '@/services/types';

import { jsonBody, startShop, type ShopLoopback } from '../../support/shop-loopback';

/**
 * Values as a user could type them, with outer spaces, a blank `ref`, a decimal comma and an empty
 * unit, so that trimming, number reading and defaults all show in the bodies built from it.
 */
const FORM: ProductForm = {
  name: '  فلتر زيت ',
  barcode: ' 6130 ',
  ref: '  ',
  compatibility: [{ make: 'تويوتا', model: 'كورولا', yearFrom: '2015', yearTo: '2020', engine: '1.6' }],
  purchasePrice: '120.5',
  retailPrice: '200',
  wholesalePrice: '180,5',
  minimumStock: ' 4 ',
  unit: '',
  initialStock: '10',
  isActive: true,
};

/**
 * Several values break the declared types or make no sense: a numeric weight, a stock in words,
 * the text 'x' as a price, a level and a conversion factor of 0. An update rewrites these lists in
 * full, so each of them has to come out as null, a number or a default.
 */
const LOADED: Product = {
  id: 'p9',
  name: 'فلتر',
  variants: [
    { id: 'v1', color: 'أحمر', size: '', weight: 0 as unknown as string, barcode: '111', price: '250', stock: '3', meta: '' },
    { id: 'v2', volume: '1l', stock: 'كثير', price: undefined, meta: '{"k":1}' },
  ],
  barcodes: [
    { id: 'b1', unitName: 'كرتونة', barcode: '999', conversionFactor: 12, retailPrice: 2000 },
    { barcode: '998', conversionFactor: 0, wholesalePrice: 1500 },
  ],
  unitTiers: [
    { id: 't1', level: 1, name: 'كرتونة', barcode: '', pricePerUnit: 2000, conversion: 12 },
    { level: 0, name: 'قطعة', barcode: '7', pricePerUnit: 'x' as unknown as number },
  ],
};

describe('readFormNumber', () => {
  // Null means the text is not a number and is kept apart from 0, which blank text gives. A comma
  // and the Arabic decimal mark both count as the point, and Arabic digits are read. A trailing
  // unit is refused, where `parseFloat` would read the leading 12 and hide the mistake.
  test.each([
    ['12.5', 12.5],
    [' 3 ', 3],
    ['-2', -2],
    ['', 0],
    ['  ', 0],
    ['1,5', 1.5],
    ['125٫5', 125.5],
    ['١٢٥٫٥', 125.5],
    ['abc', null],
    ['12 دج', null],
    ['1e3', null],
    ['.5', 0.5],
  ])('%p → %p', (text, n) => {
    expect(readFormNumber(text)).toBe(n);
  });
});

describe('parseCompatibility', () => {
  // Unusable input gives an empty list instead of throwing. A single vehicle that is not inside a
  // list counts as unusable too; it is not wrapped.
  test.each<[string, unknown, number]>([
    ['a JSON text of two vehicles', JSON.stringify([{ make: 'Kia' }, { make: 'Renault' }]), 2],
    ['a list', [{ make: 'Kia' }], 1],
    ['malformed JSON', '[{make', 0],
    ['a number', 42, 0],
    ['absent', undefined, 0],
    ['a JSON record', '{"make":"Kia"}', 0],
  ])('%s gives %p entries', (_name, value, count) => {
    expect(parseCompatibility(value)).toHaveLength(count);
  });

  test('fields become texts: numbers as their decimal text, absent ones empty', () => {
    // An entry that is not a record is kept as a vehicle with five empty texts, so two entries in
    // give two out and positions do not shift.
    expect(parseCompatibility([{ make: 'Kia', yearFrom: 2015, engine: null }, 'junk'])).toEqual([
      { make: 'Kia', model: '', yearFrom: '2015', yearTo: '', engine: '' },
      { make: '', model: '', yearFrom: '', yearTo: '', engine: '' },
    ]);
  });
});

describe('product bodies', () => {
  test('create: trimmed texts, ref null when blank, numbers read, unit defaulted', () => {
    const body = createProductBody(FORM);
    // `toEqual` does not look at key order, so the order is pinned separately here.
    expect(Object.keys(body)).toEqual([
      'name',
      'barcode',
      'ref',
      'compatibility',
      'purchasePrice',
      'retailPrice',
      'wholesalePrice',
      'minimumStock',
      'unit',
      'isActive',
      'initialStock',
    ]);
    expect(body).toEqual({
      name: 'فلتر زيت',
      barcode: '6130',
      ref: null,
      compatibility: [{ make: 'تويوتا', model: 'كورولا', yearFrom: '2015', yearTo: '2020', engine: '1.6' }],
      purchasePrice: 120.5,
      retailPrice: 200,
      wholesalePrice: 180.5,
      minimumStock: 4,
      unit: 'قطعة',
      isActive: true,
      initialStock: 10,
    });
  });

  test('create with only a name', () => {
    // `initialStock` may be missing from the form altogether; it then becomes 0, just as the blank
    // number fields do.
    expect(
      createProductBody({
        name: 'x',
        barcode: '',
        ref: '',
        compatibility: [],
        purchasePrice: '',
        retailPrice: '',
        wholesalePrice: '',
        minimumStock: '',
        unit: '',
        isActive: true,
      }),
    ).toEqual({
      name: 'x',
      barcode: '',
      ref: null,
      compatibility: [],
      purchasePrice: 0,
      retailPrice: 0,
      wholesalePrice: 0,
      minimumStock: 0,
      unit: 'قطعة',
      isActive: true,
      initialStock: 0,
    });
  });

  // Only the outer spaces go: the inner one in '7701 A' and the dash in '16-22' belong to the part
  // number. Both bodies are checked so that create and update cannot drift apart.
  test.each([
    ['  ', null],
    ['', null],
    [' 7701 A ', '7701 A'],
    ['16-22', '16-22'],
  ])('create and update send the part number %p as %p', (ref, sent) => {
    const form = { ...FORM, ref };
    expect(createProductBody(form).ref).toBe(sent);
    expect(updateProductBody('p9', form, LOADED).ref).toBe(sent);
  });

  test('update: ref null when blank, no initial stock, the loaded lists rewritten without their ids', () => {
    const body = updateProductBody('p9', { ...FORM, unit: 'kg', isActive: false }, LOADED);
    expect(Object.keys(body)).toEqual([
      'id',
      'name',
      'barcode',
      'ref',
      'compatibility',
      'purchasePrice',
      'retailPrice',
      'wholesalePrice',
      'minimumStock',
      'unit',
      'isActive',
      'variants',
      'packagings',
      'additionalBarcodes',
      'unitTiers',
    ]);
    expect(body).toMatchObject({ id: 'p9', name: 'فلتر زيت', ref: null, unit: 'kg', isActive: false, additionalBarcodes: [] });
    // Unusable values fall back in two ways: an empty size and a weight of 0 become null, while a
    // stock in words and an undefined price become 0. Numeric texts are converted, so '250' is
    // sent as 250. An empty `meta` becomes the text '{}', and a filled one passes unchanged.
    expect(body.variants).toEqual([
      { color: 'أحمر', size: null, weight: null, volume: null, barcode: '111', price: 250, stock: 3, meta: '{}' },
      { color: null, size: null, weight: null, volume: '1l', barcode: null, price: 0, stock: 0, meta: '{"k":1}' },
    ]);
    // A missing name takes the default unit and a factor of 0 becomes 1. A missing price stays
    // null here, unlike the variant price above, which falls to 0.
    expect(body.packagings).toEqual([
      { name: 'كرتونة', barcode: '999', conversionFactor: 12, retailPrice: 2000, wholesalePrice: null },
      { name: 'قطعة', barcode: '998', conversionFactor: 1, retailPrice: null, wholesalePrice: 1500 },
    ]);
    // Level 0 is raised to 1, so both entries end up with level 1. A price that is not a number
    // becomes 0, and an empty barcode becomes null.
    expect(body.unitTiers).toEqual([
      { level: 1, name: 'كرتونة', barcode: null, pricePerUnit: 2000, conversion: 12 },
      { level: 1, name: 'قطعة', barcode: '7', pricePerUnit: 0, conversion: null },
    ]);
    expect(Object.keys(body.variants[0])).toEqual(['color', 'size', 'weight', 'volume', 'barcode', 'price', 'stock', 'meta']);
  });

  // A comma is read as a decimal mark, so '1,200.50' has two of them and is refused rather than
  // taken for 1200.5. The last column is the field's label, which the message must contain so the
  // user knows what to correct.
  test.each<[string, Partial<ProductForm>, string]>([
    ['letters in the sale price', { retailPrice: 'مئتان' }, 'سعر البيع (دج)'],
    ['two separators in the purchase price', { purchasePrice: '1,200.50' }, 'سعر الشراء (دج)'],
    ['a unit after the minimum stock', { minimumStock: '4 قطع' }, 'حد التنبيه (أدنى مخزون)'],
    ['letters in the initial stock', { initialStock: 'x' }, 'الكمية الابتدائية'],
  ])('create refuses %s, naming the field', (_name, change, label) => {
    expect(() => createProductBody({ ...FORM, ...change })).toThrow(label);
    expect(() => createProductBody({ ...FORM, ...change })).toThrow(InvalidFormNumberError);
  });

  test('update refuses a price that is not a number but ignores the initial stock', () => {
    // The price ends in the letter o, not a zero, so a reader that stopped at the first bad
    // character would have sent 18.
    expect(() => updateProductBody('p9', { ...FORM, wholesalePrice: '18o' }, LOADED)).toThrow('سعر الجملة (دج)');
    // An update body has no initial stock, so unreadable text there must not block the save; the
    // retail price of 200 shows that the body was built.
    expect(updateProductBody('p9', { ...FORM, initialStock: 'x' }, LOADED).retailPrice).toBe(200);
  });

  // the cards and the desktop show the smallest level's price, the cart charges the retail price
  const PIECES = (piece: number, order: 'small-last' | 'small-first' = 'small-last') => {
    const levels = [
      { level: 1, name: 'كرتونة', pricePerUnit: 1220, conversion: 12 },
      { level: 3, name: 'قطعة', pricePerUnit: piece, conversion: 1 },
    ];
    // `reverse` works in place, which is harmless because the list is built anew on each call.
    return order === 'small-last' ? levels : levels.reverse();
  };
  // The smallest level follows a new retail price only if it carried the loaded one. With 110
  // loaded and a piece at 110, typing 115 moves the piece to 115; a piece at 105 stays. The carton
  // keeps its 1220 throughout. A loaded price sent as the text '110' still counts as equal to 110,
  // but with no price loaded a piece at 0 is not taken for a match.
  test.each<[string, Product, string, number[]]>([
    ['the piece carried the old retail price: it moves with it', { id: 'p9', retailPrice: 110, unitTiers: PIECES(110) }, '115', [1220, 115]],
    ['listed smallest first', { id: 'p9', retailPrice: 110, unitTiers: PIECES(110, 'small-first') }, '115', [115, 1220]],
    ['the piece had a price of its own: it stays', { id: 'p9', retailPrice: 110, unitTiers: PIECES(105) }, '115', [1220, 105]],
    ['the retail price unchanged', { id: 'p9', retailPrice: 110, unitTiers: PIECES(110) }, '110', [1220, 110]],
    ['a retail price sent as text by the server', { id: 'p9', retailPrice: '110' as unknown as number, unitTiers: PIECES(110) }, '115,5', [1220, 115.5]],
    ['no retail price loaded', { id: 'p9', unitTiers: PIECES(0) }, '115', [1220, 0]],
  ])('a new retail price, %s', (_, loaded, typed, prices) => {
    const body = updateProductBody('p9', { ...FORM, retailPrice: typed }, loaded);
    expect(body.unitTiers.map((t) => t.pricePerUnit)).toEqual(prices);
    expect(body.retailPrice).toBe(Number(typed.replace(',', '.')));
  });

  test('a loaded record without the lists sends empty lists', () => {
    const body = updateProductBody('p1', FORM, { id: 'p1' });
    expect(body).toMatchObject({ variants: [], packagings: [], additionalBarcodes: [], unitTiers: [] });
  });
});

describe('product requests', () => {
  let shop: ShopLoopback;
  beforeEach(async () => {
    // This default answer holds no products, so a save that reads the product again finds nothing
    // unless the test sets its own handler.
    shop = await startShop(() => ({ body: {} }));
  });
  afterEach(() => shop.close());

  // The barcode is used before the name, and both are trimmed. A space is sent as `%20` here,
  // which the raw comparison pins. The wanted record comes second in the answer, so it must be
  // picked by id and not by position.
  test.each<[string, [string, string?, string?], string]>([
    ['barcode hint', ['p9', ' 6130 ', 'فلتر'], '/api/products?page=1&pageSize=20&search=6130'],
    ['name hint when the barcode is empty', ['p9', '', ' فلتر زيت '], '/api/products?page=1&pageSize=20&search=%D9%81%D9%84%D8%AA%D8%B1%20%D8%B2%D9%8A%D8%AA'],
    ['no hint', ['p9'], '/api/products?page=1&pageSize=20'],
  ])('getProductForEdit with %s', async (_name, args, url) => {
    shop.handler = () => ({ body: { products: [{ id: 'p1' }, LOADED], total: 2 } });
    await expect(getProductForEdit(...args)).resolves.toEqual(LOADED);
    expect(shop.requests[0].url).toBe(url);
  });

  test("a shop that numbers its products: the route's text id finds the numbered record", async () => {
    // Ids are compared as whole texts: the number 17 matches '17', 170 does not although it comes
    // first and begins with the same digits, and '1' matches neither.
    shop.handler = () => ({
      body: {
        products: [
          { id: 170, name: 'x' },
          { id: 17, name: 'فلتر' },
        ],
      },
    });
    await expect(getProductForEdit('17', '6130')).resolves.toEqual({ id: 17, name: 'فلتر' });
    await expect(getProductForEdit('1', '6130')).resolves.toBeNull();
  });

  test('getProductForEdit gives nothing when the id is not among the results', async () => {
    shop.handler = () => ({ body: { products: [{ id: 'p1' }] } });
    await expect(getProductForEdit('p9', '6130')).resolves.toBeNull();
    // A bare list is not read as a page here, even though it contains the very product asked for.
    shop.handler = () => ({ body: [LOADED] });
    await expect(getProductForEdit('p9', '6130')).resolves.toBeNull();
  });

  test('createProduct posts, saveProduct puts the update body', async () => {
    // The read has to return the product, because `LOADED` has variants and the save would
    // otherwise be refused. As the fresh record equals `LOADED`, the expected update body can be
    // built from it.
    shop.handler = (req) => (req.method === 'GET' ? { body: { products: [LOADED] } } : { body: {} });
    await createProduct(FORM);
    await saveProduct('p9', FORM, LOADED);
    const puts = shop.requests.filter((r) => r.method !== 'GET');
    expect(puts.map((r) => r.method + ' ' + r.url)).toEqual(['POST /api/products', 'PUT /api/products']);
    expect(jsonBody(puts[0])).toEqual(createProductBody(FORM));
    // the product is read again right before the update
    expect(shop.requests.some((r) => r.method === 'GET' && r.url.startsWith('/api/products?'))).toBe(true);
    expect(jsonBody(puts[1])).toEqual(updateProductBody('p9', FORM, LOADED));
  });

  test('an update whose product cannot be read again is refused when it has variants, sent as loaded when it has none', async () => {
    // The default `{}` makes the second read find nothing. Variant stock travels in the update, so
    // counts from the earlier load could overwrite sales made since; that save is refused. Without
    // variants the body carries no stock at all, and the loaded record is enough.
    await expect(saveProduct('p9', FORM, LOADED)).rejects.toBeInstanceOf(ProductNotLoadedError);
    expect(shop.requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
    const plain = { ...LOADED, variants: [] };
    await saveProduct('p9', FORM, plain);
    expect(jsonBody(shop.requests.filter((r) => r.method === 'PUT')[0])).toEqual(updateProductBody('p9', FORM, plain));
  });

  test('a price that is not a number is refused before anything is sent', async () => {
    await expect(createProduct({ ...FORM, retailPrice: 'abc' })).rejects.toBeInstanceOf(InvalidFormNumberError);
    await expect(saveProduct('p9', { ...FORM, retailPrice: 'abc' }, LOADED)).rejects.toBeInstanceOf(InvalidFormNumberError);
    // The count includes reads, so the form is checked before `saveProduct` even fetches the
    // product again.
    expect(shop.requests).toHaveLength(0);
  });

  test.each<[string, Product | null | undefined]>([
    ['no record (the load failed)', undefined],
    ['null (nothing found)', null],
    ['the record of another product', { id: 'p1', variants: [] }],
  ])('saveProduct refuses with %s and sends nothing', async (_name, loaded) => {
    // One attempt is checked twice: a rejected promise gives the same error to each `await`, so
    // the save itself runs once. The id of the loaded record matters as much as its presence,
    // since building on another product's lists would write them into p9.
    const attempt = saveProduct('p9', FORM, loaded);
    await expect(attempt).rejects.toBeInstanceOf(ProductNotLoadedError);
    await expect(attempt).rejects.toThrow('تعذر حفظ المنتج: لم يتم تحميل بياناته من الخادم. أعد فتح المنتج ثم حاول مجددًا.');
    expect(shop.requests).toHaveLength(0);
  });

  // When no type is given it comes from the sign: 5 and 0 give 'in', -1.5 gives 'out'. The delta
  // is sent as it is, not as an absolute value. A given type wins over the sign, so 3 with 'out'
  // stays 'out', and a given note replaces the default one.
  test.each<[Parameters<typeof adjustStock>[0], object]>([
    [
      { productId: 'p9', delta: 5 },
      { productId: 'p9', delta: 5, type: 'in', note: 'تعديل من تطبيق الهاتف' },
    ],
    [
      { productId: 'p9', delta: 0 },
      { productId: 'p9', delta: 0, type: 'in', note: 'تعديل من تطبيق الهاتف' },
    ],
    [
      { productId: 'p9', delta: -1.5 },
      { productId: 'p9', delta: -1.5, type: 'out', note: 'تعديل من تطبيق الهاتف' },
    ],
    [
      { productId: 'p9', delta: 3, type: 'out', note: 'جرد' },
      { productId: 'p9', delta: 3, type: 'out', note: 'جرد' },
    ],
  ])('adjustStock %p', async (movement, body) => {
    await adjustStock(movement);
    expect(shop.requests[0].method + ' ' + shop.requests[0].url).toBe('POST /api/stock-movements');
    expect(jsonBody(shop.requests[0])).toEqual(body);
  });
});
