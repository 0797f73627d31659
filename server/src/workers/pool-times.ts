/** Quantiles of a pool's wait for a thread, in milliseconds, as the pool measured them. */
export interface WaitSummary {
  p50: number;
  p99: number;
  max: number;
}

/** What a pool of worker threads tells about its queue. */
export interface PoolTimes {
  /** Tasks waiting for a thread now. */
  readonly waiting: number;
  /** Undefined while the pool has started no thread. */
  readonly waitMs: WaitSummary | undefined;
}

/** A pool that is not ours to watch (a test's renderer, say). */
export const NO_POOL: PoolTimes = { waiting: 0, waitMs: undefined };
