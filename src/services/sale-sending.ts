/**
 * The app's sender of queued sales: the phone's queue, the shop server through `createSale`, and
 * the moments to try: start, sign-in, a changed connection, any successful answer of the shop
 * server, and the back-off timer while entries wait.
 */
import { useAuthStore } from '@/stores/auth-store';
import { useSaleQueueStore } from '@/stores/sale-queue';
import { useSettingsStore } from '@/stores/settings-store';

import { mirrorSaleCreated } from './api-client';
import { onServerAnswered } from './api-client/api-fetch';
import { ApiError } from './api-client/errors';
import { noteSaleRecorded } from './sale-events';
import { createSale, readSaleAnswer } from './sales';
import { createSaleSender, type SendFailure } from './sale-sender';

/** An error answer is the server's refusal; a 401 only means the user must sign in again. */
export function classifySendFailure(failure: unknown): SendFailure {
  if (failure instanceof ApiError && failure.status > 0 && failure.status !== 401) {
    return { kind: 'refused', message: failure.message || 'فشل حفظ البيع' };
  }
  return { kind: 'wait' };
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
    const recorded = readSaleAnswer(answer, entry.total);
    mirrorSaleCreated(recorded.invoiceNumber, recorded.total);
    noteSaleRecorded();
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
  kick();
  return () => {
    for (const stop of stops) stop();
  };
}
