import type { Clock } from './types';

/** A clock that stands still until a test moves it. */
export class FakeClock implements Clock {
  private ms = Date.UTC(2026, 5, 15, 12, 0, 0);
  private year: number | null = null;

  nowMs(): number {
    return this.ms;
  }

  currentYear(): number {
    return this.year ?? new Date(this.ms).getFullYear();
  }

  setNow(ms: number): void {
    this.ms = ms;
  }

  setNowSeconds(seconds: number): void {
    this.ms = seconds * 1000;
  }

  /** Fixes the calendar year regardless of the time. */
  setYear(year: number | null): void {
    this.year = year;
  }

  reset(): void {
    this.ms = Date.UTC(2026, 5, 15, 12, 0, 0);
    this.year = null;
  }
}

export const fakeClock = new FakeClock();
export const clock: Clock = fakeClock;
