import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';

import type { Supplier, SupplierInput } from './types';

/** Trimmed, and JSON null when nothing is left: the shop server stores "no value" as null. */
function orNull(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
}

export function toBody(input: SupplierInput) {
  return {
    name: typeof input.name === 'string' ? input.name.trim() : '',
    phone: orNull(input.phone),
    email: orNull(input.email),
    address: orNull(input.address),
    wilaya: orNull(input.wilaya),
    commercialName: orNull(input.commercialName),
    notes: orNull(input.notes),
  };
}

export async function getSuppliers(search?: string): Promise<Supplier[]> {
  const term = typeof search === 'string' ? search.trim() : '';
  const answer = await apiFetch(`/api/suppliers?stats=1${term ? `&search=${percentEncode(term)}` : ''}`);
  return Array.isArray(answer) ? (answer as Supplier[]) : [];
}

export function createSupplier(input: SupplierInput): Promise<unknown> {
  return apiFetch('/api/suppliers', { method: 'POST', body: toBody(input) });
}

/** The supplier's key travels in the path. */
export function updateSupplier(id: string | number, input: SupplierInput): Promise<unknown> {
  return apiFetch(`/api/suppliers/${percentEncode(id)}`, { method: 'PUT', body: toBody(input) });
}

export async function deleteSupplier(id: string | number): Promise<void> {
  await apiFetch(`/api/suppliers/${percentEncode(id)}`, { method: 'DELETE' });
}
