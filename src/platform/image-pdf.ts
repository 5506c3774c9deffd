/**
 * A one-page PDF holding a single JPEG that fills the page: enough for a receipt drawn as a
 * picture, with no PDF library in the bundle.
 */
export function imagePdf(jpeg: Uint8Array, pixels: { width: number; height: number }, pageMm: { width: number; height: number }): Uint8Array {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  // Counts bytes, not characters, since the cross-reference table needs byte positions.
  let length = 0;
  const put = (part: string | Uint8Array) => {
    const bytes = typeof part === 'string' ? encoder.encode(part) : part;
    parts.push(bytes);
    length += bytes.length;
  };
  const object = (n: number, ...body: (string | Uint8Array)[]) => {
    // Noted before the object's header goes out, so the offset points at its number.
    offsets[n] = length;
    put(`${n} 0 obj\n`);
    body.forEach(put);
    put('\nendobj\n');
  };
  // Millimetres to PDF points, 72 to the inch: 80 mm gives "226.77".
  const points = (mm: number) => ((mm / 25.4) * 72).toFixed(2);
  const [w, h] = [points(pageMm.width), points(pageMm.height)];
  // An image is drawn as a unit square, so the matrix stretches it to the page.
  const content = `q ${w} 0 0 ${h} 0 0 cm /Im0 Do Q`;

  put('%PDF-1.4\n%\u00e2\u00e3\u00cf\u00d3\n');
  object(1, '<< /Type /Catalog /Pages 2 0 R >>');
  object(2, '<< /Type /Pages /Kids [3 0 R] /Count 1 >>');
  object(3, `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${w} ${h}] /Resources << /XObject << /Im0 4 0 R >> >> /Contents 5 0 R >>`);
  // /Length covers the JPEG bytes alone, not the line break before endstream.
  object(
    4,
    `<< /Type /XObject /Subtype /Image /Width ${pixels.width} /Height ${pixels.height} /ColorSpace /DeviceRGB /BitsPerComponent 8 /Filter /DCTDecode /Length ${jpeg.length} >>\nstream\n`,
    jpeg,
    '\nendstream',
  );
  object(5, `<< /Length ${content.length} >>\nstream\n${content}\nendstream`);
  // Taken before the table is written: startxref must give where it begins.
  const xref = length;
  // Each entry must be exactly 20 bytes, hence the padding and the blank before the line break.
  put(
    `xref\n0 6\n0000000000 65535 f \n${offsets
      .slice(1)
      .map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)
      .join('')}`,
  );
  put(`trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`);

  const pdf = new Uint8Array(length);
  let at = 0;
  for (const part of parts) {
    pdf.set(part, at);
    at += part.length;
  }
  return pdf;
}
