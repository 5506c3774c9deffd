/**
 * One checkout's attempt to record its cart as a sale: the key it goes under, the note of the
 * attempt kept beside the cart until the shop server settles it, and the outcome (recorded,
 * refused, or unknown when no answer came). Free of React and of device modules: the checkout
 * binds its state, `checkout-attempt.ts` gives it the app's cart, storage and transport.
 */
import { PAYMENT_METHOD_IDS } from '@/selling/payment-methods';
import type { CartLine, PaymentMethod } from '@/selling/types';
import type { QueuedSale } from '@/stores/sale-queue-core';

import type { RecordedSale } from './sales';
import type { Customer, SalePayload } from '../types';

export const MSG_SALE_FAILED = 'فشل حفظ البيع';
export const MSG_QUEUE_NOT_STORED = 'تعذر حفظ البيع على الهاتف. السلة باقية كما هي، أعد المحاولة.';
/** Said after the shop server's refusal of a key it holds for another sale, when that sale cannot be looked up. */
export const MSG_KEY_USED_EARLIER = 'سُجّل بيع سابق بهذه السلة نفسها. تحقق من آخر المبيعات على الكمبيوتر قبل بيعها من جديد.';

/** A recorded sale as the cart keeps it until the cashier has seen it. */
export interface RecordedAtCounter {
  saleKey: string;
  recorded: RecordedSale;
  method: PaymentMethod;
  paidText: string;
  soldTo: Customer | null;
}

/** What the page saved for later shows: the sale as it waits on the phone. */
export interface SavedSale {
  /** the key it waits under, which its receipt is kept under too */
  saleKey: string;
  total: number;
  method: PaymentMethod;
  paidText: string;
  soldTo: Customer | null;
}

/** The last attempt whose answer did not settle it, as kept beside the cart. */
export interface AttemptNote {
  saleKey: string;
  method: PaymentMethod;
  notes: string;
  /** the JSON body sent under the key */
  body: string;
  outcome: 'unknown' | 'refused';
}

export interface SaleTotals {
  subtotal: number;
  discountAmount: number;
  taxAmount: number;
  total: number;
}

/** The open cart as the attempt reads it when the cashier confirms. */
export interface CartReading {
  lines: readonly CartLine[];
  totals: SaleTotals;
  customerId: string | number | null;
  customerName: string;
  /** the customer's record as the cart holds it (their debt before this sale) */
  customer?: Customer | null;
  saleKey: string | null;
}

export interface SaleAttemptDeps {
  cart: {
    read(): CartReading;
    /** the cart's sale key, made (by the cart's key maker) when it has none */
    ensureKey(): string;
    clearKey(): void;
    /** the cart and its key on the phone's storage */
    flush(): Promise<void>;
    /** the sale is recorded: lines and customer go, without telling the desktop */
    emptyRecorded(): void;
    /** the sale waits in the queue: the cart empties and the desktop's mirrored cart with it */
    emptyQueued(): void;
    /**
     * One durable write, started now: the cart's sale is recorded. Resolves whether it reached
     * storage. A restart then finds the sale told, not a cart to sell again.
     */
    markRecorded(sale: RecordedAtCounter): Promise<boolean>;
    /** the recorded sale the cart keeps (this cart's, or the emptied cart's last one), or null */
    recorded(): RecordedAtCounter | null;
  };
  note: {
    load(): Promise<AttemptNote | null>;
    /** never throws */
    save(note: AttemptNote): Promise<void>;
    /** never throws */
    clear(): Promise<void>;
  };
  queue: {
    /** whether a sale key waits (or was refused) in the queue of sales sent later */
    holds(saleKey: string | null): boolean;
    /** a cart that still holds a queued sale's key is that sale: emptied, not sold again */
    clearCartOfQueuedSale(): void;
    enqueue(entry: Omit<QueuedSale, 'status' | 'message'>): void;
    flush(): Promise<void>;
    /** whether the queue reached the phone's storage */
    isStored(): boolean;
    discard(saleKey: string): void;
    kick(): void;
  };
  buildPayload(lines: readonly CartLine[], totals: SaleTotals, customerId: string | number | null, method: PaymentMethod, notes: string | null): SalePayload;
  /** a reason the amounts cannot be sent, or null */
  amountsProblem(lines: readonly CartLine[], totals: SaleTotals): string | null;
  send(payload: SalePayload, saleKey: string): Promise<unknown>;
  readAnswer(answer: unknown, computedTotal: number): RecordedSale;
  /** the shop server answered with an error: the sale is not recorded */
  refused(failure: unknown): boolean;
  /** the shop server holds the key for a sale with another body: that sale was recorded */
  keyUsed(failure: unknown): boolean;
  /** a sale saved for later leaves its receipt, marked as waiting to be sent */
  keepWaiting?(sale: SavedSale): void;
  /** the desktop and the lists hear of the recorded sale; `unseen`: the checkout had gone */
  /** `sold` is the sale as the server recorded it */
  announce(recorded: RecordedSale, unseen: boolean, sold: SalePayload): void;
  feedback: { error(): void; success(): void };
  /** resolves once the frame showing the latest change is on screen */
  frameDrawn(): Promise<void>;
  clock(): number;
}

