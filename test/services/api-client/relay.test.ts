import { ApiError, relayBaseUrl, relayChannel } from '@/services/api-client';
import { createRelay, relayDeviceName, type Relay } from '@/services/api-client/relay';
import { useSettingsStore } from '@/stores/settings-store';

import { startFakeRelay } from '../../support/fake-relay';
import { closedPort, countHttpInFlight, json, realSleep, rejection, startLoopback, until, useIoFriendlyFakeTimers, type Loopback } from '../../support/loopback';
import { startStandInRelay, type StandInRelay } from '../../support/stand-in-relay';

// the stand-in relay with a scripted desktop behind it; a throwaway relay where a case needs
// what a real relay never sends
let relay: StandInRelay;
// the phone's side, a fresh one each case
let phone: Relay;
/**
 * Servers that a single case starts for itself. Pushing one here gets it closed by afterEach even
 * when an assertion fails halfway through the case.
 */
const extra: Loopback[] = [];

/**
 * Switches the settings to the relay at base. The phone already exists when this runs, and a case
 * may call it again to send the same phone to another server, so the client must read the store at
 * the time of use.
 */
function cloud(base: string, code = 'AB12CD'): void {
  useSettingsStore.setState({ relayMode: true, relayUrl: base, connectionMode: 'cloud', syncCode: code, serverUrl: '' });
}

/**
 * Made once, before any case sends a request. tick waits for it to return 0 before it moves the
 * clock again.
 */
const inFlight = countHttpInFlight();

/** Advances fake time in small steps; between steps real loopback I/O finishes first. */
async function tick(ms: number, step = 50): Promise<void> {
  // The last step is cut to what is left, so exactly ms pass: tick(29_950, 1000) makes 29 steps of
  // 1000 and one of 950.
  for (let t = 0; t < ms; t += step) {
    await jest.advanceTimersByTimeAsync(Math.min(step, ms - t));
    // A timer that has just fired may not have opened its request yet. The short real pause lets
    // the request start, so that the wait for zero does not pass too early.
    await realSleep(2);
    await until(() => inFlight() === 0);
  }
}

beforeEach(async () => {
  phone = createRelay();
  // The default desktop echoes method and params, so a result shows which call it belongs to.
  relay = await startStandInRelay((rpc) => ({ result: { echo: rpc.method, params: rpc.params } }));
  // The store outlives a case. This sets every field that the cases below change, so nothing
  // carries over from the one before.
  cloud(relay.base);
});

afterEach(async () => {
  // Polling stops while the clock that its timers may sit on is still installed. The real clock
  // comes back before the servers close, since closing is real I/O.
  phone.stopPolling();
  jest.useRealTimers();
  await relay.close();
  // splice(0) empties the list while handing the servers over, so the next case does not close
  // them a second time.
  await Promise.all(extra.splice(0).map((s) => s.close()));
});

describe('relay settings', () => {
  // The device name takes the first eight characters of the code, or x when the code is empty. The
  // channel stays the whole code: ABCDEFGHIJ gives phone-ABCDEFGH but is still the channel
  // ABCDEFGHIJ.
  test.each([
    ['', 'phone-x'],
    ['AB12CD', 'phone-AB12CD'],
    ['ABCDEFGHIJ', 'phone-ABCDEFGH'],
  ])('sync code %p gives the device name %p', (code, device) => {
    useSettingsStore.setState({ syncCode: code });
    expect(relayDeviceName()).toBe(device);
    expect(relayChannel()).toBe(code);
  });

  test('the relay is in force only with relay mode on and a relay URL', () => {
    expect(relayBaseUrl()).toBe(relay.base);
    useSettingsStore.setState({ relayMode: false });
    expect(relayBaseUrl()).toBe('');
    // Relay mode goes back on, so here the empty URL alone decides.
    useSettingsStore.setState({ relayMode: true, relayUrl: '' });
    expect(relayBaseUrl()).toBe('');
  });

  test('a call with relay mode off fails at once and sends nothing', async () => {
    useSettingsStore.setState({ relayMode: false });
    expect((await rejection(phone.rpc('products'))).message).toBe('لا توجد إعدادات الاتصال السحابي');
    // With relay mode on again, the missing sync code is what stops both rpc and ensureToken. Each
    // reports it in its own words.
    useSettingsStore.setState({ relayMode: true, syncCode: '' });
    expect((await rejection(phone.rpc('products'))).message).toBe('لا توجد إعدادات الاتصال السحابي');
    expect((await rejection(phone.ensureToken())).message).toBe('حدد رابط الوسيط ورمز المزامنة أولاً');
    // No registration and no send reached the relay, so the refusals come from the settings and
    // not from an answer.
    expect(relay.registrations).toHaveLength(0);
    expect(relay.sent).toHaveLength(0);
  });
});

