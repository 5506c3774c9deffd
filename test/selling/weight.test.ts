/*
 * Checks selling by weight: which products are weighed, how typed weights and money amounts become
 * kilograms, and how kilograms map to the quantity on a cart line. Reading returns either a weight
 * in kilograms or a refusal with its message, so bad input does not throw. Results are rounded to
 * whole grams, and products counted in grams keep their line quantity in grams.
 */
import type { Product } from '@/selling/types';
import {
  isWeighedProduct,
  kgOfQuantity,
  MSG_AMOUNT_NOT_POSITIVE,
  MSG_AMOUNT_UNREADABLE,
  MSG_WEIGHT_NO_PRICE,
  MSG_WEIGHT_NOT_POSITIVE,
  MSG_WEIGHT_UNREADABLE,
  quantityOfKg,
  readWeight,
  weightForAmount,
  weightText,
} from '@/selling/weight';

const LAMB: Product = { id: 'p1', name: 'لحم غنم طازج', unit: 'kg', retailPrice: 2200, isScaleItem: true };

describe('which products are weighed', () => {
  // Either the scale flag or a weight unit is enough, so a product sold by the piece with the flag
  // set is weighed. The flag also counts when it arrives as the text 'true'.
  test.each<[string, Product, boolean]>([
    ['scale flag', { id: 'a', unit: 'piece', isScaleItem: true }, true],
    ['scale flag sent as text', { id: 'a', isScaleItem: 'true' as unknown as boolean }, true],
    ['kg', { id: 'a', unit: 'kg' }, true],
    ['KG with spaces', { id: 'a', unit: ' KG ' }, true],
    ['كغ', { id: 'a', unit: 'كغ' }, true],
    ['g', { id: 'a', unit: 'g' }, true],
    ['غ', { id: 'a', unit: 'غ' }, true],
    ['piece', { id: 'a', unit: 'piece' }, false],
    ['litre', { id: 'a', unit: 'l' }, false],
    ['no unit', { id: 'a' }, false],
    ['flag false', { id: 'a', unit: 'قطعة', isScaleItem: false }, false],
  ])('%s', (_name, product, weighed) => {
    expect(isWeighedProduct(product)).toBe(weighed);
  });
});

describe('reading a typed weight', () => {
  // Arabic-Indic and Persian digits are accepted, and a comma or the Arabic decimal sign works as
  // the decimal point. The comma never groups thousands: '0,750' is three quarters of a kilogram.
  // Grams are divided by 1000 and then rounded, so 1234.4 g gives 1.234.
  test.each<[string, 'kg' | 'g', number]>([
    ['0.750', 'kg', 0.75],
    ['0,750', 'kg', 0.75],
    ['٠٫٧٥٠', 'kg', 0.75],
    ['٠,٢٥', 'kg', 0.25],
    ['۱.۵', 'kg', 1.5],
    [' 2 ', 'kg', 2],
    ['750', 'g', 0.75],
    ['٧٥٠', 'g', 0.75],
    ['1234.4', 'g', 1.234],
    ['1.23456', 'kg', 1.235],
  ])('%s in %s is %s kg', (text, unit, kg) => {
    expect(readWeight(text, unit)).toEqual({ ok: true, kg });
  });

  // The positive check comes after rounding: 0.0004 kg is a number above zero but rounds to 0 and
  // is refused. An empty field is unreadable and not zero, which matters because Number('') is 0.
  test.each<[string, 'kg' | 'g', string]>([
    ['0', 'kg', MSG_WEIGHT_NOT_POSITIVE],
    ['-1', 'kg', MSG_WEIGHT_NOT_POSITIVE],
    ['0.0004', 'kg', MSG_WEIGHT_NOT_POSITIVE],
    ['0.4', 'g', MSG_WEIGHT_NOT_POSITIVE],
    ['', 'kg', MSG_WEIGHT_UNREADABLE],
    ['abc', 'kg', MSG_WEIGHT_UNREADABLE],
    ['1.2.3', 'kg', MSG_WEIGHT_UNREADABLE],
    ['1kg', 'kg', MSG_WEIGHT_UNREADABLE],
  ])('%s in %s is refused', (text, unit, message) => {
    expect(readWeight(text, unit)).toEqual({ ok: false, message });
  });
});

