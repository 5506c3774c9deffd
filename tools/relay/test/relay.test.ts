/*
 * Runs a relay on a local port and exercises its register, send and poll routes over real HTTP,
 * from both the phone and the pc side. A test registers to get a token, sends with it, then polls
 * with a cursor and compares what comes back. One relay serves the whole suite, so the tests keep
 * apart by using different channel codes. Its limit of three messages per channel applies to all
 * of them, not only to the retention test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startRelay, type RunningRelay } from '../src/relay';

describe('relay', () => {
  let relay: RunningRelay;
  const get = async (path: string, q: Record<string, string>) => {
    const res = await fetch(`${relay.url}${path}?${new URLSearchParams(q)}`);
    return { status: res.status, body: (await res.json()) as any };
  };
  const send = async (body: unknown) => {
    const res = await fetch(`${relay.url}/api/relay/send`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return { status: res.status, body: (await res.json()) as any };
  };
  const register = async (channel: string, role: string) => (await get('/api/relay/register', { channel, role, device: `${role}-x` })).body.token as string;
  // The device name has the same form as in register, so a poll comes from the device that holds
  // the token. The default cursor 0 asks for everything the channel still keeps for that role.
  const poll = (channel: string, role: string, token: string, after = 0) =>
    get('/api/relay/poll', { channel, role, after: String(after), token, device: `${role}-x` });

  before(async () => {
    // The exchange on ABC123 sends exactly three messages; a fourth there would push the phone's
    // first request out of the channel.
    relay = await startRelay({ port: 0, maxMessagesPerChannel: 3 });
  });
  after(async () => relay.close());

  test('the base path ends with /catalog-api', () => {
    assert.match(relay.url, /^http:\/\/127\.0\.0\.1:\d+\/catalog-api$/);
  });

  test('messages go from the phone to the pc and back, numbered in rising order', async () => {
    const phone = await register('ABC123', 'phone');
    const pc = await register('ABC123', 'pc');
    assert.equal(typeof phone, 'string');
    assert.equal((await send({ channel: 'ABC123', token: phone, sender: 'phone', msg: { type: 'rpc', id: 'r1', method: 'products', params: {} } })).status, 200);
    const atPc = await poll('ABC123', 'pc', pc);
    assert.equal(atPc.status, 200);
    assert.deepEqual(
      atPc.body.messages.map((m: { msg: { id: string } }) => m.msg.id),
      ['r1'],
    );
    assert.deepEqual((await poll('ABC123', 'phone', phone)).body.messages, [], 'a sender does not get its own message');

    await send({ channel: 'ABC123', token: pc, sender: 'pc', msg: { type: 'rpc-reply', id: 'r1', result: { items: [] } } });
    await send({ channel: 'ABC123', token: pc, sender: 'pc', msg: { type: 'capture-request', source: 'pc' } });
    const atPhone = (await poll('ABC123', 'phone', phone)).body.messages as { seq: number; msg: { type: string } }[];
    assert.deepEqual(
      atPhone.map((m) => m.msg.type),
      ['rpc-reply', 'capture-request'],
    );
    // Both directions share one numbering: the pc's reply must come after the phone's request, not
    // start its own count.
    assert.ok(atPhone[0].seq > atPc.body.messages[0].seq && atPhone[1].seq > atPhone[0].seq);
    // The cursor is exclusive: passing the reply's own number returns only the message after it.
    const later = (await poll('ABC123', 'phone', phone, atPhone[0].seq)).body.messages;
    assert.deepEqual(
      later.map((m: { msg: { type: string } }) => m.msg.type),
      ['capture-request'],
      'after skips what was seen',
    );
  });

  // An unknown token gives 401, a real token used for another channel or role gives 403, and a bad
  // role or a message that is plain text gives 400. CHAN02 is refused with 403 although nobody has
  // registered there.
  test('tokens are bound to their channel and role', async () => {
    const phone = await register('CHAN01', 'phone');
    assert.equal((await poll('CHAN01', 'phone', 'made-up')).status, 401);
    assert.equal((await send({ channel: 'CHAN01', token: 'made-up', sender: 'phone', msg: { type: 'x' } })).status, 401);
    assert.equal((await poll('CHAN02', 'phone', phone)).status, 403, 'another channel');
    assert.equal((await poll('CHAN01', 'pc', phone)).status, 403, 'another role');
    assert.equal((await send({ channel: 'CHAN01', token: phone, sender: 'pc', msg: { type: 'rpc-reply' } })).status, 403, 'a phone cannot speak as the pc');
    assert.equal((await get('/api/relay/register', { channel: 'CHAN01', role: 'admin' })).status, 400);
    assert.equal((await send({ channel: 'CHAN01', token: phone, sender: 'phone', msg: 'text' })).status, 400);
  });

  test('a phone that registers later does not get what was sent before it came', async () => {
    const pc = await register('LATE01', 'pc');
    await send({ channel: 'LATE01', token: pc, sender: 'pc', msg: { type: 'capture-request', source: 'pc', requestId: 'old' } });
    // Puts the registration on a later millisecond than the old message, so the two cannot fall on
    // the same clock reading.
    await new Promise((r) => setTimeout(r, 5));
    const phone = await register('LATE01', 'phone');
    assert.deepEqual((await poll('LATE01', 'phone', phone)).body.messages, []);
    // Shows that the empty poll above was about timing: the same phone does receive what is sent
    // after it registered.
    await send({ channel: 'LATE01', token: pc, sender: 'pc', msg: { type: 'capture-request', source: 'pc', requestId: 'new' } });
    assert.deepEqual(
      (await poll('LATE01', 'phone', phone)).body.messages.map((m: { msg: { requestId: string } }) => m.msg.requestId),
      ['new'],
    );
  });

  test('retention keeps the newest messages of a channel', async () => {
    const phone = await register('KEEP01', 'phone');
    const pc = await register('KEEP01', 'pc');
    // Awaiting each send fixes the arrival order. Five messages against a limit of three leave k3,
    // k4 and k5.
    for (let i = 1; i <= 5; i += 1) await send({ channel: 'KEEP01', token: phone, sender: 'phone', msg: { type: 'rpc', id: `k${i}` } });
    const ids = (await poll('KEEP01', 'pc', pc)).body.messages.map((m: { msg: { id: string } }) => m.msg.id);
    assert.deepEqual(ids, ['k3', 'k4', 'k5']);
  });
});
