import { afterFrame } from '@/lib/after-frame';
import { createRateGate } from '@/lib/rate-gate';
import { httpFetch } from '@/platform/http';
import { mirroredPrice, type MirroredPrice } from '@/selling/cart-lines';
import type { CartLine } from '@/selling/types';
import { useAuthStore } from '@/stores/auth-store';
import { askCashier } from '@/stores/cashier-questions';
import { useSettingsStore } from '@/stores/settings-store';

import { getBaseUrl, type ApiClient } from './api-fetch';
import { errorText, isRecord } from './errors';
import { EventStreamParser } from './event-stream';
import { quantityEvent, scanEvent } from './mirror-events';
import { createMirrorQueue } from './mirror-queue';
import { relayBaseUrl, type Relay } from './relay';
import { storeServerSyncInfo, syncCodeOf } from './sync-state';

export type MirrorEvent = Record<string, unknown> & { type: string };
export type IncomingListener = (event: Record<string, unknown>) => void;

export const SYNC_REUSE_MS = 60000;
export const SYNC_TIMEOUT_MS = 8000;
export const PUBLISH_TIMEOUT_MS = 5000;
export const STREAM_REOPEN_MS = 5000;
export const STALE_CODE_MARKER = 'كود المزامنة';
/** at most one announced code is put to the cashier this often */
export const CODE_UPDATE_GAP_MS = 2000;

export const SYNC_CODE_TOPIC = 'sync-code';
export const MSG_NEW_SYNC_CODE_TITLE = 'رمز مزامنة جديد';
export const msgNewSyncCode = (code: string, current: string) => `وصل رمز مزامنة جديد: ${code}. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل ${current}؟`;
export const NEW_SYNC_CODE_YES = 'استخدام الرمز الجديد';
export const NEW_SYNC_CODE_NO = 'إبقاء الرمز الحالي';

/** The channel the mirror speaks on: the sync code while mirroring is on, else ''. */
export function activeChannel(): string {
  const { syncCode, mirrorEnabled } = useSettingsStore.getState();
  return mirrorEnabled && syncCode ? syncCode : '';
}

/** What the mirror needs of the transport: the relay in cloud mode, the API client on the LAN. */
export interface MirrorDeps {
  relay: Relay;
  api: Pick<ApiClient, 'fetch'>;
}

/** The live mirror of the cart: desktop events in, cart changes out. */
export interface Mirror {
  /** Stops the streams and drops the cart changes still waiting to go out. */
  close(): void;
  /**
   * Asks the shop server for the current sync code and whether mirroring is on. Within 60 s of the
   * last refresh a stored code is reused.
   */
  refreshSyncInfo(force?: boolean): Promise<void>;
  /** Starts receiving desktop events (after stopping whatever runs), over the relay or the LAN stream. */
  startMirrorStream(): void;
  /** Stops both directions of incoming events in whichever mode runs. */
  stopMirrorStream(): void;
  /** Adds a receiver of every incoming desktop event; gives its removal. */
  subscribeIncoming(listener: IncomingListener): () => void;
  /** Adds a listener for the event stream opening again after it broke; gives its removal. */
  onMirrorReopened(listener: () => void): () => void;
  /** Publishes one event in the background; every failure is dropped. */
  publishMirrorEvent(event: MirrorEvent): Promise<void>;
  mirrorAddToCart(product: Record<string, unknown> | object, quantity: number, priced?: MirroredPrice): void;
  mirrorCartQuantity(productId: string | number, quantity: number, priced?: MirroredPrice): void;
  mirrorClearCart(): void;
  mirrorCartDiscount(percent: number): void;
  mirrorCustomerSelected(customer: Record<string, unknown> | object): void;
  /** The whole cart again, as a desktop that knows nothing of it would build it. */
  mirrorCartSnapshot(lines: readonly CartLine[], customer: Record<string, unknown> | object | null, discountPercent: number): void;
  /** Sent at once, after every cart change still waiting. */
  mirrorSaleCreated(invoiceNumber: string | number, total: number): void;
}

