/** At most `limit` requests per address in each window of `windowMs`, counted in memory. */
export class AddressRateLimit {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    /** Addresses kept at most; past it, windows that have ended are dropped. */
    private readonly maxAddresses = 100_000,
  ) {}

  /** Counts one request; the seconds to wait when it is over the limit, else undefined. */
  take(address: string): number | undefined {
    const now = this.now();
    let window = this.windows.get(address);
    if (window === undefined || now - window.start >= this.windowMs) {
      if (window === undefined && this.windows.size >= this.maxAddresses) this.dropEnded(now);
      window = { start: now, count: 0 };
      this.windows.set(address, window);
    }
    window.count += 1;
    if (window.count <= this.limit) return undefined;
    return Math.max(1, Math.ceil((window.start + this.windowMs - now) / 1000));
  }

  private dropEnded(now: number): void {
    for (const [address, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(address);
    }
    // Every window still running: the oldest goes, rather than letting the map grow without end.
    if (this.windows.size >= this.maxAddresses) {
      for (const address of this.windows.keys()) {
        this.windows.delete(address);
        break;
      }
    }
  }
}
