/**
 * The open cart: lines, customer, cart-wide discount and tax, and how it is kept on the phone.
 * Free of device modules so it runs anywhere (tests, benchmarks); `cart-store.ts` wires it to
 * the key-value store and the live mirror.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { mirroredPrice, type MirroredPrice } from '@/selling/cart-lines';
import { cartProductOf, hasSellablePrice, MSG_PRICE_INVALID } from '@/selling/cart-product';
import { isRecord, toFiniteNumber } from '@/selling/numbers';
import { readPaymentMethod } from '@/selling/payment-methods';
import { getTieredPrice, type TieredPrice } from '@/selling/pricing';
import { readReceipt, type Receipt } from '@/selling/receipt';
import { linePackaging, packagingCount, type LinePackaging } from '@/selling/scanned-entry';
import type { CartLine, Customer, PaymentMethod, Product } from '@/services/types';

import { createChunkedListStore, type ChunkedStorage, type IdleScheduler } from './durable-store';
import { CART_LINES_PREFIX, STORAGE_KEYS } from './storage-keys';

export const CART_STORAGE_KEY = STORAGE_KEYS.cart;
/** Where a stored cart that could not be read is kept aside before anything is written over it. */
export const CART_BACKUP_KEY = STORAGE_KEYS.cartBackup;
/**
 * 3: the lines in chunks under keys of their own, named by the rest of the cart under the key;
 * 2: lines keep a lean copy of their product, all under the key; 1 kept the server's whole record.
 */
export const CART_STORAGE_VERSION = 3;
/** How the keys of the chunks of the cart's lines start. */
export const CART_CHUNK_PREFIX = CART_LINES_PREFIX;
/** Lines a chunk holds when written whole: a tap rewrites one chunk, however long the sale. */
export const CART_CHUNK_LINES = 20;
/** Chunks no longer named kept to be written over by the next ones, instead of removed and made anew. */
export const CART_SPARE_CHUNKS = 4;
/** Reads of the stored cart at start, and the pause before each repeat. */
export const CART_READ_ATTEMPTS = 3;
export const CART_READ_RETRY_MS = 300;
/** Writes of one state, and the pause before each repeat (longer each time). */
export const CART_WRITE_ATTEMPTS = 4;
export const CART_WRITE_RETRY_MS = 500;

/** The fields kept across restarts. */
export interface CartData {
  cart: CartLine[];
  selectedCustomer: Customer | null;
  cartDiscount: number;
  cartTax: number;
  averagePricing: boolean;
  /**
   * The key under which this cart's sale is recorded: made at the first submission, reused by
   * every retry, dropped when the cart changes or the sale succeeds.
   */
  saleKey: string | null;
  /**
   * The last sale recorded from this cart, until the cashier has seen it: written at once when the
   * shop server answers, so a restart neither sells the cart again nor leaves the sale untold.
   */
  recorded: RecordedMark | null;
  /**
   * The held sale this cart was put into (or taken from): a restart that finds it held empties
   * the cart, so a cart is never both held and open.
   */
  heldAs: string | null;
}

/** A recorded sale as the cashier was told it. */
export interface RecordedMark {
  saleKey: string;
  invoiceNumber: string;
  total: number;
  method: PaymentMethod;
  paidText: string;
  /** the customer as the cart held them before the sale */
  soldTo: Customer | null;
  receipt: Receipt | null;
}

