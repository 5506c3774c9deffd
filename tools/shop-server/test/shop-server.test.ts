/*
 * Starts one shop server on its seeded data and drives it over HTTP as the phone, the desktop page
 * and outside tools would, checking answers, stored effects and refusals. The server, the client
 * and one login token are created once and shared by all groups, so writes add up from test to
 * test. For that reason most checks compare with a value read just before, and a few fixed figures
 * depend on the order of the tests. Tests that switch on a failure control reset it at their end,
 * and the seed is restored only in the last test.
 */
import assert from 'node:assert/strict';
import { request, type IncomingHttpHeaders } from 'node:http';
import { after, before, describe, test } from 'node:test';

import { ARABIC, client, eventually, login, startTestServer } from './helpers';

type Server = Awaited<ReturnType<typeof startTestServer>>;

// fixtures of the deterministic seed (documented in tools/README.md)
const MILK = { id: 'PRD-00001', barcode: '6130001000014', carton: '6130002000013' };
/**
 * Kept as text, as the API returns it; the catalog tests look up PRD-00041 by it.
 */
const LAMB_PLU = '12345';

describe('shop server over HTTP', () => {
  let server: Server;
  let api: ReturnType<typeof client>;
  let token: string;

  before(async () => {
    server = await startTestServer();
    api = client(server.url);
    // Every group below uses this session, so no test may log it out.
    token = await login(server);
  });
  after(async () => server.cleanup());

  describe('sign-in and the 401 rule', () => {
    test('login checks the stored user', async () => {
      const wrong = await api('/api/auth/login', { method: 'POST', body: { email: server.credentials.email, password: 'nope' } });
      assert.equal(wrong.status, 401);
      assert.match(wrong.body.message, ARABIC);
      // The address is sent in capitals with the right password, so the lookup has to ignore the
      // case of the email.
      const ok = await api('/api/auth/login', { method: 'POST', body: { email: server.credentials.email.toUpperCase(), password: server.credentials.password } });
      assert.equal(ok.status, 200);
      assert.equal(typeof ok.body.token, 'string');
      // Compares the full set of keys, so a user record that starts to carry one more field, such
      // as a password hash, fails here.
      assert.deepEqual(Object.keys(ok.body.user).sort(), ['email', 'id', 'name', 'role']);
    });

    test('every endpoint but the probe and the stream needs a valid bearer token', async () => {
      const protectedRoutes: [string, string][] = [
        ['GET', '/api/settings/general'],
        ['GET', '/api/sync-code'],
        ['POST', '/api/realtime/publish'],
        ['GET', '/api/products'],
        ['POST', '/api/products'],
        ['PUT', '/api/products'],
        ['GET', '/api/categories'],
        ['POST', '/api/stock-movements'],
        ['POST', '/api/mobile/capture-photo'],
        ['GET', '/api/customers?stats=1'],
        ['POST', '/api/customers'],
        ['PUT', '/api/customers?id=1'],
        ['DELETE', '/api/customers?id=1'],
        ['POST', '/api/sales'],
        ['GET', '/api/dashboard?period=daily'],
        ['GET', '/api/suppliers?stats=1'],
        ['POST', '/api/suppliers'],
        ['PUT', '/api/suppliers/1'],
        ['DELETE', '/api/suppliers/1'],
        ['POST', '/api/auth/logout'],
      ];
      for (const [method, path] of protectedRoutes) {
        // Both a missing and an unknown token are tried on each of the 20 routes, 40 requests in
        // all. An added route that needs a session belongs in the list above.
        for (const bad of [undefined, 'not-a-token']) {
          // Writes get an empty object, which would be invalid input for most of them, so a 401
          // shows that the session is checked before the body. GET goes without one because fetch
          // rejects a GET that has a body.
          const res = await api(path, { method, token: bad, body: method === 'GET' || method === 'DELETE' ? undefined : {} });
          assert.equal(res.status, 401, `${method} ${path} with ${bad ?? 'no token'}`);
        }
      }
      const probe = await api('/api/lan-discover');
      assert.equal(probe.status, 200);
      assert.equal(probe.body.app, 'mirvato-pos');
    });

    test('logout ends the token', async () => {
      // A second login is opened to be ended here; the shared token has to survive for the tests
      // that follow.
      const own = await login(server);
      assert.equal((await api('/api/sync-code', { token: own })).status, 200);
      assert.equal((await api('/api/auth/logout', { method: 'POST', token: own })).status, 200);
      assert.equal((await api('/api/sync-code', { token: own })).status, 401);
      assert.equal((await api('/api/sync-code', { token })).status, 200, 'other sessions stay');
    });
  });

  describe('catalog', () => {
    test('a product page has the paged shape with full product records', async () => {
      const res = await api('/api/products?page=2&pageSize=50', { token });
      assert.equal(res.status, 200);
      assert.equal(res.body.page, 2);
      assert.equal(res.body.pageSize, 50);
      assert.ok(res.body.total >= 300);
      assert.equal(res.body.products.length, 50);
      const all = await api('/api/products', { token });
      // The same path has two shapes: paging parameters give an object with products and total, no
      // query gives a plain array. The array's length has to equal the total of the paged answer.
      assert.ok(Array.isArray(all.body) && all.body.length === res.body.total, 'no query gives the bare full list');
      const milk = all.body.find((p: { id: string }) => p.id === MILK.id);
      assert.equal(milk.barcode, MILK.barcode);
      assert.equal(typeof milk.retailPrice, 'number');
      // The stock appears twice in a product record, and the two figures have to agree.
      assert.equal(milk.stock[0].availableStock, milk.currentStock);
      assert.equal(milk.category.name, 'مواد غذائية');
      assert.deepEqual(
        milk.unitTiers.map((t: { level: number }) => t.level),
        [1, 2, 3],
      );
      assert.ok(milk.barcodes.some((b: { barcode: string; unitName: string }) => b.barcode === MILK.carton && b.unitName === 'كرتونة'));
      // Products without price tiers carry an empty string, which is not valid JSON, so one with
      // content is looked up before parsing.
      const withTiers = all.body.find((p: { pricingTiers: string }) => p.pricingTiers !== '');
      assert.ok(Array.isArray(JSON.parse(withTiers.pricingTiers)), 'price tiers travel as JSON text');
    });

    test('search with a limit answers a bare list, matching barcodes, packaging barcodes and PLU codes', async () => {
      // One code of each kind: the barcode of the piece, the barcode of its carton, which has to
      // lead to the same product, and a PLU code.
      const cases: [string, string][] = [
        [MILK.barcode, MILK.id],
        [MILK.carton, MILK.id],
        [LAMB_PLU, 'PRD-00041'],
      ];
      for (const [code, id] of cases) {
        const res = await api(`/api/products?search=${encodeURIComponent(code)}&limit=20`, { token });
        assert.ok(Array.isArray(res.body), code);
        // The optional chaining turns an empty result into a failed comparison that names the
        // code, where plain access would throw a TypeError.
        assert.equal(res.body[0]?.id, id, code);
      }
      const lamb = (await api(`/api/products?search=${LAMB_PLU}&limit=20`, { token })).body[0];
      assert.equal(lamb.pluCode, '12345');
      assert.equal(lamb.isScaleItem, true);
      const byName = await api(`/api/products?search=${encodeURIComponent('حليب')}&limit=20`, { token });
      // The minimum of two matters, because every() is true for an empty list and a search that
      // found nothing would pass.
      assert.ok(byName.body.length >= 2 && byName.body.every((p: { name: string }) => p.name.includes('حليب')));
    });

    // Has to run before the editor tests, which rename the shirt and raise its price from 2800 to
    // 2900.
    test('the seeded packaging and variant fixtures other tests rely on', async () => {
      const shirtVariants = [
        ['V1', '6133000890013', 'أخضر', 'S'],
        ['V2', '6133000890020', 'أخضر', 'M'],
        ['V3', '6133000890037', 'أخضر', 'L'],
        ['V4', '6133000890044', 'أخضر', 'XL'],
        ['V5', '6133000890051', 'أبيض', 'S'],
        ['V6', '6133000890068', 'أبيض', 'M'],
        ['V7', '6133000890075', 'أبيض', 'L'],
        ['V8', '6133000890082', 'أبيض', 'XL'],
      ];
      // Each row holds a label, a product id, a function that picks fields from the record, and
      // the value expected. The two milk rows count differently: a packaging gives its total in
      // pieces, a level how many of the next level it holds. The carton is therefore 60 as a
      // packaging and 6 as a level, since 6 boxes of 10 pieces make 60.
      const fixtures: [string, string, (p: Record<string, any>) => unknown, unknown][] = [
        ['milk', MILK.id, (p) => [p.barcode, p.retailPrice, p.wholesalePrice, p.unit], [MILK.barcode, 110, 100, 'piece']],
        [
          'milk packagings',
          MILK.id,
          (p) => p.barcodes.map((b: Record<string, any>) => [b.barcode, b.unitName, b.conversionFactor, b.retailPrice, b.wholesalePrice]),
          [
            [MILK.carton, 'كرتونة', 60, 6070, 5520],
            ['6130004000011', 'علبة', 10, 1045, 950],
          ],
        ],
        [
          'milk levels',
          MILK.id,
          (p) => p.unitTiers.map((t: Record<string, any>) => [t.level, t.name, t.conversion, t.pricePerUnit, t.barcode]),
          [
            [1, 'كرتونة', 6, 6070, MILK.carton],
            [2, 'علبة', 10, 1045, '6130004000011'],
            [3, 'قطعة', 1, 110, MILK.barcode],
          ],
        ],
        ['shirt', 'PRD-00089', (p) => [p.name, p.barcode, p.retailPrice, p.barcodes.length], ['قميص رجالي قطن', '6130001000892', 2800, 0]],
        [
          'shirt variants',
          'PRD-00089',
          (p) => p.variants.map((v: Record<string, any>) => [v.id.replace('PRD-00089-', ''), v.barcode, v.color, v.size, v.price]),
          shirtVariants.map((v) => [...v, 2800]),
        ],
      ];
      const all = (await api('/api/products', { token })).body as Record<string, any>[];
      for (const [what, id, read, expected] of fixtures) assert.deepEqual(read(all.find((p) => p.id === id)!), expected, what);
      // Scans packaging and variant barcodes, which have to lead to the product that owns them:
      // the last two belong to variants V5 and V8 of the shirt.
      for (const [code, id] of [
        [MILK.carton, MILK.id],
        ['6130004000011', MILK.id],
        ['6133000890051', 'PRD-00089'],
        ['6133000890082', 'PRD-00089'],
      ]) {
        const found = await api(`/api/products?search=${code}&limit=5`, { token });
        assert.equal(found.body[0]?.id, id, `a scan of ${code}`);
      }
    });

    test('categories are a list of id and name over the eight trades', async () => {
      const res = await api('/api/categories', { token });
      assert.ok(Array.isArray(res.body));
      for (const c of res.body) {
        assert.equal(typeof c.id, 'string');
        assert.equal(typeof c.name, 'string');
      }
      // every category name falls under a trade by the phone's category words
      const rules: [string, string[]][] = [
        ['clothes', ['ملابس', 'لباس', 'قميص', 'تيشيرت', 'بنطلون', 'جاكيت', 'عباية', 'فستان']],
        ['shoes', ['حذاء', 'أحذية', 'جزمة', 'نعال', 'رياضي']],
        ['perfume', ['عطر', 'عطور', 'برفان']],
        ['autoparts', ['قطع', 'غيار', 'سيارة', 'ميكانيك', 'أوتو']],
        ['stationery', ['مكتب', 'مدرسة', 'كراس', 'كراريس', 'قرطاس', 'كتاب', 'دفتر', 'ورق']],
        ['electronics', ['إلكترون', 'كهرباء', 'هاتف', 'كمبيوتر', 'تلفزيون', 'شاشة']],
        ['food', ['غذاء', 'غذائية', 'خضار', 'فواكه', 'حبوب', 'بهار']],
        ['cosmetics', ['تجميل', 'مكياج', 'عناية', 'شامبو', 'صابون']],
      ];
      // Gives each category the first trade with a word contained in its name, so the order of the
      // rules decides when several fit. The category 'مواد غذائية' contains 'غذائية' and becomes
      // food. A category that fits no rule adds undefined to the set.
      const trades = new Set(res.body.map((c: { name: string }) => rules.find(([, words]) => words.some((w) => c.name.includes(w)))?.[0]));
      // Fails in both directions: when a trade has no category, and when a category has no trade.
      assert.deepEqual([...trades].sort(), rules.map(([t]) => t).sort());
    });
  });

  describe('product editor writes', () => {
    test("an update in the editor's shapes keeps variants, packagings and levels; stock moves are checked", async () => {
      // Reads the full list afresh on each call, so the checks after a write see what the server
      // stored.
      const find = async (id: string) => ((await api('/api/products', { token })).body as Record<string, any>[]).find((p) => p.id === id)!;
      const shirt = await find('PRD-00089');
      // Rewrites the listed record into the shape the editor sends. Variants lose their ids, empty
      // colours and sizes become null, and a packaging's unitName is sent as name.
      const body = {
        id: shirt.id,
        name: 'قميص رجالي قطن 100%',
        barcode: shirt.barcode,
        ref: '',
        compatibility: [{ make: 'تويوتا', model: 'كورولا', yearFrom: '2015', yearTo: '2020', engine: '' }],
        purchasePrice: 1500,
        retailPrice: 2900,
        wholesalePrice: 2600,
        minimumStock: 4,
        unit: 'قطعة',
        isActive: true,
        variants: shirt.variants.map((v: Record<string, any>) => ({
          color: v.color || null,
          size: v.size || null,
          weight: null,
          volume: null,
          barcode: v.barcode,
          price: v.price,
          stock: v.stock,
          meta: '{}',
        })),
        packagings: shirt.barcodes.map((b: Record<string, any>) => ({
          name: b.unitName,
          barcode: b.barcode,
          conversionFactor: b.conversionFactor,
          retailPrice: b.retailPrice,
          wholesalePrice: b.wholesalePrice,
        })),
        additionalBarcodes: [],
        unitTiers: shirt.unitTiers.map((t: Record<string, any>) => ({
          level: t.level,
          name: t.name,
          barcode: t.barcode ?? null,
          pricePerUnit: t.pricePerUnit,
          conversion: t.conversion ?? null,
        })),
      };
      assert.equal((await api('/api/products', { method: 'PUT', token, body })).status, 200);
      const saved = await find('PRD-00089');
      assert.equal(saved.name, 'قميص رجالي قطن 100%');
      assert.equal(saved.retailPrice, 2900);
      // The body held no variant ids, so unchanged ids show that the server recognised the
      // existing variants and did not create new ones. Sales refer to variants by id.
      assert.deepEqual(
        saved.variants.map((v: Record<string, any>) => [v.id, v.barcode, v.color]),
        shirt.variants.map((v: Record<string, any>) => [v.id, v.barcode, v.color]),
      );
      // The vehicles were sent as a list but are listed as JSON text, hence the parse.
      assert.deepEqual(JSON.parse(saved.compatibility)[0].yearFrom, '2015');

      const created = await api('/api/products', {
        method: 'POST',
        token,
        body: {
          name: 'منتج تجريبي',
          barcode: '',
          ref: null,
          compatibility: [],
          purchasePrice: 0,
          retailPrice: 50,
          wholesalePrice: 0,
          minimumStock: 0,
          unit: 'قطعة',
          isActive: true,
          initialStock: 3,
        },
      });
      assert.equal(created.status, 201);
      // The barcode already belongs to the shirt, so this is a conflict. The product created above
      // sent an empty barcode, which counts as having none.
      const clash = await api('/api/products', { method: 'POST', token, body: { name: 'نسخة', barcode: shirt.barcode } });
      assert.equal(clash.status, 409);
      // The product starts with 3, and taking 5 would leave -2, which is refused.
      const down = await api('/api/stock-movements', { method: 'POST', token, body: { productId: created.body.id, delta: -5, type: 'out' } });
      assert.equal(down.status, 400);
      // The result of 4.5 is 3 + 1.5, which also shows that the refused movement left the stock
      // alone and that fractions are kept.
      const up = await api('/api/stock-movements', { method: 'POST', token, body: { productId: created.body.id, delta: 1.5, type: 'in' } });
      assert.equal(up.body.currentStock, 4.5);
      assert.equal((await find(created.body.id)).currentStock, 4.5);
    });

    test('an update keeps the vehicles it sends back as the listing gives them, or does not mention', async () => {
      const all = (await api('/api/products', { token })).body as Record<string, any>[];
      // Takes whichever product has vehicles, so the test is not tied to an id of the seed.
      const car = all.find((p) => JSON.parse(p.compatibility).length > 0)!;
      assert.ok(car, 'the seed has a product with vehicles');
      const vehicles = JSON.parse(car.compatibility);
      // Sends the whole listed record back with the changes laid over it. A member set to
      // undefined disappears when the body is turned into JSON, which is how the case with no
      // member is made.
      const put = (changes: Record<string, unknown>) => api('/api/products', { method: 'PUT', token, body: { ...car, name: `${car.name}`, ...changes } });
      const reread = async () => JSON.parse(((await api('/api/products', { token })).body as Record<string, any>[]).find((p) => p.id === car.id)!.compatibility);

      // The rows run in order on the same product. The first two have to leave the vehicles as
      // they are, the third replaces them, and the last clears what the third stored. Leaving the
      // member out and sending an empty list thus mean different things.
      const cases: [string, Record<string, unknown>, unknown[]][] = [
        ['the JSON text of the listing', { compatibility: car.compatibility }, vehicles],
        ['no member at all', { compatibility: undefined }, vehicles],
        [
          'a list',
          { compatibility: [{ make: 'رونو', model: 'كليو', yearFrom: '2012', yearTo: '2016', engine: '1.5 dCi' }] },
          [{ make: 'رونو', model: 'كليو', yearFrom: '2012', yearTo: '2016', engine: '1.5 dCi' }],
        ],
        ['an empty list, which clears them', { compatibility: [] }, []],
      ];
      for (const [what, changes, expected] of cases) {
        if (what === 'a list') await put({ compatibility: vehicles });
        const res = await put(changes);
        assert.equal(res.status, 200, what);
        assert.deepEqual(await reread(), expected, what);
      }
      // The last case left the list empty, so the vehicles are put back first; otherwise the check
      // after the refused edit could not tell whether anything was lost.
      await put({ compatibility: vehicles });
      // The text breaks off in the middle, so it cannot be parsed. The server has to refuse the
      // whole edit and not store or drop the vehicles.
      const broken = await put({ compatibility: '[{"make":' });
      assert.equal(broken.status, 400);
      assert.match(broken.body.message, ARABIC);
      assert.deepEqual(await reread(), vehicles, 'a refused edit changes nothing');
    });
  });

  describe('sales', () => {
    const productStock = async (id: string) => {
      const all = (await api('/api/products', { token })).body as { id: string; currentStock: number }[];
      return all.find((p) => p.id === id)!.currentStock;
    };
    // currentDebt is typed as unknown because some customers are listed with a number and others
    // with text, so callers convert it or compare the text.
    const customer = async (id: number) =>
      ((await api('/api/customers?stats=1', { token })).body as { id: number; currentDebt: unknown }[]).find((c) => c.id === id)!;

    // Builds a valid sale of milk at 110 a piece without discount or tax, so that line, subtotal
    // and total agree: a quantity of 3 gives 330. Only the method 'debt' makes it unpaid.
    const sale = (customerId: number | null, method: string, qty: number) => ({
      customerId,
      subtotal: 110 * qty,
      discount: 0,
      tax: 0,
      total: 110 * qty,
      paymentMethod: method,
      paymentStatus: method === 'debt' ? 'unpaid' : 'paid',
      notes: null,
      items: [{ productId: MILK.id, variantId: null, quantity: qty, price: 110, discount: 0, tax: 0, total: 110 * qty }],
    });

    test('a debt sale lowers stock and raises the customer debt', async () => {
      const stock0 = await productStock(MILK.id);
      const debt0 = Number((await customer(2)).currentDebt);
      const res = await api('/api/sales', { method: 'POST', token, body: sale(2, 'debt', 3) });
      assert.equal(res.status, 201);
      assert.match(res.body.invoiceNumber, /^INV-\d+$/);
      assert.equal(res.body.total, 330);
      assert.equal(await productStock(MILK.id), stock0 - 3);
      assert.equal(Number((await customer(2)).currentDebt), debt0 + 330);
    });

    test('a customer listed with a text debt stays text after a debt sale', async () => {
      // The fixed amounts need customer 3 to be untouched by earlier tests: 1500.00 plus one piece
      // at 110 gives 1610.00. Two decimals and the text type have to be kept.
      assert.equal((await customer(3)).currentDebt, '1500.00');
      await api('/api/sales', { method: 'POST', token, body: sale(3, 'debt', 1) });
      assert.equal((await customer(3)).currentDebt, '1610.00');
    });

    test('the same Idempotency-Key twice records the sale once', async () => {
      const stock0 = await productStock(MILK.id);
      const headers = { 'Idempotency-Key': 'sale-key-1' };
      const first = await api('/api/sales', { method: 'POST', token, headers, body: sale(null, 'cash', 2) });
      const second = await api('/api/sales', { method: 'POST', token, headers, body: sale(null, 'cash', 2) });
      assert.equal(first.status, 201);
      // The repeat gets the stored answer, invoice number included, and the header below is what
      // tells it from a new sale.
      assert.deepEqual(second.body, first.body);
      assert.equal(second.headers.get('idempotent-replayed'), 'true');
      // Checked before the sale under the second key, which takes 2 more pieces from the same
      // stock.
      assert.equal(await productStock(MILK.id), stock0 - 2);
      const other = await api('/api/sales', { method: 'POST', token, headers: { 'Idempotency-Key': 'sale-key-2' }, body: sale(null, 'cash', 2) });
      assert.notEqual(other.body.invoiceNumber, first.body.invoiceNumber);
      // The key is known but the body differs in method and quantity. Replaying the old answer
      // would make the phone believe that this sale was recorded, so it is refused with 422.
      const reused = await api('/api/sales', { method: 'POST', token, headers, body: sale(null, 'card', 5) });
      assert.equal(reused.status, 422, 'a key reused for another sale is refused');
    });

    test('a malformed sale is refused with an Arabic message and records nothing', async () => {
      const stock0 = await productStock(MILK.id);
      // The rows below, apart from the first, spread this valid sale and spoil it in one respect,
      // so that each refusal can be traced to its label.
      const good = sale(1, 'cash', 1);
      const bad: [string, unknown][] = [
        ['not JSON object', 'x'],
        ['no items', { ...good, items: [] }],
        ['unknown product', { ...good, items: [{ ...good.items[0], productId: 'PRD-99999' }] }],
        ['zero quantity', { ...good, items: [{ ...good.items[0], quantity: 0 }] }],
        ['text total', { ...good, total: '110' }],
        ['unknown method', { ...good, paymentMethod: 'cheque' }],
        ['debt without customer', { ...good, customerId: null, paymentMethod: 'debt' }],
        ['unknown customer', { ...good, customerId: 9999 }],
      ];
      for (const [label, body] of bad) {
        const res = await api('/api/sales', { method: 'POST', token, body });
        assert.equal(res.status, 400, label);
        assert.match(res.body.message, ARABIC, label);
      }
      // Uses fetch directly to send text that is cut off and is not JSON, so the server has to
      // handle a failed parse as bad input.
      const broken = await fetch(`${server.url}/api/sales`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: '{"items": [',
      });
      assert.equal(broken.status, 400);
      // A single check at the end covers all the attempts above: had one of them been recorded,
      // the milk stock would differ.
      assert.equal(await productStock(MILK.id), stock0);
    });
  });

  describe('dashboard, customers and suppliers', () => {
    test('every period has figures in the fields the dashboard reads', async () => {
      // Carries the order count from one period to the next. Because the loop goes from daily to
      // yearly, the count may stay equal or grow but never shrink.
      let previous = 0;
      for (const period of ['daily', 'monthly', 'yearly']) {
        const d = (await api(`/api/dashboard?period=${period}`, { token })).body;
        assert.ok(d.totalOrders > 0 && d.periodSales > 0, period);
        assert.ok(d.totalOrders >= previous, `${period} covers the shorter period`);
        previous = d.totalOrders;
        assert.ok(d.topProducts.length > 0 && typeof d.topProducts[0].revenue === 'number');
        assert.ok(d.lowStockProducts.every((p: { stock: number; minimumStock: number }) => p.stock <= p.minimumStock));
        // Needs at least one product that has expired and one that has not, so the list has to
        // cover both.
        assert.ok(d.expiringProducts.some((e: { expired: boolean }) => e.expired) && d.expiringProducts.some((e: { expired: boolean }) => !e.expired));
      }
      assert.equal((await api('/api/dashboard?period=weekly', { token })).status, 400);
    });

    test('suppliers: one with only a mobile, one with a negative balance; empty fields saved as absent', async () => {
      const list = (await api('/api/suppliers?stats=1', { token })).body as Record<string, any>[];
      const onlyMobile = list.find((s) => s.id === 2)!;
      // An absent number has to be missing from the JSON, not null, since null would not equal
      // undefined here.
      assert.equal(onlyMobile.phone, undefined);
      assert.equal(typeof onlyMobile.mobile, 'string');
      assert.equal(list.find((s) => s.id === 5)!.currentBalance, -8500);
      assert.equal(typeof onlyMobile.stats.completedCount, 'number');
      // A name of a single letter is too short and is refused.
      const short = await api('/api/suppliers', { method: 'POST', token, body: { name: 'ب' } });
      assert.equal(short.status, 400);
      const made = await api('/api/suppliers', { method: 'POST', token, body: { name: 'مورد جديد', phone: '0550 11 22 33', email: null } });
      assert.equal(made.status, 201);
      // The supplier was created with a phone number. Sending null has to remove it, which the
      // check below sees as a missing field, while the new wilaya is stored.
      await api(`/api/suppliers/${made.body.id}`, {
        method: 'PUT',
        token,
        body: { name: 'مورد جديد', phone: null, email: null, address: null, wilaya: 'سطيف', commercialName: null, notes: null },
      });
      const saved = ((await api(`/api/suppliers?search=${encodeURIComponent('مورد جديد')}`, { token })).body as Record<string, unknown>[])[0];
      assert.deepEqual([saved.phone, saved.wilaya], [undefined, 'سطيف']);
      assert.equal((await api(`/api/suppliers/${made.body.id}`, { method: 'DELETE', token })).status, 200);
      // Deleting the same supplier twice is not silently accepted: the second attempt finds
      // nothing and gets a 404.
      assert.equal((await api(`/api/suppliers/${made.body.id}`, { method: 'DELETE', token })).status, 404);
    });
  });

  describe('live mirror', () => {
    test('publishing to a stale channel fails with the sync-code message', async () => {
      const stale = await api('/api/realtime/publish', { method: 'POST', token, body: { channel: 'OLD999', event: { type: 'cart-cleared', source: 'phone' } } });
      assert.ok(stale.status >= 400);
      // Checks for the words about the sync code inside the message, so the rest of the wording
      // may change but this phrase has to stay.
      assert.ok(String(stale.body.message).includes('كود المزامنة'));
      const code = (await api('/api/sync-code', { token })).body;
      assert.match(code.code, /^[A-Z0-9]{6}$/);
      assert.equal(code.enabled, true);
      const ok = await api('/api/realtime/publish', {
        method: 'POST',
        token,
        body: {
          channel: code.code,
          event: { type: 'scan', source: 'phone', barcode: MILK.barcode, product: { id: MILK.id, name: 'حليب', retailPrice: 110 }, quantity: 2 },
        },
      });
      assert.equal(ok.status, 200);
      const state = (await api('/desktop/api/state')).body;
      // Expects exactly one line, which holds because no earlier test in this file puts anything
      // in the cart.
      assert.deepEqual(
        state.cart.lines.map((l: { productId: string; quantity: number }) => [l.productId, l.quantity]),
        [[MILK.id, 2]],
      );
    });

    test('the event stream delivers capture requests and a new sync code', async () => {
      const code = server.syncCode();
      // The event stream stays open until one side closes it, so the test needs a way to end it.
      const controller = new AbortController();
      const res = await fetch(`${server.url}/api/realtime/stream?channel=${code}`, { headers: { Accept: 'text/event-stream' }, signal: controller.signal });
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /text\/event-stream/);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      let buffer = '';
      const events: Record<string, unknown>[] = [];
      // Reads in the background while the test triggers events. A chunk may end anywhere, so only
      // blocks closed by a blank line are parsed and the remainder waits for the next chunk. From
      // one complete block followed by `data: {"ty`, one event is taken and the rest stays in the
      // buffer. The catch absorbs the rejection that the abort causes, so awaiting the pump does
      // not fail.
      const pump = (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          // With stream set, the decoder holds back a multi-byte character cut by the chunk
          // boundary, as can happen with Arabic text.
          buffer += decoder.decode(value, { stream: true });
          const blocks = buffer.split('\n\n');
          buffer = blocks.pop()!;
          for (const block of blocks) {
            const line = block.split('\n').find((l) => l.startsWith('data:'));
            // Blocks without a data line, such as comments in the stream, are skipped. The slice
            // removes the five characters of `data:`.
            if (line) events.push(JSON.parse(line.slice(5).trim()));
          }
        }
      })().catch(() => undefined);

      // Waits until the server counts the stream as open, so that the events triggered below have
      // a listener.
      await eventually(() => (server.mirror.openStreams() > 0 ? true : undefined));
      const withProduct = await api('/desktop/api/capture-request', { method: 'POST', body: { product: MILK.barcode } });
      assert.equal(withProduct.status, 200);
      await api('/desktop/api/capture-request', { method: 'POST', body: {} });
      const renewed = await api('/desktop/api/new-code', { method: 'POST', body: {} });
      // Two capture requests and the new code make three events. They have to be in before the
      // abort, after which nothing more is read.
      await eventually(() => (events.length >= 3 ? true : undefined));
      controller.abort();
      await pump;

      // The request named the product by its barcode, yet the event has to carry the product's id
      // as well.
      assert.deepEqual(
        { type: events[0].type, source: events[0].source, productId: events[0].productId, barcode: events[0].barcode },
        { type: 'capture-request', source: 'pc', productId: MILK.id, barcode: MILK.barcode },
      );
      assert.equal(typeof events[0].requestId, 'string');
      assert.equal(events[1].type, 'capture-request');
      // A capture request without a product is valid and simply leaves the id out.
      assert.equal(events[1].productId, undefined);
      assert.deepEqual([events[2].type, events[2].code], ['code-updated', renewed.body.code]);
      const stale = await api('/api/realtime/publish', { method: 'POST', token, body: { channel: code, event: { type: 'cart-cleared' } } });
      assert.ok(String(stale.body.message).includes('كود المزامنة'), 'the old code is stale now');
      // Opening a stream with the replaced code gives 404, so a phone that held the old code
      // cannot quietly listen to a channel without events.
      assert.equal((await fetch(`${server.url}/api/realtime/stream?channel=${code}`)).status, 404);
    });
  });

  describe('who may use the desktop page', () => {
    // node:http, so the test sets the Origin and Host headers a browser would send
    const raw = (method: string, path: string, headers: Record<string, string>, body?: string) =>
      new Promise<{ status: number; headers: IncomingHttpHeaders; text: string }>((resolve, reject) => {
        // Resolves with any status once the body has ended, so refusals can be examined; it
        // rejects only when the request itself fails.
        const req = request(`${server.url}${path}`, { method, headers }, (res) => {
          let text = '';
          res.on('data', (chunk) => (text += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
        });
        req.on('error', reject);
        req.end(body);
      });
    // A function, because the describe body runs before the server has started and its port is
    // known. The host includes the port.
    const own = () => new URL(server.url).host;
    const webApp = 'http://127.0.0.1:8081';
    // The headers a browser sends with OPTIONS before a cross-origin request that is not a simple
    // one.
    const preflight = (origin: string, method = 'POST') => ({
      Origin: origin,
      'Access-Control-Request-Method': method,
      'Access-Control-Request-Headers': 'content-type',
    });

    test("the phone's API and pictures answer any origin; the desktop page and its actions none", async () => {
      // The last column is the expected access-control-allow-origin, with null for a missing
      // header. Without that header a browser keeps the answer from the page that asked, and after
      // a preflight it does not send the real request.
      const cases: [string, string, Record<string, string>, string | null][] = [
        ['OPTIONS', '/api/sales', preflight(webApp), '*'],
        ['GET', '/api/lan-discover', { Origin: webApp }, '*'],
        ['GET', '/photos/none.jpg', { Origin: webApp }, '*'],
        ['OPTIONS', '/desktop/api/new-code', preflight('http://evil.example'), null],
        ['OPTIONS', '/desktop/api/capture-request', preflight(webApp), null],
        ['GET', '/desktop/api/state', { Origin: 'http://evil.example' }, null],
        ['GET', '/desktop', { Origin: 'http://evil.example' }, null],
        ['OPTIONS', '/__test/reset-data', preflight('http://evil.example'), null],
      ];
      for (const [method, path, headers, allowed] of cases) {
        const res = await raw(method, path, headers);
        assert.equal(res.headers['access-control-allow-origin'] ?? null, allowed, `${method} ${path}`);
      }
      const sales = await raw('OPTIONS', '/api/sales', { ...preflight(webApp), 'Access-Control-Request-Headers': 'idempotency-key' });
      assert.match(String(sales.headers['access-control-allow-headers']), /idempotency-key/i);
      // A page on another origin can read only a few response headers unless the server exposes
      // more, so the replay marker has to be listed here to reach the web app.
      assert.match(String(sales.headers['access-control-expose-headers']), /idempotent-replayed/i);
    });

    test("the desktop's actions are carried out for its own page and for tools, refused for another page", async () => {
      const before = server.syncCode();
      // A plain text POST goes out without a preflight, so missing CORS headers do not stop it and
      // the server itself has to look at Origin. The https row has the same host and port but
      // another scheme, which makes it another origin.
      const cross: [string, Record<string, string>][] = [
        ['another site, plain text (no preflight)', { Origin: 'http://evil.example', 'Content-Type': 'text/plain' }],
        ['another site, JSON', { Origin: 'http://evil.example', 'Content-Type': 'application/json' }],
        ["the web app's origin", { Origin: webApp, 'Content-Type': 'application/json' }],
        ['an opaque origin', { Origin: 'null', 'Content-Type': 'text/plain' }],
        ['the same host over https', { Origin: `https://${own()}`, 'Content-Type': 'application/json' }],
      ];
      for (const [what, headers] of cross) {
        for (const path of ['/desktop/api/new-code', '/desktop/api/mirror', '/desktop/api/capture-request', '/__test/reset-data']) {
          // The body would switch the mirror off if the mirror action took it, which is what the
          // check after the loops looks for.
          const res = await raw('POST', path, headers, '{"enabled":false}');
          assert.equal(res.status, 403, `${what}: ${path}`);
          assert.match(JSON.parse(res.text).message, ARABIC);
        }
      }
      assert.equal(server.syncCode(), before, 'the code did not change');
      assert.equal(server.mirror.syncInfo().enabled, true, 'the mirror was not switched off');

      // Command-line tools send no Origin, so its absence has to be accepted, while an Origin that
      // is present has to match the page's own address.
      const allowed: [string, Record<string, string>][] = [
        ['its own page', { Origin: `http://${own()}`, 'Content-Type': 'application/json' }],
        ['a tool (no Origin)', { 'Content-Type': 'application/json' }],
      ];
      for (const [what, headers] of allowed) {
        const res = await raw('POST', '/desktop/api/mirror', headers, '{"enabled":true}');
        assert.equal(res.status, 200, what);
      }
    });

    test("a name other than this machine's (a rebound DNS name) is refused", async () => {
      const port = new URL(server.url).port;
      // The second row begins with a local address but is a different name, so the host has to be
      // compared as a whole and not by its start. The last row is the IPv6 loopback, written in
      // brackets.
      const hosts: [string, number][] = [
        [`evil.example:${port}`, 403],
        [`127.0.0.1.evil.example:${port}`, 403],
        [`localhost:${port}`, 200],
        [`127.0.0.1:${port}`, 200],
        [`[::1]:${port}`, 200],
      ];
      for (const [host, status] of hosts) {
        for (const path of ['/desktop', '/desktop/api/state']) {
          const res = await raw('GET', path, { Host: host });
          assert.equal(res.status, status, `${host} ${path}`);
        }
      }
      // Origin and Host agree here, so comparing the two with each other would let the request
      // through. Only the check of the name itself refuses it.
      const rebound = await raw('POST', '/desktop/api/new-code', { Host: `evil.example:${port}`, Origin: `http://evil.example:${port}` }, '{}');
      assert.equal(rebound.status, 403);
      assert.equal((await raw('GET', '/api/lan-discover', { Host: `evil.example:${port}` })).status, 200, "the phone's API takes any name");
    });
  });

  describe('photos', () => {
    test('a JPEG data URL is stored and becomes the product image; anything else is refused', async () => {
      const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
      const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      // The second row puts the png buffer under a JPEG label, so the content has to be checked
      // along with the declared type. The third is not valid base64, and the last appends 6 MiB to
      // a good picture to exceed the size limit.
      const refused: unknown[] = [
        { dataUrl: `data:image/png;base64,${png.toString('base64')}` },
        { dataUrl: `data:image/jpeg;base64,${png.toString('base64')}` },
        { dataUrl: 'data:image/jpeg;base64,@@@' },
        { dataUrl: `data:image/jpeg;base64,${Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)]).toString('base64')}` },
      ];
      for (const body of refused) {
        const res = await api('/api/mobile/capture-photo', { method: 'POST', token, body });
        // Either status will do, since an oversized body may be turned away as too large before
        // its content is looked at.
        assert.ok(res.status === 400 || res.status === 413, String(res.status));
        assert.match(res.body.message, ARABIC);
      }
      const sent = await api('/api/mobile/capture-photo', {
        method: 'POST',
        token,
        body: { channel: server.syncCode(), requestId: 'cap-1', productId: 'PRD-00002', barcode: '', dataUrl: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
      });
      assert.equal(sent.status, 201);
      const product = ((await api('/api/products', { token })).body as { id: string; image: string }[]).find((p) => p.id === 'PRD-00002')!;
      assert.match(product.image, /^\/photos\/[a-z0-9-]+\.jpg$/);
      const file = await fetch(server.url + product.image);
      assert.equal(file.headers.get('content-type'), 'image/jpeg');
      // The stored file has to come back byte for byte, so the server may not re-encode the
      // picture.
      assert.deepEqual(Buffer.from(await file.arrayBuffer()), jpeg);
      // The slash is written as %2F because fetch would resolve a plain `../` before sending. The
      // server therefore receives the path as written and has to refuse a name that leads out of
      // the photo folder.
      assert.equal((await fetch(`${server.url}/photos/..%2Fshop.db`)).status, 404);
    });
  });

  describe('test controls', () => {
    test('fail the next request, then drop the next connection', async () => {
      // With count 1 the failure applies to the next request only, so the second sync-code call
      // has to succeed again.
      await api('/__test/fail', { method: 'POST', body: { count: 1, status: 503, message: 'الخادم مشغول' } });
      const failed = await api('/api/sync-code', { token });
      assert.deepEqual([failed.status, failed.body.message], [503, 'الخادم مشغول']);
      assert.equal((await api('/api/sync-code', { token })).status, 200);
      await api('/__test/drop', { method: 'POST', body: { count: 1 } });
      // A dropped connection gives no HTTP status at all, so fetch itself rejects.
      await assert.rejects(fetch(`${server.url}/api/sync-code`, { headers: { Authorization: `Bearer ${token}` } }));
      assert.equal((await api('/api/sync-code', { token })).status, 200);
      await api('/__test/reset', { method: 'POST' });
    });

    test('drop-answer carries the request out and cuts the connection before its answer', async () => {
      const stockOf = async () =>
        ((await api('/api/products', { token })).body as { id: string; currentStock: number }[]).find((p) => p.id === 'PRD-00006')!.currentStock;
      // No earlier test in this file sells this product, and the checks below measure the change
      // from this reading.
      const seeded = await stockOf();
      const item = { productId: 'PRD-00006', variantId: null, quantity: 2, price: 50, discount: 0, tax: 0, total: 100 };
      const sale = { customerId: null, subtotal: 100, discount: 0, tax: 0, total: 100, paymentMethod: 'cash', paymentStatus: 'paid', notes: null, items: [item] };
      await api('/__test/drop-answer', { method: 'POST', body: { count: 1, path: '/api/sales' } });
      // The control is tied to the path of the sale, so this request is answered and does not use
      // up the single count. The stock reading after the lost answer relies on the same rule.
      assert.equal((await api('/api/sync-code', { token })).status, 200, 'other paths keep their answers');
      // Both attempts send the same body under the same key, as a client does when it cannot know
      // whether its first try arrived.
      const send = () => api('/api/sales', { method: 'POST', token, body: sale, headers: { 'Idempotency-Key': 'lost-answer-1' } });
      // The caller sees only a broken connection, although the sale has been recorded by then, as
      // the next check shows.
      await assert.rejects(send());
      assert.equal(await stockOf(), seeded - 2, 'the sale was recorded');
      const again = await send();
      assert.equal(again.status, 201);
      assert.equal(again.headers.get('idempotent-replayed'), 'true');
      assert.equal(await stockOf(), seeded - 2, 'and only once');
      const state = (await api('/__test/state')).body;
      // The count has gone from 1 to 0 and one dropped answer is on record, so the repeated sale
      // was not cut off as well.
      assert.deepEqual([state.dropAnswerCount, state.served.droppedAnswers], [0, 1]);
      await api('/__test/reset', { method: 'POST' });
    });

    test('reset-data brings back the seeded shop', async () => {
      const stockOf = async () =>
        ((await api('/api/products', { token })).body as { id: string; currentStock: number }[]).find((p) => p.id === 'PRD-00004')!.currentStock;
      // Earlier tests in this file leave this product alone, so the reading is the seed's own
      // stock and can be compared after the reset.
      const seeded = await stockOf();
      const item = { productId: 'PRD-00004', variantId: null, quantity: 1, price: 45, discount: 0, tax: 0, total: 45 };
      const sold = await api('/api/sales', {
        method: 'POST',
        token,
        body: { customerId: null, subtotal: 45, discount: 0, tax: 0, total: 45, paymentMethod: 'cash', paymentStatus: 'paid', notes: null, items: [item] },
      });
      assert.equal(sold.status, 201);
      // Makes sure that the sale has changed the data; without that, the equal stock after the
      // reset would prove nothing.
      assert.equal(await stockOf(), seeded - 1);
      assert.equal((await api('/__test/reset-data', { method: 'POST' })).status, 200);
      assert.equal(await stockOf(), seeded);
      // The reset replaces the shop's data but has to keep the logins, so a connected phone goes
      // on working with its token.
      assert.equal((await api('/api/sync-code', { token })).status, 200, 'sessions survive');
    });
  });
});
