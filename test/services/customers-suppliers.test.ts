/*
 * Checks the requests that the customer and supplier functions send to a loopback shop, and how
 * they read its answers. A test sets shop.handler to choose the answer, calls a function, then
 * looks at the recorded requests in shop.requests. The two sides differ on purpose in the
 * expectations: customers carry the id in the query and send empty texts as '', suppliers carry it
 * in the path and send empty texts as null.
 */
import { createCustomer, deleteCustomer, getCustomers, toBody as customerBody, updateCustomer } from '@/services/customers';
import { createSupplier, deleteSupplier, getSuppliers, toBody as supplierBody, updateSupplier } from '@/services/suppliers';

import { jsonBody, startShop, type ShopLoopback } from './shop-loopback';

let shop: ShopLoopback;
// A new shop for each test keeps the request list empty at the start, so requests[0] is the first
// request of that test.
beforeEach(async () => {
  shop = await startShop(() => ({ body: [] }));
});
afterEach(() => shop.close());

const seen = () => shop.requests.map((r) => `${r.method} ${r.url}`);

describe('customer requests', () => {
  // A blank search leaves the parameter out altogether. Otherwise the text is trimmed and
  // percent-encoded: a space becomes %20, and + and & become %2B and %26, since a bare & would end
  // the parameter.
  test.each([
    [undefined, '/api/customers?stats=1'],
    ['   ', '/api/customers?stats=1'],
    [' Ali ', '/api/customers?stats=1&search=Ali'],
    ['محمد أمين', '/api/customers?stats=1&search=%D9%85%D8%AD%D9%85%D8%AF%20%D8%A3%D9%85%D9%8A%D9%86'],
    ['a+b&c', '/api/customers?stats=1&search=a%2Bb%26c'],
  ])('search %p asks %p', async (search, url) => {
    await getCustomers(search);
    expect(shop.requests[0].url).toBe(url);
  });

  test('a list answer is the result; anything else gives an empty list', async () => {
    shop.handler = () => ({ body: [{ id: 1, name: 'Ali' }] });
    await expect(getCustomers()).resolves.toEqual([{ id: 1, name: 'Ali' }]);
    // A list wrapped in a record is not unwrapped; only a bare array counts as a list.
    shop.handler = () => ({ body: { items: [{ id: 1 }] } });
    await expect(getCustomers()).resolves.toEqual([]);
  });

  test('writes: create posts the body, update and delete address the id in the query, percent-encoded', async () => {
    shop.handler = () => ({ body: { ok: true } });
    await createCustomer({ name: ' Ali ' });
    // The slash and the space in the id must come out as %2F and %20.
    await updateCustomer('a/b 1', { name: 'Ali' });
    await deleteCustomer(17);
    expect(seen()).toEqual(['POST /api/customers', 'PUT /api/customers?id=a%2Fb%201', 'DELETE /api/customers?id=17']);
    // Created with ' Ali ' but compared with the body for 'Ali', which shows that create sends the
    // trimmed fields of toBody.
    expect(jsonBody(shop.requests[0])).toEqual(customerBody({ name: 'Ali' }));
    expect(shop.requests[2].body).toBe('');
  });

  test('a failure passes on unchanged', async () => {
    shop.handler = () => ({ status: 409, body: { message: 'العميل موجود' } });
    await expect(createCustomer({ name: 'x' })).rejects.toMatchObject({ status: 409, message: 'العميل موجود' });
  });
});

describe('customer toBody', () => {
  test('every field in order, with its fallback', () => {
    const body = customerBody({ name: '  سارة  ' });
    expect(body).toEqual({
      name: 'سارة',
      phone: '',
      email: '',
      address: '',
      creditLimit: 0,
      initialDebt: 0,
      priceType: 'retail',
      paymentTermType: 'cash',
      paymentTermDays: 0,
      nif: '',
      rc: '',
      ai: '',
      nis: '',
    });
    // toEqual ignores the order of keys, so the order is checked apart.
    expect(Object.keys(body)).toEqual(['name', 'phone', 'email', 'address', 'creditLimit', 'initialDebt', 'priceType', 'paymentTermType', 'paymentTermDays', 'nif', 'rc', 'ai', 'nis']);
  });

  // Numbers sent as text are parsed ('1500.5' gives 1500.5); unreadable ones and NaN give 0, and
  // negative days are raised to 0. An empty price or payment type gets the same default as a
  // missing one.
  test.each([
    [{ paymentTermDays: -5 }, { paymentTermDays: 0 }],
    [{ paymentTermDays: 'abc' }, { paymentTermDays: 0 }],
    [{ paymentTermDays: '30' }, { paymentTermDays: 30 }],
    [{ creditLimit: Number.NaN, initialDebt: '1500.5' }, { creditLimit: 0, initialDebt: 1500.5 }],
    [{ priceType: '', paymentTermType: '' }, { priceType: 'retail', paymentTermType: 'cash' }],
    [{ priceType: 'wholesale', paymentTermType: 'credit' }, { priceType: 'wholesale', paymentTermType: 'credit' }],
    [{ phone: ' 0550 ', nif: ' 123 ', email: ' a@b.dz ' }, { phone: '0550', nif: '123', email: 'a@b.dz' }],
  ])('%p → %p', (input, expected) => {
    // The cast lets in values the input type forbids, and toMatchObject compares only the fields
    // the row names.
    expect(customerBody({ name: 'x', ...input } as never)).toMatchObject(expected);
  });
});

describe('supplier requests', () => {
  test.each([
    ['', '/api/suppliers?stats=1'],
    [' الوفاء ', '/api/suppliers?stats=1&search=%D8%A7%D9%84%D9%88%D9%81%D8%A7%D8%A1'],
  ])('search %p asks %p', async (search, url) => {
    await getSuppliers(search);
    expect(shop.requests[0].url).toBe(url);
  });

  test('update and delete address the id in the path, percent-encoded', async () => {
    shop.handler = () => ({ body: {} });
    await createSupplier({ name: 'مورد' });
    // Unencoded, the slash in this id would split the path into one more segment.
    await updateSupplier('7/8', { name: 'مورد' });
    await deleteSupplier('x y');
    expect(seen()).toEqual(['POST /api/suppliers', 'PUT /api/suppliers/7%2F8', 'DELETE /api/suppliers/x%20y']);
  });

  test('an answer that is not a list gives an empty list', async () => {
    shop.handler = () => ({ body: 'oops' });
    await expect(getSuppliers()).resolves.toEqual([]);
  });
});

describe('supplier toBody', () => {
  test('trimmed fields in order; empty ones as JSON null', () => {
    // An empty text and one of spaces only both end as null, the same as a field that was not
    // given.
    const body = supplierBody({ name: ' مؤسسة النور ', phone: ' 0661 ', email: '', address: '   ', wilaya: 'وهران' });
    expect(body).toEqual({
      name: 'مؤسسة النور',
      phone: '0661',
      email: null,
      address: null,
      wilaya: 'وهران',
      commercialName: null,
      notes: null,
    });
    expect(Object.keys(body)).toEqual(['name', 'phone', 'email', 'address', 'wilaya', 'commercialName', 'notes']);
    // JSON drops keys whose value is undefined but writes null ones, so the text itself is checked
    // for the empty field.
    expect(JSON.stringify(body)).toContain('"email":null');
  });
});
