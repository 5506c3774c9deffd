/**
 * Confirmed sales that could not reach the shop server, kept on the phone until they are sent.
 * Free of device modules (tests and benchmarks run it anywhere); `sale-queue.ts` wires it to the
 * key-value store. Kept with the cart's care: versioned, read back field by field, an entry that
 * cannot be read is set aside rather than dropped, and storage that could not be read is never
 * written over.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';

import { isRecord, toFiniteNumber } from '@/catalog/numbers';
import type { SalePayload } from '@/services/types';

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

/** The stored queue: the entries read, and what could not be read (to be kept aside). */
export function inspectStoredQueue(text: string | null | undefined): { entries: QueuedSale[]; unreadable: unknown[] } {
  if (typeof text !== 'string' || text === '') return { entries: [], unreadable: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { entries: [], unreadable: [text] };
  }
  const list = isRecord(parsed) && Array.isArray(parsed.entries) ? parsed.entries : null;
  if (!list) return { entries: [], unreadable: [text] };
  const entries: QueuedSale[] = [];
  const unreadable: unknown[] = [];
  const seen = new Set<string>();
  for (const raw of list) {
    const entry = readQueuedSale(raw);
    if (!entry) unreadable.push(raw);
    else if (!seen.has(entry.saleKey)) {
      seen.add(entry.saleKey);
      entries.push(entry);
    }
  }
  return { entries, unreadable };
}

export function serializeQueue(entries: readonly QueuedSale[]): string {
  return JSON.stringify({ version: SALE_QUEUE_VERSION, entries });
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function createSaleQueueStore(storage: SaleQueueStorage, wait: (ms: number) => Promise<void> = realWait): SaleQueueStore {
  let readDone = false;
  // entries queued before the stored queue was read: laid over it once read
  const early: QueuedSale[] = [];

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

  let backup: unknown[] = [];
  // the entries last read from or written to storage
  let stored: QueuedSale[] = [];

  /** Lays the stored entries under those queued before the read; true once read. */
  async function read(attempts: number): Promise<boolean> {
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      try {
        const text = await storage.getItem(SALE_QUEUE_STORAGE_KEY);
        const { entries, unreadable } = inspectStoredQueue(text);
        backup = unreadable;
        const keys = new Set(entries.map((e) => e.saleKey));
        stored = entries;
        store.setState({ entries: [...entries, ...early.filter((e) => !keys.has(e.saleKey))] });
        if (early.length === 0) stored = store.getState().entries;
        early.length = 0;
        readDone = true;
        return true;
      } catch {
        if (attempt < attempts) await wait(RETRY_MS * attempt);
      }
    }
    return false;
  }

  // one write at a time, always of the latest state
  let writing: Promise<void> | null = null;
  let dirty = false;
  async function writeLoop(): Promise<void> {
    await Promise.resolve();
    try {
      while (dirty) {
        dirty = false;
        if (!readDone && !(await read(1))) return;
        try {
          if (backup.length > 0) {
            const previous = await storage.getItem(SALE_QUEUE_BACKUP_KEY).catch(() => null);
            let kept: unknown[] = [];
            try {
              const parsed = previous ? JSON.parse(previous) : [];
              kept = Array.isArray(parsed) ? parsed : [previous];
            } catch {
              kept = [previous];
            }
            await storage.setItem(SALE_QUEUE_BACKUP_KEY, JSON.stringify([...kept, ...backup]));
            backup = [];
          }
          const entries = store.getState().entries;
          await storage.setItem(SALE_QUEUE_STORAGE_KEY, serializeQueue(entries));
          stored = entries;
        } catch {
          // kept in memory; the next change writes the whole queue again
        }
      }
    } finally {
      writing = null;
    }
  }
  const schedule = () => {
    dirty = true;
    writing ??= writeLoop();
  };

  const hydration = (async () => {
    const queuedEarly = early.length > 0;
    await read(READ_ATTEMPTS);
    store.setState({ hydrated: true });
    // sales queued before the read, or entries to set aside, need a write; a plain read does not
    if (queuedEarly || early.length > 0 || backup.length > 0) schedule();
  })();

  store.subscribe((state, previous) => {
    if (state.entries !== previous.entries && state.hydrated && previous.hydrated) schedule();
  });

  return Object.assign(store, {
    hydration,
    flushPersistence: async () => {
      await hydration;
      while (writing) await writing;
    },
    isStored: () => readDone && stored === store.getState().entries,
  });
}