describe('registration', () => {
  test('registers once on the channel with its query in order, then reuses the token', async () => {
    await phone.ensureToken();
    await phone.ensureToken();
    // The token is picked by the relay, so it is taken out before comparing. The single entry also
    // proves that the second ensureToken reused the first one's token.
    expect(relay.registrations.map(({ token: _token, ...r }) => r)).toEqual([{ channel: 'AB12CD', role: 'phone', device: 'phone-AB12CD' }]);
    // Compared as whole text, so a renamed, missing or reordered query parameter fails here.
    expect(relay.seen[0].url).toBe('/catalog-api/api/relay/register?channel=AB12CD&role=phone&device=phone-AB12CD');
  });

  // A status of 200 is not enough: the body must carry a non-empty token. A missing and an empty
  // token end in the same message.
  test.each([
    ['an error status', 503, {}, 'تعذر التسجيل في الوسيط (503)'],
    ['an answer without a token', 200, { ok: true }, 'الوسيط لم يرجع رمز قناة'],
    ['an empty token', 200, { token: '' }, 'الوسيط لم يرجع رمز قناة'],
  ])('fails on %s', async (_name, status, body, message) => {
    const s = await startLoopback((_req, res) => json(res, status, body));
    extra.push(s);
    cloud(s.url);
    expect((await rejection(phone.ensureToken())).message).toBe(message);
  });

  // The limit is checked from both sides: still waiting at 14,999 ms, failed one millisecond
  // later. The call's own limit of 30 s is longer, so the registration's message is the one that
  // comes out.
  test('a registration that gets no answer fails after the request time limit of 15 s', async () => {
    useIoFriendlyFakeTimers();
    const s = await startLoopback(() => {});
    extra.push(s);
    cloud(s.url);
    const pending = rejection(phone.rpc('products'));
    // The connection is made on real time. Waiting for the request to arrive means the fake 15 s
    // are spent waiting for the answer.
    await until(() => s.seen.length === 1);
    await jest.advanceTimersByTimeAsync(14999);
    let settled = false;
    void pending.then(() => (settled = true));
    // Advancing by 0 ms runs the promise callbacks that are due, so settled would already be true
    // had the call failed early.
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe('انتهت مهلة التسجيل في الوسيط');
  });
});

