/**
 * Confirmed sales that could not reach the shop server, kept on the phone until they are sent.
 * Free of device modules (tests and benchmarks run it anywhere); `sale-queue.ts` wires it to the
 * key-value store. Kept through the durable store: versioned, read back field by field, an entry
 * that cannot be read is set aside rather than dropped, and storage that could not be read is
 * never written over.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { isRecord, toFiniteNumber } from '@/catalog/numbers';
import type { SalePayload } from '@/services/types';

import { createDurableStore, type IdleScheduler } from './durable-store';

export const SALE_QUEUE_STORAGE_KEY = 'mirvato-mobile-sale-queue';
/** Stored entries (or a whole stored text) that could not be read, kept for the shop to recover. */
export const SALE_QUEUE_BACKUP_KEY = 'mirvato-mobile-sale-queue-unreadable';
export const SALE_QUEUE_VERSION = 1;
const READ_ATTEMPTS = 3;
const RETRY_MS = 300;

export interface QueuedSaleLine {
  name: string;
  quantity: number;
  total: number;
}

export type QueuedSaleStatus = 'waiting' | 'refused';

export interface QueuedSale {
  /** the key every attempt of this sale is sent under */
  saleKey: string;
  /** the body exactly as it was first sent */
  body: SalePayload;
  queuedAt: number;
  customerName: string;
  lines: QueuedSaleLine[];
  total: number;
  status: QueuedSaleStatus;
  /** the shop server's message for a refused entry */
  message: string;
}

export interface SaleQueueState {
  entries: QueuedSale[];
  hydrated: boolean;
  enqueue(sale: Omit<QueuedSale, 'status' | 'message'>): void;
  /** recorded by the shop server: the entry leaves the queue */
  settle(saleKey: string): void;
  refuse(saleKey: string, message: string): void;
  /** the cashier tries a refused entry again */
  retry(saleKey: string): void;
  /** the cashier gives a refused entry up */
  discard(saleKey: string): void;
}

export interface SaleQueueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export type SaleQueueStore = UseBoundStore<StoreApi<SaleQueueState>> & {
  hydration: Promise<void>;
  /** Waits for the stored queue to be read and every change to be written (or to have failed). */
  flushPersistence(): Promise<void>;
  /** Whether the entries as they are now are the ones on storage (false after a failed write). */
  isStored(): boolean;
};

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readLine(value: unknown): QueuedSaleLine | null {
  if (!isRecord(value)) return null;
  return { name: textOf(value.name), quantity: toFiniteNumber(value.quantity, 0), total: toFiniteNumber(value.total, 0) };
}

/** One stored entry, or null when it cannot be sent as it was (no key or no sale body). */
export function readQueuedSale(value: unknown): QueuedSale | null {
  if (!isRecord(value)) return null;
  const { saleKey, body } = value;
  if (typeof saleKey !== 'string' || saleKey === '') return null;
  if (!isRecord(body) || !Array.isArray(body.items) || typeof body.total !== 'number' || !Number.isFinite(body.total)) return null;
  return {
    saleKey,
    body: body as unknown as SalePayload,
    queuedAt: toFiniteNumber(value.queuedAt, 0),
    customerName: textOf(value.customerName),
    lines: Array.isArray(value.lines) ? value.lines.map(readLine).filter((l): l is QueuedSaleLine => l !== null) : [],
    total: toFiniteNumber(value.total, body.total),
    status: value.status === 'refused' ? 'refused' : 'waiting',
    message: textOf(value.message),
  };
}

/** The entries of a stored body, and those that could not be read (to be kept aside). */
function decodeQueue(body: Record<string, unknown>): { entries: QueuedSale[]; unreadable: unknown[] } {
  if (!Array.isArray(body.entries)) throw new Error('no queue');
  const entries: QueuedSale[] = [];
  const unreadable: unknown[] = [];
  const seen = new Set<string>();
  for (const raw of body.entries) {
    const entry = readQueuedSale(raw);
    if (!entry) unreadable.push(raw);
    else if (!seen.has(entry.saleKey)) {
      seen.add(entry.saleKey);
      entries.push(entry);
    }
  }
  return { entries, unreadable };
}

