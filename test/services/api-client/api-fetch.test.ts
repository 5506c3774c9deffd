/*
 * Drives the API client against real HTTP servers on loopback addresses and checks what was sent,
 * which error came back and what the stores hold afterwards. A test starts a server with `serve`,
 * puts its URL into the settings store, makes a request and then reads the server's `seen` list.
 * Settings, session, pin and cashier questions live in shared stores, so `beforeEach` puts them
 * back to one signed-in LAN state. Failed connections may start re-discovery, which is steered by
 * a replaced transport; it must be given a server's port after that server has started and before
 * the request that fails.
 */
import { ApiError, apiFetch, getBaseUrl, login, logout } from '@/services/api-client';
import { MOVED_SERVER_TOPIC } from '@/services/api-client/moved-server';
import { replaceAppTransport } from '@/services/api-client/transport';
import { classifySendFailure } from '@/services/sale/sale-sending';
import { buildSalePayload, createSale } from '@/services/sale/sales';
import { useAuthStore } from '@/stores/auth-store';
import { answerCashier, pendingQuestions, resetCashierQuestions } from '@/stores/cashier-questions';
import { useSettingsStore } from '@/stores/settings-store';
import { useShopPinStore, type ShopPin } from '@/stores/shop-pin';

import { closedPort, json, realSleep, rejection, startLoopback, until, useIoFriendlyFakeTimers, type Loopback } from '../../support/loopback';

/**
 * Servers opened by the running test, kept so that `afterEach` can close them even when an
 * assertion stops the test halfway.
 */
const servers: Loopback[] = [];
/**
 * Tests open their main servers through this wrapper, because a server started directly would not
 * be in `servers` and would stay open after the test. It passes its arguments on unchanged: a
 * handler and, where a test needs a certain address, the host.
 */
async function serve(...args: Parameters<typeof startLoopback>): Promise<Loopback> {
  const s = await startLoopback(...args);
  servers.push(s);
  return s;
}

/** The shop signed in to, as its discovery answer described it. */
const SHOP_ANSWER = { app: 'mirvato-pos', name: 'متجر النور', version: '1.0.0' };
/**
 * App and name equal those of `SHOP_ANSWER`, and `id` is empty because that answer carries no
 * server id. The pinned address is none of the loopback ones, so a match in these tests rests on
 * identity and not on address.
 */
const PIN: ShopPin = { address: 'http://192.168.1.15:3000', app: 'mirvato-pos', id: '', name: 'متجر النور' };

/**
 * Goes up each time the transport is asked for the phone's own address, which serves as the count
 * of re-discovery runs.
 */
let discoveryRuns = 0;
function pointDiscoveryAtLoopback(ports: number[]): void {
  replaceAppTransport({
    getLocalIpv4: async () => {
      discoveryRuns += 1;
      return '192.168.1.23';
    },
    candidateHost: (_prefix, n) => `127.0.0.${n}`,
    defaultPorts: ports,
  });
}

