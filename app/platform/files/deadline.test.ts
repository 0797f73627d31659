/*
 * Runs `startDeadline` on Jest's fake timers, so limits of many seconds pass at once and can be
 * checked to the millisecond. A reached limit shows in the aborted signal and in the error from
 * `failure()`.
 */
import { startDeadline } from './deadline';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('startDeadline', () => {
  it('without a byte for the idle limit it fires; each progress report restarts the wait', () => {
    const reports: number[] = [];
    const deadline = startDeadline({ idleTimeoutMs: 30_000, onProgress: (p) => reports.push(p.bytesWritten) });
    jest.advanceTimersByTime(20_000);
    deadline.onProgress({ bytesWritten: 10, totalBytes: 100 });
    // The report at 20 s moved the idle limit from 30 s to 50 s, so at 49.999 s nothing has fired
    // yet.
    jest.advanceTimersByTime(29_999);
    expect(deadline.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    expect(deadline.signal.aborted).toBe(true);
    expect(deadline.failure()?.message).toBe('No data arrived for 30 s.');
    // A late report after the cancellation is not passed on.
    deadline.onProgress({ bytesWritten: 20, totalBytes: 100 });
    expect(reports).toEqual([10]);
  });

  it('the total limit fires however steadily bytes arrive', () => {
    const deadline = startDeadline({ timeoutMs: 20_000, idleTimeoutMs: 5_000 });
    // Reports at 1 s to 19 s keep each wait far below the idle limit of 5 s, which leaves only the
    // total to fire at 20 s.
    for (let second = 1; second < 20; second += 1) {
      jest.advanceTimersByTime(1_000);
      deadline.onProgress({ bytesWritten: second, totalBytes: -1 });
    }
    expect(deadline.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1_000);
    expect(deadline.failure()?.message).toBe('The download did not finish within 20 s.');
  });

  it('ended in time, it never fires and leaves no timer', () => {
    const deadline = startDeadline({ timeoutMs: 1_000, idleTimeoutMs: 500 });
    deadline.end();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(5_000);
    expect(deadline.signal.aborted).toBe(false);
    expect(deadline.failure()).toBeNull();
  });
});
