/*
 * Checks that the event-stream parser gives the same events however its input is cut, decodes
 * UTF-8 across chunks and drops a stream whose unfinished block grows too long. A parser keeps the
 * text after the last blank line between calls of `push`, so chunks must go to one parser in
 * order. `feed` does this with a fresh parser, and `cut` produces the chunks. Fixed examples come
 * first, then properties over random input, then the size limit.
 */
import * as fc from 'fast-check';

import { decodeUtf8, EventStreamParser, parseBlock } from '@/services/api-client/event-stream';

/**
 * Copies the Buffer into a plain `Uint8Array`. Its `slice` copies bytes, whereas `slice` on a
 * Buffer gives a view of the same memory.
 */
const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));

function feed(chunks: (Uint8Array | string)[]): unknown[] {
  const parser = new EventStreamParser();
  return chunks.flatMap((chunk) => parser.push(chunk));
}

/** Cuts bytes at the given (sorted, deduplicated) offsets. */
function cut(bytes: Uint8Array, offsets: number[]): Uint8Array[] {
  // The remainder brings any number into 0 to the length, both included. For 10 bytes, offsets 25
  // and 7 become 3 and 7 and give the pieces 0–3, 3–7 and 7–10. Offset 0 or 10 gives an empty
  // chunk, so empty input is covered too.
  const points = [...new Set(offsets.map((o) => o % (bytes.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const p of points) {
    out.push(bytes.slice(from, p));
    from = p;
  }
  out.push(bytes.slice(from));
  return out;
}

describe('blocks', () => {
  // Undefined means that the block yields no event. The event name never shows in the result, and
  // a second data line is ignored, where the SSE standard would join the two.
  test.each([
    ['an event name line, then the data', 'event: sync\ndata: {"type":"code-updated","code":"NEW777"}', { type: 'code-updated', code: 'NEW777' }],
    ['data without a blank after the colon', 'data:{"a":1}', { a: 1 }],
    ['only the first data line counts', 'data: {"a":1}\ndata: {"a":2}', { a: 1 }],
    ['data that is not JSON', 'data: hello', undefined],
    ['an empty data line', 'data:   ', undefined],
    ['no data line', ': keep-alive', undefined],
    ['a data line that is not first in its line', ' data: {"a":1}', undefined],
  ])('%s', (_name, block, expected) => {
    expect(parseBlock(block)).toEqual(expected);
  });

  test('a block split across chunks is decoded once the blank line arrives', () => {
    const parser = new EventStreamParser();
    expect(parser.push('data: {"type":"capture-req')).toEqual([]);
    // This line feed only ends the data line. The block is complete with the second one, which
    // comes in a chunk of its own.
    expect(parser.push('uest","barcode":"6130"}\n')).toEqual([]);
    expect(parser.push('\n')).toEqual([{ type: 'capture-request', barcode: '6130' }]);
  });

  test('a block that is not JSON is skipped and the stream goes on', () => {
    expect(feed(['data: {broken\n\ndata: {"ok":true}\n\n'])).toEqual([{ ok: true }]);
  });

  test('an unfinished last block stays in the buffer', () => {
    const parser = new EventStreamParser();
    expect(parser.push('data: {"a":1}\n\ndata: {"b":')).toEqual([{ a: 1 }]);
    expect(parser.rest).toBe('data: {"b":');
  });

  test('Arabic text split inside a character decodes intact', () => {
    const bytes = utf8('data: {"name":"حليب"}\n\n');
    // The letter is encoded as D8 AD and starts at byte 15, so `at` is 16: D8 closes the first
    // chunk and AD opens the second.
    const at = bytes.indexOf(0xd8) + 1; // inside the first two-byte letter
    expect(feed([bytes.slice(0, at), bytes.slice(at)])).toEqual([{ name: 'حليب' }]);
  });
});

describe('UTF-8', () => {
  // C0 and AF are each replaced, while the cut-off E2 82 and the surrogate ED A0 80 each become a
  // single replacement character.
  test.each([
    [[0x41, 0xc3, 0xa9], 'Aé'],
    [[0xf0, 0x9f, 0x98, 0x80], '😀'],
    [[0xff, 0x41], '\ufffdA'],
    [[0xc0, 0xaf], '\ufffd\ufffd'],
    [[0xe2, 0x82], '\ufffd'],
    [[0xed, 0xa0, 0x80], '\ufffd'],
  ])('%p decodes to %p', (bytes, text) => {
    expect(decodeUtf8(bytes)).toBe(text);
  });

  test('agrees with the platform decoder on valid text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The `binary` unit leaves out lone surrogates, so each string can be encoded without loss
        // and the comparison covers valid text only.
        expect(decodeUtf8(utf8(text))).toBe(new TextDecoder().decode(utf8(text)));
      }),
    );
  });
});

