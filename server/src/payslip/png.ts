import { crc32, deflateSync } from 'node:zlib';

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const MAX_COLOURS = 256;
const COLOUR_TYPE_PALETTE = 3;

function chunk(type: string, data: Buffer): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/**
 * The same pixels as an 8-bit palette PNG, or undefined when they do not fit one exactly: more than
 * 256 colours, or any pixel not fully opaque (then premultiplied and straight alpha could differ, and
 * the caller's truecolour PNG is the safe answer). A payslip has about 135 colours: this is well under
 * half the bytes of RGBA, and every pixel reads back the same.
 */
export function palettePng(width: number, height: number, rgba: Uint8Array): Buffer | undefined {
  const pixels = width * height;
  if (rgba.length !== pixels * 4) throw new Error(`expected ${pixels * 4} bytes of RGBA, got ${rgba.length}`);
  const index = new Map<number, number>();
  const palette = Buffer.alloc(MAX_COLOURS * 3);
  // One filter byte (none: it suits indexed rows) before each row of one index byte per pixel.
  const rows = Buffer.alloc((width + 1) * height);
  let at = 0;
  for (let pixel = 0; pixel < pixels; pixel += 1) {
    if (pixel % width === 0) rows[at++] = 0;
    const p = pixel * 4;
    if (rgba[p + 3] !== 0xff) return undefined;
    const colour = (rgba[p]! << 16) | (rgba[p + 1]! << 8) | rgba[p + 2]!;
    let entry = index.get(colour);
    if (entry === undefined) {
      entry = index.size;
      if (entry === MAX_COLOURS) return undefined;
      index.set(colour, entry);
      palette[entry * 3] = rgba[p]!;
      palette[entry * 3 + 1] = rgba[p + 1]!;
      palette[entry * 3 + 2] = rgba[p + 2]!;
    }
    rows[at++] = entry;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = COLOUR_TYPE_PALETTE;
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('PLTE', palette.subarray(0, index.size * 3)),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
