/**
 * Bundled for a page of its own (see web-catalog.ts): the web build's catalog store on the
 * browser's IndexedDB, synced through the app's own sync from pages the bench hands over, then
 * timed in the page itself.
 */
import type { CatalogDb } from '@/services/local-catalog/catalog-db.web';
import { openCatalogDb } from '@/services/local-catalog/catalog-db.web';
import { syncCatalog } from '@/services/local-catalog/sync';
import type { ProductsPage } from '@/services/types';

interface Feed {
  __benchPage(page: number, pageSize: number): Promise<ProductsPage>;
  __benchCategories(): Promise<unknown[]>;
}

const opened = new Map<string, CatalogDb>();

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

const harness = {
  async sync(name: string): Promise<number> {
    const feed = globalThis as unknown as Feed;
    const db = await openCatalogDb(name);
    opened.set(name, db);
    const { done } = await syncCatalog(db, {
      page: (page, pageSize) => feed.__benchPage(page, pageSize),
      categories: () => feed.__benchCategories() as never,
    });
    return done;
  },
  /** ms of each lookup, one after the other */
  async lookups(name: string, codes: string[]): Promise<number[]> {
    const db = opened.get(name)!;
    const times: number[] = [];
    for (const code of codes) {
      times.push(
        await timed(async () => {
          if (!(await db.matchCode(code))) throw new Error(`code ${code} not found`);
        }),
      );
    }
    return times;
  },
  /** ms of each search for the first page, with the number of matches */
  async searches(name: string, search: string, times: number, limit: number): Promise<{ ms: number[]; total: number }> {
    const db = opened.get(name)!;
    const ms: number[] = [];
    let total = 0;
    for (let i = 0; i < times; i += 1) {
      ms.push(
        await timed(async () => {
          const found = await db.query({ search, limit });
          if (found.products.length === 0) throw new Error(`nothing found for ${search}`);
          total = found.total;
        }),
      );
    }
    return { ms, total };
  },
};

(globalThis as unknown as { __catalog: typeof harness }).__catalog = harness;
