import { createCanvas } from '@napi-rs/canvas';
import { getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PNG } from 'pngjs';

export interface ReadPdf {
  /** Each page's text as a reader's search finds it, items joined by spaces. */
  pages: string[];
  /** The page rasterised to PNG at `scale` pixels a point. */
  raster(pageNumber: number, scale?: number): Promise<Buffer>;
  close(): Promise<void>;
}

/** A downloaded PDF opened as a reader would: its pages' text, and a raster of any page. */
export async function readPdf(bytes: Buffer): Promise<ReadPdf> {
  // pdf.js takes the array over; a copy leaves the caller's buffer alone.
  const doc: PDFDocumentProxy = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false }).promise;
  const pages: string[] = [];
  for (let number = 1; number <= doc.numPages; number += 1) {
    const content = await (await doc.getPage(number)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  return {
    pages,
    async raster(pageNumber, scale = 2) {
      const page = await doc.getPage(pageNumber);
      const viewport = page.getViewport({ scale });
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      // pdf.js draws on any canvas with the 2D context's calls; its types name only the DOM's.
      await page.render({ canvas: canvas as unknown as HTMLCanvasElement, viewport }).promise;
      const png = new PNG({ width: canvas.width, height: canvas.height });
      png.data = Buffer.from(canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data.buffer);
      return PNG.sync.write(png);
    },
    close: () => doc.destroy(),
  };
}
