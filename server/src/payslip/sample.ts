import type { PayslipView } from './svg.ts';

/** A payslip with every kind of line, drawn to fingerprint the layout and to time a render. */
export const SAMPLE_PAYSLIP: PayslipView = {
  institutionName: 'Demo State University',
  employeeName: 'Maria Clara Santos',
  idCode: '1002',
  payID: 123_456,
  period: 'Payroll for December 16-31, 2026',
  payDate: '2026-12-29',
  earnings: [
    { label: 'BASIC PAY', amount: 24_150 },
    { label: 'OVERTIME', amount: 1_234.5 },
    { label: 'RICE ALLOWANCE', amount: 2_000 },
  ],
  deductions: [
    { label: 'WITHHOLDING TAX', amount: 2_345.67 },
    { label: 'SSS PREMIUM', amount: 1_125 },
    { label: 'PAG-IBIG', amount: 200 },
    { label: 'PHILHEALTH', amount: 603.75 },
    { label: 'SALARY LOAN', amount: 1_500 },
  ],
  netPay: 21_610.08,
  verification: {
    url: 'https://payroll.demo-state-university.edu.ph/verify/7KQ2-M9XD-R4TW-HB3N',
    code: '7KQ2-M9XD-R4TW-HB3N',
  },
};
