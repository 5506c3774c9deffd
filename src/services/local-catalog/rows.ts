/**
 * How a product is kept in the phone's catalog database: the record as the server sent it, with
 * the columns its lookups and search read, and one row per code it can be found by.
 */
import { foldText } from '@/lib/fold-text';
import { isRecord } from '@/selling/numbers';
import { resolveStock } from '@/selling/product-fields';
import type { Product } from '@/selling/types';

/** The match steps, in the order the lookup tries them. */
export const CODE_STEP = { barcode: 1, packaging: 2, variant: 3, plu: 4, name: 5 } as const;
export type CodeStep = (typeof CODE_STEP)[keyof typeof CODE_STEP];

export interface CodeRow {
  step: CodeStep;
  code: string;
  /** position in `barcodes` or `variants` of the entry that carries the code; -1 otherwise */
  entry: number;
}

export interface ProductRow {
  id: string | null;
  json: string;
  name: string;
  folded: string;
  haystack: string;
  categoryId: string | null;
  stock: number;
  sellable: 0 | 1;
  codes: CodeRow[];
}

function idOf(product: Product): string | null {
  const { id } = product;
  if (typeof id === 'string' && id.trim() !== '') return id;
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return null;
}

function codesOf(product: Product): CodeRow[] {
  const codes: CodeRow[] = [];
  const add = (step: CodeStep, code: unknown, entry = -1) => {
    if (typeof code === 'string') codes.push({ step, code, entry });
  };
  add(CODE_STEP.barcode, product.barcode);
  if (Array.isArray(product.barcodes)) product.barcodes.forEach((e, i) => isRecord(e) && add(CODE_STEP.packaging, e.barcode, i));
  if (Array.isArray(product.variants)) product.variants.forEach((v, i) => isRecord(v) && add(CODE_STEP.variant, v.barcode, i));
  if (product.pluCode !== '') add(CODE_STEP.plu, product.pluCode);
  add(CODE_STEP.name, product.name);
  return codes;
}

function categoryIdOf(product: Product): string | null {
  const direct = product.categoryId;
  if (typeof direct === 'string' && direct !== '') return direct;
  const nested = isRecord(product.category) ? product.category.id : undefined;
  return typeof nested === 'string' && nested !== '' ? nested : null;
}

/** The row of one record; none for what is not a record. */
export function productRow(product: unknown): ProductRow | null {
  if (!isRecord(product)) return null;
  const record = product as Product;
  const name = typeof record.name === 'string' ? record.name : '';
  const folded = foldText(name);
  const extra = [record.barcode, record.ref, record.pluCode].filter((v): v is string => typeof v === 'string' && v !== '');
  const id = idOf(record);
  return {
    id,
    json: JSON.stringify(record),
    name,
    folded,
    haystack: [folded, ...extra.map(foldText)].join(' '),
    categoryId: categoryIdOf(record),
    stock: resolveStock(record),
    sellable: id === null ? 0 : 1,
    codes: codesOf(record),
  };
}

/** The record kept in a row; a damaged row reads as none. */
export function productOf(json: unknown): Product | null {
  if (typeof json !== 'string') return null;
  try {
    const value: unknown = JSON.parse(json);
    return isRecord(value) ? (value as Product) : null;
  } catch {
    return null;
  }
}
