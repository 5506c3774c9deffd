import { isRecord, toFiniteNumber } from '@/selling/numbers';
import { supplierBody, type SupplierInput } from '@/selling/supplier-form';
import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';
import { keyedWrite, keyHeader } from '@/services/records/write-key';

import { pathKey } from './record-key';
import type { Supplier } from '../types';

export async function getSuppliers(search?: string): Promise<Supplier[]> {
  const term = typeof search === 'string' ? search.trim() : '';
  const answer = await apiFetch(`/api/suppliers?stats=1${term ? `&search=${percentEncode(term)}` : ''}`);
  // an entry that is not a record has nothing to show and would break the rows and sums
  return Array.isArray(answer) ? (answer.filter(isRecord) as Supplier[]) : [];
}

export function createSupplier(input: SupplierInput): Promise<unknown> {
  const body = supplierBody(input);
  return keyedWrite('supplier:create', body, (key) => apiFetch('/api/suppliers', { method: 'POST', body, headers: keyHeader(key) }));
}

/** The supplier's key travels in the path. */
export async function updateSupplier(id: string | number, input: SupplierInput): Promise<unknown> {
  const path = `/api/suppliers/${percentEncode(pathKey(id))}`;
  const body = supplierBody(input);
  return keyedWrite(`supplier:${path}`, body, (key) => apiFetch(path, { method: 'PUT', body, headers: keyHeader(key) }));
}

export async function deleteSupplier(id: string | number): Promise<void> {
  const path = `/api/suppliers/${percentEncode(pathKey(id))}`;
  await keyedWrite(`supplier:delete:${path}`, null, (key) => apiFetch(path, { method: 'DELETE', headers: keyHeader(key) }));
}

/** The balance with the supplier; a text holding a number counts, anything else is 0. */
export function supplierBalance(supplier: Supplier): number {
  return toFiniteNumber(supplier.currentBalance, 0);
}
