import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

export function sha256(value: string): string {
  return createHash('sha256').update(value).digest('base64url');
}

/** Six decimal digits from the CSPRNG, leading zeros kept. */
export function generateOtpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * Keyed so that a copy of the database alone does not let anyone try all million codes offline;
 * the employee's ID is part of the message so one hash cannot stand in for another account's.
 */
export function hashOtpCode(key: Uint8Array, idCode: string, code: string): string {
  return createHmac('sha256', key).update(`otp:${idCode}:${code}`).digest('base64url');
}

export function generateBiometricToken(): string {
  return randomBytes(32).toString('base64url');
}
