/**
 * The supplier form's model: its values, the text that refuses it and the body a create and an
 * update send. Pure; `services/records/suppliers.ts` holds the requests.
 */
import { readString } from '@/lib/records';

/** What the supplier form hands to createSupplier and updateSupplier. */
export interface SupplierInput {
  name: string;
  commercialName?: string;
  phone?: string;
  email?: string;
  wilaya?: string;
  address?: string;
  notes?: string;
}

/** The fields of a stored supplier the form reads (a record from the shop server, any of them malformed). */
export interface SupplierRecord {
  name?: unknown;
  commercialName?: unknown;
  phone?: unknown;
  mobile?: unknown;
  email?: unknown;
  wilaya?: unknown;
  address?: unknown;
  notes?: unknown;
  [key: string]: unknown;
}

/** Trimmed, and JSON null when nothing is left: the shop server stores "no value" as null. */
function orNull(value: unknown): string | null {
  const text = typeof value === 'string' ? value.trim() : '';
  return text === '' ? null : text;
}

/** The body of a supplier create or update. */
export function supplierBody(input: SupplierInput) {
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

/** The number to show and call: the phone, else the second number. */
export function supplierPhone(supplier: SupplierRecord): string {
  return readString(supplier.phone) || readString(supplier.mobile);
}

/** The labels the supplier form shows its fields under. */
export const SUPPLIER_FIELD_LABELS = {
  name: 'الاسم *',
  commercialName: 'الاسم التجاري',
  phone: 'الهاتف',
  email: 'البريد الإلكتروني',
  wilaya: 'الولاية',
  address: 'العنوان',
  notes: 'ملاحظات',
} as const;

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

export function supplierFormFromRecord(supplier: SupplierRecord): SupplierForm {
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
