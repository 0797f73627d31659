import { Piscina } from 'piscina';
import { renderPngSync } from './render.ts';
import { buildPayslipSvg, type PayslipView } from './svg.ts';

/**
 * One render task of the pool: what the payslip shows in, PNG bytes out (moved, not copied, back to
 * the main thread). The SVG text is built here too: with its QR code it takes about a millisecond.
 */
export default function render(view: PayslipView): Uint8Array {
  const png = renderPngSync(buildPayslipSvg(view));
  // The addon's buffer may live outside the JavaScript heap, where it cannot be moved; a plain copy can.
  const bytes = new Uint8Array(png.length);
  bytes.set(png);
  return Piscina.move(bytes) as Uint8Array;
}
