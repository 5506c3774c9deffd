/**
 * The desktop's side of the live mirror: the sync code, the phones' event streams, and what
 * the desktop sale screen shows of the phone's cart. Events to the phone go to every open
 * stream of the channel and to the relay bridge.
 */
import { randomBytes, randomInt } from 'node:crypto';

import type { DB } from './db';
import { getSetting, setSetting } from './db';
import { HttpError, MSG } from './errors';
import { boundedForLog } from './event-log';

type Row = Record<string, unknown>;

const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newSyncCode(): string {
  let code = '';
  for (let i = 0; i < 6; i += 1) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

export interface LoggedEvent {
  at: string;
  /** "in": from the phone; "out": to the phone */
  direction: 'in' | 'out';
  via: 'lan' | 'relay' | 'desktop';
  event: Row;
  /** the product's name for events that carry only its id */
  label?: string;
}

export interface CartLine {
  productId: string;
  name: string;
  barcode: string;
  /** the unit price: the phone's own when its event carries one, else the product's retail price */
  price: number;
  quantity: number;
  /** the line's total as the phone priced it (tiers, packagings, customer, discount), when it says */
  total?: number;
}

type StreamListener = (event: Row) => void;
type OutgoingListener = (event: Row, channel: string) => void;

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

export class Mirror {
  private streams = new Map<string, Set<StreamListener>>();
  private outgoing = new Set<OutgoingListener>();
  private log: LoggedEvent[] = [];
  private version = 0;
  readonly cart = new Map<string, CartLine>();
  discountPercent = 0;
  customer: Row | null = null;
  lastSale: Row | null = null;

  constructor(
    private readonly db: DB,
    fixedCode?: string,
  ) {
    if (fixedCode) setSetting(db, 'sync_code', fixedCode);
    else if (!getSetting(db, 'sync_code')) setSetting(db, 'sync_code', newSyncCode());
    if (getSetting(db, 'mirror_enabled') === undefined) setSetting(db, 'mirror_enabled', 'true');
  }

  get code(): string {
    return getSetting(this.db, 'sync_code') ?? '';
  }

  get enabled(): boolean {
    return getSetting(this.db, 'mirror_enabled') !== 'false';
  }

  setEnabled(on: boolean): void {
    setSetting(this.db, 'mirror_enabled', on ? 'true' : 'false');
    this.version += 1;
  }

  /** Bumps whenever something the desktop page shows changes. */
  get stateVersion(): number {
    return this.version;
  }

  syncInfo(): { code: string; enabled: boolean } {
    return { code: this.code, enabled: this.enabled };
  }

  subscribe(channel: string, listener: StreamListener): () => void {
    let set = this.streams.get(channel);
    if (!set) this.streams.set(channel, (set = new Set()));
    set.add(listener);
    this.version += 1;
    return () => {
      set.delete(listener);
      if (set.size === 0) this.streams.delete(channel);
      this.version += 1;
    };
  }

  openStreams(): number {
    let n = 0;
    for (const set of this.streams.values()) n += set.size;
    return n;
  }

  onOutgoing(listener: OutgoingListener): () => void {
    this.outgoing.add(listener);
    return () => this.outgoing.delete(listener);
  }

  /** Adds a line to the desktop's event list (photos, for instance, arrive as uploads, not events). */
  logEvent(direction: 'in' | 'out', via: LoggedEvent['via'], event: Row): void {
    this.remember({ at: new Date().toISOString(), direction, via, event });
  }

  private remember(entry: LoggedEvent): void {
    this.log.push({ ...entry, event: boundedForLog(entry.event) });
    if (this.log.length > 200) this.log.splice(0, this.log.length - 200);
    this.version += 1;
  }

  events(limit = 50): LoggedEvent[] {
    return this.log.slice(-limit).reverse();
  }

  /** An event of the phone, for the current channel only. */
  publishFromPhone(channel: unknown, event: unknown, via: 'lan' | 'relay'): void {
    if (typeof channel !== 'string' || channel === '' || channel !== this.code) throw new HttpError(409, MSG.staleChannel);
    if (!isRecord(event) || typeof event.type !== 'string') throw new HttpError(400, 'الحدث غير صالح: يجب أن يحتوي على type');
    const known = typeof event.productId === 'string' ? this.cart.get(event.productId)?.name : undefined;
    this.apply(event);
    this.remember({ at: new Date().toISOString(), direction: 'in', via, event, ...(known ? { label: known } : {}) });
  }

  private apply(event: Row): void {
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
    const given = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);
    switch (event.type) {
      case 'scan': {
        const product = isRecord(event.product) ? event.product : {};
        const id = String(product.id ?? event.barcode ?? '');
        if (!id) return;
        this.cart.set(id, {
          productId: id,
          name: String(product.name ?? event.barcode ?? ''),
          barcode: String(event.barcode ?? product.barcode ?? ''),
          price: given(event.unitPrice) ?? num(product.retailPrice),
          quantity: num(event.quantity) || 1,
          total: given(event.total),
        });
        return;
      }
      case 'cart-qty': {
        const id = String(event.productId ?? '');
        const q = num(event.quantity);
        const line = this.cart.get(id);
        const price = given(event.unitPrice);
        if (q <= 0) this.cart.delete(id);
        else if (line) {
          line.quantity = q;
          if (price !== undefined) line.price = price;
          // a total of an older quantity would be wrong for this one
          line.total = given(event.total);
        } else this.cart.set(id, { productId: id, name: id, barcode: '', price: price ?? 0, quantity: q, total: given(event.total) });
        return;
      }
      case 'cart-cleared':
        this.cart.clear();
        this.discountPercent = 0;
        this.customer = null;
        return;
      case 'cart-discount':
        this.discountPercent = num(event.percent);
        return;
      case 'customer-selected':
        this.customer = isRecord(event.customer) ? event.customer : null;
        return;
      case 'sale-created':
        this.lastSale = { invoiceNumber: event.invoiceNumber, total: event.total, at: new Date().toISOString() };
        this.cart.clear();
        this.discountPercent = 0;
        this.customer = null;
        return;
      default:
    }
  }

  /** Sends a desktop event to the phones of a channel (the current one by default). */
  sendToPhone(event: Row, channel = this.code): Row {
    const full = { ...event, source: 'pc' };
    for (const listener of this.streams.get(channel) ?? []) {
      try {
        listener(full);
      } catch {
        // a broken stream is closed by its own handler
      }
    }
    for (const listener of this.outgoing) {
      try {
        listener(full, channel);
      } catch {
        // the relay bridge reports its own failures
      }
    }
    this.remember({ at: new Date().toISOString(), direction: 'out', via: 'desktop', event: full });
    return full;
  }

  captureRequest(product: { id: string; barcode: string; name: string } | null): Row {
    const requestId = `cap-${Date.now().toString(36)}-${randomBytes(3).toString('hex')}`;
    const event: Row = { type: 'capture-request', requestId, timestamp: Date.now() };
    if (product) {
      event.productId = product.id;
      event.barcode = product.barcode;
      event.productName = product.name;
    }
    return this.sendToPhone(event);
  }

  /** A new code: the phones on the old channel are told, then the old channel is closed to publishing. */
  renewCode(code = newSyncCode()): { code: string; previous: string } {
    const previous = this.code;
    setSetting(this.db, 'sync_code', code);
    this.sendToPhone({ type: 'code-updated', code, timestamp: Date.now() }, previous);
    return { code, previous };
  }

  cartView(): Row {
    const lines = [...this.cart.values()].map((l) => ({ ...l, total: l.total ?? l.price * l.quantity }));
    const subtotal = lines.reduce((s, l) => s + l.total, 0);
    return {
      lines,
      discountPercent: this.discountPercent,
      subtotal,
      total: subtotal * (1 - this.discountPercent / 100),
      customer: this.customer,
      lastSale: this.lastSale,
    };
  }
}
