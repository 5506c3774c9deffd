/** The desktop page's text in right-to-left lines: Latin and number runs keep their own order. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';

import { desktopPage, TEXT_HELPERS } from '../src/desktop-page';

// the helpers exactly as the page ships them
const { bidi } = runInNewContext(`${TEXT_HELPERS}; ({ bidi })`) as { bidi: (s: unknown) => string };
/**
 * Adds the tags and escapes nothing, so expected text must be passed in already escaped, as with
 * `Head &amp; Shoulders` below.
 */
const ltr = (s: string) => `<bdi dir="ltr">${s}</bdi>`;

describe('desktop page text', () => {
  test('every Latin or number run inside Arabic text is isolated left to right, the rest escaped', () => {
    // Label, input, expected HTML. Spaces and & between Latin words stay inside one isolate, while
    // —, × and brackets stay outside; the % belongs to its number. A number is accepted like text,
    // and null gives an empty string.
    const cases: [string, unknown, string][] = [
      ['a sale line: invoice and amount apart', '#INV-000123 — 1130.50 دج', `${ltr('#INV-000123')} — ${ltr('1130.50')} دج`],
      ['the last sale', 'آخر بيع: فاتورة #INV-000004 — 45.00 دج', `آخر بيع: فاتورة ${ltr('#INV-000004')} — ${ltr('45.00')} دج`],
      ['a Latin name of several words', 'شامبو Head & Shoulders 400 ml', `شامبو ${ltr('Head &amp; Shoulders 400 ml')}`],
      ['a number inside Arabic', 'حليب صومام كامل الدسم 1 لتر', `حليب صومام كامل الدسم ${ltr('1')} لتر`],
      ['a code and a quantity', 'PRD-00001 × 3', `${ltr('PRD-00001')} × ${ltr('3')}`],
      ['a percentage in brackets', '(خصم 10%)', `(خصم ${ltr('10%')})`],
      ['Arabic alone', 'بدون منتج', 'بدون منتج'],
      ['a bare number', 2, ltr('2')],
      ['nothing', null, ''],
    ];
    for (const [what, input, html] of cases) assert.equal(bidi(input), html, what);
  });

  test('markup in a name stays text', () => {
    const names = ['<img src=x onerror=alert(1)>', '"><script>alert(1)</script>', "عطر 'عود' & <b>"];
    for (const name of names) {
      const html = bidi(name);
      // Removes just the two tags bidi adds, so a bracket or quote still there came from the name
      // unescaped.
      const outsideIsolates = html.replace(/<\/?bdi( dir="ltr")?>/g, '');
      assert.ok(!/[<>"']/.test(outsideIsolates), `${name}: ${html}`);
      // &amp; is undone last. Done first, an escaped `&amp;lt;` would become `&lt;` and then `<`,
      // which is not what the name held.
      assert.equal(
        outsideIsolates
          .replace(/&lt;/g, '<')
          .replace(/&gt;/g, '>')
          .replace(/&quot;/g, '"')
          .replace(/&#39;/g, "'")
          .replace(/&amp;/g, '&'),
        name,
      );
    }
  });

  test('the page carries the helpers and draws its sale lines with them', () => {
    const page = desktopPage({ shopName: 'متجر', serverUrl: 'http://127.0.0.1:3000', qrSvg: '' });
    assert.ok(page.includes(TEXT_HELPERS));
    // These two checks read the script's source without running it: text goes through bidi, which
    // escapes it, before it is joined into HTML.
    assert.match(page, /bidi\('آخر بيع: فاتورة #' \+ cart\.lastSale\.invoiceNumber/);
    assert.match(page, /return '<b>' \+ bidi\(names\[ev\.type\] \|\| ev\.type\) \+ '<\/b> ' \+ bidi\(detail\);/);
  });
});
