/**
 * The shop's business rules over its SQLite file, shared by the HTTP routes and the relay
 * calls so both paths answer alike. Every failure meant for the phone is an HttpError with
 * an Arabic message.
 */
import { createHash, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DB } from './db';
import { getSetting } from './db';
import { HttpError, MSG } from './errors';
import { MAX_KEY_LENGTH, once, type Answer, type KeyedRequest, type Remembered } from './idempotency';
import { LoginGuard, type LoginGuardOptions } from './login-guard';
import { invoiceNumber } from './seed';
import { jsonDepthExceeds, MAX_JSON_DEPTH } from '../../common/json-depth';

/**
 * Wraps the callback form of scrypt, which does its work off the main thread, so other requests go
 * on while a password is hashed. No cost options are passed, so Node's defaults apply. The stored
 * text records neither cost nor key length, so changing either here would make existing hashes
 * stop matching.
 */
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCb(password, salt, 64, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Gives three parts joined by "$": the scheme, the salt and the key. Base64 never contains "$", so
 * verifyPassword can split on it. A fresh salt on each call means the same password gives a
 * different text each time, so hashes can't be compared with each other.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt);
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

/**
 * Hashes the given password again with the stored salt and compares the keys. A stored text of
 * another shape counts as a mismatch and gives false instead of an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, saltB64, keyB64] = stored.split('$');
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return false;
  const expected = Buffer.from(keyB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'));
  // The lengths are compared first because timingSafeEqual throws on buffers of unequal length.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * A hex digest with no salt, so the same text always gives the same value and a session can be
 * looked up by it. Passwords go through scrypt instead.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * What callers get to know about a signed-in user; the password hash is read inside the class and
 * left out of this shape.
 */
export interface User {
  id: number;
  name: string;
  email: string;
  role: string;
}

/**
 * Used both for database rows and for parsed request bodies. Values are unknown on purpose, so
 * each one has to be converted or checked before use.
 */
type Row = Record<string, unknown>;

/**
 * For output: null becomes an empty text, where a plain String() would send the word "null".
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * For input: strings are trimmed, numbers become text, so a barcode sent as 613 reads as "613".
 * Booleans, objects and lists count as empty, as if the field had not been sent.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : typeof v === 'number' ? String(v) : '');
/**
 * Reads a number or numeric text: " 12.5 " gives 12.5, while "abc", blank text and infinities give
 * the fallback. Blank text is caught separately because Number('') is 0, which would hide a
 * missing value from callers that pass NaN as the fallback.
 */
const num = (v: unknown, fallback = 0) => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : fallback;
};
/**
 * For optional columns where "not given" is stored as NULL, not as an empty text.
 */
const nullIfEmpty = (v: unknown) => {
  const t = text(v);
  return t === '' ? null : t;
};
// SQLite reads a LIKE pattern up to its first NUL, so "a\0b" would become "%a" and match far
// too much; no stored text holds a NUL, so such a search matches by its codes only (a NULL pattern)
const likePattern = (q: string) => (q.includes('\0') ? null : `%${q.replace(/[\\%_]/g, (m) => `\\${m}`)}%`);

/** Sane bounds of a sale: a quantity or amount past them is a typing or sending fault. */
const MAX_SALE_QUANTITY = 1_000_000;
/**
 * Compared with the absolute value in recordSale, so it also bounds how far below zero a discount
 * or tax may go.
 */
const MAX_SALE_AMOUNT = 1e11;

/**
 * Midnight in the time zone of the running process, not UTC; the dashboard's daily period starts
 * here.
 */
