/**
 * The customer form's model: its values, the texts that refuse it, the input it gives and the
 * body a create and an update send. Pure; `services/records/customers.ts` holds the requests.
 */
import { readString } from '@/lib/records';

import { parseTypedNumber, toFiniteNumber } from './numbers';

/** What the customer form hands to createCustomer and updateCustomer. */
export interface CustomerInput {
  name: string;
  phone?: string;
  address?: string;
  creditLimit?: number | string;
  initialDebt?: number | string;
  paymentTermDays?: number | string;
  paymentTermType?: string;
  priceType?: string;
  email?: string;
  nif?: string;
  rc?: string;
  ai?: string;
  nis?: string;
}

/** The fields of a stored customer the form reads (a record from the shop server, any of them malformed). */
export interface CustomerRecord {
  name?: unknown;
  phone?: unknown;
  address?: unknown;
  email?: unknown;
  creditLimit?: unknown;
  initialDebt?: unknown;
  paymentTermType?: unknown;
  paymentTermDays?: unknown;
  priceType?: unknown;
  nif?: unknown;
  rc?: unknown;
  ai?: unknown;
  nis?: unknown;
  [key: string]: unknown;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function orDefault(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** An amount handed in as a number, or as typed text (decimal comma, Arabic-Indic digits); 0 otherwise. */
function amountOf(value: unknown): number {
  if (typeof value === 'string') return parseTypedNumber(value) ?? 0;
  return toFiniteNumber(value, 0);
}

/** The body of a customer create or update, field by field in the shop server's order. */
export function customerBody(input: CustomerInput) {
  return {
    name: trimmed(input.name),
    phone: trimmed(input.phone),
    email: trimmed(input.email),
    address: trimmed(input.address),
    creditLimit: amountOf(input.creditLimit),
    initialDebt: amountOf(input.initialDebt),
    priceType: orDefault(input.priceType, 'retail'),
    paymentTermType: orDefault(input.paymentTermType, 'cash'),
    paymentTermDays: Math.max(0, amountOf(input.paymentTermDays)),
    nif: trimmed(input.nif),
    rc: trimmed(input.rc),
    ai: trimmed(input.ai),
    nis: trimmed(input.nis),
  };
}

/** Whether a listed customer is the one a create with this body made: same name, phone, debt ceiling and initial debt. */
export function isCreatedCustomer(customer: CustomerRecord, body: ReturnType<typeof customerBody>): boolean {
  return (
    trimmed(customer.name) === body.name &&
    trimmed(customer.phone) === body.phone &&
    toFiniteNumber(customer.creditLimit, 0) === body.creditLimit &&
    toFiniteNumber(customer.initialDebt, 0) === body.initialDebt
  );
}

/** The labels the customer form shows its fields under. */
export const CUSTOMER_FIELD_LABELS = {
  name: 'الاسم *',
  phone: 'الهاتف',
  address: 'العنوان',
  creditLimit: 'سقف الدين (دج)',
  initialDebt: 'الدين الابتدائي (دج)',
  paymentTermDays: 'مهلة السداد (أيام)',
} as const;

/** The customer form: every field a text as typed. */
export interface CustomerForm {
  name: string;
  phone: string;
  address: string;
  creditLimit: string;
  initialDebt: string;
  paymentTermType: 'cash' | 'credit';
  paymentTermDays: string;
}

export function blankCustomerForm(): CustomerForm {
  return { name: '', phone: '', address: '', creditLimit: '', initialDebt: '', paymentTermType: 'cash', paymentTermDays: '' };
}

/** An amount as the form shows it; a zero or unreadable one as an empty field. */
function fieldOrEmpty(value: unknown): string {
  const amount = toFiniteNumber(value, 0);
  return amount === 0 ? '' : String(amount);
}

export function customerFormFromRecord(customer: CustomerRecord): CustomerForm {
  return {
    name: readString(customer.name),
    phone: readString(customer.phone),
    address: readString(customer.address),
    creditLimit: fieldOrEmpty(customer.creditLimit),
    initialDebt: String(toFiniteNumber(customer.initialDebt, 0)),
    paymentTermType: customer.paymentTermType === 'credit' ? 'credit' : 'cash',
    paymentTermDays: fieldOrEmpty(customer.paymentTermDays),
  };
}

/** A typed amount that is neither empty nor a number; empty means 0. */
function unreadable(text: string): boolean {
  return text.trim() !== '' && parseTypedNumber(text) === null;
}

/** Why the form cannot be sent, naming the field; null when it can. */
export function customerFormRefusal(values: CustomerForm, editing: CustomerRecord | null): string | null {
  if (values.name.trim() === '') return 'اسم الزبون مطلوب';
  if (unreadable(values.creditLimit)) return 'سقف الدين غير صالح: أدخل رقماً';
  // the initial debt is on the form only when adding
  if (!editing && unreadable(values.initialDebt)) return 'الدين الابتدائي غير صالح: أدخل رقماً';
  // the days are on the form only for a credit customer
  if (values.paymentTermType === 'credit' && unreadable(values.paymentTermDays)) return 'مهلة السداد غير صالحة: أدخل رقماً';
  return null;
}

/** The input of a create (editing null) or an update; what the form does not show is sent back as the record had it. */
export function customerInputFromForm(values: CustomerForm, editing: CustomerRecord | null): CustomerInput {
  const input: CustomerInput = {
    name: values.name,
    phone: values.phone,
    address: values.address,
    creditLimit: parseTypedNumber(values.creditLimit) ?? 0,
    initialDebt: editing ? toFiniteNumber(editing.initialDebt, 0) : (parseTypedNumber(values.initialDebt) ?? 0),
    paymentTermType: values.paymentTermType,
    paymentTermDays: parseTypedNumber(values.paymentTermDays) ?? 0,
    priceType: editing ? readString(editing.priceType) || 'retail' : 'retail',
  };
  if (editing) {
    input.email = readString(editing.email);
    input.nif = readString(editing.nif);
    input.rc = readString(editing.rc);
    input.ai = readString(editing.ai);
    input.nis = readString(editing.nis);
  }
  return input;
}
