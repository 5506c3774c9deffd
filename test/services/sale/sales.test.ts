/*
 * Checks the path of a sale from cart lines to the request and back: the payload is built, its
 * amounts are checked, it is posted under an idempotency key, and the answer is read with the
 * phone's own total as fallback. The payload and answer tests are plain function calls, while the
 * posting tests talk to a loopback server started anew for each test. The retry test joins the
 * real cart store to that server to show that one key leads to one recorded sale.
 */
import { buildSalePayload, createSale, readSaleAnswer, saleAmountsProblem } from '@/services/sale/sales';
import type { CartLine } from '@/services/types';
import { createCartStore } from '@/stores/cart-core';

import { jsonBody, startShop, type ShopLoopback } from '../../support/shop-loopback';

/**
 * One piece at 100 without discount. The overrides replace whole fields, so passing product: { id:
 * 'p2' } also drops the default price and tax.
 */
const line = (over: Partial<CartLine>): CartLine => ({
  product: { id: 'p1', retailPrice: 100, tax: 19 },
  quantity: 1,
  discount: 0,
  total: 100,
  ...over,
});

/**
 * Matches the two lines of the first test: 180 + 100 = 280, less 28 is 252. Other tests pass it
 * with different lines or none, since the builder takes the totals as given.
 */
const TOTALS = { subtotal: 280, discountAmount: 28, taxAmount: 0, total: 252 };

describe('buildSalePayload', () => {
  test('keys in the documented order, items in cart order', () => {
    const payload = buildSalePayload(
      [line({ quantity: 2, discount: 10, total: 180, variantId: 'v1' }), line({ product: { id: 'p2' }, total: 100 })],
      TOTALS,
      'c7',
      'cash',
      '  توصيل  ',
    );
    // toEqual ignores the order of keys, so the order is compared separately through Object.keys.
    expect(Object.keys(payload)).toEqual(['customerId', 'subtotal', 'discount', 'tax', 'total', 'paymentMethod', 'paymentStatus', 'notes', 'items']);
    expect(Object.keys(payload.items[0])).toEqual(['productId', 'variantId', 'quantity', 'price', 'discount', 'tax', 'total']);
    // The price sent is the line total divided by the quantity: 180 / 2 = 90. The second product
    // has no price of its own and still gets 100 / 1 = 100, and its absent tax becomes 0.
    expect(payload).toEqual({
      customerId: 'c7',
      subtotal: 280,
      discount: 28,
      tax: 0,
      total: 252,
      paymentMethod: 'cash',
      paymentStatus: 'paid',
      notes: 'توصيل',
      items: [
        { productId: 'p1', variantId: 'v1', quantity: 2, price: 90, discount: 10, tax: 19, total: 180 },
        { productId: 'p2', variantId: null, quantity: 1, price: 100, discount: 0, tax: 0, total: 100 },
      ],
    });
  });

  test.each([
    ['cash', 'paid'],
    ['card', 'paid'],
    ['transfer', 'paid'],
    ['debt', 'unpaid'],
  ] as const)('%s is %s', (method, status) => {
    expect(buildSalePayload([line({})], TOTALS, 'c1', method).paymentStatus).toBe(status);
  });

  // The number 0 is kept as an id while an empty string becomes null, so a plain truthiness check
  // in the builder would break the third row.
  test.each([
    [undefined, null],
    [null, null],
    [0, 0],
    ['', null],
  ])('customer id %p is sent as %p', (id, sent) => {
    expect(buildSalePayload([], TOTALS, id as never, 'cash').customerId).toBe(sent);
  });

  test('blank notes and an empty variant id are sent as null', () => {
    const payload = buildSalePayload([line({ variantId: '' })], TOTALS, null, 'card', '   ');
    expect(payload.notes).toBeNull();
    expect(payload.items[0].variantId).toBeNull();
  });

  // Total divided by quantity would be 0 / 0 here, so the price comes from the unit price less the
  // discount: 350 less 10% is 315. Without a unit price the product's 100 less 50% gives 50.
  test('a line of quantity 0 is sent at its unit price after discount, never NaN or null', () => {
    const lines = [
      line({ quantity: 0, total: 0, discount: 10, unitPrice: 350 }),
      // a line stored before unit prices were kept: priced from the product
      line({ quantity: 0, total: 0, discount: 50 }),
    ];
    const payload = buildSalePayload(lines, TOTALS, null, 'cash');
    expect(payload.items.map((i) => i.price)).toEqual([315, 50]);
    // JSON writes NaN as null, so reading the text back proves that a real number is sent.
    const text = JSON.stringify(payload);
    expect(JSON.parse(text).items[0].price).toBe(315);
  });

  test('no amount is ever NaN or infinite', () => {
    const payload = buildSalePayload(
      [line({ quantity: Number.NaN, total: Number.POSITIVE_INFINITY, discount: Number.NaN })],
      { subtotal: Number.NaN, discountAmount: Number.NEGATIVE_INFINITY, taxAmount: Number.NaN, total: Number.NaN },
      null,
      'cash',
    );
    // NaN has the type number as well, so this filter drops the ids but keeps a bad amount for the
    // check below.
    const numbers = [payload.subtotal, payload.discount, payload.tax, payload.total, ...Object.values(payload.items[0]).filter((v) => typeof v === 'number')];
    expect(numbers.every((n) => Number.isFinite(n))).toBe(true);
  });
});