describe('calls', () => {
  test('a call sends one rpc message and gives the result of its reply', async () => {
    const result = await phone.rpc('products', { query: 'حليب' });
    expect(result).toEqual({ echo: 'products', params: { query: 'حليب' } });
    expect(relay.sent).toHaveLength(1);
    const [sent] = relay.sent;
    const token = relay.registrations[0].token;
    expect(sent).toMatchObject({ channel: 'AB12CD', token, sender: 'phone' });
    expect(sent.msg).toMatchObject({ type: 'rpc', method: 'products', params: { query: 'حليب' } });
    expect(sent.msg.id).toMatch(/^r[0-9a-z]+$/);
    expect(relay.seen.find((r) => r.url.endsWith('/send'))?.headers['content-type']).toBe('application/json');
    const poll = relay.seen.find((r) => r.url.includes('/poll'))!;
    // A phone that has received nothing asks for messages after 0, with the token from its
    // registration.
    expect(poll.url).toBe(`/catalog-api/api/relay/poll?channel=AB12CD&role=phone&after=0&token=${token}&device=phone-AB12CD`);
  });

  test('replies are matched to their calls by id, whatever their order', async () => {
    // A desktop that returns null sends no reply, which leaves the case free to push the replies
    // itself, in the reverse order of the calls.
    relay.desktop = () => null;
    const first = phone.rpc('dashboard', { period: 'daily' });
    const second = phone.rpc('categories');
    await until(() => relay.sent.length === 2);
    // Looked up by method and not by position, because two calls started together may reach the
    // relay in either order.
    const a = relay.sent.find((m) => m.msg.method === 'dashboard')!;
    const b = relay.sent.find((m) => m.msg.method === 'categories')!;
    await relay.push('AB12CD', { type: 'rpc-reply', id: b.msg.id, result: 'second' });
    await relay.push('AB12CD', { type: 'rpc-reply', id: a.msg.id, result: 'first' });
    await expect(first).resolves.toBe('first');
    await expect(second).resolves.toBe('second');
  });

  // The truth value of error decides: '', 0 and false let the result through, even a null one,
  // while in the first row a non-empty error wins over the result 1 beside it.
  test.each([
    ['a non-empty error fails the call with its text', { error: 'المنتج غير موجود', result: 1 }, 'المنتج غير موجود'],
    ['an error record fails with its text form', { error: { message: 'رفض' } }, 'رفض'],
    ['an empty error completes with the result', { error: '', result: 7 }, 7],
    ['an error of 0 completes with the result', { error: 0, result: 'ok' }, 'ok'],
    ['an error of false completes with the result', { error: false, result: null }, null],
  ])('%s', async (_name, reply, expected) => {
    relay.desktop = () => reply;
    const call = phone.rpc('sale', {});
    // The type of expected is not enough to choose the branch: the row with error 0 expects the
    // string 'ok' from a call that completes. So the error itself must be truthy as well.
    if (typeof expected === 'string' && 'error' in reply && reply.error) {
      expect((await rejection(call)).message).toBe(expected);
    } else {
      await expect(call).resolves.toBe(expected);
    }
  });

  test('no reply within 30 s fails the call and forgets it', async () => {
    useIoFriendlyFakeTimers();
    relay.desktop = () => null;
    const call = rejection(phone.rpc('products'));
    await until(() => relay.sent.length === 1);
    // This stops 50 ms short of the limit. The later tick(100) brings the total to 30,050 ms and
    // so crosses it.
    await tick(29_950, 1000);
    let settled = false;
    void call.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await tick(100);
    expect((await call).message).toBe('انتهت مهلة انتظار رد الكمبيوتر');
    // a late reply is no longer a pending call: it goes to the event listeners
    const events: unknown[] = [];
    phone.onEvent((m) => events.push(m));
    await relay.push('AB12CD', { type: 'rpc-reply', id: relay.sent[0].msg.id, result: 'late' });
    await phone.pollOnce();
    expect(events).toEqual([{ type: 'rpc-reply', id: relay.sent[0].msg.id, result: 'late' }]);
  });

  test('a send answered with 500 fails with the status and the first 150 characters of the page', async () => {
    relay.sendStatus = 500;
    // More than 400 characters, so the cut shows: the 150 that are kept are the six of the opening
    // tag and 144 of the text.
    relay.sendBody = `<html>${'خطأ داخلي '.repeat(40)}</html>`;
    const error = await rejection(phone.rpc('products'));
    expect(error.message).toBe(`فشل الإرسال إلى الوسيط (500) ${relay.sendBody.slice(0, 150)}`);
  });

  test('stopping the polling fails every waiting call at once and drops the token', async () => {
    relay.desktop = () => null;
    await phone.ensureToken();
    const calls = [rejection(phone.rpc('products')), rejection(phone.rpc('categories'))];
    await until(() => relay.sent.length === 2);
    phone.stopPolling();
    const errors = await Promise.all(calls);
    expect(errors.map((e) => e.message)).toEqual(['إيقاف الاتصال السحابي', 'إيقاف الاتصال السحابي']);
    // The same phone works again after a stop without a call to startPolling. The second
    // registration below shows that the old token was gone.
    relay.desktop = () => ({ result: 'again' });
    await expect(phone.rpc('products')).resolves.toBe('again');
    expect(relay.registrations).toHaveLength(2);
  });
});

