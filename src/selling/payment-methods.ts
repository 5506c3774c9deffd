/**
 * The payment methods, one row each: what the checkout offers, what the receipt prints and what
 * the sale request says. A new method is a new row here (and its icon's drawing, when new).
 */

/** The icons the checkout draws a method with; the ui maps each name to its drawing. */
export type PaymentIconName = 'banknote' | 'credit-card' | 'arrow-left-right' | 'book-user';

export interface PaymentMethodRow<Id extends string = string> {
  id: Id;
  /** what the checkout's choice and the success page say */
  label: string;
  icon: PaymentIconName;
  /** what the receipt prints after «طريقة الدفع» */
  receiptLabel: string;
  /** the sale request's paymentStatus */
  paymentStatus: 'paid' | 'unpaid';
}

export const PAYMENT_METHODS = [
  { id: 'cash', label: 'نقدي', icon: 'banknote', receiptLabel: 'نقدي', paymentStatus: 'paid' },
  { id: 'card', label: 'بطاقة', icon: 'credit-card', receiptLabel: 'بطاقة', paymentStatus: 'paid' },
  { id: 'transfer', label: 'تحويل', icon: 'arrow-left-right', receiptLabel: 'تحويل', paymentStatus: 'paid' },
  { id: 'debt', label: 'دين', icon: 'book-user', receiptLabel: 'دين', paymentStatus: 'unpaid' },
] as const satisfies readonly PaymentMethodRow[];

export type PaymentMethod = (typeof PAYMENT_METHODS)[number]['id'];

export const PAYMENT_METHOD_IDS: readonly PaymentMethod[] = PAYMENT_METHODS.map((row) => row.id);

/** A stored or received method read back: one of the table's ids, or null. */
export function readPaymentMethod(value: unknown): PaymentMethod | null {
  return PAYMENT_METHOD_IDS.find((id) => id === value) ?? null;
}

/** The method's row; an id from outside the table (a stored value misread) gives undefined. */
export function paymentMethodRow(method: PaymentMethod): PaymentMethodRow<PaymentMethod> | undefined {
  return PAYMENT_METHODS.find((row) => row.id === method);
}

export function paymentLabel(method: PaymentMethod): string {
  return paymentMethodRow(method)?.label ?? '';
}

export function receiptPaymentLabel(method: PaymentMethod): string {
  return paymentMethodRow(method)?.receiptLabel ?? '';
}

/** Only a debt sale is booked unpaid. */
export function paymentStatusOf(method: PaymentMethod): 'paid' | 'unpaid' {
  return paymentMethodRow(method)?.paymentStatus ?? 'paid';
}
