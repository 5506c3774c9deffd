/**
 * The app's sender of queued sales: the phone's queue, the shop server through `createSale`, and
 * the moments to try: start, sign-in, a changed connection, any successful answer of the shop
 * server, and the back-off timer while entries wait.
 */
import { useAuthStore } from '@/stores/auth-store';
import { useCartStore } from '@/stores/cart-store';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { useSettingsStore } from '@/stores/settings-store';

import { mirrorSaleCreated, onServerAnswered } from '../api-client';
import { settleWaitingReceipt } from './receipts';
import { createSaleSender, type SendFailure } from './sale-sender';
import { createSale, readSaleAnswer } from './sales';
import { ApiError } from '../api-client/errors';
import { recordPhoneSale } from '../local-catalog/phone-catalog';
import { raiseCatalogChanged } from '../products/catalog-changes';

/** Answers that say "not now" rather than "no": the server is down, busy or too slow. */
function transientStatus(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * Only the shop server's (or the desktop's) refusal is final: shown with its message and sent
 * again only by hand. No answer, a 401 (sign in again) and a server that is down or busy (5xx,
 * 408, 429) keep the sale waiting, tried again with a growing pause.
 */
export function classifySendFailure(failure: unknown): SendFailure {
  if (failure instanceof ApiError && failure.kind === 'refused' && !transientStatus(failure.status)) {
    return { kind: 'refused', message: failure.message || 'فشل حفظ البيع' };
  }
  return { kind: 'wait' };
}

/** Whether a sale key already waits (or was refused) in the queue of sales sent later. */
export function isQueuedSaleKey(saleKey: string | null | undefined): boolean {
  return Boolean(saleKey) && useSaleQueueStore.getState().entries.some((entry) => entry.saleKey === saleKey);
}

/**
 * A sale saved for later whose emptied cart had not reached storage when the phone stopped comes
 * back as a cart under the queued sale's key. That cart is the queued sale: it is emptied, not
 * sold a second time (changed, it would get a new key and be recorded twice).
 */
export function clearCartOfQueuedSale(saleKey?: string): void {
  const cart = useCartStore.getState();
  if (!cart.saleKey || cart.cart.length === 0) return;
  if (saleKey === undefined ? isQueuedSaleKey(cart.saleKey) : cart.saleKey === saleKey) cart.clearCart();
}

function connected(): boolean {
  const { serverUrl, relayMode, relayUrl, syncCode } = useSettingsStore.getState();
  const configured = relayMode ? Boolean(relayUrl && syncCode) : Boolean(serverUrl);
  return Boolean(useAuthStore.getState().token) && configured;
}

export const saleSender = createSaleSender({
  queue: useSaleQueueStore,
  send: (body, saleKey) => createSale(body, { idempotencyKey: saleKey }),
  classify: classifySendFailure,
  canSend: connected,
  onRecorded: (entry, answer) => {
    clearCartOfQueuedSale(entry.saleKey);
    const recorded = readSaleAnswer(answer, entry.total);
    settleWaitingReceipt(entry.saleKey, recorded).catch(() => {
      // the reprint is lost, the sale is recorded
    });
    mirrorSaleCreated(recorded.invoiceNumber, recorded.total);
    void recordPhoneSale(entry.body?.items);
    raiseCatalogChanged('sale');
  },
});

/** Starts trying the queue at the moments that can bring the shop server back; returns the stop. */
export function startSaleSending(): () => void {
  const kick = () => void saleSender.kick();
  const stops = [
    onServerAnswered(kick),
    useAuthStore.subscribe((state, previous) => {
      if (state.token && state.token !== previous.token) kick();
    }),
    useSettingsStore.subscribe((state, previous) => {
      if (
        state.serverUrl !== previous.serverUrl ||
        state.relayMode !== previous.relayMode ||
        state.relayUrl !== previous.relayUrl ||
        state.syncCode !== previous.syncCode ||
        state.connectionMode !== previous.connectionMode
      ) {
        kick();
      }
    }),
  ];
  let stopped = false;
  void Promise.all([useCartStore.hydration, useSaleQueueStore.hydration]).then(() => {
    if (!stopped) clearCartOfQueuedSale();
  });
  kick();
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}