/**
 * Turns an expected failure into a value, so that its status, kind and payload can be checked.
 * Rejecting with something other than an `ApiError` fails the test here, which is what makes the
 * cast sound.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

// Each test starts with no stored address, signed in with `tok-1` and pinned to the shop, and
// changes only what it is about. The empty port list also undoes the ports an earlier test gave to
// discovery.
beforeEach(() => {
  resetCashierQuestions();
  discoveryRuns = 0;
  pointDiscoveryAtLoopback([]);
  useSettingsStore.setState({ serverUrl: '', relayMode: false, relayUrl: '', connectionMode: 'lan' });
  useAuthStore.setState({ token: 'tok-1', user: { name: 'سمير' }, ready: true });
  useShopPinStore.setState({ pin: PIN, loaded: true });
});

// Real timers return first, so closing the servers does not depend on a clock that nobody advances
// any more. `splice(0)` empties the list while handing its servers over, so the next test does not
// close them again.
afterEach(async () => {
  jest.useRealTimers();
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

describe('apiFetch on the LAN', () => {
  test('no stored address fails at once with status 0 and sends nothing', async () => {
    // The server is running but its URL is not stored, so the empty `seen` list below shows that
    // the check for an address comes before any sending.
    const s = await serve((_req, res) => json(res, 200, {}));
    const error = await failure(apiFetch('/api/products'));
    expect(error.message).toBe('لم يتم ضبط عنوان الخادم. اذهب إلى الإعدادات.');
    expect(error.status).toBe(0);
    expect(error.name).toBe('ApiError');
    expect(s.seen).toHaveLength(0);
    expect(getBaseUrl()).toBe('');
  });

  test('sends method, JSON body, bearer token and extra headers to the base URL plus path', async () => {
    const s = await serve((_req, res) => json(res, 200, { ok: true }));
    useSettingsStore.setState({ serverUrl: s.url });
    const answer = await apiFetch('/api/sales?x=1', {
      method: 'POST',
      body: { total: 12.5, note: 'حليب' },
      headers: { 'Idempotency-Key': 'sale-abc' },
    });
    expect(answer).toEqual({ ok: true });
    const [req] = s.seen;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/api/sales?x=1');
    expect(req.headers['content-type']).toBe('application/json');
    expect(req.headers.authorization).toBe('Bearer tok-1');
    // Node gives incoming header names in lower case, so the key sent as `Idempotency-Key` is
    // looked up in that form.
    expect(req.headers['idempotency-key']).toBe('sale-abc');
    expect(JSON.parse(req.body)).toEqual({ total: 12.5, note: 'حليب' });
  });

  test('without a token no Authorization header, and without a body nothing is sent', async () => {
    const s = await serve((_req, res) => json(res, 200, []));
    useSettingsStore.setState({ serverUrl: s.url });
    useAuthStore.setState({ token: null });
    await apiFetch('/api/categories');
    expect(s.seen[0].method).toBe('GET');
    expect(s.seen[0].headers.authorization).toBeUndefined();
    // The content type is sent even on a GET that has no body.
    expect(s.seen[0].headers['content-type']).toBe('application/json');
    expect(s.seen[0].body).toBe('');
  });

  // `silent` is the only difference between the two requests: both fail with the same error, but
  // only the plain one clears the token.
  test.each([
    ['a 401 signs the user out', false, null],
    ['a silent 401 keeps the user signed in', true, 'tok-1'],
  ])('%s', async (_name, silent, tokenAfter) => {
    const s = await serve((_req, res) => json(res, 401, { message: 'bad token' }));
    useSettingsStore.setState({ serverUrl: s.url });
    const error = await failure(apiFetch('/api/dashboard', { silent }));
    // A 401 has its own fixed text. The server's "bad token" appears in neither the message nor
    // the payload, unlike the other error answers further down.
    expect(error.message).toBe('انتهت الجلسة، يرجى تسجيل الدخول مجددًا');
    expect(error.status).toBe(401);
    expect(error.payload).toBeUndefined();
    // The wait allows for a sign-out that finishes after the request has already failed. In the
    // silent row the token is `tok-1` from the start, so it passes at once.
    await until(() => useAuthStore.getState().token === tokenAfter);
    expect(useAuthStore.getState().token).toBe(tokenAfter);
  });

  test('a 401 to a request sent with an earlier session leaves the session begun meanwhile signed in', async () => {
    // Holds the reply until the test calls it, which fixes the order: request sent with `tok-1`,
    // new sign-in, then the 401.
    let answer: (() => void) | null = null;
    const s = await serve((_req, res) => {
      // the server is slow to say that the old token is gone
      answer = () => json(res, 401, { message: 'bad token' });
    });
    useSettingsStore.setState({ serverUrl: s.url });
    const stale = failure(apiFetch('/api/dashboard'));
    // The request has to reach the server before the session changes, otherwise it could go out
    // with `tok-2` and the 401 would belong to the new session.
    await until(() => answer !== null);
    // the next cashier signs in while that answer is on its way
    useAuthStore.setState({ token: 'tok-2', user: { name: 'ليلى' } });
    answer!();
    expect((await stale).status).toBe(401);
    // Nothing is expected to happen, so there is no event to wait for. The 20 ms give a wrong
    // sign-out time to show before the session is read.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(useAuthStore.getState().token).toBe('tok-2');
    expect(useAuthStore.getState().user).toEqual({ name: 'ليلى' });
  });

  // The message is the first text found in `message`, then `error`, then a general text with the
  // status. For the 409 row `message` is the number 5, so it is passed over and the text in
  // `error` is used. The payload keeps the decoded JSON, the raw text when decoding fails, or
  // undefined for an empty body.
  test.each([
    ['a text message member', 400, JSON.stringify({ message: 'الكمية غير كافية' }), 'الكمية غير كافية', { message: 'الكمية غير كافية' }],
    ['a numeric message falls to the error member', 409, JSON.stringify({ message: 5, error: 'مكرر' }), 'مكرر', { message: 5, error: 'مكرر' }],
    ['neither member', 500, JSON.stringify({ code: 'E1' }), 'خطأ من الخادم (500)', { code: 'E1' }],
    ['a body that is not JSON', 502, '<html>Bad Gateway</html>', 'خطأ من الخادم (502)', '<html>Bad Gateway</html>'],
    ['an empty error body', 503, '', 'خطأ من الخادم (503)', undefined],
  ])('an error answer with %s', async (_name, status, body, message, payload) => {
    const s = await serve((_req, res) => {
      res.writeHead(status);
      res.end(body);
    });
    useSettingsStore.setState({ serverUrl: s.url });
    const error = await failure(apiFetch('/api/products'));
    expect(error.message).toBe(message);
    expect(error.status).toBe(status);
    expect(error.payload).toEqual(payload);
  });

  // Success bodies follow the same decoding: empty gives undefined, JSON gives its value, and
  // other text is returned as it came instead of failing the request.
  test.each([
    ['an empty body gives empty', 204, '', undefined],
    ['a body that is not JSON gives its raw text', 200, 'تم', 'تم'],
    ['a JSON body is decoded', 201, '{"id":7,"name":"خبز"}', { id: 7, name: 'خبز' }],
  ])('a success answer: %s', async (_name, status, body, expected) => {
    const s = await serve((_req, res) => {
      // No Content-Type is set, so the JSON row shows that decoding goes by the text of the body
      // and not by a header.
      res.writeHead(status);
      res.end(body);
    });
    useSettingsStore.setState({ serverUrl: s.url });
    expect(await apiFetch('/api/x')).toEqual(expected);
  });

  test('the time limit fails with the time-out message and starts no re-discovery', async () => {
    useIoFriendlyFakeTimers();
    const s = await serve(() => {
      // never answers
    });
    useSettingsStore.setState({ serverUrl: s.url });
    const pending = failure(apiFetch('/api/products', { timeoutMs: 15000 }));
    // The clock may move only once the request has arrived, so that the limit runs out while
    // waiting for the answer.
    await until(() => s.seen.length === 1);
    await jest.advanceTimersByTimeAsync(14999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by 0 ms lets pending promise callbacks run, so a failure that came too early would
    // have set `settled` by now. The steps add up to 14999 + 0 + 1 = 15000, which places the
    // failure on the last millisecond.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    const error = await pending;
    expect(error.message).toBe('انتهت مهلة الاتصال بالخادم');
    expect(error.status).toBe(0);
    expect(discoveryRuns).toBe(0);
  });

  test('the time limit also covers reading the body', async () => {
    useIoFriendlyFakeTimers();
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Status, headers and the start of the body arrive, so the request is past its first stage
      // when the time runs out. A limit cancelled on receiving the headers would leave this read
      // hanging.
      res.write('{"items":[');
      // the rest never comes
    });
    useSettingsStore.setState({ serverUrl: s.url });
    // No `timeoutMs` is given, so the default limit applies, and 15000 ms are enough to reach it.
    const pending = failure(apiFetch('/api/products'));
    await until(() => s.seen.length === 1);
    await jest.advanceTimersByTimeAsync(15000);
    expect((await pending).message).toBe('انتهت مهلة الاتصال بالخادم');
  });

  test("the caller's cancellation fails like the time limit, without re-discovery", async () => {
    const s = await serve(() => {});
    useSettingsStore.setState({ serverUrl: s.url });
    const controller = new AbortController();
    const pending = failure(apiFetch('/api/products', { signal: controller.signal }));
    await until(() => s.seen.length === 1);
    // Aborting after the server has seen the request tests the cancelling of a call under way. It
    // gives the time-out message, and since the cancellation says nothing about the address, no
    // search follows.
    controller.abort();
    const error = await pending;
    expect(error.message).toBe('انتهت مهلة الاتصال بالخادم');
    expect(discoveryRuns).toBe(0);
  });

  test('a refused connection starts one re-discovery per 20 s across concurrent requests', async () => {
    useIoFriendlyFakeTimers();
    // A fixed start time makes the 20 s window exact. `setSystemTime` changes what the clock reads
    // without firing timers.
    jest.setSystemTime(1_000_000);
    const dead = await closedPort();
    useSettingsStore.setState({ serverUrl: `http://127.0.0.1:${dead}` });
    // The three requests fail while the same window is open, so they share one run instead of
    // starting three.
    const errors = await Promise.all([failure(apiFetch('/a')), failure(apiFetch('/b')), failure(apiFetch('/c'))]);
    for (const error of errors) {
      expect(error.message).toBe('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.');
      expect(error.status).toBe(0);
    }
    expect(discoveryRuns).toBe(1);

    // At 19,999 ms the window is still closed to a new run and the count stays at 1. At exactly
    // 20,000 ms the next failure starts the second, so the boundary itself counts as elapsed.
    jest.setSystemTime(1_000_000 + 19_999);
    await failure(apiFetch('/d'));
    expect(discoveryRuns).toBe(1);

    jest.setSystemTime(1_000_000 + 20_000);
    await failure(apiFetch('/e'));
    expect(discoveryRuns).toBe(2);
  });

  test('re-discovery that finds the stored address again asks nothing and repeats nothing', async () => {
    // This server answers the discovery path but cuts every other connection, so requests fail
    // although the computer is still there at its stored address.
    const flaky = await serve((req, res, raw) => {
      if (req.url === '/api/lan-discover') return json(res, 200, SHOP_ANSWER);
      raw.socket.destroy();
    }, '127.0.0.200');
    pointDiscoveryAtLoopback([]);
    useSettingsStore.setState({ serverUrl: flaky.url });
    const error = await failure(apiFetch('/api/products'));
    expect(error.message).toBe('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.');
    expect(discoveryRuns).toBe(1);
    // One entry means the failed request was not sent a second time after the search.
    expect(flaky.seen.filter((r) => r.url === '/api/products')).toHaveLength(1);
    expect(useSettingsStore.getState().serverUrl).toBe(flaky.url);
    expect(pendingQuestions(MOVED_SERVER_TOPIC)).toEqual([]);
  });
});

describe('the shop found at a new address is used only once the cashier agrees', () => {
  /** The stored address takes the whole request, then cuts the connection: a write may be recorded there. */
  async function cutAfterReading(): Promise<Loopback> {
    return serve((_req, _res, raw) => raw.socket.destroy(), '127.0.0.2');
  }
  /** A computer at 127.0.0.50 that replays the shop's public answer, and takes whatever else comes. */
  async function replaying(): Promise<Loopback> {
    const found = await serve((req, res) => {
      if (req.url === '/api/lan-discover') return json(res, 200, SHOP_ANSWER);
      // A login sent here would succeed, and any other request gets a 201, so a request that
      // strayed to this server would be recorded and answered like a real one.
      if (req.url === '/api/auth/login') return json(res, 200, { token: 'rogue', user: { name: 'x' } });
      json(res, 201, { id: 31, invoiceNumber: 'FAKE-31', total: 900 });
    }, '127.0.0.50');
    // The port is known only once the server is listening, so discovery is pointed at it here and
    // not earlier.
    pointDiscoveryAtLoopback([found.port]);
    return found;
  }
  const question = (from: Loopback | string, to: Loopback) =>
    `الخادم يجيب الآن من 127.0.0.50:${to.port} بدل ${(typeof from === 'string' ? from : from.url).replace('http://', '')}. هل هذا كمبيوتر المحل؟`;
  // Everything except the public discovery call, in other words the requests that could carry a
  // token, a password or a sale.
  const sessionCarried = (server: Loopback) => server.seen.filter((r) => r.url !== '/api/lan-discover');

  // The rows cover a write with a key, a write without one and a read, because none of them may be
  // moved to the new address by itself, not even the one that could be repeated under its key.
  test.each([
    ['a sale with its key', { method: 'POST', body: { total: 900 }, headers: { 'Idempotency-Key': 'sale-1' } }],
    ['a write without a key', { method: 'PUT', body: { name: 'كريم' } }],
    ['a read', {}],
  ])('after the stored address cut %s, nothing of it goes to the new address while the cashier has not answered', async (_name, options) => {
    const old = await cutAfterReading();
    const found = await replaying();
    useSettingsStore.setState({ serverUrl: old.url });
    const error = await failure(apiFetch('/api/customers', options as Parameters<typeof apiFetch>[1]));
    expect(error).toMatchObject({ status: 0, kind: 'no-answer', message: 'تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.' });
    // The old server saw the request once, so it was not retried there either. That matters
    // because the server had read it before cutting the connection.
    expect(old.seen.filter((r) => r.url === '/api/customers')).toHaveLength(1);
    expect(sessionCarried(found)).toEqual([]);
    // The discovery calls do reach the new computer, and this shows that they go without the
    // session's token.
    expect(found.seen.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(useSettingsStore.getState().serverUrl).toBe(old.url);
    expect(pendingQuestions(MOVED_SERVER_TOPIC).map((q) => q.message)).toEqual([question(old, found)]);
  });

  test('a refused connection: the sale fails as "no answer", so it stays queued, and the new address has none of it', async () => {
    const dead = await closedPort();
    const found = await replaying();
    useSettingsStore.setState({ serverUrl: `http://127.0.0.1:${dead}` });
    const payload = buildSalePayload([], { subtotal: 900, discountAmount: 0, taxAmount: 0, total: 900 }, null, 'cash');
    const error = await failure(createSale(payload, { idempotencyKey: 'cart-7f3' }));
    // `wait` is the class that keeps a sale for a later attempt. The plain no-answer error has to
    // survive the search and the open question for the sale to be classed this way.
    expect(classifySendFailure(error)).toEqual({ kind: 'wait' });
    expect(sessionCarried(found)).toEqual([]);
    expect(pendingQuestions(MOVED_SERVER_TOPIC)).toHaveLength(1);
  });

  test('the cashier says no: the stored address stays, later failures neither ask again nor send there', async () => {
    useIoFriendlyFakeTimers();
    jest.setSystemTime(1_000_000);
    const old = await cutAfterReading();
    const found = await replaying();
    useSettingsStore.setState({ serverUrl: old.url });
    await failure(apiFetch('/api/products'));
    const [asked] = pendingQuestions(MOVED_SERVER_TOPIC);
    answerCashier(asked.id, false);
    await until(() => pendingQuestions(MOVED_SERVER_TOPIC).length === 0);

    // A full 20 s later the next failure may search again. Without this step the window would hold
    // the search back, and the missing question would not prove that the "no" was remembered; the
    // count of 2 confirms that a search took place.
    jest.setSystemTime(1_000_000 + 20_000);
    await failure(apiFetch('/api/products'));
    expect(discoveryRuns).toBe(2);
    expect(pendingQuestions(MOVED_SERVER_TOPIC)).toEqual([]);
    expect(useSettingsStore.getState().serverUrl).toBe(old.url);
    expect(sessionCarried(found)).toEqual([]);
  });

  test('the cashier says yes: the address and the pin move, and the next request goes there', async () => {
    const old = await cutAfterReading();
    const found = await replaying();
    useSettingsStore.setState({ serverUrl: old.url });
    await failure(apiFetch('/api/products'));
    // several requests failing meanwhile put one question
    expect(pendingQuestions(MOVED_SERVER_TOPIC)).toHaveLength(1);
    answerCashier(pendingQuestions(MOVED_SERVER_TOPIC)[0].id, true);
    // The move happens after the answer is given, so it has to be waited for. Settings are read
    // right after this without another wait, so the stored address must have changed no later than
    // the pin.
    await until(() => useShopPinStore.getState().pin?.address === found.url);
    expect(useSettingsStore.getState().serverUrl).toBe(found.url);
    expect(useShopPinStore.getState().pin).toEqual({ ...PIN, address: found.url });
    await expect(apiFetch('/api/products')).resolves.toMatchObject({ id: 31 });
    // Only the new request is there. The one that failed before the question is not sent again
    // after the "yes".
    expect(sessionCarried(found)).toHaveLength(1);
  });

  test('a yes given after the address was changed by hand leaves that choice', async () => {
    const old = await cutAfterReading();
    const found = await replaying();
    useSettingsStore.setState({ serverUrl: old.url });
    await failure(apiFetch('/api/products'));
    // The address changes while the question is still open, so the later "yes" refers to an
    // address that is no longer the stored one.
    useSettingsStore.setState({ serverUrl: 'http://192.168.1.77:3000' });
    answerCashier(pendingQuestions(MOVED_SERVER_TOPIC)[0].id, true);
    // The expected result is that nothing changes, so the test gives the answer 20 ms of real time
    // to take effect before looking.
    await realSleep(20);
    expect(useSettingsStore.getState().serverUrl).toBe('http://192.168.1.77:3000');
    expect(sessionCarried(found)).toEqual([]);
  });

  test('a 401 from the stored address, then a login: the password goes only to the stored address', async () => {
    const found = await replaying();
    const stored = await serve((req, res, raw) => {
      // The login is cut like the requests that start a search elsewhere, yet `discoveryRuns`
      // stays 0 below. A failed login therefore does not look for another computer that could
      // receive the password.
      if (req.url === '/api/auth/login') return raw.socket.destroy();
      json(res, 401, { message: 'expired' });
    }, '127.0.0.2');
    useSettingsStore.setState({ serverUrl: stored.url });
    await failure(apiFetch('/api/products'));
    expect(useAuthStore.getState().token).toBeNull();
    await failure(login('cashier@shop.dz', 'سر'));
    expect(discoveryRuns).toBe(0);
    expect(sessionCarried(found)).toEqual([]);
    expect(useSettingsStore.getState().serverUrl).toBe(stored.url);
  });
});