describe('properties', () => {
  const record = fc.dictionary(
    fc.string({ unit: 'grapheme', maxLength: 6 }),
    fc.oneof(fc.string({ unit: 'grapheme' }), fc.integer(), fc.boolean(), fc.constant(null)),
    { maxKeys: 4 },
  );
  const block = fc.record({ event: fc.option(fc.constantFrom('message', 'sync'), { nil: undefined }), data: record });

  test('any split of a valid stream into chunks yields the same events', () => {
    fc.assert(
      fc.property(fc.array(block, { maxLength: 6 }), fc.array(fc.nat(), { maxLength: 12 }), (blocks, offsets) => {
        // `JSON.stringify` escapes line feeds inside strings, so generated data cannot end its
        // block early. The only blank lines are the ones added here.
        const text = blocks.map((b) => `${b.event ? `event: ${b.event}\n` : ''}data: ${JSON.stringify(b.data)}\n\n`).join('');
        const events = feed(cut(utf8(text), offsets));
        expect(events).toEqual(blocks.map((b) => b.data));
      }),
    );
  });

  test('garbage never throws, and splitting it never changes what comes out', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), fc.array(fc.nat(), { maxLength: 8 }), (bytes, offsets) => {
        // The undivided input is the reference, since random bytes have no expected events of
        // their own. A character broken by a cut must therefore decode as it does uncut.
        const whole = feed([bytes]);
        expect(feed(cut(bytes, offsets))).toEqual(whole);
      }),
    );
  });

  test('text built from stream pieces gives the events of its blocks read whole, however it is cut', () => {
    // The pieces can form syntax by joining: `dat` and `a:` make a data prefix, and two single
    // line feeds make a blank line.
    const piece = fc.constantFrom('data:', 'data: ', ' ', '\u00a0', '\n', '\n\n', '{"a":1}', '[1]', '"s"', '7', 'x', 'event: x', 'حليب', '\r', 'null', 'dat', 'a:');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), fc.array(fc.nat(), { maxLength: 8 }), (pieces, offsets) => {
        // For example `data:`, `7`, a blank line and `x` give one whole block with the event 7,
        // while `x` stays unfinished and is left out of the expected list.
        const text = pieces.join('');
        // the text split at its blank lines, the last piece unfinished
        const whole = text
          .split('\n\n')
          .slice(0, -1)
          .map(parseBlock)
          .filter((e) => e !== undefined);
        expect(feed(cut(utf8(text), offsets))).toEqual(whole);
      }),
    );
  });

  test('garbage text built from stream pieces never throws', () => {
    const piece = fc.constantFrom('data:', 'data: ', '\n', '\n\n', '{', '}', '"', ':', 'event: x', 'حليب', '\r', '[1,', 'null');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 40 }), (pieces) => {
        // Each piece is pushed as a string chunk of its own, so the unbalanced braces and quotes
        // also arrive split.
        expect(() => feed(pieces)).not.toThrow();
      }),
    );
  });
});

