import { scryptSync } from 'node:crypto';

export interface DeriveTask {
  password: string;
  salt: Uint8Array;
  N: number;
  r: number;
  p: number;
  keyLength: number;
  maxmem: number;
}

/** Runs in a pool thread: the synchronous scrypt keeps Node's own worker threads free. */
export default function derive({ password, salt, N, r, p, keyLength, maxmem }: DeriveTask): Uint8Array {
  return scryptSync(password.normalize('NFC'), salt, keyLength, { N, r, p, maxmem });
}
