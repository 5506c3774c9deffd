/*
 * Checks setting a cart aside and bringing it back, using the app's cart and held-sales stores
 * over an in-memory AsyncStorage, with the desktop mirror and the dialogs mocked. A sale moves
 * from the cart to the held list and back, and the tests follow both stores, the mirror calls and
 * the stored keys. These stores are shared by the whole file, so they are emptied before each
 * test, after their hydration. Restarts are played by building separate stores from stored text,
 * including the text left by each single write of a hold or a resume.
 */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

import { confirmDialog } from '@/platform/dialogs';
import { setSqlOpener } from '@/platform/sql';
import { mirrorAddToCart, mirrorCartDiscount, mirrorClearCart, mirrorCustomerSelected } from '@/services/api-client';
import { resetPhoneCatalog } from '@/services/local-catalog/phone-catalog';
import { deleteHeldSale, holdCart, MSG_HOLD_NOT_STORED, resumeHeldSale } from '@/services/sale/held-sales';
import type { Customer, Product } from '@/services/types';
import { createCartStore } from '@/stores/cart-core';
import { useCartStore } from '@/stores/cart-store';
import { createHeldSalesStore, HELD_SALES_KEY, useHeldSalesStore } from '@/stores/held-sales';

import { phoneCatalogOf } from '../../support/phone-catalog';

// jest.mock is hoisted above the imports and its factory may not use imported names, hence the
// requireActual inside it.
jest.mock('@/services/api-client', () => jest.requireActual('../../support/quiet-mirror').apiClientWithoutMirror());
// The cashier agrees unless a test says otherwise. clearAllMocks forgets calls but keeps this
// implementation.
jest.mock('@/platform/dialogs', () => ({ alertDialog: jest.fn(), confirmDialog: jest.fn(async () => true) }));

const MILK: Product = { id: 'milk', name: 'حليب', retailPrice: 100, currentStock: 50 };
const LAMB: Product = { id: 'lamb', name: 'لحم غنم طازج', unit: 'kg', retailPrice: 2200, currentStock: 20 };
const ALI: Customer = { id: 'c1', name: 'محمد بن علي' };

/**
 * The lines come to 2 × 100 = 200 and 0.75 × 2200 = 1650. The fractional weight shows that
 * quantities are not rounded on the way.
 */
function fillCart() {
  const cart = useCartStore.getState();
  cart.addToCart(MILK, 2);
  cart.addToCart(LAMB, 0.75);
  cart.setSelectedCustomer(ALI);
  cart.setCartDiscount(10);
}

beforeEach(async () => {
  jest.clearAllMocks();
  // Both stores must finish reading storage before they are emptied, or a late read could put old
  // content back.
  await useCartStore.hydration;
  await useHeldSalesStore.hydration;
  useCartStore.getState().clearCartSilent();
  for (const sale of useHeldSalesStore.getState().entries) useHeldSalesStore.getState().remove(sale.id);
  // With an empty phone catalog, resuming has no newer price to apply unless a test supplies one.
  await phoneCatalogOf([]);
  // Emptying the stores above may itself call the mocks, and the tests count calls from zero.
  jest.clearAllMocks();
});

