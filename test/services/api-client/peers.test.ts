/**
 * The transport against the stand-in shop server, on the LAN and through the stand-in relay
 * (the shop server answering calls on its channel): sign-in, listing, a sale repeated with
 * its key, the mirror in both directions.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { apiFetch, login, logout, mirrorAddToCart, startMirrorStream, stopMirrorStream, subscribeIncoming } from '@/services/api-client';
import { SYNC_CODE_TOPIC } from '@/services/api-client/mirror';
import { appTransport, publishMirrorEvent, replaceAppTransport } from '@/services/api-client/transport';
import { useAuthStore } from '@/stores/auth-store';
import { answerCashier, pendingQuestions, resetCashierQuestions } from '@/stores/cashier-questions';
import { useSettingsStore } from '@/stores/settings-store';

import { startRelay, type RunningRelay } from '../../../tools/relay/src/relay';
import { startShopServer, type RunningShopServer } from '../../../tools/shop-server/src/server';
import { realSleep, until, useIoFriendlyFakeTimers } from '../../support/loopback';

/**
 * In cloud mode the phone's polls and the desktop's loop run on fake time; this moves it on in
 * small steps, letting real loopback I/O finish between them, until the condition holds.
 */
let fake = false;
/**
 * Checks the condition first, so one that already holds costs no time. Each pass moves fake time
 * by 20 ms when it is in use, then sleeps 2 ms of real time. After 2001 passes, about 40 seconds
 * of fake time, it throws, so a condition that is never met fails with a clear error.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let step = 0; !condition(); step += 1) {
    if (step > 2000) throw new Error('condition not reached');
    if (fake) await jest.advanceTimersByTimeAsync(20);
    await realSleep(2);
  }
}
/**
 * Awaits a promise whose outcome may depend on fake timers; a plain await would hang there, since
 * nothing would move the clock. Both outcomes set the flag, so a rejection ends the wait too, and
 * returning the original promise still hands the caller its value or its error.
 */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  await waitFor(() => done);
  return promise;
}

let relay: RunningRelay;
let shop: RunningShopServer;
let dataDir: string;
/**
 * Taken while the module loads, before beforeAll swaps the global, so that afterAll can put it
 * back.
 */
const placeholderFetch = globalThis.fetch;

