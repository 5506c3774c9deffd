/** phone → relay → shop server → relay → phone, over real HTTP, with a minimal phone of the test's own. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { ARABIC, client, eventually, startTestServer } from './helpers';
import { startRelay, type RunningRelay } from '../../relay/src/relay';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Msg = Record<string, any>;

/**
 * register() has to run first: it fetches the relay token that poll() and call() send. The relay
 * token admits the phone to a channel, while authToken is the shop session carried inside each
 * message, so a test can be a full member of the channel and still be a stranger to the shop.
 */
class TestPhone {
  token = '';
  /** the shop server's bearer token, sent beside every call as the app does */
  authToken = '';
  /**
   * Highest sequence number received so far, sent as "after" so that a poll asks only for newer
   * messages.
   */
  cursor = 0;
  /**
   * Everything ever received, never emptied, so tests can count replies and also prove that a
   * message did not come.
   */
  inbox: Msg[] = [];
  /**
   * Keeps ids apart when two calls are made within the same millisecond.
   */
  private n = 0;
  constructor(
    private readonly base: string,
    private readonly channel: string,
  ) {}

  async register(): Promise<void> {
    const q = new URLSearchParams({ channel: this.channel, role: 'phone', device: `phone-${this.channel}` });
    const res = await fetch(`${this.base}/api/relay/register?${q}`);
    this.token = ((await res.json()) as Msg).token;
  }

  async poll(): Promise<void> {
    const q = new URLSearchParams({ channel: this.channel, role: 'phone', after: String(this.cursor), token: this.token, device: `phone-${this.channel}` });
    const body = (await (await fetch(`${this.base}/api/relay/poll?${q}`)).json()) as Msg;
    for (const entry of body.messages) {
      // Moves forward only, so an entry with a lower number cannot make the next poll ask for old
      // messages again.
      if (entry.seq > this.cursor) this.cursor = entry.seq;
      this.inbox.push(entry.msg);
    }
  }

