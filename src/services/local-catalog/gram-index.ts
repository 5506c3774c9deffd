/**
 * Trigrams of the folded search text, for the browser's catalog: a search finds its candidates in
 * the lists of the text's rarest trigrams instead of reading every product's text. The lists only
 * narrow; the text match itself stays the one of the full scan, so the answers are the same.
 */

/** A text shorter than this has no trigram: its search reads every product's text. */
export const GRAM = 3;

/** Where each distinct trigram of a text starts, of characters as the SQLite index cuts them (not UTF-16 units). */
function gramStarts(text: string): Map<string, number[]> {
  const chars = Array.from(text);
  const starts = new Map<string, number[]>();
  for (let i = 0; i + GRAM <= chars.length; i += 1) {
    const gram = chars.slice(i, i + GRAM).join('');
    const at = starts.get(gram);
    if (at) at.push(i);
    else starts.set(gram, [i]);
  }
  return starts;
}

/** The distinct trigrams of a text, in the order they first come. */
export function gramsOf(text: string): string[] {
  return [...gramStarts(text).keys()];
}

/** How many of a search text's trigrams narrow its candidates. */
export const NARROWING_GRAMS = 2;

/**
 * The trigrams whose lists narrow a search for `text`: the rarest, then the rarest of those
 * sharing none of its letters. Trigrams that overlap mostly come in the same words, so a second
 * one apart leaves fewer candidates ("بصل - صنف 82": "بصل" and " 82" rather than "بصل" and "صل ").
 * Overlapping ones fill in when no other is left.
 */
export function narrowingGrams(text: string, countOf: (gram: string) => number): string[] {
  const starts = gramStarts(text);
  const byCount = [...starts.keys()].sort((a, b) => countOf(a) - countOf(b));
  const taken: string[] = [];
  const apart = (gram: string) => taken.every((t) => starts.get(t)!.every((i) => starts.get(gram)!.every((j) => Math.abs(i - j) >= GRAM)));
  for (const gram of byCount) if (taken.length < NARROWING_GRAMS && apart(gram)) taken.push(gram);
  for (const gram of byCount) if (taken.length < NARROWING_GRAMS && !taken.includes(gram)) taken.push(gram);
  return taken;
}

/** Positions by trigram, gathered while a sync writes its products in catalog order. */
export class GramLists {
  private lists = new Map<string, number[]>();

  add(pos: number, haystack: string): void {
    for (const gram of gramsOf(haystack)) {
      const list = this.lists.get(gram);
      if (list) list.push(pos);
      else this.lists.set(gram, [pos]);
    }
  }

  get size(): number {
    return this.lists.size;
  }

  /** Every trigram with its positions, once: the lists are handed over (see `packed`). */
  take(): [string, number[]][] {
    const out = [...this.lists];
    this.lists = new Map();
    return out;
  }
}

/**
 * A list as it is stored: ascending, each position as its distance from the one before in 7-bit
 * groups (a byte for most: a common trigram's products lie close together), a third of four
 * bytes a position.
 */
export function packed(list: readonly number[]): Uint8Array {
  const sorted = Int32Array.from(list);
  for (let i = 1; i < sorted.length; i += 1) {
    if (sorted[i] < sorted[i - 1]) {
      sorted.sort();
      break;
    }
  }
  const out: number[] = [];
  let previous = -1;
  for (const pos of sorted) {
    let gap = pos - previous;
    previous = pos;
    while (gap >= 0x80) {
      out.push((gap & 0x7f) | 0x80);
      gap >>>= 7;
    }
    out.push(gap);
  }
  return Uint8Array.from(out);
}

/** The positions of a stored list (older stores kept them as Int32Array); none for what is not one. */
export function unpacked(value: unknown): ArrayLike<number> | null {
  if (value instanceof Int32Array) return value;
  if (!(value instanceof Uint8Array)) return null;
  const out: number[] = [];
  let previous = -1;
  let gap = 0;
  let shift = 0;
  for (const byte of value) {
    gap += (byte & 0x7f) * 2 ** shift;
    if (byte & 0x80) {
      shift += 7;
      continue;
    }
    previous += gap;
    out.push(previous);
    gap = 0;
    shift = 0;
  }
  return out;
}

/** The positions in every one of the ascending lists. */
export function intersect(lists: readonly ArrayLike<number>[]): number[] {
  if (lists.length === 0) return [];
  const [first, ...rest] = [...lists].sort((a, b) => a.length - b.length);
  const out: number[] = [];
  const at = rest.map(() => 0);
  outer: for (let i = 0; i < first.length; i += 1) {
    const pos = first[i];
    for (let k = 0; k < rest.length; k += 1) {
      const list = rest[k];
      // a binary search from where the last one stopped: the lists are ascending
      let lo = at[k];
      let hi = list.length;
      while (lo < hi) {
        const mid = (lo + hi) >>> 1;
        if (list[mid] < pos) lo = mid + 1;
        else hi = mid;
      }
      at[k] = lo;
      if (lo >= list.length) break outer;
      if (list[lo] !== pos) continue outer;
    }
    out.push(pos);
  }
  return out;
}