describe("a call's whole life is bounded", () => {
  /** A relay whose registration and polls answer at once and whose sends never answer. */
  async function stalledSends(): Promise<Loopback> {
    const s = await startLoopback((req, res) => {
      if (req.url.includes('/register')) return json(res, 200, { token: 'tk' });
      if (req.url.includes('/poll')) return json(res, 200, { messages: [] });
      // sends: no answer
    });
    extra.push(s);
    cloud(s.url);
    return s;
  }

  test('a send that gets no answer fails the call at the 30 s limit', async () => {
    useIoFriendlyFakeTimers();
    const s = await stalledSends();
    const call = rejection(phone.rpc('products'));
    await until(() => s.seen.some((r) => r.url.endsWith('/send')));
    let settled = false;
    void call.then(() => (settled = true));
    await jest.advanceTimersByTimeAsync(29_999);
    // The real pause gives an early failure time to come through before the check.
    await realSleep(10);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await call).message).toBe('انتهت مهلة انتظار رد الكمبيوتر');
  });

  // Runs on real time, so the stop has to end the call itself; the 30 s limit is far off.
  test('a stop fails a call whose send is still out at once', async () => {
    const s = await stalledSends();
    const call = rejection(phone.rpc('products'));
    await until(() => s.seen.some((r) => r.url.endsWith('/send')));
    phone.stopPolling();
    expect((await call).message).toBe('إيقاف الاتصال السحابي');
  });

  test('a stop during the registration fails the call at once and leaves polling off', async () => {
    let release: (() => void) | null = null;
    const s = await startLoopback((req, res) => {
      // Keeps the answer back until the case releases it, so the stop falls while the registration
      // is still out.
      if (req.url.includes('/register')) release = () => json(res, 200, { token: 'tk' });
      else json(res, 200, { messages: [] });
    });
    extra.push(s);
    cloud(s.url);
    const call = rejection(phone.rpc('products'));
    await until(() => release !== null);
    phone.stopPolling();
    expect((await call).message).toBe('إيقاف الاتصال السحابي');
    // The token now arrives after the stop and must not set off a poll or a send; the 50 ms leave
    // time for one to show. The cast is needed because TypeScript does not follow the assignment
    // inside the callback and still takes release for null.
    (release as unknown as () => void)();
    await realSleep(50);
    expect(phone.isPolling()).toBe(false);
    expect(s.seen.filter((r) => r.url.includes('/poll') || r.url.endsWith('/send'))).toHaveLength(0);
  });

  test("a registration that gets no answer counts against the call's limit too", async () => {
    useIoFriendlyFakeTimers();
    const s = await startLoopback(() => {});
    extra.push(s);
    cloud(s.url);
    // The third argument is the call's own limit in ms. At 5000 it runs out before the
    // registration's 15 s, so the call's message comes out and not the registration's.
    const call = rejection(phone.rpc('products', {}, 5000));
    await until(() => s.seen.length === 1);
    await jest.advanceTimersByTimeAsync(5000);
    expect((await call).message).toBe('انتهت مهلة انتظار رد الكمبيوتر');
  });

  test('calls started together share one registration and both get their replies', async () => {
    const [a, b] = await Promise.all([phone.rpc('products'), phone.rpc('categories')]);
    expect(a).toMatchObject({ echo: 'products' });
    expect(b).toMatchObject({ echo: 'categories' });
    expect(relay.registrations).toHaveLength(1);
    // A set of one member: both sends carried the token of that single registration.
    expect(new Set(relay.sent.map((m) => m.token))).toEqual(new Set([relay.registrations[0].token]));
  });
});

