/*
 * Drives the API client into different ways a call can fail and checks the ApiError that comes
 * out: its kind, its status and, where a row gives one, its message. A loopback server answers
 * with the status named at the end of the URL, and a fake relay plays the desktop for cloud mode.
 * Both servers live for the whole file, so a row first points the settings store at one of them
 * (or at no server) and only then makes its call. Status 0 stands in the rows where no HTTP status
 * from the shop server describes the failure.
 */
import { ApiError, apiFetch, relayRpc, type ApiErrorKind } from '@/services/api-client';
import { replaceAppTransport } from '@/services/api-client/transport';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

import { startFakeRelay, type FakeRelay } from '../../support/fake-relay';
import { closedPort, json, rejection, startLoopback, type Loopback } from '../../support/loopback';

let shop: Loopback;
let relay: FakeRelay;

beforeAll(async () => {
  shop = await startLoopback((req, res) => {
    // The last path segment is the status to answer with, so /api/422 gives 422. For /never it is
    // NaN, which goes unused because the next line returns first.
    const status = Number(req.url.split('/').pop());
    if (req.url.startsWith('/never')) return; // holds the request open
    // These answers carry no body, so the client has no server message to show and has to fall
    // back on its own wording.
    if (req.url.startsWith('/bare')) {
      res.writeHead(status);
      res.end();
      return;
    }
    json(res, status, { message: `answer ${status}` });
  });
  relay = await startFakeRelay((rpc) => {
    if (rpc.method === 'sale') return { error: 'Stock insufficient for Milk' };
    // No reply goes out for this method, so the row using it ends at its own 200 ms limit.
    if (rpc.method === 'silent') return null;
    return { result: null };
  });
});

afterAll(async () => {
  await shop.close();
  await relay.close();
});

beforeEach(() => {
  // no other shop server to find when one stops answering
  replaceAppTransport({ getLocalIpv4: async () => '', candidateHost: () => '127.0.0.1', defaultPorts: [] });
  // Set again for each row, so that no row depends on the session the row before it left behind.
  useAuthStore.setState({ token: 'tok', ready: true });
});

afterEach(() => {
  replaceAppTransport();
});

function onLan(serverUrl: string): void {
  useSettingsStore.setState({ serverUrl, relayMode: false, relayUrl: '', connectionMode: 'lan' });
}

function overRelay(): void {
  // The server address is emptied, so a call made after this has no LAN server to go to.
  useSettingsStore.setState({ relayMode: true, relayUrl: relay.base, connectionMode: 'cloud', syncCode: 'AB12CD', serverUrl: '' });
}

const sale = { method: 'POST', body: { total: 1, items: [] }, headers: { 'Idempotency-Key': 'k1' } };

test.each<[string, ApiErrorKind, number, string | null, () => Promise<unknown>]>([
  [
    'no shop server address',
    'no-answer',
    0,
    'لم يتم ضبط عنوان الخادم. اذهب إلى الإعدادات.',
    async () => {
      onLan('');
      return apiFetch('/api/products');
    },
  ],
  [
    'nothing listening at the address',
    'no-answer',
    0,
    'تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.',
    async () => {
      onLan(`http://127.0.0.1:${await closedPort()}`);
      return apiFetch('/api/products');
    },
  ],
  [
    'an answer that never comes in time',
    'no-answer',
    0,
    'انتهت مهلة الاتصال بالخادم',
    async () => {
      onLan(shop.url);
      return apiFetch('/never', { timeoutMs: 50 });
    },
  ],
  [
    'a 401',
    'unauthorized',
    401,
    'انتهت الجلسة، يرجى تسجيل الدخول مجددًا',
    async () => {
      onLan(shop.url);
      return apiFetch('/api/401', { silent: true });
    },
  ],
  ['a 422 with its message', 'refused', 422, 'answer 422', async () => (onLan(shop.url), apiFetch('/api/422', sale))],
  ['a 404 without a message', 'refused', 404, 'خطأ من الخادم (404)', async () => (onLan(shop.url), apiFetch('/bare/404'))],
  ['a 503 with its message', 'refused', 503, 'answer 503', async () => (onLan(shop.url), apiFetch('/api/503', sale))],
  ['a 500 without a message', 'refused', 500, 'خطأ من الخادم (500)', async () => (onLan(shop.url), apiFetch('/bare/500', sale))],
  ['an answer that is neither a success nor an error', 'invalid-answer', 304, null, async () => (onLan(shop.url), apiFetch('/bare/304'))],
  ['the desktop refusing a sale over the relay', 'refused', 0, 'Stock insufficient for Milk', async () => (overRelay(), apiFetch('/api/sales', sale))],
  ['the desktop answering a sign-in with nothing', 'invalid-answer', 0, null, async () => (overRelay(), apiFetch('/api/auth/login', { method: 'POST', body: {} }))],
  ['the desktop silent past the time limit', 'no-answer', 0, 'انتهت مهلة انتظار رد الكمبيوتر', async () => (overRelay(), relayRpc('silent', {}, 200))],
  ['a route the relay does not carry', 'refused', 404, null, async () => (overRelay(), apiFetch('/api/suppliers'))],
])('%s fails as %s', async (_case, kind, status, message, call) => {
  // The row's function runs only here, so its settings change comes after beforeEach and not while
  // the table is built.
  const failure = await rejection(call());
  expect(failure).toBeInstanceOf(ApiError);
  expect(failure).toMatchObject({ kind, status });
  // A null message means the row checks only the kind and the status.
  if (message !== null) expect(failure.message).toBe(message);
});
