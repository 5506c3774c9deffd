/** The checkout's state and its one sending action. */
import { useEffect, useRef, useState } from 'react';

import { haptics } from '@/platform/haptics';
import { mirrorSaleCreated } from '@/services/api-client';
import { outcomeUnknown } from '@/services/api-client/errors';
import { raiseCatalogChanged } from '@/services/catalog-changes';
import { clearCartOfQueuedSale, isQueuedSaleKey, saleSender } from '@/services/sale-sending';
import { buildSalePayload, createSale, readSaleAnswer, saleAmountsProblem, type RecordedSale } from '@/services/sales';
import type { PaymentMethod, SalePayload } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';
import { clearPendingSale, loadPendingSale, savePendingSale, type PendingSale } from '@/stores/pending-sale';
import { useSaleQueueStore } from '@/stores/sale-queue';

export const MSG_SALE_FAILED = 'فشل حفظ البيع';
export const MSG_QUEUE_NOT_STORED = 'تعذر حفظ البيع على الهاتف. السلة باقية كما هي، أعد المحاولة.';

/** The body of an earlier attempt, as stored; null when the note holds no sale body. */
function readStoredPayload(text: string): SalePayload | null {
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

/** A refusal (the shop server's, or the desktop's over the relay) is definite; no answer leaves the outcome unknown. */
function definitelyRefused(failure: unknown): boolean {
  return !outcomeUnknown(failure);
}

export interface Checkout {
  method: PaymentMethod;
  paidText: string;
  notes: string;
  submitting: boolean;
  error: string | null;
  success: RecordedSale | null;
  /** an earlier attempt of this cart has no known outcome: method and notes stay as sent */
  fixed: boolean;
  /** the stored attempt has been read; confirming waits for it */
  ready: boolean;
  /**
   * An attempt of another cart (changed since) got no answer and may have been recorded: this
   * sale waits until the cashier has checked the computer's sales.
   */
  earlierUnsettled: boolean;
  /** The cashier checked the computer: the earlier attempt is forgotten. */
  dismissEarlier(): Promise<void>;
  setMethod(method: PaymentMethod): void;
  setPaidText(text: string): void;
  setNotes(text: string): void;
  handleConfirm(): Promise<void>;
  /** the sale went to the queue of sales sent later */
  savedForLater: boolean;
  /** After an attempt without an answer: keeps the sale as sent, to be sent when the shop server is back. */
  handleSaveForLater(): Promise<void>;
}

export function useCheckout(): Checkout {
  const [method, setMethodState] = useState<PaymentMethod>('cash');
  const [paidText, setPaidText] = useState('');
  const [notes, setNotesState] = useState('');
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<RecordedSale | null>(null);
  const [pending, setPending] = useState<PendingSale | null>(null);
  const [earlierUnsettled, setEarlierUnsettled] = useState(false);
  const [ready, setReady] = useState(false);
  const [savedForLater, setSavedForLater] = useState(false);
  const sending = useRef(false);
  const alive = useRef(true);

  const saleKey = useCartStore((state) => state.saleKey);
  // a cart changed since the attempt has another key (or none): the note no longer applies
  const current = pending && pending.saleKey === saleKey ? pending : null;
  const fixed = current?.outcome === 'unknown';

  useEffect(() => {
    alive.current = true;
    let cancelled = false;
    void (async () => {
      await useCartStore.flushPersistence();
      const stored = await loadPendingSale();
      if (cancelled) return;
      if (stored && stored.saleKey === useCartStore.getState().saleKey) {
        setPending(stored);
        setMethodState(stored.method);
        setNotesState(stored.notes);
      } else if (stored?.outcome === 'unknown') {
        // the cart went back and changed after a lost answer: sending it now could record both
        setEarlierUnsettled(true);
      }
      setReady(true);
    })();
    return () => {
      cancelled = true;
      alive.current = false;
    };
  }, []);

  const setMethod = (next: PaymentMethod) => {
    if (!fixed) setMethodState(next);
  };
  const setNotes = (text: string) => {
    if (!fixed) setNotesState(text);
  };

  const handleConfirm = async () => {
    // the ref, not the state: a second tap lands before React has drawn "submitting"
    if (sending.current) return;
    sending.current = true;
    setSubmitting(true);
    setError(null);
    try {
      const cart = useCartStore.getState();
      if (isQueuedSaleKey(cart.saleKey)) {
        // this cart was saved for later before a restart: the queue sends it, under its key
        clearCartOfQueuedSale();
        await clearPendingSale();
        if (alive.current) setSavedForLater(true);
        return;
      }
      const totals = {
        subtotal: cart.getCartSubtotal(),
        discountAmount: cart.getCartDiscountAmount(),
        taxAmount: cart.getCartTaxAmount(),
        total: cart.getCartTotal(),
      };
      const problem = saleAmountsProblem(cart.cart, totals);
      if (problem) {
        haptics.error();
        setError(problem);
        return;
      }
      let payload = buildSalePayload(cart.cart, totals, cart.selectedCustomer?.id ?? null, method, notes.trim() || null);
      let body = JSON.stringify(payload);
      let sentMethod = method;
      let sentNotes = notes;
      // the stored note, not only this screen's memory: another checkout screen left open under this
      // one, or a note read before the last attempt, must not send this cart with another body
      const noted = (await loadPendingSale()) ?? pending;
      const saleKeyNow = useCartStore.getState().saleKey;
      const last = noted && saleKeyNow && noted.saleKey === saleKeyNow ? noted : null;
      const earlierBody = last?.outcome === 'unknown' ? readStoredPayload(last.body) : null;
      if (last && earlierBody) {
        // no answer came for it: the shop server may hold it already, so it goes again unchanged
        payload = earlierBody;
        body = last.body;
        sentMethod = last.method;
        sentNotes = last.notes;
        if (alive.current) {
          setMethodState(last.method);
          setNotesState(last.notes);
        }
      } else if (last && last.outcome === 'refused' && last.body !== body) {
        // after a refusal the cashier may change the sale; a changed body is a new sale, with a new key
        useCartStore.getState().clearSaleKey();
      }
      const key = useCartStore.getState().ensureSaleKey();
      // the key is on the phone's storage before the request leaves: a restart retries under it
      await useCartStore.flushPersistence();
      const attempt: PendingSale = { saleKey: key, method: sentMethod, notes: sentNotes, body, outcome: 'unknown' };
      await savePendingSale(attempt);
      if (alive.current) {
        setPending(attempt);
        setEarlierUnsettled(false);
      }
      let answer: unknown;
      try {
        answer = await createSale(payload, { idempotencyKey: key });
      } catch (failure) {
        haptics.error();
        if (definitelyRefused(failure)) {
          const refused: PendingSale = { ...attempt, outcome: 'refused' };
          await savePendingSale(refused);
          if (alive.current) setPending(refused);
        }
        if (alive.current) setError(failureMessage(failure));
        return;
      }
      const recorded = readSaleAnswer(answer, totals.total);
      try {
        mirrorSaleCreated(recorded.invoiceNumber, recorded.total);
      } catch {
        // the desktop misses one notice; the sale itself is recorded
      }
      const store = useCartStore.getState();
      store.clearCartSilent();
      store.setSelectedCustomer(null);
      raiseCatalogChanged('sale');
      await clearPendingSale();
      haptics.success();
      if (alive.current) {
        setPending(null);
        setSuccess(recorded);
      }
    } finally {
      sending.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  const handleSaveForLater = async () => {
    if (sending.current || !current || current.outcome !== 'unknown') return;
    sending.current = true;
    setSubmitting(true);
    try {
      let body: SalePayload;
      try {
        body = JSON.parse(current.body) as SalePayload;
      } catch {
        return;
      }
      const cart = useCartStore.getState();
      const wasQueued = isQueuedSaleKey(current.saleKey);
      useSaleQueueStore.getState().enqueue({
        saleKey: current.saleKey,
        body,
        queuedAt: Date.now(),
        customerName: typeof cart.selectedCustomer?.name === 'string' ? cart.selectedCustomer.name : '',
        lines: cart.cart.map((line) => ({ name: String(line.product?.name ?? ''), quantity: line.quantity, total: line.total })),
        total: body.total,
      });
      // in the queue on storage before the cart goes: a phone dying between keeps the sale in both, under one key
      await useSaleQueueStore.flushPersistence();
      if (!wasQueued && !useSaleQueueStore.isStored()) {
        // held only in memory it would die with the app, taking the emptied cart's sale with it
        useSaleQueueStore.getState().discard(current.saleKey);
        haptics.error();
        if (alive.current) setError(MSG_QUEUE_NOT_STORED);
        return;
      }
      // the desktop's mirrored cart empties too; no sale is announced until the server records it
      useCartStore.getState().clearCart();
      await clearPendingSale();
      void saleSender.kick();
      if (alive.current) {
        setPending(null);
        setSavedForLater(true);
      }
    } finally {
      sending.current = false;
      if (alive.current) setSubmitting(false);
    }
  };

  const dismissEarlier = async () => {
    await clearPendingSale();
    if (alive.current) setEarlierUnsettled(false);
  };

  return {
    method,
    paidText,
    notes,
    submitting,
    error,
    success,
    fixed,
    ready,
    earlierUnsettled,
    dismissEarlier,
    savedForLater,
    setMethod,
    setPaidText,
    setNotes,
    handleConfirm,
    handleSaveForLater,
  };
}