describe('a relay that cannot be reached', () => {
  test.each([
    ['registration', 'register'],
    ['send', 'send'],
  ])('a %s that gets no answer fails with the Arabic connection message', async (_name, cut) => {
    const s = await startLoopback((req, res, raw) => {
      // Destroying the socket ends the request without any HTTP answer. This check comes first, so
      // in the register row the registration is cut and not answered.
      if (req.url.includes(cut)) return raw.socket.destroy();
      if (req.url.includes('/register')) return json(res, 200, { token: 'tk' });
      json(res, 200, { messages: [] });
    });
    extra.push(s);
    cloud(s.url);
    const error = await rejection(phone.rpc('login', { email: 'a@b.dz', password: 'x' }));
    expect(error).toBeInstanceOf(ApiError);
    expect(error.message).toBe('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.');
    // No HTTP answer came, so there is no real status to report and the error carries 0.
    expect((error as ApiError).status).toBe(0);
  });

  test('a refused connection fails the same way', async () => {
    cloud(`http://127.0.0.1:${await closedPort()}/catalog-api`);
    const error = await rejection(phone.rpc('login', {}));
    expect(error.message).toBe('تعذر الاتصال بالخادم. تحقق من الشبكة والعنوان.');
  });
});

describe('polling', () => {
  test('each send starts a burst of six polls 500 ms apart beside the steady 1 s loop', async () => {
    useIoFriendlyFakeTimers();
    relay.desktop = () => null;
    phone.startPolling();
    await phone.ensureToken();
    await tick(3000);
    // Polls are counted as differences, so those made while the loop was starting do not matter:
    // 3000 ms of the loop alone add 3.
    const steady = relay.polls.length;
    await tick(3000);
    expect(relay.polls.length - steady).toBe(3);

    const before = relay.polls.length;
    // The desktop is silent, so this call is still waiting when the case ends. The catch keeps its
    // later failure from becoming an unhandled rejection.
    void phone.rpc('products').catch(() => {});
    await until(() => relay.sent.length === 1);
    await tick(3000);
    // three polls of the loop and six of the burst
    expect(relay.polls.length - before).toBe(9);
    // Six polls 500 ms apart are used up after 3 s, so the next 3 s add only the loop's three: 9
    // becomes 12.
    await tick(3000);
    expect(relay.polls.length - before).toBe(12);
  });

  test('starting twice, or stopping and starting before the next turn, keeps one loop', async () => {
    useIoFriendlyFakeTimers();
    await phone.ensureToken();
    phone.startPolling();
    phone.startPolling();
    await tick(200);
    // The stop comes 200 ms into a turn, while the loop's next timer is pending. If that timer
    // survived, two loops would run and the 4 s below would count about 8 polls, not 4.
    phone.stopPolling();
    // The stop dropped the token, so it is fetched again before the loop restarts.
    await phone.ensureToken();
    phone.startPolling();
    await tick(200);
    const base = relay.polls.length;
    await tick(4000);
    expect(relay.polls.length - base).toBe(4);
  });

  test('a poll answered 401 registers again and polling goes on, cursor kept: no desktop event is lost', async () => {
    useIoFriendlyFakeTimers();
    const got: Record<string, unknown>[] = [];
    phone.onEvent((m) => got.push(m));
    await phone.rpc('products');
    // Outlasts the 3 s burst that the call started, so from here on only the steady loop polls.
    await tick(3500);
    const cursor = phone.cursor();
    expect(cursor).toBeGreaterThan(0);
    await relay.restart();
    await tick(2500);
    expect(relay.registrations).toHaveLength(2);
    const renewed = relay.registrations[1].token;
    // The first poll with the new token must carry on from the old cursor. Starting at 0 would ask
    // again for messages already handled.
    expect(relay.polls.find((p) => p.token === renewed)?.after).toBe(cursor);
    for (let i = 1; i <= 5; i += 1) await relay.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: `q${i}` });
    await tick(2000);
    expect(got.filter((m) => m.type === 'capture-request').map((m) => m.requestId)).toEqual(['q1', 'q2', 'q3', 'q4', 'q5']);
  });

  test('a send answered 401 (the relay restarted) registers again and sends once more: the call is not lost', async () => {
    // registered and polled on real time, so the first call never waits on fake time
    await phone.rpc('products');
    useIoFriendlyFakeTimers();
    await relay.restart();
    // sent before the loop's next poll could notice the forgotten token
    const call = phone.rpc('mirrorEvent', { event: { type: 'cart-qty', quantity: 2 } });
    // time runs until the reply is polled, however slowly the loopback answers on this machine
    let settled = false;
    // Both outcomes set the flag, so a failed call ends the waiting loop too and its error shows
    // at the await below.
    void call.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Ends at 20 s of fake time at the latest, short of the call's 30 s limit, so the waiting
    // itself cannot make the call time out.
    for (let waited = 0; !settled && waited < 20_000; waited += 500) await tick(500);
    expect(await call).toEqual({ echo: 'mirrorEvent', params: { event: { type: 'cart-qty', quantity: 2 } } });
    expect(relay.registrations).toHaveLength(2);
    const sends = relay.sent.filter((s) => s.msg.method === 'mirrorEvent');
    // The relay records the refused send as well: first the one with the forgotten token, then the
    // repeat with the new one.
    expect(sends.map((s) => s.token)).toEqual([relay.registrations[0].token, relay.registrations[1].token]);
    // The repeat keeps the id, so the reply still finds the call that is waiting.
    expect(new Set(sends.map((s) => s.msg.id)).size).toBe(1);
  });

  test("a send answered 401 twice fails the call with the relay's status, once", async () => {
    await phone.rpc('products');
    // Every send is refused from here on, so the repeat with a fresh token fails like the first.
    // The two recorded sends below show that there is no third try.
    relay.sendStatus = 401;
    relay.sendBody = 'unknown token';
    expect((await rejection(phone.rpc('categories'))).message).toBe('فشل الإرسال إلى الوسيط (401) unknown token');
    expect(relay.sent.filter((s) => s.msg.method === 'categories')).toHaveLength(2);
  });

  test('a poll that gets no answer is given up after 10 s and the loop goes on', async () => {
    useIoFriendlyFakeTimers();
    let polls = 0;
    const s = await startLoopback((req, res) => {
      if (req.url.includes('/register')) return json(res, 200, { token: 'tk' });
      polls += 1;
      // the first poll stalls; the later ones answer
      if (polls > 1) json(res, 200, { messages: [] });
    });
    extra.push(s);
    cloud(s.url);
    await phone.ensureToken();
    phone.startPolling();
    await until(() => polls === 1);
    await jest.advanceTimersByTimeAsync(9_999);
    await realSleep(20);
    // Almost 10 s have passed without a second poll: the loop does not start one while its last is
    // still out.
    expect(polls).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    // The end of the stalled poll comes through on real time. The pause lets the client set its
    // next turn before the clock moves by another second.
    await realSleep(20);
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => polls === 2);
    await realSleep(20);
    await jest.advanceTimersByTimeAsync(1000);
    await until(() => polls === 3);
  });

  test('events polled while nobody listens wait for the first listener', async () => {
    await phone.ensureToken();
    await relay.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: 'q9' });
    await phone.pollOnce();
    const got: unknown[] = [];
    phone.onEvent((m) => got.push(m));
    await until(() => got.length === 1);
    expect(got).toEqual([{ type: 'capture-request', source: 'pc', requestId: 'q9' }]);
    // Held events are handed out once: a listener that joins after the first gets none of them.
    const later: unknown[] = [];
    phone.onEvent((m) => later.push(m));
    await realSleep(10);
    expect(later).toEqual([]);
  });

  test('an event that waited longer than 30 s for a listener is dropped: a stale photo request opens no camera', async () => {
    // Only Date.now is replaced and timers stay real, so the case sets the ages by hand: when the
    // listener joins, 'old' has waited 31 s and 'fresh' 0 s.
    const clock = jest.spyOn(Date, 'now');
    let now = 1_000_000;
    clock.mockImplementation(() => now);
    try {
      await phone.ensureToken();
      await relay.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: 'old' });
      await phone.pollOnce();
      now += 31_000;
      await relay.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: 'fresh' });
      await phone.pollOnce();
      const got: Record<string, unknown>[] = [];
      phone.onEvent((m) => got.push(m));
      await until(() => got.length > 0);
      await realSleep(10);
      expect(got.map((m) => m.requestId)).toEqual(['fresh']);
    } finally {
      // Restored even when an assertion fails; otherwise the later cases would run with a frozen
      // clock.
      clock.mockRestore();
    }
  });

  test('overlapping polls hand a message to the listeners once', async () => {
    await phone.ensureToken();
    const got: unknown[] = [];
    phone.onEvent((m) => got.push(m));
    await relay.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: 'q7' });
    await Promise.all([phone.pollOnce(), phone.pollOnce(), phone.pollOnce()]);
    // Proves that the polls overlapped: all three asked from 0 before any had moved the cursor, so
    // the client itself has to drop the repeats.
    expect(relay.polls.filter((p) => p.after === 0)).toHaveLength(3);
    expect(got).toEqual([{ type: 'capture-request', source: 'pc', requestId: 'q7' }]);
  });
});

