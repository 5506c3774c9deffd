/*
 * Checks what the customer and supplier calls send to the shop, and the helpers that turn form
 * text into request bodies and listed records back into amounts and form fields. Each test gets a
 * fresh loopback shop; it may replace the shop's handler to choose the answer, then calls a
 * service and compares the result or the recorded `requests`. The handler must be set before the
 * call it answers. Requests pile up within one test, so their indexes follow the order of the
 * calls. The body and form tests use no connection, though a shop is started for them too.
 */
import { blankCustomerForm, customerBody, customerFormFromRecord, customerFormRefusal, customerInputFromForm } from '@/selling/customer-form';
import { supplierBody, supplierFormFromRecord } from '@/selling/supplier-form';
import { createCustomer, customerDebt, deleteCustomer, getCustomers, readStats, sumStats, updateCustomer } from '@/services/records/customers';
import { createSupplier, deleteSupplier, getSuppliers, supplierBalance, updateSupplier } from '@/services/records/suppliers';

import { jsonBody, startShop, type ShopLoopback } from '../../support/shop-loopback';

let shop: ShopLoopback;
beforeEach(async () => {
  // An empty list is the default answer, enough for tests that look only at the URL asked.
  // Starting anew before each test keeps a replaced handler and old requests from reaching the
  // next one.
  shop = await startShop(() => ({ body: [] }));
});
afterEach(() => shop.close());

/**
 * Gives the requests in the order received, with URLs still percent-encoded, so one comparison
 * checks count, order and addressing together.
 */
const seen = () => shop.requests.map((r) => `${r.method} ${r.url}`);

describe('customer requests', () => {
  // An absent or blank search leaves the parameter out instead of sending it empty. Other text is
  // trimmed, then encoded: in 'a+b&c' the ampersand must become %26 or it would start another
  // parameter, and the plus %2B because a bare one is commonly read as a space.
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

  test('entries that are not records are dropped from the list', async () => {
    // Of five entries only the two plain objects survive. `typeof` calls null and an array
    // 'object' as well, so that check alone would let them through.
    shop.handler = () => ({ body: [{ id: 1 }, null, 'x', [2], { id: 3 }] });
    await expect(getCustomers()).resolves.toEqual([{ id: 1 }, { id: 3 }]);
    await expect(getSuppliers()).resolves.toEqual([{ id: 1 }, { id: 3 }]);
  });

  test('a list answer is the result; anything else gives an empty list', async () => {
    shop.handler = () => ({ body: [{ id: 1, name: 'Ali' }] });
    await expect(getCustomers()).resolves.toEqual([{ id: 1, name: 'Ali' }]);
    // A list wrapped in an object is not unwrapped: the call resolves to an empty array rather
    // than rejecting, so callers can walk the result either way.
    shop.handler = () => ({ body: { items: [{ id: 1 }] } });
    await expect(getCustomers()).resolves.toEqual([]);
  });

  test('writes: create posts the body, update and delete address the id in the query, percent-encoded', async () => {
    shop.handler = () => ({ body: { ok: true } });
    await createCustomer({ name: ' Ali ' });
    await updateCustomer('a/b 1', { name: 'Ali' });
    await deleteCustomer(17);
    expect(seen()).toEqual(['POST /api/customers', 'PUT /api/customers?id=a%2Fb%201', 'DELETE /api/customers?id=17']);
    // The name was given with spaces around it, yet the posted body equals the one built from the
    // trimmed name: createCustomer sends what customerBody makes, not its raw input.
    expect(jsonBody(shop.requests[0])).toEqual(customerBody({ name: 'Ali' }));
    expect(shop.requests[2].body).toBe('');
  });

  test('a failure passes on unchanged', async () => {
    shop.handler = () => ({ status: 409, body: { message: 'العميل موجود' } });
    await expect(createCustomer({ name: 'x' })).rejects.toMatchObject({ status: 409, message: 'العميل موجود' });
  });
});

