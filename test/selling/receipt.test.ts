/*
 * Follows a finished sale through its receipt: the sale is built into a receipt model, which is
 * then rendered as HTML for the printer, as a text message or as a file name. The cases override
 * single fields of one base sale and check both the model and what the output shows or leaves out.
 * A model that has been through JSON must read back equal, so stored receipts can be rendered
 * again.
 */
import { buildReceipt, escapeHtml, readReceipt, receiptFileName, receiptHtml, receiptText, type SoldSale } from '@/selling/receipt';
import type { CartLine, Product } from '@/selling/types';

const MILK: Product = { id: 'm', name: 'حليب', unit: 'piece', retailPrice: 110 };
const LAMB: Product = { id: 'l', name: 'لحم غنم طازج', unit: 'kg', retailPrice: 2200, isScaleItem: true };
/**
 * The total is given and not worked out here, so each case must pass one that fits its quantity
 * and price.
 */
const line = (product: Product, quantity: number, total: number): CartLine => ({ product, quantity, total, discount: 0 });

/**
 * Two pieces at 110 make 220, and 500 paid leaves 280 change. Months count from 0 in Date, so 4 is
 * May; the time is built in local time, which keeps the printed 03/05/2026 09:05 the same in any
 * time zone.
 */
const base: SoldSale = {
  id: 'r1',
  shopName: 'متجر النور',
  time: new Date(2026, 4, 3, 9, 5).getTime(),
  invoiceNumber: 'INV-000123',
  cashier: 'أمين',
  lines: [line(MILK, 2, 220)],
  subtotal: 220,
  discount: 0,
  tax: 0,
  total: 220,
  paymentMethod: 'cash',
  paid: 500,
  customer: null,
};

