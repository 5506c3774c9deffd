/*
 * Drives carts built by createCartStore through their public functions, against an in-memory
 * storage and a mocked publisher, and in one test the app's own useCartStore. Before each test a
 * new storage, a new mirror and an already hydrated store are placed in module variables. A
 * typical test changes the cart, awaits flushPersistence, then looks at what storage holds or
 * builds a second store over the same storage to imitate a restart. Text that a restarted store
 * has to find must therefore be flushed or set before that store is built. Pauses between retries
 * are recorded instead of waited for, so the failure cases run without timers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { mirrorAddToCart, mirrorCartDiscount, mirrorCartQuantity, mirrorClearCart, mirrorCustomerSelected } from '@/services/api-client';
import type { Product } from '@/services/types';
import { CART_SPARE_CHUNKS, createCartStore, type CartMirror, type CartStorage, type CartStore } from '@/stores/cart-core';
import { useCartStore } from '@/stores/cart-store';

// Jest hoists this call above the imports, so the mirror functions imported from the api client
// are already the replaced ones. For the same reason the factory loads its helper itself instead
// of using an imported name, which would not be initialised yet.
jest.mock('@/services/api-client', () => jest.requireActual('../support/quiet-mirror').apiClientWithoutMirror());

const KEY = 'mirvato-mobile-cart';
/**
 * KEY is itself a prefix of this text, so code that sorts stored keys has to compare KEY for
 * equality and use startsWith for the chunks alone.
 */
const CHUNK = 'mirvato-mobile-cart:lines:';

/**
 * Has nothing but a retail price, so an expected total is simply quantity times 100, less the line
 * discount.
 */
const MILK: Product = { id: 'milk', name: 'حليب', barcode: '6130', retailPrice: 100 };
// retail 100; from 12 units the carton price of 80 a unit
const CARTON: Product = { id: 'water', retailPrice: 100, wholesalePrice: 80, wholesaleQty: 12, wholesaleUnit: 'كرتونة' };

/** In-memory storage whose writes can be held back or made to fail. */
class FakeStorage implements CartStorage {
  data = new Map<string, string>();
  /**
   * Holds successful writes only: a write that throws leaves no entry here or in `writtenKeys`.
   * Both lists grow together, so the same index describes the same write.
   */
  writes: string[] = [];
  /** the key of each of `writes` */
  writtenKeys: string[] = [];
  /**
   * Counts writes that have started and not settled, those waiting on `hold` included;
   * `maxInFlight` keeps the peak, which would reach 2 if two writes overlapped.
   */
  inFlight = 0;
  maxInFlight = 0;
  /**
   * Stays in force until a test resets it, and blocks removals as well as writes. The counters
   * below run out by themselves instead.
   */
  failWrites = false;
  failReads = false;
  /** how many of the next reads / writes fail before they work again */
  readFailures = 0;
  writeFailures = 0;
  reads = 0;
  removed: string[] = [];
  /**
   * While this promise is pending, each setItem waits on it. It need not be set back to null after
   * release, because awaiting a resolved promise lets later writes through.
   */
  hold: Promise<void> | null = null;
  /** called after each change to what is stored */
  afterChange?: () => void;

  async getItem(key: string) {
    this.reads += 1;
    // Checked before the counter, so a lasting failure does not use up `readFailures`.
    if (this.failReads) throw new Error('disk');
    if (this.readFailures > 0) {
      this.readFailures -= 1;
      throw new Error('busy');
    }
    // An absent key gives null, as AsyncStorage does, not the undefined a Map returns.
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string) {
    // Counted before the wait on `hold`; counting after it would hide writes that are queued up
    // side by side.
    this.inFlight += 1;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      if (this.hold) await this.hold;
      // The failure switches are looked at after the hold, so a test can decide the outcome of a
      // write that is already under way.
      if (this.failWrites) throw new Error('disk full');
      if (this.writeFailures > 0) {
        this.writeFailures -= 1;
        throw new Error('busy');
      }
      // Reached only once the failure checks have passed, so a failed write changes neither the
      // logs nor the stored data.
      this.writes.push(value);
      this.writtenKeys.push(key);
      this.data.set(key, value);
      // Runs after the map has changed, so a snapshot taken in the callback includes the step just
      // made.
      this.afterChange?.();
    } finally {
      // In a finally block so that a failed write is counted as ended too; otherwise every retry
      // would look like an overlap.
      this.inFlight -= 1;
    }
  }

  async removeItem(key: string) {
    // A removal obeys `failWrites`, but neither waits on `hold` nor counts as in flight.
    if (this.failWrites) throw new Error('disk full');
    this.removed.push(key);
    this.data.delete(key);
    this.afterChange?.();
  }

  /**
   * Of the storage's methods this is the one that can reveal a chunk no header names. It fails
   * with `failReads` but leaves `readFailures` alone, so those counted failures all fall on
   * getItem.
   */
  async getAllKeys() {
    if (this.failReads) throw new Error('disk');
    return [...this.data.keys()];
  }

  /** the stored cart: the header's fields and the lines of the chunks it names */
  stored() {
    return storedCart((k) => this.data.get(k));
  }

  /** the texts under the cart's key and its chunks' keys */
  storedText(): string {
    // The text set aside as unreadable lies under a key of its own and is left out, so the
    // measured length is that of the cart alone.
    return [...this.data]
      .filter(([k]) => k === KEY || k.startsWith(CHUNK))
      .map(([, v]) => v)
      .join('');
  }
}

/** The stored cart as the header and the chunks it names hold it (lines inline in older versions). */
function storedCart(get: (key: string) => string | null | undefined) {
  // Takes a lookup function instead of a storage, so the same reading works on FakeStorage's map
  // and on pairs fetched from AsyncStorage. With no header it returns undefined, which tests use
  // to show that nothing was written.
  const text = get(KEY);
  if (!text) return undefined;
  const { state, chunks } = JSON.parse(text);
  // A header without a list of chunk names carries its lines inside `state`, so the state is
  // already the whole cart.
  if (!Array.isArray(chunks)) return state;
  // Lines come out in the order the header names the chunks. A named chunk that is absent parses
  // to null and adds one null entry to the cart, so a length or content check fails instead of
  // passing over the gap.
  return { ...state, cart: chunks.flatMap((k: string) => JSON.parse(get(k) ?? 'null')) };
}

function fakeMirror(): jest.Mocked<CartMirror> {
  return {
    mirrorAddToCart: jest.fn(),
    mirrorCartQuantity: jest.fn(),
    mirrorClearCart: jest.fn(),
    mirrorCartDiscount: jest.fn(),
    mirrorCustomerSelected: jest.fn(),
  };
}

let storage: FakeStorage;
let mirror: jest.Mocked<CartMirror>;
let store: CartStore;
/**
 * Not reset between tests, so every key made here is unique in the run. Two stores can agree on a
 * sale key only by sharing it through storage.
 */
let ids = 0;
/** the pauses the store asked for between repeated reads and writes; none takes real time */
let pauses: number[] = [];
/**
 * Resolves at once, which lets retries follow each other immediately, and notes the requested
 * length so tests can check how many pauses were asked for and whether they grow.
 */
const wait = async (ms: number) => {
  pauses.push(ms);
};

/**
 * Uses whatever `storage` and `mirror` hold at the time of the call. Called a second time within a
 * test it acts as an app restart: empty memory, same stored data. It returns after hydration, so
 * the stored cart has been dealt with.
 */
async function fresh(): Promise<CartStore> {
  const s = createCartStore({ storage, mirror, makeId: () => `key-${++ids}`, wait });
  await s.hydration;
  return s;
}

// Storage and mirror have to be replaced before fresh() runs, since it picks them up from the
// module variables; the other way round the store would keep those of the previous test.
beforeEach(async () => {
  pauses = [];
  storage = new FakeStorage();
  mirror = fakeMirror();
  store = await fresh();
});

/**
 * Reads the store made by beforeEach. Tests that restart must ask the returned store for its own
 * cart.
 */
const cart = () => store.getState().cart;

