import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '@/lib/failure-message';
import type { TextCell } from '@/lib/text-cell';
import { getProductsPage } from '@/services/products/catalog';
import type { Product } from '@/services/types';

import { useDelayedSearch } from './use-delayed-search';
import { useLatestLoad } from './use-latest-load';

export const PRODUCTS_PAGE_SIZE = 50;
export const MSG_PRODUCTS_LOAD_FAILED = 'فشل تحميل المنتجات';

export interface PagedProducts {
  products: Product[];
  /** the shop server's count of products matching the search and category */
  total: number;
  /** the last page loaded */
  page: number;
  hasMore: boolean;
  /** a first-page load that shows the placeholder list (empty list or first load) */
  loading: boolean;
  /** a next-page load: the list's footer spinner */
  loadingMore: boolean;
  /** a first-page reload with products shown: the pull-to-refresh indicator */
  refreshing: boolean;
  /** the message of the last failed load; the screen decides where it shows */
  error: string | null;
  /** what is typed in the search field, read by the field itself */
  typed: TextCell;
  /** the typed text, trimmed, once typing rested; empty means no search */
  search: string;
  /** the chosen category id; null means all categories */
  categoryId: string | null;
  setSearchText(text: string): void;
  /** empties the search field now; the list without a search loads at once */
  clearSearch(): void;
  setCategoryId(id: string | null): void;
  /** the list reached its end: the next page, when one exists and nothing else holds it back */
  loadMore(): void;
  /** the pull gesture: page 1 again with the current search and category */
  refresh(): void;
  /** the retry button: page 1 again, the placeholder showing while the list is empty */
  retry(): void;
  /** page 1 again without any indicator, e.g. when the screen shows again after a save */
  reloadQuietly(): void;
}

type Mode = 'first' | 'quiet' | 'append';

function idOf(product: Product): string | undefined {
  const id = product?.id as unknown;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The page's products that the list does not hold yet (a page can shift when products are added meanwhile). */
function withoutRepeats(shown: Product[], page: Product[]): Product[] {
  const seen = new Set<string>();
  for (const product of shown) {
    const id = idOf(product);
    if (id !== undefined) seen.add(id);
  }
  return page.filter((product) => {
    const id = idOf(product);
    if (id === undefined) return true;
    if (seen.has(id)) return false;
    seen.add(id);
    return true;
  });
}

function queryOf(search: string, categoryId: string | null): string {
  return JSON.stringify([search, categoryId]);
}

/**
 * The shop's products page by page from the shop server, searched and filtered by category,
 * as the sale tab and the products tab list them. Every page request is numbered and only the
 * latest one started may change the list, the error or the flags.
 */
export function usePagedProducts(pageSize: number = PRODUCTS_PAGE_SIZE): PagedProducts {
  const [products, setProducts] = useState<Product[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loadingMore, setLoadingMore] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const { typed, term: search, termRef: searchRef, typeSearch, clearSearch: clearTyped } = useDelayedSearch();
  const [categoryId, setCategoryIdState] = useState<string | null>(null);

  // Mirrors of the state read synchronously, so two end-reached calls in one frame ask one page.
  const loads = useLatestLoad();
  const productsRef = useRef<Product[]>([]);
  const pageRef = useRef(1);
  const hasMoreRef = useRef(false);
  const firstLoadDone = useRef(false);
  const running = useRef<Mode | null>(null);
  const categoryRef = useRef<string | null>(null);
  // the search and category the products shown were answered for
  const shownQuery = useRef<string | null>(null);

  // Sets nothing before its first await; the flags of a load are set by whoever starts it.
  const fetchPage = useCallback(
    (target: number, mode: Mode) => {
      const appending = mode === 'append';
      const term = searchRef.current;
      const category = categoryRef.current;
      const query = queryOf(term, category);
      return loads.run(() => getProductsPage(target, pageSize, term || undefined, category ?? undefined), {
        answered: (answer) => {
          shownQuery.current = query;
          const list = Array.isArray(answer.products) ? answer.products : [];
          const next = appending ? [...productsRef.current, ...withoutRepeats(productsRef.current, list)] : list;
          productsRef.current = next;
          // the page asked for: a server that numbers its answers oddly must not make the list ask the same page forever
          pageRef.current = target;
          hasMoreRef.current = answer.hasMore === true;
          setProducts(next);
          setTotal(typeof answer.total === 'number' && Number.isFinite(answer.total) ? answer.total : next.length);
          setPage(target);
          setHasMore(hasMoreRef.current);
          setError(null);
        },
        failed: (failure) => {
          // a failed next page under a shown list is silent: the next end-reached asks it again
          if (appending && productsRef.current.length > 0) return;
          // cards answered for another search or category must not stand under this one, where
          // a tap would sell a product the cashier did not look for; a failed reload of the same
          // search keeps what is shown
          if (shownQuery.current !== query && productsRef.current.length > 0) {
            productsRef.current = [];
            pageRef.current = 1;
            hasMoreRef.current = false;
            setProducts([]);
            setTotal(0);
            setPage(1);
            setHasMore(false);
          }
          setError(failureMessage(failure, MSG_PRODUCTS_LOAD_FAILED));
        },
        settled: () => {
          firstLoadDone.current = true;
          running.current = null;
          setLoading(false);
          setLoadingMore(false);
          setRefreshing(false);
        },
      });
    },
    [loads, pageSize, searchRef],
  );

  const loadPage = useCallback(
    (target: number, mode: Mode) => {
      running.current = mode;
      if (mode === 'append') setLoadingMore(true);
      else if (mode === 'first') {
        if (productsRef.current.length === 0 || !firstLoadDone.current) setLoading(true);
        else setRefreshing(true);
      }
      void fetchPage(target, mode);
    },
    [fetchPage],
  );

  useEffect(() => {
    // the loading flag starts on, so the first load only has to be sent
    running.current = 'first';
    void fetchPage(1, 'first');
    // answers that arrive after the screen went away change nothing
    return () => loads.drop();
  }, [fetchPage, loads]);

  // a rested search is a first page of its own
  const setSearchText = useCallback((text: string) => typeSearch(text, () => loadPage(1, 'first')), [typeSearch, loadPage]);

  const clearSearch = useCallback(() => clearTyped(() => loadPage(1, 'first')), [clearTyped, loadPage]);

  const setCategoryId = useCallback(
    (id: string | null) => {
      if (id === categoryRef.current) return;
      categoryRef.current = id;
      setCategoryIdState(id);
      loadPage(1, 'first');
    },
    [loadPage],
  );

  const loadMore = useCallback(() => {
    if (running.current !== null || !hasMoreRef.current || !firstLoadDone.current) return;
    loadPage(pageRef.current + 1, 'append');
  }, [loadPage]);

  const refresh = useCallback(() => loadPage(1, 'first'), [loadPage]);
  const reloadQuietly = useCallback(() => loadPage(1, 'quiet'), [loadPage]);

  return {
    products,
    total,
    page,
    hasMore,
    loading,
    loadingMore,
    refreshing,
    error,
    typed,
    search,
    categoryId,
    setSearchText,
    clearSearch,
    setCategoryId,
    loadMore,
    refresh,
    retry: refresh,
    reloadQuietly,
  };
}
