/**
 * The shop server stand-in: every endpoint the phone calls, the desktop page, the relay
 * bridge and, behind a flag, the test controls. Startable in-process on port 0.
 */
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { join, resolve } from 'node:path';

import { getRequestListener, type HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import { streamSSE } from 'hono/streaming';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import QRCode from 'qrcode';

import { openDatabase, type DB } from './db';
import { desktopPage } from './desktop-page';
import { HttpError, MSG } from './errors';
import type { LoginGuardOptions } from './login-guard';
import { Mirror } from './mirror';
import { RelayBridge } from './relay-bridge';
import { dispatchRpc } from './rpc';
import { seedDatabase } from './seed';
import { Shop, type User } from './shop';
import { sleep, TestControls } from './test-controls';
import { jsonDepthExceeds, MAX_JSON_DEPTH } from '../../common/json-depth';

export const DEFAULT_DEMO_EMAIL = 'admin@mirvato.dz';
export const DEFAULT_DEMO_PASSWORD = 'admin123';
export const DEFAULT_DEMO_NAME = 'كريم بلقاسم';

/**
 * The demo sign-in as a console may show it: the email, and where the password is written or
 * set, never the password itself (the console of a shop's computer is read over shoulders and
 * kept in logs).
 */
export function signInHint(credentials: { email: string; password: string }): string {
  const where =
    process.env.MIRVATO_DEMO_PASSWORD !== undefined && process.env.MIRVATO_DEMO_PASSWORD === credentials.password
      ? 'the one set by MIRVATO_DEMO_PASSWORD'
      : credentials.password === DEFAULT_DEMO_PASSWORD
        ? 'the default one, written in tools/README.md'
        : 'the one given to startShopServer';
  return `${credentials.email} / ******** (password: ${where})`;
}
export const DEFAULT_DATA_DIR = resolve(__dirname, '..', '.data');
const REPO_ROOT = resolve(__dirname, '..', '..', '..');

export interface ShopServerOptions {
  port?: number;
  host?: string;
  /** further addresses to listen on with the same port (e.g. 127.0.0.2 for a browser's LAN mode) */
  extraHosts?: string[];
  /** folder of the database file and the photos; default tools/shop-server/.data */
  dataDir?: string;
  /** database file; default <dataDir>/shop.db; ":memory:" for a throwaway one */
  dbPath?: string;
  /** start from a fresh, newly seeded database */
  reset?: boolean;
  /** products of a new database (at least the base catalog of 308) */
  products?: number;
  /** relay base URL ending in /catalog-api: the server then answers calls on its channel */
  relayUrl?: string;
  relayPollMs?: number;
  testControls?: boolean;
  /** a fixed sync code (tests); otherwise the stored one, or a new random one */
  syncCode?: string;
  demoEmail?: string;
  demoPassword?: string;
  demoName?: string;
  photoMaxBytes?: number;
  /** the address shown in the pairing QR code; default derived from the bound address */
  publicUrl?: string;
  /** allow the desktop page and its actions from other machines (default: this machine only) */
  desktopFromAnywhere?: boolean;
  /** a session unused for this long is over (default 12 hours) */
  sessionIdleMs?: number;
  /** sessions kept at most (default 1000); a new one pushes out the least recently used */
  maxSessions?: number;
  /** wrong passwords per address within a window before its sign-ins wait (default 10 a minute, then a minute) */
  loginGuard?: LoginGuardOptions;
  /** the clock of sessions and sign-in waits (tests) */
  now?: () => number;
}

export interface RunningShopServer {
  url: string;
  port: number;
  publicUrl: string;
  dataDir: string;
  dbPath: string;
  credentials: { email: string; password: string };
  shop: Shop;
  mirror: Mirror;
  controls: TestControls;
  bridge: RelayBridge | null;
  syncCode(): string;
  close(): Promise<void>;
}

type Env = { Bindings: HttpBindings; Variables: { user: User; token: string } };

function lanIpv4(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const addr of list ?? []) if (addr.family === 'IPv4' && !addr.internal) return addr.address;
  }
  return null;
}

function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

