import { httpFetch } from '@/platform/http';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

import { readAnswerText } from './answer-body';
import { ApiError, errorText, isRecord, MSG_SESSION_EXPIRED, MSG_UNREACHABLE } from './errors';

export type RelayMessage = Record<string, unknown>;
export type RelayListener = (msg: RelayMessage) => void;

export const RELAY_REPLY_TIMEOUT_MS = 30000;
export const RELAY_POLL_INTERVAL_MS = 1000;
export const RELAY_BURST_POLLS = 6;
export const RELAY_BURST_GAP_MS = 500;
export const RELAY_REGISTER_TIMEOUT_MS = 15000;
export const RELAY_POLL_TIMEOUT_MS = 10000;
/** messages that arrive while nobody listens wait for the first listener, up to this many */
export const RELAY_UNDELIVERED_MAX = 100;
/** and for this long: a photo request the desktop sent minutes ago must not open the camera now */
export const RELAY_UNDELIVERED_MS = 30000;
/** how many entries without a readable number are remembered, so none is handed out twice */
export const RELAY_SEQLESS_MEMORY = 200;

export const MSG_RELAY_NOT_CONFIGURED = 'لا توجد إعدادات الاتصال السحابي';
export const MSG_RELAY_NEEDS_SETTINGS = 'حدد رابط الوسيط ورمز المزامنة أولاً';
export const MSG_RELAY_NO_TOKEN = 'الوسيط لم يرجع رمز قناة';
export const MSG_RELAY_REPLY_TIMEOUT = 'انتهت مهلة انتظار رد الكمبيوتر';
export const MSG_RELAY_STOPPED = 'إيقاف الاتصال السحابي';
export const MSG_RELAY_REGISTER_TIMEOUT = 'انتهت مهلة التسجيل في الوسيط';

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

interface Registration {
  base: string;
  channel: string;
  epoch: number;
  done: Promise<void>;
}

interface PollTarget {
  base: string;
  channel: string;
  token: string;
}

/** The relay's base URL while the relay is in force, else ''. */
export function relayBaseUrl(): string {
  const { relayMode, relayUrl } = useSettingsStore.getState();
  return relayMode && relayUrl ? relayUrl : '';
}

/** The channel: the sync code, or ''. */
export function relayChannel(): string {
  return useSettingsStore.getState().syncCode || '';
}

export function relayDeviceName(): string {
  const code = relayChannel();
  return `phone-${code ? code.slice(0, 8) : 'x'}`;
}

function makeCallId(): string {
  return `r${Date.now().toString(36)}${Math.floor(Math.random() * 1000000).toString(36)}`;
}

function query(pairs: [string, string][]): string {
  return pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

/** Registration gets the same time limit as an ordinary request, so a dead relay cannot hang a call. */
async function register(base: string, channel: string): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), RELAY_REGISTER_TIMEOUT_MS);
  let response: Response;
  try {
    const url = `${base}/api/relay/register?${query([
      ['channel', channel],
      ['role', 'phone'],
      ['device', relayDeviceName()],
    ])}`;
    try {
      response = await httpFetch(url, { method: 'GET', signal: controller.signal });
    } catch (error) {
      if (controller.signal.aborted) throw error;
      throw new ApiError(MSG_UNREACHABLE, 0);
    }
    if (!response.ok) throw new ApiError(`تعذر التسجيل في الوسيط (${response.status})`, 0, { kind: 'no-answer' });
    let body: unknown = null;
    try {
      body = JSON.parse(await readAnswerText(response));
    } catch {
      body = null;
    }
    const token = isRecord(body) ? body.token : undefined;
    if (token === undefined || token === null || token === '') throw new ApiError(MSG_RELAY_NO_TOKEN, 0, { kind: 'invalid-answer' });
    return String(token);
  } catch (error) {
    if (controller.signal.aborted) throw new ApiError(MSG_RELAY_REGISTER_TIMEOUT, 0, { kind: 'no-answer' });
    throw error instanceof Error ? error : new ApiError(errorText(error), 0, { kind: 'no-answer' });
  } finally {
    clearTimeout(timer);
  }
}

