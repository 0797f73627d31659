/*
 * Checks which PNG encoding a drawing gets: a palette if it is opaque and has at most 256 colours,
 * otherwise the truecolour image. The pixels must survive either way, so results are decoded with
 * pngjs or compared with what resvg itself encodes. Real drawings go through `renderPngSync`,
 * while synthetic stripes test the limits of `palettePng` directly.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Resvg } from '@resvg/resvg-js';
import { PNG } from 'pngjs';
import { palettePng } from '../src/payslip/png.ts';
import { RENDER_OPTIONS, renderPngSync } from '../src/payslip/render.ts';
import { SAMPLE_PAYSLIP } from '../src/payslip/sample.ts';
import { buildPayslipSvg } from '../src/payslip/svg.ts';
import { readQr } from './support/qr.ts';

/** The colour type byte of a PNG's header: 3 is a palette, 6 RGBA. */
const colourType = (png: Buffer) => png[25];

/** Straight RGBA of a PNG, whatever its colour type. */
const decoded = (png: Buffer) => PNG.sync.read(png).data;

/** What resvg itself draws and encodes, as RGBA. */
const resvgPng = (svg: string) => new Resvg(svg, RENDER_OPTIONS).render().asPng();

/** A width x 1 image whose pixels run through `colours` distinct opaque colours, then repeat. */
function stripe(colours: number, width = 300, alpha = () => 0xff): Uint8Array {
  const rgba = new Uint8Array(width * 4);
  for (let x = 0; x < width; x += 1) {
    const c = x % colours;
    // Red carries the low eight bits and green steps by 40 for every 256 colours, so colour 256 is
    // (0, 40, 200) and differs from colour 0, (0, 0, 200). The default width of 300 is enough to
    // show all 257 colours.
    rgba.set([c & 0xff, (c >> 8) * 40, 200, alpha()], x * 4);
  }
  return rgba;
}

describe('payslip image encoding', () => {
  test('the payslip goes out as a palette PNG under half the RGBA bytes, every pixel and the QR code intact', () => {
    const svg = buildPayslipSvg(SAMPLE_PAYSLIP);
    const rgba = resvgPng(svg);
    const sent = renderPngSync(svg);
    assert.equal(colourType(sent), 3);
    assert.ok(sent.length * 2 <= rgba.length, `${sent.length} B against ${rgba.length} B of RGBA`);
    // Compares decoded pixels, since the two files differ in encoding.
    assert.ok(decoded(sent).equals(decoded(rgba)), 'the same pixels as resvg draws');
    assert.equal(readQr(sent), SAMPLE_PAYSLIP.verification.url);
  });

  test('a drawing with more colours than a palette holds goes out as resvg drew it', () => {
    // A grey ramp alone has at most 256 shades and could still fit a palette; the red to blue ramp
    // below it adds the colours that exceed the limit.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="600" height="20"><defs><linearGradient id="g">' +
      '<stop offset="0" stop-color="#000"/><stop offset="1" stop-color="#fff" /></linearGradient>' +
      '<linearGradient id="h" x1="0" x2="0" y1="0" y2="1"><stop offset="0" stop-color="#f00"/>' +
      '<stop offset="1" stop-color="#00f"/></linearGradient></defs>' +
      '<rect width="600" height="10" fill="url(#g)"/><rect y="10" width="600" height="10" fill="url(#h)"/></svg>';
    assert.ok(renderPngSync(svg).equals(resvgPng(svg)));
  });

  const cases: Array<{ name: string; rgba: Uint8Array; palette: boolean }> = [
    { name: 'one colour', rgba: stripe(1), palette: true },
    { name: '256 colours', rgba: stripe(256), palette: true },
    { name: '257 colours', rgba: stripe(257), palette: false },
    { name: 'a translucent pixel', rgba: stripe(4, 300, () => 0xfe), palette: false },
  ];
  for (const { name, rgba, palette } of cases) {
    test(`${name}: ${palette ? 'a palette PNG of the exact pixels' : 'left to the truecolour PNG'}`, () => {
      // Four bytes a pixel: 1200 bytes make an image 300 wide and 1 high.
      const png = palettePng(rgba.length / 4, 1, rgba);
      if (!palette) {
        // Undefined is how `palettePng` declines an image, leaving the caller to use another
        // encoding.
        assert.equal(png, undefined);
        return;
      }
      assert.ok(png);
      assert.equal(colourType(png), 3);
      assert.ok(decoded(png).equals(Buffer.from(rgba)));
    });
  }
});
