import { Piscina } from 'piscina';
import { renderPdf } from './pdf.ts';
import { renderJpegSync, renderPngSync } from './render.ts';
import { buildPayslipSvg, type PayslipView } from './svg.ts';

// The addon's buffer may live outside the JavaScript heap, where it cannot be moved; a plain copy can.
function moved(buffer: Buffer): Uint8Array {
  const bytes = new Uint8Array(buffer.length);
  bytes.set(buffer);
  return Piscina.move(bytes) as Uint8Array;
}

/**
 * One render task of the pool: what the payslip shows in, PNG bytes out (moved, not copied, back to
 * the main thread). The SVG text is built here too: with its QR code it takes about a millisecond.
 */
export default function render(view: PayslipView): Uint8Array {
  return moved(renderPngSync(buildPayslipSvg(view)));
}

/** The same image as JPEG, for copies that go to a phone's gallery. */
export function jpeg(view: PayslipView): Uint8Array {
  return moved(renderJpegSync(buildPayslipSvg(view)));
}

/** One PDF with a page per payslip, in the order given. */
export async function pdf(views: PayslipView[]): Promise<Uint8Array> {
  return moved(await renderPdf(views));
}