describe('adding and merging lines', () => {
  test('the same product twice is one line; the second add publishes the new quantity, not a second scan', () => {
    store.getState().addToCart(MILK);
    store.getState().addToCart(MILK);
    expect(cart()).toHaveLength(1);
    expect(cart()[0]).toMatchObject({ quantity: 2, total: 200, discount: 0 });
    expect(mirror.mirrorAddToCart).toHaveBeenCalledTimes(1);
    // The count of one above matters together with this: the first add goes out as a scan of 1,
    // the second as a quantity of 2 through mirrorCartQuantity. Two scans would tell the receiver
    // about a second add.
    expect(mirror.mirrorAddToCart).toHaveBeenCalledWith(MILK, 1, { unitPrice: 100, total: 100 });
    expect(mirror.mirrorCartQuantity).toHaveBeenCalledWith('milk', 2, { unitPrice: 100, total: 200 });
  });

  test('with a variant and without one are two lines, in the order first added', () => {
    const { addToCart } = store.getState();
    addToCart(MILK, 1, undefined, 'v1', 'أحمر');
    addToCart(MILK);
    // This call gives no variant name, yet the line keeps the one it got first. Its quantity
    // becomes 1 + 2 = 3, while the line without a variant stays at 1.
    addToCart(MILK, 2, undefined, 'v1');
    expect(cart().map((l) => [l.variantId, l.quantity])).toEqual([
      ['v1', 3],
      [undefined, 1],
    ]);
    expect(cart()[0].variantName).toBe('أحمر');
  });

  test('a merge uses the stored product copy and the line’s own price type', () => {
    const { addToCart } = store.getState();
    addToCart({ ...CARTON }, 1, 'vip');
    // The second record differs on purpose: its prices of 999 and 1 must not count. CARTON has no
    // VIP price and 2 units are below the tier of 12, so the VIP line falls back to the stored
    // wholesale price: 2 × 80 = 160.
    addToCart({ ...CARTON, retailPrice: 999, wholesalePrice: 1 }, 1, undefined);
    expect(cart()[0]).toMatchObject({ quantity: 2, priceType: 'vip', total: 160, priceTierLabel: 'VIP' });
  });

  test.each<[string, unknown]>([
    ['no id', { name: 'بلا رقم', retailPrice: 50 }],
    ['an empty id', { id: '', retailPrice: 50 }],
    ['no record at all', null],
  ])('a product with %s is not added and publishes nothing', (_name, product) => {
    store.getState().addToCart(product as Product);
    // Repeated because a first line made without an id would let this second add merge into it and
    // publish a quantity. The valid product afterwards shows that the store still works.
    store.getState().addToCart(product as Product);
    store.getState().addToCart(MILK);
    expect(cart().map((l) => l.product.id)).toEqual(['milk']);
    expect(mirror.mirrorAddToCart).toHaveBeenCalledTimes(1);
  });

  test('adding a quantity of 0 creates a line of that quantity', () => {
    // An explicit 0 is not replaced by the default of 1. This differs from updateCartQuantity,
    // where 0 removes the line.
    store.getState().addToCart(MILK, 0);
    expect(cart()).toEqual([expect.objectContaining({ quantity: 0, total: 0 })]);
  });

  test('the override prices only its own call', () => {
    const { addToCart, updateCartDiscount } = store.getState();
    // The sixth argument is the override. Changing the discount prices the line anew from the
    // product: 100 less 10 % is 90, where a remembered override would have given 315.
    addToCart(MILK, 1, undefined, undefined, undefined, 350);
    expect(cart()[0].total).toBe(350);
    updateCartDiscount('milk', 10);
    expect(cart()[0].total).toBe(90);
  });

  test('a tier label sticks when the quantity falls back to the base price', () => {
    const { addToCart, updateCartQuantity } = store.getState();
    addToCart(CARTON, 12);
    expect(cart()[0]).toMatchObject({ total: 960, priceTierLabel: 'كرتونة' });
    // One unit is below the tier of 12, so the price returns to 100 while the label from the
    // earlier pricing remains. A label alone therefore does not prove that its tier applies now.
    updateCartQuantity('water', 1);
    expect(cart()[0]).toMatchObject({ quantity: 1, total: 100, priceTierLabel: 'كرتونة' });
  });

  test('average pricing applies from the next pricing of a line', () => {
    // The average is weighted by quantity: (1 × 90 + 1 × 110 + 2 × 95) / 4 = 97.5, so two units
    // cost 195. An unweighted mean of the three prices would give about 196.67.
    const batched: Product = {
      id: 'b',
      retailPrice: 100,
      batches: [
        { quantity: 1, retailPrice: 90 },
        { quantity: 1, retailPrice: 110 },
        { quantity: 2, retailPrice: 95 },
      ],
    };
    const { addToCart, setAveragePricing } = store.getState();
    addToCart(batched, 1);
    setAveragePricing(true);
    // Switching the setting on leaves the existing total alone; the quantity change that follows
    // is what applies the average.
    expect(cart()[0].total).toBe(100);
    store.getState().updateCartQuantity('b', 2);
    expect(cart()[0].total).toBe(195);
  });
});

describe('lines scanned in a packaging', () => {
  // 12 pieces a carton sold at 1020 (85 a piece); the wholesale tier from 12 pieces is 80
  const packaging = { name: 'كرتونة', factor: 12, unitPrice: 85 };

  // 24 is two whole cartons, so the packaging price of 85 holds even though the tier price of 80
  // is lower. 13 is not a multiple of 12, so the whole line, carton included, goes to the tier
  // price of 80.
  test.each([
    ['one carton', [12], 12, 85],
    ['two cartons, merged', [12, 12], 24, 85],
    ['a carton and a loose piece: the tiers again', [12, 1], 13, 80],
  ])('%s', (_what, adds, quantity, unit) => {
    // The packaging is passed for adds of 12 only, so the loose piece arrives as an ordinary scan
    // and merges into the carton's line.
    for (const add of adds) store.getState().addToCart(CARTON, add, undefined, undefined, undefined, undefined, add === 12 ? packaging : undefined);
    const [line] = cart();
    expect(line.quantity).toBe(quantity);
    expect(line.unitPrice).toBe(unit);
    expect(line.total).toBeCloseTo(quantity * unit, 9);
  });

  test('a quantity change keeps the packaging price only for whole packagings', () => {
    store.getState().addToCart(CARTON, 12, undefined, undefined, undefined, undefined, packaging);
    // 30 pieces are two and a half cartons, hence the tier price. The packaging stays on the line
    // meanwhile, because 36, three whole cartons, returns to 85 a piece without a new scan.
    store.getState().updateCartQuantity('water', 30);
    expect(cart()[0].unitPrice).toBe(80);
    store.getState().updateCartQuantity('water', 36);
    expect(cart()[0].total).toBeCloseTo(36 * 85, 9);
  });

  test.each([
    ['no factor', { name: 'كرتونة' }],
    ['a zero factor', { name: 'كرتونة', factor: 0 }],
    ['not a record', 'كرتونة'],
  ])('a stored line whose packaging has %s is priced by its tiers', async (_what, stored) => {
    storage.data.set(KEY, JSON.stringify({ version: 1, state: { cart: [{ product: CARTON, quantity: 12, discount: 0, total: 960, packaging: stored }] } }));
    const reread = await fresh();
    // 24 is a multiple of 12, so a usable packaging could have set the price. Getting 80 shows
    // that the malformed one is ignored rather than making the price invalid.
    reread.getState().updateCartQuantity('water', 24);
    expect(reread.getState().cart[0].unitPrice).toBe(80);
  });
});

