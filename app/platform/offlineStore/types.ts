/** A value kept on the phone, with when it was kept. */
export interface KeptEntry {
  value: string;
  /** Milliseconds of Unix time. */
  savedAtMs: number;
}

/**
 * Texts kept encrypted on the phone for one employee at a time, so what was last seen stays
 * readable without a network. Every call may fail.
 */
export interface OfflineStore {
  /** Keeps the value under the key for the employee, in place of what was kept there. */
  keep(owner: string, key: string, value: string, savedAtMs: number): Promise<void>;
  /** What is kept under the key for this employee, or null. */
  read(owner: string, key: string): Promise<KeptEntry | null>;
  /** Forgets what is kept for every other employee. */
  keepOnly(owner: string): Promise<void>;
  /** Forgets everything kept, and the key that encrypted it. */
  forgetAll(): Promise<void>;
}
