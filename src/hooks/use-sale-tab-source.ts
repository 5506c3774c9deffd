import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import type { Product } from '@/selling/types';
import { onServerAnswered } from '@/services/api-client';
import { noteServerAway, phoneCatalog } from '@/services/local-catalog/phone-catalog';
import { lessSold, waitingQuantities } from '@/services/local-catalog/waiting-stock';
import { getProductsPage } from '@/services/products/catalog';
import { usePhoneCatalogStore } from '@/stores/phone-catalog-store';
import { useSaleQueueStore } from '@/stores/sale-queue';

import { PRODUCTS_PAGE_SIZE, usePagedProducts, type PagedProducts } from './use-paged-products';

/** While the sale tab sells from the phone, the shop server is asked again this often. */
export const SERVER_RETRY_MS = 15_000;

export interface SaleTabSource extends PagedProducts {
  /** the list comes from the phone's catalog: the shop server did not answer its first page */
  offline: boolean;
}

interface LocalList {
  products: Product[];
  total: number;
  loading: boolean;
}

const NO_LOCAL: LocalList = { products: [], total: 0, loading: false };

/**
 * The sale tab's products: the shop server's pages while it answers; when its first page cannot
 * be loaded, the catalog kept on the phone, searched and filtered alike, with stock less the sales
 * waiting to be sent. The server is asked again meanwhile and takes the list back once it answers.
 */
export function useSaleTabSource(pageSize: number = PRODUCTS_PAGE_SIZE): SaleTabSource {
  const server = usePagedProducts(pageSize);
  const syncedAt = usePhoneCatalogStore((s) => s.syncedAt);
  const entries = useSaleQueueStore((s) => s.entries);
  const away = server.error !== null && server.products.length === 0;
  const [local, setLocal] = useState<LocalList & { ready: boolean }>({ ...NO_LOCAL, ready: false });
  const asked = useRef(0);
  const loadingMore = useRef(false);

  const readLocal = useCallback(
    async (offset: number) => {
      const ticket = ++asked.current;
      try {
        const db = await phoneCatalog();
        const meta = db ? await db.meta() : null;
        if (!db || !meta) {
          if (ticket === asked.current) setLocal({ ...NO_LOCAL, ready: false });
          return;
        }
        const page = await db.query({ search: server.search, categoryId: server.categoryId ?? undefined, offset, limit: pageSize });
        if (ticket !== asked.current) return;
        setLocal((shown) => ({
          products: offset === 0 ? page.products : [...shown.products, ...page.products],
          total: page.total,
          loading: false,
          ready: true,
        }));
      } catch {
        if (ticket === asked.current) setLocal({ ...NO_LOCAL, ready: false });
      }
    },
    [server.search, server.categoryId, pageSize],
  );

  // a new search, category or completed sync reads the phone's first page again
  useEffect(() => {
    if (!away) return;
    noteServerAway();
    // readLocal sets state only after its first await, never during the effect
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void readLocal(0);
  }, [away, readLocal, syncedAt]);

  const { reloadQuietly } = server;
  const awayRef = useRef(away);
  useEffect(() => {
    awayRef.current = away;
  }, [away]);
  const probing = useRef(false);
  // the list's reload is on its way: its own answer is an answer of the server too, and must not
  // set off another probe and reload before the list has taken it
  const reloading = useRef(false);
  // one small page asked first: reloading the list on every answer would drop the answer of the
  // reload before, so the list would never take one
  const probe = useCallback(() => {
    if (probing.current || reloading.current) return;
    probing.current = true;
    getProductsPage(1, 1)
      .then(() => {
        if (!awayRef.current) return;
        reloading.current = true;
        reloadQuietly();
      })
      .catch(() => {})
      .finally(() => (probing.current = false));
  }, [reloadQuietly]);

  useEffect(() => {
    if (!away) return;
    reloading.current = false;
    // a reload that failed (the server gone again) is tried again with the next probe
    const retry = setInterval(() => {
      reloading.current = false;
      probe();
    }, SERVER_RETRY_MS);
    // any answer of the server (a queued sale sent, another screen's load) brings its pages back
    const stop = onServerAnswered(probe);
    return () => {
      clearInterval(retry);
      stop();
    };
  }, [away, probe]);

  const offline = away && local.ready;
  const waiting = useMemo(() => waitingQuantities(entries), [entries]);
  const localProducts = useMemo(() => local.products.map((p) => lessSold(p, waiting)), [local.products, waiting]);

  const loadMore = useCallback(() => {
    if (!offline) return server.loadMore();
    if (loadingMore.current || local.products.length >= local.total) return;
    loadingMore.current = true;
    void readLocal(local.products.length).finally(() => (loadingMore.current = false));
  }, [offline, server, local.products.length, local.total, readLocal]);

  const reloadBoth = useCallback(() => {
    reloadQuietly();
    if (offline) void readLocal(0);
  }, [reloadQuietly, offline, readLocal]);

  if (!offline) return { ...server, offline: false };
  return {
    ...server,
    products: localProducts,
    total: local.total,
    page: Math.ceil(local.products.length / pageSize),
    hasMore: local.products.length < local.total,
    loading: false,
    loadingMore: false,
    refreshing: false,
    error: null,
    loadMore,
    reloadQuietly: reloadBoth,
    offline: true,
  };
}
