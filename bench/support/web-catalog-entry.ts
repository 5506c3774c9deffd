/**
 * Bundled for a page of its own (see web-catalog.ts): the web build's catalog store on the
 * browser's IndexedDB, synced through the app's own sync from pages the bench hands over, then
 * timed in the page itself.
 */
import type { CatalogDb } from '@/services/local-catalog/catalog-db.web';
import { openCatalogDb } from '@/services/local-catalog/catalog-db.web';
import { SYNC_PAGE_SIZE, syncCatalog } from '@/services/local-catalog/sync';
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Waits until the store named `name` holds a complete search index (its meta says so). */
async function indexStored(name: string): Promise<void> {
  const idb = await request(indexedDB.open(name));
  try {
    for (;;) {
      const indexed = await request(idb.transaction('meta', 'readonly').objectStore('meta').get('indexed'));
      const current = await request(idb.transaction('meta', 'readonly').objectStore('meta').get('current'));
      if (indexed !== undefined && indexed === current) return;
      await new Promise((r) => setTimeout(r, 20));
    }
  } finally {
    idb.close();
  }
}

async function usage(): Promise<number> {
  return (await navigator.storage.estimate()).usage ?? 0;
}

const harness = {
  /**
   * A sync into a store of its own, timed to its end and to its search index stored, with the
   * bytes the browser's storage grew by; the store is deleted afterwards.
   */
  async timedSync(name: string): Promise<{ ms: number; indexedMs: number; storeBytes: number }> {
    const feed = globalThis as unknown as Feed;
    const before = await usage();
    const started = performance.now();
    const db = await openCatalogDb(name);
    await syncCatalog(db, {
      page: (page, pageSize) => feed.__benchPage(page, pageSize),
      categories: () => feed.__benchCategories() as never,
    });
    const ms = performance.now() - started;
    await indexStored(name);
    const indexedMs = performance.now() - started;
    const storeBytes = (await usage()) - before;
    await db.close();
    await request(indexedDB.deleteDatabase(name));
    return { ms, indexedMs, storeBytes };
  },
  /** The same pages fetched one after the other and read, nothing kept: time and bytes (UTF-8 JSON). */
  async plainPages(): Promise<{ ms: number; bytes: number }> {
    const feed = globalThis as unknown as Feed;
    const encoder = new TextEncoder();
    const started = performance.now();
    let bytes = 0;
    for (let page = 1; ; page += 1) {
      const answer = await feed.__benchPage(page, SYNC_PAGE_SIZE);
      bytes += encoder.encode(JSON.stringify(answer)).length;
      if (!answer.hasMore || answer.products.length === 0) break;
    }
    await feed.__benchCategories();
    return { ms: performance.now() - started, bytes };
  },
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
