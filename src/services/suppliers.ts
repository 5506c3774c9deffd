import { isRecord, toFiniteNumber } from '@/catalog/numbers';
import { readString } from '@/lib/records';
import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';
import { keyedWrite, keyHeader } from '@/services/write-key';

import { pathKey } from './record-key';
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
  // an entry that is not a record has nothing to show and would break the rows and sums
  return Array.isArray(answer) ? (answer.filter(isRecord) as Supplier[]) : [];
}

export function createSupplier(input: SupplierInput): Promise<unknown> {
  const body = toBody(input);
  return keyedWrite('supplier:create', body, (key) => apiFetch('/api/suppliers', { method: 'POST', body, headers: keyHeader(key) }));
}

/** The supplier's key travels in the path. */
export async function updateSupplier(id: string | number, input: SupplierInput): Promise<unknown> {
  const path = `/api/suppliers/${percentEncode(pathKey(id))}`;
  const body = toBody(input);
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

/** The number to show and call: the phone, else the second number. */
export function supplierPhone(supplier: Supplier): string {
  return readString(supplier.phone) || readString(supplier.mobile);
}

/** The supplier form: seven texts as typed. */
export interface SupplierForm {
  name: string;
  commercialName: string;
  phone: string;
  email: string;
  wilaya: string;
  address: string;
  notes: string;
}

export function blankSupplierForm(): SupplierForm {
  return { name: '', commercialName: '', phone: '', email: '', wilaya: '', address: '', notes: '' };
}

export function supplierFormFromRecord(supplier: Supplier): SupplierForm {
  return {
    name: readString(supplier.name),
    commercialName: readString(supplier.commercialName),
    phone: supplierPhone(supplier),
    email: readString(supplier.email),
    wilaya: readString(supplier.wilaya),
    address: readString(supplier.address),
    notes: readString(supplier.notes),
  };
}

export function supplierFormRefusal(values: SupplierForm): string | null {
  // counted by characters, so a letter outside the basic plane counts once
  return Array.from(values.name.trim()).length < 2 ? 'اسم المورد مطلوب (حرفان على الأقل)' : null;
}
