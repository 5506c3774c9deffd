/** A block this long without its blank line is no event of ours: the connection is dropped. */
export const MAX_EVENT_BLOCK = 1024 * 1024;

/**
 * Incremental reader of the shop server's event stream: bytes in, JSON records out.
 * UTF-8 is decoded by hand across chunk boundaries (not every device runtime has a streaming
 * TextDecoder); blocks end at two line feeds; the first "data:" line of a block carries the record.
 * Only the new chunk is searched for a block's end, so a long block costs no more than its length.
 */
export class EventStreamParser {
  private pendingBytes: number[] = [];
  /** the unfinished block, in the pieces it came in */
  private parts: string[] = [];
  private partsLength = 0;
  private overflow = false;

  /**
   * Feeds one chunk (bytes or already decoded text); gives the events completed by it. Once a
   * block passes 1 MiB without its end, `overflowed` holds and the stream is to be dropped.
   */
  push(chunk: Uint8Array | string): unknown[] {
    const events: unknown[] = [];
    if (this.overflow) return events;
    const text = typeof chunk === 'string' ? chunk : this.decode(chunk);
    if (text === '') return events;
    let start = 0;
    let held = this.partsLength > 0;
    // a blank line split between the held text and this chunk
    if (held && text[0] === '\n' && this.endsWithLineFeed()) {
      this.take(this.joinHeld().slice(0, -1), events);
      held = false;
      start = 1;
    }
    for (let end = text.indexOf('\n\n', start); end >= 0; end = text.indexOf('\n\n', start)) {
      const piece = text.slice(start, end);
      this.take(held ? this.joinHeld(piece) : piece, events);
      held = false;
      start = end + 2;
      if (this.overflow) return events;
    }
    if (!held) {
      this.parts = [];
      this.partsLength = 0;
    }
    const rest = start === 0 ? text : text.slice(start);
    if (rest !== '') {
      this.parts.push(rest);
      this.partsLength += rest.length;
    }
    if (this.partsLength > MAX_EVENT_BLOCK) this.giveUp();
    return events;
  }

  /** Whether a block outgrew the limit: nothing more is read from this stream. */
  get overflowed(): boolean {
    return this.overflow;
  }

  /** What is left when the stream ends: an unfinished block is not an event. */
  get rest(): string {
    return this.parts.join('');
  }

  private take(block: string, events: unknown[]): void {
    if (block.length > MAX_EVENT_BLOCK) {
      this.giveUp();
      return;
    }
    const event = parseBlock(block);
    if (event !== undefined) events.push(event);
  }

  /** The held pieces and the block's last one, joined once: a long block is copied a single time. */
  private joinHeld(last = ''): string {
    if (last !== '') this.parts.push(last);
    const whole = this.parts.join('');
    this.parts = [];
    this.partsLength = 0;
    return whole;
  }

  private endsWithLineFeed(): boolean {
    const last = this.parts[this.parts.length - 1];
    return last !== undefined && last.endsWith('\n');
  }

  private giveUp(): void {
    this.overflow = true;
    this.parts = [];
    this.partsLength = 0;
    this.pendingBytes = [];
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
