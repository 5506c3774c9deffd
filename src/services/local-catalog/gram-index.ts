/**
 * Trigrams of the folded search text, for the browser's catalog: a search finds its candidates in
 * the lists of the text's rarest trigrams instead of reading every product's text. The lists only
 * narrow; the text match itself stays the one of the full scan, so the answers are the same.
 */

/** A text shorter than this has no trigram: its search reads every product's text. */
export const GRAM = 3;

/** The distinct trigrams of a text, of characters as the SQLite index cuts them (not UTF-16 units). */
export function gramsOf(text: string): string[] {
  const chars = Array.from(text);
  const out = new Set<string>();
  for (let i = 0; i + GRAM <= chars.length; i += 1) out.add(chars.slice(i, i + GRAM).join(''));
  return [...out];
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

/** A list as it is stored: compact, ascending. */
export function packed(list: readonly number[]): Int32Array {
  const out = Int32Array.from(list);
  for (let i = 1; i < out.length; i += 1) if (out[i] < out[i - 1]) return out.sort();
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
