/*
 * Compares base64Of with Node's encoder on lengths that leave zero, one or two bytes after the
 * last full group; 90,001 leaves one.
 */
import { randomBytes } from 'node:crypto';

import { base64Of } from './base64';

describe('base64Of', () => {
  it.each([
    ['nothing', Buffer.alloc(0)],
    ['one byte, two pads', Buffer.from([0xff])],
    ['two bytes, one pad', Buffer.from([0x89, 0x50])],
    ['three bytes, no pad', Buffer.from([0x00, 0x10, 0x83])],
    ['a PNG-sized run of random bytes', randomBytes(90_001)],
  ])('%s: as Node writes it', (_what, bytes) => {
    expect(base64Of(new Uint8Array(bytes))).toBe(bytes.toString('base64'));
  });
});
