/**
 * The phone stopped at every moment of a sale: after each write that reached storage, a fresh
 * cart store and checkout read what was there, and the cashier goes on as a cashier would. The
 * shop server records each key once and refuses a key sent with another body.
 */
import type { PaymentMethod } from '@/selling/types';
import { ApiError } from '@/services/api-client/errors';
import { MSG_KEY_CONFLICT } from '@/services/sale/checkout-attempt';
import { createSaleAttempt, type AttemptNote, type SaleAttempt } from '@/services/sale/sale-attempt';
import { buildSalePayload, readSaleAnswer, saleAmountsProblem } from '@/services/sale/sales';
import { createCartStore, type CartStorage, type CartStore } from '@/stores/cart-core';
import { readPendingSale } from '@/stores/pending-sale';

jest.mock('@/services/api-client', () => jest.requireActual('../../support/quiet-mirror').apiClientWithoutMirror());

const NOTE_KEY = 'note';
const MILK = { id: 'milk', name: 'حليب', retailPrice: 100, currentStock: 50 };

type Snapshot = Map<string, string>;

/** The shop server: a key is recorded once; its body again answers the same sale, another body is refused. */
class ShopServer {
  constructor(
    private keys = new Map<string, { body: string; invoiceNumber: string }>(),
    public invoices = 0,
  ) {}
  /** the server as it stands now, to go on from later */
  copy(): ShopServer {
    return new ShopServer(new Map(this.keys), this.invoices);
  }
  async send(payload: unknown, key: string) {
    const body = JSON.stringify(payload);
    const seen = this.keys.get(key);
    if (seen) {
      if (seen.body !== body) throw new ApiError(MSG_KEY_CONFLICT, 422);
      return { invoiceNumber: seen.invoiceNumber, total: 100 };
    }
    this.invoices += 1;
    const invoiceNumber = `F-${this.invoices}`;
    this.keys.set(key, { body, invoiceNumber });
    return { invoiceNumber, total: 100 };
  }
}

/** A key-value store that keeps a copy of itself, and of the shop server, after every change that lands. */
class RecordingStorage implements CartStorage {
  data: Snapshot;
  snapshots: { data: Snapshot; server: ShopServer }[] = [];
  constructor(
    private server: ShopServer,
    from: Snapshot = new Map(),
  ) {
    this.data = new Map(from);
  }
  private landed() {
    this.snapshots.push({ data: new Map(this.data), server: this.server.copy() });
  }
  getItem = async (key: string) => this.data.get(key) ?? null;
  setItem = async (key: string, value: string) => {
    this.data.set(key, value);
    this.landed();
  };
  removeItem = async (key: string) => {
    this.data.delete(key);
    this.landed();
  };
  multiSet = async (pairs: readonly (readonly [string, string])[]) => {
    for (const [k, v] of pairs) this.data.set(k, v);
    this.landed();
  };
  multiRemove = async (keys: readonly string[]) => {
    for (const k of keys) this.data.delete(k);
    this.landed();
  };
  getAllKeys = async () => [...this.data.keys()];
}

