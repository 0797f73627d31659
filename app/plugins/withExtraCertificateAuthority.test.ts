/*
 * Runs writeTrustFiles twice on one temporary source tree, first with a certificate and then with
 * null, to show that the second call undoes the first.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { writeTrustFiles } from './withExtraCertificateAuthority';

let dir: string;
const CA = readFileSync(path.join(__dirname, 'fixtures/test-ca.pem'), 'utf8');
/**
 * Paths under the source root: a config for each of three source sets, but the certificate in main
 * alone.
 */
const FILES = [
  'main/res/xml/network_security_config.xml',
  'debug/res/xml/network_security_config.xml',
  'debugOptimized/res/xml/network_security_config.xml',
  'main/res/raw/extra_ca.pem',
];

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'trust-'));
  writeFileSync(path.join(dir, 'ca.pem'), CA);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('takes the authority away again when a later prebuild runs without the setting', () => {
  const src = path.join(dir, 'src');
  writeTrustFiles(src, path.join(dir, 'ca.pem'));
  // Proves all four files existed, so the empty list below means removal.
  expect(FILES.filter((file) => existsSync(path.join(src, file)))).toEqual(FILES);

  // A prebuild without --clean keeps android/; the old authority must not stay trusted.
  writeTrustFiles(src, null);
  expect(FILES.filter((file) => existsSync(path.join(src, file)))).toEqual([]);
});
