/** A value kept on the phone, with when it was kept. */
export interface KeptEntry {
  value: string;
  /** Milliseconds of Unix time. */
  savedAtMs: number;
}

/** Bytes kept on the phone (an image), with when they were kept. */
export interface KeptBytes {
  bytes: Uint8Array;
  /** Milliseconds of Unix time. */
  savedAtMs: number;
}

/**
 * Texts and bytes kept encrypted on the phone for one employee at a time, so what was last seen stays
 * readable without a network. Every call may fail.
 */
export interface OfflineStore {
  /** False where nothing is ever kept (the browser), so nothing need be fetched to keep it. */
  readonly keeps: boolean;
  /** Keeps the value under the key for the employee, in place of what was kept there. */
  keep(owner: string, key: string, value: string, savedAtMs: number): Promise<void>;
  /** What is kept under the key for this employee, or null. */
  read(owner: string, key: string): Promise<KeptEntry | null>;
  /** Keeps the bytes under the key for the employee, as they are (no text encoding), in place of what was kept there. */
  keepBytes(owner: string, key: string, bytes: Uint8Array, savedAtMs: number): Promise<void>;
  /** The bytes kept under the key for this employee, or null. */
  readBytes(owner: string, key: string): Promise<KeptBytes | null>;
  /** Forgets what is kept for every other employee, texts and bytes. */
  keepOnly(owner: string): Promise<void>;
  /** Forgets everything kept, and the key that encrypted it. */
  forgetAll(): Promise<void>;
}