export interface CartState extends CartData {
  /** true once the stored cart has been read (or found missing or unreadable) */
  hydrated: boolean;
  /** part of the stored cart could not be read; it is set aside */
  damaged: boolean;
  /**
   * The refusal to show when the product cannot join the cart (its price unreadable), else null.
   * `packaging`: the line was scanned in a packaging, which prices whole packagings of it.
   */
  addToCart(
    product: Product,
    quantity?: number,
    priceType?: string,
    variantId?: string,
    variantName?: string,
    unitPriceOverride?: number,
    packaging?: LinePackaging,
  ): string | null;
  removeFromCart(productId: string, variantId?: string): void;
  updateCartQuantity(productId: string, quantity: number, variantId?: string): void;
  updateCartDiscount(productId: string, discount: number, variantId?: string): void;
  clearCart(): void;
  clearCartSilent(): void;
  setSelectedCustomer(customer: Customer | null | undefined): void;
  /**
   * A newer copy of the same customer (its debt, its ceiling): the sale key stays, as the sale
   * names the customer by id; the desktop hears of it only when the name changed.
   */
  refreshSelectedCustomer(customer: Customer): void;
  setCartDiscount(percent: number): void;
  setCartTax(percent: number): void;
  setAveragePricing(enabled: boolean): void;
  /**
   * Puts a held cart back in place of this (empty) one: each line repriced as a quantity change
   * reprices it, from the product's latest record when `latest` knows it; the desktop sees
   * each line, the customer and the discount.
   */
  restoreCart(held: Pick<CartData, 'cart' | 'selectedCustomer' | 'cartDiscount'> & { id?: string }, latest?: (productId: string) => Product | undefined): void;
  /**
   * The shop server's record of a line's product, taken over: the line repriced from it unless
   * `keepPrice` (a price label's line), and `notice` shown on the line. Nothing when the line is gone.
   */
  refreshLine(product: Product, options: { variantId?: string; keepPrice?: boolean; notice: string }): void;
  /** The sale key of this cart, made now when it has none yet. */
  ensureSaleKey(): string;
  /** Forgets the sale key: the next submission is a new sale. The cart itself stays. */
  clearSaleKey(): void;
  /** The cart's sale is recorded: kept with the cart until the cashier has seen it. */
  markRecorded(mark: RecordedMark): void;
  /** The cashier has seen the recorded sale. */
  forgetRecorded(): void;
  /** The cart is being put into (or was taken from) this held sale; null forgets it. */
  markHeld(heldId: string | null): void;
  getCartSubtotal(): number;
  getCartDiscountAmount(): number;
  getCartTaxAmount(): number;
  getCartTotal(): number;
  getCartCount(): number;
}

export interface CartMirror {
  /** `priced`: the line as the cart priced it, so the desktop shows the phone's figures */
  mirrorAddToCart(product: Product, quantity: number, priced?: MirroredPrice): void;
  mirrorCartQuantity(productId: string, quantity: number, priced?: MirroredPrice): void;
  mirrorClearCart(): void;
  mirrorCartDiscount(percent: number): void;
  mirrorCustomerSelected(customer: Customer): void;
}

/** The key-value store; the chunks left over by a write are removed when it can remove keys. */
export type CartStorage = ChunkedStorage;

export interface CartStoreDeps {
  storage: CartStorage;
  mirror: CartMirror;
  /** random id for the sale key */
  makeId?: () => string;
  /** the pause between repeated reads and writes (tests pass one that needs no real time) */
  wait?: (ms: number) => Promise<void>;
  /** when a change is written (the next idle moment by default) */
  schedule?: IdleScheduler;
  /** the ids of the held sales on storage, read once at start (a cart held there is emptied) */
  heldIds?: () => Promise<ReadonlySet<string>>;
}

export const INITIAL_CART: CartData = {
  cart: [],
  selectedCustomer: null,
  cartDiscount: 0,
  cartTax: 0,
  averagePricing: false,
  saleKey: null,
  recorded: null,
  heldAs: null,
};

/** A stored recorded sale, or null when it cannot be read. */
export function readRecordedMark(value: unknown): RecordedMark | null {
  if (!isRecord(value) || typeof value.saleKey !== 'string' || value.saleKey === '') return null;
  const method = readPaymentMethod(value.method);
  if (!method) return null;
  return {
    saleKey: value.saleKey,
    invoiceNumber: typeof value.invoiceNumber === 'string' ? value.invoiceNumber : '',
    total: toFiniteNumber(value.total, 0),
    method,
    paidText: typeof value.paidText === 'string' ? value.paidText : '',
    soldTo: isRecord(value.soldTo) ? (value.soldTo as Customer) : null,
    receipt: readReceipt(value.receipt),
  };
}

export function makeSaleKey(): string {
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi?.randomUUID) return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A product can make a cart line only with an id: the line, its mirror events and its sale item name it. */
export function hasProductId(product: unknown): product is Product & { id: string } {
  if (!isRecord(product)) return false;
  const id = product.id;
  return (typeof id === 'string' && id.trim() !== '') || (typeof id === 'number' && Number.isFinite(id));
}

