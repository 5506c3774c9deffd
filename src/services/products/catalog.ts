import { matchProductLinear } from '@/selling/barcode-lookup';
import { isRecord } from '@/selling/numbers';
import { apiFetch } from '@/services/api-client';
import { formEncode } from '@/services/api-client/query';

import type { Category, Product, ProductsPage } from '../types';

export const REMOTE_LOOKUP_REUSE_MS = 10000;
export const REMOTE_LOOKUP_TIMEOUT_MS = 15000;
/** Entries kept by the server lookup memo; only entries younger than the reuse time are ever served. */
export const REMOTE_LOOKUP_MEMO_LIMIT = 200;

/** The records of a list answer; entries that are not records (null, texts) are left out, so no screen meets them. */
function listOf<T>(answer: unknown): T[] {
  return Array.isArray(answer) ? (answer.filter(isRecord) as T[]) : [];
}

export async function getCategories(): Promise<Category[]> {
  return listOf<Category>(await apiFetch('/api/categories'));
}

/** One page of products; `hasMore` is computed from the page asked for, never from the answer's. */
export async function getProductsPage(page = 1, pageSize = 50, search?: string, categoryId?: string): Promise<ProductsPage> {
  const pairs: [string, unknown][] = [
    ['page', page],
    ['pageSize', pageSize],
  ];
  if (search) pairs.push(['search', search]);
  if (categoryId) pairs.push(['categoryId', categoryId]);
  const answer = await apiFetch(`/api/products?${formEncode(pairs)}`);
  const body = isRecord(answer) ? answer : {};
  const products = listOf<Product>(body.products);
  // without a total, the page's own length (skipped entries included) says whether it was full
  const total = typeof body.total === 'number' ? body.total : Array.isArray(body.products) ? body.products.length : 0;
  return {
    products,
    total,
    page: typeof body.page === 'number' ? body.page : page,
    pageSize: typeof body.pageSize === 'number' ? body.pageSize : pageSize,
    hasMore: page * pageSize < total,
  };
}

// ---------------------------------------------------------------------------------------------
// Server-side lookup with its memo: concurrent lookups of one code share one request, a result
// (found or not) is reused for 10 s from the start of its request, a failure never is.

interface MemoEntry {
  startedAt: number;
  result: Promise<Product | null>;
}

const memo = new Map<string, MemoEntry>();

/** Tests start with an empty memo. */
export function resetRemoteLookupMemo(): void {
  memo.clear();
}

function remember(code: string, entry: MemoEntry, now: number): void {
  memo.delete(code);
  memo.set(code, entry);
  if (memo.size <= REMOTE_LOOKUP_MEMO_LIMIT) return;
  // entries past their reuse time are never served again: dropping them changes nothing
  for (const [key, old] of memo) if (now - old.startedAt >= REMOTE_LOOKUP_REUSE_MS) memo.delete(key);
  // still too many young ones: the oldest go first (at worst a lookup is sent again)
  for (const key of memo.keys()) {
    if (memo.size <= REMOTE_LOOKUP_MEMO_LIMIT) break;
    memo.delete(key);
  }
}

function startRemoteLookup(code: string): Promise<Product | null> {
  const now = Date.now();
  const result = (async () => {
    const answer = await apiFetch(
      `/api/products?${formEncode([
        ['search', code],
        ['limit', '20'],
      ])}`,
      {
        timeoutMs: REMOTE_LOOKUP_TIMEOUT_MS,
        silent: true,
      },
    );
    const candidates = listOf<Product>(isRecord(answer) ? answer.products : answer);
    return matchProductLinear(code, candidates) ?? null;
  })();
  const entry: MemoEntry = { startedAt: now, result };
  remember(code, entry, now);
  result.catch(() => {
    if (memo.get(code) === entry) memo.delete(code);
  });
  return result;
}

/** Asks the shop server for a code the phone's catalog lacks; failures reach the caller. */
export async function findProductByBarcodeRemote(code: string): Promise<Product | null> {
  const wanted = typeof code === 'string' ? code.trim() : '';
  if (!wanted) return null;
  let entry = memo.get(wanted);
  while (entry && Date.now() - entry.startedAt < REMOTE_LOOKUP_REUSE_MS) {
    try {
      return await entry.result;
    } catch {
      // a failed lookup is not served again; share a newer one if another caller started it
      const next = memo.get(wanted);
      entry = next !== entry ? next : undefined;
    }
  }
  return startRemoteLookup(wanted);
}
