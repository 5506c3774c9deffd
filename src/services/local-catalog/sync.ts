/**
 * One sync of the phone's catalog from the shop server, a page at a time with a pause between
 * pages so taps are served meanwhile; the next page is fetched while one is written. It writes a fresh generation and makes it current only
 * once every page and the categories are in.
 */
import type { Category } from '@/selling/types';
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
    const fetchPage = (page: number) => {
      const answer = source.page(page, pageSize);
      // a page asked for ahead and never awaited (the sync failed meanwhile) fails unheard
      answer.catch(() => {});
      return answer;
    };
    if (options.cancelled?.()) throw new SyncCancelled();
    let next = fetchPage(1);
    for (let page = 1; page <= limit; page += 1) {
      const answer = await next;
      if (page === 1) limit = Math.ceil(answer.total / pageSize) + 1;
      const more = answer.hasMore && answer.products.length > 0 && page + 1 <= limit;
      if (more) {
        if (options.cancelled?.()) throw new SyncCancelled();
        // the next page travels while this one is written: at most two pages in flight
        next = fetchPage(page + 1);
      }
      await db.writeProducts(generation, done, answer.products);
      done += answer.products.length;
      options.onProgress?.({ done, total: Math.max(answer.total, done) });
      if (!more) break;
      await pause();
      if (options.cancelled?.()) throw new SyncCancelled();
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
