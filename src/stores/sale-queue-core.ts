import { readString } from '@/lib/records';
import { isRecord, toFiniteNumber } from '@/selling/numbers';
/**
 * Confirmed sales that could not reach the shop server, kept on the phone until they are sent.
 * Free of device modules (tests and benchmarks run it anywhere); `sale-queue.ts` wires it to the
 * key-value store. A kept list, oldest first: versioned, read back field by field, an entry that
 * cannot be read is set aside rather than dropped, and storage that could not be read is never
 * written over.
 */
import type { SalePayload } from '@/services/types';

import type { IdleScheduler } from './durable-store';
import { createKeptStore, listSteps, type KeptEntries, type KeptStore } from './kept-list';
import { STORAGE_KEYS } from './storage-keys';

export const SALE_QUEUE_STORAGE_KEY = STORAGE_KEYS.saleQueue;
/** Stored entries (or a whole stored text) that could not be read, kept for the shop to recover. */
export const SALE_QUEUE_BACKUP_KEY = STORAGE_KEYS.saleQueueBackup;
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

export interface SaleQueueState extends KeptEntries<QueuedSale> {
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

export type SaleQueueStore = KeptStore<SaleQueueState>;

function readLine(value: unknown): QueuedSaleLine | null {
  if (!isRecord(value)) return null;
  return { name: readString(value.name), quantity: toFiniteNumber(value.quantity, 0), total: toFiniteNumber(value.total, 0) };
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
    customerName: readString(value.customerName),
    lines: Array.isArray(value.lines) ? value.lines.map(readLine).filter((l): l is QueuedSaleLine => l !== null) : [],
    total: toFiniteNumber(value.total, body.total),
    status: value.status === 'refused' ? 'refused' : 'waiting',
    message: readString(value.message),
  };
}

const keyOf = (entry: QueuedSale) => entry.saleKey;

export function serializeQueue(entries: readonly QueuedSale[]): string {
  return JSON.stringify({ version: SALE_QUEUE_VERSION, entries });
}

export interface SaleQueueOptions {
  /** the pause between repeated reads */
  wait?: (ms: number) => Promise<void>;
  /** when a change is written (the next idle moment by default) */
  schedule?: IdleScheduler;
}

export function createSaleQueueStore(storage: SaleQueueStorage, options: SaleQueueOptions | ((ms: number) => Promise<void>) = {}): SaleQueueStore {
  const { wait, schedule } = typeof options === 'function' ? { wait: options, schedule: undefined } : options;
  const steps = listSteps(keyOf);
  return createKeptStore<QueuedSale, SaleQueueState>(
    {
      key: SALE_QUEUE_STORAGE_KEY,
      backupKey: SALE_QUEUE_BACKUP_KEY,
      version: SALE_QUEUE_VERSION,
      storage,
      readEntry: readQueuedSale,
      idOf: keyOf,
      // a stored text that is no queue may still hold sales: nothing of it goes unseen
      listRequired: true,
      wait,
      schedule,
      readAttempts: READ_ATTEMPTS,
      readRetryMs: RETRY_MS,
    },
    (change) => ({
      // one sale, one entry: its key already waiting is the same sale
      enqueue: (sale) => change(steps.putLast({ ...sale, status: 'waiting', message: '' })),
      settle: (saleKey) => change(steps.remove(saleKey)),
      refuse: (saleKey, message) => change(steps.update(saleKey, { status: 'refused', message })),
      retry: (saleKey) => change(steps.update(saleKey, { status: 'waiting', message: '' })),
      discard: (saleKey) => change(steps.remove(saleKey)),
    }),
  );
}
