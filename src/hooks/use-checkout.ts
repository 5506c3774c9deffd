/** Binds a checkout screen to its own sale attempt, which decides; this gives its state to draw. */
import { router } from 'expo-router';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { startNewSale } from '@/lib/navigation';
import { customerAccount, debtExceedsCeiling } from '@/selling/checkout-payment';
import { createCheckoutAttempt } from '@/services/sale/checkout-attempt';
import type { SaleAttempt, SaleAttemptState } from '@/services/sale/sale-attempt';
import type { PaymentMethod } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';
import { useSaleNoticeStore } from '@/stores/sale-notice';

/** Whether the page shows the sale on its way, followed alone by the parts of the screen that show it. */
export interface SubmittingWatch {
  subscribe(listener: () => void): () => void;
  get(): boolean;
}

/**
 * How long a sale is on its way before the page shows it. A quicker answer goes straight to the
 * success page: no spinner flashes for a frame or two, and no drawing holds the answer up. The
 * attempt turns a second tap away from the first one, drawn or not.
 */
export const SENDING_SHOWN_AFTER_MS = 150;

/**
 * The attempt's `submitting` as the page draws it: shown once the sale has been on its way for
 * SENDING_SHOWN_AFTER_MS, hidden when it comes back without a sale. A recorded sale leaves it as
 * it is: the payment page under the success page is not drawn again.
 */
export function createSendingWatch(attempt: Pick<SaleAttempt, 'subscribe' | 'getState'>): SubmittingWatch {
  const listeners = new Set<() => void>();
  let shown = false;
  let wasSubmitting = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let unsubscribe: (() => void) | null = null;
  const show = (next: boolean) => {
    if (shown === next) return;
    shown = next;
    for (const listener of [...listeners]) listener();
  };
  const follow = () => {
    const { submitting, success } = attempt.getState();
    if (submitting === wasSubmitting) return;
    wasSubmitting = submitting;
    clearTimeout(timer);
    timer = undefined;
    if (submitting) timer = setTimeout(() => show(true), SENDING_SHOWN_AFTER_MS);
    else if (!success) show(false);
  };
  return {
    subscribe(listener) {
      listeners.add(listener);
      if (!unsubscribe) {
        unsubscribe = attempt.subscribe(follow);
        follow();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0 || !unsubscribe) return;
        unsubscribe();
        unsubscribe = null;
        clearTimeout(timer);
        timer = undefined;
        wasSubmitting = false;
        shown = false;
      };
    },
    get: () => shown,
  };
}

/** Draws its component again only when the sale starts or stops being on its way. */
export function useSubmitting(watch: SubmittingWatch): boolean {
  return useSyncExternalStore(watch.subscribe, watch.get);
}

/** The attempt's own fields as the screen draws them, and what the screen may do. */
type DrawnFields = 'method' | 'paidText' | 'notes' | 'error' | 'ready' | 'earlierUnsettled' | 'savedForLater' | 'saved';
const DRAWN_FIELDS: readonly DrawnFields[] = ['method', 'paidText', 'notes', 'error', 'ready', 'earlierUnsettled', 'savedForLater', 'saved'];

/**
 * The attempt's state as the screen draws it: the same object until a drawn field changes. The
 * request leaving (`submitting`) draws nothing here, so nothing is drawn in the way of its answer;
 * nor does the recorded sale, which only the success page and the page's frame follow.
 */
export function drawnState(attempt: Pick<SaleAttempt, 'getState'>): () => Pick<SaleAttemptState, DrawnFields> {
  let drawn: Pick<SaleAttemptState, DrawnFields> = attempt.getState();
  return () => {
    const state = attempt.getState();
    if (DRAWN_FIELDS.some((field) => !Object.is(state[field], drawn[field]))) drawn = state;
    return drawn;
  };
}

/** The recorded sale, followed alone by the parts that change with it. */
export interface RecordedWatch {
  subscribe(listener: () => void): () => void;
  get(): SaleAttemptState['success'];
  /** the customer of the recorded sale, as the cart held them before it emptied */
  soldTo(): SaleAttemptState['soldTo'];
}

/** Draws its component again only when the sale is recorded. */
export function useRecorded(watch: RecordedWatch): SaleAttemptState['success'] {
  return useSyncExternalStore(watch.subscribe, watch.get);
}

