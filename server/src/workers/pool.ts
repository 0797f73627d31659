import { Piscina } from 'piscina';
import type { PoolTimes, WaitSummary } from './pool-times.ts';

/** Every thread is busy and the queue is full: the caller is told to come back after a while. */
export class QueueFullError extends Error {
  constructor(
    /** What the client is told. */
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(message);
    this.name = 'QueueFullError';
  }
}

export interface BoundedPoolOptions {
  /** The worker module: its default export, or the export a task names, does the work. */
  worker: URL;
  threads: number;
  /** Tasks that may wait for a thread; one more is refused at once. */
  maxQueue: number;
  /** What a refused task's caller is told, and when it may come back. */
  refusal: { message: string; retryAfterSeconds: number };
  /** Threads kept once started (none by default). */
  minThreads?: number;
  /** How long an idle thread above `minThreads` lives (Piscina's default when absent). */
  idleTimeoutMs?: number;
  /** Passed to every worker as its workerData. */
  workerData?: unknown;
  /**
   * Fresh threads after this many tasks (the old ones end once their tasks are done): for a worker
   * whose native library keeps memory that only the thread's end gives back. Never when absent.
   */
  recycleAfterTasks?: number;
}

/**
 * A fixed set of worker threads with a bounded queue in front of it: past the bound, work is refused
 * at once with a QueueFullError rather than left to wait without limit. The threads start with the
 * first task, so a pool that gets none runs none.
 */
export class BoundedPool<Task, Result> implements PoolTimes {
  private pool?: Piscina<Task, Result>;
  readonly threads: number;
  private readonly capacity: number;
  private inFlight = 0;
  private tasksOfPool = 0;
  private readonly retiring = new Set<Promise<void>>();

  constructor(private readonly options: BoundedPoolOptions) {
    this.threads = options.threads;
    this.capacity = options.threads + options.maxQueue;
  }

  /** Tasks running or waiting right now. */
  get pending(): number {
    return this.inFlight;
  }

  get waiting(): number {
    return this.pool?.queueSize ?? 0;
  }

  get waitMs(): WaitSummary | undefined {
    return this.pool?.histogram.waitTime;
  }

  /** Runs a task in a thread; `bounded: false` is for the server's own work, which waits its turn. */
  async run(task: Task, { name, bounded = true }: { name?: string; bounded?: boolean } = {}): Promise<Result> {
    if (bounded && this.inFlight >= this.capacity) {
      const { message, retryAfterSeconds } = this.options.refusal;
      throw new QueueFullError(message, retryAfterSeconds);
    }
    const { worker, threads, minThreads = 0, idleTimeoutMs, workerData, recycleAfterTasks } = this.options;
    // The old threads finish what they hold while the new ones start: for that while, up to twice the threads.
    if (this.pool !== undefined && recycleAfterTasks !== undefined && this.tasksOfPool >= recycleAfterTasks) {
      const closing: Promise<void> = this.pool.close().finally(() => this.retiring.delete(closing));
      this.retiring.add(closing);
      this.pool = undefined;
    }
    if (this.pool === undefined) this.tasksOfPool = 0;
    this.pool ??= new Piscina<Task, Result>({
      filename: worker.href,
      minThreads,
      maxThreads: threads,
      ...(idleTimeoutMs === undefined ? {} : { idleTimeout: idleTimeoutMs }),
      workerData,
    });
    this.inFlight += 1;
    this.tasksOfPool += 1;
    try {
      return await this.pool.run(task, name === undefined ? {} : { name });
    } finally {
      this.inFlight -= 1;
    }
  }

  /** Lets the tasks in flight finish, then ends the threads. */
  async close(): Promise<void> {
    await Promise.all([this.pool?.close(), ...this.retiring]);
  }
}