export interface SaleAttemptState {
  method: PaymentMethod;
  paidText: string;
  notes: string;
  submitting: boolean;
  error: string | null;
  success: RecordedSale | null;
  /** the customer of the recorded sale, as the cart held them before it emptied */
  soldTo: Customer | null;
  /** the note of this checkout's last attempt (null once settled) */
  pending: AttemptNote | null;
  /** the stored note has been read; confirming waits for it */
  ready: boolean;
  /** an attempt of another cart got no answer and may have been recorded */
  earlierUnsettled: boolean;
  /** the sale went to the queue of sales sent later */
  savedForLater: boolean;
  /** that sale, as its page shows it */
  saved: SavedSale | null;
}

export interface SaleAttempt {
  getState(): SaleAttemptState;
  subscribe(listener: () => void): () => void;
  /** Reads the note an earlier attempt left. */
  start(): Promise<void>;
  /** The checkout went away: what comes later changes no state. */
  stop(): void;
  /** whether a confirm (or a save for later) is under way, drawn or not yet */
  busy(): boolean;
  /** whether the cart's attempt has no known outcome: method and notes stay as sent */
  fixed(saleKey: string | null): boolean;
  setMethod(method: PaymentMethod): void;
  setPaidText(text: string): void;
  setNotes(text: string): void;
  confirm(): Promise<void>;
  saveForLater(): Promise<void>;
  dismissEarlier(): Promise<void>;
}

const INITIAL: SaleAttemptState = {
  method: 'cash',
  paidText: '',
  notes: '',
  submitting: false,
  error: null,
  success: null,
  soldTo: null,
  pending: null,
  ready: false,
  earlierUnsettled: false,
  savedForLater: false,
  saved: null,
};

/** The body of an earlier attempt, as stored; null when the note holds no sale body. */
export function readStoredPayload(text: string): SalePayload | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && Array.isArray((value as { items?: unknown }).items) ? (value as SalePayload) : null;
  } catch {
    return null;
  }
}

function failureMessage(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' && message.trim() !== '' ? message : MSG_SALE_FAILED;
}