describe('changing and removing lines', () => {
  test('quantity 0 removes the line and publishes 0', () => {
    store.getState().addToCart(MILK, 3);
    store.getState().updateCartQuantity('milk', 0);
    expect(cart()).toEqual([]);
    // Removal by quantity is published as a plain 0 with no price, the same message removeFromCart
    // sends.
    expect(mirror.mirrorCartQuantity).toHaveBeenLastCalledWith('milk', 0);
  });

  test('remove publishes 0 even when no line matched; a quantity change publishes even without a line', () => {
    store.getState().removeFromCart('ghost');
    store.getState().updateCartQuantity('ghost', 4);
    expect(mirror.mirrorCartQuantity.mock.calls).toEqual([
      ['ghost', 0],
      ['ghost', 4],
    ]);
    expect(cart()).toEqual([]);
  });

  test('quantity 3 at 100 with a line discount of 10 totals 270; the desktop is told the new total', () => {
    store.getState().addToCart(MILK, 3);
    // Starts the list of calls afresh, so the exact comparison below covers the discount change
    // and nothing earlier.
    mirror.mirrorCartQuantity.mockClear();
    store.getState().updateCartDiscount('milk', 10);
    expect(cart()[0].total).toBe(270);
    // The published unit price stays the one before the discount, 100; the 10 % shows in the total
    // alone: 3 × 100 − 30 = 270.
    expect(mirror.mirrorCartQuantity.mock.calls).toEqual([['milk', 3, { unitPrice: 100, total: 270 }]]);
  });

  test('the variant picks the line for every operation', () => {
    const { addToCart, updateCartQuantity, removeFromCart } = store.getState();
    addToCart(MILK, 1, undefined, 'v1');
    addToCart(MILK, 1);
    updateCartQuantity('milk', 5, 'v1');
    // Leaving out the variant means the line that has none, not any line of that product, so the
    // v1 line survives.
    removeFromCart('milk');
    expect(cart()).toEqual([expect.objectContaining({ variantId: 'v1', quantity: 5 })]);
  });
});

describe('cart-wide values and totals', () => {
  test('subtotal 1000, discount 10 %, tax 19 %: 100 off, 171 tax, 1071 in all', () => {
    const { addToCart, setCartDiscount, setCartTax } = store.getState();
    addToCart({ id: 'a', retailPrice: 250 }, 2);
    addToCart({ id: 'b', retailPrice: 500 }, 1);
    setCartDiscount(10);
    setCartTax(19);
    const s = store.getState();
    // The discount comes off before the tax: 10 % of 1000 is 100, then 19 % of the remaining 900
    // is 171, and 900 + 171 = 1071. The count is of lines, 2, not of the 3 units in them.
    expect([s.getCartSubtotal(), s.getCartDiscountAmount(), s.getCartTaxAmount(), s.getCartTotal(), s.getCartCount()]).toEqual([1000, 100, 171, 1071, 2]);
    expect(mirror.mirrorCartDiscount).toHaveBeenCalledWith(10);
  });

  test('clearCart resets lines, discount and customer, keeps the tax, and publishes; the silent clear does not', () => {
    // A snapshot: its functions keep working on the live store, but its values do not move. The
    // checks below therefore call getState() again.
    const s = store.getState();
    s.addToCart(MILK);
    s.setCartDiscount(5);
    s.setCartTax(19);
    s.setSelectedCustomer({ id: 'c1', name: 'Ali' });
    s.clearCart();
    expect(store.getState()).toMatchObject({ cart: [], cartDiscount: 0, selectedCustomer: null, cartTax: 19 });
    expect(mirror.mirrorClearCart).toHaveBeenCalledTimes(1);
    s.addToCart(MILK);
    s.clearCartSilent();
    expect(store.getState().cart).toEqual([]);
    expect(mirror.mirrorClearCart).toHaveBeenCalledTimes(1);
  });

  test('choosing a customer publishes the record; choosing none publishes nothing', () => {
    const customer = { id: 7, name: 'سارة', currentDebt: '1200' };
    store.getState().setSelectedCustomer(customer);
    store.getState().setSelectedCustomer(null);
    expect(mirror.mirrorCustomerSelected.mock.calls).toEqual([[customer]]);
    expect(store.getState().selectedCustomer).toBeNull();
  });

  test('a publisher that throws never breaks the operation', () => {
    // Publishing is secondary to the sale, so an exception from it must neither reach the caller
    // nor undo the added line.
    mirror.mirrorAddToCart.mockImplementation(() => {
      throw new Error('offline');
    });
    expect(() => store.getState().addToCart(MILK)).not.toThrow();
    expect(cart()).toHaveLength(1);
  });
});

describe('the customer’s price type', () => {
  // retail 100, wholesale 80, VIP 70; from 12 units the carton price of 75 a unit
  const TIERED: Product = { id: 'oil', retailPrice: 100, wholesalePrice: 80, vipPrice: 70, wholesaleQty: 12, wholesaleUnit: 'كرتونة' };
  const line = () => cart()[0];

  // The type is matched without regard to capitals or surrounding spaces, and one that is not
  // recognised sells at retail. The quantity of 2 stays below the tier of 12, so the customer's
  // type alone decides the price.
  test.each([
    ['wholesale', 'wholesale', 80, 'جملة'],
    ['VIP', 'vip', 70, 'VIP'],
    ['VIP written in capitals', ' VIP ', 70, 'VIP'],
    ['retail', 'retail', 100, undefined],
    ['an unknown type (retail)', 'gros', 100, undefined],
    ['no type', undefined, 100, undefined],
  ])('choosing a %s customer reprices the lines; removing the customer sells at retail again', (_name, priceType, unit, label) => {
    const s = store.getState();
    s.addToCart(TIERED, 2);
    s.setCartDiscount(0);
    s.setSelectedCustomer({ id: 'c1', name: 'Ali', priceType });
    expect(line()).toMatchObject({ total: 2 * unit, unitPrice: unit, priceTierLabel: label });
    // a line added afterwards takes the customer's price too
    s.addToCart({ ...TIERED, id: 'oil-2' }, 1);
    expect(cart()[1]).toMatchObject({ total: unit, priceTierLabel: label });
    // Removing the customer must reprice both the line from before the choice and the one added
    // during it. For VIP, 140 and 70 go back to 200 and 100, and the type's label is dropped.
    s.setSelectedCustomer(null);
    expect(cart().map((l) => [l.total, l.priceTierLabel])).toEqual([
      [200, undefined],
      [100, undefined],
    ]);
  });

  test('a quantity tier still wins over the price type, and its label stays when the customer goes', () => {
    const s = store.getState();
    s.addToCart(TIERED, 12);
    expect(line()).toMatchObject({ total: 12 * 80, priceTierLabel: 'كرتونة' });
    // VIP would be cheaper, 12 × 70 = 840, yet the total stays 960: the tier takes precedence over
    // the type, not the lower price. The tier label is also no customer label, so removing the
    // customer does not clear it.
    s.setSelectedCustomer({ id: 'c1', priceType: 'vip' });
    expect(line()).toMatchObject({ total: 12 * 80, priceTierLabel: 'كرتونة' });
    s.setSelectedCustomer(null);
    expect(line()).toMatchObject({ total: 12 * 80, priceTierLabel: 'كرتونة' });
  });

  test('a line discount is kept through the repricing', () => {
    const s = store.getState();
    s.addToCart(TIERED, 1);
    s.updateCartDiscount('oil', 10);
    s.setSelectedCustomer({ id: 'c1', priceType: 'wholesale' });
    // The discount applies to the new price, 80 less 10 %, and is not carried over as the 10 taken
    // off the old one.
    expect(line().total).toBeCloseTo(72);
  });
});

