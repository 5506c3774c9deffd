import { create } from 'zustand';

import { prepareBarcodeIndex } from '@/catalog/barcode-lookup';
import { getCategories, getProducts } from '@/services/catalog';
import type { Category, Product } from '@/services/types';

export const CATALOG_REUSE_MS = 120000;
export const MSG_CATALOG_LOAD_FAILED = 'فشل تحميل المنتجات';

export interface CatalogState {
  products: Product[];
  categories: Category[];
  loading: boolean;
  error?: string;
  /** time of the last successful load, ms since the epoch */
  loadedAt?: number;
  /** Loads products and categories; a recent load is reused for two minutes unless forced. */
  load(force?: boolean): Promise<void>;
}

function messageOf(error: unknown): string {
  const message = error instanceof Error ? error.message : '';
  return message || MSG_CATALOG_LOAD_FAILED;
}

/** The phone's in-memory copy of the catalog; never persisted. */
export const useCatalogStore = create<CatalogState>()((set, get) => {
  // loads still running; a forced load does not wait for another, so several can overlap
  let running = 0;

  return {
    products: [],
    categories: [],
    loading: false,
    error: undefined,
    loadedAt: undefined,
    load: async (force = false) => {
      if (!force && running > 0) return;
      const { loadedAt } = get();
      if (!force && loadedAt !== undefined && Date.now() - loadedAt < CATALOG_REUSE_MS) return;
      running += 1;
      set({ loading: true, error: undefined });
      try {
        const [products, categories] = await Promise.all([getProducts(), getCategories()]);
        running -= 1;
        // lists, time and flag in one change: a screen never sees products without their categories
        set({ products, categories, loadedAt: Date.now(), loading: running > 0 });
        // indexed a slice at a time after the screens have drawn; scans meanwhile scan the list
        prepareBarcodeIndex(products).catch(() => {});
      } catch (error) {
        running -= 1;
        set({ loading: running > 0, error: messageOf(error) });
      }
    },
  };
});