describe('channel changes', () => {
  test('a new sync code with no stop in between drops the token and registers anew with cursor 0', async () => {
    await phone.rpc('products');
    await until(() => phone.cursor() > 0);
    // Only the store changes; the next call has to notice that its token belongs to another
    // channel.
    useSettingsStore.setState({ syncCode: 'ZZ99YY' });
    await expect(phone.rpc('categories')).resolves.toMatchObject({ echo: 'categories' });
    expect(relay.registrations.map((r) => r.channel)).toEqual(['AB12CD', 'ZZ99YY']);
    expect(relay.polls.filter((p) => p.channel === 'ZZ99YY')[0].after).toBe(0);
  });

  test('after a stop, registering on another channel starts its cursor at 0 so no reply is skipped', async () => {
    // Four replies run the old channel's numbers up, so a cursor carried over to NEW123 could lie
    // past the reply to its first call.
    for (let i = 0; i < 4; i += 1) await phone.rpc('products');
    await until(() => phone.cursor() > 0);
    phone.stopPolling();
    useSettingsStore.setState({ syncCode: 'NEW123' });
    await expect(phone.rpc('dashboard')).resolves.toMatchObject({ echo: 'dashboard' });
    expect(relay.polls.filter((p) => p.channel === 'NEW123')[0].after).toBe(0);
  });

  test('after a stop, registering on the same channel keeps the cursor', async () => {
    await phone.rpc('products');
    await phone.rpc('products');
    await until(() => relay.polls.some((p) => p.after > 0));
    const cursor = phone.cursor();
    phone.stopPolling();
    await phone.rpc('categories');
    // The second registration is the one after the stop. Its first poll starts at the cursor read
    // before, so a stop drops the token but not the place in the channel.
    expect(relay.polls.filter((p) => p.token === relay.registrations[1].token)[0].after).toBe(cursor);
  });
});

