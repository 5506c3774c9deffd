/**
 * The open cart: lines, customer, cart-wide discount and tax, and how it is kept on the phone.
 * Free of device modules so it runs anywhere (tests, benchmarks); `cart-store.ts` wires it to
 * the key-value store and the live mirror.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { isRecord, toFiniteNumber } from '@/catalog/numbers';
import { getTieredPrice } from '@/catalog/pricing';
import type { CartLine, Customer, Product } from '@/services/types';

export const CART_STORAGE_KEY = 'mirvato-mobile-cart';
export const CART_STORAGE_VERSION = 1;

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
}

export interface CartState extends CartData {
  /** true once the stored cart has been read (or found missing or unreadable) */
  hydrated: boolean;
  addToCart(
    product: Product,
    quantity?: number,
    priceType?: string,
    variantId?: string,
    variantName?: string,
    unitPriceOverride?: number,
  ): void;
  removeFromCart(productId: string, variantId?: string): void;
  updateCartQuantity(productId: string, quantity: number, variantId?: string): void;
  updateCartDiscount(productId: string, discount: number, variantId?: string): void;
  clearCart(): void;
  clearCartSilent(): void;
  setSelectedCustomer(customer: Customer | null | undefined): void;
  setCartDiscount(percent: number): void;
  setCartTax(percent: number): void;
  setAveragePricing(enabled: boolean): void;
  /** The sale key of this cart, made now when it has none yet. */
  ensureSaleKey(): string;
  getCartSubtotal(): number;
  getCartDiscountAmount(): number;
  getCartTaxAmount(): number;
  getCartTotal(): number;
  getCartCount(): number;
}

export interface CartMirror {
  mirrorAddToCart(product: Product, quantity: number): void;
  mirrorCartQuantity(productId: string, quantity: number): void;
  mirrorClearCart(): void;
  mirrorCartDiscount(percent: number): void;
  mirrorCustomerSelected(customer: Customer): void;
}

export interface CartStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface CartStoreDeps {
  storage: CartStorage;
  mirror: CartMirror;
  /** random id for the sale key */
  makeId?: () => string;
}

export const INITIAL_CART: CartData = {
  cart: [],
  selectedCustomer: null,
  cartDiscount: 0,
  cartTax: 0,
  averagePricing: false,
  saleKey: null,
};

