// The time to draw one payslip image from its SVG text, on this thread, and the same payslip as JPEG
// and as PDF (one page, and a statement of six); then what each encoding of the same pixels costs:
// resvg's RGBA PNG (the anchor) against the palette PNG the server sends. Medians of ROUNDS after a
// warm-up. Run from the repository root: npm run bench:render
import { Resvg } from '@resvg/resvg-js';
import { renderPdf } from '../src/payslip/pdf.ts';
import { palettePng } from '../src/payslip/png.ts';
import { RENDER_OPTIONS, renderJpegSync, renderPngSync } from '../src/payslip/render.ts';
import { SAMPLE_PAYSLIP } from '../src/payslip/sample.ts';
import { buildPayslipSvg } from '../src/payslip/svg.ts';
import { CODE_ALPHABET } from '../src/verify/code.ts';

const ROUNDS = 25;

async function median(draw: () => unknown): Promise<number> {
  for (let round = 0; round < 3; round += 1) await draw();
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const started = performance.now();
    await draw();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(ROUNDS / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;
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
  const bytes = (await draw()).length;
  console.log(`${what}: median ${ms(await median(draw))} of ${ROUNDS}, ${bytes} bytes`);
}
console.log(`(SVG text ${svg.length} characters)`);

const image = new Resvg(svg, RENDER_OPTIONS).render();
const rgbaBytes = image.asPng().length;
const paletteBytes = palettePng(image.width, image.height, image.pixels)?.length;
console.log(`  rasterise only: ${ms(await median(() => new Resvg(svg, RENDER_OPTIONS).render()))}`);
console.log(`  encode RGBA PNG (anchor): ${ms(await median(() => image.asPng()))}, ${rgbaBytes} B`);
if (paletteBytes === undefined) console.log('  palette PNG: does not fit (more than 256 colours or transparency)');
else {
  const encode = await median(() => palettePng(image.width, image.height, image.pixels));
  const share = ((paletteBytes / rgbaBytes) * 100).toFixed(0);
  console.log(`  encode palette PNG (sent): ${ms(encode)}, ${paletteBytes} B (${share} % of the anchor)`);
}
