/** What the catalog kept on the phone answers, whichever store holds it (SQLite on the phone, IndexedDB in the browser). */
import type { Category, Product } from '@/selling/types';

import type { CodeStep } from './rows';

export interface CatalogMeta {
  /** time the current generation's sync completed, ms since the epoch */
  syncedAt: number;
  total: number;
}

export interface CodeMatch {
  product: Product;
  step: CodeStep;
  /** position of the matching `barcodes` or `variants` entry; -1 for the other steps */
  entry: number;
}

export interface LocalQuery {
  search?: string;
  categoryId?: string;
  offset?: number;
  limit?: number;
}

export interface CatalogDb {
  readonly name: string;
  meta(): Promise<CatalogMeta | null>;
  /** Starts a fresh generation for a sync; what an earlier cut-off sync left is dropped first. */
  beginGeneration(): Promise<number>;
  writeProducts(generation: number, fromPos: number, list: readonly unknown[]): Promise<void>;
  writeCategories(generation: number, list: readonly unknown[]): Promise<void>;
  /** Makes a complete generation the current one, in one step, and drops the older one. */
  commitGeneration(generation: number, syncedAt: number, total: number): Promise<void>;
  abandonGeneration(generation: number): Promise<void>;
  matchCode(code: string): Promise<CodeMatch | null>;
  /** the first sellable product, in catalog order, whose PLU code or barcode is a scale label's item code */
  matchItemCode(itemCode: string): Promise<Product | null>;
  productById(id: string): Promise<Product | null>;
  query(q: LocalQuery): Promise<{ products: Product[]; total: number }>;
  categories(): Promise<Category[]>;
  /** The phone's own save of a product: the current catalog and a sync being written both take it. */
  putProduct(product: Product): Promise<void>;
  close(): Promise<void>;
}
