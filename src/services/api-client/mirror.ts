import { mirroredPrice, type MirroredPrice } from '@/catalog/cart-lines';
import type { CartLine } from '@/catalog/types';
import { afterFrame } from '@/lib/after-frame';
import { createRateGate } from '@/lib/rate-gate';
import { httpFetch } from '@/platform/http';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

import { apiFetch, getBaseUrl } from './api-fetch';
import { errorText, isRecord } from './errors';
import { EventStreamParser } from './event-stream';
import { quantityEvent, scanEvent } from './mirror-events';
import { createMirrorQueue } from './mirror-queue';
import { ensureRelayToken, onRelayEvent, relayBaseUrl, relayPublish, relayServes, startRelayPolling, stopRelayPolling } from './relay';
import { storeServerSyncInfo, syncCodeOf } from './sync-state';

export type MirrorEvent = Record<string, unknown> & { type: string };
export type IncomingListener = (event: Record<string, unknown>) => void;

export const SYNC_REUSE_MS = 60000;
export const SYNC_TIMEOUT_MS = 8000;
export const PUBLISH_TIMEOUT_MS = 5000;
export const STREAM_REOPEN_MS = 5000;
export const STALE_CODE_MARKER = 'كود المزامنة';
/** at most one announced code is stored this often */
export const CODE_UPDATE_GAP_MS = 2000;

let lastSyncRefreshAt = 0;
let codeGate = createRateGate(CODE_UPDATE_GAP_MS);
let streamController: AbortController | null = null;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;
let removeRelayListener: (() => void) | null = null;
const subscribers = new Set<IncomingListener>();
const reopenListeners = new Set<() => void>();
/** the event stream broke (a restart, a lost Wi-Fi): events sent meanwhile may not have arrived */
let streamBroke = false;
/** bumps on every start and stop, so a relay start still registering when stopped does not go on */
let run = 0;

/** The channel the mirror speaks on: the sync code while mirroring is on, else ''. */
export function activeChannel(): string {
  const { syncCode, mirrorEnabled } = useSettingsStore.getState();
  return mirrorEnabled && syncCode ? syncCode : '';
}

/**
 * Asks the shop server for the current sync code and whether mirroring is on, and stores both.
 * Within 60 s of the last refresh a stored code is reused. The server can switch mirroring off,
 * but a phone whose user switched it off stays off: the user's choice prevails.
 */
export async function refreshSyncInfo(force = false): Promise<void> {
  const before = useSettingsStore.getState();
  if (!force && Date.now() - lastSyncRefreshAt < SYNC_REUSE_MS && before.syncCode) return;
  lastSyncRefreshAt = Date.now();
  try {
    // in cloud mode the relay mapping has already stored the reply the same way
    const answer = await apiFetch('/api/sync-code', { timeoutMs: SYNC_TIMEOUT_MS, silent: true });
    const r = isRecord(answer) ? answer : {};
    const code = syncCodeOf(r.code);
    if (!code) return;
    if (!relayBaseUrl()) storeServerSyncInfo(code, r.enabled !== false);
  } catch {
    // the stored code stays; background work never reports
  }
}

/** Test support. */
export function resetMirrorState(): void {
  stopMirrorStream();
  outgoing.clear();
  reopenListeners.clear();
  streamBroke = false;
  lastSyncRefreshAt = 0;
  codeGate = createRateGate(CODE_UPDATE_GAP_MS);
  subscribers.clear();
}

