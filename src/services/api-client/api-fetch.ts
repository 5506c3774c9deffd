import { httpFetch } from '@/platform/http';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore } from '@/stores/shop-pin';

import { AnswerTooLargeError, readAnswerText } from './answer-body';
import { ApiError, isRecord, kindOfStatus, MSG_SESSION_EXPIRED, MSG_UNREACHABLE, type ApiErrorKind } from './errors';
import type { Discovery } from './lan-discovery';
import { createMovedServerQuestion } from './moved-server';
import { relayBaseUrl, type Relay } from './relay';
import { relayFetch } from './relay-fetch';

export interface ApiFetchOptions {
  method?: string;
  /** any JSON value; sent as JSON text */
  body?: unknown;
  /** from the start of sending until the whole answer is read; 15000 by default */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** a 401 answer does not sign the user out */
  silent?: boolean;
  /** extra request headers (an Idempotency-Key for a sale, for instance) */
  headers?: Record<string, string>;
  /** false: no answer starts no search (the login searches and asks on its own) */
  rediscover?: boolean;
}

export const DEFAULT_TIMEOUT_MS = 15000;
export const REDISCOVERY_GAP_MS = 20000;

export const MSG_NO_SERVER = 'لم يتم ضبط عنوان الخادم. اذهب إلى الإعدادات.';
export const MSG_TIMEOUT = 'انتهت مهلة الاتصال بالخادم';
/** A computer answered the search but is not the shop signed in to: nothing was sent to it. */
export const msgShopMismatch = (address: string) =>
  `عُثر على خادم في ${address} لكنه لا يطابق المحل الموثوق، فلم يُرسل إليه شيء. إن تغيّر كمبيوتر المحل فانسَ المحل الموثوق من الإعدادات ثم سجّل الدخول من جديد.`;
export { MSG_SESSION_EXPIRED, MSG_UNREACHABLE };

/** The stored shop-server address, or '' when none is stored. */
export function getBaseUrl(): string {
  return useSettingsStore.getState().serverUrl || '';
}

function serverMessage(status: number, body: unknown): string {
  if (isRecord(body)) {
    if (typeof body.message === 'string') return body.message;
    if (typeof body.error === 'string') return body.error;
  }
  return `خطأ من الخادم (${status})`;
}

/** A status that is neither a success nor an error answer (a redirect not followed, an opaque answer) cannot be read. */
function answerKind(status: number): ApiErrorKind {
  return status >= 400 && status <= 599 ? kindOfStatus(status) : 'invalid-answer';
}

function decodeBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

interface Deadline {
  /** aborted at the time limit or when the caller aborts */
  signal: AbortSignal;
  /** stops watching both */
  release(): void;
}

/** The request's time limit and the caller's own signal, as one signal. */
function startDeadline(options: ApiFetchOptions): Deadline {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? DEFAULT_TIMEOUT_MS);
  const onCallerAbort = () => controller.abort();
  const callerSignal = options.signal;
  if (callerSignal) {
    if (callerSignal.aborted) controller.abort();
    else callerSignal.addEventListener('abort', onCallerAbort);
  }
  return {
    signal: controller.signal,
    release: () => {
      clearTimeout(timer);
      callerSignal?.removeEventListener('abort', onCallerAbort);
    },
  };
}

function requestInit(options: ApiFetchOptions, headers: Record<string, string>, signal: AbortSignal): RequestInit {
  const init: RequestInit = { method: options.method ?? 'GET', headers, signal };
  if (options.body !== undefined) init.body = JSON.stringify(options.body);
  return init;
}

async function answerText(response: Response): Promise<string> {
  try {
    return await readAnswerText(response);
  } catch (error) {
    // unread, it is no refusal: a sale is kept to be sent again under its key
    if (error instanceof AnswerTooLargeError) throw new ApiError(error.message, response.status, { kind: 'invalid-answer' });
    throw error;
  }
}

/** The one door to the shop server, with the memory its requests share (the search's clock, the answer's listeners). */
export interface ApiClient {
  /**
   * On the LAN: HTTP with the bearer token to the stored address only, every failure an ApiError
   * with an Arabic message; a network failure asks discovery where the shop is now (at most once
   * every 20 s), and a new address is put to the cashier, never used on its own. In cloud mode the
   * path becomes a relay call.
   */
  fetch<T = unknown>(path: string, options?: ApiFetchOptions): Promise<T>;
  /** The address the trusted shop answers from now, when it is not the stored one, or ''. */
  rediscoverLanServer(): Promise<string>;
  /** Calls the listener after each successful answer of the shop server; returns its removal. */
  onServerAnswered(listener: () => void): () => void;
  /** Signs in on the shop server; the answer carries `token` and `user`. */
  login<T = { token: string; user: Record<string, unknown> }>(email: string, password: string): Promise<T>;
  /** Tells the shop server the session ends; never fails. */
  logout(): Promise<unknown>;
}

