/*
 * Pins how typed text becomes a code and how that code is drawn, as tables of input and expected
 * result.
 */
import { codeFromInput, digitsOnly, otpBoxLooks } from './otpCode';

describe('digitsOnly', () => {
  // Full-width digits are dropped as well, because only "0" to "9" count.
  it.each([
    ['123456', '123456'],
    ['12a3-4 5', '12345'],
    [' 9 8 7 ', '987'],
    ['abc', ''],
    ['１２３', ''],
    ['', ''],
  ])('%j keeps %j', (typed, kept) => {
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe('codeFromInput', () => {
  it.each([
    ['123 456', '123456'],
    ['1234567', '123456'],
    ['code: 12-34', '1234'],
  ])('%j gives %j', (input, code) => {
    expect(codeFromInput(input)).toBe(code);
  });
});

describe('otpBoxLooks', () => {
  // The marked index equals the code's length, so "12" marks index 2 and six digits mark none.
  it.each([
    ['', ['focused', 'empty', 'empty', 'empty', 'empty', 'empty']],
    ['12', ['filled', 'filled', 'focused', 'empty', 'empty', 'empty']],
    ['12345', ['filled', 'filled', 'filled', 'filled', 'filled', 'focused']],
    ['123456', ['filled', 'filled', 'filled', 'filled', 'filled', 'filled']],
  ])('code %j', (code, looks) => {
    expect(otpBoxLooks(code)).toEqual(looks);
  });
});