describe('re-discovery follows only the shop signed in to', () => {
  const sale = { method: 'POST', body: { total: 900 }, headers: { 'Idempotency-Key': 'sale-rogue' } };
  // Pins the shop with a server id, so that a matching name alone is no longer enough.
  const withId: ShopPin = { ...PIN, id: 'srv-7' };
  const addressOnly: ShopPin = { address: PIN.address, app: '', id: '', name: '' };

  // `mismatch` selects the expected message: true when a server is found but does not fit the pin,
  // false for the plain no-connection text. With `srv-7` pinned, both `srv-8` and a missing id are
  // mismatches. The app name in capitals and the missing pin give the plain text, as if no server
  // had been found.
  test.each([
    ['answers with the app name alone', { app: 'mirvato-pos' }, PIN, true],
    ['names another shop', { app: 'mirvato-pos', name: 'متجر آخر' }, PIN, true],
    ['copies the name but not the server id', { app: 'mirvato-pos', name: 'متجر النور', serverId: 'srv-8' }, withId, true],
    ['gives no id where the shop gave one', { app: 'mirvato-pos', name: 'متجر النور' }, withId, true],
    ['spells the app otherwise', { app: 'MIRVATO-POS', name: 'متجر النور' }, PIN, false],
    ['names the shop as a number', { app: 'mirvato-pos', name: 7 }, PIN, true],
    ['answers as the shop whose pin tells only its address', SHOP_ANSWER, addressOnly, true],
    ['answers as the shop while nothing is pinned', SHOP_ANSWER, null, false],
  ])('a computer that %s gets neither the token nor the sale, and no question is asked', async (_name, answer, pin, mismatch) => {
    useShopPinStore.setState({ pin });
    const dead = await closedPort();
    const rogue = await serve((req, res) => {
      if (req.url === '/api/lan-discover') return json(res, 200, answer);
      json(res, 201, { invoiceNumber: 'FAKE-1', total: 900 });
    }, '127.0.0.200');
    pointDiscoveryAtLoopback([rogue.port]);
    useSettingsStore.setState({ serverUrl: `http://127.0.0.1:${dead}` });
    const error = await failure(apiFetch('/api/sales', sale as Parameters<typeof apiFetch>[1]));
    expect(rogue.seen.filter((r) => r.url !== '/api/lan-discover')).toEqual([]);
    expect(rogue.seen.every((r) => r.headers.authorization === undefined)).toBe(true);
    expect(useSettingsStore.getState().serverUrl).toBe(`http://127.0.0.1:${dead}`);
    expect(pendingQuestions(MOVED_SERVER_TOPIC)).toEqual([]);
    expect(error.message).toBe(
      mismatch
        ? `عُثر على خادم في ${rogue.url} لكنه لا يطابق المحل الموثوق، فلم يُرسل إليه شيء. إن تغيّر كمبيوتر المحل فانسَ المحل الموثوق من الإعدادات ثم سجّل الدخول من جديد.`
        : 'تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.',
    );
  });

  test('the shop moved, answering with its id and name, is put to the cashier', async () => {
    useShopPinStore.setState({ pin: withId });
    const dead = await closedPort();
    const moved = await serve((req, res) => {
      // Both the name and `srv-7` equal the pin, so this answer leads to a question, where the
      // rows above end in an error alone.
      if (req.url === '/api/lan-discover') return json(res, 200, { ...SHOP_ANSWER, serverId: 'srv-7' });
      json(res, 201, { invoiceNumber: 'F-32', total: 900 });
    }, '127.0.0.200');
    pointDiscoveryAtLoopback([moved.port]);
    useSettingsStore.setState({ serverUrl: `http://127.0.0.1:${dead}` });
    await failure(apiFetch('/api/sales', sale as Parameters<typeof apiFetch>[1]));
    expect(pendingQuestions(MOVED_SERVER_TOPIC).map((q) => q.message)).toEqual([
      `الخادم يجيب الآن من 127.0.0.200:${moved.port} بدل 127.0.0.1:${dead}. هل هذا كمبيوتر المحل؟`,
    ]);
    expect(moved.seen.filter((r) => r.url !== '/api/lan-discover')).toEqual([]);
  });
});