/** A line is its product and its variant; an empty variant id counts as none. */
function sameLine(line: CartLine, productId: unknown, variantId: string | undefined): boolean {
  return line.product?.id === productId && (line.variantId || undefined) === (variantId || undefined);
}

/** The price type a customer buys at: "wholesale" or "vip", else none (retail). */
export function customerPriceType(customer: unknown): 'wholesale' | 'vip' | undefined {
  const type = isRecord(customer) && typeof customer.priceType === 'string' ? customer.priceType.trim().toLowerCase() : '';
  return type === 'wholesale' || type === 'vip' ? type : undefined;
}

/** Labels that name a price type rather than a quantity tier or a packaging. */
const PRICE_TYPE_LABELS = new Set(['جملة', 'VIP']);

function lineTotal(quantity: number, price: number, discount: number): number {
  return quantity * price * (1 - discount / 100);
}

// ---------------------------------------------------------------------------------------------
// Reading the stored text. Anything unreadable keeps the initial value of that field; a line
// without a product record cannot be sold and is left out; the others come back unchanged.

/** One stored line, or null when it cannot be sold (no product id, no quantity). */
export function readLine(value: unknown): CartLine | null {
  if (!isRecord(value) || !hasProductId(value.product)) return null;
  const quantity = value.quantity;
  if (typeof quantity !== 'number' || !Number.isFinite(quantity)) return null;
  const line = { ...value } as unknown as CartLine;
  line.discount = toFiniteNumber(value.discount, 0);
  if (typeof value.total !== 'number' || !Number.isFinite(value.total)) {
    const unit = toFiniteNumber(value.unitPrice, NaN);
    const price = Number.isFinite(unit) ? unit : getTieredPrice(line.product, quantity, line.priceType).price;
    line.total = lineTotal(quantity, price, line.discount);
  }
  return line;
}

/** Lines of a cart stored before version 2 carry the server's whole product record: made lean. */
export function migrateStoredCart(body: Record<string, unknown>, fromVersion: number): Record<string, unknown> {
  const state = isRecord(body.state) ? body.state : body;
  if (fromVersion >= 2 || !Array.isArray(state.cart)) return { state };
  const cart = state.cart.map((line) =>
    isRecord(line) && isRecord(line.product)
      ? { ...line, product: cartProductOf(line.product as Product, typeof line.variantId === 'string' ? line.variantId : undefined) }
      : line,
  );
  return { state: { ...state, cart } };
}

/**
 * A stored body of the current version and whether it was taken whole: `intact` is false when
 * some of its lines had to be left out.
 */
function decodeCart(body: Record<string, unknown>): { data: Partial<CartData>; intact: boolean } {
  const stored = isRecord(body.state) ? body.state : body;
  const out: Partial<CartData> = {};
  let intact = true;
  if (Array.isArray(stored.cart)) {
    out.cart = stored.cart.map(readLine).filter((line): line is CartLine => line !== null);
    intact = out.cart.length === stored.cart.length;
  }
  if (stored.selectedCustomer === null || isRecord(stored.selectedCustomer)) {
    out.selectedCustomer = stored.selectedCustomer as Customer | null;
  }
  if (typeof stored.cartDiscount === 'number' && Number.isFinite(stored.cartDiscount)) out.cartDiscount = stored.cartDiscount;
  if (typeof stored.cartTax === 'number' && Number.isFinite(stored.cartTax)) out.cartTax = stored.cartTax;
  if (typeof stored.averagePricing === 'boolean') out.averagePricing = stored.averagePricing;
  if (stored.saleKey === null || (typeof stored.saleKey === 'string' && stored.saleKey !== '')) out.saleKey = stored.saleKey;
  if (stored.recorded !== undefined) {
    out.recorded = readRecordedMark(stored.recorded);
    if (stored.recorded !== null && out.recorded === null) intact = false;
  }
  if (typeof stored.heldAs === 'string' && stored.heldAs !== '') out.heldAs = stored.heldAs;
  return { data: out, intact };
}

function dataOf(state: CartData): CartData {
  return {
    cart: state.cart,
    selectedCustomer: state.selectedCustomer,
    cartDiscount: state.cartDiscount,
    cartTax: state.cartTax,
    averagePricing: state.averagePricing,
    saleKey: state.saleKey,
    recorded: state.recorded,
    heldAs: state.heldAs,
  };
}

