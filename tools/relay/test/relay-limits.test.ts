/** The relay under careless or hostile clients: deep, huge and many messages, bursts of devices, restarts. */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { ChannelFullError, RelayStore, startRelay, type RunningRelay } from '../src/relay';

/**
 * The byte cap is 1 GiB (1 << 30), out of reach for the small messages sent below, so the store
 * tests meet the other limits first. Tokens live a day, longer than the minute-scale clock jumps;
 * the sweep test shortens that to an hour.
 */
const storeOptions = { maxMessagesPerChannel: 500, messageTtlMs: 600_000, tokenTtlMs: 86_400_000, maxPollBatch: 200, maxChannelBytes: 1 << 30 };

/**
 * Counts the innermost object as a level, which is why the loop starts at 1: nested(1) is {leaf:
 * true} and nested(3) is {d: {d: {leaf: true}}}. The boundary cases of 64 and 65 rely on that
 * exact count.
 */
function nested(levels: number): unknown {
  let value: unknown = { leaf: true };
  for (let i = 1; i < levels; i += 1) value = { d: value };
  return value;
}

// The tests here share one running relay, so each uses its own channel code; reusing one would mix
// in messages and tokens from another test.
describe('relay limits over HTTP', () => {
  let relay: RunningRelay;
  const get = async (path: string, q: Record<string, string>) => {
    const res = await fetch(`${relay.url}${path}?${new URLSearchParams(q)}`);
    return { status: res.status, body: (await res.json()) as any };
  };
  // Takes ready text instead of an object, so a test controls the exact bytes posted. Refusals are
  // parsed as JSON too, so an error answer without a JSON body fails the test here.
  const sendRaw = async (text: string) => {
    const res = await fetch(`${relay.url}/api/relay/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: text });
    return { status: res.status, body: (await res.json()) as any };
  };
  const register = async (channel: string, role: string) => (await get('/api/relay/register', { channel, role, device: role })).body.token as string;
  const poll = (channel: string, role: string, token: string) => get('/api/relay/poll', { channel, role, after: '0', token, device: role });

  // Port 0 lets the system pick a free port, and the helpers read the real address from relay.url.
  // The two size limits are low enough for a few sends to cross them.
  before(async () => {
    relay = await startRelay({ port: 0, maxBodyBytes: 64 * 1024, maxChannelBytes: 200 * 1024 });
  });
  after(async () => relay.close());

  test('a message nested past the limit is refused at send time; the other side keeps polling', async () => {
    const phone = await register('DEEP01', 'phone');
    const pc = await register('DEEP01', 'pc');
    // the deep one as raw text: the sender never builds it as an object
    const deep = `{"channel":"DEEP01","token":"${phone}","sender":"phone","msg":${'{"d":'.repeat(5_000)}1${'}'.repeat(5_000)}}`;
    // The raw message is about 30 KB (5,000 times 5 opening characters plus 5,000 closing ones),
    // well under the 64 KiB body limit, so its 400 comes from depth and not size. Only the
    // 64-level case is accepted, hence the single message polled afterwards.
    const cases: [string, string, number][] = [
      ['5 000 levels', deep, 400],
      ['65 levels', JSON.stringify({ channel: 'DEEP01', token: phone, sender: 'phone', msg: nested(65) }), 400],
      ['64 levels', JSON.stringify({ channel: 'DEEP01', token: phone, sender: 'phone', msg: nested(64) }), 200],
    ];
    for (const [name, body, status] of cases) assert.equal((await sendRaw(body)).status, status, name);
    const polled = await poll('DEEP01', 'pc', pc);
    assert.equal(polled.status, 200);
    assert.equal(polled.body.messages.length, 1);
  });

  test('an oversized send is answered 413, and the connection does not carry it over', async () => {
    const phone = await register('BIG001', 'phone');
    const big = JSON.stringify({ channel: 'BIG001', token: phone, sender: 'phone', msg: { type: 'photo', dataUrl: 'x'.repeat(80 * 1024) } });
    // Settles on whichever comes first, a finished response or a socket error. A relay that cut
    // the connection without answering would therefore reject the promise and fail the test.
    const answer = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const url = new URL(`${relay.url}/api/relay/send`);
      const req = request(url, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(big) } }, (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(big);
    });
    assert.equal(answer.status, 413);
    assert.equal(JSON.parse(answer.text).error, 'message too large');
    const small = await sendRaw(JSON.stringify({ channel: 'BIG001', token: phone, sender: 'phone', msg: { type: 'photo', dataUrl: 'x' } }));
    assert.equal(small.status, 200, 'the next send goes through');
  });

  test('a channel holds a bounded number of bytes; the newest messages stay', async () => {
    const phone = await register('FULL01', 'phone');
    const pc = await register('FULL01', 'pc');
    // Twelve bodies of a little over 50 KiB each pass the 64 KiB body limit, but together they
    // come to about 600 KiB against a channel limit of 200 KiB. Each send must still answer 200:
    // older messages make room, the sender is not refused.
    for (let i = 0; i < 12; i += 1) {
      const res = await sendRaw(JSON.stringify({ channel: 'FULL01', token: phone, sender: 'phone', msg: { type: 'photo', n: i, data: 'y'.repeat(50 * 1024) } }));
      assert.equal(res.status, 200);
    }
    const ns = (await poll('FULL01', 'pc', pc)).body.messages.map((m: { msg: { n: number } }) => m.msg.n);
    // Four payloads alone are exactly 200 KiB, before type, number and braces are counted, so
    // three or four may fit depending on what is measured. The last one sent, number 11, has to be
    // among them.
    assert.ok(ns.length >= 3 && ns.length <= 4, `kept ${ns.length}`);
    assert.equal(ns[ns.length - 1], 11);
    assert.ok(relay.stats().bytes <= 200 * 1024 + 64 * 1024);
  });
});

// These tests call the store directly and hand it a clock that reads the local variable now, so
// minutes and hours pass by adding to it, without waiting.
describe('relay store', () => {
  test('a burst of registrations never evicts a device that polled within the last minute', () => {
    let now = 1_700_000_000_000;
    const store = new RelayStore(storeOptions, () => now);
    const pc = store.register('BURST1', 'pc', 'desktop');
    // check answers with a string such as 'unknown' when it refuses a token and with an object
    // when it accepts it. The assertion rules out the string before the cast below.
    const info = store.check(pc, 'BURST1', 'pc');
    assert.notEqual(typeof info, 'string');
    store.polled(info as Exclude<typeof info, string>);
    const burst: string[] = [];
    // Each registration gets its own millisecond, so which token is least recently used is never a
    // tie. With room for 64, the desktop and the last 63 phones, p137 to p199, are what such an
    // eviction order leaves.
    for (let i = 0; i < 200; i += 1) {
      now += 1;
      burst.push(store.register('BURST1', 'phone', `p${i}`));
    }
    assert.notEqual(store.check(pc, 'BURST1', 'pc'), 'unknown', 'the polling desktop stays');
    assert.notEqual(store.check(burst[199], 'BURST1', 'phone'), 'unknown', 'the newest registration is kept');
    assert.equal(store.check(burst[0], 'BURST1', 'phone'), 'unknown', 'the least recently used one went');
    assert.equal([...store.tokens.values()].filter((t) => t.channel === 'BURST1').length, 64);

    // a minute without polling and the desktop is an ordinary idle token again
    now += 61_000;
    for (let i = 0; i < 64; i += 1) store.register('BURST1', 'phone', `q${i}`);
    assert.equal(store.check(pc, 'BURST1', 'pc'), 'unknown');
  });

  // The 64 registrations span only 640 ms, so each poll is still less than a minute old when the
  // late device arrives and no token may be evicted for it.
  test('when every token of a channel is polling, a new registration is refused instead', () => {
    let now = 1_700_000_000_000;
    const store = new RelayStore(storeOptions, () => now);
    for (let i = 0; i < 64; i += 1) {
      const t = store.register('BUSY01', 'phone', `p${i}`);
      store.polled(store.check(t, 'BUSY01') as Exclude<ReturnType<RelayStore['check']>, string>);
      now += 10;
    }
    assert.throws(() => store.register('BUSY01', 'phone', 'late'), ChannelFullError);
  });

  test('each channel counts only its own tokens, through evictions and sweeps', () => {
    let now = 1_700_000_000_000;
    const store = new RelayStore({ ...storeOptions, tokenTtlMs: 3_600_000 }, () => now);
    const ofChannel = (name: string) => [...store.tokens.values()].filter((t) => t.channel === name).length;
    // Returns the tokens in the order they were made, so index 0 is the oldest. With polling set,
    // each token is also marked as polled at once, which protects it from eviction for the next
    // minute.
    const fill = (name: string, n: number, polling: boolean) => {
      const made: string[] = [];
      for (let i = 0; i < n; i += 1) {
        now += 1;
        const t = store.register(name, 'phone', `${name}-${i}`);
        if (polling) store.polled(store.check(t, name) as Exclude<ReturnType<RelayStore['check']>, string>);
        made.push(t);
      }
      return made;
    };
    // full, busy neighbours leave a new channel its whole room
    const busy = fill('NEIGH1', 64, true);
    fill('NEIGH2', 64, true);
    assert.doesNotThrow(() => fill('ROOMY1', 64, true));
    assert.throws(() => store.register('ROOMY1', 'phone', 'one-more'), ChannelFullError);

    // an eviction in one channel leaves the others alone
    const idle = fill('IDLE01', 64, false);
    fill('IDLE01', 10, false);
    const cases: [string, number][] = [
      ['NEIGH1', 64],
      ['NEIGH2', 64],
      ['ROOMY1', 64],
      ['IDLE01', 64],
    ];
    for (const [name, count] of cases) assert.equal(ofChannel(name), count, name);
    assert.equal(store.check(idle[0], 'IDLE01'), 'unknown', 'the oldest idle token went');
    assert.notEqual(store.check(busy[0], 'NEIGH1'), 'unknown');

    // swept tokens no longer count: the channel takes 64 polling devices again, then forgets itself
    now += 3_600_001;
    store.sweep();
    assert.equal(store.tokens.size, 0);
    assert.doesNotThrow(() => fill('NEIGH1', 64, true));
    assert.equal(ofChannel('NEIGH1'), 64);
    now += 3_600_001;
    store.sweep();
    // One millisecond past the ten-minute message lifetime; the channel entries are expected to be
    // gone only after this further sweep.
    now += 600_001;
    store.sweep();
    assert.deepEqual([store.tokens.size, store.channels.size], [0, 0]);
  });

  test('numbering stays above every number handed out, through bursts and a restart', () => {
    let now = 1_700_000_000_000;
    const before = new RelayStore(storeOptions, () => now);
    let last = 0;
    // 500 messages a millisecond
    for (let i = 0; i < 3000; i += 1) {
      if (i % 500 === 499) now += 1;
      const seq = before.send('SEQ001', 'pc', { type: 'event', i });
      assert.ok(seq > last);
      last = seq;
    }
    const kept = last; // a phone keeps this cursor while the relay restarts a millisecond later
    // The new store receives nothing from the old one but options and a clock one millisecond
    // ahead. If its numbers began at or below the phone's cursor, the message sent next would be
    // skipped by the poll.
    const restarted = new RelayStore(storeOptions, () => now + 1);
    const phone = restarted.register('SEQ001', 'phone', 'phone');
    const since = (restarted.check(phone, 'SEQ001', 'phone') as { since: number }).since;
    restarted.send('SEQ001', 'pc', { type: 'event', after: 'restart' });
    assert.deepEqual(
      restarted.poll('SEQ001', 'phone', kept, since).map((m) => m.msg.after),
      ['restart'],
    );
  });
});
