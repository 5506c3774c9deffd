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
/** Where a stored cart that could not be read is kept aside before anything is written over it. */
export const CART_BACKUP_KEY = 'mirvato-mobile-cart-unreadable';
export const CART_STORAGE_VERSION = 1;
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
}

export interface CartState extends CartData {
  /** true once the stored cart has been read (or found missing or unreadable) */
  hydrated: boolean;
  addToCart(product: Product, quantity?: number, priceType?: string, variantId?: string, variantName?: string, unitPriceOverride?: number): void;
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
  /** Forgets the sale key: the next submission is a new sale. The cart itself stays. */
  clearSaleKey(): void;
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
  /** the pause between repeated reads and writes (tests pass one that needs no real time) */
  wait?: (ms: number) => Promise<void>;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export const INITIAL_CART: CartData = {
  cart: [],
  selectedCustomer: null,
  cartDiscount: 0,
  cartTax: 0,
  averagePricing: false,
  saleKey: null,
};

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

function lineTotal(quantity: number, price: number, discount: number): number {
  return quantity * price * (1 - discount / 100);
}

// ---------------------------------------------------------------------------------------------
// Reading the stored text. Anything unreadable keeps the initial value of that field; a line
// without a product record cannot be sold and is left out; the others come back unchanged.

function readLine(value: unknown): CartLine | null {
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

export function readStoredCart(text: string | null | undefined): Partial<CartData> {
  return inspectStoredCart(text).data;
}

/**
 * The stored cart and whether it was taken whole: `intact` is false when the text is there but
 * is no cart (broken JSON, not a record) or some of its lines had to be left out.
 */
export function inspectStoredCart(text: string | null | undefined): { data: Partial<CartData>; intact: boolean } {
  if (typeof text !== 'string' || text === '') return { data: {}, intact: true };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { data: {}, intact: false };
  }
  if (!isRecord(parsed)) return { data: {}, intact: false };
  const stored = isRecord(parsed.state) ? parsed.state : parsed;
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

type WriteGate = 'ok' | 'blocked' | 'failed';

/**
 * Coalesced writes: at most one write in flight; changes made meanwhile are folded into one
 * write of the latest state, taken and serialised only when it is about to be written. A failed
 * write is repeated after a pause, each longer than the last; after the last attempt the cart
 * stays in memory and the next change writes it all again. The gate is asked before each
 * write: "blocked" writes nothing until the next change, "failed" counts as a failed write.
 */
class CartWriter {
  private dirty = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly storage: CartStorage,
    private readonly current: () => CartData,
    private readonly gate: () => Promise<WriteGate>,
    private readonly wait: (ms: number) => Promise<void>,
  ) {}

  schedule(): void {
    this.dirty = true;
    this.running ??= this.run();
  }

  /** Resolves once every scheduled state has been written (or has failed to be). */
  async flush(): Promise<void> {
    while (this.running) await this.running;
  }

  private async run(): Promise<void> {
    // a burst of synchronous changes (one event handler) becomes a single write
    await Promise.resolve();
    let failures = 0;
    try {
      while (this.dirty) {
        this.dirty = false;
        let ok: boolean;
        const gate = await this.gate();
        if (gate === 'blocked') break;
        if (gate === 'ok') {
          try {
            await this.storage.setItem(CART_STORAGE_KEY, serializeCart(this.current()));
            ok = true;
          } catch {
            ok = false;
          }
        } else {
          ok = false;
        }
        if (ok) {
          failures = 0;
          continue;
        }
        failures += 1;
        if (failures >= CART_WRITE_ATTEMPTS) {
          failures = 0;
          continue;
        }
        await this.wait(CART_WRITE_RETRY_MS * 2 ** (failures - 1));
        this.dirty = true;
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
  const wait = deps.wait ?? realWait;

  // until the stored cart has been read, changes are remembered to be made again over it
  let readDone = false;
  let replaying = false;
  let depth = 0;
  const beforeRead: (() => void)[] = [];
  let backupText: string | null = null;

  const remembered =
    <A extends unknown[]>(operation: (...args: A) => void) =>
    (...args: A): void => {
      if (!readDone && !replaying && depth === 0) beforeRead.push(() => operation(...args));
      depth += 1;
      try {
        operation(...args);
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
    const price = (line: CartLine, quantity: number, override?: number) => getTieredPrice(line.product, quantity, line.priceType, get().averagePricing, override);

    return {
      ...INITIAL_CART,
      hydrated: false,

      addToCart: remembered((product, quantity = 1, priceType, variantId, variantName, unitPriceOverride) => {
        // without an id the line could be neither told apart from others nor sold
        if (!hasProductId(product)) return;
        const qty = toFiniteNumber(quantity, 0);
        const { cart, averagePricing } = get();
        const index = cart.findIndex((line) => sameLine(line, product.id, variantId));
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
        publish(() => mirror.mirrorCartQuantity(productId, qty));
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
      }),

      clearCart: remembered(() => {
        set({ cart: [], cartDiscount: 0, selectedCustomer: null, saleKey: null });
        publish(() => mirror.mirrorClearCart());
      }),

      clearCartSilent: remembered(() => {
        set({ cart: [], cartDiscount: 0, selectedCustomer: null, saleKey: null });
      }),

      setSelectedCustomer: remembered((customer) => {
        const next = isRecord(customer) ? (customer as Customer) : null;
        set({ selectedCustomer: next, saleKey: null });
        if (next) publish(() => mirror.mirrorCustomerSelected(next));
      }),

      setCartDiscount: remembered((percent) => {
        const value = toFiniteNumber(percent, 0);
        set({ cartDiscount: value, saleKey: null });
        publish(() => mirror.mirrorCartDiscount(value));
      }),

      setCartTax: remembered((percent) => set({ cartTax: toFiniteNumber(percent, 0), saleKey: null })),

      setAveragePricing: remembered((enabled) => set({ averagePricing: enabled === true })),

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

  const writer = new CartWriter(storage, () => dataOf(store.getState()), writeGate, wait);

  // Every change reaches storage once the stored cart has been read; before that the change is
  // only remembered (see `remembered`), so the read can lay the stored cart under it.
  store.subscribe((state, previous) => {
    if (replaying || !state.hydrated || !previous.hydrated || !dataChanged(state, previous)) return;
    writer.schedule();
  });

  async function readStoredText(attempts: number): Promise<{ text: string | null } | null> {
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        return { text: await storage.getItem(CART_STORAGE_KEY) };
      } catch {
        if (attempt < attempts) await wait(CART_READ_RETRY_MS * attempt);
      }
    }
    return null;
  }

  /** The stored cart first, then every change made before it was read, as if made after it. */
  function applyStored(text: string | null): void {
    const { data, intact } = inspectStoredCart(text);
    if (!intact && typeof text === 'string') backupText = text;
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

  // Storage that could not be read is never written over unseen: it is read again before the
  // first write; a text that could not be taken whole is kept aside first.
  async function writeGate(): Promise<WriteGate> {
    if (!readDone) {
      const read = await readStoredText(1);
      if (!read) return 'blocked';
      applyStored(read.text);
    }
    if (backupText !== null) {
      try {
        await storage.setItem(CART_BACKUP_KEY, backupText);
        backupText = null;
      } catch {
        return 'failed';
      }
    }
    return 'ok';
  }

  const hydration = (async () => {
    const read = await readStoredText(CART_READ_ATTEMPTS);
    const changedMeanwhile = beforeRead.length > 0;
    if (read) applyStored(read.text);
    store.setState({ hydrated: true });
    // what was read needs no write; a change made before it arrived does
    if (changedMeanwhile) writer.schedule();
  })();

  return Object.assign(store, {
    hydration,
    flushPersistence: async () => {
      await hydration;
      await writer.flush();
    },
  });
}
