/**
 * The browser's phone catalog: IndexedDB records instead of SQLite tables, with the same
 * operations and answers (see keyed-catalog.ts).
 */
import type { CatalogDb } from './catalog-types';
import { openIndexedStore } from './indexed-store';
import { openKeyedCatalog, type KeyedStore } from './keyed-catalog';

export type { CatalogDb, CatalogMeta, CodeMatch, LocalQuery } from './catalog-types';

export async function openCatalogDb(name: string, open: (name: string) => Promise<KeyedStore> = openIndexedStore): Promise<CatalogDb> {
  return openKeyedCatalog(name, await open(name));
}