/** An API client of its own, over the given relay in cloud mode and searching with the given discovery; the app makes one (`transport.ts`). */
export function createApiClient({ relay, discovery }: { relay: Pick<Relay, 'rpc'>; discovery: Pick<Discovery, 'discoverLanServers'> }): ApiClient {
  let lastRediscoveryAt = 0;
  // told of every answer the shop server gives (work waiting for the connection resumes on it)
  const answeredListeners = new Set<() => void>();
  const movedServer = createMovedServerQuestion();

  /** Calls the listener after each successful answer of the shop server; returns its removal. */
  function onServerAnswered(listener: () => void): () => void {
    answeredListeners.add(listener);
    return () => answeredListeners.delete(listener);
  }

  function notifyAnswered(): void {
    for (const listener of answeredListeners) {
      try {
        listener();
      } catch {
        // a listener's failure is its own
      }
    }
  }

  /**
   * The one door to the shop server. On the LAN: HTTP with the bearer token to the stored address
   * only, every failure an ApiError with an Arabic message; a network failure asks discovery where
   * the shop is now (at most once every 20 s), and a new address is put to the cashier, never used
   * on its own. In cloud mode the path becomes a relay call.
   */
  async function apiFetch<T = unknown>(path: string, options: ApiFetchOptions = {}): Promise<T> {
    return relayBaseUrl() ? relayApiFetch<T>(path, options) : lanFetch<T>(path, options);
  }

  /** Ends the session a request was sent with, unless asked not to; a sign-in since then stays. */
  function endSessionOf(token: string | null, options: ApiFetchOptions): void {
    if (!options.silent && useAuthStore.getState().token === token) void useAuthStore.getState().signOut();
  }

  async function relayApiFetch<T>(path: string, options: ApiFetchOptions): Promise<T> {
    const token = useAuthStore.getState().token;
    try {
      const answer = (await relayFetch(relay.rpc, path, options)) as T;
      notifyAnswered();
      return answer;
    } catch (error) {
      // the desktop refused the session over the relay: the same end as a LAN 401
      if (error instanceof ApiError && error.kind === 'unauthorized') endSessionOf(token, options);
      throw error;
    }
  }

  async function lanFetch<T>(path: string, options: ApiFetchOptions): Promise<T> {
    const base = getBaseUrl();
    if (!base) throw new ApiError(MSG_NO_SERVER, 0);

    const token = useAuthStore.getState().token;
    const deadline = startDeadline(options);
    const headers: Record<string, string> = { ...(options.headers ?? {}), 'Content-Type': 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;

    try {
      const response = await httpFetch(base + path, requestInit(options, headers, deadline.signal));
      return await readAnswer<T>(response, options, token);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      if (deadline.signal.aborted) throw new ApiError(MSG_TIMEOUT, 0);
      deadline.release();
      return await afterNoAnswer(options);
    } finally {
      deadline.release();
    }
  }

  /** The shop server's answer: the body of a success, an ApiError of the answer's kind otherwise. */
  async function readAnswer<T>(response: Response, options: ApiFetchOptions, token: string | null): Promise<T> {
    if (response.status === 401) {
      // only the session the request was sent with has ended
      endSessionOf(token, options);
      throw new ApiError(MSG_SESSION_EXPIRED, 401);
    }
    const decoded = decodeBody(await answerText(response));
    if (response.status >= 200 && response.status <= 299) {
      notifyAnswered();
      return decoded as T;
    }
    throw new ApiError(serverMessage(response.status, decoded), response.status, { payload: decoded, kind: answerKind(response.status) });
  }

  /**
   * A LAN request that got no answer fails as such: nothing of it is repeated elsewhere. The search
   * it starts may find the trusted shop at a new address, which is put to the cashier (the request,
   * a sale included, stays "no answer" meanwhile and is sent again from its queue once the way is
   * agreed); it may find only computers that are not the shop, which the failure names.
   */
  async function afterNoAnswer(options: ApiFetchOptions): Promise<never> {
    if (options.rediscover !== false && !relayBaseUrl()) {
      const { found, mismatched } = await rediscover();
      if (!found && mismatched) throw new ApiError(msgShopMismatch(mismatched), 0);
    }
    throw new ApiError(MSG_UNREACHABLE, 0);
  }

  /**
   * Looks for the shop server once when the stored address stops answering; at most one scan
   * every 20 s across all requests. Gives the address the trusted shop answers from now, when it
   * is not the stored one, or ''; stores nothing: the cashier is asked whether to move there. Only
   * the shop pinned at sign-in is looked for, so with no pin the phone stays where it is.
   */
  async function rediscoverLanServer(): Promise<string> {
    return (await rediscover()).found;
  }

  async function rediscover(): Promise<{ found: string; mismatched: string }> {
    const none = { found: '', mismatched: '' };
    try {
      const { serverUrl, relayMode } = useSettingsStore.getState();
      if (!serverUrl || relayMode) return none;
      const pin = useShopPinStore.getState().pin;
      if (!pin) return none;
      const now = Date.now();
      if (now - lastRediscoveryAt < REDISCOVERY_GAP_MS) return none;
      // claimed before scanning, so requests failing together start one scan between them
      lastRediscoveryAt = now;
      let mismatched = '';
      const found = await discovery.discoverLanServers({ knownUrl: serverUrl, pin, onMismatch: (url) => (mismatched ||= url) });
      const first = found[0];
      if (!first) return { found: '', mismatched };
      if (first === serverUrl.replace(/\/+$/, '')) return none;
      movedServer.ask(serverUrl, first);
      return { found: first, mismatched: '' };
    } catch {
      return none;
    }
  }

  /** Signs in on the shop server; the answer carries `token` and `user`. */
  function login<T = { token: string; user: Record<string, unknown> }>(email: string, password: string): Promise<T> {
    // the password goes only where the cashier typed or agreed: the login's own search asks first
    return apiFetch<T>('/api/auth/login', { method: 'POST', body: { email, password }, rediscover: false });
  }

  /** Tells the shop server the session ends; never fails. */
  async function logout(): Promise<unknown> {
    try {
      return await apiFetch('/api/auth/logout', { method: 'POST' });
    } catch {
      return undefined;
    }
  }

  return { fetch: apiFetch, rediscoverLanServer, onServerAnswered, login, logout };
}