describe('holding the cart', () => {
  test('keeps lines, customer and discount, empties the cart and tells the desktop', async () => {
    fillCart();
    // The time is passed in so that heldAt can be compared exactly; null means there is no message
    // to show.
    expect(await holdCart(1_700_000_000_000)).toBeNull();
    expect(useCartStore.getState()).toMatchObject({ cart: [], selectedCustomer: null, cartDiscount: 0 });
    expect(mirrorClearCart).toHaveBeenCalledTimes(1);
    const [held] = useHeldSalesStore.getState().entries;
    expect(held).toMatchObject({ heldAt: 1_700_000_000_000, selectedCustomer: ALI, cartDiscount: 10 });
    expect(held.cart.map((line) => [line.product.id, line.quantity])).toEqual([
      ['milk', 2],
      ['lamb', 0.75],
    ]);
  });

  test('a held cart that cannot be written keeps the cart as it was', async () => {
    fillCart();
    // the official mock's setItem is a jest.fn already: its own implementation is put back
    const setItem = mockAsyncStorage.setItem as jest.Mock;
    const write = setItem.getMockImplementation()!;
    // Only the held list's key fails. Other keys still reach the mock's storage, so the outcome
    // can be put down to that one write.
    setItem.mockImplementation((key: string, value: string) => (key === HELD_SALES_KEY ? Promise.reject(new Error('disk full')) : write(key, value)));
    try {
      expect(await holdCart()).toBe(MSG_HOLD_NOT_STORED);
    } finally {
      // Clearing mocks does not bring back an implementation, so without this the failure would
      // carry over into later tests.
      setItem.mockImplementation(write);
    }
    expect(useCartStore.getState().heldAs).toBeNull();
    expect(useCartStore.getState().cart).toHaveLength(2);
    expect(useHeldSalesStore.getState().entries).toEqual([]);
    // The desktop must not be told to clear a cart that is still open on the phone.
    expect(mirrorClearCart).not.toHaveBeenCalled();
  });

  test('an empty cart holds nothing', async () => {
    // The answer is null, as after a successful hold, so null alone does not say that something
    // was held.
    expect(await holdCart()).toBeNull();
    expect(useHeldSalesStore.getState().entries).toEqual([]);
  });
});

describe('resuming', () => {
  test('brings the cart back repriced at the phone catalog’s price and publishes it; a product it lacks keeps its held line', async () => {
    fillCart();
    await holdCart();
    const [held] = useHeldSalesStore.getState().entries;
    // Holding has already published a clear; forgetting it leaves only what resuming sends.
    jest.clearAllMocks();
    // the lamb went up while the cart waited; the milk is not in the phone's catalog
    await phoneCatalogOf([{ ...LAMB, retailPrice: 2400 }]);
    expect(await resumeHeldSale(held.id)).toEqual({ resumed: true });
    const cart = useCartStore.getState();
    // The lamb is repriced to 0.75 × 2400 = 1800, while the milk keeps 2 × 100 = 200.
    expect(cart.cart.map((line) => [line.product.id, line.quantity, line.total])).toEqual([
      ['milk', 2, 200],
      ['lamb', 0.75, 1800],
    ]);
    expect(cart.selectedCustomer).toEqual(ALI);
    expect(cart.cartDiscount).toBe(10);
    // The discount is a percentage: 200 + 1800 = 2000, less 10% is 1800. The closeness check
    // allows for floating-point rounding.
    expect(cart.getCartTotal()).toBeCloseTo(1800, 6);
    expect(useHeldSalesStore.getState().entries).toEqual([]);
    // Holding had cleared the desktop's cart, so it needs the lines again in cart order, then the
    // customer and the discount.
    expect((mirrorAddToCart as jest.Mock).mock.calls.map(([p, q]) => [p.id, q])).toEqual([
      ['milk', 2],
      ['lamb', 0.75],
    ]);
    expect(mirrorCustomerSelected).toHaveBeenCalledWith(ALI);
    expect(mirrorCartDiscount).toHaveBeenCalledWith(10);
    // The open cart was empty, so nothing would be displaced and there is nothing to ask.
    expect(confirmDialog).not.toHaveBeenCalled();
  });

  test.each([
    [
      'cannot be opened',
      async () => {
        // The catalog opened in beforeEach is dropped first; otherwise the failing opener might
        // not be reached.
        resetPhoneCatalog();
        setSqlOpener(() => Promise.reject(new Error('no room')));
      },
    ],
    ['fails to read', async () => void jest.spyOn(await phoneCatalogOf([{ ...LAMB, retailPrice: 2400 }]), 'productById').mockRejectedValue(new Error('locked'))],
  ])('a phone catalog that %s: the held cart comes back as it was held', async (_name, breakCatalog) => {
    fillCart();
    await holdCart();
    const [held] = useHeldSalesStore.getState().entries;
    await breakCatalog();
    // Repricing is not a condition for resuming: when the catalog fails, the lamb stays at its
    // held 1650, even where the catalog has it at 2400.
    expect(await resumeHeldSale(held.id)).toEqual({ resumed: true });
    expect(useCartStore.getState().cart.map((line) => [line.product.id, line.quantity, line.total])).toEqual([
      ['milk', 2, 200],
      ['lamb', 0.75, 1650],
    ]);
    expect(useHeldSalesStore.getState().entries).toEqual([]);
  });

  // One sale stays held either way: the milk cart that was swapped out, or the lamb that was never
  // resumed. The count therefore cannot tell the cases apart; the content of the cart does.
  test.each([
    ['agrees: the open cart is held in its place', true, ['lamb'], 1],
    ['declines: nothing changes', false, ['milk'], 1],
  ])('over an open cart the cashier is asked first; %s', async (_name, agrees, inCart, heldCount) => {
    useCartStore.getState().addToCart(LAMB, 1);
    await holdCart();
    const [held] = useHeldSalesStore.getState().entries;
    useCartStore.getState().addToCart(MILK, 1);
    (confirmDialog as jest.Mock).mockResolvedValueOnce(agrees);
    expect((await resumeHeldSale(held.id)).resumed).toBe(agrees);
    expect(confirmDialog).toHaveBeenCalledTimes(1);
    expect(useCartStore.getState().cart.map((line) => line.product.id)).toEqual(inCart);
    expect(useHeldSalesStore.getState().entries).toHaveLength(heldCount);
  });

  test('resumed twice, the cart is filled once', async () => {
    useCartStore.getState().addToCart(MILK, 3);
    await holdCart();
    const [held] = useHeldSalesStore.getState().entries;
    // Both calls start before either has finished, as with a double tap. Exactly one reports
    // success, and the single line of 3 shows that the other added nothing.
    const both = await Promise.all([resumeHeldSale(held.id), resumeHeldSale(held.id)]);
    expect(both.filter((outcome) => outcome.resumed)).toHaveLength(1);
    expect(useCartStore.getState().cart.map((line) => line.quantity)).toEqual([3]);
  });
});

