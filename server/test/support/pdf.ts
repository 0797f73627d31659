import { PNG } from 'pngjs';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface PdfPage {
  width: number;
  height: number;
  /** The page's text as a reader's search finds it, items joined by spaces. */
  text: string;
  /** The names of the fonts the page's text is drawn in, as embedded. */
  fonts: string[];
}

export interface ReadPdf {
  pages: PdfPage[];
  /** The page rasterised to PNG at `scale` pixels a point. */
  raster(pageNumber: number, scale?: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** A PDF opened as a reader would: its pages' text and fonts, and a raster of any page. */
export async function readPdf(bytes: Buffer): Promise<ReadPdf> {
  // pdf.js takes the array over; a copy leaves the caller's buffer alone.
  const doc: PDFDocumentProxy = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: PdfPage[] = [];
  for (let number = 1; number <= doc.numPages; number += 1) {
    const page = await doc.getPage(number);
    const [, , width, height] = page.view as [number, number, number, number];
    const content = await page.getTextContent();
    const text = content.items.map((item) => ('str' in item ? item.str : '')).join(' ');
    await page.getOperatorList();
    const fonts = Object.keys(content.styles).map((id) => (page.commonObjs.get(id) as { name: string }).name);
    pages.push({ width, height, text, fonts });
  }
  return {
    pages,
    async raster(pageNumber, scale = 2) {
      const page = await doc.getPage(pageNumber);
      const viewport = page.getViewport({ scale });
      const { createCanvas } = await import('@napi-rs/canvas');
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      // pdf.js draws on any canvas with the 2D context's calls; where the DOM's types are loaded (the
      // browser tests) its types name only the DOM's canvas.
      const target: unknown = canvas;
      await page.render({ canvas: target as Parameters<typeof page.render>[0]['canvas'], viewport }).promise;
      const png = new PNG({ width: canvas.width, height: canvas.height });
      png.data = Buffer.from(canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data.buffer);
      return PNG.sync.write(png);
    },
    close: () => doc.destroy(),
  };
}
