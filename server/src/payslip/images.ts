import { createHash } from 'node:crypto';
import type { EmployeeProfile, PayslipRecord } from 'contract';
import type { Db } from '../db/database.ts';
import { ReadCache } from '../db/read-cache.ts';
import type { RecordRepository } from '../repositories/records.ts';
import { payslipContent, type PayslipContent } from './content.ts';
import { ImageCache } from './image-cache.ts';
import type { ImageStore } from './image-store.ts';
import { RENDER_OPTIONS } from './render.ts';
import { SAMPLE_PAYSLIP } from './sample.ts';
import type { PayslipRenderer } from './render-pool.ts';
import { buildPayslipSvg, type PayslipView } from './svg.ts';

/**
 * The code an image prints and its keeping, so that the code leads back to its payslip; the
 * caller hands in the verification service, which checks the codes that come back.
 */
export interface VerificationCodes {
  codeFor(content: PayslipContent): Promise<string>;
  remember(code: string, payID: number): Promise<void>;
}

/** Enough for several hundred payslips (one is about 100 kB). */
const CACHE_BYTES = 64 * 1024 * 1024;
/** Images described, by their view. */
const MAX_DESCRIBED = 1_000;

// Part of every cache key and ETag, so a change of renderer settings never serves an image drawn the old way.
const RENDER_SETTINGS = JSON.stringify(RENDER_OPTIONS);

// A drawing of the sample stands for the layout code in every key: a change of the layout changes it.
let layout: string | undefined;
const layoutFingerprint = () =>
  (layout ??= createHash('sha256').update(buildPayslipSvg(SAMPLE_PAYSLIP)).digest('base64url'));

export interface PayslipImage {
  /** Quoted, as it goes into the ETag header: the hash of what is drawn, the layout and the renderer settings. */
  etag: string;
  key: string;
  view: PayslipView;
  payID: number;
}

/** Where an image came from: drawn now, or read from the store (the memory cache in front is not told). */
export type ImageSource = 'drawn' | 'stored';

/** What drawing an image logs to: the request's log, or an operator command's. */
export interface ImageLog {
  info(fields: { payID: number; renderMs: number }, message: string): void;
  warn(fields: { payID: number; err: unknown }, message: string): void;
}

export interface PayslipImagesOptions {
  /** The folder every instance shares; without it images are kept in memory only. */
  store?: ImageStore;
  /** Told of every image drawn or read from the store, for counts. */
  onImage?: (source: ImageSource) => void;
}

/**
 * The payslip image of one payslip: drawn once per content by the render pool, kept in the store
 * and, in front of it, in memory.
 */
export class PayslipImages {
  private readonly cache: ImageCache;
  private readonly described = new Map<string, PayslipImage>();
  // What a payslip's image is depends only on stored records: while they stand, it is looked up once.
  private readonly current: ReadCache;

  constructor(
    db: Db,
    private readonly records: RecordRepository,
    private readonly institutionName: string,
    private readonly renderer: PayslipRenderer,
    private readonly verification: VerificationCodes,
    /** The origin the verification addresses point to. */
    private readonly publicOrigin: () => string,
    private readonly options: PayslipImagesOptions = {},
  ) {
    this.current = new ReadCache(db);
    this.cache = new ImageCache(CACHE_BYTES, (hit) => db.observer.cache('image', hit));
  }

  describe(payslip: PayslipRecord, employee: EmployeeProfile): Promise<PayslipImage> {
    return this.current.get(`${payslip.payID}`, () => this.describeAfresh(payslip, employee));
  }

  private async describeAfresh(payslip: PayslipRecord, employee: EmployeeProfile): Promise<PayslipImage> {
    const content = await payslipContent(this.records, this.institutionName, payslip, employee);
    // The code counts the payslip's revocations, read afresh each time: one made on any instance changes it.
    const code = await this.verification.codeFor(content);
    const view: PayslipView = { ...content, verification: { url: `${this.publicOrigin()}/verify/${code}`, code } };
    const viewKey = JSON.stringify(view);
    const known = this.described.get(viewKey);
    if (known) return known;
    await this.verification.remember(code, payslip.payID);
    const key = createHash('sha256')
      .update(RENDER_SETTINGS)
      .update('\n')
      .update(layoutFingerprint())
      .update('\n')
      .update(viewKey)
      .digest('base64url');
    const image = { etag: `"${key}"`, key, view, payID: payslip.payID };
    if (this.described.size >= MAX_DESCRIBED) this.described.delete(this.described.keys().next().value!);
    this.described.set(viewKey, image);
    return image;
  }

  png(image: PayslipImage, log: ImageLog): Promise<Buffer> {
    return this.cache.get(image.key, () => this.storedOrDrawn(image, log));
  }

  private async storedOrDrawn(image: PayslipImage, log: ImageLog): Promise<Buffer> {
    const { store, onImage } = this.options;
    const stored = await store?.read(image.key).catch((error: unknown) => {
      log.warn({ err: error, payID: image.payID }, 'payslip image store unreadable');
      return undefined;
    });
    if (stored !== undefined) {
      onImage?.('stored');
      return stored;
    }
    const started = performance.now();
    const png = await this.renderer.render(image.view);
    log.info({ payID: image.payID, renderMs: Math.round(performance.now() - started) }, 'payslip rendered');
    onImage?.('drawn');
    // Awaited, so the next instance asked finds it; an image that cannot be stored is still served.
    await store?.write(image.key, png).catch((error: unknown) => {
      log.warn({ err: error, payID: image.payID }, 'payslip image not stored');
    });
    return png;
  }
}

/** Whether an If-None-Match header names this ETag (a list, weak forms and "*" included). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header.split(',').some((tag) => {
    const value = tag.trim();
    return value === '*' || value === etag || value === `W/${etag}`;
  });
}
