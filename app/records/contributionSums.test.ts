/*
 * Checks that a year's records add up field by field, with each field independent of the others.
 */
import { sumContributions } from './contributionSums';

describe('sumContributions', () => {
  // Rounding each 100.004 to cents first would give 200, so 200.008 proves that the full values
  // are added.
  it('adds unrounded values, treating missing as 0 and numeric text as its number', () => {
    expect(
      sumContributions([
        { ttax: 100.004, totalsss: '12.5', lovetotal: 100, mcrTOT: null },
        { ttax: 100.004, totalsss: 10, mcrTOT: '' },
      ]),
    ).toEqual({ ttax: 200.008, totalsss: 22.5, lovetotal: 100, mcrTOT: 0 });
  });

  it('makes only the sum with a text without a number NaN', () => {
    expect(sumContributions([{ ttax: 'none', totalsss: 1, lovetotal: 2, mcrTOT: 3 }])).toEqual({
      ttax: NaN,
      totalsss: 1,
      lovetotal: 2,
      mcrTOT: 3,
    });
  });
});
