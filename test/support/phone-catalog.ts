import { setSqlOpener } from '@/platform/sql';
import type { CatalogDb } from '@/services/local-catalog/catalog-types';
import { phoneCatalog, resetPhoneCatalog } from '@/services/local-catalog/phone-catalog';
import { useSettingsStore } from '@/stores/settings-store';

import { nodeSqlOpener } from './node-sqlite';

/**
 * A phone signed in to a shop whose catalog, on an in-memory SQLite, a sync just filled with
 * `products` (and `categories`). Settings set after it must keep the shop's address.
 */
export async function phoneCatalogOf(
  products: readonly unknown[],
  { categories = [], serverUrl = 'http://10.0.0.9:3000' }: { categories?: readonly unknown[]; serverUrl?: string } = {},
): Promise<CatalogDb> {
  resetPhoneCatalog();
  setSqlOpener(nodeSqlOpener());
  useSettingsStore.setState({ connectionMode: 'lan', serverUrl });
  const db = await phoneCatalog();
  if (!db) throw new Error('the phone catalog did not open');
  const generation = await db.beginGeneration();
  await db.writeProducts(generation, 0, products);
  await db.writeCategories(generation, categories);
  await db.commitGeneration(generation, Date.now(), products.length);
  return db;
}
