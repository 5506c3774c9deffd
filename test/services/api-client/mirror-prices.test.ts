/*
 * Checks that the desktop's view of the cart shows the same totals as the phone's cart. Each
 * scenario sells on a real cart store whose mirror turns changes into events, passes them through
 * JSON and hands them to the desktop's Mirror, and then both sides are compared. The events carry
 * the phone's own prices, because the desktop alone would not arrive at the same figures.
 */
import type { Product } from '@/selling/types';
import { quantityEvent, scanEvent } from '@/services/api-client/mirror-events';
import { createCartStore, type CartMirror, type CartStore } from '@/stores/cart-core';

import type { DB } from '../../../tools/shop-server/src/db';
import { Mirror } from '../../../tools/shop-server/src/mirror';

const CODE = 'TEST01';

/** The stand-in desktop's mirror over an in-memory settings table (it keeps only its sync code there). */
function desktop(): Mirror {
  const settings = new Map<string, string>();
  const db = {
    // prepare ignores the SQL it is given: whatever statement is asked for reads or writes the one
    // map by key. That holds only while the mirror uses a single key and value table.
    prepare: () => ({
      get: (key: string) => (settings.has(key) ? { value: settings.get(key) } : undefined),
      run: (key: string, value: string) => void settings.set(key, value),
    }),
  } as unknown as DB;
  return new Mirror(db, CODE);
}

/** The phone's cart whose events reach the desktop as they would over the wire. */
async function phoneAndDesktop(priced = true): Promise<{ cart: CartStore; desk: Mirror }> {
  const desk = desktop();
  // The JSON round trip drops undefined fields, so an event without prices arrives with no price
  // keys.
  const send = (event: Record<string, unknown>) => desk.publishFromPhone(CODE, JSON.parse(JSON.stringify({ ...event, source: 'phone' })), 'lan');
  const mirror: CartMirror = {
    mirrorAddToCart: (product, quantity, price) => send(scanEvent(product, quantity, priced ? price : undefined)),
    mirrorCartQuantity: (id, quantity, price) => send(quantityEvent(id, quantity, priced ? price : undefined)),
    mirrorClearCart: () => send({ type: 'cart-cleared' }),
    mirrorCartDiscount: (percent) => send({ type: 'cart-discount', percent }),
    mirrorCustomerSelected: (customer) => send({ type: 'customer-selected', customer }),
  };
  const storage = { getItem: async () => null, setItem: async () => {} };
  // Work the store would put off runs at once, so the events are out when a scenario returns.
  const cart = createCartStore({ storage, mirror, schedule: (run) => void run() });
  // Awaited so that loading the stored cart is over before a scenario adds its lines.
  await cart.hydration;
  return { cart, desk };
}

// 100 a bottle, 90 from 12 bottles and to wholesale customers; a scanned carton of 12 sells at 960 (80 a bottle)
const WATER: Product = { id: 'water', name: 'ماء', barcode: '6130001', retailPrice: 100, wholesalePrice: 90, wholesaleQty: 12, wholesaleUnit: 'كرتونة' };
const CARTON = { name: 'كرتونة', factor: 12, unitPrice: 80 };
const MILK: Product = { id: 'milk', name: 'حليب', barcode: '6130002', retailPrice: 110, wholesalePrice: 95 };
const TOMATO: Product = { id: 'tomato', name: 'طماطم', unit: 'kg', isScaleItem: true, retailPrice: 180 };
const WHOLESALE = { id: 'c7', name: 'مؤسسة النور', priceType: 'wholesale' };

const scenarios: [string, (cart: CartStore) => void][] = [
  [
    'a carton, then one more bottle',
    (cart) => {
      // The next bottle reprices the carton too: 13 bottles end at 90 each, 1170 in all, and not
      // at 960 + 100. The desktop therefore has to replace the line's figures, not add to them.
      cart.getState().addToCart(WATER, 12, undefined, undefined, undefined, undefined, CARTON);
      cart.getState().addToCart(WATER, 1);
    },
  ],
  [
    'a wholesale customer chosen after the taps',
    (cart) => {
      cart.getState().addToCart(MILK, 3);
      // The customer comes between two taps on the same product, so one line is built under two
      // price types.
      cart.getState().setSelectedCustomer(WHOLESALE);
      cart.getState().addToCart(MILK, 1);
    },
  ],
  ['a weighed line of 0.75 kg', (cart) => cart.getState().addToCart(TOMATO, 0.75)],
  [
    'all of them, a line discount, a changed quantity and a cart discount',
    (cart) => {
      cart.getState().addToCart(WATER, 12, undefined, undefined, undefined, undefined, CARTON);
      cart.getState().addToCart(TOMATO, 1.25);
      cart.getState().addToCart(MILK, 1);
      cart.getState().updateCartQuantity('milk', 4);
      // The mirror above has no event for a line discount, so the desktop can learn of it only
      // through a total carried by another event.
      cart.getState().updateCartDiscount('tomato', 10);
      cart.getState().setSelectedCustomer(WHOLESALE);
      cart.getState().setCartDiscount(5);
    },
  ],
];

describe('the desktop shows the phone’s figures', () => {
  test.each(scenarios)('%s: the same total on both', async (_, sell) => {
    const { cart, desk } = await phoneAndDesktop();
    sell(cart);
    const view = desk.cartView() as { total: number; lines: { productId: string; total: number }[] };
    // The sum may differ in the last floating-point digits, while the line totals below must match
    // exactly and in the same order.
    expect(view.total).toBeCloseTo(cart.getState().getCartTotal(), 9);
    expect(view.lines.map((l) => [l.productId, l.total])).toEqual(cart.getState().cart.map((l) => [String(l.product.id), l.total]));
  });

  test('events without the phone’s prices leave the desktop pricing by the retail price (what an older phone sends)', async () => {
    const { cart, desk } = await phoneAndDesktop(false);
    scenarios[0][1](cart);
    // 13 bottles at the retail price of 100, since no event told the desktop of another price.
    expect((desk.cartView() as { total: number }).total).toBe(1300);
    // 13 bottles at the wholesale tier
    expect(cart.getState().getCartTotal()).toBe(1170);
  });

  test('an event whose figures cannot be read carries none', () => {
    // One unreadable figure drops both: the total of 100 is fine by itself but is left out along
    // with the NaN price.
    expect(scanEvent(WATER, 1, { unitPrice: NaN, total: 100 }, 5)).toEqual({ type: 'scan', barcode: '6130001', product: WATER, quantity: 1, timestamp: 5 });
    expect(quantityEvent('water', 2, { unitPrice: 100, total: Infinity })).toEqual({ type: 'cart-qty', productId: 'water', quantity: 2 });
    expect(quantityEvent(7, 2, { unitPrice: 90, total: 180 })).toEqual({ type: 'cart-qty', productId: 7, quantity: 2, unitPrice: 90, total: 180 });
  });
});
