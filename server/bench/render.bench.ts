// The time to draw one payslip image from its SVG text, on this thread, and what each encoding of
// the same pixels costs: resvg's RGBA PNG (the anchor) against the palette PNG the server sends.
// Medians of ROUNDS after a warm-up. Run from the repository root: npm run bench:render
import { Resvg } from '@resvg/resvg-js';
import { palettePng } from '../src/payslip/png.ts';
import { RENDER_OPTIONS, renderPngSync } from '../src/payslip/render.ts';
import { SAMPLE_PAYSLIP } from '../src/payslip/sample.ts';
import { buildPayslipSvg } from '../src/payslip/svg.ts';

const ROUNDS = 25;

function median(run: () => unknown): number {
  for (let round = 0; round < 3; round += 1) run();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)]!;
}

const svg = buildPayslipSvg(SAMPLE_PAYSLIP);
const image = new Resvg(svg, RENDER_OPTIONS).render();
const rgbaBytes = image.asPng().length;
const paletteBytes = palettePng(image.width, image.height, image.pixels)?.length;

const ms = (value: number) => `${value.toFixed(1)} ms`;
console.log(
  `payslip render: median ${ms(median(() => renderPngSync(svg)))} of ${ROUNDS} (SVG text ${svg.length} characters)`,
);
console.log(`  rasterise only: ${ms(median(() => new Resvg(svg, RENDER_OPTIONS).render()))}`);
console.log(`  encode RGBA PNG (anchor): ${ms(median(() => image.asPng()))}, ${rgbaBytes} B`);
if (paletteBytes === undefined) console.log('  palette PNG: does not fit (more than 256 colours or transparency)');
else {
  const encode = median(() => palettePng(image.width, image.height, image.pixels));
  const share = ((paletteBytes / rgbaBytes) * 100).toFixed(0);
  console.log(`  encode palette PNG (sent): ${ms(encode)}, ${paletteBytes} B (${share} % of the anchor)`);
}