describe('messages no relay of ours sends (throwaway relay)', () => {
  let fake: Awaited<ReturnType<typeof startFakeRelay>>;
  beforeEach(async () => {
    fake = await startFakeRelay();
    cloud(fake.base);
  });
  afterEach(async () => {
    // This hook runs before the file-wide afterEach, so the phone must stop here or it would go on
    // polling a closed relay.
    phone.stopPolling();
    await fake.close();
  });

  test('messages that are not replies reach every listener; a failing listener is skipped', async () => {
    await phone.ensureToken();
    const got: unknown[] = [];
    // The failing listener joins first, so an error that broke off the delivery would keep the
    // event from the second one.
    const off = phone.onEvent(() => {
      throw new Error('broken');
    });
    phone.onEvent((m) => got.push(m));
    fake.push('AB12CD', { type: 'capture-request', source: 'pc', requestId: 'q1' });
    fake.push('AB12CD', 'not a record');
    await phone.pollOnce();
    expect(got).toEqual([{ type: 'capture-request', source: 'pc', requestId: 'q1' }]);
    // The plain string reached no listener, yet its number counts: the cursor is 2 after one
    // event, so the string is not fetched again.
    expect(phone.cursor()).toBe(2);
    off();
  });

  test('an entry whose seq is not a number is handled once and leaves the cursor', async () => {
    await phone.ensureToken();
    const got: unknown[] = [];
    phone.onEvent((m) => got.push(m));
    fake.push('AB12CD', { type: 'x' });
    // Put straight into the queue because push numbers its messages itself; the casts get a seq
    // that is no number past the type check.
    fake.queue.get('AB12CD')!.push({ seq: 'abc' as unknown as number, msg: { type: 'odd' } });
    fake.queue.get('AB12CD')!.push({ seq: null as unknown as number, msg: { type: 'odder', n: 2 } });
    // the fake relay cannot leave out entries without a number: it serves them on every poll
    await phone.pollOnce();
    await phone.pollOnce();
    await phone.pollOnce();
    expect(got).toEqual([{ type: 'x' }, { type: 'odd' }, { type: 'odder', n: 2 }]);
    expect(phone.cursor()).toBe(1);
  });

  // A seq moves the cursor only if it is an exact whole number; 2 ** 60 lies above 2 ** 53 - 1,
  // where whole numbers stop being exact. Were 2.5 taken as the cursor, the later message,
  // numbered 2, would be passed over.
  test.each<[string, unknown]>([
    ['1e300', 1e300],
    ['the text "1e300"', '1e300'],
    ['a number past exact whole numbers', 2 ** 60],
    ['a fraction', 2.5],
  ])('a seq of %s leaves the cursor, and later messages still arrive', async (_name, seq) => {
    await phone.ensureToken();
    const got: unknown[] = [];
    phone.onEvent((m) => got.push(m));
    fake.push('AB12CD', { type: 'first' });
    fake.queue.get('AB12CD')!.push({ seq: seq as number, msg: { type: 'forged' } });
    await phone.pollOnce();
    expect(phone.cursor()).toBe(1);
    fake.push('AB12CD', { type: 'later' });
    await phone.pollOnce();
    expect(got).toEqual([{ type: 'first' }, { type: 'forged' }, { type: 'later' }]);
    expect(phone.cursor()).toBe(2);
  });
});

