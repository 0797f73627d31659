import { Piscina } from 'piscina';
import { renderPngSync } from './render.ts';

/** One render task of the pool: SVG text in, PNG bytes out (moved, not copied, back to the main thread). */
export default function render(svg: string): Uint8Array {
  const png = renderPngSync(svg);
  // The addon's buffer may live outside the JavaScript heap, where it cannot be moved; a plain copy can.
  const bytes = new Uint8Array(png.length);
  bytes.set(png);
  return Piscina.move(bytes) as Uint8Array;
}
