/** Every write under an Idempotency-Key is carried out once, however often the phone sends it. */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { ARABIC, client, login, startTestServer, type Answer } from './helpers';
import { openDatabase } from '../src/db';
import { startShopServer } from '../src/server';

type Server = Awaited<ReturnType<typeof startTestServer>>;
/** the record a write is about; `base` is its state when the phone loaded it */
type Ctx = { id: string; base?: Record<string, unknown> };

const JPEG = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]).toString('base64')}`;

/** One kind of write: how to send it, and what of the books it leaves behind. */
interface WriteKind {
  /**
   * Used as the label in messages, as the start of the key and as the name the later tests look a
   * kind up by, so it must be unique.
   */
  kind: string;
  method: string;
  /**
   * The first test cuts the query off this path to aim the lost answer.
   */
  path: (ctx: Ctx) => string;
  /**
   * Left out for the deletes, which are then sent with no body at all.
   */
  body?: (ctx: Ctx) => unknown;
  /** the first answer's status */
  status: number;
  /** makes the record the write is about, when it needs one */
  setup?: () => Promise<Ctx>;
  /** what the write leaves in the books, read straight from the database */
  trace: (ctx: Ctx) => unknown;
  /** another writer changing the same record between the lost answer and the retry */
  interfere?: (ctx: Ctx) => Promise<void>;
  /** the replay is the first answer */
  answer?: (body: any, ctx: Ctx) => void;
}

describe('writes under an Idempotency-Key', () => {
  let server: Server;
  let api: ReturnType<typeof client>;
  let token: string;
  let n = 0;
  // The counter keeps keys apart within a run, even for the same kind in the same millisecond.
  const key = (kind: string) => `${kind}-${(n += 1)}-${Date.now().toString(36)}`;
  // Reads the database directly and not over HTTP, so neither a lost nor a replayed answer can
  // colour what a trace sees.
  const row = (sql: string, ...params: unknown[]) => server.shop.db.prepare(sql).get(...params) as Record<string, unknown> | undefined;
  // The query has to name its result `n`; without that alias this gives NaN.
  const count = (sql: string, ...params: unknown[]) => Number(row(sql, ...params)?.n);
  // The body defaults to the kind's own, and a test passes another one to reuse a key for a
  // different request. Without a key the header is left out, not sent empty.
  const send = (k: WriteKind, ctx: Ctx, idempotencyKey?: string, body = k.body?.(ctx)): Promise<Answer> =>
    api(k.path(ctx), { method: k.method, token, body, headers: idempotencyKey ? { 'Idempotency-Key': idempotencyKey } : {} });
  // Creates the record without a key, so setup leaves no kept key behind. The id becomes a string
  // because it goes into paths and is compared as text.
  const make = async (path: string, body: unknown): Promise<Ctx> => ({ id: String((await api(path, { method: 'POST', token, body })).body.id) });
  // An unknown id gives an empty object, so a trace reads undefined from it and does not throw.
  const product = (id: string) => (server.shop.getProduct(id) ?? {}) as Record<string, unknown>;

  // The entries use server, api and token only inside functions, which is why the table can be
  // built before before() has set them.
  const kinds: WriteKind[] = [
    {
      kind: 'stock move',
      method: 'POST',
      path: () => '/api/stock-movements',
      body: () => ({ productId: 'PRD-00010', delta: 3, type: 'in', note: 'استلام' }),
      status: 201,
      // Looks at both the stock and its history: a repeated move would show as a second movement
      // row even if the stock were put right.
      trace: () => [product('PRD-00010').currentStock, count('SELECT COUNT(*) AS n FROM stock_movements WHERE product_id = ?', 'PRD-00010')],
      answer: (b) => assert.equal(b.currentStock, product('PRD-00010').currentStock),
    },
    {
      kind: 'product create',
      method: 'POST',
      path: () => '/api/products',
      body: () => ({ name: 'منتج بمفتاح تكرار', barcode: '', retailPrice: 70, initialStock: 2 }),
      status: 201,
      // No other write here uses this name, so the count goes from 0 to 1 with the first create
      // and a repeat would make it 2. The customer and supplier creates are counted in the same
      // way.
      trace: () => count('SELECT COUNT(*) AS n FROM products WHERE name = ?', 'منتج بمفتاح تكرار'),
      answer: (b) => assert.equal(b.id, row('SELECT id FROM products WHERE name = ?', 'منتج بمفتاح تكرار')?.id),
    },
    {
      kind: 'product update',
      method: 'PUT',
      // Holds the product as loaded, and both writers below send it back whole with nothing but
      // the name changed.
      setup: async () => ({ id: 'PRD-00012', base: product('PRD-00012') }),
      path: () => '/api/products',
      body: (ctx) => ({ ...ctx.base, name: 'اسم من الهاتف' }),
      status: 200,
      trace: () => product('PRD-00012').name,
      // The computer renames the product after the phone's write. A retry carried out again would
      // put the phone's name back, which the trace would show.
      interfere: async (ctx) => {
        await api('/api/products', { method: 'PUT', token, body: { ...ctx.base, name: 'اسم من الكمبيوتر' } });
      },
      // The replay still gives the phone's name, although the product has the computer's name by
      // now: it is the kept answer, not a fresh read.
      answer: (b) => assert.deepEqual([b.id, b.product.name], ['PRD-00012', 'اسم من الهاتف']),
    },
    {
      kind: 'customer create',
      method: 'POST',
      path: () => '/api/customers',
      body: () => ({ name: 'عميل بمفتاح تكرار', phone: '0550 12 34 56', initialDebt: 300 }),
      status: 201,
      trace: () => count('SELECT COUNT(*) AS n FROM customers WHERE name = ?', 'عميل بمفتاح تكرار'),
      answer: (b) => assert.equal(b.id, row('SELECT id FROM customers WHERE name = ?', 'عميل بمفتاح تكرار')?.id),
    },
    {
      kind: 'customer update',
      method: 'PUT',
      // A new customer on each call, which the 422 test relies on to get a second record.
      setup: () => make('/api/customers', { name: 'عميل للتعديل' }),
      path: (ctx) => `/api/customers?id=${ctx.id}`,
      body: () => ({ name: 'عميل معدل من الهاتف', initialDebt: 500 }),
      status: 200,
      // Takes the debt along with the name, so a retry that touched either one would show.
      trace: (ctx) => Object.values(row('SELECT name, current_debt FROM customers WHERE id = ?', ctx.id) ?? {}),
      interfere: async (ctx) => {
        await api(`/api/customers?id=${ctx.id}`, { method: 'PUT', token, body: { name: 'عميل معدل من الكمبيوتر', initialDebt: 500 } });
      },
      answer: (b, ctx) => assert.equal(String(b.id), ctx.id),
    },
    {
      kind: 'customer delete',
      method: 'DELETE',
      setup: () => make('/api/customers', { name: 'عميل للحذف' }),
      path: (ctx) => `/api/customers?id=${ctx.id}`,
      status: 200,
      // Goes from 1 to 0. On the retry the record is already gone, so an answer of success has to
      // come from the kept one.
      trace: (ctx) => count('SELECT COUNT(*) AS n FROM customers WHERE id = ?', ctx.id),
      answer: (b) => assert.equal(b.success, true),
    },
    {
      kind: 'supplier create',
      method: 'POST',
      path: () => '/api/suppliers',
      body: () => ({ name: 'مورد بمفتاح تكرار', phone: '021 00 11 22' }),
      status: 201,
      trace: () => count('SELECT COUNT(*) AS n FROM suppliers WHERE name = ?', 'مورد بمفتاح تكرار'),
      answer: (b) => assert.equal(b.id, row('SELECT id FROM suppliers WHERE name = ?', 'مورد بمفتاح تكرار')?.id),
    },
    {
      kind: 'supplier update',
      method: 'PUT',
      setup: () => make('/api/suppliers', { name: 'مورد للتعديل' }),
      path: (ctx) => `/api/suppliers/${ctx.id}`,
      body: () => ({ name: 'مورد معدل من الهاتف', wilaya: 'وهران' }),
      status: 200,
      // Two columns, both changed by the other writer below, so a retry that restored just one of
      // them would still show.
      trace: (ctx) => Object.values(row('SELECT name, wilaya FROM suppliers WHERE id = ?', ctx.id) ?? {}),
      interfere: async (ctx) => {
        await api(`/api/suppliers/${ctx.id}`, { method: 'PUT', token, body: { name: 'مورد معدل من الكمبيوتر', wilaya: 'سطيف' } });
      },
      answer: (b, ctx) => assert.equal(String(b.id), ctx.id),
    },
    {
      kind: 'supplier delete',
      method: 'DELETE',
      setup: () => make('/api/suppliers', { name: 'مورد للحذف' }),
      path: (ctx) => `/api/suppliers/${ctx.id}`,
      status: 200,
      trace: (ctx) => count('SELECT COUNT(*) AS n FROM suppliers WHERE id = ?', ctx.id),
      answer: (b) => assert.equal(b.success, true),
    },
    {
      kind: 'photo upload',
      method: 'POST',
      path: () => '/api/mobile/capture-photo',
      // The upload names the server's current sync code as its channel, read at the moment of
      // sending.
      body: () => ({ channel: server.syncCode(), requestId: 'cap-key', productId: 'PRD-00014', barcode: '', dataUrl: JPEG }),
      status: 201,
      // An upload leaves a row, a file and an event. All three are counted, since a retry could
      // repeat one of them without the others.
      trace: () => [
        count('SELECT COUNT(*) AS n FROM photos'),
        readdirSync(join(server.dataDir, 'photos')).length,
        server.mirror.events(500).filter((e) => e.event.type === 'photo-received').length,
      ],
      answer: (b) => assert.deepEqual([b.url, b.productId], [product('PRD-00014').image, 'PRD-00014']),
    },
    {
      kind: 'sale',
      method: 'POST',
      path: () => '/api/sales',
      // 2 × 60 = 120 sold on debt to customer 2, so that the sale concerns the stock and the
      // customer's account as well as the sales table.
      body: () => ({
        customerId: 2,
        subtotal: 120,
        discount: 0,
        tax: 0,
        total: 120,
        paymentMethod: 'debt',
        paymentStatus: 'unpaid',
        notes: null,
        items: [{ productId: 'PRD-00015', variantId: null, quantity: 2, price: 60, discount: 0, tax: 0, total: 120 }],
      }),
      status: 201,
      // A retry that ran again would add a second sales row, and the stock and the debt are
      // watched for the same reason.
      trace: () => [
        count('SELECT COUNT(*) AS n FROM sales'),
        product('PRD-00015').currentStock,
        row('SELECT current_debt FROM customers WHERE id = 2')?.current_debt,
      ],
      // The highest id is the sale just made, as nothing else sells between the write and its
      // replay.
      answer: (b) => assert.equal(b.invoiceNumber, row('SELECT invoice_number FROM sales ORDER BY id DESC LIMIT 1')?.invoice_number),
    },
  ];

  before(async () => {
    // The helper turns the test controls on, which the drop-answer switch below needs.
    server = await startTestServer();
    api = client(server.url);
    token = await login(server);
  });
  after(async () => server.cleanup());

  test('an answer lost after the write, then the same request under the same key: one write, the first answer', async () => {
    for (const k of kinds) {
      // Setup has to come before the switch is armed: its POST to /api/customers starts with the
      // same path and would use up the one lost answer.
      const ctx = (await k.setup?.()) ?? { id: '' };
      const sent = key(k.kind);
      const untouched = k.trace(ctx);
      // Count 1 loses the first answer and lets the retry's through. The filter is matched as a
      // prefix, so /api/customers?id=7 is armed as /api/customers.
      await api('/__test/drop-answer', { method: 'POST', body: { count: 1, path: k.path(ctx).split('?')[0] } });
      // The connection is cut, so fetch rejects and the test, like a phone, cannot tell from this
      // whether the write was done.
      await assert.rejects(send(k, ctx, sent), `${k.kind}: the answer is lost`);
      const written = k.trace(ctx);
      // Without this check a request that was never carried out would pass the rest as "nothing
      // written again".
      assert.notDeepEqual(written, untouched, `${k.kind}: the first request was carried out`);
      await k.interfere?.(ctx);
      // Taken after the other writer, so the retry is held against that writer's state. Compared
      // with `written`, the kinds that have an interfere step would fail here.
      const meanwhile = k.trace(ctx);

      const again = await send(k, ctx, sent);
      assert.equal(again.status, k.status, `${k.kind}: ${JSON.stringify(again.body)}`);
      assert.equal(again.headers.get('idempotent-replayed'), 'true', k.kind);
      assert.deepEqual(k.trace(ctx), meanwhile, `${k.kind}: nothing written again`);
      k.answer?.(again.body, ctx);
      // A replay does not use the key up: the third request gets the same answer as the second.
      const third = await send(k, ctx, sent);
      assert.deepEqual([third.status, third.body], [again.status, again.body], `${k.kind}: every replay is the same`);
    }
    // One lost answer for each kind, which shows that no setup, interference or retry set the
    // switch off.
    assert.equal((await api('/__test/state')).body.served.droppedAnswers, kinds.length);
  });

  test('the same key with another request is refused with 422, and writes nothing', async () => {
    const byKind = new Map(kinds.map((k) => [k.kind, k]));
    // Label, the kind whose key is used first, the body sent second, and a twist for the cases
    // where more than the body changes.
    const cases: [string, string, (ctx: Ctx) => unknown, string?][] = [
      ['another stock move', 'stock move', () => ({ productId: 'PRD-00010', delta: 4, type: 'in' })],
      ['another customer', 'customer create', () => ({ name: 'عميل آخر' })],
      ['the same body for another record', 'customer update', () => ({ name: 'عميل معدل من الهاتف', initialDebt: 500 }), 'other-record'],
      ["a stock move under a sale's key", 'sale', () => ({ productId: 'PRD-00010', delta: 3, type: 'in' }), 'as-stock-move'],
    ];
    for (const [what, kindName, otherBody, twist] of cases) {
      const k = byKind.get(kindName)!;
      const ctx = (await k.setup?.()) ?? { id: '' };
      const sent = key(k.kind);
      // Carried out normally, so the key is now tied to this request.
      assert.equal((await send(k, ctx, sent)).status, k.status, what);
      const written = k.trace(ctx);
      let refused: Answer;
      if (twist === 'other-record') {
        // The body is the same as before and just the id in the path differs, so the key must be
        // tied to the record as well as to the body.
        const other = await k.setup!();
        refused = await send(k, other, sent, otherBody(other));
      } else if (twist === 'as-stock-move') {
        // Sends the sale's key to another route, where it must not count as unused.
        refused = await api('/api/stock-movements', { method: 'POST', token, body: otherBody(ctx), headers: { 'Idempotency-Key': sent } });
      } else {
        refused = await send(k, ctx, sent, otherBody(ctx));
      }
      assert.equal(refused.status, 422, what);
      assert.match(refused.body.message, ARABIC, what);
      assert.deepEqual(k.trace(ctx), written, `${what}: nothing more written`);
    }
  });

  test('without the header every request is carried out, as before; a refused write can be retried under its key', async () => {
    // These three need no setup and create something new each time, so an empty id will do and a
    // repeat is visible in the trace.
    for (const k of kinds.filter((w) => ['stock move', 'customer create', 'supplier create'].includes(w.kind))) {
      const ctx = { id: '' };
      const start = k.trace(ctx);
      await send(k, ctx);
      const once = k.trace(ctx);
      const second = await send(k, ctx);
      // Headers.get gives null for a missing header, so the second answer is not marked as a
      // replay.
      assert.equal(second.headers.get('idempotent-replayed'), null, k.kind);
      assert.notDeepEqual(k.trace(ctx), once, `${k.kind}: written twice`);
      assert.notDeepEqual(once, start, k.kind);
    }
    const sent = key('refused');
    // Taking 1 from a product with no stock is refused, so this first use of the key writes
    // nothing.
    const tooMuch = await api('/api/stock-movements', {
      method: 'POST',
      token,
      body: { productId: 'PRD-00013', delta: -1, type: 'out' },
      headers: { 'Idempotency-Key': sent },
    });
    assert.equal(tooMuch.status, 400, 'PRD-00013 is out of stock');
    // The body differs from the refused one on purpose. Had the key been kept, this would be a 422
    // as in the test above; instead it is carried out, and the stock goes from 0 to 1.
    const fixed = await api('/api/stock-movements', {
      method: 'POST',
      token,
      body: { productId: 'PRD-00013', delta: 1, type: 'in' },
      headers: { 'Idempotency-Key': sent },
    });
    assert.deepEqual([fixed.status, fixed.body.currentStock], [201, 1], 'the key was not kept for a refusal');
    // An overlong key is refused outright, not shortened, since two long keys cut to the same
    // start would be taken for one.
    const long = await api('/api/customers', { method: 'POST', token, body: { name: 'عميل' }, headers: { 'Idempotency-Key': 'k'.repeat(201) } });
    assert.equal(long.status, 400);
  });
});

describe('kept keys', () => {
  test('a key answered before a restart is answered the same after it', async () => {
    // Made here and not by startTestServer, because the directory has to outlast the first server.
    const dataDir = mkdtempSync(join(tmpdir(), 'shop-keys-'));
    try {
      const body = { name: 'عميل قبل إعادة التشغيل' };
      const headers = { 'Idempotency-Key': 'across-restart-1' };
      let server = await startShopServer({ port: 0, dataDir, syncCode: 'KEEP01' });
      const first = await client(server.url)('/api/customers', { method: 'POST', token: await login(server), body, headers });
      await server.close();
      // Same directory, new process state: port 0 may give another port, and the test logs in
      // again. The kept key must depend on neither.
      server = await startShopServer({ port: 0, dataDir, syncCode: 'KEEP01' });
      try {
        const again = await client(server.url)('/api/customers', { method: 'POST', token: await login(server), body, headers });
        assert.deepEqual([again.status, again.headers.get('idempotent-replayed'), again.body], [201, 'true', first.body]);
        // The matching answer alone would not rule out a second customer, so the rows are counted
        // too.
        assert.equal((server.shop.db.prepare('SELECT COUNT(*) AS n FROM customers WHERE name = ?').get(body.name) as { n: number }).n, 1);
      } finally {
        // The second server is closed before the outer finally deletes the directory it works in.
        await server.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test("a database kept before other writes had keys opens with its keys as sales'", () => {
    const dir = mkdtempSync(join(tmpdir(), 'shop-old-keys-'));
    try {
      const path = join(dir, 'shop.db');
      const old = new Database(path);
      // Builds the older table by hand, without a scope column, so that openDatabase has something
      // to bring up to date.
      old.exec(
        'CREATE TABLE idempotency_keys (key TEXT PRIMARY KEY, body_hash TEXT NOT NULL, status INTEGER NOT NULL, response TEXT NOT NULL, created_at TEXT NOT NULL)',
      );
      // The values go in by position and must follow the column order above.
      old.prepare("INSERT INTO idempotency_keys VALUES ('old-sale-1', 'h', 201, '{}', '2024-01-01T00:00:00Z')").run();
      // Closed first, so that openDatabase is the only one holding the file.
      old.close();
      const db = openDatabase(path);
      try {
        // The old row survives with its key unchanged and gets the scope 'sale'.
        assert.deepEqual(db.prepare('SELECT key, scope FROM idempotency_keys').all(), [{ key: 'old-sale-1', scope: 'sale' }]);
      } finally {
        db.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