export interface Checkout extends Pick<SaleAttemptState, DrawnFields> {
  /** the recorded sale, for the parts that show it */
  recordedWatch: RecordedWatch;
  /** an earlier attempt of this cart has no known outcome: it goes again as it was sent */
  unanswered: boolean;
  /** `submitting` as drawn, for the parts that show it, so the rest of the page is not drawn again */
  submittingWatch: SubmittingWatch;
  /** Back to the cart, unless a sale is on its way (drawn yet or not). */
  leave(): void;
  /** The hardware back button: true keeps the screen while a sale is on its way. */
  holdBack(): boolean;
  /** Opens the recorded (or saved) sale's receipt. */
  printReceipt(): void;
  /** «بيع جديد»: the cashier has seen the sale; back to the sale tab. */
  newSale(): void;
  /** The cashier checked the computer: the earlier attempt is forgotten. */
  dismissEarlier(): Promise<void>;
  setMethod(method: PaymentMethod): void;
  setPaidText(text: string): void;
  setNotes(text: string): void;
  handleConfirm(): Promise<void>;
  /** After an attempt without an answer: keeps the sale as sent, to be sent when the shop server is back. */
  handleSaveForLater(): Promise<void>;
}

/** `askOverCeiling`: asked before a debt sale takes the customer over their ceiling; true goes on. */
export function useCheckout(askOverCeiling: (ceiling: number) => Promise<boolean>): Checkout {
  // one attempt per opening of the screen: its fields start afresh every time
  const [attempt] = useState(createCheckoutAttempt);
  const [getDrawn] = useState(() => drawnState(attempt));
  const state = useSyncExternalStore(attempt.subscribe, getDrawn);
  const [submittingWatch] = useState(() => createSendingWatch(attempt));
  const [recordedWatch] = useState<RecordedWatch>(() => ({
    subscribe: attempt.subscribe,
    get: () => attempt.getState().success,
    soldTo: () => attempt.getState().soldTo,
  }));
  // a cart changed since the attempt has another key (or none): the note no longer applies
  const fixedByNote = useCartStore((cart) => attempt.fixed(cart.saleKey));

  // one question at a time: a second tap while it is open asks nothing more
  const asking = useRef(false);
  const handleConfirm = useCallback(async () => {
    // a tap on the button under the spinner (or before it is drawn), or after the sale, asks nothing and sends nothing
    // (the attempt is busy for as long as its sale is on its way)
    if (asking.current || attempt.busy() || attempt.getState().success) return;
    const cart = useCartStore.getState();
    const account = customerAccount(cart.selectedCustomer);
    if (debtExceedsCeiling(attempt.getState().method, account, cart.getCartTotal())) {
      asking.current = true;
      try {
        const go = await askOverCeiling(account.ceiling);
        if (!go) return;
      } finally {
        asking.current = false;
      }
    }
    await attempt.confirm();
  }, [attempt, askOverCeiling]);

  useEffect(() => {
    void attempt.start();
    return () => {
      attempt.stop();
      // the success page was seen: a restart tells that sale no more
      if (attempt.getState().success) useCartStore.getState().forgetRecorded();
    };
  }, [attempt]);

  return {
    method: state.method,
    paidText: state.paidText,
    notes: state.notes,
    error: state.error,
    recordedWatch,
    unanswered: fixedByNote,
    submittingWatch,
    ready: state.ready,
    earlierUnsettled: state.earlierUnsettled,
    savedForLater: state.savedForLater,
    saved: state.saved,
    leave: useCallback(() => {
      if (!attempt.busy()) router.back();
    }, [attempt]),
    holdBack: attempt.busy,
    printReceipt: useCallback(() => {
      const { success, saved } = attempt.getState();
      const id = success ? success.invoiceNumber : saved?.saleKey;
      router.push({ pathname: '/receipt', params: id ? { id } : {} });
    }, [attempt]),
    newSale: useCallback(() => {
      const notice = useSaleNoticeStore.getState();
      const told = attempt.getState().success;
      if (told && notice.invoiceNumber === told.invoiceNumber) notice.dismiss();
      else useCartStore.getState().forgetRecorded();
      startNewSale();
    }, [attempt]),
    dismissEarlier: attempt.dismissEarlier,
    setMethod: attempt.setMethod,
    setPaidText: attempt.setPaidText,
    setNotes: attempt.setNotes,
    handleConfirm,
    handleSaveForLater: attempt.saveForLater,
  };
}
