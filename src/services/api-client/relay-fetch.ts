import { useAuthStore } from '@/stores/auth-store';

import { ApiError, isRecord } from './errors';
import { relayRpc } from './relay';
import { storeServerSyncInfo, syncCodeOf } from './sync-state';

export interface RelayFetchOptions {
  method?: string;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Decodes a URL query (percent escapes, "+" for a blank); the first value of a name wins. */
export function decodeQuery(queryText: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of queryText.split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const rawKey = eq < 0 ? part : part.slice(0, eq);
    const rawValue = eq < 0 ? '' : part.slice(eq + 1);
    const key = decodePart(rawKey);
    if (!(key in out)) out[key] = decodePart(rawValue);
  }
  return out;
}

function decodePart(text: string): string {
  const spaced = text.replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    // a stray "%" keeps its text rather than losing the whole query
    return spaced;
  }
}

function numberOr(value: string | undefined, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  return Number.isFinite(n) ? n : fallback;
}

function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function listOf(reply: unknown): unknown[] {
  return isRecord(reply) && Array.isArray(reply.items) ? reply.items : [];
}

/** A request header's value, whatever the case of its name. */
export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === wanted) return value;
  return undefined;
}

/** Routes whose relay call only reads: a write sent there would come back as a listing and look done. */
const READ_ONLY_ROUTES = new Set(['/api/settings/general', '/api/sync-code', '/api/products', '/api/categories', '/api/customers', '/api/dashboard']);

function unsupported(route: string): ApiError {
  return new ApiError(`المسار غير مدعوم في الوضع السحابي: ${route}`, 404);
}

/** Maps a shop-server path onto one relay call, so screens never know which mode is in force. */
export async function relayFetch(path: string, options: RelayFetchOptions = {}): Promise<unknown> {
  const q = path.indexOf('?');
  const route = q < 0 ? path : path.slice(0, q);
  const query = decodeQuery(q < 0 ? '' : path.slice(q + 1));
  const method = (options.method || 'GET').toUpperCase();
  const body: Record<string, unknown> = isRecord(options.body) ? options.body : {};

  if (READ_ONLY_ROUTES.has(route) && method !== 'GET') {
    throw new ApiError(`هذه العملية غير متاحة في الوضع السحابي: ${method} ${route}`, 404);
  }

  switch (route) {
    case '/api/auth/login': {
      const reply = await relayRpc('login', { email: body.email, password: body.password });
      if (reply === undefined || reply === null) throw new ApiError('لم يرد الكمبيوتر على طلب تسجيل الدخول', 0, { kind: 'invalid-answer' });
      const r = isRecord(reply) ? reply : {};
      return { success: true, token: r.token, user: r.user };
    }
    case '/api/auth/logout':
      try {
        // the session to end, as the desktop reads it from the call's parameters
        const token = useAuthStore.getState().token;
        return await relayRpc('logout', token ? { token } : {});
      } catch {
        return undefined;
      }
    case '/api/settings/general':
      return relayRpc('settingsGeneral', {});
    case '/api/sync-code': {
      const reply = await relayRpc('syncCode', {});
      const r = isRecord(reply) ? reply : {};
      const code = syncCodeOf(r.code);
      const enabled = r.enabled !== false;
      if (code) storeServerSyncInfo(code, enabled);
      return { code, enabled };
    }
    case '/api/mobile/capture-photo': {
      const key = headerValue(options.headers, 'Idempotency-Key');
      return relayRpc('capturePhoto', key && isRecord(body) ? { ...body, idempotencyKey: key } : body);
    }
    case '/api/products':
      return relayProducts(query);
    case '/api/categories':
      return listOf(await relayRpc('categories', {}));
    case '/api/customers':
      return listOf(await relayRpc('customers', { query: query.search ?? '' }));
    case '/api/sales': {
      // the key that makes a repeated submission record one sale travels inside the call
      const key = headerValue(options.headers, 'Idempotency-Key');
      const params = key ? { ...body, idempotencyKey: key } : body;
      const reply = await relayRpc('sale', params);
      const r = isRecord(reply) ? reply : {};
      const invoiceNumber = r.invoiceNumber === undefined || r.invoiceNumber === null ? '' : r.invoiceNumber;
      return { id: '', invoiceNumber, total: asNumber(r.total) ?? 0 };
    }
    case '/api/dashboard':
      return relayRpc('dashboard', { period: query.period ?? 'daily' });
    case '/api/realtime/publish':
      // the mirror publishes over the relay itself
      return { ok: true };
    default:
      throw unsupported(route);
  }
}

async function relayProducts(query: Record<string, string>): Promise<unknown> {
  const hasPage = query.page !== undefined;
  const hasPageSize = query.pageSize !== undefined;
  const paged = hasPage || hasPageSize || query.limit !== undefined;
  const page = numberOr(query.page, 1);
  const pageSize = numberOr(query.pageSize, 0);
  const limit = numberOr(query.limit, 0);
  const reply = await relayRpc('products', {
    query: query.search ?? '',
    categoryId: query.categoryId ?? '',
    limit: limit !== 0 ? limit : pageSize !== 0 ? pageSize : 200,
    skip: hasPage || hasPageSize ? (page - 1) * pageSize : 0,
  });
  const items = listOf(reply);
  if (!paged) return items;
  const r = isRecord(reply) ? reply : {};
  const total = asNumber(r.total) || items.length;
  return { products: items, total, page, pageSize };
}
