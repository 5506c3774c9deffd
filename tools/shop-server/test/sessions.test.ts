/** Sessions that end, sign-ins that wait after wrong passwords, and bodies and logs that stay bounded. */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { ARABIC, client, startTestServer } from './helpers';
import { MSG } from '../src/errors';
import { dispatchRpc } from '../src/rpc';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Reply = { status: number; body: any; headers: Record<string, unknown> };

const HOUR = 3_600_000;

/** A request from a chosen loopback address (Node's fetch cannot pick one). */
function from(address: string, server: Server, path: string, opts: { method?: string; body?: unknown; token?: string } = {}): Promise<Reply> {
  // No body means no payload, and then the method defaults to GET; with a body it defaults to
  // POST.
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    // localAddress sets the address the server sees the request come from, and agent: false opens
    // a new connection each time, so none made from another address is reused. The system must
    // accept the chosen 127.x addresses on loopback, as Linux does. Content-Length counts bytes,
    // because Arabic letters take more than one.
    const req = request(
      new URL(server.url + path),
      {
        method: opts.method ?? (payload ? 'POST' : 'GET'),
        localAddress: address,
        agent: false,
        headers: {
          ...(payload ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) } : {}),
          ...(opts.token ? { Authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text ? JSON.parse(text) : null, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

describe('sessions', () => {
  let server: Server;
  // The server's clock, handed to it as a function, so adding to this variable makes hours pass at
  // once. The tests share it and only move it forward.
  let now = Date.parse('2027-01-04T08:00:00.000Z');
  const signIn = async () => (await client(server.url)('/api/auth/login', { method: 'POST', body: server.credentials })).body.token as string;
  const status = async (token: string) => (await client(server.url)('/api/categories', { token })).status;
  // The table holds the SHA-256 hash of a token, not the token, so the row is found by hashing.
  // Exactly one changed row proves that the backdating took effect; otherwise a later 200 or 401
  // would say nothing.
  const setLastSeen = (token: string, value: string) => {
    const rows = server.shop.db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(value, createHash('sha256').update(token).digest('hex'));
    assert.equal(rows.changes, 1);
  };

  before(async () => {
    server = await startTestServer({ now: () => now, sessionIdleMs: 12 * HOUR, maxSessions: 5 });
  });
  after(async () => server.cleanup());

  test('a session whose last use is older than the idle period answers 401, over the LAN and the relay', async () => {
    // At 08:00 with a 12 hour period the edge is 20:00 the evening before: a last use at 19:59 is
    // refused and one at 20:01 still counts. A time that cannot be read ends the session instead
    // of keeping it alive.
    const cases: [string, string, number][] = [
      ['backdated to 2020', '2020-01-01T00:00:00.000Z', 401],
      ['a minute past the period', new Date(now - 12 * HOUR - 60_000).toISOString(), 401],
      ['unreadable', 'yesterday', 401],
      ['a minute within the period', new Date(now - 12 * HOUR + 60_000).toISOString(), 200],
    ];
    for (const [name, lastSeen, expected] of cases) {
      const token = await signIn();
      setLastSeen(token, lastSeen);
      assert.equal(await status(token), expected, name);
      // Calls the relay's dispatcher directly, with no relay running, and turns success into 200
      // and a rejection into its status, so both ways compare with one expected number.
      const overRelay = await dispatchRpc(server.shop, server.mirror, 'categories', {}, token).then(
        () => 200,
        (e: { status: number }) => e.status,
      );
      assert.equal(overRelay, expected, `${name}, over the relay`);
    }
  });

  test('use keeps a session alive; the idle period runs from its last use', async () => {
    const token = await signIn();
    for (let i = 0; i < 3; i += 1) {
      // Uses fall at 11, 22 and 33 hours. The later two are well past 12 hours from sign-in, so
      // they pass only if each use restarts the period.
      now += 11 * HOUR;
      assert.equal(await status(token), 200, `after ${(i + 1) * 11} h of use every 11 h`);
    }
    now += 12 * HOUR + 60_000;
    assert.equal(await status(token), 401, 'left alone past the period');
    // The refused request just above must not count as a use, or this second one would be let in.
    assert.equal(await status(token), 401, 'and stays ended');
  });

  test('sessions are bounded: the least recently used go first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 7; i += 1) {
      // Moving the clock before each sign-in gives the sessions different last uses, which decides
      // who goes first.
      now += 2 * 60_000;
      tokens.push(await signIn());
      // the first one stays in use
      if (i > 0) assert.equal(await status(tokens[0]), 200);
    }
    const count = (server.shop.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n;
    assert.equal(count, 5);
    const statuses = [];
    for (const t of tokens) statuses.push(await status(t));
    // Five places for seven sign-ins: the sixth pushes out the second token and the seventh the
    // third. The first is the oldest but was used after every later sign-in, so it stays.
    assert.deepEqual(statuses, [200, 401, 401, 200, 200, 200, 200]);
  });
});

describe('wrong passwords per address', () => {
  let server: Server;
  let now = Date.parse('2027-01-04T08:00:00.000Z');
  // A function, because server is still unset when the describe body runs.
  const wrong = () => ({ email: server.credentials.email, password: 'not-the-password' });
  const login = (address: string, body: unknown) => from(address, server, '/api/auth/login', { body });

  before(async () => {
    server = await startTestServer({ now: () => now });
  });
  after(async () => server.cleanup());

  test('after 10 wrong in a minute every login from that address answers 429 until the wait ends; others sign in', async () => {
    for (let i = 0; i < 10; i += 1) assert.equal((await login('127.0.0.7', wrong())).status, 401, `wrong #${i + 1}`);
    const refused = await login('127.0.0.7', server.credentials);
    assert.equal(refused.status, 429, 'the right password waits too');
    assert.deepEqual([refused.body.success, refused.body.message], [false, MSG.tooManyLogins]);
    assert.match(refused.body.message, ARABIC);
    // Retry-After is given in seconds and never exceeds the one-minute wait.
    assert.ok(Number(refused.headers['retry-after']) >= 1 && Number(refused.headers['retry-after']) <= 60);
    assert.equal((await login('127.0.0.8', server.credentials)).status, 200, 'another address');
    now += 30_000;
    assert.equal((await login('127.0.0.7', server.credentials)).status, 429, 'half-way through the wait');
    now += 30_001;
    // In all 60,001 ms have passed, one past the minute. The refused try half-way did not start
    // the wait anew.
    assert.equal((await login('127.0.0.7', server.credentials)).status, 200, 'after the wait');
  });

  test('wrong passwords spread over more than a minute, or broken by a right one, do not lock', async () => {
    // Nine is one short of the limit. After 61 seconds the first nine no longer count, so nine
    // more do not lock. Then the clock stands still: a right password must clear the count, or the
    // next nine would make 18 within one minute.
    for (let i = 0; i < 9; i += 1) assert.equal((await login('127.0.0.9', wrong())).status, 401);
    now += 61_000;
    for (let i = 0; i < 9; i += 1) assert.equal((await login('127.0.0.9', wrong())).status, 401);
    assert.equal((await login('127.0.0.9', server.credentials)).status, 200);
    for (let i = 0; i < 9; i += 1) assert.equal((await login('127.0.0.9', wrong())).status, 401);
    assert.equal((await login('127.0.0.9', server.credentials)).status, 200);
  });

  test('a burst sent at once gets no more than 10 answers to its guesses', async () => {
    // All 16 are under way together, so a guess has to be counted without waiting for the others
    // to finish; otherwise more than 10 could be answered 401.
    const statuses = await Promise.all(Array.from({ length: 16 }, () => login('127.0.0.10', wrong()).then((r) => r.status)));
    assert.deepEqual([statuses.filter((s) => s === 401).length, statuses.filter((s) => s === 429).length], [10, 6]);
    now += 60_001;
  });

  test('over the relay the wrong passwords are counted too, and the wait is told in the same words', async () => {
    for (let i = 0; i < 10; i += 1) {
      await assert.rejects(dispatchRpc(server.shop, server.mirror, 'login', wrong()), { status: 401 });
    }
    await assert.rejects(dispatchRpc(server.shop, server.mirror, 'login', server.credentials), { status: 429, message: MSG.tooManyLogins });
    assert.equal((await login('127.0.0.11', server.credentials)).status, 200, 'the LAN is not held up');
    now += 60_001;
  });
});

describe('bounded bodies and logs', () => {
  let server: Server;
  let token: string;
  const api = () => client(server.url);
  before(async () => {
    server = await startTestServer();
    token = (await api()('/api/auth/login', { method: 'POST', body: server.credentials })).body.token;
  });
  after(async () => server.cleanup());

  test('every route refuses a body past 2 MiB with 413 and its message, and does nothing', async () => {
    // The padding alone is one byte over the limit, so every body is too large whatever else it
    // holds.
    const pad = 'x'.repeat(2 * 1024 * 1024 + 1);
    // Most bodies would leave a visible mark if they were carried out: mirror off, code BIG001, a
    // 5000 ms delay, a 50 % discount. The state read after the loop looks for those marks.
    const routes: [string, Record<string, unknown>][] = [
      ['/desktop/api/mirror', { enabled: false, pad }],
      ['/desktop/api/capture-request', { pad }],
      ['/desktop/api/new-code', { code: 'BIG001', pad }],
      ['/__test/delay', { ms: 5000, pad }],
      ['/api/auth/login', { ...server.credentials, pad }],
      ['/api/realtime/publish', { channel: server.syncCode(), event: { type: 'cart-discount', percent: 50 }, pad }],
    ];
    for (const [path, body] of routes) {
      const res = await api()(path, { method: 'POST', body, token });
      assert.equal(res.status, 413, path);
      assert.deepEqual([res.body.success, res.body.message], [false, MSG.tooLarge], path);
      // On a kept connection the rest of the large body would have to be read before another
      // request could follow.
      assert.equal(res.headers.get('connection'), 'close', path);
    }
    const state = (await api()('/desktop/api/state')).body;
    assert.deepEqual([state.sync.enabled, state.sync.code, state.cart.discountPercent], [true, 'TEST01', 0]);
    assert.equal((await api()('/__test/state')).body.delayMs, 0);
  });

  test("the desktop's event list keeps what it shows of a huge event, not the event", async () => {
    // 600,000 Arabic letters take 1.2 MB in UTF-8, and the blob adds 0.3 MB. That stays below the
    // 2 MiB body limit, so the event is accepted and the trimming of the list is what gets tested.
    const name = `منتج ${'ب'.repeat(600_000)}`;
    for (let i = 0; i < 4; i += 1) {
      const event = { type: 'scan', barcode: `61300010000${i}`, quantity: 1, product: { id: `BIG-${i}`, name, retailPrice: 10, blob: 'z'.repeat(300_000) } };
      assert.equal((await api()('/api/realtime/publish', { method: 'POST', token, body: { channel: server.syncCode(), event } })).status, 200);
    }
    const events = (await api()('/desktop/api/state')).body.events as { event: Record<string, any> }[];
    const scans = events.filter((e) => e.event.type === 'scan');
    assert.equal(scans.length, 4);
    for (const e of scans) {
      // The limit is on the whole entry as JSON, 16,384 characters, so neither the full name nor
      // the blob can still be in it.
      assert.ok(JSON.stringify(e).length < 16 * 1024, `kept ${JSON.stringify(e).length} characters`);
      assert.ok(e.event.product.name.startsWith('منتج ب'), 'the name it shows');
      assert.match(e.event.barcode, /^61300010000\d$/);
    }
    // an ordinary event is kept as it came
    await api()('/api/realtime/publish', { method: 'POST', token, body: { channel: server.syncCode(), event: { type: 'cart-discount', percent: 5 } } });
    // The list is newest first, so index 0 is the event just published.
    const latest = (await api()('/desktop/api/state')).body.events[0].event;
    assert.deepEqual(latest, { type: 'cart-discount', percent: 5 });
  });
});