describe('createSale', () => {
  let shop: ShopLoopback;
  beforeEach(async () => {
    shop = await startShop(() => ({ body: { id: 's1', invoiceNumber: 'F-0012', total: 252 } }));
  });
  afterEach(() => shop.close());

  test('posts the payload to /api/sales with the cart’s Idempotency-Key', async () => {
    const payload = buildSalePayload([line({})], TOTALS, null, 'cash');
    await expect(createSale(payload, { idempotencyKey: 'k-123' })).resolves.toMatchObject({ invoiceNumber: 'F-0012', total: 252 });
    const [req] = shop.requests;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/sales');
    // Node lower-cases the names of incoming headers, hence the spelling used for the lookup.
    expect(req.headers['idempotency-key']).toBe('k-123');
    expect(req.headers['content-type']).toBe('application/json');
    expect(jsonBody(req)).toEqual(payload);
    // the body keeps the key order on the wire
    expect(req.body.indexOf('"customerId"')).toBeLessThan(req.body.indexOf('"items"'));
  });

  test('without a key no such header is sent', async () => {
    await createSale(buildSalePayload([], TOTALS, null, 'cash'));
    expect(shop.requests[0].headers['idempotency-key']).toBeUndefined();
  });

  test('a failure reaches the caller', async () => {
    // Replaces the handler of the running server. The text comes in the error field here, and it
    // must end up as the message of the rejection.
    shop.handler = () => ({ status: 400, body: { error: 'المخزون غير كاف' } });
    await expect(createSale(buildSalePayload([], TOTALS, null, 'cash'))).rejects.toMatchObject({ status: 400, message: 'المخزون غير كاف' });
  });
});

