import type { VerifyCheckRepository } from '../repositories/verify-checks.ts';

/** At most `limit` requests per address in each window of `windowMs`, counted across every instance. */
export class AddressRateLimit {
  constructor(
    private readonly checks: VerifyCheckRepository,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Counts one request; the seconds to wait when it is over the limit, else undefined. */
  async take(address: string): Promise<number | undefined> {
    const now = this.now();
    const { windowStart, checks } = await this.checks.count(address, now, this.windowMs);
    if (checks <= this.limit) return undefined;
    return Math.max(1, Math.ceil((windowStart + this.windowMs - now) / 1000));
  }
}
