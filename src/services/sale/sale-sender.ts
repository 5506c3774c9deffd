/**
 * Sends the queued sales, one at a time and oldest first, each under its own key, so a sale the
 * shop server recorded before its answer was lost is not recorded again. Free of device modules;
 * `sale-sending.ts` gives it the app's queue, transport and triggers.
 */
import type { QueuedSale, SaleQueueStore } from '@/stores/sale-queue-core';

import type { SalePayload } from '../types';

export const SEND_RETRY_FIRST_MS = 5000;
export const SEND_RETRY_MAX_MS = 120000;

/** What a failed send means: the server said no, or nothing is known (or the user is signed out). */
export type SendFailure = { kind: 'refused'; message: string } | { kind: 'wait' };

export interface SaleSenderDeps {
  queue: SaleQueueStore;
  send(body: SalePayload, saleKey: string): Promise<unknown>;
  classify(failure: unknown): SendFailure;
  /** signed in with a connection configured */
  canSend(): boolean;
  onRecorded?(entry: QueuedSale, answer: unknown): void;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

export interface KickOptions {
  /** the cashier asked ("إرسال الآن"): refused entries are sent once more too */
  refusedToo?: boolean;
}

export interface SaleSender {
  /** Sends what waits now; a call while sending makes the running pass look again when done. */
  kick(options?: KickOptions): Promise<void>;
  stop(): void;
  /** the pause before the next timed attempt while entries wait */
  retryDelay(): number;
  isSending(): boolean;
}

export function createSaleSender(deps: SaleSenderDeps): SaleSender {
  const setTimer = deps.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = deps.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let running: Promise<void> | null = null;
  let again = false;
  let stopped = false;
  let delay = SEND_RETRY_FIRST_MS;
  let timer: unknown = null;

  const waiting = () => deps.queue.getState().entries.find((entry) => entry.status === 'waiting');

  function scheduleRetry(failed: boolean): void {
    if (timer !== null) {
      clearTimer(timer);
      timer = null;
    }
    if (stopped || !waiting()) {
      delay = SEND_RETRY_FIRST_MS;
      return;
    }
    const wait = delay;
    if (failed) delay = Math.min(delay * 2, SEND_RETRY_MAX_MS);
    timer = setTimer(() => {
      timer = null;
      void kick();
    }, wait);
  }

  async function pass(): Promise<void> {
    let failed = false;
    try {
      await passes();
    } catch {
      failed = true;
    }
    scheduleRetry(failed || lastFailed);
  }

  let lastFailed = false;
  async function passes(): Promise<void> {
    await deps.queue.hydration;
    let failed = false;
    lastFailed = false;
    do {
      again = false;
      while (!stopped && deps.canSend()) {
        const entry = waiting();
        if (!entry) break;
        let answer: unknown;
        try {
          answer = await deps.send(entry.body, entry.saleKey);
        } catch (failure) {
          const verdict = deps.classify(failure);
          if (verdict.kind === 'refused') {
            deps.queue.getState().refuse(entry.saleKey, verdict.message);
            await deps.queue.flushPersistence();
            continue;
          }
          failed = true;
          break;
        }
        deps.queue.getState().settle(entry.saleKey);
        await deps.queue.flushPersistence();
        delay = SEND_RETRY_FIRST_MS;
        try {
          deps.onRecorded?.(entry, answer);
        } catch {
          // the notice is lost, the sale is recorded
        }
      }
    } while (again && !failed && !stopped);
    lastFailed = failed;
  }

  function kick(options: KickOptions = {}): Promise<void> {
    if (stopped) return Promise.resolve();
    if (options.refusedToo) {
      const queue = deps.queue.getState();
      for (const entry of queue.entries) if (entry.status === 'refused') queue.retry(entry.saleKey);
    }
    if (running) {
      again = true;
      return running;
    }
    running = pass().finally(() => {
      running = null;
    });
    return running;
  }

  return {
    kick,
    stop: () => {
      stopped = true;
      if (timer !== null) clearTimer(timer);
      timer = null;
    },
    retryDelay: () => delay,
    isSending: () => running !== null,
  };
}