describe('a sale whose answer was lost is recorded once', () => {
  let shop: ShopLoopback;
  // Maps each key to its invoice number, in order of first arrival. It outlives a single test, so
  // the hook clears it.
  const recorded = new Map<string, number>();
  beforeEach(async () => {
    recorded.clear();
    let attempt = 0;
    // records by key; the first answer is lost on the way back
    shop = await startShop((req) => {
      attempt += 1;
      // A request without a key gets a name of its own, so retries that lost their key would be
      // counted as separate sales.
      const key = String(req.headers['idempotency-key'] ?? `none-${attempt}`);
      // The sale is recorded before the 504 is returned, so it exists on the server although the
      // phone sees a failure. A known key keeps its first number.
      if (!recorded.has(key)) recorded.set(key, recorded.size + 1);
      if (attempt === 1) return { status: 504, body: { message: 'انقطع الرد' } };
      return { body: { invoiceNumber: `F-${recorded.get(key)}`, total: 200 } };
    });
  });
  afterEach(() => shop.close());

  test('every retry of one cart carries its key; the next cart gets a new one', async () => {
    const mirror = { mirrorAddToCart() {}, mirrorCartQuantity() {}, mirrorClearCart() {}, mirrorCartDiscount() {}, mirrorCustomerSelected() {} };
    const data = new Map<string, string>();
    // The map lives outside the stores, so a second store created over it finds what the first one
    // saved.
    const storage = { getItem: async (k: string) => data.get(k) ?? null, setItem: async (k: string, v: string) => void data.set(k, v) };
    const cart = createCartStore({ storage, mirror });
    await cart.hydration;
    cart.getState().addToCart({ id: 'p1', retailPrice: 100 }, 2);

    // Reads the cart afresh at each call. ensureSaleKey gives back the key the cart already holds,
    // and a failed submit does not clear the cart, so a retry carries the same key and lines.
    const submit = () => {
      const s = cart.getState();
      const totals = { subtotal: s.getCartSubtotal(), discountAmount: s.getCartDiscountAmount(), taxAmount: s.getCartTaxAmount(), total: s.getCartTotal() };
      return createSale(buildSalePayload(s.cart, totals, null, 'cash'), { idempotencyKey: s.ensureSaleKey() });
    };
    await expect(submit()).rejects.toMatchObject({ status: 504 });
    // the app restarts before the cashier confirms again: the key comes back with the cart
    await cart.flushPersistence();
    const restarted = createCartStore({ storage, mirror });
    await restarted.hydration;
    expect(restarted.getState().saleKey).toBe(cart.getState().saleKey);
    // The server knows the key and answers with the number it gave at the first attempt, so the
    // count stays at 1.
    await expect(submit()).resolves.toMatchObject({ invoiceNumber: 'F-1' });
    expect(recorded.size).toBe(1);
    expect(shop.requests[0].headers['idempotency-key']).toBe(shop.requests[1].headers['idempotency-key']);
    // The bodies are compared as text, so the retry repeats the amounts and also the order of the
    // keys.
    expect(shop.requests[0].body).toBe(shop.requests[1].body);

    // Clearing the cart drops its key. The same product in the same quantity is then a new sale,
    // and the server counts 2.
    cart.getState().clearCartSilent();
    cart.getState().addToCart({ id: 'p1', retailPrice: 100 }, 2);
    await submit();
    expect(recorded.size).toBe(2);
  });
});

describe('what the phone refuses to send, and how it reads the answer', () => {
  // Each refused row spoils one amount and leaves the others finite. A quantity of 0 passes,
  // because it is a finite number.
  test.each([
    ['finite amounts', [line({})], TOTALS, false],
    ['a total that is not a number', [line({})], { ...TOTALS, total: Number.NaN }, true],
    ['an infinite tax', [line({})], { ...TOTALS, taxAmount: Number.POSITIVE_INFINITY }, true],
    ['a line total that is not a number', [line({ total: Number.NaN })], TOTALS, true],
    ['a line quantity that is infinite', [line({ quantity: Number.POSITIVE_INFINITY })], TOTALS, true],
    ['a line of quantity 0', [line({ quantity: 0, total: 0 })], TOTALS, false],
  ])('%s', (_name, lines, totals, refused) => {
    expect(saleAmountsProblem(lines, totals) !== null).toBe(refused);
  });

  // The server's total is taken when it is a positive number; 0, -3, NaN and the text '240' fall
  // back to the 252 passed in. A numeric invoice number becomes text, and anything else unusable
  // becomes an empty string.
  test.each([
    [
      { invoiceNumber: 'F-1', total: 240 },
      { invoiceNumber: 'F-1', total: 240 },
    ],
    [
      { invoiceNumber: 12, total: 0 },
      { invoiceNumber: '12', total: 252 },
    ],
    [{ total: -3 }, { invoiceNumber: '', total: 252 }],
    [{ total: '240' }, { invoiceNumber: '', total: 252 }],
    [
      { invoiceNumber: { x: 1 }, total: Number.NaN },
      { invoiceNumber: '', total: 252 },
    ],
    [null, { invoiceNumber: '', total: 252 }],
    ['ok', { invoiceNumber: '', total: 252 }],
    [[{ invoiceNumber: 'F-2' }], { invoiceNumber: '', total: 252 }],
  ])('answer %p is shown as %p', (answer, shown) => {
    expect(readSaleAnswer(answer, 252)).toEqual(shown);
  });
});
