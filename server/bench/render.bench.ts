// The time to draw one payslip image from its SVG text, on this thread, and the same payslip as JPEG
// and as PDF (one page, and a statement of six): median of ROUNDS after a warm-up.
// Run from the repository root: npm run bench:render
import { renderPdf } from '../src/payslip/pdf.ts';
import { renderJpegSync, renderPngSync } from '../src/payslip/render.ts';
import { SAMPLE_PAYSLIP } from '../src/payslip/sample.ts';
import { buildPayslipSvg } from '../src/payslip/svg.ts';
import { CODE_ALPHABET } from '../src/verify/code.ts';

const ROUNDS = 25;

async function median(draw: () => Buffer | Promise<Buffer>): Promise<{ ms: number; bytes: number }> {
  let bytes = 0;
  for (let round = 0; round < 3; round += 1) bytes = (await draw()).length;
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await draw();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return { ms: times[Math.floor(ROUNDS / 2)]!, bytes };
}

const svg = buildPayslipSvg(SAMPLE_PAYSLIP);
// Six payslips of one employee, each with its own number and code, as a statement holds them.
const six = Array.from({ length: 6 }, (_, index) => {
  const code = `7KQ2-M9XD-R4TW-HB${CODE_ALPHABET[index]}N`;
  return {
    ...SAMPLE_PAYSLIP,
    payID: SAMPLE_PAYSLIP.payID + index,
    verification: { url: `https://example.edu/verify/${code}`, code },
  };
});
for (const [what, draw] of [
  ['payslip render', () => renderPngSync(svg)],
  ['payslip JPEG', () => renderJpegSync(svg)],
  ['payslip PDF, one page', () => renderPdf([SAMPLE_PAYSLIP])],
  ['payslip PDF, statement of six', () => renderPdf(six)],
] as const) {
  const { ms, bytes } = await median(draw);
  console.log(`${what}: median ${ms.toFixed(1)} ms of ${ROUNDS}, ${bytes} bytes`);
}
console.log(`(SVG text ${svg.length} characters)`);
