import { createHash } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import { ImageCache } from './image-cache.ts';
import type { PayslipImage } from './images.ts';
import { PDF_SETTINGS } from './pdf.ts';
import { JPEG_QUALITY } from './render.ts';
import type { PayslipRenderer } from './render-pool.ts';

/** A one-page PDF is about 30 kB and a JPEG about 190 kB: enough for a few hundred of either. */
const CACHE_BYTES = 48 * 1024 * 1024;

/** What is drawn, by the hash of its exact input; quoted, as it goes into the ETag header. */
export interface PayslipDocument {
  format: 'jpeg' | 'pdf';
  key: string;
  etag: string;
  images: readonly PayslipImage[];
}

const hashed = (...parts: string[]): string => createHash('sha256').update(parts.join('\n')).digest('base64url');

/**
 * The other forms of a payslip image: the JPEG a phone's gallery keeps, and the PDF of one payslip
 * or of several as a statement. Keyed by the images they are made of, so a corrected payslip or a
 * revoked code gives a new key, and drawn once per key by the render pool.
 */
export class PayslipDocuments {
  private readonly cache = new ImageCache(CACHE_BYTES);

  constructor(private readonly renderer: PayslipRenderer) {}

  jpeg(image: PayslipImage): PayslipDocument {
    const key = hashed('jpeg', String(JPEG_QUALITY), image.key);
    return { format: 'jpeg', key, etag: `"${key}"`, images: [image] };
  }

  /** One page per image, in the order given. */
  pdf(images: readonly PayslipImage[]): PayslipDocument {
    const key = hashed('pdf', PDF_SETTINGS, ...images.map((image) => image.key));
    return { format: 'pdf', key, etag: `"${key}"`, images };
  }

  bytes(document: PayslipDocument, log: FastifyBaseLogger): Promise<Buffer> {
    return this.cache.get(document.key, async () => {
      const started = performance.now();
      const views = document.images.map((image) => image.view);
      const bytes =
        document.format === 'jpeg'
          ? await this.renderer.render(views[0]!, 'jpeg')
          : await this.renderer.renderPdf(views);
      log.info(
        {
          payIDs: document.images.map((image) => image.payID),
          format: document.format,
          bytes: bytes.length,
          renderMs: Math.round(performance.now() - started),
        },
        'payslip document rendered',
      );
      return bytes;
    });
  }
}
