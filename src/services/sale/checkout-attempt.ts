/**
 * The app's sale attempt for a checkout screen: the cart store and its key, the attempt's note
 * beside it, the queue of sales sent later, `createSale`, and who hears of a recorded sale.
 */
import { frameDrawn } from '@/lib/after-frame';
import { haptics } from '@/platform/haptics';
import type { Receipt } from '@/selling/receipt';
import type { PaymentMethod } from '@/selling/types';
import { useCartStore } from '@/stores/cart-store';
import { clearPendingSale, loadPendingSale, savePendingSale } from '@/stores/pending-sale';
import { useReceiptsStore } from '@/stores/receipts';
import { useSaleNoticeStore } from '@/stores/sale-notice';
import { useSaleQueueStore } from '@/stores/sale-queue';

import { mirrorSaleCreated } from '../api-client';
import { keepWaitingReceipt, receiptOf, type SaleAtCounter } from './receipts';
import { createSaleAttempt, type CartReading, type RecordedAtCounter, type SaleAttempt } from './sale-attempt';
import { clearCartOfQueuedSale, isQueuedSaleKey, saleSender } from './sale-sending';
import { buildSalePayload, createSale, readSaleAnswer, saleAmountsProblem } from './sales';
import { ApiError, outcomeUnknown } from '../api-client/errors';
import { recordPhoneSale } from '../local-catalog/phone-catalog';
import { raiseCatalogChanged } from '../products/catalog-changes';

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

/**
 * The shop server is there but cannot take the sale now (or a gateway before it gave up): the
 * sale may be taken later under its key, as the queue of sales sent later does.
 */
export function serverBusy(failure: unknown): boolean {
  return failure instanceof ApiError && [502, 503, 504].includes(failure.status);
}

/**
 * A refusal (the shop server's, or the desktop's over the relay) is definite; no answer, or a
 * server that cannot take it now, leaves the outcome unknown: the sale goes again as it was sent.
 */
function definitelyRefused(failure: unknown): boolean {
  return !outcomeUnknown(failure) && !serverBusy(failure);
}

/** The shop server's refusal of a key it holds for a sale with another body. */
export const MSG_KEY_CONFLICT = 'مفتاح التكرار مستخدم لعملية بيع مختلفة';

function keyUsed(failure: unknown): boolean {
  return failure instanceof ApiError && (failure.status === 422 || failure.status === 409) && failure.message.includes(MSG_KEY_CONFLICT);
}

/** The sale recorded before the app last stopped, as the cart kept it. */
function recordedOfCart(): RecordedAtCounter | null {
  const mark = useCartStore.getState().recorded;
  if (!mark) return null;
  const { saleKey, invoiceNumber, total, method, paidText, soldTo } = mark;
  return { saleKey, recorded: { invoiceNumber, total }, method, paidText, soldTo };
}

/** A new attempt for a checkout screen that opens: its state starts afresh, its note is read by `start`. */
export function createCheckoutAttempt(): SaleAttempt {
  // the cart as it was sent: it is emptied before the receipt is written
  let sent: { sale: SaleAtCounter; saleKey: string } | null = null;
  let receipt: Receipt | null = null;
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
      markRecorded: async (sold) => {
        receipt = null;
        if (sent) {
          try {
            receipt = receiptOf(sent.sale, sold.recorded, sold.paidText, sent.saleKey);
          } catch {
            // a receipt is not worth a sale's success page
          }
        }
        const { saleKey, recorded, method, paidText, soldTo } = sold;
        useCartStore.getState().markRecorded({ saleKey, invoiceNumber: recorded.invoiceNumber, total: recorded.total, method, paidText, soldTo, receipt });
        await useCartStore.flushPersistence();
        return useCartStore.isStored();
      },
      recorded: recordedOfCart,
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
    keyUsed,
    keepWaiting: ({ saleKey, total, method, paidText, soldTo }) => {
      const cart = useCartStore.getState();
      const totals = readCart().totals;
      keepWaitingReceipt(
        { lines: cart.cart, subtotal: totals.subtotal, discount: totals.discountAmount, tax: totals.taxAmount, customer: soldTo, method },
        total,
        paidText,
        saleKey,
      );
    },
    announce: (recorded, unseen, sold) => {
      try {
        mirrorSaleCreated(recorded.invoiceNumber, recorded.total);
      } catch {
        // the desktop misses one notice; the sale itself is recorded
      }
      void recordPhoneSale(sold.items);
      raiseCatalogChanged('sale');
      if (receipt) useReceiptsStore.getState().add(receipt);
      if (unseen) useSaleNoticeStore.getState().show(recorded.invoiceNumber, receipt?.id ?? null);
    },
    feedback: { error: () => haptics.error(), success: () => haptics.success() },
    frameDrawn,
    clock: () => Date.now(),
  });
  return attempt;
}
