/**
 * The product editor's form model: its values, how each field reads, the texts that refuse it,
 * and the one body a create and an update send. Pure, so the requests in
 * `services/products/product-admin.ts` and the editor read the same rules.
 */
import { readStringOrNumber } from '@/lib/records';

import { isRecord, parseTypedNumber, toFiniteNumber } from './numbers';
import type { Product } from './types';

export const DEFAULT_UNIT = 'قطعة';

/** The labels the editor shows its fields under; a refused number names its field by the same text. */
export const PRODUCT_FIELD_LABELS = {
  name: 'الاسم *',
  barcode: 'الباركود',
  ref: 'رقم القطعة (OEM)',
  unit: 'الوحدة',
  initialStock: 'الكمية الابتدائية',
  purchasePrice: 'سعر الشراء (دج)',
  retailPrice: 'سعر البيع (دج)',
  wholesalePrice: 'سعر الجملة (دج)',
  isActive: 'منتج نشط',
  minimumStock: 'حد التنبيه (أدنى مخزون)',
} as const;

export const MSG_PRODUCT_NAME_REQUIRED = 'اسم المنتج مطلوب';

export interface VehicleCompatibility {
  make: string;
  model: string;
  yearFrom: string;
  yearTo: string;
  engine: string;
}

/** The editor's form: every field as typed, but the vehicle list and the active flag. */
export interface ProductForm {
  name: string;
  barcode: string;
  ref: string;
  compatibility: VehicleCompatibility[];
  purchasePrice: string;
  retailPrice: string;
  wholesalePrice: string;
  minimumStock: string;
  unit: string;
  initialStock?: string;
  isActive: boolean;
}

/** The form's number fields, in the order a refusal looks for the first unreadable one. */
const NUMBER_FIELDS = ['purchasePrice', 'retailPrice', 'wholesalePrice', 'minimumStock', 'initialStock'] as const;

export type NumberField = (typeof NUMBER_FIELDS)[number];

export function invalidNumberMessage(field: NumberField): string {
  return `قيمة غير صالحة في حقل "${PRODUCT_FIELD_LABELS[field]}": أدخل رقمًا`;
}

/** A number field holds text that is not a number: sending it as 0 would overwrite the stored value. */
export class InvalidFormNumberError extends Error {
  readonly field: NumberField;
  constructor(field: NumberField) {
    super(invalidNumberMessage(field));
    this.name = 'InvalidFormNumberError';
    this.field = field;
    Object.setPrototypeOf(this, InvalidFormNumberError.prototype);
  }
}

/**
 * A typed amount: a dot, a decimal comma or "٫" as decimal separator, Arabic-Indic digits read,
 * blanks around ignored. Empty (or absent) is 0; text that is not a number gives null.
 */
export function readFormNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'string') return null;
  if (value.trim() === '') return 0;
  return parseTypedNumber(value);
}

/** The first number field of the form that is not a number, or null when all can be sent. */
export function invalidNumberField(form: ProductForm, withInitialStock: boolean): NumberField | null {
  // the initial stock is on the form only when adding
  const fields = NUMBER_FIELDS.filter((field) => withInitialStock || field !== 'initialStock');
  return fields.find((field) => readFormNumber(form[field]) === null) ?? null;
}

function numberOf(form: ProductForm, field: NumberField): number {
  const value = readFormNumber(form[field]);
  if (value === null) throw new InvalidFormNumberError(field);
  return value;
}

/** The vehicles a part fits, from the record's JSON text or list; anything unreadable is none. */
export function parseCompatibility(value: unknown): VehicleCompatibility[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.map((entry) => {
    const e = isRecord(entry) ? entry : {};
    return {
      make: readStringOrNumber(e.make),
      model: readStringOrNumber(e.model),
      yearFrom: readStringOrNumber(e.yearFrom),
      yearTo: readStringOrNumber(e.yearTo),
      engine: readStringOrNumber(e.engine),
    };
  });
}

function compatibilityBody(list: VehicleCompatibility[] | undefined) {
  return (Array.isArray(list) ? list : []).map((v) => ({
    make: readStringOrNumber(v?.make),
    model: readStringOrNumber(v?.model),
    yearFrom: readStringOrNumber(v?.yearFrom),
    yearTo: readStringOrNumber(v?.yearTo),
    engine: readStringOrNumber(v?.engine),
  }));
}

function unitOf(form: ProductForm): string {
  return typeof form.unit === 'string' && form.unit !== '' ? form.unit : DEFAULT_UNIT;
}

