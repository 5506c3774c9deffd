/*
 * Checks how queued sales reach the shop server and what each answer does to the queue, the cart
 * and the stock listeners. A test puts entries into the queue store, runs the sender with kick()
 * or startSaleSending(), then reads the requests a loopback server received and the state left in
 * the stores. The stores and the sender are shared by all the tests here, so the hooks sign the
 * phone in before each test and stop sending, empty the queue and close the server after it.
 */
import { mirrorClearCart, mirrorSaleCreated } from '@/services/api-client';
import { onCatalogChanged } from '@/services/products/catalog-changes';
import { SEND_RETRY_FIRST_MS } from '@/services/sale/sale-sender';
import { saleSender, startSaleSending } from '@/services/sale/sale-sending';
import type { Product } from '@/services/types';
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';
import { useSaleQueueStore } from '@/stores/sale-queue';

import { until } from '../../support/loopback';
import { queuedMilkSale } from '../../support/queued-sale';
import { startShop, type ShopLoopback } from '../../support/shop-loopback';

// Jest lifts this call above the imports, so the factory loads its helper with requireActual
// rather than through an imported name.
jest.mock('@/services/api-client/transport', () => jest.requireActual('../../support/quiet-mirror').transportWithoutMirror());

/**
 * Two pieces at 110 make the 220 that the servers below answer as the total.
 */
const MILK: Product = { id: 'p1', name: 'حليب', retailPrice: 110, currentStock: 50 };

const queued = queuedMilkSale;

/** The cart the phone comes back with when it stopped between queueing a sale and storing the emptied cart. */
async function cartOfQueuedSale(): Promise<string> {
  // Both stores finish loading first, so that a late load cannot replace the cart and queue set up
  // below.
  await Promise.all([useCartStore.hydration, useSaleQueueStore.hydration]);
  const cart = useCartStore.getState();
  cart.clearCartSilent();
  cart.addToCart(MILK, 2);
  const key = cart.ensureSaleKey();
  // The same key now sits in the cart and in the queue, which is the state the tests are about.
  useSaleQueueStore.setState({ entries: [queued(key)] });
  return key;
}

let shop: ShopLoopback;
let stop: (() => void) | null = null;

beforeEach(() => {
  jest.clearAllMocks();
  useAuthStore.setState({ token: 'tok', ready: true });
});
// The order matters: automatic sending stops first, a last kick is awaited while the server is
// still up, then the queue is emptied and the server closed.
afterEach(async () => {
  stop?.();
  stop = null;
  await saleSender.kick();
  useSaleQueueStore.setState({ entries: [] });
  await shop?.close();
});

describe('a cart still holding a queued sale’s key', () => {
  test('is emptied at start, while the queue sends the sale once under its key', async () => {
    shop = await startShop(() => ({ status: 503, body: { message: 'الخادم مشغول' } }));
    // Signing out has to come before the start: with nothing sent, the emptied cart can only come
    // from the start itself and not from a recorded sale.
    useAuthStore.setState({ token: null });
    const key = await cartOfQueuedSale();
    stop = startSaleSending();
    // startSaleSending returns its stop function and not a promise, so the emptied cart is waited
    // for by polling.
    await until(() => useCartStore.getState().cart.length === 0);
    expect(useCartStore.getState().saleKey).toBeNull();
    expect(mirrorClearCart).toHaveBeenCalled();
    // still waiting: nothing was sent while signed out
    expect(useSaleQueueStore.getState().entries.map((e) => e.saleKey)).toEqual([key]);
    expect(shop.requests).toHaveLength(0);
  });

  test('is emptied when the queue records that sale; another cart is left alone', async () => {
    shop = await startShop(() => ({ status: 201, body: { invoiceNumber: 'F-77', total: 220 } }));
    const key = await cartOfQueuedSale();
    await saleSender.kick();
    expect(shop.requests.map((r) => r.headers['idempotency-key'])).toEqual([key]);
    expect(useCartStore.getState().cart).toEqual([]);
    expect(mirrorSaleCreated).toHaveBeenCalledWith('F-77', 220);

    // The new cart takes a key of its own, which differs from 'another-key'. Recording that other
    // sale must therefore leave this one line in place.
    useCartStore.getState().addToCart(MILK, 1);
    useCartStore.getState().ensureSaleKey();
    useSaleQueueStore.setState({ entries: [queued('another-key')] });
    await saleSender.kick();
    expect(shop.requests).toHaveLength(2);
    expect(useCartStore.getState().cart).toHaveLength(1);
  });
});