describe('the sale key', () => {
  test('is made once and reused for every retry of the same cart, across a restart', async () => {
    store.getState().addToCart(MILK);
    const key = store.getState().ensureSaleKey();
    expect(store.getState().ensureSaleKey()).toBe(key);
    await store.flushPersistence();
    const restarted = await fresh();
    // The restarted store would make a different id if it found none, so equality proves the key
    // was stored. A sale sent before a restart can then be repeated under the same key.
    expect(restarted.getState().ensureSaleKey()).toBe(key);
  });

  // Each row alters what a sale would contain, or ends it. Keeping the key through such a change
  // would let two different sales share one key.
  test.each<[string, (s: ReturnType<CartStore['getState']>) => void]>([
    ['a line is added', (s) => s.addToCart({ id: 'x', retailPrice: 1 })],
    ['a quantity changes', (s) => s.updateCartQuantity('milk', 4)],
    ['a line discount changes', (s) => s.updateCartDiscount('milk', 5)],
    ['a line is removed', (s) => s.removeFromCart('milk')],
    ['the cart discount changes', (s) => s.setCartDiscount(3)],
    ['the tax changes', (s) => s.setCartTax(9)],
    ['the customer changes', (s) => s.setSelectedCustomer({ id: 'c' })],
    ['the sale succeeded (silent clear)', (s) => s.clearCartSilent()],
  ])('is replaced once %s', (_name, change) => {
    store.getState().addToCart(MILK);
    const key = store.getState().ensureSaleKey();
    change(store.getState());
    // The change only drops the key; a new one is made when ensureSaleKey is next called.
    expect(store.getState().saleKey).toBeNull();
    expect(store.getState().ensureSaleKey()).not.toBe(key);
  });

  test('survives changes that alter nothing sent', () => {
    store.getState().addToCart(MILK);
    const key = store.getState().ensureSaleKey();
    // Neither step changes a line: the pricing setting waits for the next pricing, and no line
    // matches `ghost`. The key must stay, so that a retry of the unchanged cart is recognised as
    // the same sale.
    store.getState().setAveragePricing(true);
    store.getState().removeFromCart('ghost');
    expect(store.getState().saleKey).toBe(key);
  });

  test('dropped on purpose, it is gone from storage too, the cart stays and nothing is published', async () => {
    store.getState().addToCart(MILK);
    const key = store.getState().ensureSaleKey();
    await store.flushPersistence();
    // Adding the product was published already; clearing the mocks here makes the last check speak
    // for dropping the key and the restart alone.
    Object.values(mirror).forEach((fn) => fn.mockClear());
    store.getState().clearSaleKey();
    expect(store.getState().saleKey).toBeNull();
    expect(store.getState().cart).toHaveLength(1);
    await store.flushPersistence();
    expect(storage.stored()).toMatchObject({ saleKey: null, cart: [{ quantity: 1 }] });
    const restarted = await fresh();
    expect(restarted.getState().ensureSaleKey()).not.toBe(key);
    expect(Object.values(mirror).every((fn) => fn.mock.calls.length === 0)).toBe(true);
  });

  test('dropped before the stored cart was read, the stored key does not come back', async () => {
    storage.data.set(KEY, JSON.stringify({ version: 1, state: { cart: [{ product: MILK, quantity: 2, discount: 0, total: 200 }], saleKey: 'sent-once' } }));
    // The executor of a Promise runs synchronously, so `release` is assigned before it can be
    // called; the exclamation mark tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const early = createCartStore({
      storage: { getItem: async (k) => (await gate, storage.getItem(k)), setItem: (k, v) => storage.setItem(k, v) },
      mirror,
      wait,
    });
    // At this moment there is no key in memory to drop. The request still has to be remembered and
    // applied over the stored state, or `sent-once` would come back with the read.
    early.getState().clearSaleKey();
    release();
    await early.flushPersistence();
    expect(early.getState().saleKey).toBeNull();
    expect(early.getState().cart).toHaveLength(1);
  });
});

