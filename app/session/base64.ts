const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Base64 of the bytes, written here so it does not hang on a global the engine may lack. */
export function base64Of(bytes: Uint8Array): string {
  let out = '';
  for (let at = 0; at < bytes.length; at += 3) {
    const [a, b, c] = [bytes[at], bytes[at + 1], bytes[at + 2]];
    const group = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(group >> 18) & 63] + ALPHABET[(group >> 12) & 63];
    out += b === undefined ? '=' : ALPHABET[(group >> 6) & 63];
    out += c === undefined ? '=' : ALPHABET[group & 63];
  }
  return out;
}

/**
 * Strict standard Base64 (RFC 4648). Each decoded byte becomes one character,
 * without UTF-8 decoding, so a payload with non-ASCII text still parses as JSON.
 */
export function decodeBase64Bytes(text: string): string | null {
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
