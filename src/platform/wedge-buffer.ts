/**
 * Tells a hand-held scanner's typing from a person's: the scanner types a code with very short
 * gaps between keys and ends it with Enter. Pure: the caller passes the time of every key.
 */
export const WEDGE_MAX_GAP_MS = 50;
export const WEDGE_MIN_LENGTH = 4;

export interface WedgeBuffer {
  /** a printable character typed at `time` */
  key(char: string, time: number): void;
  /** Enter at `time`: the code when the burst was a scanner's, else null; the buffer empties */
  enter(time: number): string | null;
  clear(): void;
}

export function createWedgeBuffer(maxGapMs = WEDGE_MAX_GAP_MS, minLength = WEDGE_MIN_LENGTH): WedgeBuffer {
  let chars = '';
  let lastAt = -Infinity;
  return {
    key(char, time) {
      // a slow gap means a person: the burst starts over with this key
      if (time - lastAt > maxGapMs) chars = '';
      chars += char;
      lastAt = time;
    },
    enter(time) {
      const code = chars;
      const quick = time - lastAt <= maxGapMs;
      chars = '';
      lastAt = -Infinity;
      const trimmed = code.trim();
      return quick && trimmed.length >= minLength ? trimmed : null;
    },
    clear() {
      chars = '';
      lastAt = -Infinity;
    },
  };
}
