/** The shop server under malformed, extreme or reordered input from a careless or hostile client. */
import assert from 'node:assert/strict';
import { Agent, request } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { ARABIC, client, login, startTestServer } from './helpers';

type Server = Awaited<ReturnType<typeof startTestServer>>;
type Product = { id: string; currentStock: number; variants: { id: string; stock: number }[] } & Record<string, unknown>;

const SHIRT = 'PRD-00089'; // eight variants in the seed

/**
 * The total follows from the other two: line(SHIRT, 2) costs 2 × 50 = 100. A case that needs a
 * wrong total has to override it.
 */
function line(productId: string, quantity: number, price = 50, variantId: string | null = null) {
  return { productId, variantId, quantity, price, discount: 0, tax: 0, total: quantity * price };
}
/**
 * The sums come from the lines, so the refused cases below spread this object and replace just the
 * amounts they are about.
 */
function sale(items: ReturnType<typeof line>[]) {
  const total = items.reduce((t, i) => t + i.total, 0);
  return { customerId: null, subtotal: total, discount: 0, tax: 0, total, paymentMethod: 'cash', paymentStatus: 'paid', notes: null, items };
}

describe('shop server under hostile input', () => {
  let server: Server;
  let api: ReturnType<typeof client>;
  let token: string;
  // Sends the text exactly as given, where api() would run it through JSON.stringify and could
  // never send a broken body. The answer must be JSON, or the parse fails the test.
  const raw = async (method: string, path: string, body: string, withToken = true) => {
    const res = await fetch(server.url + path, {
      method,
      headers: { 'Content-Type': 'application/json', ...(withToken ? { Authorization: `Bearer ${token}` } : {}) },
      body,
    });
    const text = await res.text();
    return { status: res.status, body: JSON.parse(text) as { message?: string } };
  };
  // Fetches the list again on each call, so it gives the stock as it is now and not as it was at
  // the start.
  const product = async (id: string) => ((await api('/api/products', { token })).body as Product[]).find((p) => p.id === id)!;

  before(async () => {
    // The small photo limit lets the oversized upload further down stay at a modest 200 KiB.
    server = await startTestServer({ photoMaxBytes: 1024 });
    api = client(server.url);
    token = await login(server);
  });
  after(async () => server.cleanup());

  test('malformed bodies answer 400 with an Arabic message on every route', async () => {
    // Both texts are balanced, well-formed JSON nested 5,000 levels deep, so a syntax check alone
    // would let them through.
    const deep = `${'{"a":'.repeat(5_000)}1${'}'.repeat(5_000)}`;
    const deepList = `{"items":${'['.repeat(5_000)}${']'.repeat(5_000)}}`;
    const routes: [string, string][] = [
      ['POST', '/api/auth/login'],
      ['POST', '/api/realtime/publish'],
      ['POST', '/api/products'],
      ['PUT', '/api/products'],
      ['POST', '/api/stock-movements'],
      ['POST', '/api/mobile/capture-photo'],
      ['POST', '/api/customers'],
      ['PUT', '/api/customers?id=1'],
      ['POST', '/api/sales'],
      ['POST', '/api/suppliers'],
      ['PUT', '/api/suppliers/1'],
      ['POST', '/desktop/api/capture-request'],
      ['POST', '/desktop/api/new-code'],
      ['POST', '/desktop/api/mirror'],
      ['POST', '/__test/delay'],
      ['POST', '/__test/fail'],
      ['POST', '/__test/drop'],
      ['POST', '/__test/drop-answer'],
      ['POST', '/__test/probe-delay'],
    ];
    for (const [method, path] of routes) {
      // Four are valid JSON but not an object, one is cut off, and two are too deep. With 19
      // routes that makes 133 requests, each of which must be answered and not dropped.
      for (const body of ['null', '[]', '"text"', '12', '{"a":', deep, deepList]) {
        const res = await raw(method, path, body);
        // The body is cut to 12 characters in the label because the deep one is 30,001 long.
        assert.equal(res.status, 400, `${method} ${path} ${body.slice(0, 12)}`);
        assert.match(String(res.body.message), ARABIC);
      }
    }
    assert.equal((await api('/api/sync-code', { token })).status, 200, 'the server still answers');
  });

  test('sale quantities and prices must be finite, quantities above 0, within bounds', async () => {
    // Taken before the refused sales, to show afterwards that none of them moved the stock.
    const before = (await product('PRD-00007')).currentStock;
    // The first case overflows while it is built: 1e308 × 50 is Infinity, which JSON writes as
    // null, so the total arrives as null beside a quantity of 1e308. The second uses price 1, so
    // its total stays at a plain 2,000,000. In the price case the sale's own totals stay at 50 and
    // only the line is out of bounds.
    const refused: [string, unknown][] = [
      ['quantity 1e308', sale([line('PRD-00007', 1e308)])],
      ['quantity above a million', sale([line('PRD-00007', 2_000_000, 1)])],
      ['quantity 0', sale([line('PRD-00007', 0)])],
      ['quantity -1', sale([line('PRD-00007', -1)])],
      ['price 1e308', { ...sale([line('PRD-00007', 1)]), items: [{ ...line('PRD-00007', 1), price: 1e308, total: 1e308 }] }],
      ['total 1e308', { ...sale([line('PRD-00007', 1)]), total: 1e308, subtotal: 1e308 }],
    ];
    for (const [name, body] of refused) {
      const res = await api('/api/sales', { method: 'POST', token, body });
      assert.equal(res.status, 400, name);
      assert.match(res.body.message, ARABIC);
    }
    assert.equal((await product('PRD-00007')).currentStock, before);
    // 0.25 × 80 gives a total of 20: a quantity must be above 0, but need not be whole.
    const ok = await api('/api/sales', { method: 'POST', token, body: sale([line('PRD-00007', 0.25, 80)]) });
    assert.equal(ok.status, 201, 'a weighed quarter is a sale');
    const dashboard = await api('/api/dashboard?period=daily', { token });
    // JSON has no NaN or Infinity and would carry them as null, whose typeof is 'object', so this
    // also shows that the profit is still finite.
    assert.equal(typeof dashboard.body.totalProfit, 'number');
  });

  test("editing a product with variants keeps its own stock unless a variant's stock changed", async () => {
    const seeded = await product(SHIRT);
    // The line has a null variantId, so the sale is booked on the product itself. That pulls the
    // product's own stock apart from the sum of its variants, which the two edits below depend on.
    const sold = await api('/api/sales', { method: 'POST', token, body: sale([line(SHIRT, 2)]) }); // sold without a variant
    assert.equal(sold.status, 201);
    await api('/api/stock-movements', { method: 'POST', token, body: { productId: SHIRT, delta: 5, type: 'in', note: 'استلام' } });
    const before = await product(SHIRT);
    // 2 sold and 5 received: -2 + 5 = 3 above the seeded stock.
    assert.equal(before.currentStock, seeded.currentStock + 3);

    // Sends the whole product as it was loaded into `before`, so the second edit also carries that
    // older currentStock.
    const edit = (variants: unknown[]) => api('/api/products', { method: 'PUT', token, body: { ...before, name: 'قميص رجالي قطن', variants } });
    // A trailing space on each colour changes every variant but no variant's stock.
    const renamedOnly = await edit(before.variants.map((v) => ({ ...v, color: `${String((v as Record<string, unknown>).color)} ` })));
    assert.equal(renamedOnly.status, 200);
    assert.equal((await product(SHIRT)).currentStock, before.currentStock, 'no variant stock changed: stock kept');

    // Just the first variant gets 4 more; the others are sent as loaded.
    const restocked = before.variants.map((v, i) => ({ ...v, stock: i === 0 ? v.stock + 4 : v.stock }));
    assert.equal((await edit(restocked)).status, 200);
    // The own stock is replaced by this sum, not raised by 4. With variants adding up to 40 and an
    // own stock of 43, the result is 44 and not 47.
    const sum = restocked.reduce((t, v) => t + v.stock, 0);
    assert.equal((await product(SHIRT)).currentStock, sum, 'a variant restocked: the stock follows the variants');
  });

  test('paging values are whole numbers from 1 to 10 000; anything else is a 400 with an Arabic message', async () => {
    // Several of these are in range for looser parsing: Number() reads '1e3' as 1000, '0x10' as 16
    // and '+3' as 3, and parseInt reads '2.5' as 2. They must be refused all the same.
    const refused = ['0', '-1', '10001', '99999999999999999999', '2.5', 'abc', '1e3', '0x10', 'Infinity', '+3'];
    for (const name of ['page', 'pageSize', 'limit']) {
      for (const value of refused) {
        // The encoding matters for '+3': a bare + in a query string is read as a space.
        const res = await api(`/api/products?${name}=${encodeURIComponent(value)}`, { token });
        assert.equal(res.status, 400, `${name}=${value}`);
        assert.match(res.body.message, ARABIC, `${name}=${value}`);
        // The same text is expected under both `error` and `message`.
        assert.equal(res.body.error, res.body.message, `${name}=${value}`);
        assert.ok(res.body.message.includes(name), `${name}=${value} names the value`);
      }
    }
    // Asked from the server, so the expected lengths below follow the size of the seed.
    const total = (await api('/api/products?page=1&pageSize=1', { token })).body.total as number;
    // Values up to 10,000 are accepted but may be capped: pageSize at 500 and limit at 1,000. Page
    // 2 of 500 skips 500 products, so a total of 700 would leave 200 on it. A page past the end is
    // empty, not an error, and an empty value counts as not given. The page=3 case needs at least
    // 150 products in the seed.
    const accepted: [string, (body: any) => void][] = [
      ['page=10000&pageSize=50', (b) => assert.deepEqual([b.page, b.pageSize, b.products.length, b.hasMore], [10000, 50, 0, false])],
      ['page=2&pageSize=10000', (b) => assert.deepEqual([b.page, b.pageSize, b.products.length], [2, 500, Math.max(0, Math.min(500, total - 500))])],
      ['page=3', (b) => assert.deepEqual([b.page, b.pageSize, b.products.length], [3, 50, 50])],
      ['pageSize=7', (b) => assert.deepEqual([b.page, b.pageSize, b.products.length], [1, 7, 7])],
      ['page=&pageSize=', (b) => assert.deepEqual([b.page, b.pageSize], [1, 50])],
      ['limit=10000', (b) => assert.equal(b.length, Math.min(1000, total))],
      ['limit=1', (b) => assert.equal(b.length, 1)],
      ['limit=', (b) => assert.equal(b.length, total)],
    ];
    for (const [query, check] of accepted) {
      const res = await api(`/api/products?${query}`, { token });
      assert.equal(res.status, 200, query);
      check(res.body);
    }
  });

  test('a search holding NUL matches nothing instead of everything', async () => {
    // %00 is the NUL. Text cut off there would leave a one-letter search, or in the paged request
    // below an empty one, and either could match far more than was asked for.
    for (const path of ['/api/products?search=%D8%AD%00x&limit=50', '/api/customers?search=%D9%85%00x', '/api/suppliers?search=%D9%85%00x']) {
      const res = await api(path, { token });
      assert.equal(res.status, 200, path);
      assert.deepEqual(res.body, [], path);
    }
    const paged = await api('/api/products?search=%00&page=1&pageSize=10', { token });
    assert.equal(paged.body.total, 0);
  });

  test('after a refused oversized body the same kept-alive connection serves the next request', async () => {
    // With a single socket allowed, the requests go one after another and cannot slip past a stuck
    // connection on a second one.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const send = (method: string, path: string, body?: string) =>
      new Promise<{ status: number; connection: string | undefined }>((resolve, reject) => {
        const headers: Record<string, string | number> = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
        // The length is counted in bytes, as HTTP requires, and tells the server the size before
        // the body has arrived.
        if (body !== undefined) headers['Content-Length'] = Buffer.byteLength(body);
        const req = request(`${server.url}${path}`, { method, agent, headers }, (res) => {
          // The body must be read even though it is not used: without resume() the 'end' event
          // never comes and the promise stays open.
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection }));
        });
        req.on('error', reject);
        req.end(body);
      });
    try {
      // 204,800 base64 characters stand for 153,600 bytes, far over the limit of 1,024 set in
      // before().
      const big = JSON.stringify({ dataUrl: `data:image/jpeg;base64,${'A'.repeat(200 * 1024)}` });
      const refused = await send('POST', '/api/mobile/capture-photo', big);
      // `connection: close` tells the agent not to use that socket again, so the GETs that follow
      // show that the agent recovers from the refusal.
      assert.deepEqual(refused, { status: 413, connection: 'close' });
      assert.equal((await send('GET', '/api/sync-code')).status, 200);
      assert.equal((await send('GET', '/api/sync-code')).status, 200);
    } finally {
      // Kept-alive sockets would otherwise outlive the test.
      agent.destroy();
    }
  });

  test('the same sale under the same key is the same whatever the order of its members', async () => {
    const body = sale([line('PRD-00008', 1, 60)]);
    // Reverses the members of the sale and of each item inside it. The order of a list carries
    // meaning, so the items array itself is not reversed.
    const reordered = Object.fromEntries(Object.entries({ ...body, items: body.items.map((i) => Object.fromEntries(Object.entries(i).reverse())) }).reverse());
    // Guards the test itself: if both texts were equal, the replay below would prove nothing about
    // member order.
    assert.notEqual(JSON.stringify(reordered), JSON.stringify(body));
    const headers = { 'Idempotency-Key': 'reordered-1' };
    const first = await api('/api/sales', { method: 'POST', token, body, headers });
    const again = await api('/api/sales', { method: 'POST', token, body: reordered, headers });
    assert.equal(first.status, 201);
    // The replay repeats the first status and invoice number, and the header marks it as a replay.
    assert.deepEqual([again.status, again.headers.get('idempotent-replayed'), again.body.invoiceNumber], [201, 'true', first.body.invoiceNumber]);
    // One changed value, quantity 2 in place of 1, makes it another request under a used key.
    const other = await api('/api/sales', { method: 'POST', token, body: sale([line('PRD-00008', 2, 60)]), headers });
    assert.equal(other.status, 422);
  });
});
