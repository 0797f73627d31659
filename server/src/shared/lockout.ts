/**
 * How long a subject stays locked, given its counted attempt times inside the window (newest
 * first): locked while `max` of them lie inside the window, that is until the max-th newest ages out.
 */
export function lockRemainingMs(recentFailures: number[], max: number, windowMs: number, now: number): number {
  if (recentFailures.length < max) return 0;
  const unlocksAt = recentFailures[max - 1]! + windowMs;
  return Math.max(0, unlocksAt - now);
}
