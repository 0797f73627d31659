/*
 * Checks the figures behind the payslip year card: the sums, the bar heights and the sentence read
 * aloud. Payslips are summed unrounded from numbers or numeric text, the resulting periods give
 * the bars, and rounding happens when the sentence is put together. Both fixtures feed the sums
 * and the sentence, so a changed amount moves expected values in several places.
 */
import type { PayslipRecord } from '../session/shapes';
import { barFractions, payslipYearText, sumPayslips } from './payslipYearSums';

/**
 * The third decimals make early rounding visible, and the absent payrollDate makes the label fall
 * back to the description.
 */
const january: PayslipRecord = {
  description: 'Jan 2026',
  basicPay: 10000.004,
  adjustment: 500.004,
  advances: 1200.5,
  netPay: 9299.508,
};
const february: PayslipRecord = {
  payrollDate: '2026-02-28',
  basicPay: '10000',
  adjustment: '-250.25',
  advances: '300',
  netPay: '9449.75',
};

describe('sumPayslips', () => {
  it.each<[string, PayslipRecord[], { gross: number; deductions: number; net: number; nets: number[] }]>([
    ['an empty year', [], { gross: 0, deductions: 0, net: 0, nets: [] }],
    [
      'one payslip, gross is basic pay plus adjustments',
      [january],
      { gross: 10500.008, deductions: 1200.5, net: 9299.508, nets: [9299.508] },
    ],
    [
      'numbers and numeric text together',
      [january, february],
      { gross: 20249.758, deductions: 1500.5, net: 18749.258, nets: [9299.508, 9449.75] },
    ],
    [
      'missing, null and empty amounts count as 0',
      [{ basicPay: 100, adjustment: null, advances: '', netPay: undefined }],
      { gross: 100, deductions: 0, net: 0, nets: [0] },
    ],
    [
      'a text without a number spoils its own sums only',
      [january, { basicPay: 5, advances: 'n/a', netPay: 5 }],
      { gross: 10505.008, deductions: NaN, net: 9304.508, nets: [9299.508, 5] },
    ],
  ])('%s', (_name, records, expected) => {
    const sums = sumPayslips(records);
    expect(sums.gross).toBeCloseTo(expected.gross, 6);
    expect(sums.net).toBeCloseTo(expected.net, 6);
    // NaN is not close to NaN for toBeCloseTo, so the spoiled sum needs its own matcher.
    if (Number.isNaN(expected.deductions)) expect(sums.deductions).toBeNaN();
    else expect(sums.deductions).toBeCloseTo(expected.deductions, 6);
    // Exact equality holds here because each net is passed through on its own and no
    // floating-point addition touches it.
    expect(sums.periods.map(({ net }) => net)).toEqual(expected.nets);
  });

  it('labels each period with the card date row, in the list order', () => {
    expect(sumPayslips([february, january, {}]).periods.map(({ label }) => label)).toEqual([
      '2026-02-28',
      'Jan 2026',
      'N/A',
    ]);
  });
});

describe('barFractions', () => {
  it.each<[string, number[], number[]]>([
    ['scales to the tallest', [50, 100, 25], [0.5, 1, 0.25]],
    ['draws zero, negative and NaN flat', [0, -20, NaN, 40], [0, 0, 0, 1]],
    ['all flat when nothing is positive', [0, -1], [0, 0]],
    ['nothing for no periods', [], []],
  ])('%s', (_name, nets, expected) => {
    expect(barFractions(nets.map((net, i) => ({ label: String(i), net })))).toEqual(expected);
  });
});

describe('payslipYearText', () => {
  it('says the same formatted figures as the card', () => {
    // Gross is 10500.008 + 9749.75 = 20249.758, said as 20,249.76; rounding each amount before
    // adding would give 20,249.75.
    expect(payslipYearText('2026', sumPayslips([january, february]))).toBe(
      'Payslips 2026: gross 20,249.76, deductions 1,500.50, net 18,749.26. ' +
        'Net pay per pay period: Jan 2026, 9,299.51; 2026-02-28, 9,449.75.',
    );
  });
});
