/*
 * Pins the texts the payslip screens derive from a record: the date row, the viewer's title, the
 * image identifier and the saved file's name. The tables centre on the fallbacks for fields that
 * are blank, absent or of the wrong type.
 */
import { isSavedPayslipFile } from '../session/payslipTraces';
import { payslipDateRow, payslipDateText, payslipFileName, payslipImageId, payslipTitle } from './payslipFields';

describe('payslip date row and viewer title', () => {
  it.each([
    [
      'a description, untrimmed',
      { description: '  Mid-year bonus ', payrollDate: '2025-06-15' },
      '  Mid-year bonus ',
      '  Mid-year bonus ',
    ],
    [
      'a blank description gives the payroll date',
      { description: '   ', payrollDate: '2025-06-15' },
      '2025-06-15',
      'Payslip - 2025-06-15',
    ],
    ['no description gives the payroll date', { payrollDate: '2025-06-15' }, '2025-06-15', 'Payslip - 2025-06-15'],
    ['neither', { description: '' }, 'N/A', 'Payslip - Payslip Detail'],
    ['a payroll date that is not text', { payrollDate: 20250615 }, 'N/A', 'Payslip - Payslip Detail'],
  ])('%s', (_name, record, row, title) => {
    // Row and title are compared together because they share the description rule and part ways
    // only in the fallback: "N/A" for the row, "Payslip Detail" for the title.
    expect([payslipDateRow(record), payslipTitle(record)]).toEqual([row, title]);
  });
});

describe('payslipDateText', () => {
  it.each([
    ['pay date first', { payDate: '2025-06-14', payrollDate: '2025-06-15' }, '2025-06-14'],
    ['an empty pay date falls back', { payDate: '', payrollDate: '2025-06-15' }, '2025-06-15'],
    ['neither', {}, ''],
  ])('%s', (_name, record, expected) => {
    expect(payslipDateText(record)).toBe(expected);
  });
});

describe('payslipImageId', () => {
  // A payID of 0 or "" gives way to id, while id itself is refused only when undefined, null or
  // empty.
  it.each([
    ['payID', { payID: 17, id: 3 }, '17'],
    ['payID 0 counts as absent', { payID: 0, id: 3 }, '3'],
    ['an empty payID counts as absent', { payID: '', id: 'x9' }, 'x9'],
    ['neither', { payID: null }, null],
    ['an empty id', { id: '' }, null],
  ])('%s', (_name, record, expected) => {
    expect(payslipImageId(record)).toBe(expected);
  });
});

describe('payslipFileName', () => {
  // Each UTF-16 unit is replaced singly, so " - " becomes "___" and the emoji, a pair of units,
  // becomes "__".
  it.each([
    ['blanks and hyphens are one "_" each', 'Payslip - 2025-06-15', 'payslip_Payslip___2025_06_15.jpg'],
    ['letters and digits stay', 'June2025', 'payslip_June2025.jpg'],
    ['accents are replaced', 'Año', 'payslip_A_o.jpg'],
    ['a character outside the BMP gives two', 'a😀b', 'payslip_a__b.jpg'],
  ])('%s', (_name, title, expected) => {
    expect(payslipFileName(title)).toBe(expected);
    // What a sign-out removes from the phone.
    expect(isSavedPayslipFile(payslipFileName(title))).toBe(true);
  });
});