function stringify(value: unknown): string {
  if (isRecord(value) && typeof value.message === 'string') return value.message;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/**
 * An entry's number, when it is a whole number the cursor can hold exactly: a number like 1e300
 * would put the cursor past every later message, so such an entry is handled as one without.
 */
function readSeq(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && value.trim() !== '') n = Number(value);
  else return null;
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

function pollMessages(body: unknown): unknown[] {
  return isRecord(body) && Array.isArray(body.messages) ? body.messages : [];
}

/** The phone's side of the relay: its channel token, cursor, polling loop and waiting calls. */
export interface Relay {
  /** Makes sure a channel token for the current channel is held, registering if needed. */
  ensureToken(): Promise<void>;
  /** One poll of the relay for messages addressed to the phone. Never fails. */
  pollOnce(): Promise<void>;
  /** Turns the polling loop on; does nothing while it runs. */
  startPolling(): void;
  /** Turns polling off, fails every waiting call and drops the channel token. The cursor survives. */
  stopPolling(): void;
  isPolling(): boolean;
  /** Whether polling runs for this relay and channel, with its token held or being registered. */
  serves(base: string, channel: string): boolean;
  /** Sends one request message to the desktop and gives the `result` of its reply. */
  rpc<T = unknown>(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<T>;
  /** Sends one mirror event as the call "mirrorEvent"; never fails. */
  publish(event: Record<string, unknown>): Promise<void>;
  /** Adds a listener for every relay message that is not a reply to a waiting call; gives its removal. */
  onEvent(listener: RelayListener): () => void;
  /** the number of the last message taken */
  cursor(): number;
}

/** A relay connection of its own; the app makes one (`transport.ts`). */
export function createRelay(): Relay {
  let channelToken = '';
  let tokenChannel = '';
  /** the relay that issued the token */
  let tokenBase = '';
  let cursor = 0;
  /** the channel the cursor's numbers were taken from */
  let cursorChannel = '';
  const pending = new Map<string, PendingCall>();
  const listeners = new Set<RelayListener>();
  let polling = false;
  /** bumps on every start, so a loop stopped and restarted before its next turn does not carry on */
  let loopGeneration = 0;
  let loopTimer: ReturnType<typeof setTimeout> | null = null;
  /** bumps on every stop: work begun before a stop (a registration, a call) does not carry on after it */
  let stopEpoch = 0;

  /** the one registration in flight: a second token would replace the first, and the relay gives a token no older messages */
  let registering: Registration | null = null;
  /** events polled while no listener was attached, oldest first, with the time they came */
  const undelivered: { msg: RelayMessage; at: number }[] = [];
  let flushScheduled = false;
  /** fingerprints of entries without a readable seq already handled, oldest first */
  const seqlessSeen: string[] = [];
  const seqlessKnown = new Set<string>();

  /** Makes sure a channel token for the current channel is held, registering if needed. */
  async function ensureRelayToken(): Promise<void> {
    const base = relayBaseUrl();
    const channel = relayChannel();
    if (!base || !channel) throw new ApiError(MSG_RELAY_NEEDS_SETTINGS, 0, { kind: 'no-answer' });
    if (channelToken && tokenChannel !== channel) {
      channelToken = '';
      tokenChannel = '';
      cursor = 0;
      cursorChannel = '';
    }
    if (channelToken) return;
    const shared = registering;
    if (shared && shared.base === base && shared.channel === channel && shared.epoch === stopEpoch) return shared.done;
    const epoch = stopEpoch;
    const registration = { base, channel, epoch } as Registration;
    registration.done = (async () => {
      try {
        const token = await register(base, channel);
        // a stop while the relay answered: the token it drops must not come back
        if (epoch !== stopEpoch) throw new ApiError(MSG_RELAY_STOPPED, 0, { kind: 'no-answer' });
        // each channel numbers its messages from its own start: a cursor from another channel would skip replies
        if (cursorChannel !== channel) {
          cursor = 0;
          cursorChannel = channel;
        }
        channelToken = token;
        tokenChannel = channel;
        tokenBase = base;
      } finally {
        if (registering === registration) registering = null;
      }
    })();
    registering = registration;
    return registration.done;
  }

  function settle(id: string, msg: RelayMessage): boolean {
    const call = pending.get(id);
    if (!call) return false;
    pending.delete(id);
    clearTimeout(call.timer);
    const error = msg.error;
    if (msg.status === 401) {
      // the desktop does not know the session: as a LAN 401, nothing was done
      call.reject(new ApiError(MSG_SESSION_EXPIRED, 401, { kind: 'unauthorized' }));
      return true;
    }
    if (error !== undefined && error !== null && error !== '' && error !== 0 && error !== false) {
      // the desktop answered and said no: nothing was done, whatever its message says
      call.reject(new ApiError(typeof error === 'string' ? error : stringify(error), 0, { kind: 'refused', payload: error }));
    } else {
      call.resolve(msg.result);
    }
    return true;
  }

  function deliver(msg: RelayMessage): void {
    if (listeners.size === 0) {
      // the mirror may be between a stop and its start: the desktop's request must wait, not vanish
      undelivered.push({ msg, at: Date.now() });
      if (undelivered.length > RELAY_UNDELIVERED_MAX) undelivered.splice(0, undelivered.length - RELAY_UNDELIVERED_MAX);
      return;
    }
    for (const listener of [...listeners]) {
      try {
        listener(msg);
      } catch {
        // one failing listener must not keep the message from the others
      }
    }
  }

  /** Whether an entry without a readable seq was handed out already; remembers it if not. */
  function seenBefore(msg: RelayMessage): boolean {
    let key: string;
    try {
      key = JSON.stringify(msg);
    } catch {
      return false;
    }
    if (seqlessKnown.has(key)) return true;
    seqlessKnown.add(key);
    seqlessSeen.push(key);
    if (seqlessSeen.length > RELAY_SEQLESS_MEMORY) seqlessKnown.delete(seqlessSeen.shift() as string);
    return false;
  }

  /** Where to poll, or null without a relay, a channel or its token. */
  function pollTarget(): PollTarget | null {
    const base = relayBaseUrl();
    const channel = relayChannel();
    const token = channelToken;
    return base && channel && token ? { base, channel, token } : null;
  }

  function pollUrl({ base, channel, token }: PollTarget): string {
    return `${base}/api/relay/poll?${query([
      ['channel', channel],
      ['role', 'phone'],
      ['after', String(cursor)],
      ['token', token],
      ['device', relayDeviceName()],
    ])}`;
  }

  /** A token the relay refused is dropped, unless a newer one took its place meanwhile. */
  function dropRefusedToken(status: number, token: string): void {
    if (status === 401 && channelToken === token) {
      channelToken = '';
      tokenChannel = '';
    }
  }

  /** Moves the cursor past a numbered entry; false when an overlapping poll already handed it out. */
  function passCursor(seq: number | null, channel: string): boolean {
    if (seq === null) return true;
    if (seq <= cursor) return false;
    cursor = seq;
    cursorChannel = channel;
    return true;
  }

  /** Whether the message is the reply a waiting call was settled with. */
  function settledReply(msg: Record<string, unknown>): boolean {
    return msg.type === 'rpc-reply' && msg.id !== undefined && msg.id !== null && settle(String(msg.id), msg);
  }

  /** One polled entry: a call's reply settles the call, any other message goes to the listeners. */
  function takeEntry(entry: unknown, channel: string): void {
    if (!isRecord(entry)) return;
    const seq = readSeq(entry.seq);
    if (!passCursor(seq, channel)) return;
    const msg = entry.msg;
    if (!isRecord(msg)) return;
    // a relay that cannot exclude it by number serves it on every poll
    if (seq === null && seenBefore(msg)) return;
    if (!settledReply(msg)) deliver(msg);
  }

  /** One poll of the relay for messages addressed to the phone. Never fails. */
  async function pollRelayOnce(): Promise<void> {
    // a stalled poll must not hold up the loop or a burst
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), RELAY_POLL_TIMEOUT_MS);
    try {
      const target = pollTarget();
      if (!target) return;
      const response = await httpFetch(pollUrl(target), { method: 'GET', signal: controller.signal });
      if (!response.ok) {
        dropRefusedToken(response.status, target.token);
        return;
      }
      const body: unknown = JSON.parse(await readAnswerText(response));
      // an answer for a channel we have since left must not move the new channel's cursor
      if (relayChannel() !== target.channel) return;
      for (const entry of pollMessages(body)) takeEntry(entry, target.channel);
    } catch {
      // the next poll tries again
    } finally {
      clearTimeout(timer);
    }
  }

  async function runLoop(generation: number): Promise<void> {
    while (polling && generation === loopGeneration) {
      if (!channelToken && relayBaseUrl() && relayChannel()) {
        // a token the relay forgot (a 401) is replaced at once: desktop events must keep coming
        try {
          await ensureRelayToken();
        } catch {
          // tried again next turn
        }
        if (!polling || generation !== loopGeneration) return;
      }
      await pollRelayOnce();
      if (!polling || generation !== loopGeneration) return;
      await new Promise<void>((resolve) => {
        loopTimer = setTimeout(() => {
          loopTimer = null;
          resolve();
        }, RELAY_POLL_INTERVAL_MS);
      });
    }
  }

  /** Turns the polling loop on; does nothing while it runs. */
  function startRelayPolling(): void {
    if (polling) return;
    polling = true;
    loopGeneration += 1;
    void runLoop(loopGeneration);
  }

  /** Turns polling off, fails every waiting call and drops the channel token. The cursor survives. */
  function stopRelayPolling(): void {
    polling = false;
    stopEpoch += 1;
    registering = null;
    loopGeneration += 1;
    if (loopTimer) {
      clearTimeout(loopTimer);
      loopTimer = null;
    }
    const calls = [...pending.values()];
    pending.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.reject(new ApiError(MSG_RELAY_STOPPED, 0, { kind: 'no-answer' }));
    }
    channelToken = '';
    tokenChannel = '';
  }

  function isRelayPolling(): boolean {
    return polling;
  }

  /** Whether polling runs for this relay and channel, with its token held or being registered. */
  function relayServes(base: string, channel: string): boolean {
    if (!polling || !base || !channel) return false;
    if (channelToken) return tokenBase === base && tokenChannel === channel;
    return registering !== null && registering.epoch === stopEpoch && registering.base === base && registering.channel === channel;
  }

  async function burst(): Promise<void> {
    // a stop ends the burst too
    const generation = loopGeneration;
    for (let i = 0; i < RELAY_BURST_POLLS && generation === loopGeneration; i += 1) {
      await pollRelayOnce();
      await new Promise<void>((resolve) => setTimeout(resolve, RELAY_BURST_GAP_MS));
    }
  }

  /**
   * Sends one request message to the desktop and gives the `result` of its reply. The time limit
   * covers the call's whole life (registration, send, reply), and a stop fails it at once.
   */
  async function relayRpc<T = unknown>(method: string, params: Record<string, unknown> = {}, timeoutMs: number = RELAY_REPLY_TIMEOUT_MS): Promise<T> {
    const base = relayBaseUrl();
    const channel = relayChannel();
    if (!base || !channel) throw new ApiError(MSG_RELAY_NOT_CONFIGURED, 0, { kind: 'no-answer' });

    const id = makeCallId();
    const epoch = stopEpoch;
    // the session travels with every call but the one that opens it; a desktop that does not
    // check it ignores the member
    const session = method === 'login' ? null : useAuthStore.getState().token;
    const message: RelayMessage = { type: 'rpc', id, method, params };
    if (session) message.authToken = session;
    const sendControl = new AbortController();
    let resolveCall!: (value: unknown) => void;
    let rejectCall!: (error: Error) => void;
    const reply = new Promise<unknown>((resolve, reject) => {
      resolveCall = resolve;
      rejectCall = reject;
    });
    // whichever way the call ends, a send still on the way is abandoned
    const abandonSend = () => sendControl.abort();
    reply.then(abandonSend, abandonSend);
    const timer = setTimeout(() => {
      pending.delete(id);
      rejectCall(new ApiError(MSG_RELAY_REPLY_TIMEOUT, 0, { kind: 'no-answer' }));
    }, timeoutMs);
    // pending from the start, so a stop reaches the call at whatever step it is
    pending.set(id, { resolve: resolveCall, reject: rejectCall, timer });

    const fail = (error: unknown) => {
      if (!pending.has(id)) return;
      pending.delete(id);
      clearTimeout(timer);
      rejectCall(error instanceof Error ? error : new ApiError(errorText(error), 0, { kind: 'no-answer' }));
    };

    void (async () => {
      await ensureRelayToken();
      // a stop or the time limit already ended the call
      if (epoch !== stopEpoch || !pending.has(id)) return;
      startRelayPolling();

      const post = (token: string) =>
        httpFetch(`${base}/api/relay/send`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({
            channel,
            token,
            sender: 'phone',
            msg: message,
          }),
          signal: sendControl.signal,
        });

      const sent = channelToken;
      let response: Response;
      try {
        response = await post(sent);
      } catch {
        fail(new ApiError(MSG_UNREACHABLE, 0));
        return;
      }

      if (response.status === 401) {
        // the relay no longer knows the token (it restarted) and took nothing: register again and
        // send once more, or the sale or cart change would be lost until the loop's next poll
        if (channelToken === sent) {
          channelToken = '';
          tokenChannel = '';
        }
        await ensureRelayToken();
        if (epoch !== stopEpoch || !pending.has(id)) return;
        try {
          response = await post(channelToken);
        } catch {
          fail(new ApiError(MSG_UNREACHABLE, 0));
          return;
        }
      }

      if (!response.ok) {
        let text = '';
        try {
          text = await readAnswerText(response, 64 * 1024);
        } catch {
          text = '';
        }
        // the relay kept the message from the desktop: no answer from it, whatever the relay said
        fail(new ApiError(`فشل الإرسال إلى الوسيط (${response.status}) ${text.slice(0, 150)}`, 0, { kind: 'no-answer' }));
        return;
      }

      if (pending.has(id)) void burst();
    })().catch(fail);

    return (await reply) as T;
  }

  /** Sends one mirror event as the call "mirrorEvent"; never fails. */
  async function relayPublish(event: Record<string, unknown>): Promise<void> {
    try {
      await relayRpc('mirrorEvent', { event });
    } catch {
      // mirror events are dropped on failure
    }
  }

  /** Adds a listener for every relay message that is not a reply to a waiting call. */
  function onRelayEvent(listener: RelayListener): () => void {
    listeners.add(listener);
    if (undelivered.length > 0 && !flushScheduled) {
      // handed over after this returns, so the caller holds its removal before any message arrives
      flushScheduled = true;
      queueMicrotask(() => {
        flushScheduled = false;
        if (listeners.size === 0) return;
        const now = Date.now();
        for (const held of undelivered.splice(0)) if (now - held.at <= RELAY_UNDELIVERED_MS) deliver(held.msg);
      });
    }
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    ensureToken: ensureRelayToken,
    pollOnce: pollRelayOnce,
    startPolling: startRelayPolling,
    stopPolling: stopRelayPolling,
    isPolling: isRelayPolling,
    serves: relayServes,
    rpc: relayRpc,
    publish: relayPublish,
    onEvent: onRelayEvent,
    cursor: () => cursor,
  };
}
