import type { DownloadOptions, DownloadProgress } from './types';

export interface DownloadDeadline {
  /** Fires when a limit is reached; the download is then cancelled. */
  signal: AbortSignal;
  /** Passes a progress report on; each one restarts the wait for the next byte. */
  onProgress(progress: DownloadProgress): void;
  /** The failure to report in place of the cancellation, once a limit was reached. */
  failure(): Error | null;
  /** Stops the timers; call once the download has ended either way. */
  end(): void;
}

/**
 * The time limits of one download: `timeoutMs` for the whole of it, `idleTimeoutMs` for each wait
 * for more bytes (a large package on a slow line may take long, but must not stop for good).
 */
export function startDeadline(options: DownloadOptions): DownloadDeadline {
  const controller = new AbortController();
  let failure: Error | null = null;
  const give = (reason: string) => {
    if (failure) return;
    failure = new Error(reason);
    controller.abort();
  };
  const total =
    options.timeoutMs === undefined
      ? null
      : setTimeout(() => give(`The download did not finish within ${options.timeoutMs! / 1000} s.`), options.timeoutMs);
  let idle: ReturnType<typeof setTimeout> | null = null;
  const waitForBytes = () => {
    if (options.idleTimeoutMs === undefined) return;
    if (idle !== null) clearTimeout(idle);
    idle = setTimeout(() => give(`No data arrived for ${options.idleTimeoutMs! / 1000} s.`), options.idleTimeoutMs);
  };
  waitForBytes();
  return {
    signal: controller.signal,
    onProgress: (progress) => {
      if (failure) return;
      waitForBytes();
      options.onProgress?.(progress);
    },
    failure: () => failure,
    end: () => {
      if (total !== null) clearTimeout(total);
      if (idle !== null) clearTimeout(idle);
    },
  };
}
