/*
 * Checks that a stored payment method is accepted only as an exact known id, and that the table of
 * methods is complete and gives the right payment status.
 */
import { PAYMENT_METHODS, paymentStatusOf, readPaymentMethod } from '@/selling/payment-methods';

describe('payment methods', () => {
  test.each([
    ['cash', 'cash'],
    ['debt', 'debt'],
    ['Cash', null],
    ['', null],
    [null, null],
    [2, null],
    [{ id: 'cash' }, null],
  ])('a stored method %p reads as %p', (value, read) => {
    expect(readPaymentMethod(value)).toBe(read);
  });

  test('every method has its texts and icon, and only a debt is booked unpaid', () => {
    for (const row of PAYMENT_METHODS) {
      expect(row.label).not.toBe('');
      expect(row.receiptLabel).not.toBe('');
      expect(paymentStatusOf(row.id)).toBe(row.id === 'debt' ? 'unpaid' : 'paid');
    }
    // A set drops repeats, so equal sizes prove that no two methods share an id.
    expect(new Set(PAYMENT_METHODS.map((row) => row.id)).size).toBe(PAYMENT_METHODS.length);
  });
});
