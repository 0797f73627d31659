/*
 * Builds tokens by hand and checks how they are decoded and judged for expiry against a fixed
 * time. The two helpers make a three-part token whose middle part is the payload; the signature is
 * a plain word, since decoding never looks at it. Malformed rows are written out directly, because
 * the helper can't produce them.
 */
import { decodeJwtPayload, isTokenExpired } from './tokens';

function base64url(text: string): string {
  return Buffer.from(text, 'latin1').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function jwt(payload: unknown): string {
  return `${base64url('{"alg":"HS256"}')}.${base64url(JSON.stringify(payload))}.signature`;
}

const NOW_SECONDS = 1_800_000_000;
/**
 * The last millisecond of that second. Floored to 1,800,000,000, it makes an exp of NOW_SECONDS
 * expired but leaves NOW_SECONDS + 0.5 live; without the floor the latter would count as expired.
 */
const NOW_MS = NOW_SECONDS * 1000 + 999;

describe('decodeJwtPayload', () => {
  it.each([
    ['a well-formed token', jwt({ exp: 5, sub: '1001' }), { exp: 5, sub: '1001' }],
    // This payload encodes to "eyJuIjoiPz-_In0": both Base64url letters, padding dropped.
    ['Base64url letters and no padding', jwt({ n: '??\u00bf' }), { n: '??\u00bf' }],
    ['non-ASCII bytes, one character per byte', `x.${base64url('{"n":"\u00e9"}')}.y`, { n: '\u00e9' }],
    ['two parts', 'a.b', null],
    ['four parts', `a.${base64url('{}')}.c.d`, null],
    ['a payload of length 4n + 1', 'a.abcde.c', null],
    ['a character outside the alphabet', 'a.ab*d.c', null],
    ['a "=" before the end', 'a.a=bc.c', null],
    ['a payload that is not JSON', `a.${base64url('not json')}.c`, null],
    ['a value that is not text', 42, null],
  ])('%s', (_name, token, expected) => {
    expect(decodeJwtPayload(token)).toEqual(expected);
  });
});

describe('isTokenExpired', () => {
  it.each([
    ['no token', null, true],
    ['the empty text', '', true],
    ['an undecodable token', 'not-a-jwt', false],
    ['a payload without exp', jwt({ sub: '1001' }), false],
    ['exp as a JSON string', jwt({ exp: String(NOW_SECONDS - 100) }), false],
    ['a payload that is an array', `a.${base64url('[1]')}.c`, false],
    ['exp in the past', jwt({ exp: NOW_SECONDS - 1 }), true],
    ['exp equal to the current whole second', jwt({ exp: NOW_SECONDS }), true],
    ['exp one second later', jwt({ exp: NOW_SECONDS + 1 }), false],
    ['exp a fraction above the current second', jwt({ exp: NOW_SECONDS + 0.5 }), false],
  ])('%s', (_name, token, expected) => {
    expect(isTokenExpired(token as string | null, NOW_MS)).toBe(expected);
  });
});
