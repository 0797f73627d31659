// The time to draw one payslip image from its SVG text, on this thread: median of ROUNDS after a
// warm-up. Run from the repository root: npm run bench:render
import { renderPngSync } from '../src/payslip/render.ts';
import { SAMPLE_PAYSLIP } from '../src/payslip/sample.ts';
import { buildPayslipSvg } from '../src/payslip/svg.ts';

const ROUNDS = 25;

const svg = buildPayslipSvg(SAMPLE_PAYSLIP);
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
