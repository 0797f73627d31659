import { readFileSync } from 'node:fs';
import path from 'node:path';

// The logo is the largest thing on the first screen and the web page preloads it before any script:
// every byte of it is on the start's critical path.
const MAX_BYTES = 12_000;
// The splash draws it 200 dp wide: 512 pixels keep it sharp up to a 2.5× screen.
const SIZE = 512;
const PALETTE = 3;

describe('the logo file', () => {
  const png = readFileSync(path.join(__dirname, 'logo.png'));

  test(`is a ${SIZE} px palette PNG of at most ${MAX_BYTES} bytes`, () => {
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect({
      width: png.readUInt32BE(16),
      height: png.readUInt32BE(20),
      bitDepth: png[24],
      colourType: png[25],
    }).toEqual({ width: SIZE, height: SIZE, bitDepth: 8, colourType: PALETTE });
    expect(png.length).toBeLessThanOrEqual(MAX_BYTES);
  });
});