/** A mirror of its own over the given relay and API client; the app makes one (`transport.ts`). */
export function createMirror({ relay, api }: MirrorDeps): Mirror {
  let lastSyncRefreshAt = 0;
  const codeGate = createRateGate(CODE_UPDATE_GAP_MS);
  /** announced codes the cashier said no to, this run */
  const refusedCodes = new Set<string>();
  let streamController: AbortController | null = null;
  let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  let removeRelayListener: (() => void) | null = null;
  const subscribers = new Set<IncomingListener>();
  const reopenListeners = new Set<() => void>();
  /** the event stream broke (a restart, a lost Wi-Fi): events sent meanwhile may not have arrived */
  let streamBroke = false;
  /** bumps on every start and stop, so a relay start still registering when stopped does not go on */
  let run = 0;

  // cart changes go out after their frame (the tap's own frame never waits for a request), a line's quantity once a window, in the order made
  const outgoing = createMirrorQueue({
    send: publishMirrorEvent,
    afterFrame,
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  });

  /**
   * Asks the shop server for the current sync code and whether mirroring is on. Within 60 s of the
   * last refresh a stored code is reused. The server can switch mirroring off, but a phone whose
   * user switched it off stays off: the user's choice prevails. A code other than the one in use is
   * put to the cashier, as an announced one is.
   */
  async function refreshSyncInfo(force = false): Promise<void> {
    const before = useSettingsStore.getState();
    if (!force && Date.now() - lastSyncRefreshAt < SYNC_REUSE_MS && before.syncCode) return;
    lastSyncRefreshAt = Date.now();
    try {
      const answer = await api.fetch('/api/sync-code', { timeoutMs: SYNC_TIMEOUT_MS, silent: true });
      const r = isRecord(answer) ? answer : {};
      const code = syncCodeOf(r.code);
      if (!code) return;
      const current = useSettingsStore.getState().syncCode;
      // a code in use changes only with the cashier, whoever answered; the first code of a LAN
      // sign-in comes from the shop server the cashier signed in to (over the relay the code was typed)
      if (current && code !== current) return askAboutAnnouncedCode(code);
      if (!current && relayBaseUrl()) return;
      storeServerSyncInfo(code, r.enabled !== false);
    } catch {
      // the stored code stays; background work never reports
    }
  }

  /** Adds a receiver of every incoming desktop event; gives its removal. */
  function subscribeIncoming(listener: IncomingListener): () => void {
    subscribers.add(listener);
    return () => {
      subscribers.delete(listener);
    };
  }

  /**
   * Adds a listener for the event stream opening again after it broke: the shop server may have
   * restarted with an empty mirror, or dropped what was published while it was away. Gives its removal.
   */
  function onMirrorReopened(listener: () => void): () => void {
    reopenListeners.add(listener);
    return () => {
      reopenListeners.delete(listener);
    };
  }

  /**
   * An announced code is only a hint: anyone registered on the channel can send one, and can also
   * answer the phone's own question about it first. So the cashier, who sees the desktop's screen,
   * decides; with no answer the phone keeps its code.
   */
  function askAboutAnnouncedCode(code: string): void {
    if (!useAuthStore.getState().token || refusedCodes.has(code)) return;
    const current = useSettingsStore.getState().syncCode;
    void askCashier({
      topic: SYNC_CODE_TOPIC,
      title: MSG_NEW_SYNC_CODE_TITLE,
      message: msgNewSyncCode(code, current),
      confirmText: NEW_SYNC_CODE_YES,
      cancelText: NEW_SYNC_CODE_NO,
    }).then((yes) => {
      if (!yes) {
        refusedCodes.add(code);
        return;
      }
      // a code changed meanwhile by hand (or by another answer) stands
      if (useSettingsStore.getState().syncCode !== current) return;
      storeServerSyncInfo(code, true);
      lastSyncRefreshAt = 0;
    });
  }

  function handleIncoming(event: unknown): void {
    if (!isRecord(event)) return;
    if (event.type === 'code-updated') {
      const code = syncCodeOf(event.code);
      // an announcement without a code is no event of the desktop's
      if (!code) return;
      // a flood of announcements puts at most one question every 2 s
      if (code !== useSettingsStore.getState().syncCode && codeGate()) askAboutAnnouncedCode(code);
    }
    for (const listener of [...subscribers]) {
      try {
        listener(event);
      } catch {
        // a failing subscriber must not keep the event from the others
      }
    }
  }

  function disarmReconnect(): void {
    if (reconnectTimer) {
      clearTimeout(reconnectTimer);
      reconnectTimer = null;
    }
  }

  /**
   * Starts the mirror again in 5 s while it should run. After a 404 the server no longer knows
   * the code, so the current one is fetched first rather than asking with the stale one forever.
   */
  function scheduleRestart(refreshFirst: boolean): void {
    disarmReconnect();
    const thisRun = run;
    reconnectTimer = setTimeout(() => {
      reconnectTimer = null;
      if (thisRun !== run) return;
      void (async () => {
        if (refreshFirst) await refreshSyncInfo(true);
        // a stop or another start meanwhile has the last word
        if (thisRun !== run) return;
        if (activeChannel()) startMirrorStream();
      })();
    }, STREAM_REOPEN_MS);
  }

  /** Stops both directions of incoming events in whichever mode runs. */
  function stopMirrorStream(): void {
    stopIncoming(false);
  }

  /** `keepRelay`: the relay's polling, token and waiting calls stay, for a start on the same channel. */
  function stopIncoming(keepRelay: boolean): void {
    run += 1;
    if (!keepRelay) relay.stopPolling();
    if (removeRelayListener) {
      removeRelayListener();
      removeRelayListener = null;
    }
    disarmReconnect();
    if (streamController) {
      streamController.abort();
      streamController = null;
    }
  }

  /** Starts receiving desktop events (after stopping whatever runs), over the relay or the LAN stream. */
  function startMirrorStream(): void {
    const { syncCode, mirrorEnabled, relayMode } = useSettingsStore.getState();
    // the relay already polling this channel goes on: stopping it would fail every call still
    // waiting for its reply (the first screens' loads right after a sign-in, say) for nothing
    stopIncoming(relayMode && mirrorEnabled && relay.serves(relayBaseUrl(), syncCode));
    const base = getBaseUrl();
    if (!syncCode || !mirrorEnabled) return;

    if (relayMode) {
      const thisRun = run;
      // listening from the start: events that other calls' polls bring in meanwhile are ours too
      removeRelayListener = relay.onEvent(handleIncoming);
      void (async () => {
        try {
          if (!activeChannel()) return;
          await relay.ensureToken();
          if (thisRun !== run) return;
          relay.startPolling();
        } catch {
          if (thisRun === run && relayBaseUrl()) scheduleRestart(false);
        }
      })();
      return;
    }

    if (!base) return;
    const controller = new AbortController();
    streamController = controller;
    void readStream(`${base}/api/realtime/stream?channel=${encodeURIComponent(syncCode)}`, controller);
  }

  async function readStream(url: string, controller: AbortController): Promise<void> {
    let staleCode = false;
    try {
      const response = await httpFetch(url, {
        method: 'GET',
        headers: { Accept: 'text/event-stream' },
        signal: controller.signal,
      });
      const body = response.body;
      if (!response.ok || !body) {
        staleCode = response.status === 404;
      } else {
        if (streamBroke) {
          streamBroke = false;
          for (const listener of [...reopenListeners]) {
            try {
              listener();
            } catch {
              // background work never reports
            }
          }
        }
        const reader = body.getReader();
        const parser = new EventStreamParser();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || controller.signal.aborted) break;
          if (value) for (const event of parser.push(value)) handleIncoming(event);
          if (parser.overflowed) {
            // no end of block in sight: drop this connection and open a fresh one
            reader.cancel().catch(() => {});
            break;
          }
        }
      }
    } catch {
      // reopened below
    }
    if (streamController === controller) streamController = null;
    // a stream the server ended (a desktop restart) is reopened like a broken one; only a stop ends it
    if (!controller.signal.aborted) {
      streamBroke = true;
      scheduleRestart(staleCode);
    }
  }

  async function postEvent(channel: string, event: Record<string, unknown>): Promise<void> {
    await api.fetch('/api/realtime/publish', {
      method: 'POST',
      timeoutMs: PUBLISH_TIMEOUT_MS,
      silent: true,
      body: { channel, event },
    });
  }

  /** Publishes one event in the background; every failure is dropped. */
  async function publishMirrorEvent(event: MirrorEvent): Promise<void> {
    try {
      let channel = activeChannel();
      if (!channel) {
        // the user's own "off" holds: no request for a code that would not be used
        if (useSettingsStore.getState().mirrorOffByUser) return;
        await refreshSyncInfo(true);
        channel = activeChannel();
        if (!channel) return;
      }
      const stamped = { ...event, source: 'phone' };
      if (relayBaseUrl()) {
        await relay.publish(stamped);
        return;
      }
      try {
        await postEvent(channel, stamped);
      } catch (error) {
        if (!errorText(error).includes(STALE_CODE_MARKER)) return;
        lastSyncRefreshAt = 0;
        await refreshSyncInfo(true);
        const fresh = activeChannel();
        if (!fresh) return;
        await postEvent(fresh, stamped);
      }
    } catch {
      // mirror events are best effort
    }
  }

  function mirrorAddToCart(product: Record<string, unknown> | object, quantity: number, priced?: MirroredPrice): void {
    outgoing.enqueue(scanEvent(product, quantity, priced));
  }

  function mirrorCartQuantity(productId: string | number, quantity: number, priced?: MirroredPrice): void {
    outgoing.enqueue(quantityEvent(productId, quantity, priced));
  }

  function mirrorClearCart(): void {
    outgoing.enqueue({ type: 'cart-cleared' });
  }

  function mirrorCartDiscount(percent: number): void {
    outgoing.enqueue({ type: 'cart-discount', percent });
  }

  function mirrorCustomerSelected(customer: Record<string, unknown> | object): void {
    outgoing.enqueue({ type: 'customer-selected', customer });
  }

  /**
   * The whole cart again, as a desktop that knows nothing of it would build it: emptied, then
   * every line with the phone's figures, the customer and the cart's discount.
   */
  function mirrorCartSnapshot(lines: readonly CartLine[], customer: Record<string, unknown> | object | null, discountPercent: number): void {
    outgoing.enqueue({ type: 'cart-cleared' });
    for (const line of lines) outgoing.enqueue(scanEvent(line.product, line.quantity, mirroredPrice(line)));
    if (customer) outgoing.enqueue({ type: 'customer-selected', customer });
    if (discountPercent) outgoing.enqueue({ type: 'cart-discount', percent: discountPercent });
  }

  /** Sent at once, after every cart change still waiting: the desktop shows the final cart before the sale. */
  function mirrorSaleCreated(invoiceNumber: string | number, total: number): void {
    outgoing.enqueue({ type: 'sale-created', invoiceNumber, total });
    void outgoing.flush();
  }

  function close(): void {
    stopMirrorStream();
    outgoing.clear();
  }

  return {
    close,
    refreshSyncInfo,
    startMirrorStream,
    stopMirrorStream,
    subscribeIncoming,
    onMirrorReopened,
    publishMirrorEvent,
    mirrorAddToCart,
    mirrorCartQuantity,
    mirrorClearCart,
    mirrorCartDiscount,
    mirrorCustomerSelected,
    mirrorCartSnapshot,
    mirrorSaleCreated,
  };
}
