/** Binds a checkout screen to its own sale attempt, which decides; this gives its state to draw. */
import { useEffect, useState, useSyncExternalStore } from 'react';

import { createCheckoutAttempt } from '@/services/checkout-attempt';
import type { RecordedSale } from '@/services/sales';
import type { PaymentMethod } from '@/services/types';
import { useCartStore } from '@/stores/cart-store';

export interface Checkout {
  method: PaymentMethod;
  paidText: string;
  notes: string;
  submitting: boolean;
  error: string | null;
  success: RecordedSale | null;
  /** the sale is on its way, or an earlier attempt of this cart has no known outcome: method and notes stay as sent */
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
  // one attempt per opening of the screen: its fields start afresh every time
  const [attempt] = useState(createCheckoutAttempt);
  const state = useSyncExternalStore(attempt.subscribe, attempt.getState);
  // a cart changed since the attempt has another key (or none): the note no longer applies
  const fixedByNote = useCartStore((cart) => attempt.fixed(cart.saleKey));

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
    ready: state.ready,
    earlierUnsettled: state.earlierUnsettled,
    savedForLater: state.savedForLater,
    dismissEarlier: attempt.dismissEarlier,
    setMethod: attempt.setMethod,
    setPaidText: attempt.setPaidText,
    setNotes: attempt.setNotes,
    handleConfirm: attempt.confirm,
    handleSaveForLater: attempt.saveForLater,
  };
}