test('a queued sale the shop server records tells the screens showing stock; a refused one does not', async () => {
  const heard: string[] = [];
  const stopHearing = onCatalogChanged((change) => heard.push(change));
  shop = await startShop((request) =>
    request.headers['idempotency-key'] === 'refused-key'
      ? { status: 400, body: { message: 'المخزون غير كاف' } }
      : { status: 201, body: { invoiceNumber: 'F-8', total: 220 } },
  );
  await useSaleQueueStore.hydration;
  // The refused sale stands first, so two requests also prove that a refusal does not hold up the
  // sale behind it. Two answers give one 'sale' notice.
  useSaleQueueStore.setState({ entries: [queued('refused-key'), queued('recorded-key')] });
  await saleSender.kick();
  stopHearing();
  expect(shop.requests).toHaveLength(2);
  expect(heard).toEqual(['sale']);
});

describe('a queued sale the shop server answers with an error', () => {
  // These statuses count as passing trouble, unlike the 400 and 422 used elsewhere here. The 502
  // row has an empty body, so the status alone must decide.
  test.each([
    [503, { message: 'الخادم مشغول' }],
    [502, ''],
    [408, { message: 'Request Timeout' }],
    [429, { message: 'Too many requests' }],
  ])('a %s keeps it waiting and it is sent again', async (status, body) => {
    // The handler reads this variable at every request, so assigning it later changes the answer
    // of the running server.
    let answer: { status: number; body: unknown } = { status, body };
    shop = await startShop(() => answer);
    useSaleQueueStore.setState({ entries: [queued('k-busy')] });
    await saleSender.kick();
    expect(useSaleQueueStore.getState().entries).toMatchObject([{ saleKey: 'k-busy', status: 'waiting', message: '' }]);
    // One failure has already pushed the delay past its first step, hence greater than and not
    // equal.
    expect(saleSender.retryDelay()).toBeGreaterThan(SEND_RETRY_FIRST_MS);

    answer = { status: 201, body: { invoiceNumber: 'F-9', total: 220 } };
    // A direct kick sends at once, without waiting for the retry delay to run out.
    await saleSender.kick();
    expect(shop.requests.map((r) => r.headers['idempotency-key'])).toEqual(['k-busy', 'k-busy']);
    expect(useSaleQueueStore.getState().entries).toEqual([]);
  });

  test('a refusal is final: shown with its message, not sent again on its own, sent again when the cashier asks', async () => {
    let answer: { status: number; body: unknown } = { status: 422, body: { message: 'المخزون غير كاف' } };
    shop = await startShop(() => answer);
    useSaleQueueStore.setState({ entries: [queued('k-no')] });
    await saleSender.kick();
    expect(useSaleQueueStore.getState().entries).toMatchObject([{ saleKey: 'k-no', status: 'refused', message: 'المخزون غير كاف' }]);
    // A plain kick passes over refused entries, so the request count stays at 1 until refusedToo
    // is given.
    await saleSender.kick();
    expect(shop.requests).toHaveLength(1);

    answer = { status: 201, body: { invoiceNumber: 'F-10', total: 220 } };
    await saleSender.kick({ refusedToo: true });
    expect(shop.requests).toHaveLength(2);
    expect(useSaleQueueStore.getState().entries).toEqual([]);
  });
});
