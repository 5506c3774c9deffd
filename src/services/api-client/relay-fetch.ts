import { useAuthStore } from '@/stores/auth-store';

import { ApiError, isRecord } from './errors';
import type { Relay } from './relay';
import { syncCodeOf } from './sync-state';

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

/** What a relay route reads from the request it stands in for. */
interface RelayRequest {
  /** the relay call the route becomes */
  rpc: Relay['rpc'];
  query: Record<string, string>;
  body: Record<string, unknown>;
  headers: Record<string, string> | undefined;
}

/** The body with the request's Idempotency-Key inside it: a relay call carries no headers to the desktop. */
function withIdempotencyKey({ body, headers }: RelayRequest): Record<string, unknown> {
  const key = headerValue(headers, 'Idempotency-Key');
  return key ? { ...body, idempotencyKey: key } : body;
}

async function relayLogin({ rpc, body }: RelayRequest): Promise<unknown> {
  const reply = await rpc('login', { email: body.email, password: body.password });
  if (reply === undefined || reply === null) throw new ApiError('لم يرد الكمبيوتر على طلب تسجيل الدخول', 0, { kind: 'invalid-answer' });
  const r = isRecord(reply) ? reply : {};
  return { success: true, token: r.token, user: r.user };
}

async function relayLogout({ rpc }: RelayRequest): Promise<unknown> {
  try {
    // the session to end, as the desktop reads it from the call's parameters
    const token = useAuthStore.getState().token;
    return await rpc('logout', token ? { token } : {});
  } catch {
    return undefined;
  }
}

/** The desktop's code as it answers; stored by nobody here (the mirror's refresh decides). */
async function relaySyncCode({ rpc }: RelayRequest): Promise<unknown> {
  const reply = await rpc('syncCode', {});
  const r = isRecord(reply) ? reply : {};
  return { code: syncCodeOf(r.code), enabled: r.enabled !== false };
}

/** The sale's receipt as the shop server's own route answers it. */
function saleReceipt(reply: unknown): { id: string; invoiceNumber: unknown; total: number } {
  const r = isRecord(reply) ? reply : {};
  const invoiceNumber = r.invoiceNumber === undefined || r.invoiceNumber === null ? '' : r.invoiceNumber;
  return { id: '', invoiceNumber, total: asNumber(r.total) ?? 0 };
}

/** Each shop-server route the relay stands in for, and the relay call it becomes. */
const RELAY_ROUTES = new Map<string, (request: RelayRequest) => Promise<unknown>>([
  ['/api/auth/login', relayLogin],
  ['/api/auth/logout', relayLogout],
  ['/api/settings/general', ({ rpc }) => rpc('settingsGeneral', {})],
  ['/api/sync-code', relaySyncCode],
  ['/api/mobile/capture-photo', (request) => request.rpc('capturePhoto', withIdempotencyKey(request))],
  ['/api/products', ({ rpc, query }) => relayProducts(rpc, query)],
  ['/api/categories', async ({ rpc }) => listOf(await rpc('categories', {}))],
  ['/api/customers', async ({ rpc, query }) => listOf(await rpc('customers', { query: query.search ?? '' }))],
  // the key that makes a repeated submission record one sale travels inside the call
  ['/api/sales', async (request) => saleReceipt(await request.rpc('sale', withIdempotencyKey(request)))],
  ['/api/dashboard', ({ rpc, query }) => rpc('dashboard', { period: query.period ?? 'daily' })],
  // the mirror publishes over the relay itself
  ['/api/realtime/publish', async () => ({ ok: true })],
]);

/** Maps a shop-server path onto one relay call, so screens never know which mode is in force. */
export async function relayFetch(rpc: Relay['rpc'], path: string, options: RelayFetchOptions = {}): Promise<unknown> {
  const q = path.indexOf('?');
  const route = q < 0 ? path : path.slice(0, q);
  const method = (options.method || 'GET').toUpperCase();
  if (READ_ONLY_ROUTES.has(route) && method !== 'GET') {
    throw new ApiError(`هذه العملية غير متاحة في الوضع السحابي: ${method} ${route}`, 404);
  }
  const handle = RELAY_ROUTES.get(route);
  if (!handle) throw unsupported(route);
  return handle({
    rpc,
    query: decodeQuery(q < 0 ? '' : path.slice(q + 1)),
    body: isRecord(options.body) ? options.body : {},
    headers: options.headers,
  });
}

async function relayProducts(rpc: Relay['rpc'], query: Record<string, string>): Promise<unknown> {
  const hasPage = query.page !== undefined;
  const hasPageSize = query.pageSize !== undefined;
  const paged = hasPage || hasPageSize || query.limit !== undefined;
  const page = numberOr(query.page, 1);
  const pageSize = numberOr(query.pageSize, 0);
  const limit = numberOr(query.limit, 0);
  const reply = await rpc('products', {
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
