/**
 * The phone's own catalog database (catalog-db.ts, the SQL the device runs) in Node, on
 * better-sqlite3 behind the app's SQL seam. The app's SQL module imports expo-sqlite, which only
 * loads inside React Native: here it resolves to a stand-in that is never asked for a database.
 */
import { writeFileSync } from 'node:fs';
import { registerHooks } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import type { CatalogDb } from '@/services/local-catalog/catalog-types';

import { scratchDir } from './scratch';
import { nodeSqlOpener } from '../../test/support/node-sqlite';

let hooked = false;

function hookExpoSqlite(): void {
  if (hooked) return;
  hooked = true;
  const file = path.join(scratchDir('expo-sqlite'), 'stand-in.cjs');
  writeFileSync(file, 'exports.openDatabaseAsync = () => { throw new Error("expo-sqlite runs only on the device"); };\n');
  const url = pathToFileURL(file).href;
  registerHooks({
    resolve: (specifier, context, next) => (specifier === 'expo-sqlite' ? { url, format: 'commonjs', shortCircuit: true } : next(specifier, context)),
  });
}

/** The device's catalog database, as a file in `directory`. */
export async function openNativeCatalog(name: string, directory: string): Promise<CatalogDb> {
  hookExpoSqlite();
  const { openCatalogDb } = (await import('@/services/local-catalog/catalog-db')) as typeof import('@/services/local-catalog/catalog-db');
  return openCatalogDb(name, nodeSqlOpener(directory));
}