describe('a listed record without a usable key', () => {
  const NO_KEY = 'هذا السجل بلا معرّف صالح، فلا يمكن تعديله أو حذفه';
  // The id is taken as unknown and cast because the question is what happens at run time when a
  // record's key is undefined, null, empty or an object. Four writes crossed with those four keys
  // give sixteen cases.
  const writes = [
    ['updateCustomer', (id: unknown) => updateCustomer(id as never, { name: 'x' })],
    ['deleteCustomer', (id: unknown) => deleteCustomer(id as never)],
    ['updateSupplier', (id: unknown) => updateSupplier(id as never, { name: 'xy' })],
    ['deleteSupplier', (id: unknown) => deleteSupplier(id as never)],
  ] as const;

  // without a key the request would address the whole list ("/api/suppliers/"), or nothing
  test.each(writes.flatMap(([name, write]) => [undefined, null, '', {}].map((id) => [name, id, write] as const)))(
    '%s with the key %p sends nothing',
    async (_name, id, write) => {
      // The refusal has to be a rejected promise; a synchronous throw would escape before `expect`
      // received anything.
      await expect(write(id)).rejects.toMatchObject({ message: NO_KEY });
      expect(shop.requests).toHaveLength(0);
    },
  );

  // a path segment of dots would climb out of "/api/suppliers/", percent-encoded or not
  test.each([['.'], ['..']])('a supplier keyed %p is not addressed by path', async (id) => {
    // encodeURIComponent leaves dots as they are, and URL parsers treat %2e%2e as a parent segment
    // too, so the id is refused before anything is sent.
    await expect(updateSupplier(id, { name: 'xy' })).rejects.toMatchObject({ message: NO_KEY });
    await expect(deleteSupplier(id)).rejects.toMatchObject({ message: NO_KEY });
    expect(shop.requests).toHaveLength(0);
  });

  test('0 and texts are keys', async () => {
    shop.handler = () => ({ body: {} });
    // 0 is falsy, so a plain truthiness check on the id would refuse this record.
    await updateCustomer(0, { name: 'x' });
    await deleteSupplier(0);
    // Two dots are accepted for a customer because its id travels in the query, where they have no
    // path meaning; the same text is refused for a supplier.
    await deleteCustomer('..');
    await deleteSupplier('a.b');
    expect(seen()).toEqual(['PUT /api/customers?id=0', 'DELETE /api/suppliers/0', 'DELETE /api/customers?id=..', 'DELETE /api/suppliers/a.b']);
  });
});

describe('customerBody', () => {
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
    // toEqual ignores the order of keys, so the order is compared separately. JSON.stringify
    // follows insertion order for these names, which makes this the order in the serialized text.
    expect(Object.keys(body)).toEqual([
      'name',
      'phone',
      'email',
      'address',
      'creditLimit',
      'initialDebt',
      'priceType',
      'paymentTermType',
      'paymentTermDays',
      'nif',
      'rc',
      'ai',
      'nis',
    ]);
  });

  // Each row pairs the fields set with the fields expected. Days below zero are raised to 0, and
  // NaN, Infinity and words become 0 as well; JSON has no NaN or Infinity and would write them as
  // null. An empty price or term type counts as missing and takes the default.
  test.each([
    [{ paymentTermDays: -5 }, { paymentTermDays: 0 }],
    [{ paymentTermDays: 'abc' }, { paymentTermDays: 0 }],
    [{ paymentTermDays: '30' }, { paymentTermDays: 30 }],
    [
      { creditLimit: Number.NaN, initialDebt: '1500.5' },
      { creditLimit: 0, initialDebt: 1500.5 },
    ],
    // typed amounts: a decimal comma and Arabic-Indic digits are numbers; words are 0
    [
      { creditLimit: '1500,5', initialDebt: '٢٥٠٫٧٥', paymentTermDays: '١٥' },
      { creditLimit: 1500.5, initialDebt: 250.75, paymentTermDays: 15 },
    ],
    [
      { creditLimit: 'ألف', initialDebt: Infinity },
      { creditLimit: 0, initialDebt: 0 },
    ],
    [
      { priceType: '', paymentTermType: '' },
      { priceType: 'retail', paymentTermType: 'cash' },
    ],
    [
      { priceType: 'wholesale', paymentTermType: 'credit' },
      { priceType: 'wholesale', paymentTermType: 'credit' },
    ],
    [
      { phone: ' 0550 ', nif: ' 123 ', email: ' a@b.dz ' },
      { phone: '0550', nif: '123', email: 'a@b.dz' },
    ],
  ])('%p → %p', (input, expected) => {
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
    // Suppliers are addressed by path where customers use the query, so the slash must go as %2F;
    // left bare, 7/8 would read as two segments.
    await updateSupplier('7/8', { name: 'مورد' });
    await deleteSupplier('x y');
    expect(seen()).toEqual(['POST /api/suppliers', 'PUT /api/suppliers/7%2F8', 'DELETE /api/suppliers/x%20y']);
  });

  test('an answer that is not a list gives an empty list', async () => {
    shop.handler = () => ({ body: 'oops' });
    await expect(getSuppliers()).resolves.toEqual([]);
  });
});

describe('supplierBody', () => {
  test('trimmed fields in order; empty ones as JSON null', () => {
    // Empty, blank and absent texts all become null here, whereas customerBody sends an empty text
    // for them.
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
    // An undefined value would make JSON.stringify leave the key out altogether; null keeps it in
    // the text.
    expect(JSON.stringify(body)).toContain('"email":null');
  });
});

