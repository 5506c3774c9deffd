/**
 * One persisted record under one key of the key-value store, kept with care: the stored value
 * carries its version and older versions are migrated on read; a read that fails is tried
 * again; a value (or part of one) that cannot be read is kept aside under a backup key before
 * anything is written over it; storage that could not be read is never written over unseen;
 * one writer writes in order and the latest value wins; writes wait for the next idle moment
 * and `flush()` writes at once. Free of device modules (tests and benchmarks run it anywhere).
 */
import { isRecord } from '@/catalog/numbers';

export interface DurableStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

/** Runs the callback at the next idle moment (tests pass one driven by fake timers). */
export type IdleScheduler = (run: () => void) => void;

/** What a decoder made of a stored body, and what it could not take (kept aside). */
export interface Decoded<T> {
  value: T;
  /** 'whole': the stored text itself is kept aside; a list: those parts of it are */
  aside?: 'whole' | readonly unknown[];
}

export interface DurableStoreOptions<T> {
  key: string;
  /** the version written; a stored body of an older version goes through `migrate` first */
  version: number;
  /** where unreadable values go: a JSON list, only ever added to; `<key>-unreadable` by default */
  backupKey?: string;
  storage: DurableStorage;
  /** the stored body (a record, version field included) of `fromVersion` (0 when it has none), brought to `version` */
  migrate?: (body: Record<string, unknown>, fromVersion: number) => Record<string, unknown>;
  /** reads a body of the current version field by field; never throws on odd content */
  decode: (body: Record<string, unknown>) => Decoded<T>;
  /** what an empty key (or one holding nothing readable) reads as; without it such a read gives undefined */
  empty?: T;
  /** the fields stored beside the version */
  encode: (value: T) => Record<string, unknown>;
  schedule?: IdleScheduler;
  /** the pause between repeated reads and writes */
  wait?: (ms: number) => Promise<void>;
  readAttempts?: number;
  readRetryMs?: number;
  /** attempts of one write; after the last one the value stays in memory until the next save */
  writeAttempts?: number;
  writeRetryMs?: number;
  /**
   * Storage that could not be read at start is read again before the first write; this lays
   * what was found there under the value held in memory and returns the value to write.
   */
  mergeLate?: (stored: T | undefined) => T;
}

export type DurableRead<T> = { ok: true; value: T | undefined; aside: boolean } | { ok: false };

export interface DurableStore<T> {
  readonly key: string;
  /** Reads (and migrates) the stored value; `value` is undefined when nothing is stored. */
  read(attempts?: number): Promise<DurableRead<T>>;
  /** The value to be written at the next idle moment; a later save replaces one not yet written. */
  save(value: T): void;
  /** Writes what is waiting now, and resolves once every saved value is written (or has failed). */
  flush(): Promise<void>;
  /** Whether this value is the one last read from or written to storage. */
  isStored(value: T): boolean;
}

const realWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** A write waits for idle time, but never longer than this. */
export const IDLE_WRITE_TIMEOUT_MS = 200;

export const idleScheduler: IdleScheduler = (run) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, options?: { timeout: number }) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle(run, { timeout: IDLE_WRITE_TIMEOUT_MS });
  else setTimeout(run, 0);
};

function versionOf(body: Record<string, unknown>): number {
  const version = body.version;
  return typeof version === 'number' && Number.isInteger(version) && version > 0 ? version : 0;
}

/** The list held under a backup key; anything else found there is kept as its first item. */
function backupList(text: string | null): unknown[] {
  if (text === null || text === '') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed : [text];
  } catch {
    return [text];
  }
}

