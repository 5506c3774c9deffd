import { isRecord, parseTypedNumber, toFiniteNumber } from '@/catalog/numbers';
import { readStringOrNumber } from '@/lib/records';
import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';
import { keyedWrite, keyHeader } from '@/services/write-key';

import type { Product } from './types';

export const DEFAULT_UNIT = 'قطعة';
export const DEFAULT_STOCK_NOTE = 'تعديل من تطبيق الهاتف';
export const MSG_PRODUCT_NOT_LOADED = 'تعذر حفظ المنتج: لم يتم تحميل بياناته من الخادم. أعد فتح المنتج ثم حاول مجددًا.';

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

export interface StockMovement {
  productId: string;
  delta: number;
  type?: 'in' | 'out' | string;
  note?: string;
}

/** Saving an update without the product's stored record would wipe its variants, packagings and unit tiers. */
export class ProductNotLoadedError extends Error {
  constructor() {
    super(MSG_PRODUCT_NOT_LOADED);
    this.name = 'ProductNotLoadedError';
    Object.setPrototypeOf(this, ProductNotLoadedError.prototype);
  }
}

/** The form's number fields with the labels the editor shows them under. */
export const NUMBER_FIELD_LABELS = {
  purchasePrice: 'سعر الشراء (دج)',
  retailPrice: 'سعر البيع (دج)',
  wholesalePrice: 'سعر الجملة (دج)',
  minimumStock: 'حد التنبيه (أدنى مخزون)',
  initialStock: 'الكمية الابتدائية',
} as const;

export type NumberField = keyof typeof NUMBER_FIELD_LABELS;

export function invalidNumberMessage(field: NumberField): string {
  return `قيمة غير صالحة في حقل "${NUMBER_FIELD_LABELS[field]}": أدخل رقمًا`;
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
  const fields: NumberField[] = ['purchasePrice', 'retailPrice', 'wholesalePrice', 'minimumStock'];
  if (withInitialStock) fields.push('initialStock');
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

export function createProductBody(form: ProductForm) {
  const ref = trimmed(form.ref);
  return {
    name: trimmed(form.name),
    barcode: trimmed(form.barcode),
    ref: ref === '' ? null : ref,
    compatibility: compatibilityBody(form.compatibility),
    purchasePrice: numberOf(form, 'purchasePrice'),
    retailPrice: numberOf(form, 'retailPrice'),
    wholesalePrice: numberOf(form, 'wholesalePrice'),
    minimumStock: numberOf(form, 'minimumStock'),
    unit: unitOf(form),
    isActive: form.isActive !== false,
    initialStock: numberOf(form, 'initialStock'),
  };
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
    name: trimmed(form.name),
    barcode: trimmed(form.barcode),
    ref: typeof form.ref === 'string' ? form.ref : '',
    compatibility: compatibilityBody(form.compatibility),
    purchasePrice: numberOf(form, 'purchasePrice'),
    retailPrice: numberOf(form, 'retailPrice'),
    wholesalePrice: numberOf(form, 'wholesalePrice'),
    minimumStock: numberOf(form, 'minimumStock'),
    unit: unitOf(form),
    isActive: form.isActive !== false,
    variants: listOf(loaded.variants).map(variantBody),
    packagings: listOf(loaded.barcodes).map(packagingBody),
    additionalBarcodes: [] as unknown[],
    unitTiers: listOf(loaded.unitTiers).map(unitTierBody),
  };
  body.unitTiers = tiersWithRetailPrice(body.unitTiers, toFiniteNumber(loaded.retailPrice, NaN), body.retailPrice);
  return body;
}

/** Finds the product to edit among the first 20 results of a search by its barcode or name. */
export async function getProductForEdit(id: string, barcode?: string | null, name?: string | null): Promise<Product | null> {
  const barcodeHint = typeof barcode === 'string' ? barcode.trim() : '';
  const term = barcodeHint || (typeof name === 'string' ? name.trim() : '');
  const answer = await apiFetch(`/api/products?page=1&pageSize=20${term ? `&search=${percentEncode(term)}` : ''}`);
  const products = isRecord(answer) && Array.isArray(answer.products) ? (answer.products as Product[]) : [];
  // the route carries the id as text; a shop that numbers its products sends numbers
  const idOf = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined);
  return products.find((p) => isRecord(p) && idOf(p.id) === id) ?? null;
}

/**
 * The product a create asked for, when the shop server already holds it: same name, barcode and
 * prices. Asked after a create that got no answer, which the shop server may have carried out.
 */
export async function findCreatedProduct(form: ProductForm): Promise<Product | null> {
  const body = createProductBody(form);
  const answer = await apiFetch(`/api/products?page=1&pageSize=20&search=${percentEncode(body.barcode || body.name)}`);
  const products = isRecord(answer) && Array.isArray(answer.products) ? answer.products : [];
  const found = products.find(
    (p) =>
      isRecord(p) &&
      trimmed(p.name) === body.name &&
      trimmed(p.barcode) === body.barcode &&
      toFiniteNumber(p.retailPrice, 0) === body.retailPrice &&
      toFiniteNumber(p.purchasePrice, 0) === body.purchasePrice,
  );
  return (found as Product | undefined) ?? null;
}

export async function createProduct(form: ProductForm): Promise<void> {
  const body = createProductBody(form);
  await keyedWrite('product:create', body, (key) => apiFetch('/api/products', { method: 'POST', body, headers: keyHeader(key) }));
}

/**
 * Updates a product. Refused (ProductNotLoadedError, nothing sent) without the product's loaded
 * record, or with the record of another product: the update would replace the stored variants,
 * packagings and unit tiers with empty lists. What the editor does not show is sent as the shop
 * server holds it just before the update, so a variant sold meanwhile stays sold.
 */
export async function saveProduct(id: string, form: ProductForm, loaded: Product | null | undefined): Promise<void> {
  if (!isRecord(loaded)) throw new ProductNotLoadedError();
  if (loaded.id !== undefined && loaded.id !== null && String(loaded.id) !== String(id)) throw new ProductNotLoadedError();
  // a form that cannot be sent is refused before anything is asked
  updateProductBody(id, form, loaded as Product);
  // read again right before: the variants' stock sent back must be what the books hold now, or
  // a sale of a variant since the editor opened would be undone
  const current = await getProductForEdit(id, asText(loaded.barcode), asText(loaded.name));
  if (!current && listOf(loaded.variants).length > 0) throw new ProductNotLoadedError();
  const body = updateProductBody(id, form, current ?? (loaded as Product));
  await keyedWrite(`product:${id}`, body, (key) => apiFetch('/api/products', { method: 'PUT', body, headers: keyHeader(key) }));
}

/**
 * Books a stock movement: "in" for a delta of 0 or more, "out" below, unless a type is given.
 * Gives the stock the shop server holds after it (counting what others sold meanwhile), or
 * null when its answer does not say.
 */
export async function adjustStock(movement: StockMovement): Promise<number | null> {
  const delta = toFiniteNumber(movement.delta, 0);
  const body = {
    productId: movement.productId,
    delta,
    type: movement.type || (delta >= 0 ? 'in' : 'out'),
    note: movement.note || DEFAULT_STOCK_NOTE,
  };
  const answer = await keyedWrite(`stock:${String(movement.productId)}`, body, (key) =>
    apiFetch('/api/stock-movements', { method: 'POST', body, headers: keyHeader(key) }),
  );
  const stock = isRecord(answer) ? toFiniteNumber(answer.currentStock, NaN) : NaN;
  return Number.isFinite(stock) ? stock : null;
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
