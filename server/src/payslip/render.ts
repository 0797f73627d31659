import { createRequire } from 'node:module';
import path from 'node:path';
import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';
import jpeg from 'jpeg-js';
import { palettePng } from './png.ts';

// The fonts come from an npm package: a fresh machine has no system fonts to fall back on.
const fontDir = path.join(path.dirname(createRequire(import.meta.url).resolve('dejavu-fonts-ttf/package.json')), 'ttf');
export const FONT_FILES = ['DejaVuSans.ttf', 'DejaVuSans-Bold.ttf'].map((file) => path.join(fontDir, file));

export const RENDER_OPTIONS: ResvgRenderOptions = {
  font: { fontFiles: FONT_FILES, loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  fitTo: { mode: 'original' },
  logLevel: 'off',
};

/**
 * Rasterises the SVG to PNG, blocking the calling thread: only the render workers call it. The same
 * pixels go out as a palette PNG when they fit one (well under half the bytes), else as resvg's RGBA PNG.
 */
export function renderPngSync(svg: string): Buffer {
  const image = new Resvg(svg, RENDER_OPTIONS).render();
  return palettePng(image.width, image.height, image.pixels) ?? image.asPng();
}

/** JPEG quality: high enough that small text and the QR code's edges stay clean. */
export const JPEG_QUALITY = 90;

/** Rasterises the SVG to baseline JPEG, blocking the calling thread: only the render workers call it. */
export function renderJpegSync(svg: string): Buffer {
  const image = new Resvg(svg, RENDER_OPTIONS).render();
  // resvg encodes PNG only; its RGBA pixels go to a JPEG encoder (the payslip is opaque, so alpha is dropped).
  return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY).data;
}
