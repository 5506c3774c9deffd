/** The payment arithmetic of the checkout: pure, so every rule is tested as a table. */
import { parseTypedNumber, toFiniteNumber } from './numbers';
import { paymentLabel, type PaymentMethod } from './payment-methods';

export const QUICK_CASH_AMOUNTS = [1000, 2000, 5000, 10000] as const;

const LEADING_DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)/;
/** Thousands grouping a cashier may type: the Arabic thousands sign, spaces and no-break spaces. */
const GROUPING = /[\u066c\s\u00a0\u2007\u202f]/g;

/**
 * The cash handed over, from the paid field: a decimal comma reads as a point, Arabic-Indic
 * digits as digits, grouping ("١٬٥٠٠", "1 500") is passed over; otherwise the number at the
 * start of the text; 0 when none can be read.
 */
export function readPaidAmount(text: string | null | undefined): number {
  const ungrouped = String(text ?? '').replace(GROUPING, '');
  const typed = parseTypedNumber(ungrouped);
  if (typed !== null) return typed;
  const match = LEADING_DECIMAL.exec(ungrouped.replace(/,/g, '.'));
  const value = match ? Number(match[0]) : NaN;
  return Number.isFinite(value) ? value : 0;
}

/**
 * The total as the screen shows it: two decimals, rounded the way formatPrice rounds. The cash
 * rules compare against this figure, so paying exactly what is shown is never short.
 */
export function shownTotal(total: number): number {
  if (!Number.isFinite(total)) return 0;
  if (Math.abs(total) >= 1e21) return total;
  return Number(total.toFixed(2));
}

export interface PaymentInput {
  method: PaymentMethod;
  paidText: string;
  total: number;
  lineCount: number;
  hasCustomer: boolean;
}

export interface PaymentFigures {
  paid: number;
  change: number;
  short: boolean;
  debtNeedsCustomer: boolean;
  canConfirm: boolean;
  /** the paid field's placeholder: the shown total rounded up to a whole dinar */
  placeholder: string;
}

export function paymentFigures({ method, paidText, total, lineCount, hasCustomer }: PaymentInput): PaymentFigures {
  const due = shownTotal(total);
  const cash = method === 'cash';
  const paid = readPaidAmount(paidText);
  // the difference is taken in cents so 1500 − 1070.5 shows 429.5, not 429.49999…
  const change = cash && paid > due ? Math.round((paid - due) * 100) / 100 : 0;
  const short = cash && paid > 0 && paid < due;
  const debtNeedsCustomer = method === 'debt' && !hasCustomer;
  const cashOk = !cash || paid >= due || paid === 0;
  const canConfirm = lineCount > 0 && total > 0 && due > 0 && !debtNeedsCustomer && cashOk;
  return { paid, change, short, debtNeedsCustomer, canConfirm, placeholder: String(Math.ceil(due)) };
}

/** A quick amount as the button shows it: a comma every three digits. */
export function quickAmountLabel(amount: number): string {
  return String(amount).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** What a customer owes and may owe, as the checkout shows it; unreadable amounts count as 0. */
export interface CustomerAccount {
  debt: number;
  /** 0 or less: the shop set no ceiling */
  ceiling: number;
}

export function customerAccount(customer: { currentDebt?: unknown; creditLimit?: unknown } | null | undefined): CustomerAccount {
  return { debt: toFiniteNumber(customer?.currentDebt, 0), ceiling: toFiniteNumber(customer?.creditLimit, 0) };
}

/** Whether this sale, on the customer's account, takes the debt over a ceiling the shop set. */
export function debtExceedsCeiling(method: PaymentMethod, account: CustomerAccount, total: number): boolean {
  if (method !== 'debt' || !(account.ceiling > 0)) return false;
  // compared in cents: a sale that reaches the ceiling exactly stays within it
  return Math.round((account.debt + shownTotal(total)) * 100) > Math.round(account.ceiling * 100);
}

/** What the success page tells of a recorded sale. */
export interface SaleOutcome {
  methodLabel: string;
  /** the change to hand back, for cash paid over the total */
  change: number;
  /** a debt sale: what the customer owes with it; null otherwise */
  debtAfter: number | null;
}

export function saleOutcome(method: PaymentMethod, paidText: string, total: number, customer: { currentDebt?: unknown } | null | undefined): SaleOutcome {
  const { change } = paymentFigures({ method, paidText, total, lineCount: 1, hasCustomer: true });
  const debtAfter = method === 'debt' && customer ? customerAccount(customer).debt + total : null;
  return { methodLabel: paymentLabel(method), change, debtAfter };
}