export function makeSaleKey(): string {
  const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string; getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (cryptoApi?.randomUUID) return cryptoApi.randomUUID();
  const bytes = new Uint8Array(16);
  if (cryptoApi?.getRandomValues) cryptoApi.getRandomValues(bytes);
  else for (let i = 0; i < 16; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A line is its product and its variant; an empty variant id counts as none. */
function sameLine(line: CartLine, productId: unknown, variantId: string | undefined): boolean {
  return line.product?.id === productId && (line.variantId || undefined) === (variantId || undefined);
}

function lineTotal(quantity: number, price: number, discount: number): number {
  return quantity * price * (1 - discount / 100);
}

// ---------------------------------------------------------------------------------------------
// Reading the stored text. Anything unreadable keeps the initial value of that field; a line
// without a product record cannot be sold and is left out; the others come back unchanged.

function readLine(value: unknown): CartLine | null {
  if (!isRecord(value) || !isRecord(value.product)) return null;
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

export function readStoredCart(text: string | null | undefined): Partial<CartData> {
  if (typeof text !== 'string' || text === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (!isRecord(parsed)) return {};
  const stored = isRecord(parsed.state) ? parsed.state : parsed;
  const out: Partial<CartData> = {};
  if (Array.isArray(stored.cart)) {
    out.cart = stored.cart.map(readLine).filter((line): line is CartLine => line !== null);
  }
  if (stored.selectedCustomer === null || isRecord(stored.selectedCustomer)) {
    out.selectedCustomer = stored.selectedCustomer as Customer | null;
  }
  if (typeof stored.cartDiscount === 'number' && Number.isFinite(stored.cartDiscount)) out.cartDiscount = stored.cartDiscount;
  if (typeof stored.cartTax === 'number' && Number.isFinite(stored.cartTax)) out.cartTax = stored.cartTax;
  if (typeof stored.averagePricing === 'boolean') out.averagePricing = stored.averagePricing;
  if (stored.saleKey === null || (typeof stored.saleKey === 'string' && stored.saleKey !== '')) out.saleKey = stored.saleKey;
  return out;
}

function dataOf(state: CartData): CartData {
  return {
    cart: state.cart,
    selectedCustomer: state.selectedCustomer,
    cartDiscount: state.cartDiscount,
    cartTax: state.cartTax,
    averagePricing: state.averagePricing,
    saleKey: state.saleKey,
  };
}

export function serializeCart(data: CartData): string {
  return JSON.stringify({ version: CART_STORAGE_VERSION, state: dataOf(data) });
}

function dataChanged(a: CartData, b: CartData): boolean {
  return (
    a.cart !== b.cart ||
    a.selectedCustomer !== b.selectedCustomer ||
    a.cartDiscount !== b.cartDiscount ||
    a.cartTax !== b.cartTax ||
    a.averagePricing !== b.averagePricing ||
    a.saleKey !== b.saleKey
  );
}

/**
 * Coalesced writes: at most one write in flight; changes made meanwhile are folded into one
 * write of the latest state, serialised only when it is about to be written. A failed write
 * leaves the in-memory cart as it is; the next change writes the whole state again.
 */
class CartWriter {
  private pending: CartData | null = null;
  private running: Promise<void> | null = null;

  constructor(private readonly storage: CartStorage) {}

  schedule(data: CartData): void {
    this.pending = data;
    this.running ??= this.run();
  }

  /** Resolves once every scheduled state has been written (or has failed to be). */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    // a burst of synchronous changes (one event handler) becomes a single write
    await Promise.resolve();
    try {
      while (this.pending) {
        const data = this.pending;
        this.pending = null;
        try {
          await this.storage.setItem(CART_STORAGE_KEY, serializeCart(data));
        } catch {
          // the cart stays in memory; the next change writes it again
        }
      }
    } finally {
      this.running = null;
    }
  }
}

export type CartStore = UseBoundStore<StoreApi<CartState>> & {
  /** Waits for the stored cart to be read and every pending write to finish. */
  flushPersistence(): Promise<void>;
  /** Resolves once the stored cart has been applied. */
  hydration: Promise<void>;
};

export function createCartStore(deps: CartStoreDeps): CartStore {
  const { storage, mirror } = deps;
  const makeId = deps.makeId ?? makeSaleKey;

  // publishing is fire-and-forget: a failing publisher never undoes or breaks an operation
  const publish = (send: () => void) => {
    try {
      send();
    } catch {
      // dropped, as every mirror failure
    }
  };

  const store = create<CartState>()((set, get) => {
    const price = (line: CartLine, quantity: number, override?: number) =>
      getTieredPrice(line.product, quantity, line.priceType, get().averagePricing, override);

    return {
      ...INITIAL_CART,
      hydrated: false,

      addToCart: (product, quantity = 1, priceType, variantId, variantName, unitPriceOverride) => {
        const qty = toFiniteNumber(quantity, 0);
        const { cart, averagePricing } = get();
        const index = cart.findIndex((line) => sameLine(line, product?.id, variantId));
        if (index >= 0) {
          const line = cart[index];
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
          set({ cart: lines, saleKey: null });
          publish(() => mirror.mirrorCartQuantity(line.product.id as string, nextQty));
          return;
        }
        const tiered = getTieredPrice(product, qty, priceType, averagePricing, unitPriceOverride);
        const line: CartLine = {
          product,
          quantity: qty,
          discount: 0,
          total: qty * tiered.price,
          priceType,
          variantId,
          variantName,
          priceTierLabel: tiered.label,
          unitPrice: tiered.price,
        };
        set({ cart: [...cart, line], saleKey: null });
        publish(() => mirror.mirrorAddToCart(product, qty));
      },

      removeFromCart: (productId, variantId) => {
        const { cart } = get();
        const lines = cart.filter((line) => !sameLine(line, productId, variantId));
        if (lines.length !== cart.length) set({ cart: lines, saleKey: null });
        publish(() => mirror.mirrorCartQuantity(productId, 0));
      },

      updateCartQuantity: (productId, quantity, variantId) => {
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
        publish(() => mirror.mirrorCartQuantity(productId, qty));
      },

      updateCartDiscount: (productId, discount, variantId) => {
        const percent = toFiniteNumber(discount, 0);
        const { cart } = get();
        const index = cart.findIndex((line) => sameLine(line, productId, variantId));
        if (index < 0) return;
        const line = cart[index];
        const tiered = price(line, line.quantity);
        const lines = cart.slice();
        lines[index] = { ...line, discount: percent, total: lineTotal(line.quantity, tiered.price, percent), unitPrice: tiered.price };
        set({ cart: lines, saleKey: null });
      },

      clearCart: () => {
        set({ cart: [], cartDiscount: 0, selectedCustomer: null, saleKey: null });
        publish(() => mirror.mirrorClearCart());
      },

      clearCartSilent: () => {
        set({ cart: [], cartDiscount: 0, selectedCustomer: null, saleKey: null });
      },

      setSelectedCustomer: (customer) => {
        const next = isRecord(customer) ? (customer as Customer) : null;
        set({ selectedCustomer: next, saleKey: null });
        if (next) publish(() => mirror.mirrorCustomerSelected(next));
      },

      setCartDiscount: (percent) => {
        const value = toFiniteNumber(percent, 0);
        set({ cartDiscount: value, saleKey: null });
        publish(() => mirror.mirrorCartDiscount(value));
      },

      setCartTax: (percent) => set({ cartTax: toFiniteNumber(percent, 0), saleKey: null }),

      setAveragePricing: (enabled) => set({ averagePricing: enabled === true }),

      ensureSaleKey: () => {
        const current = get().saleKey;
        if (current) return current;
        const key = makeId();
        set({ saleKey: key });
        return key;
      },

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

  const writer = new CartWriter(storage);
  let changedBeforeHydration = false;

  store.subscribe((state, previous) => {
    if (!dataChanged(state, previous) || (state.hydrated && !previous.hydrated)) return;
    if (!state.hydrated) {
      // nothing is written before the stored cart is read, or it would be overwritten unseen
      changedBeforeHydration = true;
      return;
    }
    writer.schedule(dataOf(state));
  });

  const hydration = (async () => {
    let stored: Partial<CartData> = {};
    try {
      stored = readStoredCart(await storage.getItem(CART_STORAGE_KEY));
    } catch {
      // unreadable storage: the initial cart stays
    }
    store.setState({ ...stored, hydrated: true });
    // what was read needs no write; a change made before it arrived does
    if (changedBeforeHydration) writer.schedule(dataOf(store.getState()));
  })();

  return Object.assign(store, {
    hydration,
    flushPersistence: async () => {
      await hydration;
      await writer.flush();
    },
  });
}