/** The hostname of a Host header is this machine's own (a loopback address or localhost); no header passes. */
function isLoopbackName(hostHeader: string | undefined): boolean {
  if (hostHeader === undefined) return true;
  let name: string;
  try {
    name = new URL(`http://${hostHeader}`).hostname.toLowerCase();
  } catch {
    return false;
  }
  return name === 'localhost' || name === '[::1]' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name);
}

/** No Origin (a tool, not a browser) or the origin of the address the request was sent to. */
function sameOrigin(origin: string | undefined, hostHeader: string | undefined): boolean {
  if (origin === undefined) return true;
  return hostHeader !== undefined && origin.toLowerCase() === `http://${hostHeader.toLowerCase()}`;
}

/** The body as a JSON object; anything else (bad JSON, null, a list, a value nested past all reason) is a 400. */
async function readJson(c: Context<Env>): Promise<Record<string, unknown>> {
  const raw = await c.req.text();
  if (!raw.trim()) return {};
  let body: unknown;
  try {
    body = JSON.parse(raw);
  } catch {
    throw new HttpError(400, MSG.badJson);
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, MSG.badJson);
  if (jsonDepthExceeds(body, MAX_JSON_DEPTH)) throw new HttpError(400, MSG.tooDeep);
  return body as Record<string, unknown>;
}

/** The address a request came from, an IPv4 one as written in IPv4 whatever the socket's family. */
const clientAddress = (c: Context<Env>) => {
  const address = c.env?.incoming?.socket?.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
};

const bearer = (c: Context<Env>) => {
  const h = c.req.header('authorization') ?? '';
  return h.toLowerCase().startsWith('bearer ') ? h.slice(7).trim() : '';
};

/** Largest page number and page size a list takes: past it a value is a sending fault, not a wish. */
export const MAX_PAGING = 10_000;

/** A paging value of the query: absent (or empty) gives undefined; anything but a whole number in 1..MAX_PAGING is a 400. */
const pagingParam = (name: string, v: string | undefined) => {
  if (v === undefined || v.trim() === '') return undefined;
  const n = /^[0-9]+$/.test(v.trim()) ? Number(v.trim()) : NaN;
  if (!Number.isSafeInteger(n) || n < 1 || n > MAX_PAGING) {
    const message = `قيمة ${name} غير صالحة: يجب أن تكون عددًا صحيحًا من 1 إلى ${MAX_PAGING}`;
    throw new HttpError(400, message, { error: message });
  }
  return n;
};

const json = (c: Context<Env>, body: unknown, status = 200) => c.json(body as object, status as ContentfulStatusCode);

