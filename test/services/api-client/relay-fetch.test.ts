/*
 * Runs API calls in cloud mode against a fake relay and checks which relay call a route turns into
 * and how the reply is shaped on the way back. A test usually fills replies by method name, makes
 * the call, then reads the recorded calls. Replacing relay.desktop makes the desktop refuse or
 * fail, and relay.sent holds the messages themselves, which shows when nothing left the phone or
 * where the session token sits.
 */
import { ApiError, apiFetch } from '@/services/api-client';
import { decodeQuery } from '@/services/api-client/relay-fetch';
import { replaceAppTransport } from '@/services/api-client/transport';
import { signOutOfShop } from '@/services/connection/sign-out';
import { buildSalePayload, createSale } from '@/services/sale/sales';
import { useAuthStore } from '@/stores/auth-store';
import { useSettingsStore } from '@/stores/settings-store';

import { startFakeRelay, type FakeRelay, type RelayRpc } from '../../support/fake-relay';
import { rejection } from '../../support/loopback';

let relay: FakeRelay;
let replies: Record<string, unknown>;
let calls: RelayRpc[];

beforeEach(async () => {
  replaceAppTransport();
  calls = [];
  replies = {};
  // The in test looks for the key, not for a truthy value, so a reply set to a falsy value is
  // still given as it is. A method with no entry gets a null result, which the test of a login
  // without a result relies on.
  relay = await startFakeRelay((rpc) => {
    calls.push(rpc);
    return rpc.method in replies ? { result: replies[rpc.method] } : { result: null };
  });
  useSettingsStore.setState({
    relayMode: true,
    relayUrl: relay.base,
    connectionMode: 'cloud',
    syncCode: 'AB12CD',
    mirrorEnabled: true,
    serverUrl: 'http://127.0.0.1:9',
  });
});

// Drops the transport before closing the relay it talks to.
afterEach(async () => {
  replaceAppTransport();
  await relay.close();
});

/**
 * Turns an expected rejection into a typed error. The assertion fails the test for any other kind
 * of error, and the cast is needed because expect does not narrow the type.
 */