function trimmed(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The part number as sent: trimmed, and null when blank, on a create and an update alike. */
function refOf(value: unknown): string | null {
  const ref = trimmed(value);
  return ref === '' ? null : ref;
}

/** The fields a create and an update send alike, read from the form by one set of rules. */
function productBody(form: ProductForm) {
  return {
    name: trimmed(form.name),
    barcode: trimmed(form.barcode),
    ref: refOf(form.ref),
    compatibility: compatibilityBody(form.compatibility),
    purchasePrice: numberOf(form, 'purchasePrice'),
    retailPrice: numberOf(form, 'retailPrice'),
    wholesalePrice: numberOf(form, 'wholesalePrice'),
    minimumStock: numberOf(form, 'minimumStock'),
    unit: unitOf(form),
    isActive: form.isActive !== false,
  };
}

export function createProductBody(form: ProductForm) {
  return { ...productBody(form), initialStock: numberOf(form, 'initialStock') };
}

/** Whether a stored record is the one a create with this body made: same name, barcode and prices. */
export function isCreatedBy(record: unknown, body: ReturnType<typeof createProductBody>): boolean {
  return (
    isRecord(record) &&
    trimmed(record.name) === body.name &&
    trimmed(record.barcode) === body.barcode &&
    toFiniteNumber(record.retailPrice, 0) === body.retailPrice &&
    toFiniteNumber(record.purchasePrice, 0) === body.purchasePrice
  );
}

/** A value kept, or null when it is empty, zero or absent. */
function valueOrNull(value: unknown): unknown {
  return value === undefined || value === null || value === '' || value === 0 ? null : value;
}

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

function variantBody(v: Record<string, unknown>) {
  let meta = '{}';
  if (typeof v.meta === 'string' && v.meta !== '') meta = v.meta;
  else if (isRecord(v.meta)) meta = JSON.stringify(v.meta);
  return {
    color: valueOrNull(v.color),
    size: valueOrNull(v.size),
    weight: valueOrNull(v.weight),
    volume: valueOrNull(v.volume),
    barcode: valueOrNull(v.barcode),
    price: toFiniteNumber(v.price, 0),
    stock: toFiniteNumber(v.stock, 0),
    meta,
  };
}

function packagingBody(p: Record<string, unknown>) {
  const factor = toFiniteNumber(p.conversionFactor, 0);
  return {
    name: typeof p.unitName === 'string' && p.unitName !== '' ? p.unitName : DEFAULT_UNIT,
    barcode: p.barcode,
    conversionFactor: factor === 0 ? 1 : factor,
    retailPrice: p.retailPrice ?? null,
    wholesalePrice: p.wholesalePrice ?? null,
  };
}

function unitTierBody(t: Record<string, unknown>) {
  const level = toFiniteNumber(t.level, 0);
  return {
    level: level === 0 ? 1 : level,
    name: t.name,
    barcode: t.barcode === undefined || t.barcode === null || t.barcode === '' ? null : t.barcode,
    pricePerUnit: toFiniteNumber(t.pricePerUnit, 0),
    conversion: t.conversion === undefined || t.conversion === null ? null : toFiniteNumber(t.conversion, 0),
  };
}

/**
 * The unit tiers sent with a new retail price: the smallest level (the highest level number) that
 * sold at the old retail price sells at the new one, so the desktop and the cards show what the
 * cart charges. A level priced apart from the retail price keeps its own price.
 */
export function tiersWithRetailPrice(tiers: ReturnType<typeof unitTierBody>[], oldRetail: number, newRetail: number) {
  if (!Number.isFinite(oldRetail) || oldRetail === newRetail || tiers.length === 0) return tiers;
  let smallest = 0;
  tiers.forEach((tier, index) => {
    if (tier.level > tiers[smallest].level) smallest = index;
  });
  if (tiers[smallest].pricePerUnit !== oldRetail) return tiers;
  return tiers.map((tier, index) => (index === smallest ? { ...tier, pricePerUnit: newRetail } : tier));
}

/**
 * The update body. The editor neither shows nor edits variants, packagings and unit tiers: they
 * are sent back from the loaded record, rewritten in the shapes the update takes, so they stay
 * (but for the smallest level's price, which follows the retail price it carried).
 */
export function updateProductBody(id: string, form: ProductForm, loaded: Product) {
  const body = {
    id,
    ...productBody(form),
    variants: listOf(loaded.variants).map(variantBody),
    packagings: listOf(loaded.barcodes).map(packagingBody),
    additionalBarcodes: [] as unknown[],
    unitTiers: listOf(loaded.unitTiers).map(unitTierBody),
  };
  body.unitTiers = tiersWithRetailPrice(body.unitTiers, toFiniteNumber(loaded.retailPrice, NaN), body.retailPrice);
  return body;
}

/** The editor's fields of a new product. */
export function blankForm(): ProductForm {
  return {
    name: '',
    barcode: '',
    ref: '',
    compatibility: [],
    purchasePrice: '',
    retailPrice: '',
    wholesalePrice: '',
    minimumStock: '',
    unit: DEFAULT_UNIT,
    initialStock: '',
    isActive: true,
  };
}

/** A record's field as the editor shows it: text as is, a finite number as digits, else ''. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The editor's fields of a product read from the shop server. */
export function formFromProduct(product: Product): ProductForm {
  return {
    name: asText(product.name),
    barcode: asText(product.barcode),
    ref: asText(product.ref),
    compatibility: parseCompatibility(product.compatibility),
    purchasePrice: asText(product.purchasePrice),
    retailPrice: asText(product.retailPrice),
    wholesalePrice: asText(product.wholesalePrice),
    minimumStock: asText(product.minimumStock),
    unit: asText(product.unit) || DEFAULT_UNIT,
    initialStock: '',
    isActive: product.isActive !== false,
  };
}
