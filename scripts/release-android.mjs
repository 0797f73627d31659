#!/usr/bin/env node
// One Android release: checks the build settings, steps the version and version code in
// app/package.json, makes app/android/ again (prebuild writes the version code and name into
// it, so an older android/ would build the old version), then prints the build line.
//   APP_BUILD_PROFILE=production|production-apk|preview ... npm run release:android -- patch|minor|major|X.Y.Z [--eas]
// With --eas EAS prebuilds on its own machine, so nothing is generated here.
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { bumpVersion, releaseLines } = require('../app/plugins/version.js');
const { readBuildSettings } = require('../app/plugins/buildSettings.js');

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app');
const packageFile = path.join(appDir, 'package.json');
const RELEASE_PROFILES = ['preview', 'production', 'production-apk'];

function fail(message) {
  console.error(message);
  process.exit(1);
}

const args = process.argv.slice(2);
const eas = args.includes('--eas');
const [how] = args.filter((arg) => arg !== '--eas');
const profile = process.env.APP_BUILD_PROFILE ?? '';

if (!how) fail('Name the step: npm run release:android -- patch|minor|major|X.Y.Z [--eas]');
if (!RELEASE_PROFILES.includes(profile)) {
  fail(
    `APP_BUILD_PROFILE must name the release: production (AAB for a store), production-apk (APK for the self-update) or preview; it is "${profile}".`,
  );
}
if (process.env.ANDROID_VERSION_CODE) {
  fail('ANDROID_VERSION_CODE is set and would override the version code this command steps: unset it.');
}

const original = readFileSync(packageFile, 'utf8');
let next;
try {
  next = bumpVersion(JSON.parse(original), how);
  // EAS reads the settings from its own environment and checks them there.
  if (!eas) readBuildSettings({ env: process.env, projectRoot: appDir, packageJson: next, forAndroid: true });
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

writeFileSync(packageFile, `${JSON.stringify(next, null, 2)}\n`);
console.log(`app/package.json: version ${next.version}, version code ${next.androidVersionCode}.`);

if (!eas) {
  // The step of the version is the only change prebuild would warn about.
  const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--clean', '--no-install'], {
    cwd: appDir,
    stdio: 'inherit',
    env: { ...process.env, EXPO_NO_GIT_STATUS: '1' },
  });
  if (prebuild.status !== 0) {
    writeFileSync(packageFile, original);
    fail('Prebuild failed; app/package.json keeps its version.');
  }
}

console.log('Commit app/package.json, then build and publish:');
for (const line of releaseLines(profile, next.version, eas)) console.log(`  ${line}`);