async function failure(promise: Promise<unknown>): Promise<ApiError> {
  const error = await rejection(promise);
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

// The rows fix the edge cases: a plus reads as a space, the first of two equal names wins (a=1&a=2
// gives 1), a name without a value gives an empty string, and a malformed escape is kept as
// written instead of throwing.
test.each([
  ['search=%D8%AD%D9%84%D9%8A%D8%A8+%D9%86%D8%A7%D9%8A%D9%84&limit=20', { search: 'حليب نايل', limit: '20' }],
  ['a=1&a=2&b', { a: '1', b: '' }],
  ['bad=%E0%A4%A&ok=1', { bad: '%E0%A4%A', ok: '1' }],
  ['', {}],
])('the query %p decodes to %p', (query, expected) => {
  expect(decodeQuery(query)).toEqual(expected);
});

describe('the product route', () => {
  // Skip comes from the page: page 3 of 50 skips (3 - 1) * 50 = 100. A limit alone also gives the
  // paged shape, with page 1 and pageSize 0. With no query at all the limit is 200 and the answer
  // is a bare list.
  test.each([
    ['search=milk&limit=20', { query: 'milk', categoryId: '', limit: 20, skip: 0 }, { page: 1, pageSize: 0 }],
    ['page=3&pageSize=50&categoryId=7', { query: '', categoryId: '7', limit: 50, skip: 100 }, { page: 3, pageSize: 50 }],
    ['pageSize=25', { query: '', categoryId: '', limit: 25, skip: 0 }, { page: 1, pageSize: 25 }],
    ['', { query: '', categoryId: '', limit: 200, skip: 0 }, null],
  ])('query %p sends %p', async (query, params, paging) => {
    replies.products = { items: [{ id: 1 }, { id: 2 }], total: 0 };
    const answer = await apiFetch(`/api/products${query ? `?${query}` : ''}`);
    expect(calls[0]).toMatchObject({ method: 'products', params });
    // The reply says total 0 but holds two items, and the answer must say 2.
    if (paging) expect(answer).toEqual({ products: [{ id: 1 }, { id: 2 }], total: 2, ...paging });
    else expect(answer).toEqual([{ id: 1 }, { id: 2 }]);
  });

  // Here the reply's 340 stands although only one item came back, so the item count does not
  // override a positive total.
  test('a paged answer keeps the reply total when it is a number', async () => {
    replies.products = { items: [{ id: 1 }], total: 340 };
    expect(await apiFetch('/api/products?page=1&pageSize=1')).toEqual({ products: [{ id: 1 }], total: 340, page: 1, pageSize: 1 });
  });

  test('a reply without a list of items gives an empty list', async () => {
    replies.products = { items: 'nope' };
    expect(await apiFetch('/api/products')).toEqual([]);
  });
});

describe('the other routes', () => {
  // The reply's extra field must not reach the caller, and success is added on the phone's side.
  test('login sends the credentials and shapes the answer', async () => {
    replies.login = { token: 't9', user: { name: 'أمين' }, extra: 1 };
    expect(await apiFetch('/api/auth/login', { method: 'POST', body: { email: 'a@b.dz', password: 'p' } })).toEqual({
      success: true,
      token: 't9',
      user: { name: 'أمين' },
    });
    expect(calls[0].params).toEqual({ email: 'a@b.dz', password: 'p' });
  });

  // Nothing is put in replies, so the relay answers with a null result; that must count as a
  // failure, not as a login without a token.
  test('a login reply with no result at all fails the login', async () => {
    const error = await failure(apiFetch('/api/auth/login', { method: 'POST', body: { email: 'a', password: 'b' } }));
    expect(error.message).toBe('لم يرد الكمبيوتر على طلب تسجيل الدخول');
  });

  // The desktop's error is swallowed, so a logout that fails there still resolves for the caller.
  test('logout gives empty when the call fails', async () => {
    relay.desktop = () => ({ error: 'nope' });
    await expect(apiFetch('/api/auth/logout', { method: 'POST' })).resolves.toBeUndefined();
  });

  // Lists are unwrapped from items, and a null or absent items gives an empty list; the dashboard
  // and the settings come back whole. A missing period is sent as daily. The match on params is
  // partial, so an expected {} does not prove that no parameters were sent.
  test.each([
    ['/api/categories', 'categories', {}, { items: [{ id: 'c' }] }, [{ id: 'c' }]],
    ['/api/categories', 'categories', {}, { items: null }, []],
    ['/api/customers?stats=1&search=%D8%B9%D9%84%D9%8A', 'customers', { query: 'علي' }, { items: [1] }, [1]],
    ['/api/customers', 'customers', { query: '' }, {}, []],
    ['/api/dashboard?period=monthly', 'dashboard', { period: 'monthly' }, { total: 5 }, { total: 5 }],
    ['/api/dashboard', 'dashboard', { period: 'daily' }, { total: 1 }, { total: 1 }],
    ['/api/settings/general', 'settingsGeneral', {}, { use_unit_system: true }, { use_unit_system: true }],
  ])('GET %s calls %s', async (path, method, params, reply, expected) => {
    replies[method] = reply;
    expect(await apiFetch(path)).toEqual(expected);
    expect(calls[0]).toMatchObject({ method, params });
  });

  // The second row shows the fallbacks: a missing invoice number becomes an empty string and a
  // total that is not a number becomes 0. The id is empty in both rows, as neither reply has one.
  test.each([
    [
      { invoiceNumber: 'F-0012', total: 1250.5 },
      { id: '', invoiceNumber: 'F-0012', total: 1250.5 },
    ],
    [{ total: 'x' }, { id: '', invoiceNumber: '', total: 0 }],
  ])('a sale is sent with its body and answered with %p', async (reply, expected) => {
    replies.sale = reply;
    const body = { items: [{ productId: 1, quantity: 2 }], total: 1250.5 };
    expect(await apiFetch('/api/sales', { method: 'POST', body })).toEqual(expected);
    // An exact comparison, so it also shows that no idempotency key with a value is added when the
    // header is absent.
    expect(calls[0].params).toEqual(body);
  });

  // The key arrives as a header but leaves as idempotencyKey among the parameters, next to the
  // sale's own fields.
  test("a sale's Idempotency-Key travels in the call's parameters", async () => {
    replies.sale = { invoiceNumber: 'F-1', total: 3 };
    await apiFetch('/api/sales', { method: 'POST', body: { total: 3 }, headers: { 'Idempotency-Key': 'k-77' } });
    expect(calls[0].params).toEqual({ total: 3, idempotencyKey: 'k-77' });
  });

  // Starts from the sale service instead of apiFetch, so it covers the whole way from the option
  // given to createSale to the parameter in the relay call.
  test("the checkout's sale key reaches the relay call", async () => {
    replies.sale = { invoiceNumber: 'F-2', total: 900 };
    const payload = buildSalePayload([], { subtotal: 900, discountAmount: 0, taxAmount: 0, total: 900 }, null, 'cash');
    await createSale(payload, { idempotencyKey: 'cart-7f3' });
    expect(calls[0]).toMatchObject({ method: 'sale', params: { ...payload, idempotencyKey: 'cart-7f3' } });
  });

  test('a photo is sent unchanged', async () => {
    replies.capturePhoto = { ok: true };
    const body = { requestId: 'q1', barcode: '613', image: 'AAAA' };
    expect(await apiFetch('/api/mobile/capture-photo', { method: 'POST', body })).toEqual({ ok: true });
    expect(calls[0].params).toEqual(body);
  });

  // The caller receives the new code or flag while the store keeps AB12CD and the mirror on;
  // taking them over is left to whoever made the call.
  test.each([
    ['another code', { code: 'XY77QQ', enabled: true }, { code: 'XY77QQ', enabled: true }],
    ['the mirror off', { code: 'AB12CD', enabled: false }, { code: 'AB12CD', enabled: false }],
  ])('a reply with %s is given back, and nothing of it stored by the call itself', async (_name, reply, given) => {
    replies.syncCode = reply;
    expect(await apiFetch('/api/sync-code')).toEqual(given);
    expect(useSettingsStore.getState()).toMatchObject({ syncCode: 'AB12CD', mirrorEnabled: true });
  });

  test('an empty sync code changes nothing and an absent flag counts as on', async () => {
    replies.syncCode = {};
    expect(await apiFetch('/api/sync-code')).toEqual({ code: '', enabled: true });
    expect(useSettingsStore.getState().syncCode).toBe('AB12CD');
  });

  // The route is answered on the phone itself, so no relay message may appear.
  test('publishing answers ok and sends nothing', async () => {
    expect(await apiFetch('/api/realtime/publish', { method: 'POST', body: { channel: 'x' } })).toEqual({ ok: true });
    expect(relay.sent).toHaveLength(0);
  });

  // The request has a query but the expected message names the bare route. The 404 is made on the
  // phone, since nothing was sent.
  test.each(['/api/suppliers', '/api/suppliers/4', '/api/stock-movements'])('%s is not supported', async (route) => {
    const error = await failure(apiFetch(`${route}?stats=1`, { method: 'GET' }));
    expect(error.message).toBe(`المسار غير مدعوم في الوضع السحابي: ${route}`);
    expect(error.status).toBe(404);
    expect(relay.sent).toHaveLength(0);
  });

  // Several of these paths do have a listing for GET, so the method has to be checked as well as
  // the path. Otherwise adding a customer could come back as a list and look like a success.
  test.each([
    ['POST', '/api/customers'],
    ['PUT', '/api/customers?id=3'],
    ['DELETE', '/api/customers?id=3'],
    ['POST', '/api/products'],
    ['PUT', '/api/products'],
    ['POST', '/api/categories'],
  ])('a %s of %s is refused instead of being answered by a listing', async (method, path) => {
    const error = await failure(apiFetch(path, { method, body: { name: 'زيت' } }));
    const route = path.split('?')[0];
    expect(error.message).toBe(`هذه العملية غير متاحة في الوضع السحابي: ${method} ${route}`);
    expect(error.status).toBe(404);
    expect(relay.sent).toHaveLength(0);
  });

  // Without a status the desktop's text reaches the caller unchanged, unlike the 401 further down,
  // whose text is replaced.
  test('a failed relay call keeps its own message', async () => {
    relay.desktop = () => ({ error: 'قاعدة البيانات مقفلة' });
    await expect(apiFetch('/api/dashboard')).rejects.toThrow('قاعدة البيانات مقفلة');
  });
});

describe('the session travels with the calls', () => {
  beforeEach(() => {
    useAuthStore.setState({ token: 'sess-42', user: { name: 'أمين' }, ready: true });
  });
  // Clears the session so that its token does not reach tests outside this block.
  afterEach(() => {
    useAuthStore.setState({ token: null, user: null, ready: true });
  });

  // Covers reads, a sale with its own key and a photo, since the token has to go along whatever
  // the shape of the parameters.
  test.each([
    ['/api/products', {}],
    ['/api/customers?search=x', {}],
    ['/api/sync-code', {}],
    ['/api/dashboard?period=daily', {}],
    ['/api/sales', { method: 'POST', body: { items: [], total: 0 }, headers: { 'Idempotency-Key': 'k1' } }],
    ['/api/mobile/capture-photo', { method: 'POST', body: { productId: '1' } }],
  ])('%s carries the bearer token beside its parameters', async (path, options) => {
    await apiFetch(path, options);
    const msg = relay.sent[0].msg as unknown as Record<string, unknown>;
    expect(msg.authToken).toBe('sess-42');
    // not inside the parameters, where a sale body would keep it
    expect(JSON.stringify(msg.params)).not.toContain('sess-42');
  });

  // The store still holds sess-42 here, so the token is left out because of the route and not
  // because there is none.
  test('the login carries no token', async () => {
    replies.login = { token: 't9', user: {} };
    await apiFetch('/api/auth/login', { method: 'POST', body: { email: 'a@b.dz', password: 'p' } });
    expect(relay.sent[0].msg).not.toHaveProperty('authToken');
  });

  test('a logout names the session it ends, and the phone signs out', async () => {
    replies.logout = { success: true };
    await signOutOfShop();
    // Here the token does belong in the parameters, as it names the session to end. The call is
    // looked up by method, so the test does not depend on its position among the calls.
    expect(calls.find((c) => c.method === 'logout')?.params).toEqual({ token: 'sess-42' });
    expect(useAuthStore.getState().token).toBeNull();
  });

  // The desktop's own text gives way to the session-expired message, so a screen sees the same
  // error in either mode.
  test('a desktop refusing the session fails as a LAN 401 and signs the phone out', async () => {
    relay.desktop = () => ({ error: 'غير مصرح: يرجى تسجيل الدخول', status: 401 });
    const error = await failure(apiFetch('/api/customers'));
    expect([error.kind, error.status, error.message]).toEqual(['unauthorized', 401, 'انتهت الجلسة، يرجى تسجيل الدخول مجددًا']);
    // Lets work queued by the refusal run before the store is read, because the sign-out may
    // finish after the call has rejected.
    await new Promise((resolve) => setImmediate(resolve));
    expect(useAuthStore.getState().token).toBeNull();
  });

  // The refusal is still reported to the caller, but a background request must not sign the
  // cashier out. The same pause comes before the check, so that a late sign-out would be noticed.
  test('a silent request refused so keeps the session', async () => {
    relay.desktop = () => ({ error: 'غير مصرح: يرجى تسجيل الدخول', status: 401 });
    expect((await failure(apiFetch('/api/sync-code', { silent: true }))).kind).toBe('unauthorized');
    await new Promise((resolve) => setImmediate(resolve));
    expect(useAuthStore.getState().token).toBe('sess-42');
  });
});