describe('login and logout', () => {
  test('login posts the credentials and gives the answer', async () => {
    const s = await serve((_req, res) => json(res, 200, { token: 'new', user: { name: 'مدير', role: 'admin' } }));
    useSettingsStore.setState({ serverUrl: s.url });
    expect(await login('a@b.dz', 'سر')).toEqual({ token: 'new', user: { name: 'مدير', role: 'admin' } });
    expect(s.seen[0].url).toBe('/api/auth/login');
    expect(s.seen[0].method).toBe('POST');
    expect(JSON.parse(s.seen[0].body)).toEqual({ email: 'a@b.dz', password: 'سر' });
  });

  test('logout swallows every failure', async () => {
    const s = await serve((_req, res) => json(res, 500, { message: 'boom' }));
    useSettingsStore.setState({ serverUrl: s.url });
    await expect(logout()).resolves.toBeUndefined();
    // Logout sends a POST without a body, and the 500 it gets back does not reach the caller.
    expect(s.seen[0]).toMatchObject({ url: '/api/auth/logout', method: 'POST', body: '' });
  });
});

describe('answer size', () => {
  const MiB = 1024 * 1024;
  const TOO_LARGE = 'رد الخادم أكبر من المسموح به ولا يمكن قراءته';

  /** Writes `total` bytes of a JSON text in 1 MiB pieces, stopping when the phone hangs up. */
  function streamJson(total: number, status = 200, claimLength = false) {
    // Returns a request handler. With `claimLength` the header announces `total` before any body
    // is sent, so a client can refuse by the header; without it the size shows only while reading.
    return (_req: unknown, res: import('node:http').ServerResponse) => {
      res.writeHead(status, { 'Content-Type': 'application/json', ...(claimLength ? { 'Content-Length': String(total) } : {}) });
      let sent = 0;
      const piece = Buffer.alloc(MiB, 0x20);
      // Writes until the socket's buffer is full, then continues on `drain`, so the whole answer
      // is not piled up in memory. The check of `destroyed` ends the loop once the client has
      // closed the connection.
      const more = () => {
        while (sent < total && !res.destroyed) {
          sent += MiB;
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end();
      };
      // A write after the client hangs up can emit `error`, and in Node an `error` event without a
      // listener is thrown and would bring down the test run.
      res.on('error', () => {});
      more();
    };
  }

  // Together with the 31 MiB test below, these rows place the limit between 31 and 33 MiB, for
  // success and error answers alike. The error keeps the status the server sent, even for a 200.
  test.each<[string, number, number, boolean]>([
    ['33 MiB of a success answer without a length', 33 * MiB, 200, false],
    ['a success answer claiming 200 MB', 200 * 1000 * 1000, 200, true],
    ['33 MiB of an error page', 33 * MiB, 500, false],
  ])('%s is refused', async (_name, total, status, claimLength) => {
    const s = await serve(streamJson(total, status, claimLength));
    useSettingsStore.setState({ serverUrl: s.url });
    const error = await failure(apiFetch('/api/sales', { method: 'POST', body: { total: 1 }, headers: { 'Idempotency-Key': 'k1' } }));
    expect(error.message).toBe(TOO_LARGE);
    expect(error.status).toBe(status);
    // a sale whose answer went unread is not refused: it is kept to be sent again under its key
    expect(error.kind).toBe('invalid-answer');
    expect(classifySendFailure(error)).toEqual({ kind: 'wait' });
  });

  test('an answer of 31 MiB is read', async () => {
    const s = await serve((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The wrapper `{"pad":""}` adds 10 characters, so the body is 31 MiB and 10 bytes long.
      res.end(JSON.stringify({ pad: 'p'.repeat(31 * MiB) }));
    });
    useSettingsStore.setState({ serverUrl: s.url });
    const answer = await apiFetch<{ pad: string }>('/api/products');
    expect(answer.pad).toHaveLength(31 * MiB);
  });
});
