import { customerBody, isCreatedCustomer, type CustomerInput } from '@/selling/customer-form';
import { isRecord, toFiniteNumber } from '@/selling/numbers';
import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';
import { keyedWrite, keyHeader } from '@/services/records/write-key';

import { recordKey } from './record-key';
import type { Customer } from '../types';

/** Customers with their statistics, optionally searched on the shop server. */
export async function getCustomers(search?: string): Promise<Customer[]> {
  const term = typeof search === 'string' ? search.trim() : '';
  const answer = await apiFetch(`/api/customers?stats=1${term ? `&search=${percentEncode(term)}` : ''}`);
  // an entry that is not a record has nothing to show and would break the rows and sums
  return Array.isArray(answer) ? (answer.filter(isRecord) as Customer[]) : [];
}

export function createCustomer(input: CustomerInput): Promise<unknown> {
  const body = customerBody(input);
  return keyedWrite('customer:create', body, (key) => apiFetch('/api/customers', { method: 'POST', body, headers: keyHeader(key) }));
}

export async function updateCustomer(id: string | number, input: CustomerInput): Promise<unknown> {
  const path = `/api/customers?id=${percentEncode(recordKey(id))}`;
  const body = customerBody(input);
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

/**
 * The customer a create with this input asked for, when the shop server lists one: same name,
 * phone, debt ceiling and initial debt. Asked after a create that got no answer.
 */
export async function findCreatedCustomer(input: CustomerInput): Promise<Customer | null> {
  const body = customerBody(input);
  const listed = await getCustomers(body.name);
  return listed.find((c) => isCreatedCustomer(c, body)) ?? null;
}
