import { Piscina } from 'piscina';
import { HttpError } from '../errors.ts';
import type { PoolTimes, WaitSummary } from '../ops/pool-times.ts';
import type { DeriveTask } from './scrypt-worker.ts';

export const BUSY_MESSAGE = 'The server is busy signing in other people. Please try again in a moment.';

export interface HashPoolOptions {
  threads: number;
  /** Tasks that may wait for a thread; past that, new work is refused with 503. */
  maxQueue: number;
  /** The worker module; tests put a misbehaving one here. */
  workerUrl?: URL;
  workerData?: unknown;
}

/** A fixed set of threads for password hashing, with a bounded queue in front of it. */
export class HashPool implements PoolTimes {
  private readonly pool: Piscina<DeriveTask, Uint8Array>;
  private readonly capacity: number;
  private inFlight = 0;

  constructor({ threads, maxQueue, workerUrl, workerData }: HashPoolOptions) {
    this.capacity = threads + maxQueue;
    this.pool = new Piscina({
      filename: (workerUrl ?? new URL('./scrypt-worker.ts', import.meta.url)).href,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 30_000,
      workerData,
    });
  }

  /** Tasks running or waiting right now. */
  get pending(): number {
    return this.inFlight;
  }

  get waiting(): number {
    return this.pool.queueSize;
  }

  get waitMs(): WaitSummary {
    return this.pool.histogram.waitTime;
  }

  /**
   * Derives a key in a pool thread. Throws 503 when the queue is full, unless the work is the
   * server's own (seeding), which waits its turn.
   */
  async derive(task: DeriveTask, { bounded = true } = {}): Promise<Buffer> {
    if (bounded && this.inFlight >= this.capacity) throw new HttpError(503, BUSY_MESSAGE, { 'retry-after': '1' });
    this.inFlight += 1;
    try {
      return Buffer.from(await this.pool.run(task));
    } finally {
      this.inFlight -= 1;
    }
  }

  close(): Promise<void> {
    return this.pool.destroy();
  }
}