describe('the receipt of a sale', () => {
  // Columns after the name are the fields changed, the part of the model to match, texts the page
  // must contain and texts it must not. In the tax row, 1000 - 100 + 171 = 1071. Cash with nothing
  // paid prints neither a paid nor a change row. In the debt row the old debt arrives as text, and
  // '12500' must be added as a number: 12500 + 220 = 12720, not joined digits. Debt and card sales
  // set the paid amount to 0 whatever was typed.
  test.each<[string, Partial<SoldSale>, Record<string, unknown>, string[], string[]]>([
    [
      'cash with change',
      {},
      { paid: 500, change: 280, customer: null },
      ['المبلغ المدفوع', '280.00 دج', 'نقدي', '03/05/2026 09:05', '#INV-000123', 'أمين'],
      ['الخصم', 'الضريبة', 'الدين بعد البيع'],
    ],
    [
      'discount and tax',
      { subtotal: 1000, discount: 100, tax: 171, total: 1071, paid: 0, lines: [line(MILK, 10, 1000)] },
      { paid: 0, change: 0 },
      ['الخصم', '- 100.00 دج', 'الضريبة', '171.00 دج', '1071.00 دج', '100.00 دج'],
      ['المبلغ المدفوع', 'الباقي'],
    ],
    [
      'a weighed line',
      { lines: [line(LAMB, 0.75, 1650)], subtotal: 1650, total: 1650, paid: 0 },
      { lines: [{ name: 'لحم غنم طازج', quantity: 0.75, unit: 'كغ', unitPrice: 2200, total: 1650 }] },
      ['0.750', 'كغ', '2200.00 دج', '1650.00 دج'],
      [],
    ],
    [
      'a debt sale',
      { paymentMethod: 'debt', paid: 300, customer: { name: 'فاطمة الزهراء حداد', currentDebt: '12500' } },
      { paid: 0, change: 0, customer: { name: 'فاطمة الزهراء حداد', debtAfter: 12720 } },
      ['دين', 'فاطمة الزهراء حداد', 'الدين بعد البيع', '12720.00 دج'],
      ['المبلغ المدفوع'],
    ],
    ['a card sale ignores cash typed', { paymentMethod: 'card', paid: 500 }, { paid: 0, change: 0 }, ['بطاقة'], ['الباقي']],
  ])('%s', (_name, over, model, shown, absent) => {
    const receipt = buildReceipt({ ...base, ...over });
    expect(receipt).toMatchObject(model);
    const html = receiptHtml(receipt, 80);
    for (const text of shown) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
    // what a stored receipt reads back as is the receipt itself
    expect(readReceipt(JSON.parse(JSON.stringify(receipt)))).toEqual(receipt);
  });

  // The paper width drives both the page size and the font size, so the narrower roll gets smaller
  // text.
  test.each<[58 | 80, string, string]>([
    [58, 'size:58mm', 'font-size:10px'],
    [80, 'size:80mm', 'font-size:12px'],
  ])('%s mm paper', (width, page, font) => {
    const html = receiptHtml(buildReceipt(base), width);
    expect(html).toContain(page);
    expect(html).toContain(font);
  });

  // Inside right-to-left text, a '#' or a currency next to digits can be moved to the other side.
  // The bdi element keeps each such run in its own left-to-right order.
  test('right to left in Cairo, invoice number and amounts isolated', () => {
    const html = receiptHtml(buildReceipt(base), 80);
    expect(html).toContain('dir="rtl"');
    expect(html).toContain('Cairo');
    expect(html).toContain('<bdi dir="ltr">#INV-000123</bdi>');
    expect(html).toContain('<bdi dir="ltr">220.00 دج</bdi>');
  });

  test('product, customer and shop names cannot add markup', () => {
    // Holds angle brackets and double quotes at once; the customer name below adds an apostrophe.
    const evil = '<img src=x onerror="alert(1)">';
    const receipt = buildReceipt({
      ...base,
      shopName: evil,
      invoiceNumber: '<b>1</b>',
      paymentMethod: 'debt',
      customer: { name: `"${evil}'`, currentDebt: 0 },
      lines: [line({ ...MILK, name: `A&B ${evil}` }, 1, 110)],
    });
    const html = receiptHtml(receipt, 58);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<b>1');
    // The ampersand must be replaced before the other characters; done later, it would turn '&lt;'
    // into '&amp;lt;'.
    expect(html).toContain('A&amp;B &lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
    expect(escapeHtml(`'`)).toBe('&#39;');
  });

  // The last value has an id of the right type but nothing else, so an id alone does not make a
  // receipt.
  test.each([null, 'text', { id: 3 }, { id: 'x' }])('a stored value %p that is no receipt reads as none', (value) => {
    expect(readReceipt(value)).toBeNull();
  });
});

describe('the receipt as a message', () => {
  // each line opens with a right-to-left mark; figures sit in left-to-right isolates
  const R = '\u200f';
  // U+2066 opens the isolate and U+2069 closes it; left open, it would reach to the end of the
  // line.
  const ltr = (text: string) => `\u2066${text}\u2069`;

  // The figures fit together: 1.234 × 2200 = 2714.80, 2934.80 - 293.48 = 2641.32, and 12500 +
  // 2641.32 = 15141.32 owed afterwards.
  test('a weighed line, a discount and a debt sale, one fact a line', () => {
    const receipt = buildReceipt({
      ...base,
      lines: [line(MILK, 2, 220), line(LAMB, 1.234, 2714.8)],
      subtotal: 2934.8,
      discount: 293.48,
      total: 2641.32,
      paymentMethod: 'debt',
      paid: 0,
      customer: { name: 'فاطمة الزهراء حداد', currentDebt: 12500 },
    });
    // Comparing the whole list fixes the order of the rows and also proves that no tax, paid or
    // change row slips in.
    expect(receiptText(receipt).split('\n')).toEqual([
      `${R}متجر النور`,
      `${R}فاتورة رقم ${ltr('#INV-000123')}`,
      `${R}${ltr('03/05/2026 09:05')}`,
      `${R}البائع: أمين`,
      `${R}— — — — — —`,
      `${R}حليب`,
      `${R}${ltr('2')} قطعة × ${ltr('110.00 دج')} = ${ltr('220.00 دج')}`,
      `${R}لحم غنم طازج`,
      `${R}${ltr('1.234')} كغ × ${ltr('2200.00 دج')} = ${ltr('2714.80 دج')}`,
      `${R}— — — — — —`,
      `${R}المجموع الفرعي: ${ltr('2934.80 دج')}`,
      `${R}الخصم: ${ltr('- 293.48 دج')}`,
      `${R}الإجمالي: ${ltr('2641.32 دج')}`,
      `${R}طريقة الدفع: دين`,
      `${R}الزبون: فاطمة الزهراء حداد`,
      `${R}الدين بعد البيع: ${ltr('15141.32 دج')}`,
    ]);
  });

  test('cash: what was paid and the change; nothing empty, and a name cannot break a line', () => {
    // The line break is put in after building, so it is the text rendering that has to deal with
    // it. The total stays 220 although tax is 10, because the amounts are taken from the sale and
    // not added up again; the change is therefore still 280.
    const receipt = { ...buildReceipt({ ...base, cashier: '', tax: 10 }), shopName: 'متجر\nالنور', time: 0 };
    const text = receiptText(receipt);
    expect(text).toContain(`${R}المبلغ المدفوع: ${ltr('500.00 دج')}\n${R}الباقي: ${ltr('280.00 دج')}`);
    expect(text).toContain(`${R}الضريبة: ${ltr('10.00 دج')}`);
    expect(text.split('\n')[0]).toBe(`${R}متجر النور`);
    expect(text).not.toContain('البائع');
    expect(text).not.toContain('الخصم');
    // A row of length 1 would be the right-to-left mark alone, a line with no content.
    expect(text.split('\n').every((row) => row.length > 1)).toBe(true);
  });

  // Dots, slashes and '#' are dropped from the invoice number, so it cannot point to another
  // folder. When the number is empty, the receipt's id takes its place.
  test.each([
    ['INV-000123', 'إيصال-INV-000123.pdf'],
    ['../x/#7', 'إيصال-x7.pdf'],
    ['', 'إيصال-r1.pdf'],
  ])('file name of invoice %j', (invoiceNumber, name) => {
    expect(receiptFileName({ ...buildReceipt(base), invoiceNumber }, 'pdf')).toBe(name);
  });
});