describe('the weight an amount buys', () => {
  // 500 / 2200 is 0.22727…, rounded to 0.227 kg. The gram product costs 2.2 per gram, so 500 buys
  // about 227 g, the same weight. In the tier row, 8000 at 2200 buys 3.636 kg, which passes the 3
  // kg minimum, so the weight is worked out again at 1500.
  test.each<[string, Product, string, number]>([
    ['500 دج of 2200/kg', LAMB, '500', 0.227],
    ['Arabic-Indic digits', LAMB, '١١٠٠', 0.5],
    ['a decimal comma', LAMB, '550,0', 0.25],
    ['a product counted in grams', { id: 'g', unit: 'g', retailPrice: 2.2 }, '500', 0.227],
    // 3 kg or more sells at 1500/kg: 8000 دج buys 5.333 kg, which the cart then charges 8000
    ['a quantity tier the weight reaches', { ...LAMB, wholesalePrice: 1500, wholesaleQty: 3 }, '8000', 5.333],
  ])('%s', (_name, product, text, kg) => {
    expect(weightForAmount(text, product)).toEqual({ ok: true, kg });
  });

  // Wholesale at 1800 per kilogram gives 900 / 1800 = 0.5; at retail the same amount would buy
  // less.
  test('the customer’s price type applies', () => {
    expect(weightForAmount('900', { ...LAMB, wholesalePrice: 1800 }, 'wholesale')).toEqual({ ok: true, kg: 0.5 });
  });

  // The amount 0.5 is itself valid, but it buys about 0.0002 kg, which rounds to 0, so the refusal
  // speaks of the weight and not of the amount.
  test.each<[string, Product, string, string]>([
    ['empty', LAMB, '', MSG_AMOUNT_UNREADABLE],
    ['words', LAMB, 'خمسمائة', MSG_AMOUNT_UNREADABLE],
    ['zero', LAMB, '0', MSG_AMOUNT_NOT_POSITIVE],
    ['negative', LAMB, '-50', MSG_AMOUNT_NOT_POSITIVE],
    ['a product without a price', { id: 'x', unit: 'kg', retailPrice: 0 }, '500', MSG_WEIGHT_NO_PRICE],
    ['too small an amount for a gram', LAMB, '0.5', MSG_WEIGHT_NOT_POSITIVE],
  ])('%s is refused', (_name, product, text, message) => {
    expect(weightForAmount(text, product)).toEqual({ ok: false, message });
  });
});

describe('kilograms and the line quantity', () => {
  // 1.2345 kg is 1234.5 g and becomes 1235, as a gram quantity is whole.
  test.each<[Product, number, number]>([
    [LAMB, 0.75, 0.75],
    [{ id: 'g', unit: 'g' }, 0.75, 750],
    [{ id: 'g', unit: 'غ' }, 1.2345, 1235],
  ])('%j: %s kg', (product, kg, quantity) => {
    expect(quantityOfKg(product, kg)).toBe(quantity);
    // Rounding loses the part below a gram, so the way back is compared with the rounded weight
    // and not with the one given.
    expect(kgOfQuantity(product, quantity)).toBeCloseTo(Math.round(kg * 1000) / 1000, 6);
  });

  // Kilograms are written with three decimals even for a whole number, while grams have none.
  test.each<[number, 'kg' | 'g', string]>([
    [0.75, 'kg', '0.750'],
    [0.2272, 'kg', '0.227'],
    [2, 'kg', '2.000'],
    [0.75, 'g', '750'],
  ])('%s kg is written %s as %s', (kg, unit, text) => {
    expect(weightText(kg, unit)).toBe(text);
  });
});
