import { clock } from '../platform/clock';
import { isJsonObject } from './json';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Strict standard Base64 (RFC 4648). Each decoded byte becomes one character,
 * without UTF-8 decoding, so a payload with non-ASCII text still parses as JSON.
 */
function decodeBase64Bytes(text: string): string | null {
  if (text.length % 4 !== 0) return null;
  const firstPad = text.indexOf('=');
  if (firstPad !== -1 && (firstPad < text.length - 2 || !/^=+$/.test(text.slice(firstPad)))) return null;
  const body = firstPad === -1 ? text : text.slice(0, firstPad);
  let bits = 0;
  let bitCount = 0;
  let out = '';
  for (const char of body) {
    const index = ALPHABET.indexOf(char);
    if (index === -1) return null;
    bits = (bits << 6) | index;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      out += String.fromCharCode((bits >> bitCount) & 0xff);
    }
  }
  return out;
}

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
