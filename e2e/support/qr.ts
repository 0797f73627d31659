import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** The text of the QR code in a PNG image, or undefined when none can be read. */
export function readQrCode(png: Buffer): string | undefined {
  const image = PNG.sync.read(png);
  const pixels = new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length);
  // jsqr is CommonJS: its function arrives as the default export's default.
  return jsQR.default(pixels, image.width, image.height)?.data;
}