  /** sends a call without waiting for its reply; answers the call's id */
  async call(method: string, params: unknown): Promise<string> {
    this.n += 1;
    const id = `r${Date.now().toString(36)}${this.n}`;
    const res = await fetch(`${this.base}/api/relay/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        channel: this.channel,
        token: this.token,
        sender: 'phone',
        msg: { type: 'rpc', id, method, params, ...(this.authToken ? { authToken: this.authToken } : {}) },
      }),
    });
    // A 200 says only that the relay took the message; the shop's own answer, error or not,
    // arrives later through poll().
    assert.equal(res.status, 200);
    return id;
  }

  /**
   * Sends the call, then polls until a reply with the same id is in the inbox. Use call() instead
   * where no reply is expected, since this would wait in vain.
   */
  async rpc(method: string, params: unknown): Promise<Msg> {
    const id = await this.call(method, params);
    const reply = await eventually(async () => {
      await this.poll();
      // Matching on the id keeps desktop events and replies to other calls, which stay in the
      // inbox, from being taken for this answer.
      return this.inbox.find((m) => m.type === 'rpc-reply' && m.id === id);
    });
    return reply;
  }
}

describe('relay round trip', () => {
  let relay: RunningRelay;
  let server: Server;
  let phone: TestPhone;

  before(async () => {
    // Port 0 lets the system pick a free port, so the server has to be given relay.url afterwards.
    relay = await startRelay({ port: 0 });
    server = await startTestServer({ relayUrl: relay.url, syncCode: 'RELAY1', relayPollMs: 20 });
    // the relay gives a member only what is sent after it came: no call goes before the desktop is there
    await eventually(() => (server.bridge?.status.connected ? true : undefined));
    phone = new TestPhone(relay.url, 'RELAY1');
    await phone.register();
    // The session is opened over plain HTTP and then used over the relay, so these tests also rely
    // on both ways accepting the same tokens.
    phone.authToken = (await client(server.url)('/api/auth/login', { method: 'POST', body: server.credentials })).body.token;
  });
  after(async () => {
    await server.cleanup();
    await relay.close();
  });

  test('"products" comes back as items and total', async () => {
    const reply = await phone.rpc('products', { query: '6130001000014', categoryId: '', limit: 20, skip: 0 });
    assert.equal(reply.error, undefined);
    assert.equal(reply.result.items[0].id, 'PRD-00001');
    assert.equal(typeof reply.result.total, 'number');
    // Asks for the second page of five: total stays at 14, the size of the whole category, not of
    // the page.
    const page = await phone.rpc('products', { query: '', categoryId: 'cat-03', limit: 5, skip: 5 });
    assert.equal(page.result.items.length, 5);
    assert.equal(page.result.total, 14);
    assert.ok(page.result.items.every((p: Msg) => p.categoryId === 'cat-03'));
    // The inbox is shared by the whole suite, so the count of 2 holds only while this test runs
    // first and makes exactly two calls before this line.
    assert.equal(phone.inbox.filter((m) => m.type === 'rpc-reply').length, 2, 'exactly one reply per call');
    // Offsets past the end must give an empty page, not an error. 2 ** 53 is the first integer
    // beyond JavaScript's safe range, and 1e20 is also beyond a signed 64-bit integer, which ends
    // near 9.2e18.
    for (const skip of [400, 2 ** 53, 1e20, 99999999999999999999]) {
      const past = await phone.rpc('products', { query: '', categoryId: '', limit: 20, skip });
      assert.equal(past.error, undefined, `skip ${skip}`);
      assert.deepEqual(past.result.items, [], `skip ${skip}`);
      assert.ok(past.result.total >= 300, `skip ${skip}: the total is the whole catalog's`);
    }
  });

  test('"sale" is recorded once per idempotency key and answers invoiceNumber and total', async () => {
    const api = client(server.url);
    const { token } = (await api('/api/auth/login', { method: 'POST', body: server.credentials })).body;
    // Stock is read over the LAN, so the effect of a relay call is checked by another way than the
    // one that made it.
    const stockOf = async () => ((await api('/api/products', { token })).body as Msg[]).find((p) => p.id === 'PRD-00002')!.currentStock;
    const stock0 = await stockOf();
    const body = {
      customerId: 2,
      subtotal: 240,
      discount: 0,
      tax: 0,
      total: 240,
      paymentMethod: 'cash',
      paymentStatus: 'paid',
      notes: null,
      items: [{ productId: 'PRD-00002', variantId: null, quantity: 2, price: 120, discount: 0, tax: 0, total: 240 }],
    };
    // Both calls carry the same key, so the second must return the first invoice. The stock shows
    // it too: it falls by 2, where two recorded sales would take 4.
    const first = await phone.rpc('sale', { ...body, idempotencyKey: 'relay-sale-1' });
    const again = await phone.rpc('sale', { ...body, idempotencyKey: 'relay-sale-1' });
    assert.match(first.result.invoiceNumber, /^INV-/);
    assert.equal(first.result.total, 240);
    assert.equal(again.result.invoiceNumber, first.result.invoiceNumber);
    assert.equal(await stockOf(), stock0 - 2);
    // A sale with no items is answered with an Arabic error and no result, so the phone gets a
    // reply instead of waiting.
    const bad = await phone.rpc('sale', { ...body, items: [] });
    assert.match(String(bad.error), ARABIC);
    assert.equal(bad.result, undefined);
  });

  test('a sale whose reply was lost is carried out, and sent again it is recorded once', async () => {
    const api = client(server.url);
    const { token } = (await api('/api/auth/login', { method: 'POST', body: server.credentials })).body;
    const stockOf = async () => ((await api('/api/products', { token })).body as Msg[]).find((p) => p.id === 'PRD-00005')!.currentStock;
    const stock0 = await stockOf();
    const price = 50;
    const sale = {
      customerId: null,
      subtotal: price,
      discount: 0,
      tax: 0,
      total: price,
      paymentMethod: 'cash',
      paymentStatus: 'paid',
      notes: null,
      items: [{ productId: 'PRD-00005', variantId: null, quantity: 1, price, discount: 0, tax: 0, total: price }],
      idempotencyKey: 'relay-lost-1',
    };
    // The filter matters: with an empty path the single drop could be used up by any matching
    // request, such as the stock reads below. A count of 1 leaves the second sending of the sale
    // its answer.
    await api('/__test/drop-answer', { method: 'POST', body: { count: 1, path: 'rpc:sale' } });
    // call() and not rpc(), because the reply to this one is thrown away.
    const lostId = await phone.call('sale', sale);
    // With no reply to wait for, the stock falling by one is the sign that the sale was carried
    // out.
    await eventually(async () => ((await stockOf()) === stock0 - 1 ? true : undefined));
    // a later call is answered; the lost one never is
    assert.deepEqual((await phone.rpc('syncCode', {})).result.code, 'RELAY1');
    // The rpc above polled until a later call was answered, so the reply's absence here means more
    // than that nobody had looked yet.
    assert.equal(
      phone.inbox.find((m) => m.type === 'rpc-reply' && m.id === lostId),
      undefined,
    );
    const again = await phone.rpc('sale', sale);
    assert.match(again.result.invoiceNumber, /^INV-/);
    assert.equal(await stockOf(), stock0 - 1);
    // Read before the reset, which replaces the whole state and so sets the served counters back
    // to zero. The value 1 confirms that the switch really dropped a reply and that the test did
    // not pass without it.
    assert.equal((await api('/__test/state')).body.served.droppedAnswers, 1);
    await api('/__test/reset', { method: 'POST' });
  });

  test('a photo whose reply was lost, sent again under its idempotencyKey, is stored once', async () => {
    const api = client(server.url);
    // Counts rows in the database itself, so a photo stored twice shows even if the product
    // displays only one.
    const photos = () => (server.shop.db.prepare('SELECT COUNT(*) AS n FROM photos').get() as { n: number }).n;
    const received = () => server.mirror.events(500).filter((e) => e.event.type === 'photo-received').length;
    const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0xff, 0xd9]).toString('base64')}`;
    const photo = { channel: 'RELAY1', requestId: 'cap-relay-1', productId: 'PRD-00009', barcode: '', dataUrl: jpeg, idempotencyKey: 'relay-photo-1' };
    // Both counts are taken before the first sending, and the later checks are relative to them,
    // so photos or events left by other tests do no harm.
    const [photos0, received0] = [photos(), received()];
    await api('/__test/drop-answer', { method: 'POST', body: { count: 1, path: 'rpc:capturePhoto' } });
    await phone.call('capturePhoto', photo);
    // The row appearing shows that the first sending was carried out; only then is a second
    // sending a true repeat.
    await eventually(() => (photos() === photos0 + 1 ? true : undefined));
    const again = await phone.rpc('capturePhoto', photo);
    assert.equal(again.error, undefined);
    // The repeat still gets a usable answer: the address of the picture the product now shows.
    assert.equal(again.result.url, server.shop.getProduct('PRD-00009')!.image);
    assert.deepEqual([photos(), received()], [photos0 + 1, received0 + 1], 'one photo, one event on the desktop');
    // Same photo with the key taken out. It is stored again although the picture is identical, so
    // the key alone marks a repeat, not the content.
    const { idempotencyKey: _key, ...plain } = photo;
    await phone.rpc('capturePhoto', plain);
    assert.equal(photos(), photos0 + 2, 'without a key every photo is stored');
    await api('/__test/reset', { method: 'POST' });
  });

  test('login, sync code, mirror events and unknown calls', async () => {
    const wrong = await phone.rpc('login', { email: server.credentials.email, password: 'x' });
    assert.equal(wrong.error, 'البريد الإلكتروني أو كلمة المرور غير صحيحة');
    const ok = await phone.rpc('login', server.credentials);
    // Sessions are shared between the two ways in, so a token issued over the relay must open a
    // LAN route.
    assert.equal((await client(server.url)('/api/sync-code', { token: ok.result.token })).status, 200, 'a relay login token works on the LAN too');
    assert.deepEqual((await phone.rpc('syncCode', {})).result, { code: 'RELAY1', enabled: true });
    const categories = await phone.rpc('categories', {});
    assert.ok(Array.isArray(categories.result.items) && categories.result.items.length > 0);
    const published = await phone.rpc('mirrorEvent', { event: { type: 'cart-discount', percent: 10, source: 'phone' } });
    assert.deepEqual(published.result, { ok: true });
    // This leaves the cart's discount at 10 for the tests that follow; they compare with a value
    // read at their own start.
    assert.equal(server.mirror.cartView().discountPercent, 10);
    // An unknown method must also be answered, with an Arabic error, or the phone would wait for a
    // reply that never comes.
    assert.match(String((await phone.rpc('stockMovements', {})).error), ARABIC);
  });

  test("the desktop's events reach the phone over the relay; a new code is never told on the old channel", async () => {
    const api = client(server.url);
    await api('/desktop/api/capture-request', { method: 'POST', body: { product: 'PRD-00003' } });
    const capture = await eventually(async () => {
      await phone.poll();
      return phone.inbox.find((m) => m.type === 'capture-request');
    });
    assert.deepEqual([capture.source, capture.productId], ['pc', 'PRD-00003']);
    const { code, previous } = (await api('/desktop/api/new-code', { method: 'POST', body: {} })).body;
    // the desktop now answers on the new channel (a member hears what is sent after it came)
    await eventually(() => (server.bridge?.status.channel === code ? true : undefined));
    // The first phone stays registered on the old channel to listen there, so the new channel
    // needs a phone of its own with its own relay token.
    const moved = new TestPhone(relay.url, code);
    await moved.register();
    // The shop session is not tied to the channel, so it goes on working after the code has
    // changed.
    moved.authToken = phone.authToken;
    assert.equal((await moved.rpc('syncCode', {})).result.code, code);
    // and after that, a desktop event, so anything sent to the old channel before it has arrived
    await api('/desktop/api/capture-request', { method: 'POST', body: {} });
    await eventually(async () => {
      await moved.poll();
      return moved.inbox.find((m) => m.type === 'capture-request');
    });
    await phone.poll();
    assert.equal(phone.inbox.filter((m) => m.type === 'code-updated').length, 0);
    // Searches the whole inbox as text, so the code would be found in any field of any message,
    // not just in a code-updated event.
    assert.ok(!JSON.stringify(phone.inbox).includes(code), 'nothing on the old channel carries the new code');
    // the desktop page still lists the change
    const events = (await api('/desktop/api/state')).body.events as { event: Msg }[];
    assert.ok(events.some((e) => e.event.type === 'code-updated' && e.event.code === code));
    assert.notEqual(previous, code);
    // Goes back to the code the suite began with, since the shared phone is registered on that
    // channel.
    await api('/desktop/api/new-code', { method: 'POST', body: { code: 'RELAY1' } });
  });

  describe('calls without a live session are refused as a LAN 401 and do nothing', () => {
    const debtSale = {
      customerId: 2,
      subtotal: 100000,
      discount: 0,
      tax: 0,
      total: 100000,
      paymentMethod: 'debt',
      paymentStatus: 'unpaid',
      notes: null,
      items: [{ productId: 'PRD-00002', variantId: null, quantity: 1, price: 100000, discount: 0, tax: 0, total: 100000 }],
    };
    // Reads the customer named in debtSale straight from the database, so a sale recorded in spite
    // of a 401 would show as 100000 more debt.
    const debtOf = () => (server.shop.db.prepare('SELECT current_debt AS d FROM customers WHERE id = 2').get() as { d: number }).d;
    // Calls that read and calls that write. The discount of 33 differs from the 10 an earlier test
    // leaves, so a mirrorEvent that slipped through would be noticed.
    const calls: [string, unknown][] = [
      ['customers', { query: '' }],
      ['sale', debtSale],
      ['products', { query: '', categoryId: '', limit: 5, skip: 0 }],
      ['syncCode', {}],
      ['dashboard', { period: 'daily' }],
      ['mirrorEvent', { event: { type: 'cart-discount', percent: 33, source: 'phone' } }],
      ['capturePhoto', { productId: 'PRD-00009', dataUrl: 'data:image/jpeg;base64,AAAA' }],
    ];
    // With '' TestPhone leaves the authToken field out altogether; the other case sends a token
    // that belongs to no session. Two cases over seven calls give 14 tests.
    for (const [who, authToken] of [
      ['no token', ''],
      ['a made-up token', 'f'.repeat(64)],
    ] as const) {
      for (const [method, params] of calls) {
        test(`${method} with ${who}`, async () => {
          // The code is read inside the test, because the server does not exist yet when the
          // describe body runs and the tests are only being declared.
          const stranger = new TestPhone(relay.url, server.mirror.code);
          await stranger.register();
          stranger.authToken = authToken;
          const debt0 = debtOf();
          const discount0 = server.mirror.cartView().discountPercent;
          const reply = await stranger.rpc(method, params);
          assert.equal(reply.status, 401);
          assert.equal(reply.error, 'غير مصرح: يرجى تسجيل الدخول');
          assert.equal(reply.result, undefined);
          // Checked after every call, including those that only read, so no refused call may have
          // a side effect on the debt or the cart.
          assert.equal(debtOf(), debt0, 'no debt recorded');
          assert.equal(server.mirror.cartView().discountPercent, discount0, 'the desktop cart is untouched');
        });
      }
    }

    test('logout with the token ends that session over the relay', async () => {
      const session = new TestPhone(relay.url, server.mirror.code);
      await session.register();
      // login is sent while authToken is still empty, so it has to work without a session; the
      // calls after it carry the new token.
      session.authToken = (await session.rpc('login', server.credentials)).result.token;
      // Shows that the session works first, so the 401s below come from the logout and not from a
      // bad token.
      assert.equal((await session.rpc('categories', {})).error, undefined);
      assert.deepEqual((await session.rpc('logout', { token: session.authToken })).result, { success: true });
      assert.equal((await client(server.url)('/api/categories', { token: session.authToken })).status, 401, 'the session is gone on the LAN too');
      assert.equal((await session.rpc('categories', {})).status, 401);
    });
  });
});
