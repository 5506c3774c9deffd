/**
 * Incremental reader of the shop server's event stream: bytes in, JSON records out.
 * UTF-8 is decoded by hand across chunk boundaries (not every device runtime has a streaming
 * TextDecoder); blocks end at two line feeds; the first "data:" line of a block carries the record.
 */
export class EventStreamParser {
  private pendingBytes: number[] = [];
  private buffer = '';

  /** Feeds one chunk (bytes or already decoded text); gives the events completed by it. */
  push(chunk: Uint8Array | string): unknown[] {
    this.buffer += typeof chunk === 'string' ? chunk : this.decode(chunk);
    const blocks = this.buffer.split('\n\n');
    this.buffer = blocks.pop() ?? '';
    const events: unknown[] = [];
    for (const block of blocks) {
      const event = parseBlock(block);
      if (event !== undefined) events.push(event);
    }
    return events;
  }

  /** What is left when the stream ends: an unfinished block is not an event. */
  get rest(): string {
    return this.buffer;
  }

  private decode(bytes: Uint8Array): string {
    const all = this.pendingBytes.length ? [...this.pendingBytes, ...bytes] : Array.from(bytes);
    // hold back a trailing sequence that the next chunk completes
    let cut = all.length;
    for (let back = 1; back <= 3 && back <= all.length; back += 1) {
      const b = all[all.length - back];
      if ((b & 0xc0) === 0x80) continue;
      const need = b >= 0xf0 && b <= 0xf4 ? 4 : b >= 0xe0 && b < 0xf0 ? 3 : b >= 0xc2 && b < 0xe0 ? 2 : 1;
      if (need > back) cut = all.length - back;
      break;
    }
    this.pendingBytes = all.slice(cut);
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