describe('kept across restarts', () => {
  test('a held cart is read back; an unreadable entry is set aside, not dropped with the others', async () => {
    const data = new Map<string, string>();
    // A Map stands in for AsyncStorage so that a second store can be built on exactly the text the
    // first one left.
    const storage = { getItem: async (key: string) => data.get(key) ?? null, setItem: async (key: string, value: string) => void data.set(key, value) };
    const first = createHeldSalesStore(storage);
    await first.hydration;
    useCartStore.getState().addToCart(MILK, 2);
    first.getState().add({ id: 'h1', heldAt: 1, cart: useCartStore.getState().cart, selectedCustomer: ALI, cartDiscount: 5 });
    await first.flushPersistence();
    const stored = JSON.parse(data.get(HELD_SALES_KEY) as string);
    // Two kinds of damage: an object with an id whose cart line cannot be read, and an entry that
    // is no object at all.
    stored.entries.push({ id: 'broken', cart: [{ quantity: 'many' }] }, 'not a sale');
    data.set(HELD_SALES_KEY, JSON.stringify(stored));

    const restarted = createHeldSalesStore(storage);
    await restarted.hydration;
    expect(restarted.getState().entries).toMatchObject([{ id: 'h1', selectedCustomer: ALI, cartDiscount: 5, cart: [{ quantity: 2, total: 200 }] }]);
    expect(restarted.wasDamaged()).toBe(true);
    // set aside at start, before any change: the stored list holds only what reads
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(JSON.parse(data.get(HELD_SALES_KEY) as string).entries.map((e: { id: string }) => e.id)).toEqual(['h1']);
    const aside = data.get(`${HELD_SALES_KEY}-unreadable`);
    expect(aside).toContain('broken');
    expect(aside).toContain('not a sale');
  });
});

