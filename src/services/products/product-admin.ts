import { isRecord, toFiniteNumber } from '@/selling/numbers';
import { asText, createProductBody, isCreatedBy, updateProductBody, type ProductForm } from '@/selling/product-form';
import { apiFetch } from '@/services/api-client';
import { percentEncode } from '@/services/api-client/query';
import { keyedWrite, keyHeader } from '@/services/records/write-key';

import type { Product } from '../types';

export const DEFAULT_STOCK_NOTE = 'تعديل من تطبيق الهاتف';
export const MSG_PRODUCT_NOT_LOADED = 'تعذر حفظ المنتج: لم يتم تحميل بياناته من الخادم. أعد فتح المنتج ثم حاول مجددًا.';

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
  const found = products.find((p) => isCreatedBy(p, body));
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
  if (!current && Array.isArray(loaded.variants) && loaded.variants.some(isRecord)) throw new ProductNotLoadedError();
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
