/**
 * Who hears what on a channel, and what a client without a valid token may do: a late member
 * hears nothing older than itself, a reply reaches only its caller, guessing is rate-limited per
 * address, and channels nobody uses are forgotten.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { startRelay, type RunningRelay } from '../src/relay';

/**
 * Request and answer bodies stay loosely typed, so a test can read any member directly. The
 * deepEqual and status checks catch a wrong shape when the test runs.
 */
type Body = Record<string, any>;

/** One HTTP request from a chosen loopback address, so tests can play several clients. */
function call(
  relay: RunningRelay,
  path: string,
  opts: { from?: string; query?: Record<string, string>; body?: unknown } = {},
): Promise<{ status: number; body: Body; headers: Record<string, unknown> }> {
  // URLSearchParams encodes the values. Without a query no question mark is added.
  const url = new URL(`${relay.url}${path}${opts.query ? `?${new URLSearchParams(opts.query)}` : ''}`);
  // A given body also picks the method further down: with a payload the call is a POST with JSON
  // headers, without one a GET with none.
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    // With agent false no pooled socket is shared between calls, so each request opens its own
    // connection from the local address chosen for it.
    const req = request(
      url,
      {
        method: payload ? 'POST' : 'GET',
        localAddress: opts.from ?? '127.0.0.1',
        headers: payload ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {},
        agent: false,
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        // An empty answer becomes an empty object, so callers can read members of the body without
        // a null check.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : {}, headers: res.headers }));
      },
    );
    // Only transport failures reject. A 401, 409, 429 or 503 resolves like a 200, which lets the
    // tests assert on refusals.
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Takes a getter and not the relay itself: clientOf runs while the describe body is being set up,
 * before the before hook has assigned the relay. The from address is fixed for all calls of one
 * client.
 */
function clientOf(relay: () => RunningRelay, from = '127.0.0.1') {
  // Asserts 200 by itself, so a registration that is expected to be refused has to go through call
  // directly. The device sent is just the role, so two phones on one channel send identical
  // registrations and differ only in the token they get back.
  const register = async (channel: string, role: 'phone' | 'pc') => {
    const res = await call(relay(), '/api/relay/register', { from, query: { channel, role, device: role } });
    assert.equal(res.status, 200, `register ${channel} ${role}: ${res.status}`);
    return res.body.token as string;
  };
  const send = (channel: string, token: string, sender: string, msg: Body) => call(relay(), '/api/relay/send', { from, body: { channel, token, sender, msg } });
  // With afterSeq left at 0 a poll asks from the beginning of the channel, so what is missing from
  // the answer was held back by the relay and not skipped by the cursor.
  const poll = (channel: string, role: string, token: string, afterSeq = 0) =>
    call(relay(), '/api/relay/poll', { from, query: { channel, role, after: String(afterSeq), token, device: role } });
  // Strips the envelope around each message and keeps the relay's order. It reads from 0 every
  // time, so a second call returns earlier messages again next to new ones.
  const messages = async (channel: string, role: string, token: string) => {
    const res = await poll(channel, role, token);
    assert.equal(res.status, 200);
    return (res.body.messages as { msg: Body }[]).map((m) => m.msg);
  };
  return { register, send, poll, messages };
}

describe('who hears what', () => {
  let relay: RunningRelay;
  // The relay reads this variable through the closure given to startRelay, so adding to it moves
  // the relay's time without waiting. It is shared by the tests of this block and only goes
  // forward.
  let now = 1_700_000_000_000;
  const c = clientOf(() => relay);

  before(async () => {
    // Port 0 lets the system pick a free port, and call reads the result from relay.url. Rate
    // limiting is off because all clients here share one address and their registrations would
    // count together.
    relay = await startRelay({ port: 0, now: () => now, rateLimit: false });
  });
  after(async () => relay.close());

  test('a member that registers later hears nothing sent before it came, whatever its role', async () => {
    // Both directions are covered, since the rule depends on when a member registered and not on
    // its role.
    const cases: { name: string; channel: string; earlyRole: 'phone' | 'pc'; lateRole: 'phone' | 'pc'; early: Body }[] = [
      // the desktop that comes 10 s after a phone's login must not read the password
      {
        name: 'a desktop after a login',
        channel: 'LATEPC',
        earlyRole: 'phone',
        lateRole: 'pc',
        early: { type: 'rpc', id: 'r1', method: 'login', params: { email: 'a@b.c', password: 'secret' } },
      },
      {
        name: 'a phone after a photo request',
        channel: 'LATEPH',
        earlyRole: 'pc',
        lateRole: 'phone',
        early: { type: 'capture-request', source: 'pc', requestId: 'old' },
      },
    ];
    for (const k of cases) {
      const early = await c.register(k.channel, k.earlyRole);
      assert.equal((await c.send(k.channel, early, k.earlyRole, k.early)).status, 200, k.name);
      // Puts a clear gap of 10 s between the early message and the late registration, while the
      // channel stays well inside the minute after which it would be forgotten.
      now += 10_000;
      const late = await c.register(k.channel, k.lateRole);
      assert.deepEqual(await c.messages(k.channel, k.lateRole, late), [], k.name);
      // The early member's first token is used again here, so this send also relies on the
      // newcomer not having replaced it.
      await c.send(k.channel, early, k.earlyRole, { type: 'event', n: 'after' });
      // The list must hold exactly this one message: the late member still polls from 0, and the
      // early message must not surface once something newer is there.
      assert.deepEqual(await c.messages(k.channel, k.lateRole, late), [{ type: 'event', n: 'after' }], `${k.name}: what comes after is heard`);
    }
  });

  test("a call's reply reaches only the phone that made the call; desktop events reach every phone", async () => {
    const pc = await c.register('REPLY1', 'pc');
    const first = await c.register('REPLY1', 'phone');
    // Same channel, role and device as the first phone, so the token is all that tells the two
    // apart.
    const second = await c.register('REPLY1', 'phone');
    await c.send('REPLY1', first, 'phone', { type: 'rpc', id: 'call-1', method: 'login', params: {} });
    // another phone cannot take over the open call's id to get its reply
    assert.equal((await c.send('REPLY1', second, 'phone', { type: 'rpc', id: 'call-1', method: 'login', params: {} })).status, 409);
    // A single call-1 shows that the send refused with 409 was not queued for the desktop either.
    assert.deepEqual(
      (await c.messages('REPLY1', 'pc', pc)).map((m) => m.id),
      ['call-1'],
    );
    await c.send('REPLY1', pc, 'pc', { type: 'rpc-reply', id: 'call-1', result: { token: 'session' } });
    // No phone opened a call with this id, so there is no caller to deliver to. The two lists
    // below prove that it reaches neither phone.
    await c.send('REPLY1', pc, 'pc', { type: 'rpc-reply', id: 'never-asked', result: { token: 'x' } });
    await c.send('REPLY1', pc, 'pc', { type: 'capture-request', source: 'pc' });
    // Checks order as well as content: the reply was sent before the event. The event carries no
    // id, hence undefined.
    assert.deepEqual(
      (await c.messages('REPLY1', 'phone', first)).map((m) => [m.type, m.id]),
      [
        ['rpc-reply', 'call-1'],
        ['capture-request', undefined],
      ],
    );
    assert.deepEqual(
      (await c.messages('REPLY1', 'phone', second)).map((m) => m.type),
      ['capture-request'],
      'the other phone gets the event, no reply',
    );
    // a second reply to an answered call reaches nobody
    await c.send('REPLY1', pc, 'pc', { type: 'rpc-reply', id: 'call-1', result: { token: 'again' } });
    // This poll starts from 0 again and so returns the first reply once more. A count of 1 is that
    // one, and a delivered second reply would make it 2.
    assert.equal((await c.messages('REPLY1', 'phone', first)).filter((m) => m.type === 'rpc-reply').length, 1);
    // the phone may send its own call again under its id (a retry)
    await c.send('REPLY1', first, 'phone', { type: 'rpc', id: 'call-2', method: 'products', params: {} });
    // The same id sent twice gave 409 above because the second sender was another phone. Here the
    // sender owns the call, so it is accepted.
    assert.equal((await c.send('REPLY1', first, 'phone', { type: 'rpc', id: 'call-2', method: 'products', params: {} })).status, 200);
  });

  test('a channel nobody polls or writes to is forgotten within a minute, with its tokens; a used one stays', async () => {
    const idle = await c.register('IDLE02', 'phone');
    const busyPc = await c.register('BUSY02', 'pc');
    // Twelve rounds of 5 s make 60 s. IDLE02 is untouched for all of it, while BUSY02 is polled
    // just before each sweep and so is never idle for more than 5 s.
    for (let s = 0; s < 60; s += 5) {
      now += 5_000;
      assert.equal((await c.poll('BUSY02', 'pc', busyPc)).status, 200);
      // Swept by hand, because moving the fake clock does not make real timers fire.
      relay.sweep();
    }
    // The token was valid when it was issued, so 401 means it went away together with its channel.
    assert.equal((await c.poll('IDLE02', 'phone', idle)).status, 401, 'the idle channel is gone');
    assert.equal((await c.poll('BUSY02', 'pc', busyPc)).status, 200, 'the polled one stays');
  });
});

describe('at most so many channels', () => {
  let relay: RunningRelay;
  let now = 1_700_000_000_000;
  const c = clientOf(() => relay);
  before(async () => {
    // A relay of its own with a limit of 3, so channels from the other tests cannot use up places.
    relay = await startRelay({ port: 0, now: () => now, rateLimit: false, maxChannels: 3 });
  });
  after(async () => relay.close());

  test('past the limit a new channel is refused until an idle one is forgotten', async () => {
    const tokens = [await c.register('CAP001', 'pc'), await c.register('CAP002', 'pc'), await c.register('CAP003', 'pc')];
    // Uses call because register would fail on anything but 200. The three channels were all just
    // created, so none can be dropped to make room.
    assert.equal((await call(relay, '/api/relay/register', { query: { channel: 'CAP004', role: 'phone' } })).status, 503);
    assert.equal((await c.register('CAP001', 'phone')).length > 0, true, 'a known channel still takes members');
    now += 30_000;
    // Only the first two are polled at 30 s: index 0 gives CAP001 and index 1 gives CAP002. CAP003
    // is left alone from its registration on.
    for (const [i, t] of tokens.slice(0, 2).entries()) await c.poll(`CAP00${i + 1}`, 'pc', t);
    // Now CAP003 has been idle for 60 s and the other two for 30 s, so exactly one channel is due
    // to be forgotten.
    now += 30_000;
    // The test does not call sweep here: a registration at the limit has to succeed once an idle
    // channel is due.
    assert.ok(await c.register('CAP004', 'phone'), 'the unused third made room');
    // Still 3 and not fewer: CAP004 took the place of CAP003, and the two polled channels were
    // kept.
    assert.equal(relay.stats().channels, 3);
  });
});

describe('clients without a valid token, per address', () => {
  let relay: RunningRelay;
  let now = 1_700_000_000_000;
  before(async () => {
    // Rate limiting is left at its default here, unlike in the blocks above, because it is what
    // this block tests.
    relay = await startRelay({ port: 0, now: () => now });
  });
  after(async () => relay.close());

  test('past 30 in 10 s an address gets 429; other addresses and valid tokens are not held up', async () => {
    const guesser = clientOf(() => relay, '127.0.0.5');
    const shop = clientOf(() => relay, '127.0.0.6');
    // This registration is the first of the 30 counted for the guessing address. The attempts
    // below add 19, 5 and 5.
    const pcToken = await guesser.register('GUESS0', 'pc');
    // registrations (code guesses) and calls with made-up tokens count together
    const attempts: (() => Promise<{ status: number }>)[] = [];
    // The attempts are stored as functions, so nothing is sent until the loop below runs them.
    for (let i = 0; i < 19; i += 1) attempts.push(() => call(relay, '/api/relay/register', { from: '127.0.0.5', query: { channel: `G${i}`, role: 'phone' } }));
    for (let i = 0; i < 5; i += 1) attempts.push(() => guesser.poll('GUESS0', 'phone', `made-up-${i}`));
    for (let i = 0; i < 5; i += 1) attempts.push(() => guesser.send('GUESS0', `made-up-${i}`, 'phone', { type: 'rpc', id: `x${i}` }));
    const statuses: number[] = [];
    // One at a time, so the count rises in a known order. The clock stands still, so all 30 fall
    // into the same window.
    for (const attempt of attempts) statuses.push((await attempt()).status);
    // Checks only that none was held back by the limit. The calls with made-up tokens are refused
    // for other reasons, and those statuses are not pinned here.
    assert.deepEqual(
      statuses.filter((s) => s === 429),
      [],
      '30 are answered',
    );
    // These run in order with the guessing address already at its limit. The valid token must
    // still get 200 after three refusals, and a made-up token from the other address gets the
    // ordinary 401 because its own count is low.
    const cases: [string, () => Promise<{ status: number; headers?: Record<string, unknown> }>, number][] = [
      ['a 31st registration', () => call(relay, '/api/relay/register', { from: '127.0.0.5', query: { channel: 'G99', role: 'phone' } }), 429],
      ['a poll with a made-up token', () => guesser.poll('GUESS0', 'pc', 'made-up'), 429],
      ['a send with a made-up token', () => guesser.send('GUESS0', 'made-up', 'pc', { type: 'x' }), 429],
      ['a poll with its valid token', () => guesser.poll('GUESS0', 'pc', pcToken), 200],
      ['another address registering', () => call(relay, '/api/relay/register', { from: '127.0.0.6', query: { channel: 'SHOP01', role: 'pc' } }), 200],
      ['another address with a made-up token', () => shop.poll('SHOP01', 'pc', 'made-up'), 401],
    ];
    for (const [name, run, status] of cases) assert.equal((await run()).status, status, name);
    const limited = await call(relay, '/api/relay/register', { from: '127.0.0.5', query: { channel: 'G99', role: 'phone' } });
    // Also fails when the header is missing, since Number(undefined) is NaN and NaN >= 1 is false.
    assert.ok(Number(limited.headers['retry-after']) >= 1);
    // Moves exactly the window's length, so this also pins the edge: at 10 s the old window no
    // longer counts.
    now += 10_000;
    assert.equal((await call(relay, '/api/relay/register', { from: '127.0.0.5', query: { channel: 'G99', role: 'phone' } })).status, 200, 'the next window');
  });
});
