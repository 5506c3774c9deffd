/**
 * One sync of the phone's catalog from the shop server, a page at a time with a pause between
 * pages so taps are served meanwhile. It writes a fresh generation and makes it current only
 * once every page and the categories are in.
 */
import type { Category } from '@/catalog/types';
import type { ProductsPage } from '@/services/types';

import type { CatalogDb } from './catalog-db';

export const SYNC_PAGE_SIZE = 200;

export interface SyncSource {
  page(page: number, pageSize: number): Promise<ProductsPage>;
  categories(): Promise<Category[]>;
}

export interface SyncProgress {
  done: number;
  total: number;
}

export interface SyncOptions {
  pageSize?: number;
  onProgress?: (progress: SyncProgress) => void;
  /** the pause between pages, in which the screen draws and takes touches */
  pause?: () => Promise<void>;
  now?: () => number;
  /** asked between pages: true stops the sync, leaving the current catalog as it was */
  cancelled?: () => boolean;
}

export class SyncCancelled extends Error {
  constructor() {
    super('sync cancelled');
  }
}

const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Runs one full sync; any failure leaves the older catalog current and passes the failure on. */
export async function syncCatalog(db: CatalogDb, source: SyncSource, options: SyncOptions = {}): Promise<SyncProgress> {
  const pageSize = Math.max(1, Math.trunc(options.pageSize ?? SYNC_PAGE_SIZE));
  const pause = options.pause ?? nextTurn;
  const now = options.now ?? Date.now;
  const generation = await db.beginGeneration();
  let done = 0;
  try {
    const categories = source.categories();
    // a page failing first must not leave this one's failure unheard
    categories.catch(() => {});
    // a server that keeps saying "more" cannot keep the sync going for ever
    let limit = Infinity;
    for (let page = 1; page <= limit; page += 1) {
      if (options.cancelled?.()) throw new SyncCancelled();
      const answer = await source.page(page, pageSize);
      if (page === 1) limit = Math.ceil(answer.total / pageSize) + 1;
      await db.writeProducts(generation, done, answer.products);
      done += answer.products.length;
      options.onProgress?.({ done, total: Math.max(answer.total, done) });
      if (!answer.hasMore || answer.products.length === 0) break;
      await pause();
    }
    await db.writeCategories(generation, await categories);
    if (options.cancelled?.()) throw new SyncCancelled();
    await db.commitGeneration(generation, now(), done);
    return { done, total: done };
  } catch (error) {
    await db.abandonGeneration(generation).catch(() => {});
    throw error;
  }
}