export function createDurableStore<T>(options: DurableStoreOptions<T>): DurableStore<T> {
  const { key, version, storage, decode, encode } = options;
  const backupKey = options.backupKey ?? `${key}-unreadable`;
  const schedule = options.schedule ?? idleScheduler;
  const wait = options.wait ?? realWait;
  const readAttempts = options.readAttempts ?? 3;
  const readRetryMs = options.readRetryMs ?? 300;
  const writeAttempts = Math.max(1, options.writeAttempts ?? 1);
  const writeRetryMs = options.writeRetryMs ?? 500;

  let readOk = false;
  let reading: Promise<DurableRead<T>> | null = null;
  // kept aside before the next write to the key
  let aside: unknown[] = [];
  let latest: { value: T } | null = null;
  let lastStored: { value: T } | null = null;
  let scheduled = false;
  let running: Promise<void> | null = null;

  function interpret(text: string | null): { value: T | undefined; aside: unknown[] } {
    if (text === null || text === '') return { value: undefined, aside: [] };
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { value: undefined, aside: [text] };
    }
    if (!isRecord(parsed)) return { value: undefined, aside: [text] };
    const from = versionOf(parsed);
    // a newer phone's value is read as far as it can be, and kept whole for the shop
    const newer = from > version;
    let body = parsed;
    if (from < version && options.migrate) {
      try {
        body = options.migrate(parsed, from);
      } catch {
        return { value: undefined, aside: [text] };
      }
    }
    let decoded: Decoded<T>;
    try {
      decoded = decode(body);
    } catch {
      return { value: undefined, aside: [text] };
    }
    const parts = decoded.aside === 'whole' || newer ? [text] : [...(decoded.aside ?? [])];
    return { value: decoded.value, aside: parts };
  }

  async function readOnce(attempts: number): Promise<DurableRead<T>> {
    for (let attempt = 1; attempt <= attempts; attempt += 1) {
      let text: string | null;
      try {
        text = await storage.getItem(key);
      } catch {
        if (attempt < attempts) await wait(readRetryMs * attempt);
        continue;
      }
      const found = interpret(text);
      const value = found.value ?? options.empty;
      aside = found.aside;
      readOk = true;
      // what was kept aside is still on storage, so what memory holds is not
      lastStored = value === undefined || aside.length > 0 ? null : { value };
      return { ok: true, value, aside: aside.length > 0 };
    }
    return { ok: false };
  }

  function read(attempts = readAttempts): Promise<DurableRead<T>> {
    const run = readOnce(Math.max(1, attempts)).finally(() => {
      if (reading === run) reading = null;
    });
    reading = run;
    return run;
  }

  async function keepAside(): Promise<void> {
    if (aside.length === 0) return;
    // an earlier backup that cannot be read now is not written over
    const previous = await storage.getItem(backupKey);
    await storage.setItem(backupKey, JSON.stringify([...backupList(previous), ...aside]));
    aside = [];
  }

  async function writeLoop(): Promise<void> {
    let failures = 0;
    try {
      while (latest) {
        if (reading) await reading;
        if (!readOk) {
          const late = await read(1);
          // still unreadable: nothing is written until the next save
          if (!late.ok) {
            latest = null;
            break;
          }
          if (options.mergeLate && latest) latest = { value: options.mergeLate(late.value) };
        }
        const next = latest;
        if (!next) break;
        latest = null;
        try {
          await keepAside();
          await storage.setItem(key, JSON.stringify({ version, ...encode(next.value) }));
          lastStored = next;
          failures = 0;
        } catch {
          failures += 1;
          if (failures >= writeAttempts) {
            // kept in memory: the next save writes it all again
            failures = 0;
            continue;
          }
          await wait(writeRetryMs * 2 ** (failures - 1));
          latest ??= next;
        }
      }
    } finally {
      running = null;
    }
  }

  function start(): void {
    scheduled = false;
    if (!latest) return;
    running ??= writeLoop();
  }

  return {
    key,
    read,
    save(value) {
      latest = { value };
      if (running || scheduled) return;
      scheduled = true;
      schedule(start);
    },
    async flush() {
      if (reading) await reading;
      if (!running) start();
      while (running) await running;
    },
    isStored: (value) => readOk && lastStored !== null && lastStored.value === value,
  };
}
