/*
 * Runs the release script as a child process and judges it from outside, by its exit, its output
 * and the files it leaves. Each test starts from a fresh copy at version 1.4.9 with code 12, whose
 * path is held in the shared repo variable. One test follows a full release; the others expect a
 * refusal that leaves the copy as it was.
 */
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// Runs `npm run release:android` in a temporary copy of the repository's layout (scripts/ beside
// app/), so the version it steps and the android/ it makes are the copy's.

const run = promisify(execFile);
const appDir = path.resolve(__dirname, '..');
const repoDir = path.resolve(appDir, '..');

// A prebuild takes seconds on an idle machine; a busy one may take much longer.
jest.setTimeout(240_000);

/**
 * A complete set of valid settings: the refusal cases change or add one entry, and release() uses
 * the keys to clear inherited values. The two file names match the files beforeEach writes into
 * app/.
 */
const SETTINGS = {
  APP_BUILD_PROFILE: 'production-apk',
  EXPO_PUBLIC_API_BASE_URL: 'https://payroll.example.invalid',
  EXPO_PUBLIC_PUSH_PROJECT_ID: '3f2b8c1e-5d4a-4e7b-9c2d-1a2b3c4d5e6f',
  GOOGLE_SERVICES_JSON: 'google-services.json',
  ANDROID_KEYSTORE_PATH: 'release.keystore',
  ANDROID_KEYSTORE_PASSWORD: 'store-secret',
  ANDROID_KEY_ALIAS: 'payroll',
  ANDROID_KEY_PASSWORD: 'key-secret',
};

let repo: string;
/**
 * A function, not a constant, because repo has no value until beforeEach runs and changes with
 * each test.
 */
const app = () => path.join(repo, 'app');
const packageJson = () => JSON.parse(readFileSync(path.join(app(), 'package.json'), 'utf8'));

beforeEach(() => {
  repo = mkdtempSync(path.join(tmpdir(), 'release-'));
  mkdirSync(path.join(repo, 'scripts'));
  cpSync(path.join(repoDir, 'scripts/release-android.mjs'), path.join(repo, 'scripts/release-android.mjs'));
  for (const input of ['app.config.ts', 'plugins', 'assets']) {
    cpSync(path.join(appDir, input), path.join(app(), input), { recursive: true });
  }
  const pkg = JSON.parse(readFileSync(path.join(appDir, 'package.json'), 'utf8'));
  // Fixed numbers keep the expected results independent of the real app's version: "minor" gives
  // 1.5.0 and 13.
  writeFileSync(path.join(app(), 'package.json'), JSON.stringify({ ...pkg, version: '1.4.9', androidVersionCode: 12 }));
  symlinkSync(path.join(repoDir, 'node_modules'), path.join(app(), 'node_modules'), 'dir');
  writeFileSync(path.join(app(), 'release.keystore'), 'not a real keystore');
  writeFileSync(path.join(app(), 'google-services.json'), '{}');
});

// Removing the tree unlinks the node_modules symlink without following it, so the repository's
// real packages stay.
afterEach(() => rmSync(repo, { recursive: true, force: true }));

function release(args: string[], settings: Record<string, string | undefined>) {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  // A setting exported in the developer's shell would otherwise reach the script and could hide a
  // refusal. ANDROID_VERSION_CODE is named separately because SETTINGS lacks it.
  for (const name of [...Object.keys(SETTINGS), 'ANDROID_VERSION_CODE']) delete env[name];
  // A non-zero exit rejects the promise; the second handler turns that into ok: false with both
  // streams, so tests can look for the message in either.
  return run('node', [path.join(repo, 'scripts/release-android.mjs'), ...args], {
    cwd: repo,
    env: { ...env, ...settings },
    maxBuffer: 16 * 1024 * 1024,
  }).then(
    ({ stdout }) => ({ ok: true, output: stdout }),
    (error: { stdout: string; stderr: string }) => ({ ok: false, output: `${error.stdout}${error.stderr}` }),
  );
}

it('steps the version, makes android/ with it, and prints the build and publish lines', async () => {
  const { ok, output } = await release(['minor'], SETTINGS);
  expect(ok).toBe(true);
  expect(packageJson()).toMatchObject({ version: '1.5.0', androidVersionCode: 13 });
  const gradle = readFileSync(path.join(app(), 'android/app/build.gradle'), 'utf8');
  // The word boundary stops a code such as 130 from matching.
  expect(gradle).toMatch(/versionCode 13\b/);
  expect(gradle).toContain('versionName "1.5.0"');
  expect(output).toContain('cd app/android && ./gradlew assembleRelease');
  expect(output).toContain(
    'npm run publish-update -- --version 1.5.0 --apk app/android/app/build/outputs/apk/release/app-release.apk',
  );
});

it.each([
  {
    case: 'an http API address',
    args: ['patch'],
    settings: { ...SETTINGS, EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8080' },
    names: 'EXPO_PUBLIC_API_BASE_URL must be an https:// address',
  },
  {
    case: 'a development profile',
    args: ['patch'],
    settings: { ...SETTINGS, APP_BUILD_PROFILE: 'development' },
    names: 'APP_BUILD_PROFILE must name the release',
  },
  {
    case: 'a version code that would override the step',
    args: ['patch'],
    settings: { ...SETTINGS, ANDROID_VERSION_CODE: '40' },
    names: 'ANDROID_VERSION_CODE is set',
  },
  { case: 'no step', args: [], settings: SETTINGS, names: 'Name the step' },
])('stops before any change on $case', async ({ args, settings, names }) => {
  const { ok, output } = await release(args, settings);
  expect(ok).toBe(false);
  expect(output).toContain(names);
  // The refusal must come before the version step, or a failed attempt would use up a version and
  // a code.
  expect(packageJson()).toMatchObject({ version: '1.4.9', androidVersionCode: 12 });
  expect(existsSync(path.join(app(), 'android'))).toBe(false);
});
