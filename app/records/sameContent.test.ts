/*
 * Pins down what counts as equal content between two parsed JSON values: key order is ignored,
 * while types, missing fields and list lengths matter.
 */
import { sameContent } from './sameContent';

/**
 * The null note survives the JSON round trip below; an undefined one would be dropped and the
 * fresh parse would differ.
 */
const payslip = { payID: 72, payDate: '2026-01-15', basicPay: 20000, netPay: 18000.5, note: null };

describe('sameContent', () => {
  test.each([
    ['the same object', payslip, payslip, true],
    ['a fresh parse of the same answer', payslip, JSON.parse(JSON.stringify(payslip)), true],
    ['fields in another order', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['nested lists and objects alike', { rows: [{ a: 1 }, [2, 3]] }, { rows: [{ a: 1 }, [2, 3]] }, true],
    ['one amount changed', payslip, { ...payslip, netPay: 18000.25 }, false],
    ['a number against its text', { amount: 5 }, { amount: '5' }, false],
    ['a field without its value', payslip, { ...payslip, note: undefined }, false],
    ['an extra field', { a: 1 }, { a: 1, b: undefined }, false],
    ['null against an empty object', { a: null }, { a: {} }, false],
    ['a list against an object with index keys', { a: [1] }, { a: { 0: 1 } }, false],
    ['a nested change', { rows: [{ a: 1 }] }, { rows: [{ a: 2 }] }, false],
    ['lists of different lengths', [1, 2], [1, 2, 3], false],
  ])('%s', (_case, a, b, same) => {
    expect(sameContent(a, b)).toBe(same);
    // The comparison walks the keys of its first argument, so the swapped call guards against an
    // answer that depends on the order.
    expect(sameContent(b, a)).toBe(same);
  });
});
