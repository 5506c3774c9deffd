/*
 * Checks how a scanned code is split into prefix, item code and value, and when it is refused as a
 * scale label. The configuration decides the accepted prefixes, the item code length and whether
 * the value means weight or price. A refused code still yields an object, whose item code holds
 * the whole text unless a known prefix was found.
 */
import { DEFAULT_SCALE_CONFIG, parseScaleBarcode, type ScaleBarcodeConfig } from '@/selling';

/**
 * Differs from the default configuration only in how the value is read.
 */
const PRICE: ScaleBarcodeConfig = { ...DEFAULT_SCALE_CONFIG, type: 'price' };

describe('parseScaleBarcode, weight labels', () => {
  // The default layout is two characters of prefix, five of item code, five of value and one check
  // digit. For the first row that is 20, 12345, 01234 and 9, and 1234 / 1000 gives 1.234 kg. A
  // value of 00000 is accepted as 0 kg.
  test.each([
    ['2012345012349', '20', '12345', 1.234],
    ['2012345012344', '20', '12345', 1.234], // wrong check digit: not verified
    ['201234501234', '20', '12345', 1.234], // 12 characters, no check digit
    ['2800001000508', '28', '00001', 0.05],
    ['2400042000007', '24', '00042', 0],
    ['  2012345012349\n', '20', '12345', 1.234],
  ])('%p → prefix %p, item %p, %p kg', (code, prefix, itemCode, weightKg) => {
    expect(parseScaleBarcode(code)).toEqual({
      isScaleBarcode: true,
      rawBarcode: code.trim(),
      prefix,
      itemCode,
      type: 'weight',
      weightKg,
    });
  });
});

describe('parseScaleBarcode, codes that are not scale labels', () => {
  // The first five rows have the right length but a prefix outside the default list; the others
  // have the wrong length. The whole code comes back as the item code, and the type still reports
  // the configuration.
  test.each([
    ['2512345012349'],
    ['2612345012349'],
    ['2712345012349'],
    ['2912345012349'],
    ['6111234567890'],
    ['20123450'], // EAN-8
    ['201234'], // UPC-E
    ['20123450123490'], // 14 characters
    [''],
  ])('%p', (code) => {
    expect(parseScaleBarcode(code)).toEqual({
      isScaleBarcode: false,
      rawBarcode: code,
      prefix: '',
      itemCode: code,
      type: 'weight',
    });
  });

  // The prefix and length fit, so the split parts are kept and only the value is refused; no
  // weight is set.
  test('a value without a leading digit keeps the prefix and the item code', () => {
    expect(parseScaleBarcode('2012345ABCDE9')).toEqual({
      isScaleBarcode: false,
      rawBarcode: '2012345ABCDE9',
      prefix: '20',
      itemCode: '12345',
      type: 'weight',
    });
  });

  // Lenient number parsing would accept these. parseInt reads '0123x' as 123, which would become
  // 0.123 kg, and '-1234' would give a negative weight. All five characters must therefore be
  // digits, for prices too.
  test.each([
    ['a minus sign', '2012345-12349'],
    ['a plus sign', '2012345+12349'],
    ['a space inside', '2012345 12x49'],
    ['a letter after digits', '20123450123x9'],
  ])('a value with %s is no scale label (it would give a wrong weight)', (_name, code) => {
    expect(parseScaleBarcode(code)).toMatchObject({ isScaleBarcode: false, prefix: '20', itemCode: '12345' });
    expect(parseScaleBarcode(code, { ...DEFAULT_SCALE_CONFIG, type: 'price' })).toMatchObject({ isScaleBarcode: false });
  });

  test('the item code may hold letters; the value is its five digits', () => {
    expect(parseScaleBarcode('20ABCDE012349')).toMatchObject({ isScaleBarcode: true, itemCode: 'ABCDE', weightKg: 1.234 });
  });

  // Although this code has a known prefix, no split is made, so the prefix stays empty.
  test('a disabled configuration takes no code', () => {
    expect(parseScaleBarcode('2012345012349', { ...DEFAULT_SCALE_CONFIG, enabled: false })).toMatchObject({
      isScaleBarcode: false,
      prefix: '',
      itemCode: '2012345012349',
    });
  });

  // A number is turned into text and parsed as usual, while undefined becomes an empty code.
  test('non-text input is no scale label and does not throw', () => {
    expect(parseScaleBarcode(undefined)).toMatchObject({ isScaleBarcode: false, rawBarcode: '' });
    expect(parseScaleBarcode(2012345012349)).toMatchObject({ isScaleBarcode: true, weightKg: 1.234 });
  });
});

describe('parseScaleBarcode, price labels and other configurations', () => {
  // The value 01234 is taken as 1234 without the division that weights get.
  test('a price configuration gives the total in whole dinars', () => {
    expect(parseScaleBarcode('2112345012346', PRICE)).toEqual({
      isScaleBarcode: true,
      rawBarcode: '2112345012346',
      prefix: '21',
      itemCode: '12345',
      type: 'price',
      totalPrice: 1234,
    });
    expect(parseScaleBarcode('9912345012346', PRICE)).toMatchObject({ isScaleBarcode: false, type: 'price' });
  });

  // Both prefixes match this code, and the first in the list wins. After '2' and the four
  // characters '0123', the next five are 45012, so the weight is 45.012. An item code length of 0
  // falls back to five.
  test('prefixes are tried in order and the item code length is configurable', () => {
    const config: ScaleBarcodeConfig = { ...DEFAULT_SCALE_CONFIG, prefixes: ['2', '20'], itemCodeLength: 4 };
    expect(parseScaleBarcode('2012345012349', config)).toMatchObject({ prefix: '2', itemCode: '0123', weightKg: 45.012 });
    expect(parseScaleBarcode('2012345012349', { ...DEFAULT_SCALE_CONFIG, itemCodeLength: 0 }).itemCode).toBe('12345');
  });

  // 1234 / 3 is 411.3333…, cut to 411.333.
  test('the weight is rounded to three decimals by the configured factor', () => {
    expect(parseScaleBarcode('2012345012349', { ...DEFAULT_SCALE_CONFIG, weightUnitFactor: 3 }).weightKg).toBe(411.333);
  });
});
