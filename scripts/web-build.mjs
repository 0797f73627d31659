// The web bundle in app/dist, rebuilt only when the app's sources are newer
// than it. Shared by `npm start` and the browser tests.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

export const rootDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = path.join(rootDir, 'app');
export const distDir = path.join(appDir, 'dist');

// Folders that hold outputs or caches rather than what the bundle is made of.
const SKIPPED_DIRS = new Set(['node_modules', 'dist', '.expo', 'coverage']);
// Tests never reach the bundle, so editing one does not call for a rebuild.
const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

function newestIn(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) newest = Math.max(newest, newestIn(path.join(dir, entry.name)));
    } else if (entry.isFile() && !TEST_FILE.test(entry.name)) {
      newest = Math.max(newest, statSync(path.join(dir, entry.name)).mtimeMs);
    }
  }
  return newest;
}

/** The time of the newest input of the bundle: the app's files and the installed dependency set. */
export function newestSourceTime() {
  return Math.max(newestIn(appDir), statSync(path.join(rootDir, 'package-lock.json')).mtimeMs);
}

// Each build records the settings it was made with, so a build with other settings is made afresh.
const SETTINGS_FILE = 'build-settings.json';

function recordedSettings(outDir) {
  try {
    return readFileSync(path.join(outDir, SETTINGS_FILE), 'utf8');
  } catch {
    return undefined;
  }
}

/** Why the bundle in `outDir` must be (re)built with `settings`, or undefined when it is up to date. */
export function staleReason(outDir = distDir, settings = {}) {
  let built;
  try {
    built = statSync(path.join(outDir, 'index.html')).mtimeMs;
  } catch {
    return 'no web build yet';
  }
  if (recordedSettings(outDir) !== JSON.stringify(settings)) return 'the build settings changed';
  return built < newestSourceTime() ? 'the app changed since the last web build' : undefined;
}

// V8's file-wide compile hint: a script that starts with it is compiled whole on the thread that
// streams it in, instead of function by function on the main thread as each is first called.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The scripts the page itself names, which all run before its first screen. */
export async function startScripts(dir) {
  const page = await readFile(path.join(dir, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/([^"]+)"/g)].map((match) => path.join(dir, match[1]));
}

/**
 * Marks the page's own scripts with the compile hint, so that the start's code is compiled while
 * it downloads rather than on the main thread between the bundle's arrival and the first screen.
 * Chunks loaded later (the signed-in screens) stay compiled on demand: most of their code may
 * never run. The change is the same for every build of the same content, so the file names' hashes
 * still tell builds apart.
 */
async function hintStartScripts(dir) {
  for (const file of await startScripts(dir)) {
    const code = await readFile(file, 'utf8');
    if (!code.startsWith(COMPILE_HINT)) await writeFile(file, COMPILE_HINT + code);
  }
}

// What is worth compressing: text and the icon font; images are compressed already.
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|otf|ico)$/;
// Below this a compressed copy saves less than its headers cost.
const MIN_BYTES = 1024;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside each compressible file of a web build,
 * at the strongest settings, which are too slow to spend on every request; the server sends them
 * to browsers that take them.
 */
export async function precompressWebBuild(dir) {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    const content = await readFile(file);
    if (content.length < MIN_BYTES) continue;
    const [br, gz] = await Promise.all([
      brotli(content, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: content.length },
      }),
      gzipped(content, { level: 9 }),
    ]);
    await writeFile(`${file}.br`, br);
    await writeFile(`${file}.gz`, gz);
  }
}

// The files app/public/index.html names before the export has given them their content-hashed names.
const PAGE_ASSETS = [
  { placeholder: '%LOGO_URL%', folder: 'assets/assets', name: /^logo\.[0-9a-f]{32}\.png$/ },
  { placeholder: '%ICON_FONT_URL%', folder: 'assets/assets/fonts', name: /^MaterialIconsSubset\.[0-9a-f]{32}\.ttf$/ },
];

/**
 * Puts the exported addresses of the logo and the icon font into the page, where its start-up
 * splash draws the logo and preloads both before any script runs. The page must name the same
 * files the app loads, so that the app's splash finds them in the cache and takes over without a
 * flash. A page without the placeholders (another app's) is left alone.
 */
export async function linkPageAssets(dir) {
  const file = path.join(dir, 'index.html');
  let page = await readFile(file, 'utf8');
  for (const { placeholder, folder, name } of PAGE_ASSETS) {
    if (!page.includes(placeholder)) continue;
    const found = (await readdir(path.join(dir, folder))).filter((entry) => name.test(entry));
    if (found.length !== 1)
      throw new Error(`the web build should have one file like ${name} in ${folder}, it has ${found.length}`);
    page = page.replaceAll(placeholder, `/${folder}/${found[0]}`);
  }
  await writeFile(file, page);
}

/**
 * What the app's web build does after Expo's export: the page's asset addresses, the start's
 * compile hint, then the compressed copies.
 */
export async function finishWebBuild(dir) {
  await linkPageAssets(dir);
  await hintStartScripts(dir);
  await precompressWebBuild(dir);
}

/**
 * Exports the web bundle into `outDir` (app/dist by default) with extra build `settings`
 * (EXPO_PUBLIC_* variables), compressed copies included; the output goes to the given streams.
 */
export async function buildWeb({
  stdout = process.stdout,
  stderr = process.stderr,
  outDir = distDir,
  settings = {},
} = {}) {
  // The bundle calls the API on the origin that served it, so no API URL is baked in.
  const env = { ...process.env, EXPO_OFFLINE: '1', ...settings };
  delete env.EXPO_PUBLIC_API_BASE_URL;
  // Metro's cache keeps the app config (and so the settings) of an earlier build: each build starts clean.
  await new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'], {
      cwd: appDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.pipe(stdout, { end: false });
    child.stderr.pipe(stderr, { end: false });
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`the web build failed (${signal ?? `exit code ${code}`})`));
    });
  });
  await finishWebBuild(outDir);
  writeFileSync(path.join(outDir, SETTINGS_FILE), JSON.stringify(settings));
}

/** Builds the bundle when it is missing or stale; resolves to whether it built. */
export async function ensureWebBuild(options = {}) {
  const reason = staleReason(options.outDir, options.settings);
  if (!reason) return false;
  (options.stdout ?? process.stdout).write(`Building the web app (${reason})...\n`);
  await buildWeb(options);
  return true;
}