describe('persistence', () => {
  test('the recorded mark is forgotten on storage at once («بيع جديد»), not at the next idle moment', async () => {
    const idle: (() => void)[] = [];
    // The scheduled callbacks are collected and not run, so a write that waits for the idle moment
    // does not happen by itself. The first flush still writes, which shows that flushPersistence
    // does not depend on them.
    const s = createCartStore({ storage, mirror, makeId: () => `key-${++ids}`, wait, schedule: (run) => void idle.push(run) });
    await s.hydration;
    s.getState().markRecorded({ saleKey: 'k1', invoiceNumber: 'F-1', total: 100, method: 'cash', paidText: '', soldTo: null, receipt: null });
    await s.flushPersistence();
    expect(storage.stored()?.recorded).toMatchObject({ invoiceNumber: 'F-1' });
    s.getState().forgetRecorded();
    // No flush here, since that would write in any case. Each setImmediate turn lets pending
    // promises proceed, and the limit of 50 turns makes a write that fails to come a failed
    // expectation instead of a hang.
    for (let i = 0; i < 50 && storage.stored()?.recorded; i += 1) await new Promise((done) => setImmediate(done));
    expect(storage.stored()?.recorded).toBeNull();
  });

  test('the cart is kept under "mirvato-mobile-cart" and restored unchanged, not repriced', async () => {
    const s = store.getState();
    s.addToCart(CARTON, 12);
    s.addToCart(MILK, 2, undefined, 'v1', 'كبير');
    s.updateCartDiscount('milk', 10, 'v1');
    s.setSelectedCustomer({ id: 'c1', name: 'Ali', stats: { completedCount: 2 } });
    s.setCartDiscount(5);
    s.setCartTax(19);
    s.setAveragePricing(true);
    await store.flushPersistence();
    // Taken after the flush and compared field by field with the restarted store, because the
    // state also holds functions, which differ between two stores.
    const before = store.getState();
    expect(storage.stored()).toMatchObject({ cartDiscount: 5, cartTax: 19, averagePricing: true });
    expect(storage.stored().getCartTotal).toBeUndefined();

    const restarted = await fresh();
    const after = restarted.getState();
    for (const field of ['cart', 'selectedCustomer', 'cartDiscount', 'cartTax', 'averagePricing'] as const) {
      expect(after[field]).toEqual(before[field]);
    }
    expect(after.getCartTotal()).toBe(before.getCartTotal());
  });

  // The first two texts cannot be parsed. The last two parse well but are not records, so a parse
  // that succeeds is not enough to accept a stored cart.
  test.each([
    ['half-written JSON', '{"version":1,"state":{"cart":[{"product":{"id":"milk"'],
    ['not JSON at all', 'garbage'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('%s keeps the initial cart and does not crash', async (_name, text) => {
    storage.data.set(KEY, text);
    const restarted = await fresh();
    expect(restarted.getState()).toMatchObject({ cart: [], cartDiscount: 0, cartTax: 0, selectedCustomer: null, hydrated: true });
    restarted.getState().addToCart(MILK);
    await restarted.flushPersistence();
    expect(storage.stored().cart).toHaveLength(1);
  });

  test('a storage that cannot be read keeps the initial cart', async () => {
    storage.failReads = true;
    const restarted = await fresh();
    // Hydration completes despite the failure and `hydrated` becomes true, so a screen waiting for
    // it is not stuck.
    expect(restarted.getState()).toMatchObject({ cart: [], hydrated: true });
  });

  test('fields that are missing or of the wrong kind keep their initial value; lines without a product are left out', async () => {
    storage.data.set(
      KEY,
      JSON.stringify({
        state: {
          cart: [
            { product: MILK, quantity: 2, discount: 0, total: 200 },
            { quantity: 1 },
            'x',
            { product: MILK, quantity: 'two' },
            { product: MILK, quantity: 1, total: null },
          ],
          cartDiscount: 'ten',
          cartTax: 19,
          selectedCustomer: 'Ali',
        },
      }),
    );
    const restarted = await fresh();
    expect(restarted.getState()).toMatchObject({ cartDiscount: 0, cartTax: 19, selectedCustomer: null, averagePricing: false });
    // Two of the five entries remain. The one whose quantity is a word is dropped, while the one
    // with a total of null is kept and given its price, 100: a total can be worked out again, a
    // quantity cannot.
    expect(restarted.getState().cart.map((l) => [l.quantity, l.total])).toEqual([
      [2, 200],
      [1, 100],
    ]);
  });

  test('nothing is written before the stored cart has been read', async () => {
    storage.data.set(KEY, JSON.stringify({ version: 1, state: { cart: [{ product: MILK, quantity: 4, discount: 0, total: 400 }] } }));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slowRead: CartStorage = {
      getItem: async (k) => {
        await gate;
        return storage.getItem(k);
      },
      setItem: (k, v) => storage.setItem(k, v),
    };
    const early = createCartStore({ storage: slowRead, mirror });
    // Made while the read is still waiting. Writing now would put an empty cart with a tax of 9
    // over the stored line of 4 units.
    early.getState().setCartTax(9);
    await Promise.resolve();
    expect(storage.writes).toHaveLength(0);
    release();
    // The flush covers the outstanding read as well as the write, so afterwards the stored line
    // and the early tax change are both present.
    await early.flushPersistence();
    expect(early.getState().cart[0].quantity).toBe(4);
    expect(storage.stored()).toMatchObject({ cartTax: 9, cart: [expect.objectContaining({ quantity: 4 })] });
  });

  test('a failed write keeps the cart in memory and the next change writes it all', async () => {
    storage.failWrites = true;
    store.getState().addToCart(MILK, 2);
    // The flush resolves even though nothing was saved, so its completion is no proof that the
    // cart is on storage.
    await store.flushPersistence();
    expect(cart()).toHaveLength(1);
    expect(storage.stored()).toBeUndefined();
    storage.failWrites = false;
    // This changes only the tax, yet the lines must be written too: whatever a failed write left
    // unsaved still counts as pending.
    store.getState().setCartTax(19);
    await store.flushPersistence();
    expect(storage.stored()).toMatchObject({ cartTax: 19, cart: [expect.objectContaining({ quantity: 2 })] });
  });

  test('writes are coalesced: one in flight at most, and the latest state wins', async () => {
    let release!: () => void;
    storage.hold = new Promise<void>((r) => (release = r));
    const s = store.getState();
    s.addToCart(MILK);
    // The two empty awaits give the store's promise steps time to reach setItem, so that a first
    // write is really waiting on `hold` before the burst begins.
    await Promise.resolve();
    await Promise.resolve();
    // the first write is now held; 200 more taps arrive meanwhile
    for (let i = 0; i < 200; i += 1) s.addToCart({ id: `p${i}`, retailPrice: i });
    s.setCartTax(7);
    release();
    await store.flushPersistence();
    expect(storage.maxInFlight).toBe(1);
    // One header write for the held state and one for everything after it. Without coalescing, the
    // 201 later changes would each add another.
    expect(storage.writtenKeys.filter((k) => k === KEY).length).toBeLessThanOrEqual(2);
    expect(storage.stored().cart).toHaveLength(201);
    expect(storage.stored().cartTax).toBe(7);
  });
});

describe('the stored cart is never lost', () => {
  const STORED = JSON.stringify({
    version: 1,
    state: { cart: [{ product: MILK, quantity: 4, discount: 0, total: 400 }], cartTax: 19 },
  });

  /** A store whose first read waits until released. */
  function heldRead() {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const slow: CartStorage = {
      getItem: async (k) => {
        await gate;
        return storage.getItem(k);
      },
      setItem: (k, v) => storage.setItem(k, v),
    };
    return { early: createCartStore({ storage: slow, mirror, wait }), release };
  }

  test('changes made before the read are made again over the stored cart, stored lines first, and not published twice', async () => {
    storage.data.set(KEY, STORED);
    const { early, release } = heldRead();
    const s = early.getState();
    // The early cart is empty, so this is published as an add although storage holds milk. On the
    // read the change is replayed over the stored line: 4 + 1 = 5 units, 500. Bread goes from 2 to
    // 3 units, 60, and stays behind the stored line.
    s.addToCart(MILK);
    s.addToCart({ id: 'bread', retailPrice: 20 }, 2);
    s.updateCartQuantity('bread', 3);
    s.setCartDiscount(5);
    expect(mirror.mirrorAddToCart).toHaveBeenCalledTimes(2);
    release();
    await early.flushPersistence();
    expect(early.getState().cart.map((l) => [l.product.id, l.quantity, l.total])).toEqual([
      ['milk', 5, 500],
      ['bread', 3, 60],
    ]);
    expect(early.getState()).toMatchObject({ cartTax: 19, cartDiscount: 5 });
    // Still two adds and one quantity change, as before the read: the replay runs without
    // publishing.
    expect(mirror.mirrorAddToCart).toHaveBeenCalledTimes(2);
    expect(mirror.mirrorCartQuantity).toHaveBeenCalledTimes(1);
    expect(storage.stored()).toMatchObject({ cartTax: 19, cartDiscount: 5, cart: [{ quantity: 5 }, { quantity: 3 }] });
  });

  test('a clear made before the read clears the stored cart too', async () => {
    storage.data.set(KEY, STORED);
    const { early, release } = heldRead();
    // The clear has to be replayed in its place before the add. Otherwise the stored 4 units would
    // merge with the new 2 into 6. The stored tax of 19 survives, because clearing leaves the tax
    // alone.
    early.getState().clearCart();
    early.getState().addToCart(MILK, 2);
    release();
    await early.flushPersistence();
    expect(early.getState().cart.map((l) => l.quantity)).toEqual([2]);
    expect(early.getState().cartTax).toBe(19);
  });

  test('a read that fails is tried again and the stored cart comes back', async () => {
    storage.data.set(KEY, STORED);
    storage.readFailures = 2;
    const restarted = await fresh();
    expect(restarted.getState().cart.map((l) => l.quantity)).toEqual([4]);
    // Two failed reads, a pause after each, and the third attempt succeeds.
    expect(pauses).toHaveLength(2);
    restarted.getState().addToCart(MILK);
    await restarted.flushPersistence();
    expect(storage.stored().cart[0].quantity).toBe(5);
  });

  test('while the stored cart cannot be read nothing overwrites it; once it can, it is merged under the changes', async () => {
    storage.data.set(KEY, STORED);
    storage.failReads = true;
    const restarted = await fresh();
    expect(restarted.getState()).toMatchObject({ cart: [], hydrated: true });
    restarted.getState().addToCart({ id: 'bread', retailPrice: 20 });
    await restarted.flushPersistence();
    // The raw text is compared, so even a rewrite with equal content would show. A cart that could
    // not be read blocks all writing, since the store cannot know what it would replace.
    expect(storage.data.get(KEY)).toBe(STORED);
    expect(storage.writes).toHaveLength(0);

    storage.failReads = false;
    // With reads working again, this change and its flush bring the stored cart in. Both changes
    // made without it are applied on top: milk 4 + 1 = 5, then bread, with the stored line first.
    restarted.getState().addToCart(MILK);
    await restarted.flushPersistence();
    expect(restarted.getState().cart.map((l) => [l.product.id, l.quantity])).toEqual([
      ['milk', 5],
      ['bread', 1],
    ]);
    expect(storage.stored().cart).toHaveLength(2);
    // what was published once is not published again by the merge
    expect(mirror.mirrorAddToCart).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['broken JSON', '{"version":1,"state":{"cart":[{"product":{"id":"milk"'],
    [
      'a line that cannot be read',
      JSON.stringify({
        state: {
          cart: [
            { product: MILK, quantity: 1, total: 100 },
            { product: { name: 'x' }, quantity: 1 },
          ],
        },
      }),
    ],
  ])('%s is told, and kept aside at start before anything is written over it', async (_name, text) => {
    storage.data.set(KEY, text);
    const restarted = await fresh();
    expect(restarted.getState().damaged).toBe(true);
    await restarted.flushPersistence();
    // kept in a list that later backups are added to, never written over; at once, not at the next change
    expect(JSON.parse(storage.writes[0])).toEqual([text]);
    expect(JSON.parse(storage.data.get('mirvato-mobile-cart-unreadable')!)).toEqual([text]);
    restarted.getState().setCartTax(9);
    await restarted.flushPersistence();
    // A later change must not put the same text aside again, so the list still has one entry.
    expect(JSON.parse(storage.data.get('mirvato-mobile-cart-unreadable')!)).toEqual([text]);
    expect(storage.stored().cartTax).toBe(9);
  });

  test('if the text cannot be kept aside, the cart is not written over it', async () => {
    const text = 'not a cart';
    storage.data.set(KEY, text);
    storage.failWrites = true;
    const restarted = await fresh();
    // The copy fails first, so the cart write must not follow, although it is what the change
    // asked for. Once writes work, the next change carries out both steps in order: the copy, then
    // the cart.
    restarted.getState().setCartTax(9);
    await restarted.flushPersistence();
    storage.failWrites = false;
    expect(storage.data.get(KEY)).toBe(text);
    restarted.getState().setCartTax(10);
    await restarted.flushPersistence();
    expect(JSON.parse(storage.data.get('mirvato-mobile-cart-unreadable')!)).toEqual([text]);
    expect(storage.stored().cartTax).toBe(10);
  });

  test('a failed write is repeated after growing pauses until it lands', async () => {
    storage.writeFailures = 2;
    store.getState().addToCart(MILK, 2);
    await store.flushPersistence();
    expect(storage.stored().cart[0].quantity).toBe(2);
    expect(pauses).toHaveLength(2);
    // The third attempt lands, so there are two pauses, and the second has to be longer than the
    // first.
    expect(pauses[1]).toBeGreaterThan(pauses[0]);
  });
});

describe('the app’s cart store', () => {
  test('persists under "mirvato-mobile-cart" in the key-value store and publishes through the mirror', async () => {
    // This store belongs to its module and is not rebuilt by beforeEach, so its own hydration is
    // awaited before the first change.
    await useCartStore.hydration;
    useCartStore.getState().addToCart(MILK);
    useCartStore.getState().addToCart(MILK);
    useCartStore.getState().setSelectedCustomer({ id: 'c1' });
    useCartStore.getState().setCartDiscount(5);
    useCartStore.getState().clearCart();
    await useCartStore.flushPersistence();
    expect(mirrorAddToCart).toHaveBeenCalledWith(MILK, 1, { unitPrice: 100, total: 100 });
    expect(mirrorCartQuantity).toHaveBeenCalledWith('milk', 2, { unitPrice: 100, total: 200 });
    expect(mirrorCustomerSelected).toHaveBeenCalledWith({ id: 'c1' });
    expect(mirrorCartDiscount).toHaveBeenCalledWith(5);
    expect(mirrorClearCart).toHaveBeenCalled();
    // multiGet returns pairs of key and value, which is the form the Map constructor takes. The
    // map serves as the lookup for storedCart, so header and chunks are read the same way as from
    // FakeStorage.
    const all = new Map(await AsyncStorage.multiGet(await AsyncStorage.getAllKeys()));
    expect(storedCart((k) => all.get(k))).toMatchObject({ cart: [], cartDiscount: 0, selectedCustomer: null });
  });
});

describe('a price the cart cannot sell at', () => {
  test.each<[string, unknown]>([
    ['a word', 'غير محدد'],
    ['NaN', NaN],
    ['an infinity', Infinity],
    ['negative', -1],
    ['far below zero', -1e308],
    ['a negative text', '-20'],
    ['null', null],
    ['a record', { value: 100 }],
  ])('a retail price that is %s is refused with its message, adds no line and publishes nothing', (_name, retailPrice) => {
    const refusal = store.getState().addToCart({ id: 'bad', retailPrice } as Product, 2);
    // The refusal is returned as text and not thrown; null means the product was accepted. A
    // caller that ignores the result gets no sign that nothing was added.
    expect(refusal).toBe('سعر المنتج غير صالح');
    expect(cart()).toEqual([]);
    expect(store.getState().getCartTotal()).toBe(0);
    expect(mirror.mirrorAddToCart).not.toHaveBeenCalled();
  });

  // An absent price counts as 0 and is sold, whereas null in the list above is refused, so the two
  // are not interchangeable. A price given as numeric text is converted, so '150' totals 150.
  test.each<[string, unknown, number]>([
    ['0', 0, 0],
    ['a number text', '150', 150],
    ['absent', undefined, 0],
  ])('a retail price that is %s is taken', (_name, retailPrice, total) => {
    expect(store.getState().addToCart({ id: 'ok', retailPrice } as Product)).toBeNull();
    expect(cart()[0].total).toBe(total);
  });

  test('a stored line whose copy holds a bad price is not merged into', async () => {
    storage.data.set(KEY, JSON.stringify({ version: 2, state: { cart: [{ product: { id: 'milk', retailPrice: 'x' }, quantity: 1, discount: 0, total: 0 }] } }));
    const restarted = await fresh();
    // MILK itself has a valid price. It is refused because a merge prices from the copy stored in
    // the line, whose price is `x`, and the line keeps its quantity of 1.
    expect(restarted.getState().addToCart(MILK)).toBe('سعر المنتج غير صالح');
    expect(restarted.getState().cart.map((l) => l.quantity)).toEqual([1]);
  });
});

/** A product as the shop server sends it, with records nested deep inside and a long history. */
function serverRecord(i: number): Product {
  let nested: Record<string, unknown> = { leaf: 'x'.repeat(200) };
  // Wraps the record 30 times. The same object is used in many fields below, but JSON.stringify
  // writes it out in full at each place, so one product turns into a very long text.
  for (let depth = 0; depth < 30; depth += 1) nested = { depth, child: nested, notes: 'ملاحظة'.repeat(10) };
  return {
    id: `p${i}`,
    name: `منتج ${i}`,
    barcode: `6130${i}`,
    retailPrice: 120,
    wholesalePrice: 100,
    wholesaleQty: 12,
    wholesaleUnit: 'كرتونة',
    pricingTiers: JSON.stringify([{ minQty: 24, price: 2200, label: 'كرتونتان' }]),
    currentStock: 40,
    unit: 'piece',
    tax: 9,
    image: `/uploads/p${i}.jpg`,
    unitTiers: [
      { level: 1, conversion: 12, name: 'كرتونة', pricePerUnit: 1300, barcode: `9${i}`, history: nested },
      { level: 3, conversion: 1, name: 'قطعة', pricePerUnit: 120, barcode: null },
    ],
    barcodes: [{ barcode: `8${i}`, unitName: 'كرتونة', conversionFactor: 12, retailPrice: 1300, wholesalePrice: null, audit: nested }],
    variants: [
      { id: 'v1', barcode: `7${i}`, stock: 5, color: 'أحمر', price: 130, movements: nested },
      { id: 'v2', barcode: `6${i}`, stock: 2, color: 'أزرق' },
    ],
    batches: [{ quantity: 10, retailPrice: 110, supplier: nested }],
    stock: [{ availableStock: 40, movements: Array.from({ length: 50 }, () => nested) }],
    category: { id: 'c', name: 'مواد', parent: nested },
    supplier: nested,
    salesHistory: Array.from({ length: 20 }, () => nested),
  };
}

/** Whether any value inside is a record or list below the given depth. */
function deepest(value: unknown, depth = 0): number {
  // A plain value counts at the depth where it sits, and an empty record or list at its own. For {
  // a: [1] } the result is 2: record 0, list 1, number 2.
  if (value === null || typeof value !== 'object') return depth;
  return Math.max(depth, ...Object.values(value).map((v) => deepest(v, depth + 1)));
}

describe('lines are stored lean', () => {
  test('a deep, large server record is kept with what the cart reads, and every line is saved', async () => {
    const s = store.getState();
    s.addToCart(serverRecord(1), 1, undefined, 'v1', 'أحمر');
    s.addToCart(serverRecord(2), 12);
    s.addToCart(serverRecord(3), 2);
    // Trimming concerns the copy kept in the cart; the publisher still receives the record as it
    // was passed in.
    expect(mirror.mirrorAddToCart.mock.calls[0][0]).toHaveProperty('supplier');
    await store.flushPersistence();
    const stored = storage.stored();
    expect(stored.cart).toHaveLength(3);
    // Allows 1500 characters a line on average. The nested records would exceed that at once, so
    // any that slipped through would show here.
    expect(storage.storedText().length).toBeLessThan(3 * 1500);
    const product = stored.cart[0].product;
    for (const field of ['category', 'supplier', 'salesHistory']) expect(product).not.toHaveProperty(field);
    // cart (0) → line (1) → product (2) → list (3) → entry (4) → plain values (5)
    expect(deepest(stored.cart)).toBeLessThanOrEqual(5);
    expect(product).toMatchObject({
      id: 'p1',
      name: 'منتج 1',
      retailPrice: 120,
      wholesaleQty: 12,
      image: '/uploads/p1.jpg',
      unit: 'piece',
      tax: 9,
      currentStock: 40,
      batches: [{ quantity: 10, retailPrice: 110 }],
      unitTiers: [{ level: 1, conversion: 12, name: 'كرتونة', pricePerUnit: 1300, barcode: '91' }, { level: 3 }],
      barcodes: [{ barcode: '81', unitName: 'كرتونة', conversionFactor: 12, retailPrice: 1300 }],
      // of the variants only the line's own
      variants: [{ id: 'v1', barcode: '71', stock: 5, color: 'أحمر', price: 130 }],
    });
    // This line was added without a variant, so it has no variant of its own to keep.
    expect(stored.cart[1].product.variants).toBeUndefined();
    // priced and limited as before, and again after a restart
    const restarted = await fresh();
    // The totals are 1 × 120, 12 × 100 and 2 × 120. The first line sells at the product's 120
    // although its variant record carries a price of 130.
    const lines = restarted.getState().cart;
    expect(lines.map((l) => [l.total, l.priceTierLabel])).toEqual([
      [120, undefined],
      [1200, 'كرتونة'],
      [240, undefined],
    ]);
    // The tiers must have survived the trimming for this to work. The tier's 2200 is the price of
    // the 24 units together, not of one unit.
    restarted.getState().updateCartQuantity('p3', 24);
    expect(restarted.getState().cart[2]).toMatchObject({ total: 2200, priceTierLabel: 'كرتونتان' });
  });
});

describe('a cart stored by the previous version of the app', () => {
  // the exact text that version wrote: the server's whole product record in each line
  const PREVIOUS = JSON.stringify({
    version: 1,
    state: {
      cart: [
        {
          product: { ...serverRecord(7), name: 'زيت' },
          quantity: 2,
          discount: 10,
          total: 216,
          variantId: 'v2',
          variantName: 'أزرق',
          unitPrice: 120,
        },
        {
          product: { id: 'water', retailPrice: 100, wholesalePrice: 80, wholesaleQty: 12, wholesaleUnit: 'كرتونة' },
          quantity: 12,
          discount: 0,
          total: 960,
          priceTierLabel: 'كرتونة',
          unitPrice: 80,
        },
      ],
      selectedCustomer: { id: 'c1', name: 'سارة', currentDebt: '1200' },
      cartDiscount: 5,
      cartTax: 19,
      averagePricing: false,
      saleKey: 'a4f1c6de-3b2a-4c1e-9d8f-7e6a5b4c3d2e',
    },
  });

  test('comes back whole, with its customer, percents and sale key, and its lines made lean', async () => {
    storage.data.set(KEY, PREVIOUS);
    const restarted = await fresh();
    const state = restarted.getState();
    expect(state.cart.map((l) => [l.product.id, l.product.name, l.quantity, l.discount, l.total, l.variantId, l.priceTierLabel])).toEqual([
      ['p7', 'زيت', 2, 10, 216, 'v2', undefined],
      ['water', undefined, 12, 0, 960, undefined, 'كرتونة'],
    ]);
    expect(state).toMatchObject({ selectedCustomer: { id: 'c1', name: 'سارة' }, cartDiscount: 5, cartTax: 19, saleKey: 'a4f1c6de-3b2a-4c1e-9d8f-7e6a5b4c3d2e' });
    expect(state.cart[0].product).not.toHaveProperty('supplier');
    expect(state.cart[0].product.variants).toEqual([{ id: 'v2', barcode: '67', stock: 2, color: 'أزرق' }]);
    // nothing is written, nor set aside, by reading it
    expect(storage.writes).toHaveLength(0);
    // The first change is what moves the stored cart to the current layout, with all lines and not
    // just the changed one. 13 units at the tier price of 80 make 1040.
    restarted.getState().updateCartQuantity('water', 13);
    await restarted.flushPersistence();
    expect(JSON.parse(storage.data.get(KEY)!).version).toBe(3);
    expect(storage.stored().cart[1]).toMatchObject({ quantity: 13, total: 1040 });
    expect(storage.stored().cart[0].product).not.toHaveProperty('salesHistory');
    expect(storage.data.has('mirvato-mobile-cart-unreadable')).toBe(false);
  });
});

describe("the shop server's record of a line", () => {
  test('reprices the line and shows the notice', () => {
    store.getState().addToCart(MILK, 2);
    // The line's product copy is replaced as well as its price, 2 × 120 = 240, so later changes to
    // the line are priced from the new record.
    store.getState().refreshLine({ ...MILK, retailPrice: 120 }, { notice: 'n' });
    expect(store.getState().cart[0]).toMatchObject({ unitPrice: 120, total: 240, serverNotice: 'n', product: { retailPrice: 120 } });
  });

  test('keeps the price when asked to (a price label), the notice shown', () => {
    // The 75 comes from the override, which an ordinary repricing would discard. `keepPrice`
    // prevents that, while the notice is still set.
    store.getState().addToCart(MILK, 1, undefined, undefined, undefined, 75);
    store.getState().refreshLine({ ...MILK, retailPrice: 120 }, { keepPrice: true, notice: 'n' });
    expect(store.getState().cart[0]).toMatchObject({ unitPrice: 75, total: 75, serverNotice: 'n' });
  });

  test('leaves the cart of a submission under way as it was sent', () => {
    store.getState().addToCart(MILK, 2);
    // An existing sale key marks the cart as possibly sent already. Repricing it then would leave
    // a key that stands for other amounts than those submitted, so even the notice is held back.
    const key = store.getState().ensureSaleKey();
    store.getState().refreshLine({ ...MILK, retailPrice: 120 }, { notice: 'n' });
    expect(store.getState().cart[0]).toMatchObject({ unitPrice: 100, total: 200 });
    expect(store.getState().cart[0].serverNotice).toBeUndefined();
    expect(store.getState().saleKey).toBe(key);
  });

  test('a record with no sellable price changes nothing', () => {
    store.getState().addToCart(MILK, 2);
    // The same price rule as for adding applies here: a negative price is not taken over, and the
    // line stays at 2 × 100.
    store.getState().refreshLine({ ...MILK, retailPrice: -5 }, { notice: 'n' });
    expect(store.getState().cart[0]).toMatchObject({ unitPrice: 100, total: 200 });
  });
});

describe('the lines kept in chunks', () => {
  const product = (i: number): Product => ({ id: `p${i}`, name: `منتج ${i}`, retailPrice: 10 + i });
  // Reduces a cart to id, quantity and total, so that two stores can be compared without their
  // product copies.
  const lines = (s: CartStore) => s.getState().cart.map((l) => [l.product.id, l.quantity, l.total]);

  /** A cart of `count` lines on storage, read back by a new store that has changed a few lines since. */
  async function cartOnStorage(count = 100): Promise<CartStore> {
    for (let i = 0; i < count; i += 1) store.getState().addToCart(product(i));
    await store.flushPersistence();
    const restarted = await fresh();
    for (const i of [1, 21, count - 1]) {
      restarted.getState().updateCartQuantity(`p${i}`, 3);
      await restarted.flushPersistence();
    }
    // Clears the logs but not the data, so that a test counts only the writes and removals it
    // causes itself.
    storage.writes = [];
    storage.writtenKeys = [];
    storage.removed = [];
    return restarted;
  }

  // The last number is how many chunks may be written. A removal touches one chunk, since later
  // lines do not move up to fill the gap. Tax and customer live in the header, and an emptied cart
  // needs no chunk at all.
  const changes: [string, (s: ReturnType<CartStore['getState']>) => void, number][] = [
    ['a tap on the first line', (s) => s.addToCart(product(0)), 1],
    ['a tap on a line in the middle', (s) => s.addToCart(product(57)), 1],
    ['a new line', (s) => s.addToCart(product(500)), 1],
    ['a quantity typed', (s) => s.updateCartQuantity('p33', 7), 1],
    ['a line removed', (s) => s.removeFromCart('p40'), 1],
    ['the tax', (s) => s.setCartTax(19), 0],
    ['the customer', (s) => s.setSelectedCustomer({ id: 'c1', name: 'سارة' }), 0],
    ['the sale done (silent clear)', (s) => s.clearCartSilent(), 0],
  ];

  test.each(changes)('%s at 100 lines writes the header and only the chunks it touched', async (_name, change, chunks) => {
    const kept = await cartOnStorage();
    change(kept.getState());
    await kept.flushPersistence();
    expect(storage.writtenKeys.filter((k) => k.startsWith(CHUNK))).toHaveLength(chunks);
    // Every change rewrites the header exactly once, even if no line changed, because it holds the
    // cart-wide values and the list of chunks.
    expect(storage.writtenKeys.filter((k) => k === KEY)).toHaveLength(1);
    expect(storage.writes.join('').length).toBeLessThan(8000);
    expect(lines(await fresh())).toEqual(lines(kept));
  });

  test.each(changes)('%s, the phone stopping after any step of the write, reads back as the cart before or after', async (_name, change) => {
    const kept = await cartOnStorage(45);
    const before = lines(kept);
    const snapshots: Map<string, string>[] = [];
    // Copies the whole map after each single write or removal; each copy is what a phone stopping
    // at that point would find on its next start.
    storage.afterChange = () => snapshots.push(new Map(storage.data));
    change(kept.getState());
    await kept.flushPersistence();
    // Switched off before the restarts below, so that nothing they might store is added to the
    // snapshots.
    storage.afterChange = undefined;
    const after = lines(kept);
    expect(snapshots.length).toBeGreaterThan(0);
    for (const snapshot of [...snapshots, storage.data]) {
      storage.data = new Map(snapshot);
      // A mixture of old and new lines would equal neither cart. To avoid one, changed lines must
      // go under keys the current header does not name, and the new header must follow once they
      // are stored.
      expect([before, after]).toContainEqual(lines(await fresh()));
    }
    expect(lines(await fresh())).toEqual(after);
  });

  test('a write stopped before its header leaves the cart before; the next one lands, and storage keeps a few spare chunks at most', async () => {
    const kept = await cartOnStorage(45);
    const before = lines(kept);
    // Bound and saved before the method is replaced, so the replacement can call the real one with
    // the right `this`.
    const setItem = storage.setItem.bind(storage);
    storage.setItem = async (k, v) => {
      // Only the header fails; chunks still land. Storage then holds new chunks that no header
      // names, which must neither affect the next read nor pile up.
      if (k === KEY) throw new Error('disk full');
      return setItem(k, v);
    };
    kept.getState().addToCart(product(3), 4);
    await kept.flushPersistence();
    expect(lines(await fresh())).toEqual(before);
    storage.setItem = setItem;
    kept.getState().setCartTax(9);
    await kept.flushPersistence();
    expect(lines(await fresh())).toEqual(lines(kept));
    const named: string[] = JSON.parse(storage.data.get(KEY)!).chunks;
    // The failed attempts left chunks behind. A few unnamed ones may stay, but no more than
    // CART_SPARE_CHUNKS.
    expect([...storage.data.keys()].filter((k) => k.startsWith(CHUNK) && !named.includes(k)).length).toBeLessThanOrEqual(CART_SPARE_CHUNKS);
  });

  test.each<[string, number]>([
    ['version 1, whole server records in its lines', 1],
    ['version 2, lean lines', 2],
  ])('a cart kept under the key alone by %s is read, and laid out in chunks at the first change', async (_name, version) => {
    const cart = Array.from({ length: 30 }, (_, i) => ({ product: version === 1 ? serverRecord(i) : product(i), quantity: 2, discount: 0, total: 2 * (10 + i) }));
    storage.data.set(KEY, JSON.stringify({ version, state: { cart, cartTax: 19, saleKey: 'k-1' } }));
    const restarted = await fresh();
    expect(restarted.getState().cart).toHaveLength(30);
    expect(restarted.getState()).toMatchObject({ cartTax: 19, saleKey: 'k-1' });
    expect(storage.writes).toEqual([]);
    // Changing one line of this layout writes all 30, because no chunks exist yet to be reused.
    // They fill two chunks, 20 lines and 10, and the header no longer holds lines itself.
    restarted.getState().updateCartQuantity('p4', 3);
    await restarted.flushPersistence();
    const header = JSON.parse(storage.data.get(KEY)!);
    expect(header).toMatchObject({ version: 3, chunks: [expect.any(String), expect.any(String)] });
    expect(header.state.cart).toBeUndefined();
    expect(storage.stored().cart.map((l: { quantity: number }) => l.quantity)).toEqual(restarted.getState().cart.map((l) => l.quantity));
    expect(storage.stored().cart[0].product).not.toHaveProperty('salesHistory');
    expect(storage.data.has('mirvato-mobile-cart-unreadable')).toBe(false);
  });

  test('a chunk that cannot be read is kept aside, the lines of the others come back, and it is named no more once kept', async () => {
    const kept = await cartOnStorage(45);
    const [, second] = JSON.parse(storage.data.get(KEY)!).chunks;
    // The first 100 characters of the list end in the middle of it, so the chunk no longer parses.
    const broken = storage.data.get(second)!.slice(0, 100);
    storage.data.set(second, broken);
    const restarted = await fresh();
    // The 45 lines lie in chunks of 20, 20 and 5. Losing the second takes the lines at positions
    // 20 to 39 and leaves 20 + 5 = 25, in their old order.
    expect(restarted.getState().cart).toHaveLength(25);
    expect(restarted.getState().cart.map((l) => l.product.id)).toEqual(
      kept
        .getState()
        .cart.filter((_, i) => i < 20 || i >= 40)
        .map((l) => l.product.id),
    );
    expect(restarted.getState().damaged).toBe(true);
    // set aside at start, without waiting for a change
    await restarted.flushPersistence();
    expect(JSON.parse(storage.data.get('mirvato-mobile-cart-unreadable')!)).toEqual([broken]);
    // The header is rewritten without the broken chunk once its text has been put aside. If it
    // were still named, each start would find the damage again; the add below confirms that the
    // list stays at one entry.
    expect(JSON.parse(storage.data.get(KEY)!).chunks).not.toContain(second);
    expect(storage.stored().cart).toHaveLength(25);
    restarted.getState().addToCart(product(0));
    await restarted.flushPersistence();
    expect(JSON.parse(storage.data.get('mirvato-mobile-cart-unreadable')!)).toEqual([broken]);
  });

  test('chunks named by no header are removed at the first write after a start, not kept aside', async () => {
    const kept = await cartOnStorage(5);
    // The content is a perfectly readable line, but what belongs to the cart is decided by the
    // header alone, so it must not turn up as an extra line.
    storage.data.set(`${CHUNK}left-over`, JSON.stringify([{ product: MILK, quantity: 1, discount: 0, total: 100 }]));
    const restarted = await fresh();
    expect(lines(restarted)).toEqual(lines(kept));
    // Starting does not delete anything; the removal waits until the first write after the start.
    expect(storage.data.has(`${CHUNK}left-over`)).toBe(true);
    restarted.getState().setCartTax(5);
    await restarted.flushPersistence();
    expect(storage.removed).toContain(`${CHUNK}left-over`);
    const named: string[] = JSON.parse(storage.data.get(KEY)!).chunks;
    // Stricter than the limit on spares: after this first write no unnamed chunk is left,
    // including any that remained from the changes made by cartOnStorage.
    expect([...storage.data.keys()].filter((k) => k.startsWith(CHUNK) && !named.includes(k))).toEqual([]);
    expect(storage.data.has('mirvato-mobile-cart-unreadable')).toBe(false);
  });
});
