import { clock } from '../platform/clock';
import { decodeBase64Bytes } from './base64';
import { isJsonObject } from './json';

/** The JSON payload of a JSON Web Token, or null when it cannot be read. Never throws. */
export function decodeJwtPayload(token: unknown): unknown {
  if (typeof token !== 'string') return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const base64 = parts[1].replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const decoded = decodeBase64Bytes(padded);
  if (decoded === null) return null;
  try {
    return JSON.parse(decoded);
  } catch {
    return null;
  }
}

/**
 * Whether the token must not be sent. An absent token has expired; a token
 * whose expiry cannot be read counts as live, and only the server can end it.
 */
export function isTokenExpired(token: string | null | undefined, nowMs: number = clock.nowMs()): boolean {
  if (token === null || token === undefined || token === '') return true;
  const payload = decodeJwtPayload(token);
  if (!isJsonObject(payload) || typeof payload.exp !== 'number') return false;
  return payload.exp <= Math.floor(nowMs / 1000);
}