/** The stored queue: the entries read, and what could not be read (to be kept aside). */
export function inspectStoredQueue(text: string | null | undefined): { entries: QueuedSale[]; unreadable: unknown[] } {
  if (typeof text !== 'string' || text === '') return { entries: [], unreadable: [] };
  try {
    const parsed: unknown = JSON.parse(text);
    if (isRecord(parsed)) return decodeQueue(parsed);
  } catch {
    // kept whole below
  }
  return { entries: [], unreadable: [text] };
}

export function serializeQueue(entries: readonly QueuedSale[]): string {
  return JSON.stringify({ version: SALE_QUEUE_VERSION, entries });
}

export interface SaleQueueOptions {
  /** the pause between repeated reads */
  wait?: (ms: number) => Promise<void>;
  /** when a change is written (the next idle moment by default) */
  schedule?: IdleScheduler;
}

const NO_ENTRIES: QueuedSale[] = [];

export function createSaleQueueStore(storage: SaleQueueStorage, options: SaleQueueOptions | ((ms: number) => Promise<void>) = {}): SaleQueueStore {
  const { wait, schedule } = typeof options === 'function' ? { wait: options, schedule: undefined } : options;
  let readDone = false;
  // entries queued before the stored queue was read: laid over it once read
  const early: QueuedSale[] = [];
  // the late merge hands its result to the writer itself
  let merging = false;

  const store = create<SaleQueueState>()((set, get) => {
    const update = (saleKey: string, change: Partial<QueuedSale>) =>
      set({ entries: get().entries.map((entry) => (entry.saleKey === saleKey ? { ...entry, ...change } : entry)) });
    return {
      entries: [],
      hydrated: false,
      enqueue: (sale) => {
        const entry: QueuedSale = { ...sale, status: 'waiting', message: '' };
        // one sale, one entry: its key already waiting is the same sale
        if (get().entries.some((e) => e.saleKey === entry.saleKey)) return;
        if (!readDone) early.push(entry);
        set({ entries: [...get().entries, entry] });
      },
      settle: (saleKey) => set({ entries: get().entries.filter((e) => e.saleKey !== saleKey) }),
      refuse: (saleKey, message) => update(saleKey, { status: 'refused', message }),
      retry: (saleKey) => update(saleKey, { status: 'waiting', message: '' }),
      discard: (saleKey) => set({ entries: get().entries.filter((e) => e.saleKey !== saleKey) }),
    };
  });

  /** The stored entries first, then those queued before they were read. */
  function layUnder(stored: readonly QueuedSale[]): QueuedSale[] {
    readDone = true;
    if (early.length === 0) {
      store.setState({ entries: stored as QueuedSale[] });
      return store.getState().entries;
    }
    const keys = new Set(stored.map((e) => e.saleKey));
    store.setState({ entries: [...stored, ...early.filter((e) => !keys.has(e.saleKey))] });
    early.length = 0;
    return store.getState().entries;
  }

  const durable = createDurableStore<QueuedSale[]>({
    key: SALE_QUEUE_STORAGE_KEY,
    backupKey: SALE_QUEUE_BACKUP_KEY,
    version: SALE_QUEUE_VERSION,
    storage,
    empty: NO_ENTRIES,
    decode: (body) => {
      const { entries, unreadable } = decodeQueue(body);
      return { value: entries, aside: unreadable };
    },
    encode: (entries) => ({ entries }),
    mergeLate: (stored) => {
      merging = true;
      try {
        return layUnder(stored ?? NO_ENTRIES);
      } finally {
        merging = false;
      }
    },
    wait,
    schedule,
    readAttempts: READ_ATTEMPTS,
    readRetryMs: RETRY_MS,
  });

  const hydration = (async () => {
    const queuedEarly = early.length > 0;
    const read = await durable.read();
    if (read.ok) layUnder(read.value ?? NO_ENTRIES);
    store.setState({ hydrated: true });
    // sales queued before the read, or entries to set aside, need a write; a plain read does not
    if (queuedEarly || early.length > 0 || (read.ok && read.aside)) durable.save(store.getState().entries);
  })();

  store.subscribe((state, previous) => {
    if (!merging && state.entries !== previous.entries && state.hydrated && previous.hydrated) durable.save(state.entries);
  });

  return Object.assign(store, {
    hydration,
    flushPersistence: async () => {
      await hydration;
      await durable.flush();
    },
    isStored: () => readDone && durable.isStored(store.getState().entries),
  });
}
