import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

/** The text of the QR code in a PNG, read the way a phone camera app would. */
export function readQr(png: Buffer): string {
  const image = PNG.sync.read(png);
  // jsqr is CommonJS: its function arrives as the default export's default.
  const found = jsQR.default(
    new Uint8ClampedArray(image.data.buffer, image.data.byteOffset, image.data.length),
    image.width,
    image.height,
  );
  assert.ok(found, 'a QR code on the image');
  return found.data;
}
