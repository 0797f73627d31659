import { HttpError } from '../errors.ts';
import type { AttemptScope, SignInAttemptRepository } from '../repositories/sign-in-attempts.ts';

export interface LimitSettings {
  maxFailuresPerId: number;
  maxFailuresPerAddress: number;
  windowMs: number;
}

/**
 * How long a subject stays locked, given its failure times inside the window (newest first):
 * locked while `max` failures lie inside the window, that is until the max-th newest one ages out.
 */
export function lockRemainingMs(recentFailures: number[], max: number, windowMs: number, now: number): number {
  if (recentFailures.length < max) return 0;
  const unlocksAt = recentFailures[max - 1]! + windowMs;
  return Math.max(0, unlocksAt - now);
}

/**
 * Failed sign-ins are counted per ID number (guessing one account's password) and per client
 * address (trying many accounts). Successful sign-ins are never counted.
 */
export class FailureLimiter {
  constructor(
    private readonly attempts: SignInAttemptRepository,
    private readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {}

  private remaining(scope: AttemptScope, subject: string, max: number, now: number): number {
    const recent = this.attempts.failuresSince(scope, subject, now - this.settings.windowMs);
    return lockRemainingMs(recent, max, this.settings.windowMs, now);
  }

  /** Throws 429 while either the ID number or the address is locked. */
  assertAllowed(idCode: string, address: string): void {
    const now = this.now();
    const waitMs = Math.max(
      this.remaining('id', idCode, this.settings.maxFailuresPerId, now),
      this.remaining('address', address, this.settings.maxFailuresPerAddress, now),
    );
    if (waitMs > 0) {
      const minutes = Math.ceil(waitMs / 60_000);
      throw new HttpError(
        429,
        `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(Math.ceil(waitMs / 1000)) },
      );
    }
  }

  recordFailure(idCode: string, address: string): void {
    const now = this.now();
    this.attempts.pruneBefore(now - this.settings.windowMs);
    this.attempts.recordFailure('id', idCode, now);
    this.attempts.recordFailure('address', address, now);
  }

  /** A completed sign-in forgives the account's earlier failures; the address keeps its count. */
  recordSuccess(idCode: string): void {
    this.attempts.clear('id', idCode);
  }
}
