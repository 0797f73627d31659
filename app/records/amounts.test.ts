/*
 * Pins how the same loose values read as display text through formatAmount and as a number to add
 * through toAmount: absent values become "0.00" and 0, while text without a number stays visible
 * as NaN in both.
 */
import { formatAmount, toAmount } from './amounts';

describe('formatAmount', () => {
  it.each([
    ['absent (undefined)', undefined, '0.00'],
    ['null', null, '0.00'],
    ['zero', 0, '0.00'],
    ['a whole number', 42, '42.00'],
    ['grouping by three', 1234.5, '1,234.50'],
    ['a negative', -1234.5, '-1,234.50'],
    ['a large number', 1234567890.126, '1,234,567,890.13'],
    ['a numeric text', '12.5', '12.50'],
    ['a negative numeric text', '-0.5', '-0.50'],
    ['a text without a number', 'abc', 'NaN'],
    ['NaN itself', NaN, 'NaN'],
    ['an object', {}, 'NaN'],
    ['a tiny negative that rounds to zero', -0.001, '0.00'],
  ])('%s', (_name, value, expected) => {
    expect(formatAmount(value)).toBe(expected);
  });
});

describe('toAmount', () => {
  it.each([
    ['missing', undefined, 0],
    ['null', null, 0],
    ['the empty text', '', 0],
    ['false', false, 0],
    ['a number', -7.25, -7.25],
    ['a numeric text', '12.5', 12.5],
    ['a text without a number', 'twelve', NaN],
  ])('%s', (_name, value, expected) => {
    // toBe compares with Object.is, so NaN matches NaN, and -0 would not pass for 0.
    expect(toAmount(value)).toBe(expected);
  });
});
