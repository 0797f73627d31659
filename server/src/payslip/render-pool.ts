import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { PoolTimes, WaitSummary } from '../ops/pool-times.ts';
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

/** Every render thread is busy and the queue is full: the caller is asked to come back. */
export class RenderQueueFullError extends Error {
  constructor() {
    super('the payslip render queue is full');
    this.name = 'RenderQueueFullError';
  }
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

export const RENDER_WORKER = new URL('./render-worker.ts', import.meta.url);

/**
 * A bounded pool of worker threads, each drawing one payslip image or PDF at a time. Its own threads, not
 * libuv's four, so a burst of images never delays password hashing, token checks or file reads.
 * The threads start with the first image, so a server that draws none runs none.
 */
export class RenderPool implements PayslipRenderer, PoolTimes {
  private pool?: Piscina;
  readonly threads: number;
  private readonly capacity: number;
  private inFlight = 0;

  constructor(private readonly options: RenderPoolOptions = {}) {
    this.threads = options.threads ?? Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
    this.capacity = this.threads + (options.maxQueue ?? 32);
  }

  /** Renders running or waiting. */
  get pending(): number {
    return this.inFlight;
  }

  get waiting(): number {
    return this.pool?.queueSize ?? 0;
  }

  get waitMs(): WaitSummary | undefined {
    return this.pool?.histogram.waitTime;
  }

  render(view: PayslipView, format: ImageFormat = 'png'): Promise<Buffer> {
    // The worker's default export draws PNG; its named exports the other formats.
    return this.run(view, format === 'png' ? 'default' : format);
  }

  renderPdf(views: PayslipView[]): Promise<Buffer> {
    return this.run(views, 'pdf');
  }

  private async run(task: PayslipView | PayslipView[], name: string): Promise<Buffer> {
    if (this.inFlight >= this.capacity) throw new RenderQueueFullError();
    this.pool ??= new Piscina({
      filename: (this.options.worker ?? RENDER_WORKER).href,
      minThreads: 1,
      maxThreads: this.threads,
      workerData: this.options.workerData,
    });
    this.inFlight += 1;
    try {
      const bytes = (await this.pool.run(task, { name })) as Uint8Array;
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } finally {
      this.inFlight -= 1;
    }
  }

  async close(): Promise<void> {
    await this.pool?.close();
  }
}