beforeAll(async () => {
  // the shop server's relay side runs in this process and needs Node's own fetch
  globalThis.fetch = (globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? placeholderFetch;
  dataDir = mkdtempSync(join(tmpdir(), 'transport-peers-'));
  // The relay starts before the shop server because its address is one of the shop server's
  // options. Port 0 lets the system pick a free port, so the addresses are known only from here
  // on.
  relay = await startRelay({ port: 0 });
  shop = await startShopServer({ port: 0, dataDir, syncCode: 'PEER01', relayUrl: relay.url, relayPollMs: 20 });
}, 30000);

// Closes the shop server before the relay it polls, and removes the data directory only once the
// server using it has closed.
afterAll(async () => {
  replaceAppTransport();
  await shop.close();
  await relay.close();
  rmSync(dataDir, { recursive: true, force: true });
  globalThis.fetch = placeholderFetch;
});

/**
 * Functions, not plain objects, because the relay and the shop server do not exist yet when the
 * module loads. Each mode blanks the address that belongs to the other.
 */
const modes = {
  lan: () => ({ connectionMode: 'lan' as const, relayMode: false, relayUrl: '', serverUrl: shop.url }),
  cloud: () => ({ connectionMode: 'cloud' as const, relayMode: true, relayUrl: relay.url, serverUrl: '' }),
};

describe.each(Object.keys(modes) as (keyof typeof modes)[])('%s mode', (mode) => {
  // fake time for the whole block: the desktop's loop must never be left waiting on a fake timer
  // that a switch back to real timers would drop
  beforeAll(() => {
    fake = mode === 'cloud';
    if (fake) useIoFriendlyFakeTimers();
  });
  afterAll(() => {
    if (fake) jest.useRealTimers();
    fake = false;
  });

  // Gives each test a new transport and a new session: the old token is cleared, the login runs
  // over the mode under test, and its token goes into the store for the calls that follow. The
  // sync code is read from the running server, so phone and desktop start in agreement.
  beforeEach(async () => {
    replaceAppTransport({ getLocalIpv4: async () => '' });
    useSettingsStore.setState({ ...modes[mode](), syncCode: shop.syncCode(), mirrorEnabled: true });
    useAuthStore.setState({ token: null, user: null, ready: true });
    const answer = await settle(login<{ token: string; user: { name: string } }>(shop.credentials.email, shop.credentials.password));
    expect(answer.token).toBeTruthy();
    expect(answer.user.name).toBeTruthy();
    useAuthStore.setState({ token: answer.token, user: answer.user });
  });

  afterEach(() => {
    // Ends the stream that the photo test opens, so it does not run on into the next test or mode.
    stopMirrorStream();
  });

  test('a paged product list comes back with its products', async () => {
    const page = await settle(apiFetch<{ products: { id: string; name: string }[]; total: number }>('/api/products?page=1&pageSize=5'));
    expect(page.products).toHaveLength(5);
    expect(page.total).toBeGreaterThanOrEqual(5);
  });

  test('a sale sent twice with one key is recorded once', async () => {
    const page = await settle(apiFetch<{ products: { id: string; retailPrice: number }[] }>('/api/products?page=1&pageSize=1'));
    const product = page.products[0];
    const body = {
      items: [{ productId: product.id, quantity: 1, price: 100, discount: 0, tax: 0, total: 100 }],
      subtotal: 100,
      discount: 0,
      tax: 0,
      total: 100,
      paymentMethod: 'cash',
    };
    // Both modes sell to the same shop server, so the mode is part of the key; without it the two
    // runs would differ by the clock alone. It is built once, outside sell, so that both sends
    // share it.
    const key = `sale-${mode}-${Date.now()}`;
    const sell = () => settle(apiFetch<{ invoiceNumber: string; total: number }>('/api/sales', { method: 'POST', body, headers: { 'Idempotency-Key': key } }));
    const first = await sell();
    const again = await sell();
    expect(first.invoiceNumber).toBeTruthy();
    // The same invoice number on the second answer is the evidence that the repeat was matched to
    // the first sale; the stored sales are not counted.
    expect(again.invoiceNumber).toBe(first.invoiceNumber);
    expect(first.total).toBe(100);
  });

  test('a scan reaches the desktop’s sale screen', async () => {
    mirrorAddToCart({ id: 'mirror-test', barcode: '0000000', name: 'منتج تجربة', retailPrice: 40 }, 3);
    // The add is not awaited, so the test watches the desktop's own cart until the line turns up.
    await waitFor(() => (shop.mirror.cartView().lines as { productId: string }[]).some((l) => l.productId === 'mirror-test'));
  });

  test('a photo request from the desktop reaches the phone’s subscribers', async () => {
    const got: Record<string, unknown>[] = [];
    subscribeIncoming((e) => got.push(e));
    startMirrorStream();
    // The request goes out only once the phone is listening: an open stream on the LAN, a running
    // poll through the relay. The test therefore does not depend on what happens to a request sent
    // earlier.
    if (mode === 'lan') await waitFor(() => shop.mirror.openStreams() > 0);
    else await waitFor(() => appTransport().relay.isPolling());
    const sent = shop.mirror.captureRequest({ id: '17', barcode: '6130001', name: 'حليب' });
    // Matching on the request id lets other events arrive on the same subscription without
    // upsetting the test.
    await waitFor(() => got.some((e) => e.requestId === sent.requestId));
    expect(got.find((e) => e.requestId === sent.requestId)).toMatchObject({ type: 'capture-request', source: 'pc', barcode: '6130001', productId: '17' });
  });

  if (mode === 'cloud') {
    describe('the desktop asks for the session as the LAN routes do', () => {
      test.each([
        ['no session', null],
        ['a session the shop server never gave', 'f'.repeat(64)],
      ])('with %s the customers are not read and the phone is told as by a 401', async (_case, token) => {
        useAuthStore.setState({ token, user: token ? { name: 'x' } : null, ready: true });
        // The catch turns the rejection into a value that can be examined. If the call succeeded
        // instead, its answer would have no kind or status and the comparison below would fail.
        const error = (await settle(apiFetch('/api/customers')).catch((e: unknown) => e)) as { kind?: string; status?: number };
        expect([error.kind, error.status]).toEqual(['unauthorized', 401]);
      });

      // The first read shows that the session works. After the logout the old token is put back by
      // hand, so the refusal comes from the session having ended and not from the phone having no
      // token to send.
      test('a logout ends the session, and the next call with it is refused', async () => {
        const { token, user } = useAuthStore.getState();
        expect(Array.isArray(await settle(apiFetch('/api/customers')))).toBe(true);
        await settle(logout());
        useAuthStore.setState({ token, user });
        const error = (await settle(apiFetch('/api/customers')).catch((e: unknown) => e)) as { kind?: string };
        expect(error.kind).toBe('unauthorized');
      });
    });
  }
});

// Runs after both mode blocks, with real timers restored, so login can be awaited directly. The
// desktop moves to PEER02 while the phone still holds the old code; the first publish raises a
// question, and the second goes through once the answer has changed the setting. Clearing the
// questions first makes the one read below this test's own.
test('on the LAN a publish on a stale code asks for the new one, which goes through once the cashier takes it', async () => {
  resetCashierQuestions();
  replaceAppTransport();
  useSettingsStore.setState({ ...modes.lan(), syncCode: shop.syncCode(), mirrorEnabled: true });
  const token = (await login<{ token: string }>(shop.credentials.email, shop.credentials.password)).token;
  useAuthStore.setState({ token, ready: true });
  const old = shop.syncCode();
  const { code } = shop.mirror.renewCode('PEER02');
  expect(code).not.toBe(old);
  await publishMirrorEvent({ type: 'cart-discount', percent: 7 });
  // the new code is the cashier's to take; once taken the next change goes through
  const [asked] = pendingQuestions(SYNC_CODE_TOPIC);
  expect(asked.message).toBe(`وصل رمز مزامنة جديد: PEER02. هل هو الرمز الظاهر على شاشة الكمبيوتر؟ استخدامه بدل ${old}؟`);
  answerCashier(asked.id, true);
  // The setting may change some time after the answer, and publishing before then would use the
  // old code again.
  await until(() => useSettingsStore.getState().syncCode === 'PEER02');
  await publishMirrorEvent({ type: 'cart-discount', percent: 7 });
  expect(shop.mirror.cartView().discountPercent).toBe(7);
});