describe('answer size (throwaway relay)', () => {
  let big: Loopback;
  afterEach(async () => {
    phone.stopPolling();
    await big.close();
  });

  test('a poll answer past 32 MiB is dropped unread and leaves the cursor', async () => {
    const token = 'tk';
    big = await startLoopback((req, res) => {
      if (req.url.includes('/register')) return json(res, 200, { token });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The client may hang up in the middle of the answer. Without a listener, a write error on
      // the response would be thrown and end the test run.
      res.on('error', () => {});
      const piece = Buffer.alloc(1024 * 1024, 0x20);
      // The message stands at the very start, so a client that used what it had read so far would
      // deliver 'big' and move the cursor to 9.
      res.write('{"messages":[{"seq":9,"msg":{"type":"big"}}],"pad":"');
      let sent = 0;
      const more = () => {
        // Forty pieces of 1 MiB take the answer past the 32 MiB limit. The loop also ends once the
        // connection is gone.
        while (sent < 40 && !res.destroyed) {
          sent += 1;
          // write returns false when its buffer is full. The loop then leaves and goes on at
          // 'drain'; sent keeps the count between the two.
          if (!res.write(piece)) return void res.once('drain', more);
        }
        res.end('"}');
      };
      more();
    });
    cloud(`${big.url}/catalog-api`);
    await phone.ensureToken();
    const got: unknown[] = [];
    phone.onEvent((m) => got.push(m));
    await phone.pollOnce();
    expect(got).toEqual([]);
    expect(phone.cursor()).toBe(0);
  });
});