export async function startShopServer(options: ShopServerOptions = {}): Promise<RunningShopServer> {
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  const dbPath = options.dbPath === ':memory:' ? ':memory:' : resolve(options.dbPath ?? join(dataDir, 'shop.db'));
  if (options.reset && dbPath !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) rmSync(dbPath + suffix, { force: true });
  }
  const db: DB = openDatabase(dbPath);
  if ((db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n === 0) {
    seedDatabase(db, { products: options.products });
  }

  const credentials = {
    email: options.demoEmail ?? process.env.MIRVATO_DEMO_EMAIL ?? DEFAULT_DEMO_EMAIL,
    password: options.demoPassword ?? process.env.MIRVATO_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD,
  };
  const photoMaxBytes = options.photoMaxBytes ?? 5 * 1024 * 1024;
  const shop = new Shop(db, {
    photosDir: join(dataDir, 'photos'),
    photoMaxBytes,
    sessionIdleMs: options.sessionIdleMs,
    maxSessions: options.maxSessions,
    loginGuard: options.loginGuard,
    now: options.now,
  });
  await shop.ensureUser(credentials.email, credentials.password, options.demoName ?? process.env.MIRVATO_DEMO_NAME ?? DEFAULT_DEMO_NAME);
  const mirror = new Mirror(db, options.syncCode);
  const controls = new TestControls(options.testControls === true);
  let qrSvg = '';
  let publicUrl = '';

  const app = new Hono<Env>();

  app.onError((error, c) => {
    if (error instanceof HttpError) return json(c, { ...error.fields, success: false, message: error.message }, error.status);
    process.stderr.write(`shop-server: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    return json(c, { success: false, message: MSG.internal }, 500);
  });
  app.notFound((c) => json(c, { success: false, message: MSG.notFound }, 404));

  // the phone's API and its pictures, for browsers on another origin (the web build) and, from a
  // public page, Chrome's private-network check; the desktop page and the test controls stay
  // same-origin: a page open on the shop's computer must not read or change the sync code
  const privateNetwork = async (c: Context<Env>, next: () => Promise<void>) => {
    await next();
    if (c.req.header('access-control-request-private-network') === 'true') {
      c.res.headers.set('Access-Control-Allow-Private-Network', 'true');
    }
  };
  const openCors = cors({
    origin: '*',
    allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Accept', 'Cache-Control'],
    exposeHeaders: ['Content-Type', 'Idempotent-Replayed'],
    maxAge: 600,
  });
  for (const path of ['/api/*', '/photos/*']) {
    app.use(path, privateNetwork);
    app.use(path, openCors);
  }

  // the unread rest of a refused body would be taken for the next request on a kept-alive connection
  const tooLarge = (message: string) => (c: Context) => c.json({ success: false, message }, 413, { Connection: 'close' });
  const smallBody = bodyLimit({ maxSize: 2 * 1024 * 1024, onError: tooLarge(MSG.tooLarge) });
  const photoBody = bodyLimit({
    maxSize: Math.ceil((photoMaxBytes * 4) / 3) + 64 * 1024,
    onError: tooLarge(`حجم الصورة يتجاوز الحد المسموح (${(photoMaxBytes / 1048576).toFixed(1).replace(/\.0$/, '')} ميغابايت)`),
  });
  // every route, the desktop's actions and the test controls too: none of them reads a body
  // larger than the phone's API does
  app.use('*', (c, next) => (c.req.path === '/api/mobile/capture-photo' ? photoBody(c, next) : smallBody(c, next)));

  // test controls: slow and failing answers (dropped connections are cut before this, in the node listener)
  app.use('/api/*', async (c, next) => {
    if (!controls.enabled || c.req.method === 'OPTIONS') return next();
    const target = c.req.path;
    const delay = controls.delayFor(target);
    if (delay > 0) await sleep(delay);
    const failure = controls.takeFail(target);
    if (failure) return json(c, { success: false, message: failure.message }, failure.status);
    return next();
  });

  const open = new Set(['/api/lan-discover', '/api/realtime/stream', '/api/auth/login']);
  app.use('/api/*', async (c, next) => {
    if (c.req.method === 'OPTIONS' || open.has(c.req.path)) return next();
    const token = bearer(c);
    const user = shop.userForToken(token);
    if (!user) return json(c, { success: false, message: MSG.unauthorized }, 401);
    c.set('user', user);
    c.set('token', token);
    return next();
  });

  app.get('/api/lan-discover', (c) => json(c, { app: 'mirvato-pos', name: shop.shopName(), version: '1.0.0' }));

  app.post('/api/auth/login', async (c) => {
    const body = await readJson(c);
    try {
      return json(c, await shop.login(body?.email, body?.password, clientAddress(c)));
    } catch (error) {
      if (error instanceof HttpError && error.status === 429) c.header('Retry-After', String(error.fields.retryAfter));
      throw error;
    }
  });
  app.post('/api/auth/logout', (c) => {
    shop.logout(c.get('token'));
    return json(c, { success: true });
  });
  app.get('/api/settings/general', (c) => json(c, shop.generalSettings()));
  app.get('/api/sync-code', (c) => json(c, mirror.syncInfo()));

  app.post('/api/realtime/publish', async (c) => {
    const body = await readJson(c);
    mirror.publishFromPhone(body?.channel, body?.event, 'lan');
    return json(c, { ok: true });
  });

  app.get('/api/realtime/stream', (c) => {
    const channel = c.req.query('channel') ?? '';
    if (!channel || channel !== mirror.code) throw new HttpError(404, MSG.staleChannel);
    return streamSSE(c, async (stream) => {
      const queue: string[] = [];
      let flushing = false;
      const flush = async () => {
        if (flushing) return;
        flushing = true;
        while (queue.length) await stream.write(queue.shift() as string);
        flushing = false;
      };
      const unsubscribe = mirror.subscribe(channel, (event) => {
        queue.push(`data: ${JSON.stringify(event)}\n\n`);
        flush().catch(() => undefined);
      });
      const ping = setInterval(() => {
        queue.push(': ping\n\n');
        flush().catch(() => undefined);
      }, 15_000);
      await stream.write(': connected\n\n');
      await new Promise<void>((done) => stream.onAbort(done));
      clearInterval(ping);
      unsubscribe();
    });
  });

  app.get('/api/products', (c) => {
    const q = c.req.query();
    const search = q.search ?? '';
    const categoryId = q.categoryId ?? '';
    const page = pagingParam('page', q.page);
    const pageSizeIn = pagingParam('pageSize', q.pageSize);
    const limit = pagingParam('limit', q.limit);
    if (q.page !== undefined || q.pageSize !== undefined) {
      const at = page ?? 1;
      const pageSize = Math.min(500, pageSizeIn ?? 50);
      const { items, total } = shop.listProducts({ search, categoryId, limit: pageSize, offset: (at - 1) * pageSize });
      return json(c, { products: items, total, page: at, pageSize, hasMore: at * pageSize < total });
    }
    const { items } = shop.listProducts({ search, categoryId, limit: limit === undefined ? undefined : Math.min(1000, limit) });
    return json(c, items);
  });
  /**
   * A write carried out once per Idempotency-Key header: the same key again answers what the
   * first request got (header Idempotent-Replayed) without writing; no header, every time.
   * `content` is what makes two requests the same one (the record's id and the body).
   */
  const once = (c: Context<Env>, scope: string, content: unknown, write: () => Record<string, unknown>, status = 200) => {
    const answer = shop.once(c.req.header('idempotency-key'), { scope, content }, () => ({ status, body: write() }));
    if (answer.replayed) c.header('Idempotent-Replayed', 'true');
    return answer;
  };
  const answerOnce = (c: Context<Env>, scope: string, content: unknown, write: () => Record<string, unknown>, status = 200) => {
    const answer = once(c, scope, content, write, status);
    return json(c, answer.body, answer.status);
  };

  app.post('/api/products', async (c) => {
    const body = await readJson(c);
    return answerOnce(c, 'product-create', body, () => shop.createProduct(body), 201);
  });
  app.put('/api/products', async (c) => {
    const body = await readJson(c);
    const id = c.req.query('id');
    return answerOnce(c, 'product-update', { id, body }, () => shop.updateProduct(body, id));
  });
  app.get('/api/categories', (c) => json(c, shop.categories()));
  app.post('/api/stock-movements', async (c) => {
    const body = await readJson(c);
    return answerOnce(c, 'stock-move', body, () => shop.stockMovement(body), 201);
  });

  app.post('/api/mobile/capture-photo', async (c) => {
    const body = await readJson(c);
    const answer = once(c, 'photo', body, () => shop.savePhoto(body), 201);
    if (!answer.replayed) mirror.logEvent('in', 'lan', { type: 'photo-received', ...answer.body });
    return json(c, answer.body, answer.status);
  });

  app.get('/api/customers', (c) => json(c, shop.listCustomers(c.req.query('search') ?? '', ['1', 'true'].includes(c.req.query('stats') ?? ''))));
  const customerId = (c: Context<Env>) => {
    const id = (c.req.query('id') ?? '').trim();
    if (!id) throw new HttpError(400, 'معرف العميل مطلوب');
    return id;
  };
  app.post('/api/customers', async (c) => {
    const body = await readJson(c);
    return answerOnce(c, 'customer-create', body, () => shop.createCustomer(body), 201);
  });
  app.put('/api/customers', async (c) => {
    const id = customerId(c);
    const body = await readJson(c);
    return answerOnce(c, 'customer-update', { id, body }, () => shop.updateCustomer(id, body));
  });
  app.delete('/api/customers', (c) => {
    const id = customerId(c);
    return answerOnce(c, 'customer-delete', { id }, () => shop.deleteCustomer(id));
  });

  app.post('/api/sales', async (c) => {
    const body = await readJson(c);
    let key = c.req.header('idempotency-key') ?? '';
    let saleBody: unknown = body;
    if ('idempotencyKey' in body) {
      const { idempotencyKey, ...rest } = body;
      if (!key && typeof idempotencyKey === 'string') key = idempotencyKey;
      saleBody = rest;
    }
    const result = shop.createSale(saleBody, { idempotencyKey: key, userId: c.get('user').id, source: 'phone-lan' });
    if (result.replayed) c.header('Idempotent-Replayed', 'true');
    return json(c, result.body, result.status);
  });

  app.get('/api/dashboard', (c) => json(c, shop.dashboard(c.req.query('period') ?? 'daily')));

  app.get('/api/suppliers', (c) => json(c, shop.listSuppliers(c.req.query('search') ?? '', ['1', 'true'].includes(c.req.query('stats') ?? ''))));
  app.post('/api/suppliers', async (c) => {
    const body = await readJson(c);
    return answerOnce(c, 'supplier-create', body, () => shop.createSupplier(body), 201);
  });
  app.put('/api/suppliers/:id', async (c) => {
    const id = c.req.param('id');
    const body = await readJson(c);
    return answerOnce(c, 'supplier-update', { id, body }, () => shop.updateSupplier(id, body));
  });
  app.delete('/api/suppliers/:id', (c) => {
    const id = c.req.param('id');
    return answerOnce(c, 'supplier-delete', { id }, () => shop.deleteSupplier(id));
  });

  // product pictures load without a token, like any image address
  app.get('/photos/:file', (c) => {
    const file = c.req.param('file');
    if (!/^[a-z0-9-]+\.jpg$/.test(file)) throw new HttpError(404, MSG.notFound);
    const path = join(dataDir, 'photos', file);
    if (!existsSync(path)) throw new HttpError(404, MSG.notFound);
    return c.body(readFileSync(path), 200, { 'Content-Type': 'image/jpeg', 'Cache-Control': 'public, max-age=3600' });
  });

  // ---- the desktop side: its page and actions, from this machine only unless allowed ----
  const localOnly = async (c: Context<Env>, next: () => Promise<void>) => {
    if (!options.desktopFromAnywhere && !isLoopback(c.env?.incoming?.socket?.remoteAddress)) {
      return json(c, { success: false, message: 'شاشة الكمبيوتر متاحة من هذا الجهاز فقط' }, 403);
    }
    // a web page whose own name was pointed at this machine (DNS rebinding) is same-origin to the
    // browser, but its requests still carry that name
    if (!options.desktopFromAnywhere && !isLoopbackName(c.req.header('host'))) {
      return json(c, { success: false, message: 'شاشة الكمبيوتر تُفتح بعنوان هذا الجهاز فقط (127.0.0.1 أو localhost)' }, 403);
    }
    // without CORS another page cannot read the answers, but a plain form or no-cors request
    // would still be carried out: a browser names the page it comes from, and only ours may act
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && !sameOrigin(c.req.header('origin'), c.req.header('host'))) {
      return json(c, { success: false, message: 'طلب من صفحة أخرى مرفوض: أوامر شاشة الكمبيوتر من صفحتها فقط' }, 403);
    }
    return next();
  };
  app.use('/desktop', localOnly);
  app.use('/desktop/*', localOnly);
  app.use('/__test/*', localOnly);

  app.get('/', (c) => c.redirect('/desktop'));
  app.get('/desktop', (c) => c.html(desktopPage({ shopName: shop.shopName(), serverUrl: publicUrl, qrSvg })));
  app.get('/desktop/fonts/:weight{(400|700)\\.ttf}', (c) => {
    const weight = c.req.param('weight').startsWith('700') ? '700Bold' : '400Regular';
    const path = join(REPO_ROOT, 'node_modules', '@expo-google-fonts', 'cairo', weight, `Cairo_${weight}.ttf`);
    if (!existsSync(path)) throw new HttpError(404, MSG.notFound);
    return c.body(readFileSync(path), 200, { 'Content-Type': 'font/ttf', 'Cache-Control': 'public, max-age=86400' });
  });
  app.get('/desktop/api/state', (c) =>
    json(c, {
      version: mirror.stateVersion,
      sync: mirror.syncInfo(),
      serverUrl: publicUrl,
      openStreams: mirror.openStreams(),
      relay: bridge ? bridge.status : null,
      cart: mirror.cartView(),
      events: mirror.events(60),
      photos: shop.recentPhotos(12),
    }),
  );
  app.post('/desktop/api/capture-request', async (c) => {
    const body = await readJson(c);
    const ref = [body.productId, body.product, body.barcode].find((v) => typeof v === 'string' && v.trim() !== '') as string | undefined;
    let product: { id: string; barcode: string; name: string } | null = null;
    if (ref) {
      const found = shop.findByCode(ref);
      if (!found) throw new HttpError(404, 'لم يتم العثور على المنتج');
      product = { id: String(found.id), barcode: String(found.barcode), name: String(found.name) };
    }
    return json(c, { ok: true, event: mirror.captureRequest(product) });
  });
  app.post('/desktop/api/new-code', async (c) => {
    const body = await readJson(c);
    const wanted = typeof body.code === 'string' ? body.code.trim().toUpperCase() : '';
    if (wanted && !/^[A-Z0-9]{6}$/.test(wanted)) throw new HttpError(400, 'الكود يجب أن يكون 6 أحرف أو أرقام');
    return json(c, { ok: true, ...mirror.renewCode(wanted || undefined) });
  });
  app.post('/desktop/api/mirror', async (c) => {
    const body = await readJson(c);
    mirror.setEnabled(body.enabled !== false);
    return json(c, { ok: true, ...mirror.syncInfo() });
  });

  // ---- test controls ----
  app.use('/__test/*', async (c, next) => {
    if (!controls.enabled) return json(c, { success: false, message: MSG.notFound }, 404);
    return next();
  });
  const nonNegative = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : 0);
  const pathOf = (v: unknown) => (typeof v === 'string' ? v : '');
  app.get('/__test/state', (c) => json(c, controls.state));
  // the books as tests read them: every sale after the given id, with its lines
  app.get('/__test/sales', (c) => {
    const after = Number(c.req.query('after') ?? 0);
    const sales = shop.db
      .prepare('SELECT id, invoice_number AS invoiceNumber, total, payment_method AS paymentMethod FROM sales WHERE id > ? ORDER BY id')
      .all(Number.isFinite(after) ? after : 0) as { id: number }[];
    const items = shop.db.prepare('SELECT product_id AS productId, quantity, price, total FROM sale_items WHERE sale_id = ? ORDER BY id');
    return json(
      c,
      sales.map((sale) => ({ ...sale, items: items.all(sale.id) })),
    );
  });
  app.post('/__test/reset', (c) => {
    controls.reset();
    return json(c, controls.state);
  });
  app.post('/__test/delay', async (c) => {
    const b = await readJson(c);
    controls.state.delayMs = nonNegative(b.ms);
    controls.state.delayPath = pathOf(b.path);
    return json(c, controls.state);
  });
  app.post('/__test/fail', async (c) => {
    const b = await readJson(c);
    controls.state.failCount = Math.floor(nonNegative(b.count ?? 1));
    const status = Number(b.status ?? 500);
    controls.state.failStatus = Number.isInteger(status) && status >= 400 && status <= 599 ? status : 500;
    controls.state.failMessage = typeof b.message === 'string' ? b.message : 'خطأ تجريبي من الخادم';
    controls.state.failPath = pathOf(b.path);
    return json(c, controls.state);
  });
  app.post('/__test/drop', async (c) => {
    const b = await readJson(c);
    controls.state.dropCount = Math.floor(nonNegative(b.count ?? 1));
    controls.state.dropPath = pathOf(b.path);
    return json(c, controls.state);
  });
  app.post('/__test/drop-answer', async (c) => {
    const b = await readJson(c);
    controls.state.dropAnswerCount = Math.floor(nonNegative(b.count ?? 1));
    controls.state.dropAnswerPath = pathOf(b.path);
    return json(c, controls.state);
  });
  // back to the seeded shop (same products, customers and sales), for tests that change data
  app.post('/__test/reset-data', async (c) => {
    const tables = [
      'sale_items',
      'sales',
      'idempotency_keys',
      'stock_movements',
      'photos',
      'product_barcodes',
      'product_unit_tiers',
      'product_variants',
      'product_price_tiers',
      'product_batches',
      'product_compatibility',
      'products',
      'categories',
      'supplier_purchases',
      'suppliers',
      'customers',
    ];
    db.transaction(() => {
      for (const t of tables) db.prepare(`DELETE FROM ${t}`).run();
    })();
    const counts = seedDatabase(db, { products: options.products });
    mirror.cart.clear();
    return json(c, { ok: true, ...counts });
  });
  app.post('/__test/probe-delay', async (c) => {
    const b = await readJson(c);
    controls.state.probeDelayMs = nonNegative(b.ms);
    return json(c, controls.state);
  });

  // ---- listening ----
  // the request runs to its end; the first byte of its answer cuts the connection instead
  const loseAnswer = (res: ServerResponse) => {
    const cut = () => {
      res.socket?.destroy();
      return res;
    };
    res.writeHead = cut as unknown as ServerResponse['writeHead'];
    res.flushHeaders = () => void cut();
    res.write = (() => (cut(), false)) as unknown as ServerResponse['write'];
    res.end = cut as unknown as ServerResponse['end'];
  };
  const listener = getRequestListener(app.fetch);
  const handler: Parameters<typeof createServer>[1] = (req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method !== 'OPTIONS' && controls.takeDrop(path)) {
      req.socket.destroy();
      return;
    }
    if (req.method !== 'OPTIONS' && controls.takeDropAnswer(path)) loseAnswer(res);
    listener(req, res);
  };
  const host = options.host ?? '127.0.0.1';
  const listen = (server: Server, port: number, address: string) =>
    new Promise<number>((done, fail) => {
      server.once('error', fail);
      server.listen(port, address, () => {
        server.off('error', fail);
        done((server.address() as AddressInfo).port);
      });
    });
  const servers: Server[] = [createServer(handler)];
  let port: number;
  try {
    port = await listen(servers[0], options.port ?? 3000, host);
    for (const extra of options.extraHosts ?? []) {
      const s = createServer(handler);
      await listen(s, port, extra);
      servers.push(s);
    }
  } catch (error) {
    for (const s of servers) s.close();
    db.close();
    throw error;
  }

  const wildcard = host === '0.0.0.0' || host === '::';
  const shownHost = wildcard ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const url = `http://${shownHost}:${port}`;
  publicUrl =
    options.publicUrl ?? (wildcard ? `http://${lanIpv4() ?? '127.0.0.1'}:${port}` : options.extraHosts?.length ? `http://${options.extraHosts[0]}:${port}` : url);
  qrSvg = await QRCode.toString(publicUrl, { type: 'svg', margin: 1, errorCorrectionLevel: 'M', color: { dark: '#0f172a', light: '#ffffff' } });

  let bridge: RelayBridge | null = null;
  if (options.relayUrl) {
    bridge = new RelayBridge(
      options.relayUrl,
      mirror,
      (method, params, authToken) => dispatchRpc(shop, mirror, method, params, authToken),
      controls,
      `desktop-${port}`,
      options.relayPollMs ?? 250,
    );
    bridge.start();
  }

  return {
    url,
    port,
    publicUrl,
    dataDir,
    dbPath,
    credentials,
    shop,
    mirror,
    controls,
    bridge,
    syncCode: () => mirror.code,
    close: async () => {
      await bridge?.stop();
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((done) => {
              s.close(() => done());
              s.closeAllConnections();
            }),
        ),
      );
      db.close();
    },
  };
}