function localDayStart(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

/**
 * Blank or missing search and categoryId mean no filter. A missing limit lists every match, while
 * a limit of 0 gives no items but still the total.
 */
export interface ProductQuery {
  search?: string;
  categoryId?: string;
  limit?: number;
  offset?: number;
}

/**
 * The answer of a sale together with whether it was replayed from an earlier request with the same
 * key.
 */
export type SaleResult = Remembered;

/**
 * photosDir is created at start if it is missing. photoMaxBytes counts decoded image bytes, not
 * the longer base64 text.
 */
export interface ShopOptions {
  photosDir: string;
  photoMaxBytes: number;
  /** a session unused for this long is over */
  sessionIdleMs?: number;
  /** sessions kept at most; a new one pushes out the least recently used */
  maxSessions?: number;
  /** wrong passwords allowed per address before sign-ins from it wait */
  loginGuard?: LoginGuardOptions;
  /**
   * Clock for sessions and the login guard, so tests can move time. Product, sale, customer and
   * photo timestamps come from the system clock instead.
   */
  now?: () => number;
}

/** A shop's day and the night after it: the phone signs in again the next morning. */
export const DEFAULT_SESSION_IDLE_MS = 12 * 60 * 60 * 1000;
export const DEFAULT_MAX_SESSIONS = 1000;
/** How stale a session's last use may get before it is written again (not a write per request). */
const SESSION_TOUCH_MS = 60_000;

/**
 * Checks untyped bodies, then reads and writes through one database handle. Methods that do
 * several dependent writes wrap them in a transaction, so an HttpError thrown inside undoes them.
 * Events are emitted after the transaction has ended, so listeners hear of stored records only.
 */
export class Shop {
  /** "photo" (photo record), "sale" (sale answer) */
  readonly events = new EventEmitter();
  private readonly now: () => number;
  private readonly sessionIdleMs: number;
  private readonly maxSessions: number;
  private readonly guard: LoginGuard;

  /**
   * The order matters: the guard is given this.now, and pruneSessions reads the clock and both
   * session limits, so these must be set before it runs. Pruning at start clears sessions that
   * went idle while the server was down.
   */
  constructor(
    readonly db: DB,
    private readonly options: ShopOptions,
  ) {
    mkdirSync(options.photosDir, { recursive: true });
    this.now = options.now ?? Date.now;
    this.sessionIdleMs = options.sessionIdleMs ?? DEFAULT_SESSION_IDLE_MS;
    // At least one session is kept: with a limit of 0, the prune at the end of login would delete
    // the session just created.
    this.maxSessions = Math.max(1, options.maxSessions ?? DEFAULT_MAX_SESSIONS);
    this.guard = new LoginGuard(options.loginGuard, this.now);
    this.pruneSessions();
  }

  // ---- users and sessions ----

  async ensureUser(email: string, password: string, name: string, role = 'admin'): Promise<void> {
    // Makes sure the account exists with this password. An existing user whose password already
    // matches is left untouched. If it differs, the hash and the name are rewritten but the role
    // stays as stored.
    const hash = await hashPassword(password);
    const row = this.db.prepare('SELECT id, password_hash FROM users WHERE email = ?').get(email) as Row | undefined;
    if (!row) {
      this.db.prepare('INSERT INTO users (email, name, role, password_hash) VALUES (?, ?, ?, ?)').run(email, name, role, hash);
    } else if (!(await verifyPassword(password, String(row.password_hash)))) {
      // the configured password wins: the settings are where the demo credentials live
      this.db.prepare('UPDATE users SET password_hash = ?, name = ? WHERE id = ?').run(hash, name, row.id);
    }
  }

  /** `from` is who signs in (the client's address, or "relay"): wrong passwords are counted per sender. */
  async login(emailIn: unknown, passwordIn: unknown, from = ''): Promise<{ success: true; token: string; user: User }> {
    const email = text(emailIn);
    // Unlike the email, the password is not trimmed, since spaces can be part of it. A value that
    // is not a string counts as empty and is refused below.
    const password = typeof passwordIn === 'string' ? passwordIn : '';
    if (!email || !password) throw new HttpError(400, 'يرجى إدخال البريد الإلكتروني وكلمة المرور');
    // Begun before the user lookup and the slow hash, so the guard knows of attempts still in
    // progress. Each attempt begun here has to be settled as succeeded or failed.
    const attempt = this.guard.begin(from);
    let row: Row | undefined;
    let ok = false;
    // The finally block settles the attempt even if the query or the hashing throws; ok is still
    // false then, so it counts as failed.
    try {
      row = this.db.prepare('SELECT id, name, email, role, password_hash FROM users WHERE email = ?').get(email) as Row | undefined;
      ok = row ? await verifyPassword(password, String(row.password_hash)) : false;
    } finally {
      if (ok) attempt.succeeded();
      else attempt.failed();
    }
    // An unknown email and a wrong password give the same status and message, so the answer does
    // not tell which accounts exist.
    if (!row || !ok) throw new HttpError(401, MSG.badLogin);
    // 32 random bytes as 64 hex digits. This is the one moment the plain token exists here: it
    // goes to the client and cannot be read back from the database.
    const token = randomBytes(32).toString('hex');
    const now = new Date(this.now()).toISOString();
    // only a digest of the token is kept, so a copied database file opens no session
    this.db.prepare('INSERT INTO sessions (token_hash, user_id, created_at, last_seen) VALUES (?, ?, ?, ?)').run(sha256(token), row.id, now, now);
    // Runs after the insert so the new session is counted against the limit too.
    this.pruneSessions();
    return { success: true, token, user: { id: Number(row.id), name: String(row.name), email: String(row.email), role: String(row.role) } };
  }

  /** Ends sessions past their idle time, then all but the most recently used `maxSessions`. */
  private pruneSessions(): void {
    // Times are stored as UTC ISO text of fixed width, so comparing them as text is comparing them
    // in time. With the default 12 hours, a prune at 20:00 removes sessions last seen before
    // 08:00.
    const cutoff = new Date(this.now() - this.sessionIdleMs).toISOString();
    this.db.prepare('DELETE FROM sessions WHERE last_seen < ?').run(cutoff);
    // Keeps the newest rows by last use and deletes the rest: with a limit of 1000 and 1003
    // sessions, the three unused longest go. It runs after the idle cut, so expired sessions take
    // no places.
    this.db.prepare('DELETE FROM sessions WHERE token_hash NOT IN (SELECT token_hash FROM sessions ORDER BY last_seen DESC LIMIT ?)').run(this.maxSessions);
  }

  /**
   * Finds the user behind a token by its digest. Gives null for an empty, unknown or expired
   * token, and the expiry is checked here as well, because pruning happens only at start and at
   * login.
   */
  userForToken(token: string): User | null {
    if (!token) return null;
    const hash = sha256(token);
    const row = this.db
      .prepare('SELECT u.id, u.name, u.email, u.role, s.last_seen AS lastSeen FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?')
      .get(hash) as Row | undefined;
    if (!row) return null;
    const now = this.now();
    const seen = Date.parse(String(row.lastSeen));
    // an unreadable time counts as long ago
    if (!Number.isFinite(seen) || now - seen > this.sessionIdleMs) {
      // An expired session is removed when it is next presented, without waiting for a prune.
      this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
      return null;
    }
    // A use 30 seconds after the stored time writes nothing; one 61 seconds after moves it
    // forward. The stored time can therefore lag the real last use by up to a minute, and the
    // session may end that much early.
    if (now - seen > SESSION_TOUCH_MS) this.db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?').run(new Date(now).toISOString(), hash);
    return { id: Number(row.id), name: String(row.name), email: String(row.email), role: String(row.role) };
  }

  /**
   * Logging out with an unknown or already ended token deletes nothing and raises no error, so it
   * can be repeated.
   */
  logout(token: string): void {
    if (token) this.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(sha256(token));
  }

  /**
   * Settings not stored yet get a default. The unit system flag travels as the text 'true', not as
   * a boolean.
   */
  generalSettings(): Row {
    return {
      use_unit_system: getSetting(this.db, 'use_unit_system') ?? 'true',
      shopName: getSetting(this.db, 'shop_name') ?? 'متجر',
      currency: 'DZD',
      currencySymbol: 'دج',
      locale: 'ar-DZ',
    };
  }

  shopName(): string {
    return getSetting(this.db, 'shop_name') ?? 'متجر';
  }

  // ---- catalog ----

  categories(): Row[] {
    // The left join keeps categories without products. COUNT(p.id) skips the NULL such a row
    // carries and gives 0, where COUNT(*) would give 1.
    const rows = this.db
      .prepare(
        `SELECT c.id, c.name, c.trade, COUNT(p.id) AS productCount FROM categories c
         LEFT JOIN products p ON p.category_id = c.id GROUP BY c.id ORDER BY c.sort, c.name`,
      )
      .all() as Row[];
    return rows.map((r) => ({ id: String(r.id), name: String(r.name), productCount: Number(r.productCount) }));
  }

  /**
   * Builds the filter once, so the count and the page in listProducts can't disagree. The text
   * relies on the products table having the alias p, and its parameters are bound by name because
   * several are used more than once.
   */
  private productWhere(q: ProductQuery): { sql: string; params: Row } {
    const search = (q.search ?? '').trim();
    const params: Row = { q: search, like: likePattern(search), cat: (q.categoryId ?? '').trim() };
    // Name, barcode and ref match on any part; the PLU and the packaging, variant and level
    // barcodes must match whole. EXISTS is used instead of joins so a product with several
    // matching codes still appears, and is counted, once.
    const sql = `WHERE (@cat = '' OR p.category_id = @cat)
      AND (@q = '' OR p.name LIKE @like ESCAPE '\\' OR p.barcode LIKE @like ESCAPE '\\' OR p.plu_code = @q
        OR p.ref LIKE @like ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM product_barcodes b WHERE b.product_id = p.id AND b.barcode = @q)
        OR EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.barcode = @q)
        OR EXISTS (SELECT 1 FROM product_unit_tiers t WHERE t.product_id = p.id AND t.barcode = @q))`;
    return { sql, params };
  }

  listProducts(q: ProductQuery): { items: Row[]; total: number } {
    const { sql, params } = this.productWhere(q);
    // Counts matches before paging, so the client can tell how many pages there are.
    const total = (this.db.prepare(`SELECT COUNT(*) AS n FROM products p ${sql}`).get(params) as { n: number }).n;
    // SQLite takes LIMIT -1 as no limit, which is what a missing value becomes. Given values are
    // rounded down and held at 0 or above, so a request for -5 yields an empty page and not the
    // whole catalog.
    const limit = q.limit === undefined ? -1 : Math.max(0, Math.floor(q.limit));
    const offset = Math.max(0, Math.floor(q.offset ?? 0));
    // exact code matches first, so a scanned barcode finds its product on top
    const rows = this.db
      .prepare(
        `SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id ${sql}
         ORDER BY CASE WHEN @q <> '' AND (p.barcode = @q OR p.plu_code = @q) THEN 0
                       WHEN @q <> '' AND p.name LIKE @like ESCAPE '\\' THEN 2 ELSE 1 END, p.seq
         LIMIT @limit OFFSET @offset`,
      )
      .all({ ...params, limit, offset }) as Row[];
    return { items: this.serializeProducts(rows), total };
  }

  /**
   * Shares the serializer with the listing, so one product has the same shape as a listed one.
   * createProduct and updateProduct call it inside their transaction to answer with what was
   * stored.
   */
  getProduct(id: string): Row | null {
    const row = this.db.prepare('SELECT p.*, c.name AS category_name FROM products p LEFT JOIN categories c ON c.id = p.category_id WHERE p.id = ?').get(id) as
      Row | undefined;
    return row ? this.serializeProducts([row])[0] : null;
  }

  /** A product by its id or any of its codes: barcode, packaging barcode, variant barcode, PLU. */
  findByCode(codeIn: string): Row | null {
    const code = codeIn.trim();
    if (!code) return null;
    // Codes are compared whole. If one code fits several products, an id wins over a main barcode,
    // which wins over the other codes; the lowest seq settles a tie, so the same scan gives the
    // same product.
    const row = this.db
      .prepare(
        `SELECT id FROM products p WHERE p.id = @c OR p.barcode = @c OR p.plu_code = @c
           OR EXISTS (SELECT 1 FROM product_barcodes b WHERE b.product_id = p.id AND b.barcode = @c)
           OR EXISTS (SELECT 1 FROM product_variants v WHERE v.product_id = p.id AND v.barcode = @c)
         ORDER BY CASE WHEN p.id = @c THEN 0 WHEN p.barcode = @c THEN 1 ELSE 2 END, p.seq LIMIT 1`,
      )
      .get({ c: code }) as Row | undefined;
    return row ? this.getProduct(String(row.id)) : null;
  }

  /**
   * Turns product rows into the shape sent to clients. Each child table is read once for the whole
   * page and grouped in memory, so a page of 50 products costs six child queries instead of 300.
   */
  private serializeProducts(rows: Row[]): Row[] {
    if (rows.length === 0) return [];
    // The ids travel as one JSON text that json_each unpacks in SQL. The statement has a single
    // parameter however many products there are, so a long list can't reach SQLite's limit on
    // parameters.
    const ids = JSON.stringify(rows.map((r) => r.id));
    // Table and order are pasted into the SQL because names can't be bound as parameters. Pass
    // only literals written in the code, as the calls below do, never a value from a request.
    const group = (table: string, order: string) => {
      const map = new Map<string, Row[]>();
      const children = this.db.prepare(`SELECT * FROM ${table} WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY ${order}`).all(ids) as Row[];
      for (const child of children) {
        const key = String(child.product_id);
        let list = map.get(key);
        // Children are appended in query order, so each product's list keeps the order asked for.
        if (!list) map.set(key, (list = []));
        list.push(child);
      }
      return map;
    };
    const barcodes = group('product_barcodes', 'id');
    const tiers = group('product_unit_tiers', 'level, id');
    const variants = group('product_variants', 'position, id');
    const priceTiers = group('product_price_tiers', 'min_qty, id');
    const batches = group('product_batches', 'expiration_date, id');
    const compat = group('product_compatibility', 'id');
    // Mapping keeps the order of the rows, and with it the ranking made in listProducts.
    return rows.map((r) => {
      const id = String(r.id);
      const stock = Number(r.current_stock);
      const pt = priceTiers.get(id) ?? [];
      return {
        id,
        name: String(r.name),
        barcode: str(r.barcode),
        barcodes: (barcodes.get(id) ?? []).map((b) => ({
          id: String(b.id),
          barcode: String(b.barcode),
          unitName: String(b.unit_name),
          conversionFactor: Number(b.conversion_factor),
          retailPrice: b.retail_price === null ? null : Number(b.retail_price),
          wholesalePrice: b.wholesale_price === null ? null : Number(b.wholesale_price),
        })),
        variants: (variants.get(id) ?? []).map((v) => ({
          id: String(v.id),
          barcode: str(v.barcode),
          color: str(v.color),
          size: str(v.size),
          weight: str(v.weight),
          volume: str(v.volume),
          price: Number(v.price),
          stock: Number(v.stock),
          meta: str(v.meta) || '{}',
        })),
        pluCode: str(r.plu_code),
        isScaleItem: Number(r.is_scale_item) === 1,
        currentStock: stock,
        stock: [{ availableStock: stock }],
        minimumStock: Number(r.minimum_stock),
        unit: String(r.unit),
        unitTiers: (tiers.get(id) ?? []).map((t) => {
          // A level without a conversion or barcode leaves the member out entirely instead of
          // sending null or an empty text.
          const tier: Row = { level: Number(t.level), name: String(t.name), pricePerUnit: Number(t.price_per_unit) };
          if (t.conversion !== null) tier.conversion = Number(t.conversion);
          if (t.barcode) tier.barcode = String(t.barcode);
          return tier;
        }),
        retailPrice: Number(r.retail_price),
        wholesalePrice: Number(r.wholesale_price),
        vipPrice: Number(r.vip_price),
        purchasePrice: Number(r.purchase_price),
        wholesaleQty: Number(r.wholesale_qty),
        wholesaleUnit: str(r.wholesale_unit),
        // kept as JSON text on the wire, as the phone reads it
        pricingTiers: pt.length
          ? JSON.stringify(pt.map((t) => ({ id: String(t.id), minQty: Number(t.min_qty), price: Number(t.price), ...(t.label ? { label: String(t.label) } : {}) })))
          : '',
        batches: (batches.get(id) ?? []).map((b) => ({
          id: String(b.id),
          batchNumber: String(b.batch_number),
          quantity: Number(b.quantity),
          purchasePrice: Number(b.purchase_price),
          retailPrice: Number(b.retail_price),
          expirationDate: str(b.expiration_date),
        })),
        tax: Number(r.tax),
        variantTemplate: str(r.variant_template),
        category: r.category_id ? { id: String(r.category_id), name: str(r.category_name) } : null,
        categoryId: str(r.category_id),
        categoryName: str(r.category_name),
        image: str(r.image),
        ref: str(r.ref),
        compatibility: JSON.stringify(
          (compat.get(id) ?? []).map((c) => ({ make: c.make, model: c.model, yearFrom: c.year_from, yearTo: c.year_to, engine: c.engine })),
        ),
        isActive: Number(r.is_active) === 1,
        createdAt: str(r.created_at),
        updatedAt: str(r.updated_at),
      };
    });
  }

  /**
   * Shared by create and update. Missing or unreadable numbers become 0, a blank unit gets the
   * default, and only a literal false for isActive switches a product off. An update writes what
   * this returns, so a field its body omits is stored as the default and does not keep its old
   * value.
   */
  private readProductFields(body: Row) {
    const name = text(body.name);
    if (!name) throw new HttpError(400, 'اسم المنتج مطلوب');
    const fields = {
      name,
      barcode: text(body.barcode),
      ref: nullIfEmpty(body.ref),
      purchase: num(body.purchasePrice),
      retail: num(body.retailPrice),
      wholesale: num(body.wholesalePrice),
      minimum: num(body.minimumStock),
      unit: text(body.unit) || 'قطعة',
      active: body.isActive === false ? 0 : 1,
    };
    if ([fields.purchase, fields.retail, fields.wholesale, fields.minimum].some((n) => n < 0)) {
      throw new HttpError(400, 'الأسعار والكميات لا يمكن أن تكون سالبة');
    }
    return fields;
  }

  /**
   * An empty barcode may be shared by many products. On an update, exceptId keeps a product from
   * clashing with itself. Call it inside the transaction that writes the barcode, so the check and
   * the write belong together.
   */
  private assertBarcodeFree(barcode: string, exceptId: string | null): void {
    if (!barcode) return;
    const clash = this.db.prepare('SELECT id, name FROM products WHERE barcode = ? AND id <> ?').get(barcode, exceptId ?? '') as Row | undefined;
    if (clash) throw new HttpError(409, `الباركود ${barcode} مستخدم للمنتج "${String(clash.name)}"`);
  }

  /**
   * The vehicles of a product write: a list, or the JSON text of one as the listing gives it
   * (a client sending a loaded record back must not lose them); null when the body does not
   * mention them, which keeps what is stored. Anything else is refused.
   */
  private readCompatibility(value: unknown): unknown[] | null {
    if (value === undefined) return null;
    // An explicit null or empty text means "no vehicles" and clears the stored ones, unlike a
    // missing member, which leaves them alone.
    if (value === null || value === '') return [];
    if (Array.isArray(value)) return value;
    if (typeof value === 'string') {
      try {
        const parsed: unknown = JSON.parse(value);
        // Valid JSON that is not a list, such as "{}" or "5", falls through to the same refusal as
        // broken JSON.
        if (Array.isArray(parsed)) return parsed;
      } catch {
        // refused below
      }
    }
    throw new HttpError(400, 'بيانات توافق المركبات غير صالحة');
  }

  /**
   * Replaces the whole set: the old rows go first, so an empty list clears them. At most the first
   * 200 entries are looked at, and those that are not objects are skipped. Both callers hold a
   * transaction, so a failed insert brings the deleted rows back.
   */
  private writeCompatibility(id: string, list: unknown[] | null): void {
    if (list === null) return;
    this.db.prepare('DELETE FROM product_compatibility WHERE product_id = ?').run(id);
    const insert = this.db.prepare('INSERT INTO product_compatibility (product_id, make, model, year_from, year_to, engine) VALUES (?, ?, ?, ?, ?, ?)');
    for (const v of list.slice(0, 200)) {
      if (!isRecord(v)) continue;
      insert.run(id, text(v.make), text(v.model), text(v.yearFrom), text(v.yearTo), text(v.engine));
    }
  }

  createProduct(body: unknown): Row {
    if (!isRecord(body)) throw new HttpError(400, 'بيانات المنتج غير صالحة');
    const f = this.readProductFields(body);
    const vehicles = this.readCompatibility(body.compatibility);
    const initial = num(body.initialStock);
    if (initial < 0) throw new HttpError(400, 'الكمية الابتدائية لا يمكن أن تكون سالبة');
    // The barcode check, the next number and the inserts run as one unit: either the product
    // appears with its vehicles and opening stock movement, or nothing is stored.
    return this.db.transaction(() => {
      this.assertBarcodeFree(f.barcode, null);
      // On an empty table MAX gives null, so numbering starts at 1. A highest seq of 41 gives 42
      // and the id PRD-00042. Past 99999 the id simply grows longer, and sorting by seq stays
      // right where sorting by id text would not.
      const seq = ((this.db.prepare('SELECT MAX(seq) AS m FROM products').get() as { m: number | null }).m ?? 0) + 1;
      const id = `PRD-${String(seq).padStart(5, '0')}`;
      const now = new Date().toISOString();
      this.db
        .prepare(
          `INSERT INTO products (id, seq, name, barcode, ref, unit, purchase_price, retail_price, wholesale_price, current_stock, minimum_stock,
            is_active, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, seq, f.name, f.barcode, f.ref, f.unit, f.purchase, f.retail, f.wholesale, initial, f.minimum, f.active, now, now);
      this.writeCompatibility(id, vehicles);
      // The opening quantity is already in current_stock; this row records where it came from. A
      // quantity of 0 leaves no movement.
      if (initial > 0) {
        this.db
          .prepare("INSERT INTO stock_movements (product_id, delta, type, note, created_at) VALUES (?, ?, 'initial', 'الكمية الابتدائية', ?)")
          .run(id, initial, now);
      }
      return { success: true, id, product: this.getProduct(id) };
    })();
  }

  /**
   * Writes the main fields, then replaces variants, packagings and levels, each only when the body
   * carries a list for it. A missing list keeps the stored rows and an empty one removes them. An
   * id in the body wins over the one from the query.
   */
  updateProduct(body: unknown, idFromQuery?: string): Row {
    if (!isRecord(body)) throw new HttpError(400, 'بيانات المنتج غير صالحة');
    const id = text(body.id) || (idFromQuery ?? '');
    if (!id) throw new HttpError(400, 'معرف المنتج مطلوب');
    const f = this.readProductFields(body);
    const vehicles = this.readCompatibility(body.compatibility);
    return this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM products WHERE id = ?').get(id)) throw new HttpError(404, 'لم يتم العثور على المنتج');
      this.assertBarcodeFree(f.barcode, id);
      const now = new Date().toISOString();
      // current_stock is left out on purpose: an edit does not set it directly. It changes through
      // stockMovement, sales or the variant sum below.
      this.db
        .prepare(
          `UPDATE products SET name = ?, barcode = ?, ref = ?, unit = ?, purchase_price = ?, retail_price = ?, wholesale_price = ?,
            minimum_stock = ?, is_active = ?, updated_at = ? WHERE id = ?`,
        )
        .run(f.name, f.barcode, f.ref, f.unit, f.purchase, f.retail, f.wholesale, f.minimum, f.active, now, id);
      this.writeCompatibility(id, vehicles);

      // the editor sends variants, packagings and levels back without ids: keep ids by position
      if (Array.isArray(body.variants)) {
        // Read before the delete, since both the ids and the old stock figures are needed
        // afterwards. The order is the one the client was shown, which is what makes matching by
        // position work.
        const old = this.db.prepare('SELECT id, stock FROM product_variants WHERE product_id = ? ORDER BY position, id').all(id) as Row[];
        this.db.prepare('DELETE FROM product_variants WHERE product_id = ?').run(id);
        const insert = this.db.prepare(
          'INSERT INTO product_variants (id, product_id, position, barcode, color, size, weight, volume, price, stock, meta) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
        );
        // Guards against an id given twice. Say PRD-00007 has one variant left, with id
        // PRD-00007-V2, and the editor sends two: the first takes over V2 by position, the second
        // would also be built as V2, so it gets four random hex digits at its end.
        const used = new Set<string>();
        body.variants.slice(0, 500).forEach((v, i) => {
          if (!isRecord(v)) return;
          let vid = old[i] ? String(old[i].id) : `${id}-V${i + 1}`;
          while (used.has(vid)) vid = `${id}-V${i + 1}-${randomBytes(2).toString('hex')}`;
          used.add(vid);
          insert.run(
            vid,
            id,
            i,
            nullIfEmpty(v.barcode),
            nullIfEmpty(v.color),
            nullIfEmpty(v.size),
            nullIfEmpty(v.weight),
            nullIfEmpty(v.volume),
            num(v.price),
            num(v.stock),
            typeof v.meta === 'string' && v.meta ? v.meta : '{}',
          );
        });
        // the product's own stock counts units sold or received without a variant too: it follows
        // the variants only when this edit changed a variant's stock
        const fresh = this.db.prepare('SELECT stock FROM product_variants WHERE product_id = ? ORDER BY position, id').all(id) as Row[];
        // A position with no row counts as stock 0, so adding or removing a variant that has no
        // stock is not a stock change.
        const stockAt = (rows: Row[], i: number) => (i < rows.length ? Number(rows[i].stock) : 0);
        let stockChanged = false;
        for (let i = 0; i < Math.max(fresh.length, old.length); i += 1) if (stockAt(fresh, i) !== stockAt(old, i)) stockChanged = true;
        // With all variants removed there is nothing to add up, so the product keeps its own
        // count.
        if (fresh.length > 0 && stockChanged) {
          // Suppose the product holds 10 and its variants 3 and 4. Changing the first to 5 sets
          // the product to 5 + 4 = 9; saving with both unchanged leaves it at 10.
          const sum = fresh.reduce((total, v) => total + Number(v.stock), 0);
          this.db.prepare('UPDATE products SET current_stock = ? WHERE id = ?').run(sum, id);
        }
      }
      if (Array.isArray(body.packagings)) {
        this.db.prepare('DELETE FROM product_barcodes WHERE product_id = ?').run(id);
        const insert = this.db.prepare(
          'INSERT INTO product_barcodes (product_id, barcode, unit_name, conversion_factor, retail_price, wholesale_price) VALUES (?, ?, ?, ?, ?, ?)',
        );
        // At most 50 entries are looked at, and those without a barcode are dropped.
        for (const p of body.packagings.slice(0, 50)) {
          if (!isRecord(p) || !text(p.barcode)) continue;
          // A missing, unreadable or zero factor becomes 1, so one packaging never stands for zero
          // units.
          const factor = num(p.conversionFactor, 1) || 1;
          // A price of null is stored as null and listed as null again, while a missing one
          // becomes 0.
          insert.run(
            id,
            text(p.barcode),
            text(p.name) || 'قطعة',
            factor,
            p.retailPrice === null ? null : num(p.retailPrice),
            p.wholesalePrice === null ? null : num(p.wholesalePrice),
          );
        }
      }
      if (Array.isArray(body.unitTiers)) {
        this.db.prepare('DELETE FROM product_unit_tiers WHERE product_id = ?').run(id);
        const insert = this.db.prepare('INSERT INTO product_unit_tiers (product_id, level, name, conversion, price_per_unit, barcode) VALUES (?, ?, ?, ?, ?, ?)');
        // Up to three levels are kept. A missing or zero level number becomes 1, and a missing
        // conversion is stored as NULL so that the listing leaves it out.
        for (const t of body.unitTiers.slice(0, 3)) {
          if (!isRecord(t)) continue;
          insert.run(
            id,
            num(t.level, 1) || 1,
            text(t.name),
            t.conversion === null || t.conversion === undefined ? null : num(t.conversion),
            num(t.pricePerUnit),
            nullIfEmpty(t.barcode),
          );
        }
      }
      return { success: true, id, product: this.getProduct(id) };
    })();
  }

  /**
   * Changes a product's stock by a signed amount and records the movement. The sign of delta alone
   * sets the direction; the type is a label and is not checked against it.
   */
  stockMovement(body: unknown): Row {
    if (!isRecord(body)) throw new HttpError(400, 'بيانات حركة المخزون غير صالحة');
    const productId = text(body.productId);
    // NaN as the fallback keeps a missing or unreadable amount recognisable for the check below.
    const delta = num(body.delta, NaN);
    if (!productId) throw new HttpError(400, 'معرف المنتج مطلوب');
    if (!Number.isFinite(delta) || delta === 0) throw new HttpError(400, 'كمية الحركة غير صالحة');
    // Without a type the sign chooses it: -3 is recorded as 'out', 3 as 'in'.
    const type = text(body.type) || (delta >= 0 ? 'in' : 'out');
    if (!['in', 'out', 'adjust', 'adjustment', 'return', 'loss'].includes(type)) throw new HttpError(400, 'نوع الحركة غير صالح');
    const note = text(body.note) || 'تعديل من تطبيق الهاتف';
    return this.db.transaction(() => {
      const row = this.db.prepare('SELECT current_stock FROM products WHERE id = ?').get(productId) as Row | undefined;
      if (!row) throw new HttpError(404, 'لم يتم العثور على المنتج');
      // Stock may reach 0 but not go below. With 5 in stock, a delta of -7 would give -2 and is
      // refused with the 5 still available named in the message. Reading and writing share the
      // transaction, so the figure checked is the one changed.
      const next = Number(row.current_stock) + delta;
      if (next < 0) throw new HttpError(400, `المخزون غير كافٍ: المتوفر ${Number(row.current_stock)} فقط`);
      const now = new Date().toISOString();
      this.db.prepare('UPDATE products SET current_stock = ?, updated_at = ? WHERE id = ?').run(next, now, productId);
      const info = this.db
        .prepare('INSERT INTO stock_movements (product_id, delta, type, note, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(productId, delta, type, note, now);
      return { success: true, id: String(info.lastInsertRowid), productId, currentStock: next };
    })();
  }

  // ---- sales ----

  /** A write carried out once per Idempotency-Key (see idempotency.ts); without a key, every time. */
  once(key: string | undefined, request: KeyedRequest, write: () => Answer): Remembered {
    // The bare name is the imported function, not this method; writing this.once here would call
    // itself without end.
    return once(this.db, key, request, write);
  }

  createSale(body: unknown, opts: { idempotencyKey?: string; userId?: number; source: string }): SaleResult {
    const key = (opts.idempotencyKey ?? '').trim();
    if (key.length > MAX_KEY_LENGTH) throw new HttpError(400, 'مفتاح التكرار طويل جدًا');
    // Done before the body is hashed or turned into JSON, because walking very deeply nested data
    // can exhaust the stack.
    if (jsonDepthExceeds(body, MAX_JSON_DEPTH)) throw new HttpError(400, 'بيانات البيع غير صالحة');
    // The write is handed over as a callback, so a repeated key can be answered from memory
    // without recording a second sale. A refusal in recordSale throws out of the inner transaction
    // and leaves none of its rows.
    const result = this.once(
      key,
      {
        // the same sale is the same content, whatever order its members were written in
        scope: 'sale',
        content: body,
        conflict: 'مفتاح التكرار مستخدم لعملية بيع مختلفة',
        // keys remembered before content hashing hold the hash of the text as it was sent
        alsoMatches: (stored) => stored === sha256(JSON.stringify(body ?? null)),
      },
      () => this.db.transaction((): Answer => ({ status: 201, body: this.recordSale(body, opts) }))(),
    );
    // Sent after the sale is stored and not for a replay, so listeners hear of each sale once even
    // if the phone sends it again.
    if (!result.replayed) this.events.emit('sale', { ...result.body, source: opts.source });
    return result;
  }

  /**
   * Checks the whole body first and writes afterwards. It opens no transaction itself and relies
   * on createSale running it in one, because a sale touches its items, stock, batches, movements
   * and a customer's debt together.
   */
  private recordSale(body: unknown, opts: { userId?: number; source: string }): Row {
    if (!isRecord(body)) throw new HttpError(400, 'بيانات البيع غير صالحة');
    // Accepts real numbers only: the text "12" is refused here, where num would have converted it.
    // Negative values pass, so callers add their own lower bound where one is needed.
    const money = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= MAX_SALE_AMOUNT;
    for (const field of ['subtotal', 'discount', 'tax', 'total'] as const) {
      if (!money(body[field])) throw new HttpError(400, `قيمة غير صالحة في الفاتورة: ${field}`);
    }
    const total = body.total as number;
    if (total < 0 || (body.subtotal as number) < 0) throw new HttpError(400, 'إجمالي الفاتورة لا يمكن أن يكون سالبًا');
    const method = body.paymentMethod;
    if (method !== 'cash' && method !== 'card' && method !== 'transfer' && method !== 'debt') {
      throw new HttpError(400, 'طريقة الدفع غير صالحة');
    }
    // When the phone does not say, a debt sale is unpaid and any other is paid.
    const paymentStatus = body.paymentStatus === undefined ? (method === 'debt' ? 'unpaid' : 'paid') : body.paymentStatus;
    if (paymentStatus !== 'paid' && paymentStatus !== 'unpaid' && paymentStatus !== 'partial') throw new HttpError(400, 'حالة الدفع غير صالحة');
    if (body.notes !== undefined && body.notes !== null && typeof body.notes !== 'string') throw new HttpError(400, 'الملاحظات غير صالحة');
    if (!Array.isArray(body.items) || body.items.length === 0) throw new HttpError(400, 'يجب أن تحتوي الفاتورة على منتج واحد على الأقل');
    if (body.items.length > 1000) throw new HttpError(400, 'عدد المنتجات في الفاتورة كبير جدًا');

    // Null, a missing member and an empty text all mean a sale without a named customer. Any other
    // id has to exist.
    let customerId: number | null = null;
    if (body.customerId !== null && body.customerId !== undefined && body.customerId !== '') {
      const c = this.db.prepare('SELECT id FROM customers WHERE id = ?').get(String(body.customerId)) as Row | undefined;
      if (!c) throw new HttpError(400, 'العميل غير موجود');
      customerId = Number(c.id);
    }
    if (method === 'debt' && customerId === null) throw new HttpError(400, 'البيع بالدين يتطلب تحديد عميل');

    // Prepared once and run for each line of the sale.
    const getProduct = this.db.prepare('SELECT id, name, purchase_price FROM products WHERE id = ?');
    const getVariant = this.db.prepare('SELECT id FROM product_variants WHERE id = ? AND product_id = ?');
    // Every line is checked before the first insert, so the writing part below can rely on known
    // products and valid numbers. Line numbers in messages count from 1.
    const items = body.items.map((raw, index) => {
      if (!isRecord(raw)) throw new HttpError(400, `منتج غير صالح في السطر ${index + 1}`);
      const pid = text(raw.productId);
      const product = pid ? (getProduct.get(pid) as Row | undefined) : undefined;
      if (!product) throw new HttpError(400, `المنتج غير موجود: ${pid || `السطر ${index + 1}`}`);
      const name = String(product.name);
      // Fractions such as 0.75 are accepted; zero and negative quantities are not.
      if (!money(raw.quantity) || (raw.quantity as number) <= 0 || (raw.quantity as number) > MAX_SALE_QUANTITY)
        throw new HttpError(400, `كمية غير صالحة للمنتج: ${name}`);
      if (!money(raw.price) || (raw.price as number) < 0 || !money(raw.total) || (raw.total as number) < 0) {
        throw new HttpError(400, `سعر غير صالح للمنتج: ${name}`);
      }
      // A line's discount must lie between 0 and 100, unlike the invoice's own discount, which has
      // only the general amount bound.
      const discount = raw.discount === undefined ? 0 : raw.discount;
      const tax = raw.tax === undefined ? 0 : raw.tax;
      if (!money(discount) || (discount as number) < 0 || (discount as number) > 100 || !money(tax)) {
        throw new HttpError(400, `خصم أو ضريبة غير صالحة للمنتج: ${name}`);
      }
      let variantId: string | null = null;
      if (raw.variantId !== null && raw.variantId !== undefined && raw.variantId !== '') {
        variantId = String(raw.variantId);
        // The lookup asks for the product too, so a variant of another product is refused and its
        // stock can't be lowered by mistake.
        if (!getVariant.get(variantId, pid)) throw new HttpError(400, `النسخة غير موجودة للمنتج: ${name}`);
      }
      // Name and cost are copied into the sale, so renaming a product or changing its purchase
      // price later does not alter past sales. Three units bought at 120 give a cost of 360, which
      // the dashboard subtracts for its profit.
      return {
        productId: pid,
        variantId,
        name,
        quantity: raw.quantity as number,
        price: raw.price as number,
        discount: discount as number,
        tax: tax as number,
        total: raw.total as number,
        cost: Number(product.purchase_price) * (raw.quantity as number),
      };
    });

    const now = new Date().toISOString();
    // The id is chosen before the insert because the invoice number is made from it and goes into
    // the same row. The surrounding transaction keeps the number and the insert together.
    const nextId = ((this.db.prepare('SELECT MAX(id) AS m FROM sales').get() as { m: number | null }).m ?? 0) + 1;
    const invoice = invoiceNumber(nextId);
    this.db
      .prepare(
        `INSERT INTO sales (id, invoice_number, customer_id, user_id, subtotal, discount, tax, total, payment_method, payment_status, status, notes, source, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'completed', ?, ?, ?)`,
      )
      .run(
        nextId,
        invoice,
        customerId,
        opts.userId ?? null,
        body.subtotal,
        body.discount,
        body.tax,
        total,
        method,
        paymentStatus,
        typeof body.notes === 'string' && body.notes.trim() ? body.notes.trim() : null,
        opts.source,
        now,
      );
    const insertItem = this.db.prepare(
      'INSERT INTO sale_items (sale_id, product_id, variant_id, product_name, quantity, price, discount, tax, total, cost) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Lowered in SQL relative to the stored value, so two lines for the same product add up.
    // Unlike stockMovement, a sale is not refused for lack of stock, and the count can go below
    // zero.
    const lowerStock = this.db.prepare('UPDATE products SET current_stock = current_stock - ?, updated_at = ? WHERE id = ?');
    const lowerVariant = this.db.prepare('UPDATE product_variants SET stock = stock - ? WHERE id = ?');
    const batches = this.db.prepare('SELECT id, quantity FROM product_batches WHERE product_id = ? AND quantity > 0 ORDER BY expiration_date, id');
    const setBatch = this.db.prepare('UPDATE product_batches SET quantity = ? WHERE id = ?');
    const movement = this.db.prepare(
      "INSERT INTO stock_movements (product_id, variant_id, delta, type, note, sale_id, created_at) VALUES (?, ?, ?, 'sale', ?, ?, ?)",
    );
    for (const it of items) {
      insertItem.run(nextId, it.productId, it.variantId, it.name, it.quantity, it.price, it.discount, it.tax, it.total, it.cost);
      lowerStock.run(it.quantity, now, it.productId);
      if (it.variantId) lowerVariant.run(it.quantity, it.variantId);
      // the oldest expiry leaves the shelf first
      let left = it.quantity;
      // With batches of 4 and 10, a sale of 6 takes 4 from the first and 2 from the second,
      // leaving 0 and 8. Batches are read afresh for each line, so a second line for the same
      // product sees what the first took. If they hold too little, the rest is simply not assigned
      // to a batch.
      for (const b of batches.all(it.productId) as Row[]) {
        if (left <= 0) break;
        const take = Math.min(left, Number(b.quantity));
        setBatch.run(Number(b.quantity) - take, b.id);
        left -= take;
      }
      // The delta is negative because goods leave, and the invoice number serves as the note.
      movement.run(it.productId, it.variantId, -it.quantity, invoice, nextId, now);
    }
    // Only a debt sale raises what the customer owes, by the whole total. The customer was already
    // required above for this method.
    if (method === 'debt' && customerId !== null) {
      this.db.prepare('UPDATE customers SET current_debt = current_debt + ? WHERE id = ?').run(total, customerId);
    }
    return { success: true, id: String(nextId), invoiceNumber: invoice, total, createdAt: now };
  }

  // ---- customers ----

  private customerStats(kind: 'customer' | 'supplier'): Map<number, Row> {
    // Both queries return the same column names, so one loop below serves customers and suppliers.
    // Anyone without sales or purchases gets no entry, and the callers fill in zeros.
    const rows =
      kind === 'customer'
        ? (this.db
            .prepare(
              `SELECT customer_id AS id,
                SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS completedCount,
                SUM(CASE WHEN status = 'completed' THEN total ELSE 0 END) AS completedTotal,
                SUM(CASE WHEN status <> 'completed' THEN 1 ELSE 0 END) AS cancelledCount,
                SUM(CASE WHEN status <> 'completed' THEN total ELSE 0 END) AS cancelledTotal
              FROM sales WHERE customer_id IS NOT NULL GROUP BY customer_id`,
            )
            .all() as Row[])
        : (this.db
            .prepare(
              `SELECT supplier_id AS id,
                SUM(CASE WHEN status = 'completed' THEN 1 ELSE 0 END) AS completedCount,
                SUM(CASE WHEN status = 'completed' THEN total ELSE 0 END) AS completedTotal,
                SUM(CASE WHEN status <> 'completed' THEN 1 ELSE 0 END) AS cancelledCount,
                SUM(CASE WHEN status <> 'completed' THEN total ELSE 0 END) AS cancelledTotal
              FROM supplier_purchases GROUP BY supplier_id`,
            )
            .all() as Row[]);
    const map = new Map<number, Row>();
    for (const r of rows) {
      map.set(Number(r.id), {
        completedCount: Number(r.completedCount),
        completedTotal: Number(r.completedTotal),
        cancelledCount: Number(r.cancelledCount),
        cancelledTotal: Number(r.cancelledTotal),
      });
    }
    return map;
  }

  /**
   * An empty search lists everyone; otherwise any part of the name, phone or email may match. The
   * totals need a pass over the sales table, so they are computed only on request.
   */
  listCustomers(search: string, withStats: boolean): Row[] {
    const q = search.trim();
    const rows = this.db
      .prepare(
        `SELECT * FROM customers WHERE (@q = '' OR name LIKE @like ESCAPE '\\' OR phone LIKE @like ESCAPE '\\' OR email LIKE @like ESCAPE '\\')
         ORDER BY name`,
      )
      .all({ q, like: likePattern(q) }) as Row[];
    const stats = withStats ? this.customerStats('customer') : null;
    // One object is shared by every customer without sales, so treat it as read-only.
    const empty = { completedCount: 0, completedTotal: 0, cancelledCount: 0, cancelledTotal: 0 };
    return rows.map((r) => {
      const debt = Number(r.current_debt);
      // Rows marked debt_as_text send the current debt as text with two decimals, 1500 becoming
      // "1500.00", while other rows send a number. Clients have to accept both.
      const c: Row = {
        id: Number(r.id),
        name: String(r.name),
        phone: str(r.phone),
        email: str(r.email),
        address: str(r.address),
        creditLimit: Number(r.credit_limit),
        initialDebt: Number(r.initial_debt),
        currentDebt: Number(r.debt_as_text) === 1 ? debt.toFixed(2) : debt,
        paymentTermType: String(r.payment_term_type),
        paymentTermDays: Number(r.payment_term_days),
        priceType: str(r.price_type) || 'retail',
        nif: str(r.nif),
        rc: str(r.rc),
        ai: str(r.ai),
        nis: str(r.nis),
        createdAt: str(r.created_at),
      };
      if (stats) c.stats = stats.get(Number(r.id)) ?? empty;
      return c;
    });
  }

  /**
   * Shared by create and update, so a field missing from an update is stored as its default too,
   * not kept.
   */
  private readCustomer(body: unknown) {
    if (!isRecord(body)) throw new HttpError(400, 'بيانات العميل غير صالحة');
    const name = text(body.name);
    if (!name) throw new HttpError(400, 'اسم العميل مطلوب');
    const termType = text(body.paymentTermType) || 'cash';
    if (termType !== 'cash' && termType !== 'credit') throw new HttpError(400, 'طريقة السداد غير صالحة');
    // Term days are made whole and not negative: 30.9 becomes 30 and -5 becomes 0. Negative
    // amounts are refused below instead of being corrected.
    const f = {
      name,
      phone: text(body.phone),
      email: text(body.email),
      address: text(body.address),
      creditLimit: num(body.creditLimit),
      initialDebt: num(body.initialDebt),
      priceType: text(body.priceType) || 'retail',
      termType,
      termDays: Math.max(0, Math.floor(num(body.paymentTermDays))),
      nif: text(body.nif),
      rc: text(body.rc),
      ai: text(body.ai),
      nis: text(body.nis),
    };
    if (f.creditLimit < 0 || f.initialDebt < 0) throw new HttpError(400, 'المبالغ لا يمكن أن تكون سالبة');
    return f;
  }

  createCustomer(body: unknown): Row {
    const f = this.readCustomer(body);
    // The opening debt is written twice because it is also the current debt of a customer with no
    // sales yet.
    const info = this.db
      .prepare(
        `INSERT INTO customers (name, phone, email, address, credit_limit, initial_debt, current_debt, payment_term_type, payment_term_days,
          price_type, nif, rc, ai, nis, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        f.name,
        f.phone,
        f.email,
        f.address,
        f.creditLimit,
        f.initialDebt,
        f.initialDebt,
        f.termType,
        f.termDays,
        f.priceType,
        f.nif,
        f.rc,
        f.ai,
        f.nis,
        new Date().toISOString(),
      );
    return { success: true, id: Number(info.lastInsertRowid) };
  }

  updateCustomer(id: string, body: unknown): Row {
    const f = this.readCustomer(body);
    // The old opening debt is read and the shift applied in one transaction, so the difference
    // can't be worked out from a figure that has since changed.
    return this.db.transaction(() => {
      const old = this.db.prepare('SELECT initial_debt FROM customers WHERE id = ?').get(id) as Row | undefined;
      if (!old) throw new HttpError(404, 'العميل غير موجود');
      // a corrected opening debt moves the current debt by the same amount
      const shift = f.initialDebt - Number(old.initial_debt);
      // With an opening debt of 500 and a current one of 800, correcting the opening to 600 gives
      // a shift of 100 and a current debt of 900. The 300 added since then is kept.
      this.db
        .prepare(
          `UPDATE customers SET name = ?, phone = ?, email = ?, address = ?, credit_limit = ?, initial_debt = ?, current_debt = current_debt + ?,
            payment_term_type = ?, payment_term_days = ?, price_type = ?, nif = ?, rc = ?, ai = ?, nis = ? WHERE id = ?`,
        )
        .run(f.name, f.phone, f.email, f.address, f.creditLimit, f.initialDebt, shift, f.termType, f.termDays, f.priceType, f.nif, f.rc, f.ai, f.nis, id);
      return { success: true, id: Number(id) };
    })();
  }

  deleteCustomer(id: string): Row {
    const info = this.db.prepare('DELETE FROM customers WHERE id = ?').run(id);
    // The number of deleted rows tells whether the id existed, which saves a separate lookup.
    if (info.changes === 0) throw new HttpError(404, 'العميل غير موجود');
    return { success: true };
  }

  // ---- suppliers ----

  listSuppliers(search: string, withStats: boolean): Row[] {
    const q = search.trim();
    const rows = this.db
      .prepare(
        `SELECT * FROM suppliers WHERE (@q = '' OR name LIKE @like ESCAPE '\\' OR commercial_name LIKE @like ESCAPE '\\'
           OR phone LIKE @like ESCAPE '\\' OR mobile LIKE @like ESCAPE '\\') ORDER BY name`,
      )
      .all({ q, like: likePattern(q) }) as Row[];
    // Uses the same statistics method as customers, over purchases instead of sales.
    const stats = withStats ? this.customerStats('supplier') : null;
    const empty = { completedCount: 0, completedTotal: 0, cancelledCount: 0, cancelledTotal: 0 };
    return rows.map((r) => {
      const s: Row = { id: Number(r.id), name: String(r.name) };
      // empty fields are left out, as the desktop lists them
      const optional: [string, unknown][] = [
        ['commercialName', r.commercial_name],
        ['phone', r.phone],
        ['mobile', r.mobile],
        ['email', r.email],
        ['wilaya', r.wilaya],
        ['address', r.address],
        ['notes', r.notes],
      ];
      // Zero or false would still be listed; only null, undefined and empty text are left out.
      for (const [k, v] of optional) if (v !== null && v !== undefined && v !== '') s[k] = String(v);
      s.currentBalance = Number(r.current_balance);
      if (stats) s.stats = stats.get(Number(r.id)) ?? empty;
      return s;
    });
  }

  /**
   * The name is measured after trimming, so one letter padded with spaces is refused. Other blank
   * fields become NULL, and the listing then omits them.
   */
  private readSupplier(body: unknown) {
    if (!isRecord(body)) throw new HttpError(400, 'بيانات المورد غير صالحة');
    const name = text(body.name);
    if (name.length < 2) throw new HttpError(400, 'اسم المورد مطلوب (حرفان على الأقل)');
    return {
      name,
      phone: nullIfEmpty(body.phone),
      email: nullIfEmpty(body.email),
      address: nullIfEmpty(body.address),
      wilaya: nullIfEmpty(body.wilaya),
      commercialName: nullIfEmpty(body.commercialName),
      notes: nullIfEmpty(body.notes),
    };
  }

  /**
   * The balance is not part of the input; it starts at whatever the column's default is.
   */
  createSupplier(body: unknown): Row {
    const f = this.readSupplier(body);
    const info = this.db
      .prepare('INSERT INTO suppliers (name, commercial_name, phone, email, wilaya, address, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(f.name, f.commercialName, f.phone, f.email, f.wilaya, f.address, f.notes, new Date().toISOString());
    return { success: true, id: Number(info.lastInsertRowid) };
  }

  /**
   * A single statement needs no transaction, and its change count of 0 reveals an unknown id.
   */
  updateSupplier(id: string, body: unknown): Row {
    const f = this.readSupplier(body);
    const info = this.db
      .prepare('UPDATE suppliers SET name = ?, commercial_name = ?, phone = ?, email = ?, wilaya = ?, address = ?, notes = ? WHERE id = ?')
      .run(f.name, f.commercialName, f.phone, f.email, f.wilaya, f.address, f.notes, id);
    if (info.changes === 0) throw new HttpError(404, 'المورد غير موجود');
    return { success: true, id: Number(id) };
  }

  deleteSupplier(id: string): Row {
    const info = this.db.prepare('DELETE FROM suppliers WHERE id = ?').run(id);
    if (info.changes === 0) throw new HttpError(404, 'المورد غير موجود');
    return { success: true };
  }

  // ---- dashboard ----

  dashboard(periodIn: unknown, now = new Date()): Row {
    // No period means daily; any other unknown word is refused rather than quietly treated as
    // daily.
    const period = periodIn === undefined || periodIn === null || periodIn === '' ? 'daily' : String(periodIn);
    let start: Date;
    if (period === 'daily') start = localDayStart(now);
    else if (period === 'monthly') start = new Date(now.getFullYear(), now.getMonth(), 1);
    else if (period === 'yearly') start = new Date(now.getFullYear(), 0, 1);
    else throw new HttpError(400, 'الفترة غير معروفة (daily أو monthly أو yearly)');
    // The start is a local midnight turned into UTC text, the form in which sales are stamped, so
    // text comparison in the queries works. In a zone one hour ahead of UTC, the day starts at
    // 23:00 UTC of the day before.
    const from = start.toISOString();
    const to = now.toISOString();
    const sums = this.db
      .prepare(
        `SELECT COUNT(*) AS orders, COALESCE(SUM(total), 0) AS sales FROM sales
         WHERE status = 'completed' AND created_at >= ? AND created_at <= ?`,
      )
      .get(from, to) as { orders: number; sales: number };
    // Kept apart from the sales sum on purpose: joined to its items, a sale of 1000 with three
    // lines would be counted as 3000.
    const cost = this.db
      .prepare(
        `SELECT COALESCE(SUM(i.cost), 0) AS cost FROM sale_items i JOIN sales s ON s.id = i.sale_id
         WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at <= ?`,
      )
      .get(from, to) as { cost: number };
    // Grouped by product id, so a product renamed during the period still makes one entry, under
    // one of the names it was sold by.
    const top = this.db
      .prepare(
        `SELECT i.product_id AS productId, i.product_name AS name, SUM(i.quantity) AS quantity, SUM(i.total) AS revenue
         FROM sale_items i JOIN sales s ON s.id = i.sale_id
         WHERE s.status = 'completed' AND s.created_at >= ? AND s.created_at <= ?
         GROUP BY i.product_id ORDER BY revenue DESC LIMIT 10`,
      )
      .all(from, to) as Row[];
    // Stock equal to the minimum already counts as low. Inactive products are left out, and the
    // chosen period plays no part.
    const low = this.db
      .prepare(
        `SELECT id, name, current_stock AS stock, minimum_stock AS minimumStock FROM products
         WHERE is_active = 1 AND current_stock <= minimum_stock ORDER BY current_stock, name`,
      )
      .all() as Row[];
    // Cut to the first ten characters, the calendar day, for comparison with expiry dates held as
    // text. Both days are UTC days.
    const soon = new Date(now.getTime() + 30 * 86_400_000).toISOString().slice(0, 10);
    const today = now.toISOString().slice(0, 10);
    // There is no lower bound, so batches already past their date are listed too and marked
    // expired below. One that ends today is listed but not yet marked. Empty and undated batches
    // are left out.
    const expiring = this.db
      .prepare(
        `SELECT b.id AS batchId, b.product_id AS productId, p.name AS productName, b.expiration_date AS expirationDate, b.quantity
         FROM product_batches b JOIN products p ON p.id = b.product_id
         WHERE b.quantity > 0 AND b.expiration_date IS NOT NULL AND b.expiration_date <= ? ORDER BY b.expiration_date`,
      )
      .all(soon) as Row[];
    // Profit is completed sales minus the cost copied at the time of each sale: 1000 sold at a
    // cost of 700 gives 300.
    return {
      period,
      from,
      to,
      periodSales: sums.sales,
      totalProfit: sums.sales - cost.cost,
      totalOrders: sums.orders,
      totalProducts: (this.db.prepare('SELECT COUNT(*) AS n FROM products WHERE is_active = 1').get() as { n: number }).n,
      totalCustomers: (this.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n,
      topProducts: top.map((t) => ({ productId: String(t.productId), name: String(t.name), quantity: Number(t.quantity), revenue: Number(t.revenue) })),
      lowStockProducts: low.map((l) => ({ id: String(l.id), name: String(l.name), stock: Number(l.stock), minimumStock: Number(l.minimumStock) })),
      expiringProducts: expiring.map((e) => ({
        productId: String(e.productId),
        productName: String(e.productName),
        expirationDate: String(e.expirationDate),
        expired: String(e.expirationDate) < today,
        quantity: Number(e.quantity),
        batchId: String(e.batchId),
      })),
    };
  }

  // ---- photos ----

  savePhoto(body: unknown): Row {
    if (!isRecord(body)) throw new HttpError(400, 'بيانات الصورة غير صالحة');
    const dataUrl = typeof body.dataUrl === 'string' ? body.dataUrl : '';
    const prefix = 'data:image/jpeg;base64,';
    if (!dataUrl.startsWith(prefix)) throw new HttpError(400, 'الصورة يجب أن تكون بصيغة JPEG (data:image/jpeg;base64)');
    // Some encoders wrap base64 into lines, so white space is dropped before the text is checked
    // and measured.
    const b64 = dataUrl.slice(prefix.length).replace(/\s+/g, '');
    if (!b64 || !/^[A-Za-z0-9+/]+={0,2}$/.test(b64)) throw new HttpError(400, 'بيانات الصورة ليست Base64 صالحًا');
    // For the message only: a trailing ".0" is cut, so 5 MB reads "5" and two and a half reads
    // "2.5".
    const maxMb = (this.options.photoMaxBytes / (1024 * 1024)).toFixed(1).replace(/\.0$/, '');
    // length check before decoding, so an oversized upload costs no memory twice
    if (Math.floor((b64.length * 3) / 4) > this.options.photoMaxBytes + 2) throw new HttpError(413, `حجم الصورة يتجاوز الحد المسموح (${maxMb} ميغابايت)`);
    const bytes = Buffer.from(b64, 'base64');
    // The earlier check works from the text length and counts padding as data: "QQ==" is estimated
    // at 3 bytes but decodes to 1. It therefore allows 2 bytes of slack, and the exact limit is
    // enforced here.
    if (bytes.length > this.options.photoMaxBytes) throw new HttpError(413, `حجم الصورة يتجاوز الحد المسموح (${maxMb} ميغابايت)`);
    // The prefix only claims a JPEG, so the first bytes are compared with the marker that JPEG
    // files start with.
    if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) throw new HttpError(400, 'الملف المرسل ليس صورة JPEG');

    const productId = text(body.productId);
    // An unknown product id does not refuse the photo; it is stored without a product and the
    // answer says linked: false.
    const product = productId ? (this.db.prepare('SELECT id, name FROM products WHERE id = ?').get(productId) as Row | undefined) : undefined;
    // Time in base 36 plus eight random hex digits, so two photos in the same millisecond get
    // different names. The file name comes from this alone, so no text from the request ends up in
    // a path.
    const id = `ph-${Date.now().toString(36)}-${randomBytes(4).toString('hex')}`;
    const fileName = `${id}.jpg`;
    // Written before the database row, so a failed write stops here and no row points to a file
    // that was not saved.
    writeFileSync(join(this.options.photosDir, fileName), bytes);
    const now = new Date().toISOString();
    const url = `/photos/${fileName}`;
    // The photo row and the product's image change together, so a product doesn't show a picture
    // that has no record.
    this.db.transaction(() => {
      this.db
        .prepare('INSERT INTO photos (id, product_id, request_id, barcode, channel, file_name, bytes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
        .run(
          id,
          product ? String(product.id) : null,
          nullIfEmpty(body.requestId),
          nullIfEmpty(body.barcode),
          nullIfEmpty(body.channel),
          fileName,
          bytes.length,
          now,
        );
      if (product) this.db.prepare('UPDATE products SET image = ?, updated_at = ? WHERE id = ?').run(url, now, product.id);
    })();
    const record = {
      id,
      url,
      bytes: bytes.length,
      productId: product ? String(product.id) : null,
      productName: product ? String(product.name) : null,
      requestId: nullIfEmpty(body.requestId),
      barcode: nullIfEmpty(body.barcode),
      createdAt: now,
    };
    // Emitted once the file and the row both exist, so a listener can fetch the url straight away.
    this.events.emit('photo', record);
    return { success: true, ...record, linked: Boolean(product) };
  }

  /**
   * Newest first. The left join keeps photos without a product, whose product name is then null.
   */
  recentPhotos(limit = 12): Row[] {
    const rows = this.db
      .prepare(
        `SELECT ph.id, ph.file_name, ph.bytes, ph.product_id, ph.request_id, ph.barcode, ph.created_at, p.name AS product_name
         FROM photos ph LEFT JOIN products p ON p.id = ph.product_id ORDER BY ph.created_at DESC LIMIT ?`,
      )
      .all(limit) as Row[];
    // Nulls are passed on as null, since String(null) would give the word "null".
    return rows.map((r) => ({
      id: String(r.id),
      url: `/photos/${String(r.file_name)}`,
      bytes: Number(r.bytes),
      productId: r.product_id === null ? null : String(r.product_id),
      productName: r.product_name === null ? null : String(r.product_name),
      requestId: r.request_id === null ? null : String(r.request_id),
      barcode: r.barcode === null ? null : String(r.barcode),
      createdAt: String(r.created_at),
    }));
  }
}
