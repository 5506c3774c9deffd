/** A block this long without its blank line is no event of ours: the connection is dropped. */
export const MAX_EVENT_BLOCK = 1024 * 1024;

/** First characters a JSON text can begin with, once blanks are trimmed. */
const JSON_START = '{["-0123456789tfn';
const BLANK = /\s/;

/**
 * Incremental reader of the shop server's event stream: bytes in, JSON records out.
 * UTF-8 is decoded by hand across chunk boundaries (not every device runtime has a streaming
 * TextDecoder); blocks end at two line feeds; the first "data:" line of a block carries the record.
 * Lines are read as they arrive and only the block's first "data:" line is kept, and only while
 * it can still be JSON: a long block costs its length once, and nothing else of it is held.
 */
export class EventStreamParser {
  private pendingBytes: number[] = [];
  /** what is kept of the current line, in the pieces it came in */
  private line: string[] = [];
  /** characters of the current line so far, kept or not */
  private lineChars = 0;
  /** start: the line may still begin with "data:"; blank: "data:" and blanks so far */
  private lineState: 'start' | 'blank' | 'keep' | 'skip' = 'start';
  /** the block's first "data:" line once it ended; '' when it cannot be JSON */
  private record: string | null = null;
  private blockChars = 0;
  private overflow = false;

  /**
   * Feeds one chunk (bytes or already decoded text); gives the events completed by it. Once a
   * block passes 1 MiB without its end, `overflowed` holds and the stream is to be dropped.
   */
  push(chunk: Uint8Array | string): unknown[] {
    const events: unknown[] = [];
    if (this.overflow) return events;
    const text = typeof chunk === 'string' ? chunk : this.decode(chunk);
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      this.addToLine(text, start, end);
      this.blockChars += 1;
      if (this.blockChars > MAX_EVENT_BLOCK) return this.giveUp(events);
      this.endLine(events);
      start = end + 1;
    }
    this.addToLine(text, start, text.length);
    if (this.blockChars > MAX_EVENT_BLOCK) return this.giveUp(events);
    return events;
  }

  /** Whether a block outgrew the limit: nothing more is read from this stream. */
  get overflowed(): boolean {
    return this.overflow;
  }

  /** What is left of an unfinished block when the stream ends (its record line): not an event. */
  get rest(): string {
    return this.record ?? this.line.join('');
  }

  /** text[from..to) continues the current line. */
  private addToLine(text: string, from: number, to: number): void {
    if (from === to) return;
    this.lineChars += to - from;
    this.blockChars += to - from;
    if (this.lineState === 'skip') return;
    this.line.push(from === 0 && to === text.length ? text : text.slice(from, to));
    if (this.lineState === 'start') {
      const head = this.line.length === 1 ? this.line[0] : this.line.join('');
      this.line = [head];
      if (head.length < 5) {
        if (!'data:'.startsWith(head)) this.skipLine();
        return;
      }
      if (this.record !== null || !head.startsWith('data:')) {
        this.skipLine();
        return;
      }
      this.lineState = 'blank';
      this.lookForData(head, 5);
    } else if (this.lineState === 'blank') {
      this.lookForData(text, from, to);
    }
  }

  /** In a "data:" line with only blanks so far: its first other character says whether it can be JSON. */
  private lookForData(text: string, from: number, to = text.length): void {
    for (let i = from; i < to; i += 1) {
      const ch = text[i];
      if (BLANK.test(ch)) continue;
      if (JSON_START.includes(ch)) {
        this.lineState = 'keep';
      } else {
        this.record = '';
        this.skipLine();
      }
      return;
    }
  }

  private skipLine(): void {
    this.lineState = 'skip';
    this.line = [];
  }

  private endLine(events: unknown[]): void {
    if (this.lineChars === 0) {
      // a blank line: the block ends
      if (this.record) {
        const event = parseBlock(this.record);
        if (event !== undefined) events.push(event);
      }
      this.record = null;
      this.blockChars = 0;
    } else if (this.record === null && (this.lineState === 'keep' || this.lineState === 'blank')) {
      this.record = this.line.join('');
    }
    this.line = [];
    this.lineChars = 0;
    this.lineState = 'start';
  }

  private giveUp(events: unknown[]): unknown[] {
    this.overflow = true;
    this.line = [];
    this.record = null;
    this.pendingBytes = [];
    return events;
  }

  private decode(bytes: Uint8Array): string {
    let all: ArrayLike<number> = bytes;
    if (this.pendingBytes.length) {
      const joined = new Uint8Array(this.pendingBytes.length + bytes.length);
      joined.set(this.pendingBytes);
      joined.set(bytes, this.pendingBytes.length);
      all = joined;
    }
    // hold back a trailing sequence that the next chunk completes
    let cut = all.length;
    for (let back = 1; back <= 3 && back <= all.length; back += 1) {
      const b = all[all.length - back];
      if ((b & 0xc0) === 0x80) continue;
      const need = b >= 0xf0 && b <= 0xf4 ? 4 : b >= 0xe0 && b < 0xf0 ? 3 : b >= 0xc2 && b < 0xe0 ? 2 : 1;
      if (need > back) cut = all.length - back;
      break;
    }
    this.pendingBytes = Array.from({ length: all.length - cut }, (_, i) => all[cut + i]);
    return decodeUtf8(all, cut);
  }
}

/** The record of one block, or undefined when it has none or its data is not JSON. */
export function parseBlock(block: string): unknown {
  for (const line of block.split('\n')) {
    if (!line.startsWith('data:')) continue;
    const data = line.slice(5).trim();
    if (!data) return undefined;
    try {
      return JSON.parse(data);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** Strict UTF-8 of bytes[0..end); every malformed sequence becomes U+FFFD. */
export function decodeUtf8(bytes: ArrayLike<number>, end: number = bytes.length): string {
  let out = '';
  let i = 0;
  while (i < end) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      out += String.fromCharCode(b0);
      i += 1;
      continue;
    }
    let need = 0;
    let cp = 0;
    let min = 0;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      out += '\ufffd';
      i += 1;
      continue;
    }
    let j = 1;
    for (; j <= need; j += 1) {
      if (i + j >= end) break;
      const b = bytes[i + j];
      if ((b & 0xc0) !== 0x80) break;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (j <= need || cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
      out += '\ufffd';
      i += Math.max(1, j);
      continue;
    }
    out += String.fromCodePoint(cp);
    i += need + 1;
  }
  return out;
}
