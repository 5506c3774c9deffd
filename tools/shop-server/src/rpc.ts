/** The calls that reach the desktop over the relay, answered with the shapes the phone reads. */
import { HttpError, MSG } from './errors';
import type { Mirror } from './mirror';
import type { Shop } from './shop';

type Row = Record<string, unknown>;

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const count = (v: unknown, fallback: number) => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) && n >= 0 ? Math.floor(n) : fallback;
};

/** Calls answered without a session: the one that opens it. */
const OPEN_METHODS = new Set(['login']);

/**
 * `authToken` is the bearer token the phone sends beside the call (the relay's own channel
 * token only says who may use the channel, and anyone holding the sync code can get one).
 * Every call but the login needs a live session, as every LAN route but the open ones does.
 */
export async function dispatchRpc(shop: Shop, mirror: Mirror, method: string, paramsIn: unknown, authToken: unknown = ''): Promise<unknown> {
  const params = isRecord(paramsIn) ? paramsIn : {};
  if (!OPEN_METHODS.has(method) && !shop.userForToken(text(authToken))) throw new HttpError(401, MSG.unauthorized);
  switch (method) {
    case 'login':
      // every call over the relay comes from the relay: its wrong passwords are counted together
      return shop.login(params.email, params.password, 'relay');
    case 'logout':
      // the session named in the params is ended (the one beside the call when none is named)
      shop.logout(typeof params.token === 'string' ? params.token : text(authToken));
      return { success: true };
    case 'settingsGeneral':
      return shop.generalSettings();
    case 'syncCode':
      return mirror.syncInfo();
    case 'capturePhoto': {
      // as with a sale, an optional idempotencyKey rides along and is not part of the photo
      const { idempotencyKey, ...photo } = params;
      const answer = shop.once(text(idempotencyKey), { scope: 'photo', content: photo }, () => ({ status: 201, body: shop.savePhoto(photo) }));
      if (!answer.replayed) mirror.logEvent('in', 'relay', { type: 'photo-received', ...answer.body });
      return answer.body;
    }
    case 'products': {
      const limit = Math.min(count(params.limit, 200) || 200, 1000);
      const { items, total } = shop.listProducts({
        search: text(params.query),
        categoryId: text(params.categoryId),
        limit,
        // a skip past every product is an empty page; past the largest whole number SQLite
        // refuses it, so it is held there
        offset: Math.min(count(params.skip, 0), Number.MAX_SAFE_INTEGER),
      });
      return { items, total };
    }
    case 'categories':
      return { items: shop.categories() };
    case 'customers':
      return { items: shop.listCustomers(text(params.query), true) };
    case 'sale': {
      // the call's params are the sale body; an optional idempotencyKey rides along and is not part of it
      const { idempotencyKey, ...body } = params;
      const result = shop.createSale(body, { idempotencyKey: text(idempotencyKey), source: 'phone-relay' });
      return result.body;
    }
    case 'dashboard':
      return shop.dashboard(params.period ?? 'daily');
    case 'mirrorEvent':
      mirror.publishFromPhone(mirror.code, params.event, 'relay');
      return { ok: true };
    default:
      throw new HttpError(404, `طلب غير مدعوم عبر الوسيط: ${method}`);
  }
}
