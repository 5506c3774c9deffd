/*
 * Builds one PDF around a picture, then reads it back both as text and as bytes to check the page,
 * the embedded data and the object offsets.
 */
import { imagePdf } from '@/platform/image-pdf';

describe('imagePdf', () => {
  // a JPEG's bytes pass through untouched, whatever they hold (here every byte value)
  const jpeg = Uint8Array.from({ length: 256 }, (_, i) => i);
  // The paper is given in millimetres and a point is 1/72 inch, so 58 × 72 / 25.4 gives the 164.41
  // expected below.
  const pdf = imagePdf(jpeg, { width: 438, height: 900 }, { width: 58, height: 119.18 });
  // Latin-1 turns each byte into one character, so a position in the text is also a byte offset in
  // the PDF.
  const text = Buffer.from(pdf).toString('latin1');

  test('one page of the paper size in points, the picture filling it', () => {
    expect(text.startsWith('%PDF-1.4\n')).toBe(true);
    expect(text).toContain('/MediaBox [0 0 164.41 337.83]');
    expect(text).toContain('/Width 438 /Height 900');
    expect(text).toContain('q 164.41 0 0 337.83 0 0 cm /Im0 Do Q');
    const at = text.indexOf('stream\n') + 'stream\n'.length;
    expect(Array.from(pdf.subarray(at, at + 256))).toEqual(Array.from(jpeg));
    expect(text).toContain('/Length 256');
  });

  test('the cross-reference table points at each object and startxref at the table', () => {
    const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
    expect(text.slice(start, start + 4)).toBe('xref');
    const offsets = text
      .slice(start)
      .split('\n')
      .filter((row) => / 00000 n $/.test(row))
      .map((row) => Number(row.slice(0, 10)));
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(text.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
  });
});
