import { EventEmitter, once } from 'node:events';
import { HttpError } from '../errors.ts';
import type { AttemptSubject, SignInAttemptRepository } from '../repositories/sign-in-attempts.ts';

export interface LimitSettings {
  maxFailuresPerId: number;
  maxFailuresPerAddress: number;
  windowMs: number;
  /** How long a check may wait for a place among the checks in flight before it is told to come back. */
  checkWaitMs: number;
}

/** A refusal that counts against the limits: a wrong password, code or fingerprint token. */
export class FailedAttempt extends HttpError {}

export const CHECKS_BUSY_MESSAGE = 'Other sign-ins of this account are being checked. Please try again in a second.';

/** A check in flight holds its places this long unless its process renews them, which it does while it runs. */
const LEASE_MS = 5_000;
const RENEW_EVERY_MS = 1_500;
/** How often a waiting check asks again when no check of this process ended (one of another may have). */
const POLL_MS = 100;
/** Checks of this process that may wait at once; past that, the answer is busy at once. */
const MAX_WAITING = 100;

/**
 * Failed sign-ins are counted per ID number (guessing one account's password) and per client
 * address (trying many accounts). A check runs only while the failures and the checks in flight
 * together are below each limit, so parallel guesses get no more checks than the limit; a check
 * beyond that waits for one in flight to end. Only a check that fails counts: a right password
 * is never refused for the checks beside it.
 */
export class FailureLimiter {
  private readonly settled = new EventEmitter();
  private readonly held = new Set<number>();
  private renewal: NodeJS.Timeout | undefined;
  private waiting = 0;

  constructor(
    private readonly attempts: SignInAttemptRepository,
    private readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {
    this.settled.setMaxListeners(MAX_WAITING + 1);
  }

  private subjects(idCode: string, address: string): AttemptSubject[] {
    return [
      { scope: 'id', subject: idCode, max: this.settings.maxFailuresPerId },
      { scope: 'address', subject: address, max: this.settings.maxFailuresPerAddress },
    ];
  }

  /** Takes a place for one check; 429 while locked, or when no place comes free in time. */
  private async reserve(idCode: string, address: string): Promise<number[]> {
    const waitUntil = performance.now() + this.settings.checkWaitMs;
    for (;;) {
      const reservation = await this.attempts.reserve(
        this.subjects(idCode, address),
        this.now(),
        this.settings.windowMs,
        LEASE_MS,
      );
      if (reservation.kind === 'taken') return reservation.ids;
      if (reservation.kind === 'locked') throw lockedError(reservation.waitMs);
      const left = waitUntil - performance.now();
      if (left <= 0 || this.waiting >= MAX_WAITING) {
        throw new HttpError(429, CHECKS_BUSY_MESSAGE, { 'retry-after': '1' });
      }
      await this.nextChance(Math.min(POLL_MS, left));
    }
  }

  /** Until a check of this process ends, or a while (a check of another process may have ended). */
  private async nextChance(ms: number): Promise<void> {
    this.waiting += 1;
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), ms);
    try {
      await once(this.settled, 'settled', { signal: abort.signal });
    } catch {
      // The time passed: ask again.
    } finally {
      clearTimeout(timer);
      this.waiting -= 1;
    }
  }

  private hold(ids: number[]): void {
    for (const id of ids) this.held.add(id);
    this.renewal ??= setInterval(() => {
      // A renewal that fails leaves the lease to lapse: at worst one more check may start.
      this.attempts.renew([...this.held], this.now() + LEASE_MS).catch(() => undefined);
    }, RENEW_EVERY_MS).unref();
  }

  private async release(ids: number[], failed: boolean): Promise<void> {
    try {
      await this.attempts.settle(ids, failed, this.now());
    } finally {
      for (const id of ids) this.held.delete(id);
      if (this.held.size === 0 && this.renewal !== undefined) {
        clearInterval(this.renewal);
        this.renewal = undefined;
      }
      this.settled.emit('settled');
    }
  }

  /**
   * Runs one counted check. A `FailedAttempt` stays as a failure; success and any other outcome
   * (a busy server, a fault) give the places back.
   */
  async limited<T>(idCode: string, address: string, check: () => Promise<T>): Promise<T> {
    const ids = await this.reserve(idCode, address);
    this.hold(ids);
    let result: T;
    try {
      result = await check();
    } catch (error) {
      await this.release(ids, error instanceof FailedAttempt);
      throw error;
    }
    await this.release(ids, false);
    return result;
  }

  /** Counts a failure whose check is already done (and cheap): 429 while locked. */
  async recordFailure(idCode: string, address: string): Promise<void> {
    const waitMs = await this.attempts.recordFailure(
      this.subjects(idCode, address),
      this.now(),
      this.settings.windowMs,
    );
    if (waitMs > 0) throw lockedError(waitMs);
  }

  /** A completed sign-in forgives the account's earlier failures; the address keeps its count. */
  recordSuccess(idCode: string): Promise<void> {
    return this.attempts.clear('id', idCode);
  }
}

/** 429 with the true wait: until enough failures age out of the window. */
function lockedError(waitMs: number): HttpError {
  const minutes = Math.ceil(waitMs / 60_000);
  return new HttpError(
    429,
    `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    { 'retry-after': String(Math.ceil(waitMs / 1000)) },
  );
}
