/*
 * Covers the money side of checkout: reading the paid text, rounding the total, deciding whether a
 * sale can be confirmed, and checking a customer's debt against the ceiling. It also checks that a
 * stored unsettled sale is read back only when its fields are valid. Amounts are compared as the
 * screen shows them, to two decimals, so differences too small to be seen decide nothing.
 */
import { customerAccount, debtExceedsCeiling, paymentFigures, quickAmountLabel, readPaidAmount, shownTotal } from '@/selling/checkout-payment';
import { readPendingSale } from '@/stores/pending-sale';

// Spaces, no-break spaces and the Arabic thousands sign are dropped, while a comma or the Arabic
// decimal sign starts the fraction. Reading stops at a second point, so 12.5.3 gives 12.5, and
// text without digits gives 0.
test.each([
  ['', 0],
  ['1500', 1500],
  ['1500,5', 1500.5],
  ['١٥٠٠', 1500],
  ['1500 دج', 1500],
  ['12.5.3', 12.5],
  ['abc', 0],
  ['.5', 0.5],
  ['١٬٥٠٠', 1500],
  ['1٬500', 1500],
  ['1 500', 1500],
  ['1\u00a0500', 1500],
  ['1\u202f500,5', 1500.5],
  ['١٬٥٠٠٫٢٥', 1500.25],
  ['1 500 دج', 1500],
  ['12,50', 12.5],
])('paid text %p reads %p', (text, value) => {
  expect(readPaidAmount(text)).toBe(value);
});

// Halves round up, so 0.125 becomes 0.13, and a total that is not a number counts as 0.
test.each([
  [54.144999, 54.14],
  [1070.5, 1070.5],
  [0.125, 0.13],
  [Number.NaN, 0],
])('the total %p is compared as shown: %p', (total, shown) => {
  expect(shownTotal(total)).toBe(shown);
});

describe('paymentFigures', () => {
  // Each case overrides only the fields it is about. An empty paid field counts as the exact
  // amount, so this cash sale can be confirmed as it stands, and the placeholder shows 1070.5
  // rounded to 1071.
  const base = { method: 'cash' as const, paidText: '', total: 1070.5, lineCount: 1, hasCustomer: false };
  test.each([
    ['empty paid field', {}, { canConfirm: true, short: false, change: 0, placeholder: '1071' }],
    ['a negative amount is neither change nor enough', { paidText: '-5' }, { canConfirm: false, short: false, change: 0 }],
    ['card ignores the paid text', { method: 'card' as const, paidText: '10' }, { canConfirm: true, short: false, change: 0 }],
    ['debt without a customer', { method: 'debt' as const }, { canConfirm: false, debtNeedsCustomer: true }],
    ['debt with one', { method: 'debt' as const, hasCustomer: true }, { canConfirm: true, debtNeedsCustomer: false }],
    ['an empty cart', { lineCount: 0 }, { canConfirm: false }],
    ['a total of 0', { total: 0 }, { canConfirm: false }],
    ['a total that rounds to 0', { total: 0.004 }, { canConfirm: false }],
  ])('%s', (_name, over, expected) => {
    expect(paymentFigures({ ...base, ...over })).toMatchObject(expected);
  });
});

test('quick amounts carry a comma every three digits', () => {
  expect([1000, 2000, 5000, 10000].map(quickAmountLabel)).toEqual(['1,000', '2,000', '5,000', '10,000']);
});

describe('the stored unsettled attempt', () => {
  // The broken records below differ from this one in a single field, so each null is owed to that
  // field.
  const good = { saleKey: 'k1', method: 'card', notes: 'x', body: '{}', outcome: 'unknown' };
  test.each([
    ['missing', null],
    ['broken JSON', '{"saleKey"'],
    ['a list', '[]'],
    ['no key', JSON.stringify({ ...good, saleKey: '' })],
    ['an unknown method', JSON.stringify({ ...good, method: 'cheque' })],
    ['an unknown outcome', JSON.stringify({ ...good, outcome: 'lost' })],
  ])('%s is no attempt', (_name, text) => {
    expect(readPendingSale(text)).toBeNull();
  });

  test('a good record comes back whole; notes that are not text read as none', () => {
    expect(readPendingSale(JSON.stringify(good))).toEqual(good);
    expect(readPendingSale(JSON.stringify({ ...good, notes: 5 }))?.notes).toBe('');
  });
});

// Amounts that cannot be read become 0, and a ceiling of 0 means no limit, so such a customer
// never triggers the ceiling check.
describe('the customer account', () => {
  test.each([
    ['numbers', { currentDebt: 1500, creditLimit: 20000 }, { debt: 1500, ceiling: 20000 }],
    ['a debt sent as text', { currentDebt: '1500.50', creditLimit: 20000 }, { debt: 1500.5, ceiling: 20000 }],
    ['unreadable amounts', { currentDebt: 'كثير', creditLimit: null }, { debt: 0, ceiling: 0 }],
    ['no customer', null, { debt: 0, ceiling: 0 }],
  ])('%s', (_name, customer, account) => {
    expect(customerAccount(customer)).toEqual(account);
  });

  // The new total is added to the debt first: 19000 + 1001 passes 20000, 19000 + 1000 only reaches
  // it, and 20000.004 is shown as 20000.00 and so does not pass it.
  test.each([
    ['debt over the ceiling', 'debt', 19000, 20000, 1001, true],
    ['debt reaching the ceiling exactly', 'debt', 19000, 20000, 1000, false],
    ['debt within the ceiling', 'debt', 1000, 20000, 500, false],
    ['an amount over only by what the screen rounds away', 'debt', 19000, 20000, 1000.004, false],
    ['no ceiling set', 'debt', 50000, 0, 1000, false],
    ['cash over the ceiling asks nothing', 'cash', 19000, 20000, 5000, false],
  ] as const)('%s', (_name, method, debt, ceiling, total, over) => {
    expect(debtExceedsCeiling(method, { debt, ceiling }, total)).toBe(over);
  });
});
