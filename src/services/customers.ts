import { isRecord, parseTypedNumber, toFiniteNumber } from '@/catalog/numbers';
import { readString } from '@/lib/records';
import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';
import { keyedWrite, keyHeader } from '@/services/write-key';

import { recordKey } from './record-key';
import type { Customer, CustomerInput } from './types';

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
export function toBody(input: CustomerInput) {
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

/** Customers with their statistics, optionally searched on the shop server. */
export async function getCustomers(search?: string): Promise<Customer[]> {
  const term = typeof search === 'string' ? search.trim() : '';
  const answer = await apiFetch(`/api/customers?stats=1${term ? `&search=${percentEncode(term)}` : ''}`);
  // an entry that is not a record has nothing to show and would break the rows and sums
  return Array.isArray(answer) ? (answer.filter(isRecord) as Customer[]) : [];
}

export function createCustomer(input: CustomerInput): Promise<unknown> {
  const body = toBody(input);
  return keyedWrite('customer:create', body, (key) => apiFetch('/api/customers', { method: 'POST', body, headers: keyHeader(key) }));
}

export async function updateCustomer(id: string | number, input: CustomerInput): Promise<unknown> {
  const path = `/api/customers?id=${percentEncode(recordKey(id))}`;
  const body = toBody(input);
  return keyedWrite(`customer:${path}`, body, (key) => apiFetch(path, { method: 'PUT', body, headers: keyHeader(key) }));
}

export async function deleteCustomer(id: string | number): Promise<void> {
  const path = `/api/customers?id=${percentEncode(recordKey(id))}`;
  await keyedWrite(`customer:delete:${path}`, null, (key) => apiFetch(path, { method: 'DELETE', headers: keyHeader(key) }));
}

/** Invoice counts and totals of a listed record; each missing or unreadable one is 0. */
export interface RecordStats {
  completedCount: number;
  completedTotal: number;
  cancelledCount: number;
  cancelledTotal: number;
}

export function hasStats(record: { stats?: unknown }): boolean {
  return isRecord(record.stats);
}

export function readStats(record: { stats?: unknown }): RecordStats {
  const stats = isRecord(record.stats) ? record.stats : {};
  return {
    completedCount: toFiniteNumber(stats.completedCount, 0),
    completedTotal: toFiniteNumber(stats.completedTotal, 0),
    cancelledCount: toFiniteNumber(stats.cancelledCount, 0),
    cancelledTotal: toFiniteNumber(stats.cancelledTotal, 0),
  };
}

/** The counts and totals of several records added up (a banner over the listed ones). */
export function sumStats(records: readonly { stats?: unknown }[]): RecordStats {
  const sum: RecordStats = { completedCount: 0, completedTotal: 0, cancelledCount: 0, cancelledTotal: 0 };
  for (const record of records) {
    const stats = readStats(record);
    sum.completedCount += stats.completedCount;
    sum.completedTotal += stats.completedTotal;
    sum.cancelledCount += stats.cancelledCount;
    sum.cancelledTotal += stats.cancelledTotal;
  }
  return sum;
}

/** What the customer owes now; a text holding a number counts, anything else is 0. */
export function customerDebt(customer: Customer): number {
  return toFiniteNumber(customer.currentDebt, 0);
}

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

export function customerFormFromRecord(customer: Customer): CustomerForm {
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
export function customerFormRefusal(values: CustomerForm, editing: Customer | null): string | null {
  if (values.name.trim() === '') return 'اسم الزبون مطلوب';
  if (unreadable(values.creditLimit)) return 'سقف الدين غير صالح: أدخل رقماً';
  // the initial debt is on the form only when adding
  if (!editing && unreadable(values.initialDebt)) return 'الدين الابتدائي غير صالح: أدخل رقماً';
  // the days are on the form only for a credit customer
  if (values.paymentTermType === 'credit' && unreadable(values.paymentTermDays)) return 'مهلة السداد غير صالحة: أدخل رقماً';
  return null;
}

/** The input of a create (editing null) or an update; what the form does not show is sent back as the record had it. */
export function customerInputFromForm(values: CustomerForm, editing: Customer | null): CustomerInput {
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

/**
 * The customer a create with this input asked for, when the shop server lists one: same name,
 * phone, debt ceiling and initial debt. Asked after a create that got no answer.
 */
export async function findCreatedCustomer(input: CustomerInput): Promise<Customer | null> {
  const body = toBody(input);
  const listed = await getCustomers(body.name);
  return (
    listed.find(
      (c) =>
        trimmed(c.name) === body.name &&
        trimmed(c.phone) === body.phone &&
        toFiniteNumber(c.creditLimit, 0) === body.creditLimit &&
        toFiniteNumber(c.initialDebt, 0) === body.initialDebt,
    ) ?? null
  );
}
