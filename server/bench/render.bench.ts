// The time to draw one payslip image from its SVG text, on this thread: median of ROUNDS after a
// warm-up. Run from the repository root: npm run bench:render
import { renderPngSync } from '../src/payslip/render.ts';
import { buildPayslipSvg, type PayslipView } from '../src/payslip/svg.ts';

const ROUNDS = 25;

const view: PayslipView = {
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

const svg = buildPayslipSvg(view);
for (let round = 0; round < 3; round += 1) renderPngSync(svg);
const times: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  const started = performance.now();
  renderPngSync(svg);
  times.push(performance.now() - started);
}
times.sort((a, b) => a - b);
console.log(
  `payslip render: median ${times[Math.floor(ROUNDS / 2)]!.toFixed(1)} ms of ${ROUNDS} (SVG text ${svg.length} characters)`,
);
