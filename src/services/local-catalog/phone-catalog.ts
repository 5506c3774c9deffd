/**
 * The catalog database of the shop the phone is signed in to. Each shop server has its own
 * database, so signing in to another shop never shows the first one's products.
 */
import { usePhoneCatalogStore } from '@/stores/phone-catalog-store';
import { useSettingsStore, type SettingsData } from '@/stores/settings-store';

import { onServerAnswered } from '../api-client';
import { openCatalogDb, type CatalogDb } from './catalog-db';
import { syncCatalog, type SyncOptions } from './sync';
import { lessSold, soldQuantities } from './waiting-stock';
import { getCategories, getProductsPage } from '../products/catalog';
import { onCatalogChanged, type ChangedProduct } from '../products/catalog-changes';

/** A catalog older than this is synced again when the app comes back to the foreground. */
export const CATALOG_STALE_MS = 15 * 60 * 1000;

type Connection = Pick<SettingsData, 'connectionMode' | 'serverUrl' | 'relayUrl' | 'syncCode'>;

/** The shop a connection reaches: its address on the LAN, its channel on the relay; none while unknown. */
export function shopKeyOf(settings: Connection): string | null {
  if (settings.connectionMode === 'cloud') {
    const code = String(settings.syncCode ?? '').trim();
    return code ? `cloud ${String(settings.relayUrl ?? '').trim()} ${code}` : null;
  }
  const url = String(settings.serverUrl ?? '').trim();
  return url ? `lan ${url}` : null;
}

/** A file name for a shop: a hash, so no address or code is written into a path. */
export function databaseNameFor(shopKey: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < shopKey.length; i += 1) {
    const c = shopKey.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
  }
  return `mirvato-catalog-${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}.db`;
}

let opened: { key: string; db: Promise<CatalogDb | null> } | null = null;
const running = new Map<string, Promise<void>>();

function currentKey(): string | null {
  return shopKeyOf(useSettingsStore.getState());
}

/** The signed-in shop's catalog database, or none when no shop is known or it cannot be opened. */
export function phoneCatalog(): Promise<CatalogDb | null> {
  const key = currentKey();
  if (!key) return Promise.resolve(null);
  if (opened?.key !== key) {
    const previous = opened;
    const db = openCatalogDb(databaseNameFor(key)).catch(() => null);
    opened = { key, db };
    void db.then(async (it) => {
      const meta = await it?.meta().catch(() => null);
      if (opened?.key === key) usePhoneCatalogStore.setState({ shopKey: key, syncedAt: meta?.syncedAt ?? null, progress: null });
    });
    // the other shop's database stays on the phone for when it signs in there again
    void previous?.db.then((it) => it?.close()).catch(() => {});
  }
  return opened.db;
}

/**
 * Syncs the signed-in shop's catalog in the background; a sync of that shop already running is
 * joined. Failures are background work: the older catalog stays and nothing is shown.
 */
export function syncPhoneCatalog(options: Pick<SyncOptions, 'pause'> = {}): Promise<void> {
  const key = currentKey();
  if (!key) return Promise.resolve();
  const already = running.get(key);
  if (already) return already;
  const job = (async () => {
    const db = await phoneCatalog();
    if (!db) return;
    const mine = () => currentKey() === key;
    try {
      await syncCatalog(
        db,
        { page: (page, pageSize) => getProductsPage(page, pageSize), categories: getCategories },
        {
          ...options,
          cancelled: () => currentKey() !== key,
          onProgress: (progress) => {
            if (mine()) usePhoneCatalogStore.setState({ progress });
          },
        },
      );
      const meta = await db.meta();
      if (mine()) usePhoneCatalogStore.setState({ shopKey: key, syncedAt: meta?.syncedAt ?? null });
    } catch {
      // kept for the next try: the catalog already on the phone stays current
    } finally {
      if (mine()) usePhoneCatalogStore.setState({ progress: null });
    }
  })().finally(() => running.delete(key));
  running.set(key, job);
  return job;
}

/** Syncs when the signed-in shop's catalog is missing or older than the given age. */
export async function syncPhoneCatalogIfOlder(maxAgeMs: number, now = Date.now()): Promise<void> {
  const db = await phoneCatalog();
  if (!db) return;
  const meta = await db.meta().catch(() => null);
  if (!meta || now - meta.syncedAt >= maxAgeMs) await syncPhoneCatalog();
}

const idText = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/**
 * Takes the shop server's record of a product the phone just saved or moved stock of into the
 * phone's catalog, so the next scan sells at the new price and stock.
 */
export async function refreshPhoneProduct(changed: ChangedProduct): Promise<void> {
  const term = changed.barcode || changed.name || '';
  if (!term) return;
  const db = await phoneCatalog();
  if (!db) return;
  try {
    const { products } = await getProductsPage(1, 20, term);
    const same = changed.id
      ? products.filter((p) => idText(p.id) === changed.id)
      : products.filter((p) => (changed.barcode ? p.barcode === changed.barcode : p.name === changed.name));
    for (const product of same) await db.putProduct(product);
  } catch {
    // the next sync brings it
  }
}

/** Follows the phone's own product saves and stock movements; gives the function that stops. */
export function followPhoneChanges(): () => void {
  return onCatalogChanged((change, product) => {
    if (product && (change === 'product' || change === 'stock')) void refreshPhoneProduct(product);
  });
}

/**
 * A sale the shop server recorded, into the phone's stock figures at once: the next scan or the
 * sale tab without the server counts it before the next sync brings the server's figures.
 */
export async function recordPhoneSale(items: unknown): Promise<void> {
  const sold = soldQuantities(items);
  if (sold.size === 0) return;
  const db = await phoneCatalog();
  if (!db) return;
  const ids = [...new Set([...sold.keys()].filter((k) => !k.includes('\u0000')))];
  for (const id of ids) {
    try {
      const product = await db.productById(id);
      if (product) await db.putProduct(lessSold(product, sold));
    } catch {
      // the next sync brings the server's figure
    }
  }
}

let serverAway = false;

/** The shop server did not answer a screen: its first answer again starts a sync. */
export function noteServerAway(): void {
  serverAway = true;
}

/** Follows the shop server's answers; the first after it was away syncs the catalog. */
export function followServerReturn(): () => void {
  return onServerAnswered(() => {
    if (!serverAway) return;
    serverAway = false;
    void syncPhoneCatalog();
  });
}

/** Tests start with no database open. */
export function resetPhoneCatalog(): void {
  opened = null;
  running.clear();
  serverAway = false;
}