export function createSaleAttempt(deps: SaleAttemptDeps): SaleAttempt {
  let state = INITIAL;
  let alive = true;
  // the guard, not the state: a second tap lands before anything is drawn
  let sending = false;
  const listeners = new Set<() => void>();

  function set(patch: Partial<SaleAttemptState>): void {
    if (!alive) return;
    state = { ...state, ...patch };
    for (const listener of [...listeners]) listener();
  }

  const fixed = (saleKey: string | null) => state.pending !== null && state.pending.saleKey === saleKey && state.pending.outcome === 'unknown';
  const fixedNow = () => fixed(deps.cart.read().saleKey);

  async function start(): Promise<void> {
    // a screen's effects may run twice on mounting: the second start takes the attempt back
    alive = true;
    await deps.cart.flush();
    const told = deps.cart.recorded();
    const { lines, saleKey } = deps.cart.read();
    if (told && (lines.length === 0 || saleKey === told.saleKey)) {
      // the app stopped around a recorded sale: it is shown again, never offered for sale
      set({ success: told.recorded, soldTo: told.soldTo, method: told.method, paidText: told.paidText, ready: true });
      return;
    }
    const stored = await deps.note.load();
    if (stored && stored.saleKey === deps.cart.read().saleKey) {
      set({ pending: stored, method: stored.method, notes: stored.notes, ready: true });
    } else {
      // the cart went back and changed after a lost answer: sending it now could record both
      set({ earlierUnsettled: stored?.outcome === 'unknown', ready: true });
    }
  }

  /**
   * Sends the cart; every state it publishes before the answer is one change (submitting), made
   * once the request has left. Until then the sending guard alone turns a second tap away.
   */
  async function send(): Promise<void> {
    const cart = deps.cart.read();
    if (deps.queue.holds(cart.saleKey)) {
      // this cart was saved for later before a restart: the queue sends it, under its key
      const saved: SavedSale = {
        saleKey: cart.saleKey ?? '',
        total: cart.totals.total,
        method: state.method,
        paidText: state.paidText,
        soldTo: cart.customer ?? null,
      };
      deps.queue.clearCartOfQueuedSale();
      await deps.note.clear();
      set({ savedForLater: true, saved, error: null, submitting: false });
      return;
    }
    const { totals } = cart;
    const problem = deps.amountsProblem(cart.lines, totals);
    if (problem) {
      deps.feedback.error();
      set({ error: problem, submitting: false });
      return;
    }
    let { method, notes } = state;
    let payload = deps.buildPayload(cart.lines, totals, cart.customerId, method, notes.trim() || null);
    let body = JSON.stringify(payload);
    // the stored note, not only this screen's memory: another checkout screen left open under this
    // one, or a note read before the last attempt, must not send this cart with another body
    const noted = (await deps.note.load()) ?? state.pending;
    const keyNow = deps.cart.read().saleKey;
    const last = noted && keyNow && noted.saleKey === keyNow ? noted : null;
    const earlierBody = last?.outcome === 'unknown' ? readStoredPayload(last.body) : null;
    if (last && earlierBody) {
      // no answer came for it: the shop server may hold it already, so it goes again unchanged
      payload = earlierBody;
      body = last.body;
      method = last.method;
      notes = last.notes;
      if (state.method !== method || state.notes !== notes) set({ method, notes });
    } else if (last && last.outcome === 'refused' && last.body !== body) {
      // after a refusal the cashier may change the sale; a changed body is a new sale, with a new key
      deps.cart.clearKey();
    }
    const key = deps.cart.ensureKey();
    // the key is on the phone's storage before the request leaves: a restart retries under it
    await deps.cart.flush();
    let attempt: AttemptNote = { saleKey: key, method, notes, body, outcome: 'unknown' };
    await deps.note.save(attempt);
    let answer: unknown;
    try {
      const sendNow = (sale: SalePayload): Promise<unknown> => {
        try {
          return deps.send(sale, key);
        } catch (failure) {
          return Promise.reject(failure);
        }
      };
      const request = sendNow(payload);
      // drawn once the request is on its way: a render before it would hold the request back
      set({ submitting: true, error: null });
      try {
        answer = await request;
      } catch (failure) {
        if (!deps.keyUsed(failure)) throw failure;
        // The key went out before with another body, and the shop server recorded that sale. A
        // new key would record the cart twice; the same key records nothing more, so the cart's
        // other bodies are asked for until the server names the sale it holds.
        const found = await recall(cart, body, sendNow);
        if (!found) throw failure;
        ({ payload, body, method, notes } = found);
        answer = found.answer;
        attempt = { saleKey: key, method, notes, body, outcome: 'unknown' };
        set({ method, notes });
      }
    } catch (failure) {
      deps.feedback.error();
      if (deps.keyUsed(failure)) {
        // the key stays: a new one would record the cart a second time
        await deps.note.clear();
        set({ pending: null, earlierUnsettled: false, error: `${failureMessage(failure)}. ${MSG_KEY_USED_EARLIER}`, submitting: false });
      } else if (deps.refused(failure)) {
        const refused: AttemptNote = { ...attempt, outcome: 'refused' };
        await deps.note.save(refused);
        set({ pending: refused, earlierUnsettled: false, error: failureMessage(failure), submitting: false });
      } else {
        set({ pending: attempt, earlierUnsettled: false, error: failureMessage(failure), submitting: false });
      }
      return;
    }
    const recorded = deps.readAnswer(answer, totals.total);
    const unseen = !alive;
    // the one write that tells a restart the sale is recorded leaves now; the note of the attempt
    // goes only once it has landed
    const marked = deps.cart.markRecorded({ saleKey: key, recorded, method, paidText: state.paidText, soldTo: cart.customer ?? null });
    // the success page is the one change drawn for the answer; the screens under it (the emptied
    // cart, the sale tab's stock) and the desktop follow once it is on screen. Until then the
    // sending guard holds, and the cart keeps the key the sale is recorded under.
    set({ pending: null, earlierUnsettled: false, success: recorded, soldTo: cart.customer ?? null, submitting: false });
    deps.feedback.success();
    await deps.frameDrawn();
    deps.cart.emptyRecorded();
    try {
      deps.announce(recorded, unseen, payload);
    } catch {
      // the desktop or a list misses one notice; the sale itself is recorded
    }
    // unmarked on storage, the note is what makes a restart ask again under the key (and be told)
    if (await marked.catch(() => false)) await deps.note.clear();
  }

  /**
   * The sale recorded earlier under the cart's key: the same lines and totals, sent with another
   * method or without the notes. Under a key already used no body records a sale, so asking is safe.
   */
  async function recall(
    cart: CartReading,
    sentBody: string,
    sendNow: (sale: SalePayload) => Promise<unknown>,
  ): Promise<{ payload: SalePayload; body: string; method: PaymentMethod; notes: string; answer: unknown } | null> {
    const typed = state.notes;
    const tried = new Set([sentBody]);
    for (const notes of typed.trim() ? [typed, ''] : ['']) {
      // every method a recorded sale may have been sent with
      for (const method of PAYMENT_METHOD_IDS) {
        const payload = deps.buildPayload(cart.lines, cart.totals, cart.customerId, method, notes.trim() || null);
        const body = JSON.stringify(payload);
        if (tried.has(body)) continue;
        tried.add(body);
        try {
          return { payload, body, method, notes, answer: await sendNow(payload) };
        } catch (failure) {
          if (!deps.keyUsed(failure)) return null;
        }
      }
    }
    return null;
  }

  async function confirm(): Promise<void> {
    // a recorded attempt is done: its cart is emptied, there is nothing more to send
    if (sending || state.success) return;
    sending = true;
    try {
      await send();
    } finally {
      sending = false;
      if (state.submitting) set({ submitting: false });
    }
  }

  async function saveForLater(): Promise<void> {
    const current = state.pending;
    if (sending || !current || current.outcome !== 'unknown' || current.saleKey !== deps.cart.read().saleKey) return;
    sending = true;
    set({ submitting: true });
    try {
      const body = readStoredPayload(current.body);
      if (!body) return;
      const cart = deps.cart.read();
      const wasQueued = deps.queue.holds(current.saleKey);
      deps.queue.enqueue({
        saleKey: current.saleKey,
        body,
        queuedAt: deps.clock(),
        customerName: cart.customerName,
        lines: cart.lines.map((line) => ({ name: String(line.product?.name ?? ''), quantity: line.quantity, total: line.total })),
        total: body.total,
      });
      // in the queue on storage before the cart goes: a phone dying between keeps the sale in both, under one key
      await deps.queue.flush();
      if (!wasQueued && !deps.queue.isStored()) {
        // held only in memory it would die with the app, taking the emptied cart's sale with it
        deps.queue.discard(current.saleKey);
        deps.feedback.error();
        set({ error: MSG_QUEUE_NOT_STORED });
        return;
      }
      const saved: SavedSale = { saleKey: current.saleKey, total: body.total, method: current.method, paidText: state.paidText, soldTo: cart.customer ?? null };
      try {
        deps.keepWaiting?.(saved);
      } catch {
        // a receipt is not worth the saved sale's page
      }
      // the desktop's mirrored cart empties too; no sale is announced until the server records it
      deps.cart.emptyQueued();
      await deps.note.clear();
      deps.queue.kick();
      set({ pending: null, savedForLater: true, saved });
    } finally {
      sending = false;
      if (state.submitting) set({ submitting: false });
    }
  }

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start,
    stop() {
      alive = false;
    },
    busy: () => sending,
    fixed,
    // what is being sent stays as it is sent
    setMethod(method) {
      if (!sending && !fixedNow()) set({ method });
    },
    setPaidText(paidText) {
      set({ paidText });
    },
    setNotes(notes) {
      if (!sending && !fixedNow()) set({ notes });
    },
    confirm,
    saveForLater,
    async dismissEarlier() {
      await deps.note.clear();
      set({ earlierUnsettled: false });
    },
  };
}
