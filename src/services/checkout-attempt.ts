/**
 * The app's sale attempt for a checkout screen: the cart store and its key, the attempt's note
 * beside it, the queue of sales sent later, `createSale`, and who hears of a recorded sale.
 */
import type { PaymentMethod } from '@/catalog/types';
import { frameDrawn } from '@/lib/after-frame';
import { haptics } from '@/platform/haptics';
import { useCartStore } from '@/stores/cart-store';
import { clearPendingSale, loadPendingSale, savePendingSale } from '@/stores/pending-sale';
import { useSaleNoticeStore } from '@/stores/sale-notice';
import { useSaleQueueStore } from '@/stores/sale-queue';

import { mirrorSaleCreated } from './api-client';
import { outcomeUnknown } from './api-client/errors';
import { raiseCatalogChanged } from './catalog-changes';
import { recordPhoneSale } from './local-catalog/phone-catalog';
import { keepReceipt, type SaleAtCounter } from './receipts';
import { createSaleAttempt, type CartReading, type SaleAttempt } from './sale-attempt';
import { clearCartOfQueuedSale, isQueuedSaleKey, saleSender } from './sale-sending';
import { buildSalePayload, createSale, readSaleAnswer, saleAmountsProblem } from './sales';

function readCart(): CartReading {
  const cart = useCartStore.getState();
  const customer = cart.selectedCustomer;
  return {
    lines: cart.cart,
    totals: {
      subtotal: cart.getCartSubtotal(),
      discountAmount: cart.getCartDiscountAmount(),
      taxAmount: cart.getCartTaxAmount(),
      total: cart.getCartTotal(),
    },
    customerId: customer?.id ?? null,
    customerName: typeof customer?.name === 'string' ? customer.name : '',
    customer,
    saleKey: cart.saleKey,
  };
}

/** A refusal (the shop server's, or the desktop's over the relay) is definite; no answer leaves the outcome unknown. */
function definitelyRefused(failure: unknown): boolean {
  return !outcomeUnknown(failure);
}

/** A new attempt for a checkout screen that opens: its state starts afresh, its note is read by `start`. */
export function createCheckoutAttempt(): SaleAttempt {
  // the cart as it was sent: it is emptied before the receipt is written
  let sent: { sale: SaleAtCounter; saleKey: string } | null = null;
  const attempt: SaleAttempt = createSaleAttempt({
    cart: {
      read: readCart,
      ensureKey: () => useCartStore.getState().ensureSaleKey(),
      clearKey: () => useCartStore.getState().clearSaleKey(),
      flush: () => useCartStore.flushPersistence(),
      emptyRecorded: () => {
        const store = useCartStore.getState();
        store.clearCartSilent();
        store.setSelectedCustomer(null);
      },
      emptyQueued: () => useCartStore.getState().clearCart(),
    },
    note: { load: loadPendingSale, save: savePendingSale, clear: clearPendingSale },
    queue: {
      holds: isQueuedSaleKey,
      clearCartOfQueuedSale: () => clearCartOfQueuedSale(),
      enqueue: (entry) => useSaleQueueStore.getState().enqueue(entry),
      flush: () => useSaleQueueStore.flushPersistence(),
      isStored: () => useSaleQueueStore.isStored(),
      discard: (saleKey) => useSaleQueueStore.getState().discard(saleKey),
      kick: () => void saleSender.kick(),
    },
    buildPayload: buildSalePayload,
    amountsProblem: saleAmountsProblem,
    send: (payload, saleKey) => {
      const cart = useCartStore.getState();
      sent = {
        saleKey,
        sale: {
          lines: cart.cart,
          subtotal: payload.subtotal,
          discount: payload.discount,
          tax: payload.tax,
          customer: cart.selectedCustomer,
          method: payload.paymentMethod as PaymentMethod,
        },
      };
      return createSale(payload, { idempotencyKey: saleKey });
    },
    readAnswer: readSaleAnswer,
    refused: definitelyRefused,
    announce: (recorded, unseen, sold) => {
      try {
        mirrorSaleCreated(recorded.invoiceNumber, recorded.total);
      } catch {
        // the desktop misses one notice; the sale itself is recorded
      }
      void recordPhoneSale(sold.items);
      raiseCatalogChanged('sale');
      if (sent) {
        try {
          keepReceipt(sent.sale, recorded, attempt.getState().paidText, sent.saleKey);
        } catch {
          // a receipt is not worth a sale's success page
        }
      }
      if (unseen) useSaleNoticeStore.getState().show(recorded.invoiceNumber);
    },
    feedback: { error: () => haptics.error(), success: () => haptics.success() },
    frameDrawn,
    clock: () => Date.now(),
  });
  return attempt;
}
