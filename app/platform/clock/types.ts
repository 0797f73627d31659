export interface Clock {
  /** Milliseconds of Unix time. */
  nowMs(): number;
  /** The current calendar year in local time. */
  currentYear(): number;
}
