/*
 * Checks how addresses are reduced to an origin and which package addresses are accepted next to a
 * given manifest address.
 */
import { isTrustedPackageAddress, originOf } from './packageAddress';

/**
 * The port matters: the same host without one means port 80, a different origin, so that row is
 * refused.
 */
const MANIFEST = 'http://payroll.example.org:8080/updates/version.json';

describe('originOf', () => {
  // Host names are lower-cased and default ports written out, so two spellings of one origin
  // compare equal as text.
  it.each([
    ['https://Updates.Example.org/app.apk', 'https://updates.example.org:443'],
    ['http://payroll.example.org/app.apk', 'http://payroll.example.org:80'],
    ['http://payroll.example.org:8080/x?y#z', 'http://payroll.example.org:8080'],
    ['http://[::1]:3000/app.apk', 'http://[::1]:3000'],
  ])('%s has the origin %s', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  // A null origin makes isTrustedPackageAddress answer false before any comparison, even when the
  // address starts with https.
  it.each([
    ['a relative path', '/updates/app.apk'],
    ['another scheme', 'ftp://payroll.example.org/app.apk'],
    ['user info', 'https://evil.example@payroll.example.org/app.apk'],
    ['a backslash', 'https://payroll.example.org\\@evil.example/app.apk'],
    ['white space', 'https://payroll.example.org /app.apk'],
    ['a bad port', 'http://payroll.example.org:80x/app.apk'],
  ])('is none for %s', (_name, address) => {
    expect(originOf(address)).toBeNull();
  });
});

describe('isTrustedPackageAddress', () => {
  it.each([
    ['https anywhere', 'https://cdn.example.net/app.apk', true],
    ['the manifest origin over http', 'http://payroll.example.org:8080/updates/app.apk', true],
    ['the same host on another port', 'http://payroll.example.org/updates/app.apk', false],
    ['another host over http', 'http://cdn.example.net/app.apk', false],
    ['no address', '', false],
  ])('%s: %s', (_name, downloadUrl, trusted) => {
    expect(isTrustedPackageAddress(downloadUrl, MANIFEST)).toBe(trusted);
  });
});
