#!/usr/bin/env node
// Steps the app's version and Android version code together in
// app/package.json, then prints the command that publishes the build.
//   npm run bump-version -- patch|minor|major|X.Y.Z
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { bumpVersion, publishLine } = require('../app/plugins/version.js');

const file = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../app/package.json');
const how = process.argv[2] ?? 'patch';

try {
  const next = bumpVersion(JSON.parse(readFileSync(file, 'utf8')), how);
  writeFileSync(file, `${JSON.stringify(next, null, 2)}\n`);
  console.log(`app/package.json: version ${next.version}, version code ${next.androidVersionCode}.`);
  console.log('Build the release APK with these, then publish it for the self-update:');
  console.log(publishLine(next.version));
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