describe('reading listed records', () => {
  // Each row serves both readers, so a record carries both fields. A negative amount stays as it
  // is, -20 here, unlike payment days, which are raised to 0.
  test.each([
    [{ id: 1, currentDebt: '1500.00', currentBalance: '1500.00' }, 1500],
    [{ id: 1, currentDebt: -20, currentBalance: -20 }, -20],
    [{ id: 1, currentDebt: 'غير معروف', currentBalance: {} }, 0],
    [{ id: 1 }, 0],
  ])('amount of %p is %p', (record, amount) => {
    expect(customerDebt(record as never)).toBe(amount);
    expect(supplierBalance(record as never)).toBe(amount);
  });

  test('statistics: texts read as numbers, anything missing or unreadable as 0, and sums over records', () => {
    // One unreadable field costs only itself, not the rest of its record. The counts add up to 3 +
    // 0 + 0 + 1 = 4 and the totals to 100.5 + 0.25 = 100.75, fractions that binary holds exactly,
    // so no tolerance is needed.
    const records = [
      { stats: { completedCount: '3', completedTotal: 100.5, cancelledCount: null, cancelledTotal: 'x' } },
      { stats: 'broken' },
      {},
      { stats: { completedCount: 1, completedTotal: 0.25, cancelledCount: 2, cancelledTotal: 40 } },
    ];
    expect(readStats(records[0])).toEqual({ completedCount: 3, completedTotal: 100.5, cancelledCount: 0, cancelledTotal: 0 });
    expect(readStats(records[1])).toEqual({ completedCount: 0, completedTotal: 0, cancelledCount: 0, cancelledTotal: 0 });
    expect(sumStats(records)).toEqual({ completedCount: 4, completedTotal: 100.75, cancelledCount: 2, cancelledTotal: 40 });
  });

  // A limit or days of 0 open as an empty field, while a missing initial debt opens as '0'. An
  // unknown payment term falls back to cash, and a name that is not text becomes empty, not '7'.
  test.each([
    [
      { id: 1, creditLimit: 0, initialDebt: undefined, paymentTermDays: 0 },
      { creditLimit: '', initialDebt: '0', paymentTermDays: '', paymentTermType: 'cash' },
    ],
    [
      { id: 1, creditLimit: '2500', initialDebt: 300, paymentTermDays: 30, paymentTermType: 'credit' },
      { creditLimit: '2500', initialDebt: '300', paymentTermDays: '30', paymentTermType: 'credit' },
    ],
    [
      { id: 1, creditLimit: 'كثير', paymentTermType: 'monthly', name: 7 },
      { creditLimit: '', paymentTermType: 'cash', name: '' },
    ],
  ])('the customer form of %p', (record, form) => {
    expect(customerFormFromRecord(record as never)).toMatchObject(form);
  });

  test('the supplier form takes the mobile only when the phone is empty', () => {
    expect(supplierFormFromRecord({ id: 1, phone: '', mobile: '0770' }).phone).toBe('0770');
    expect(supplierFormFromRecord({ id: 1, phone: '0550', mobile: '0770' }).phone).toBe('0550');
    expect(supplierFormFromRecord({ id: 1 })).toEqual({ name: '', commercialName: '', phone: '', email: '', wilaya: '', address: '', notes: '' });
  });
});

describe('the customer form, refused or read', () => {
  // The name is filled in so that it cannot be the reason for a refusal; a row's own fields come
  // last and override the blank ones.
  const form = (fields: Partial<ReturnType<typeof blankCustomerForm>>) => ({ ...blankCustomerForm(), name: 'سارة', ...fields });

  test.each([
    [{ paymentTermType: 'credit' as const, paymentTermDays: 'شهر' }, null, 'مهلة السداد غير صالحة: أدخل رقماً'],
    // hidden days of a cash customer refuse nothing and are sent as 0
    [{ paymentTermType: 'cash' as const, paymentTermDays: 'شهر' }, null, null],
    // the initial debt is not on the form when editing
    [{ initialDebt: 'x' }, { id: 1, initialDebt: 40 }, null],
    [{ initialDebt: 'x' }, null, 'الدين الابتدائي غير صالح: أدخل رقماً'],
    [{ creditLimit: ' ', initialDebt: '' }, null, null],
  ])('%p editing %p → %p', (fields, editing, refusal) => {
    // null is the go-ahead, any text the reason for refusing. Blank amounts pass where words do
    // not.
    expect(customerFormRefusal(form(fields), editing)).toBe(refusal);
  });

  test('hidden days that are not a number go as 0; an edited record keeps its initial debt', () => {
    // The initial debt comes from the record being edited, '40.5' read as 40.5, and the form's 'x'
    // is ignored. Reading the form instead would send an unrelated edit with a debt of 0.
    expect(customerInputFromForm(form({ paymentTermDays: 'شهر', initialDebt: 'x' }), { id: 1, initialDebt: '40.5' } as never)).toMatchObject({
      paymentTermDays: 0,
      initialDebt: 40.5,
    });
  });
});
