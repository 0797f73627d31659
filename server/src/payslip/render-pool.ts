import { availableParallelism } from 'node:os';
import { BoundedPool } from '../workers/pool.ts';
import type { PayslipView } from './svg.ts';

export type ImageFormat = 'png' | 'jpeg';

/** Draws payslips as image or PDF bytes somewhere other than the event loop. */
export interface PayslipRenderer {
  /** PNG unless asked otherwise. */
  render(view: PayslipView, format?: ImageFormat): Promise<Buffer>;
  /** One page per payslip, in the order given. */
  renderPdf(views: PayslipView[]): Promise<Buffer>;
  close(): Promise<void>;
}

export interface RenderPoolOptions {
  /** The worker module (tests give one that fails or waits); the real renderer by default. */
  worker?: URL;
  /** Render threads; a quarter of the cores, between one and four, by default. */
  threads?: number;
  /** Renders that may wait for a thread; one more is refused at once. */
  maxQueue?: number;
  /** Passed to every worker as its workerData. */
  workerData?: unknown;
}

const RENDER_BUSY_MESSAGE = 'Many payslips are being prepared right now. Please try again in a moment.';

const RENDER_WORKER = new URL('./render-worker.ts', import.meta.url);

/**
 * A bounded pool of worker threads, each drawing one payslip image or PDF at a time. Its own threads, not
 * libuv's four, so a burst of images never delays password hashing, token checks or file reads.
 * The threads start with the first image, so a server that draws none runs none.
 */
export class RenderPool extends BoundedPool<PayslipView | PayslipView[], Uint8Array> implements PayslipRenderer {
  constructor(options: RenderPoolOptions = {}) {
    const threads = options.threads ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
    super({
      worker: options.worker ?? RENDER_WORKER,
      threads,
      maxQueue: options.maxQueue ?? 32,
      refusal: { message: RENDER_BUSY_MESSAGE, retryAfterSeconds: 5 },
      minThreads: 1,
      workerData: options.workerData,
      // resvg keeps about 11 MB of every image it draws until its thread ends (a server drawing
      // thousands grew by gigabytes): fresh threads every 16 images a thread keep that bounded.
      recycleAfterTasks: 16 * threads,
    });
  }

  render(view: PayslipView, format: ImageFormat = 'png'): Promise<Buffer> {
    // The worker's default export draws PNG; its named exports the other formats.
    return this.draw(view, format === 'png' ? undefined : format);
  }

  renderPdf(views: PayslipView[]): Promise<Buffer> {
    return this.draw(views, 'pdf');
  }

  private async draw(task: PayslipView | PayslipView[], name: string | undefined): Promise<Buffer> {
    const bytes = await this.run(task, { name });
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }
}