describe('a phone stopped while a cart is held or resumed', () => {
  type Stored = Record<string, string>;

  /** What storage held after each key written or removed while `run` ran. */
  async function snapshotsOf(run: () => Promise<unknown>): Promise<Stored[]> {
    const holder = mockAsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Stored };
    const real = holder.__INTERNAL_MOCK_STORAGE__;
    const snapshots: Stored[] = [];
    // The mock keeps its values in a plain object. Swapping in a Proxy catches each key as it
    // changes, even within a write of several keys, which watching the calls would miss.
    holder.__INTERNAL_MOCK_STORAGE__ = new Proxy(real, {
      set(target, key, value) {
        const done = Reflect.set(target, key, value);
        // The state is copied after the change lands; storing `target` itself would make every
        // snapshot show the final state.
        snapshots.push({ ...target });
        return done;
      },
      deleteProperty(target, key) {
        const done = Reflect.deleteProperty(target, key);
        snapshots.push({ ...target });
        return done;
      },
    });
    try {
      await run();
      // and the writes left for the next idle moment
      await useCartStore.flushPersistence();
      // These flushes must run while the Proxy is in place, or the idle writes would land unseen.
      await useHeldSalesStore.flushPersistence();
    } finally {
      holder.__INTERNAL_MOCK_STORAGE__ = real;
    }
    return snapshots;
  }

  /** A start from `stored`: whether the cart is open, the sale held, or both. */
  async function startFrom(stored: Stored): Promise<string> {
    // Each start gets its own Map, so many can run at once without reading each other's writes.
    const data = new Map(Object.entries(stored));
    const storage = {
      getItem: async (key: string) => data.get(key) ?? null,
      setItem: async (key: string, value: string) => void data.set(key, value),
      removeItem: async (key: string) => void data.delete(key),
      getAllKeys: async () => [...data.keys()],
    };
    const held = createHeldSalesStore(storage);
    const cart = createCartStore({
      storage,
      mirror: { mirrorAddToCart() {}, mirrorCartQuantity() {}, mirrorClearCart() {}, mirrorCartDiscount() {}, mirrorCustomerSelected() {} },
      heldIds: async () => {
        // The cart must wait for the held list to be read. With the ids of a list still empty, a
        // cart both stored and held could come back in both places.
        await held.hydration;
        return new Set(held.getState().entries.map((sale) => sale.id));
      },
    });
    await cart.hydration;
    // A sale found in neither place gives an empty text, which the caller rejects just like 'open
    // and held', so a lost cart is caught too.
    return [cart.getState().cart.length > 0 ? 'open' : '', held.getState().entries.length > 0 ? 'held' : ''].filter(Boolean).join(' and ');
  }

  // The resuming case holds the cart inside the measured run, because the comma expression awaits
  // holdCart before the id is read. Its snapshots therefore cover a hold followed by a resume.
  test.each([
    ['holding', async () => holdCart()],
    ['resuming', async () => resumeHeldSale((await holdCart(), useHeldSalesStore.getState().entries[0].id))],
  ])('stopped after any write of %s, the cart comes back open or held, never both', async (name, run) => {
    // what earlier tests left is on storage before the first snapshot
    await useHeldSalesStore.flushPersistence();
    fillCart();
    // The filled cart has to be stored before measuring begins, or an early snapshot could show it
    // neither open nor held.
    await useCartStore.flushPersistence();
    const snapshots = await snapshotsOf(run);
    expect(snapshots.length).toBeGreaterThan(1);
    const outcomes = await Promise.all(snapshots.map(startFrom));
    expect(outcomes.filter((outcome) => outcome !== 'open' && outcome !== 'held')).toEqual([]);
    // and it ends as it should
    expect(outcomes[outcomes.length - 1]).toBe(name === 'holding' ? 'held' : 'open');
  });
});

test('deleting a held sale removes it alone from the phone and tells the desktop nothing', async () => {
  useCartStore.getState().addToCart(MILK, 1);
  await holdCart(1, 'سي أحمد');
  useCartStore.getState().addToCart(LAMB, 1);
  await holdCart(2);
  // The list is newest first, so the sale held last comes out at index 0.
  const [second, first] = useHeldSalesStore.getState().entries;
  expect(first.name).toBe('سي أحمد');
  jest.clearAllMocks();
  await deleteHeldSale(first.id);
  expect(useHeldSalesStore.getState().entries.map((sale) => sale.id)).toEqual([second.id]);
  // Once the delete has been awaited, the removal is in storage and not just in memory.
  expect(useHeldSalesStore.isStored()).toBe(true);
  // The desktop's cart was already cleared when the sale was held, so deleting it changes nothing
  // there.
  for (const publish of [mirrorAddToCart, mirrorClearCart, mirrorCartDiscount, mirrorCustomerSelected]) expect(publish).not.toHaveBeenCalled();
});
