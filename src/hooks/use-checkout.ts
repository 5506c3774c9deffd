/** Binds a checkout screen to its own sale attempt, which decides; this gives its state to draw. */
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { customerAccount, debtExceedsCeiling } from '@/catalog/checkout-payment';
import { createCheckoutAttempt } from '@/services/checkout-attempt';
import type { SaleAttemptState } from '@/services/sale-attempt';
import type { PaymentMethod } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';

/** Whether the sale is on its way, followed alone by the parts of the screen that show it. */
export interface SubmittingWatch {
  subscribe(listener: () => void): () => void;
  get(): boolean;
}

/** Draws its component again only when the sale starts or stops being on its way. */
export function useSubmitting(watch: SubmittingWatch): boolean {
  return useSyncExternalStore(watch.subscribe, watch.get);
}

/** The attempt's own fields as the screen draws them, and what the screen may do. */
export interface Checkout extends Pick<
  SaleAttemptState,
  'method' | 'paidText' | 'notes' | 'submitting' | 'error' | 'success' | 'ready' | 'earlierUnsettled' | 'savedForLater' | 'soldTo'
> {
  /** the sale is on its way, or an earlier attempt of this cart has no known outcome: method and notes stay as sent */
  fixed: boolean;
  /** an earlier attempt of this cart has no known outcome: it goes again as it was sent */
  unanswered: boolean;
  /** `submitting` for the parts that show it, so the rest of the page is not drawn again */
  submittingWatch: SubmittingWatch;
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
  const state = useSyncExternalStore(attempt.subscribe, attempt.getState);
  const [submittingWatch] = useState<SubmittingWatch>(() => ({ subscribe: attempt.subscribe, get: () => attempt.getState().submitting }));
  // a cart changed since the attempt has another key (or none): the note no longer applies
  const fixedByNote = useCartStore((cart) => attempt.fixed(cart.saleKey));

  // one question at a time: a second tap while it is open asks nothing more
  const asking = useRef(false);
  const handleConfirm = useCallback(async () => {
    // a tap on the button under the spinner (or before it is drawn), or after the sale, asks nothing and sends nothing
    const { submitting, success } = attempt.getState();
    if (asking.current || attempt.busy() || submitting || success) return;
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
    return () => attempt.stop();
  }, [attempt]);

  return {
    method: state.method,
    paidText: state.paidText,
    notes: state.notes,
    submitting: state.submitting,
    error: state.error,
    success: state.success,
    fixed: state.submitting || fixedByNote,
    unanswered: fixedByNote,
    submittingWatch,
    ready: state.ready,
    earlierUnsettled: state.earlierUnsettled,
    savedForLater: state.savedForLater,
    soldTo: state.soldTo,
    dismissEarlier: attempt.dismissEarlier,
    setMethod: attempt.setMethod,
    setPaidText: attempt.setPaidText,
    setNotes: attempt.setNotes,
    handleConfirm,
    handleSaveForLater: attempt.saveForLater,
  };
}