/** Adds a receiver of every incoming desktop event; gives its removal. */
export function subscribeIncoming(listener: IncomingListener): () => void {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

/**
 * Adds a listener for the event stream opening again after it broke: the shop server may have
 * restarted with an empty mirror, or dropped what was published while it was away. Gives its removal.
 */
export function onMirrorReopened(listener: () => void): () => void {
  reopenListeners.add(listener);
  return () => {
    reopenListeners.delete(listener);
  };
}

/**
 * An announced code is only a hint: anyone registered on the channel can send one, and the next
 * cloud login would take the password there. It is taken once the shop server, asked with the
 * session over the current channel or the LAN, hands out the same code.
 */
async function confirmAnnouncedCode(code: string): Promise<void> {
  if (!useAuthStore.getState().token) return;
  try {
    const answer = await apiFetch('/api/sync-code', { timeoutMs: SYNC_TIMEOUT_MS, silent: true });
    const confirmed = syncCodeOf(isRecord(answer) ? answer.code : undefined);
    if (confirmed !== code || useSettingsStore.getState().syncCode === code) return;
    useSettingsStore.getState().setSync(code, true);
    lastSyncRefreshAt = 0;
  } catch {
    // unconfirmed: the stored code stays
  }
}

function handleIncoming(event: unknown): void {
  if (!isRecord(event)) return;
  if (event.type === 'code-updated') {
    const code = syncCodeOf(event.code);
    // an announcement without a code is no event of the desktop's
    if (!code) return;
    // a flood of announcements asks the shop server at most once every 2 s
    if (code !== useSettingsStore.getState().syncCode && codeGate()) void confirmAnnouncedCode(code);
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
export function stopMirrorStream(): void {
  stopIncoming(false);
}

/** `keepRelay`: the relay's polling, token and waiting calls stay, for a start on the same channel. */
function stopIncoming(keepRelay: boolean): void {
  run += 1;
  if (!keepRelay) stopRelayPolling();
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
export function startMirrorStream(): void {
  const { syncCode, mirrorEnabled, relayMode } = useSettingsStore.getState();
  // the relay already polling this channel goes on: stopping it would fail every call still
  // waiting for its reply (the first screens' loads right after a sign-in, say) for nothing
  stopIncoming(relayMode && mirrorEnabled && relayServes(relayBaseUrl(), syncCode));
  const base = getBaseUrl();
  if (!syncCode || !mirrorEnabled) return;

  if (relayMode) {
    const thisRun = run;
    // listening from the start: events that other calls' polls bring in meanwhile are ours too
    removeRelayListener = onRelayEvent(handleIncoming);
    void (async () => {
      try {
        if (!activeChannel()) return;
        await ensureRelayToken();
        if (thisRun !== run) return;
        startRelayPolling();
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
  await apiFetch('/api/realtime/publish', {
    method: 'POST',
    timeoutMs: PUBLISH_TIMEOUT_MS,
    silent: true,
    body: { channel, event },
  });
}

/** Publishes one event in the background; every failure is dropped. */
export async function publishMirrorEvent(event: MirrorEvent): Promise<void> {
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
      await relayPublish(stamped);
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

// cart changes go out after their frame (the tap's own frame never waits for a request), a line's quantity once a window, in the order made
const outgoing = createMirrorQueue({
  send: publishMirrorEvent,
  afterFrame,
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});

export function mirrorAddToCart(product: Record<string, unknown> | object, quantity: number, priced?: MirroredPrice): void {
  outgoing.enqueue(scanEvent(product, quantity, priced));
}

export function mirrorCartQuantity(productId: string | number, quantity: number, priced?: MirroredPrice): void {
  outgoing.enqueue(quantityEvent(productId, quantity, priced));
}

export function mirrorClearCart(): void {
  outgoing.enqueue({ type: 'cart-cleared' });
}

export function mirrorCartDiscount(percent: number): void {
  outgoing.enqueue({ type: 'cart-discount', percent });
}

export function mirrorCustomerSelected(customer: Record<string, unknown> | object): void {
  outgoing.enqueue({ type: 'customer-selected', customer });
}

/**
 * The whole cart again, as a desktop that knows nothing of it would build it: emptied, then
 * every line with the phone's figures, the customer and the cart's discount.
 */
export function mirrorCartSnapshot(lines: readonly CartLine[], customer: Record<string, unknown> | object | null, discountPercent: number): void {
  outgoing.enqueue({ type: 'cart-cleared' });
  for (const line of lines) outgoing.enqueue(scanEvent(line.product, line.quantity, mirroredPrice(line)));
  if (customer) outgoing.enqueue({ type: 'customer-selected', customer });
  if (discountPercent) outgoing.enqueue({ type: 'cart-discount', percent: discountPercent });
}

/** Sent at once, after every cart change still waiting: the desktop shows the final cart before the sale. */
export function mirrorSaleCreated(invoiceNumber: string | number, total: number): void {
  outgoing.enqueue({ type: 'sale-created', invoiceNumber, total });
  void outgoing.flush();
}
