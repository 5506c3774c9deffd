import { toFiniteNumber } from '@/catalog/numbers';
import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';

import type { Customer, CustomerInput } from './types';

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function orDefault(value: unknown, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** The body of a customer create or update, field by field in the shop server's order. */
export function toBody(input: CustomerInput) {
  return {
    name: trimmed(input.name),
    phone: trimmed(input.phone),
    email: trimmed(input.email),
    address: trimmed(input.address),
    creditLimit: toFiniteNumber(input.creditLimit, 0),
    initialDebt: toFiniteNumber(input.initialDebt, 0),
    priceType: orDefault(input.priceType, 'retail'),
    paymentTermType: orDefault(input.paymentTermType, 'cash'),
    paymentTermDays: Math.max(0, toFiniteNumber(input.paymentTermDays, 0)),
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
  return Array.isArray(answer) ? (answer as Customer[]) : [];
}

export function createCustomer(input: CustomerInput): Promise<unknown> {
  return apiFetch('/api/customers', { method: 'POST', body: toBody(input) });
}

export function updateCustomer(id: string | number, input: CustomerInput): Promise<unknown> {
  return apiFetch(`/api/customers?id=${percentEncode(id)}`, { method: 'PUT', body: toBody(input) });
}

export async function deleteCustomer(id: string | number): Promise<void> {
  await apiFetch(`/api/customers?id=${percentEncode(id)}`, { method: 'DELETE' });
}
