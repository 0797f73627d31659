import { BoundedPool } from '../workers/pool.ts';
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
export class HashPool extends BoundedPool<DeriveTask, Uint8Array> {
  constructor({ threads, maxQueue, workerUrl, workerData }: HashPoolOptions) {
    super({
      worker: workerUrl ?? new URL('./scrypt-worker.ts', import.meta.url),
      threads,
      maxQueue,
      refusal: { message: BUSY_MESSAGE, retryAfterSeconds: 1 },
      idleTimeoutMs: 30_000,
      workerData,
    });
  }

  /**
   * Derives a key in a pool thread. Refused when the queue is full, unless the work is the
   * server's own (seeding), which waits its turn.
   */
  async derive(task: DeriveTask, { bounded = true } = {}): Promise<Buffer> {
    return Buffer.from(await this.run(task, { bounded }));
  }
}