/** The cart's fields beside its lines. */
function headerOf(data: Partial<CartData>): Omit<Partial<CartData>, 'cart'> {
  const header = { ...data };
  delete header.cart;
  return header;
}

function dataChanged(a: CartData, b: CartData): boolean {
  return (
    a.cart !== b.cart ||
    a.selectedCustomer !== b.selectedCustomer ||
    a.cartDiscount !== b.cartDiscount ||
    a.cartTax !== b.cartTax ||
    a.averagePricing !== b.averagePricing ||
    a.saleKey !== b.saleKey ||
    a.recorded !== b.recorded ||
    a.heldAs !== b.heldAs
  );
}

export type CartStore = UseBoundStore<StoreApi<CartState>> & {
  /** Waits for the stored cart to be read and every pending write to finish. */
  flushPersistence(): Promise<void>;
  /** Resolves once the stored cart has been applied. */
  hydration: Promise<void>;
  /** Whether the cart in memory is the one on storage (false after a failed write). */
  isStored(): boolean;
};

export function createCartStore(deps: CartStoreDeps): CartStore {
  const { storage, mirror } = deps;
  const makeId = deps.makeId ?? makeSaleKey;

  // until the stored cart has been read, changes are remembered to be made again over it
  let readDone = false;
  let replaying = false;
  let depth = 0;
  const beforeRead: (() => void)[] = [];

  const remembered =
    <A extends unknown[], R>(operation: (...args: A) => R) =>
    (...args: A): R => {
      if (!readDone && !replaying && depth === 0) beforeRead.push(() => void operation(...args));
      depth += 1;
      try {
        return operation(...args);
      } finally {
        depth -= 1;
      }
    };

  // publishing is fire-and-forget: a failing publisher never undoes or breaks an operation;
  // a change made again over the stored cart was published when it was first made
  const publish = (send: () => void) => {
    if (replaying) return;
    try {
      send();
    } catch {
      // dropped, as every mirror failure
    }
  };

  const store = create<CartState>()((set, get) => {
    // a line added once the recorded sale's cart is gone starts the next sale
    const nextSale = (): Partial<CartData> => (get().recorded && get().saleKey !== get().recorded?.saleKey ? { recorded: null } : {});
    // whole packagings sell at the packaging's own price, whatever the quantity tiers say
    const price = (line: CartLine, quantity: number, override?: number): TieredPrice => {
      const packaging = override === undefined ? linePackaging(line) : null;
      if (packaging?.unitPrice !== undefined && packagingCount(packaging, quantity) !== null) return { price: packaging.unitPrice };
      return getTieredPrice(line.product, quantity, line.priceType, get().averagePricing, override);
    };

    return {
      ...INITIAL_CART,
      hydrated: false,
      damaged: false,

      addToCart: remembered((product, quantity = 1, priceType, variantId, variantName, unitPriceOverride, packaging) => {
        // without an id the line could be neither told apart from others nor sold
        if (!hasProductId(product)) return null;
        // priced at 0 (or below) it would be sold for nothing or make the total negative
        if (!hasSellablePrice(product)) return MSG_PRICE_INVALID;
        const qty = toFiniteNumber(quantity, 0);
        const { cart } = get();
        const index = cart.findIndex((line) => sameLine(line, product.id, variantId));
        if (index >= 0) {
          const line = packaging && !linePackaging(cart[index]) ? { ...cart[index], packaging } : cart[index];
          if (!hasSellablePrice(line.product)) return MSG_PRICE_INVALID;
          const nextQty = line.quantity + qty;
          const tiered = price(line, nextQty, unitPriceOverride);
          const next: CartLine = {
            ...line,
            quantity: nextQty,
            priceTierLabel: tiered.label ?? line.priceTierLabel,
            total: lineTotal(nextQty, tiered.price, line.discount),
            unitPrice: tiered.price,
          };
          const lines = cart.slice();
          lines[index] = next;
          set({ cart: lines, saleKey: null, ...nextSale() });
          publish(() => mirror.mirrorCartQuantity(line.product.id as string, nextQty, mirroredPrice(next)));
          return null;
        }
        // a line the caller gives no price type sells at the price of the sale's customer
        const type = priceType ?? customerPriceType(get().selectedCustomer);
        const fresh: CartLine = { product, quantity: qty, discount: 0, total: 0, priceType: type, variantId, variantName };
        if (packaging) fresh.packaging = packaging;
        const tiered = price(fresh, qty, unitPriceOverride);
        const line: CartLine = {
          ...fresh,
          product: cartProductOf(product, variantId),
          total: qty * tiered.price,
          priceTierLabel: tiered.label,
          unitPrice: tiered.price,
        };
        set({ cart: [...cart, line], saleKey: null, ...nextSale() });
        publish(() => mirror.mirrorAddToCart(product, qty, mirroredPrice(line)));
        return null;
      }),

      removeFromCart: remembered((productId, variantId) => {
        const { cart } = get();
        const lines = cart.filter((line) => !sameLine(line, productId, variantId));
        if (lines.length !== cart.length) set({ cart: lines, saleKey: null });
        publish(() => mirror.mirrorCartQuantity(productId, 0));
      }),

      updateCartQuantity: remembered((productId, quantity, variantId) => {
        const qty = toFiniteNumber(quantity, 0);
        if (qty <= 0) {
          get().removeFromCart(productId, variantId);
          return;
        }
        const { cart } = get();
        const index = cart.findIndex((line) => sameLine(line, productId, variantId));
        if (index >= 0) {
          const line = cart[index];
          const tiered = price(line, qty);
          const lines = cart.slice();
          lines[index] = {
            ...line,
            quantity: qty,
            priceTierLabel: tiered.label ?? line.priceTierLabel,
            total: lineTotal(qty, tiered.price, line.discount),
            unitPrice: tiered.price,
          };
          set({ cart: lines, saleKey: null });
        }
        publish(() => mirror.mirrorCartQuantity(productId, qty, mirroredPrice(get().cart.find((line) => sameLine(line, productId, variantId)))));
      }),

      updateCartDiscount: remembered((productId, discount, variantId) => {
        const percent = toFiniteNumber(discount, 0);
        const { cart } = get();
        const index = cart.findIndex((line) => sameLine(line, productId, variantId));
        if (index < 0) return;
        const line = cart[index];
        const tiered = price(line, line.quantity);
        const lines = cart.slice();
        lines[index] = { ...line, discount: percent, total: lineTotal(line.quantity, tiered.price, percent), unitPrice: tiered.price };
        set({ cart: lines, saleKey: null });
        publish(() => mirror.mirrorCartQuantity(line.product.id as string, line.quantity, mirroredPrice(lines[index])));
      }),

      refreshLine: remembered((product, { variantId, keepPrice, notice }) => {
        if (!hasProductId(product) || !hasSellablePrice(product)) return;
        const { cart, saleKey } = get();
        // a submission under way keeps the cart it sent: a change now would make it a second sale
        if (saleKey) return;
        const index = cart.findIndex((line) => sameLine(line, product.id, variantId));
        if (index < 0) return;
        const line: CartLine = { ...cart[index], product: cartProductOf(product, variantId), serverNotice: notice };
        if (!keepPrice) {
          const tiered = price(line, line.quantity);
          line.unitPrice = tiered.price;
          line.priceTierLabel = tiered.label ?? line.priceTierLabel;
          line.total = lineTotal(line.quantity, tiered.price, line.discount);
        }
        const lines = cart.slice();
        lines[index] = line;
        set({ cart: lines, saleKey: null });
        if (!keepPrice) publish(() => mirror.mirrorCartQuantity(line.product.id as string, line.quantity, mirroredPrice(line)));
      }),

      clearCart: remembered(() => {
        set({ cart: [], cartDiscount: 0, selectedCustomer: null, saleKey: null, heldAs: null });
        publish(() => mirror.mirrorClearCart());
      }),

      // the recorded sale stays with the emptied cart until the cashier has seen it
      clearCartSilent: remembered(() => {
        set({ cart: [], cartDiscount: 0, selectedCustomer: null, saleKey: null, heldAs: null });
      }),

      setSelectedCustomer: remembered((customer) => {
        const next = isRecord(customer) ? (customer as Customer) : null;
        const type = customerPriceType(next);
        const before = get().cart;
        // the lines take the customer's prices; without a customer they go back to retail
        const cart = before.map((line) => {
          if ((line.priceType || undefined) === type) return line;
          const repriced = { ...line, priceType: type };
          const tiered = price(repriced, line.quantity);
          const kept = line.priceTierLabel && !PRICE_TYPE_LABELS.has(line.priceTierLabel) ? line.priceTierLabel : undefined;
          return {
            ...repriced,
            priceTierLabel: tiered.label ?? kept,
            total: lineTotal(line.quantity, tiered.price, line.discount),
            unitPrice: tiered.price,
          };
        });
        set({ selectedCustomer: next, cart, saleKey: null });
        if (next) publish(() => mirror.mirrorCustomerSelected(next));
        cart.forEach((line, i) => {
          if (line !== before[i]) publish(() => mirror.mirrorCartQuantity(line.product.id as string, line.quantity, mirroredPrice(line)));
        });
      }),

      refreshSelectedCustomer: remembered((customer) => {
        const held = get().selectedCustomer;
        if (!held || !isRecord(customer) || held.id == null || String(customer.id) !== String(held.id)) return;
        set({ selectedCustomer: customer });
        if (customer.name !== held.name) publish(() => mirror.mirrorCustomerSelected(customer));
      }),

      setCartDiscount: remembered((percent) => {
        const value = toFiniteNumber(percent, 0);
        set({ cartDiscount: value, saleKey: null });
        publish(() => mirror.mirrorCartDiscount(value));
      }),

      setCartTax: remembered((percent) => set({ cartTax: toFiniteNumber(percent, 0), saleKey: null })),

      setAveragePricing: remembered((enabled) => set({ averagePricing: enabled === true })),

      restoreCart: remembered((held, latest) => {
        const { averagePricing } = get();
        const lines = held.cart.map((line) => {
          const fresh = latest?.(String(line.product.id));
          const product = fresh && hasProductId(fresh) && hasSellablePrice(fresh) ? cartProductOf(fresh, line.variantId) : line.product;
          const tiered = getTieredPrice(product, line.quantity, line.priceType, averagePricing);
          return {
            ...line,
            product,
            priceTierLabel: tiered.label ?? line.priceTierLabel,
            total: lineTotal(line.quantity, tiered.price, line.discount),
            unitPrice: tiered.price,
          };
        });
        const customer = isRecord(held.selectedCustomer) ? held.selectedCustomer : null;
        const discount = toFiniteNumber(held.cartDiscount, 0);
        const heldAs = typeof held.id === 'string' && held.id !== '' ? held.id : null;
        set({ cart: lines, selectedCustomer: customer, cartDiscount: discount, saleKey: null, recorded: null, heldAs });
        for (const line of lines) publish(() => mirror.mirrorAddToCart(line.product, line.quantity, mirroredPrice(line)));
        if (customer) publish(() => mirror.mirrorCustomerSelected(customer));
        if (discount) publish(() => mirror.mirrorCartDiscount(discount));
      }),

      ensureSaleKey: () => {
        const current = get().saleKey;
        if (current) return current;
        const key = makeId();
        // made again over the stored cart with the same key, which may already have been sent
        if (!readDone && !replaying) beforeRead.push(() => set({ saleKey: key }));
        set({ saleKey: key });
        return key;
      },

      // a change before the stored cart is read is made again over it, so its key cannot come back
      clearSaleKey: remembered(() => set({ saleKey: null })),

      markRecorded: (mark) => set({ recorded: mark }),
      forgetRecorded: () => {
        if (!get().recorded) return;
        set({ recorded: null });
        // written at once: a restart right after «بيع جديد» must not tell the sale again
        if (get().hydrated) void durable.flush();
      },
      markHeld: remembered((heldId) => set({ heldAs: heldId })),

      getCartSubtotal: () => get().cart.reduce((sum, line) => sum + line.total, 0),
      getCartDiscountAmount: () => (get().getCartSubtotal() * get().cartDiscount) / 100,
      getCartTaxAmount: () => {
        const subtotal = get().getCartSubtotal();
        return ((subtotal - (subtotal * get().cartDiscount) / 100) * get().cartTax) / 100;
      },
      getCartTotal: () => {
        const subtotal = get().getCartSubtotal();
        const discounted = subtotal - (subtotal * get().cartDiscount) / 100;
        return discounted + (discounted * get().cartTax) / 100;
      },
      getCartCount: () => get().cart.length,
    };
  });

  // the last value handed to the writer, to tell whether it landed
  let saved: Partial<CartData> | null = null;
  const save = (data: Partial<CartData>) => {
    saved = data;
    durable.save(data);
  };

  const durable = createChunkedListStore<Partial<CartData>, CartLine>({
    key: CART_STORAGE_KEY,
    backupKey: CART_BACKUP_KEY,
    version: CART_STORAGE_VERSION,
    storage,
    migrate: migrateStoredCart,
    decode: (body) => {
      const { data, intact } = decodeCart(body);
      return intact ? { value: data } : { value: data, aside: 'whole' };
    },
    encode: (data) => ({ state: headerOf(data) }),
    itemsOf: (data) => data.cart ?? [],
    readItem: readLine,
    withItems: (data, lines) => ({ ...data, cart: lines }),
    chunkPrefix: CART_CHUNK_PREFIX,
    chunkSize: CART_CHUNK_LINES,
    spareChunks: CART_SPARE_CHUNKS,
    // storage unreadable at start: what it holds now goes under every change made since
    mergeLate: (stored) => {
      applyStored(stored);
      saved = dataOf(store.getState());
      return saved;
    },
    wait: deps.wait,
    schedule: deps.schedule,
    readAttempts: CART_READ_ATTEMPTS,
    readRetryMs: CART_READ_RETRY_MS,
    writeAttempts: CART_WRITE_ATTEMPTS,
    writeRetryMs: CART_WRITE_RETRY_MS,
  });

  // Every change reaches storage once the stored cart has been read; before that the change is
  // only remembered (see `remembered`), so the read can lay the stored cart under it.
  store.subscribe((state, previous) => {
    if (replaying || !state.hydrated || !previous.hydrated || !dataChanged(state, previous)) return;
    save(dataOf(state));
  });

  /** The stored cart first, then every change made before it was read, as if made after it. */
  function applyStored(data: Partial<CartData> | undefined): void {
    replaying = true;
    try {
      store.setState({ ...INITIAL_CART, ...data });
      for (const change of beforeRead) change();
    } finally {
      replaying = false;
      beforeRead.length = 0;
      readDone = true;
    }
  }

  /** Empties a cart that a restart found sold or held; the desktop's copy of it empties too. */
  function emptySettled(): void {
    store.setState({ cart: [], cartDiscount: 0, selectedCustomer: null, saleKey: null, heldAs: null });
  }

  /**
   * The stored cart as the phone left it, brought in line with what happened to it: a cart whose
   * sale is recorded is that sale, and a cart found held is that held sale; neither is open again.
   */
  async function settleStored(): Promise<void> {
    const { recorded, cart, saleKey } = store.getState();
    if (recorded && cart.length > 0 && saleKey === recorded.saleKey) emptySettled();
    const { heldAs } = store.getState();
    if (!heldAs || !deps.heldIds) return;
    let held: ReadonlySet<string>;
    try {
      held = await deps.heldIds();
    } catch {
      // unknown: the cart stays, with its mark for the next start
      return;
    }
    if (store.getState().heldAs !== heldAs) return;
    if (held.has(heldAs)) {
      emptySettled();
      publish(() => mirror.mirrorClearCart());
    } else {
      // the hold never landed (or the held sale was taken back): the cart is the open sale
      store.setState({ heldAs: null });
    }
  }

  const hydration = (async () => {
    const read = await durable.read();
    const changedMeanwhile = beforeRead.length > 0;
    if (read.ok) applyStored(read.value);
    const asRead = dataOf(store.getState());
    if (read.ok) await settleStored();
    const damaged = read.ok && read.aside;
    store.setState({ hydrated: true, damaged });
    const now = dataOf(store.getState());
    // what was read needs no write; a change made before it arrived does, and so does a settled
    // cart or one whose unreadable part is to be set aside, both at once
    if (changedMeanwhile || damaged || dataChanged(now, asRead)) {
      save(now);
      if (damaged || dataChanged(now, asRead)) void durable.flush();
    }
  })();

  return Object.assign(store, {
    hydration,
    flushPersistence: async () => {
      await hydration;
      await durable.flush();
    },
    isStored: () => saved === null || durable.isStored(saved),
  });
}
