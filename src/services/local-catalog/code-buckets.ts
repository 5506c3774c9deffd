/**
 * The codes a product is found by, and its id, for the browser's catalog: kept in hashed buckets
 * of some 64 entries, one stored record a bucket. IndexedDB spends over a hundred bytes of keys
 * and bookkeeping on every record, more than the catalog itself once each code is a record.
 */
import type { CodeRow } from './rows';

/** The step of an id entry: below every code step, which a lookup by code never takes. */
export const ID_STEP = 0;

export interface CodeEntry {
  code: string;
  step: number;
  pos: number;
  /** position of the `barcodes` or `variants` entry carrying the code; -1 otherwise */
  entry: number;
}

const ENTRIES_PER_BUCKET = 64;
/** the buckets a sync gathers in memory; the stored ones are unions of neighbours among them */
const GATHER_BITS = 14;

/** FNV-1a over the text's UTF-16 units: fast, and the same on every run. */
function hashOf(code: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < code.length; i += 1) {
    h ^= code.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** How many bits of the hash name a bucket for this many entries: 2^bits buckets. */
export function bucketBits(entries: number): number {
  let bits = 0;
  while (bits < GATHER_BITS && entries > ENTRIES_PER_BUCKET << bits) bits += 1;
  return bits;
}

export function bucketOf(code: string, bits: number): number {
  return bits === 0 ? 0 : hashOf(code) >>> (32 - bits);
}

/** A bucket as it is stored: a flat list, four values an entry. */
export function packBucket(entries: readonly CodeEntry[]): (string | number)[] {
  const out: (string | number)[] = [];
  for (const e of entries) out.push(e.code, e.step, e.pos, e.entry);
  return out;
}

/** The entries of a stored bucket; what is not an entry is left out. */
export function unpackBucket(value: unknown): CodeEntry[] {
  if (!Array.isArray(value)) return [];
  const out: CodeEntry[] = [];
  for (let i = 0; i + 3 < value.length; i += 4) {
    const code: unknown = value[i];
    const step: unknown = value[i + 1];
    const pos: unknown = value[i + 2];
    const entry: unknown = value[i + 3];
    if (typeof code === 'string' && Number.isInteger(step) && Number.isInteger(pos) && Number.isInteger(entry)) {
      out.push({ code, step: step as number, pos: pos as number, entry: entry as number });
    }
  }
  return out;
}

/** The entries a product at `pos` is found by. */
export function entriesOf(pos: number, id: string | null, codes: readonly CodeRow[]): CodeEntry[] {
  // an empty code finds nothing: the lookup takes none
  const out: CodeEntry[] = codes.filter((c) => c.code !== '').map((c) => ({ code: c.code, step: c.step, pos, entry: c.entry }));
  if (id !== null) out.push({ code: id, step: ID_STEP, pos, entry: -1 });
  return out;
}

/** The entry a lookup takes among those of one code: the earliest step, then the catalog's order. */
export function firstOf(entries: readonly CodeEntry[]): CodeEntry | undefined {
  let best: CodeEntry | undefined;
  for (const e of entries) {
    if (!best || e.step < best.step || (e.step === best.step && (e.pos < best.pos || (e.pos === best.pos && e.entry < best.entry)))) best = e;
  }
  return best;
}

const sameEntry = (a: CodeEntry, b: CodeEntry) => a.code === b.code && a.step === b.step && a.pos === b.pos && a.entry === b.entry;

/** Takes `gone` out of a bucket's entries and puts `added` in. */
export function changedBucket(entries: readonly CodeEntry[], gone: readonly CodeEntry[], added: readonly CodeEntry[]): CodeEntry[] {
  return [...entries.filter((e) => !gone.some((g) => sameEntry(e, g))), ...added];
}

/** The entries of the generation a sync is writing, gathered in memory until it is complete. */
export class BucketGatherer {
  private groups: CodeEntry[][] = Array.from({ length: 1 << GATHER_BITS }, () => []);
  private count = 0;

  /** A product's place written again: the entries it had there go, the new ones come. */
  change(gone: readonly CodeEntry[], added: readonly CodeEntry[]): void {
    this.remove(gone);
    this.add(added);
  }

  private add(entries: readonly CodeEntry[]): void {
    for (const e of entries) this.groups[bucketOf(e.code, GATHER_BITS)].push(e);
    this.count += entries.length;
  }

  private remove(entries: readonly CodeEntry[]): void {
    for (const e of entries) {
      const group = this.groups[bucketOf(e.code, GATHER_BITS)];
      const at = group.findIndex((x) => sameEntry(x, e));
      if (at >= 0) {
        group.splice(at, 1);
        this.count -= 1;
      }
    }
  }

  find(code: string): CodeEntry[] {
    return this.groups[bucketOf(code, GATHER_BITS)].filter((e) => e.code === code);
  }

  get bits(): number {
    return bucketBits(this.count);
  }

  /** The stored bucket `index` of 2^bits: the gathered groups it is made of. */
  bucket(index: number, bits: number): CodeEntry[] {
    const span = 1 << (GATHER_BITS - bits);
    return this.groups.slice(index * span, (index + 1) * span).flat();
  }
}