describe('size limit of a block', () => {
  const MiB = 1024 * 1024;
  // The fixed text around the padding is 16 characters, so the block comes out at `size - 4`.
  const bigEvent = (size: number) => `data: {"pad":"${'p'.repeat(size - 20)}"}`;

  /** A text of `size` characters fed in chunks of `chunkSize`. */
  function chunked(text: string, chunkSize: number): string[] {
    const out: string[] = [];
    for (let i = 0; i < text.length; i += chunkSize) out.push(text.slice(i, i + chunkSize));
    return out;
  }

  // The third row passes the limit by one character, which arrives alone in the 1025th chunk. The
  // last row shows that a blank line in the same chunk does not save a block that is too long.
  test.each<[string, (string | Uint8Array)[]]>([
    ['16 MiB in one chunk', ['data: ' + 'x'.repeat(16 * MiB)]],
    ['2 MiB in 64 KiB chunks', chunked('data: ' + 'x'.repeat(2 * MiB), 64 * 1024)],
    ['1 MiB and one character in 1 KiB chunks', chunked('y'.repeat(MiB + 1), 1024)],
    ['2 MiB of bytes in one chunk', [utf8('data: ' + 'z'.repeat(2 * MiB))]],
    ['a 2 MiB block that ends in the same chunk', [bigEvent(2 * MiB) + '\n\n']],
  ])('%s without a blank line drops the stream', (_name, chunks) => {
    const parser = new EventStreamParser();
    for (const chunk of chunks) parser.push(chunk);
    expect(parser.overflowed).toBe(true);
    expect(parser.rest).toBe('');
    // nothing more is read from a dropped stream
    expect(parser.push('data: {"late":1}\n\n')).toEqual([]);
  });

  test('events before the overflow in the same chunk are still handed on', () => {
    const parser = new EventStreamParser();
    expect(parser.push('data: {"a":1}\n\n' + 'x'.repeat(MiB + 1))).toEqual([{ a: 1 }]);
    expect(parser.overflowed).toBe(true);
  });

  test('a block just under 1 MiB, coming in 1 KiB chunks, is an event', () => {
    const parser = new EventStreamParser();
    // The first block is 1 MiB minus 14 characters, just inside the limit. The second event shows
    // that the parser goes on normally after it.
    const events = chunked(bigEvent(MiB - 10) + '\n\ndata: {"b":2}\n\n', 1024).flatMap((c) => parser.push(c));
    expect(events).toHaveLength(2);
    expect(events[1]).toEqual({ b: 2 });
    expect(parser.overflowed).toBe(false);
  });

  test.each([
    ['one byte at a time', 20 * 1024, 1],
    ['in 7-byte chunks', 64 * 1024, 7],
    ['in 1 KiB chunks', 600 * 1024, 1024],
  ])('a long block of Arabic text fed %s, its blank line split between two chunks, is one event', (_name, size, chunkSize) => {
    // The phrase has 12 characters and takes 22 bytes, so the repeats suffice for `size / 2`
    // characters. For 20 KiB that is 931 repeats cut to 10,240 characters.
    const name = 'حليب كانديا '.repeat(Math.ceil(size / 22)).slice(0, size / 2);
    const bytes = utf8(`event: sync\ndata: {"name":"${name}"}\n\ndata: {"b":2}\n\n`);
    // the first chunk ends on the blank line's first line feed, every one after is chunkSize long
    const firstEnd = bytes.indexOf(0x0a, bytes.indexOf(0x7d)) + 1;
    const offsets: number[] = [];
    // Starting at the remainder makes the steps land on `firstEnd`: with 7-byte chunks and a
    // `firstEnd` of 100 they run 2, 9 and so on to 100. A remainder of 0 starts at one full chunk,
    // which avoids an empty first piece.
    for (let at = firstEnd % chunkSize || chunkSize; at < bytes.length; at += chunkSize) offsets.push(at);
    expect(offsets).toContain(firstEnd);
    const parser = new EventStreamParser();
    const events = cut(bytes, offsets).flatMap((chunk) => parser.push(chunk));
    expect(events).toEqual([{ name }, { b: 2 }]);
    expect(parser.rest).toBe('');
    expect(parser.overflowed).toBe(false);
  });

  test('the size counts only the unfinished block, not what the stream carried before', () => {
    const parser = new EventStreamParser();
    const event = 'data: {"n":1}\n\n';
    // Each event takes 15 characters, so 139,811 of them pass 2 MiB in total while no block is
    // longer than 13. As 4096 is not a multiple of 15, chunk borders also fall inside events.
    const events = chunked(event.repeat(Math.ceil((2 * MiB) / event.length)), 4096).flatMap((c) => parser.push(c));
    expect(parser.overflowed).toBe(false);
    expect(events.length).toBe(Math.ceil((2 * MiB) / event.length));
  });
});
