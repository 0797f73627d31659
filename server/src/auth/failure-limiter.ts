import { HttpError } from '../errors.ts';
import type { SignInAttemptRepository } from '../repositories/sign-in-attempts.ts';

export interface LimitSettings {
  maxFailuresPerId: number;
  maxFailuresPerAddress: number;
  windowMs: number;
}

/** A refusal that counts against the limits: a wrong password, code or fingerprint token. */
export class FailedAttempt extends HttpError {}

/**
 * Failed sign-ins are counted per ID number (guessing one account's password) and per client
 * address (trying many accounts). An attempt is counted before it is checked, and the count is
 * given back when the check does not fail, so parallel guesses get no more checks than the limit.
 */
export class FailureLimiter {
  constructor(
    private readonly attempts: SignInAttemptRepository,
    private readonly settings: LimitSettings,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt, or throws 429 while the ID number or the address is locked. */
  private async reserve(idCode: string, address: string): Promise<number[]> {
    const { maxFailuresPerId, maxFailuresPerAddress, windowMs } = this.settings;
    const { ids, waitMs } = await this.attempts.reserve(
      [
        { scope: 'id', subject: idCode, max: maxFailuresPerId },
        { scope: 'address', subject: address, max: maxFailuresPerAddress },
      ],
      this.now(),
      windowMs,
    );
    if (waitMs > 0) {
      const minutes = Math.ceil(waitMs / 60_000);
      throw new HttpError(
        429,
        `Too many failed sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        { 'retry-after': String(Math.ceil(waitMs / 1000)) },
      );
    }
    return ids;
  }

  /**
   * Runs one counted check. A `FailedAttempt` keeps its place in the count; success and any other
   * outcome (a busy server, a fault) give it back.
   */
  async limited<T>(idCode: string, address: string, check: () => Promise<T>): Promise<T> {
    const ids = await this.reserve(idCode, address);
    try {
      const result = await check();
      await this.attempts.release(ids);
      return result;
    } catch (error) {
      if (!(error instanceof FailedAttempt)) await this.attempts.release(ids);
      throw error;
    }
  }

  /** Counts a failure whose check is already done (and cheap): 429 while locked. */
  async recordFailure(idCode: string, address: string): Promise<void> {
    await this.reserve(idCode, address);
  }

  /** A completed sign-in forgives the account's earlier failures; the address keeps its count. */
  recordSuccess(idCode: string): Promise<void> {
    return this.attempts.clear('id', idCode);
  }
}