/** A checkout over `cart`, its note under NOTE_KEY of `storage`, as the app binds it. */
function checkoutOver(cart: CartStore, storage: RecordingStorage, server: ShopServer): SaleAttempt {
  const read = () => {
    const state = cart.getState();
    return {
      lines: state.cart,
      totals: { subtotal: state.getCartSubtotal(), discountAmount: state.getCartDiscountAmount(), taxAmount: state.getCartTaxAmount(), total: state.getCartTotal() },
      customerId: null,
      customerName: '',
      customer: null,
      saleKey: state.saleKey,
    };
  };
  return createSaleAttempt({
    cart: {
      read,
      ensureKey: () => cart.getState().ensureSaleKey(),
      clearKey: () => cart.getState().clearSaleKey(),
      flush: () => cart.flushPersistence(),
      emptyRecorded: () => cart.getState().clearCartSilent(),
      emptyQueued: () => cart.getState().clearCart(),
      markRecorded: async (sold) => {
        const { saleKey, recorded, method, paidText, soldTo } = sold;
        cart.getState().markRecorded({ saleKey, ...recorded, method, paidText, soldTo, receipt: null });
        await cart.flushPersistence();
        return cart.isStored();
      },
      recorded: () => {
        const mark = cart.getState().recorded;
        return (
          mark && {
            saleKey: mark.saleKey,
            recorded: { invoiceNumber: mark.invoiceNumber, total: mark.total },
            method: mark.method,
            paidText: mark.paidText,
            soldTo: null,
          }
        );
      },
    },
    note: {
      load: async () => readPendingSale(await storage.getItem(NOTE_KEY)) as AttemptNote | null,
      save: (note) => storage.setItem(NOTE_KEY, JSON.stringify(note)),
      clear: () => storage.removeItem(NOTE_KEY),
    },
    queue: { holds: () => false, clearCartOfQueuedSale() {}, enqueue() {}, flush: async () => {}, isStored: () => true, discard() {}, kick() {} },
    buildPayload: buildSalePayload,
    amountsProblem: saleAmountsProblem,
    send: (payload, key) => server.send(payload, key),
    readAnswer: readSaleAnswer,
    refused: (failure) => failure instanceof ApiError && failure.status > 0,
    keyUsed: (failure) => failure instanceof ApiError && failure.status === 422 && failure.message === MSG_KEY_CONFLICT,
    announce() {},
    feedback: { error() {}, success() {} },
    frameDrawn: () => new Promise((resolve) => setTimeout(resolve, 0)),
    clock: () => 0,
  });
}

// writes wait for the next turn, as for an idle moment
const nextTurn = (run: () => void) => void setTimeout(run, 0);

async function cartOn(storage: RecordingStorage): Promise<CartStore> {
  const cart = createCartStore({
    storage,
    mirror: { mirrorAddToCart() {}, mirrorCartQuantity() {}, mirrorClearCart() {}, mirrorCartDiscount() {}, mirrorCustomerSelected() {} },
    schedule: nextTurn,
    wait: async () => {},
  });
  await cart.hydration;
  return cart;
}

/** One sale confirmed in cash, and every storage state it passed through with the server as it stood. */
async function oneSale() {
  const server = new ShopServer();
  const storage = new RecordingStorage(server);
  const cart = await cartOn(storage);
  cart.getState().addToCart(MILK, 1);
  await cart.flushPersistence();
  const from = storage.snapshots.length;
  const checkout = checkoutOver(cart, storage, server);
  await checkout.start();
  await checkout.confirm();
  // the idle write of the emptied cart, and whatever follows it
  await new Promise((resolve) => setTimeout(resolve, 20));
  await cart.flushPersistence();
  return storage.snapshots.slice(from);
}

/** The cashier after a restart: told of the sale, or confirming the cart again with a changed payment. */
async function restartFrom(snapshot: Snapshot, server: ShopServer, method: PaymentMethod) {
  const storage = new RecordingStorage(server, snapshot);
  const cart = await cartOn(storage);
  const checkout = checkoutOver(cart, storage, server);
  await checkout.start();
  if (checkout.getState().success) return 'told at start';
  if (cart.getState().cart.length === 0) return server.invoices > 0 ? 'untold' : 'cart lost';
  // a note the cashier types, then the method they switch to when the first confirm is refused
  checkout.setNotes('للتوصيل');
  await checkout.confirm();
  if (!checkout.getState().success) {
    checkout.setMethod(method);
    await checkout.confirm();
  }
  return checkout.getState().success ? 'told on confirming' : `refused: ${checkout.getState().error}`;
}

test.each(['card', 'cash'] as const)('stopped after any write of a sale, the restart records it once and tells the cashier (then %s)', async (method) => {
  const snapshots = await oneSale();
  expect(snapshots.length).toBeGreaterThan(3);
  const outcomes: string[] = [];
  for (const [step, { data, server }] of snapshots.entries()) {
    const told = await restartFrom(data, server, method);
    outcomes.push(`after write ${step + 1}: ${server.invoices} recorded, ${told}`);
  }
  // a sale recorded before the stop is told, never sold again; one not yet sent is sold once
  expect(outcomes.filter((line) => !/: 1 recorded, told/.test(line))).toEqual([]);
});
