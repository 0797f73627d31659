import { spawnSync } from 'node:child_process';
import {
  createReadStream,
  createWriteStream,
  existsSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { createBrotliDecompress } from 'node:zlib';

import { chromium, devices, type Browser, type BrowserContextOptions } from 'playwright-core';

/** A Chromium to start, and what its environment needs beside the caller's. */
interface Chromium {
  executablePath: string;
  env: Record<string, string>;
}

/** Chromium's headless shell, brotli-packed inside this npm package; built for Linux x64 only. */
const PACKED = '@sparticuz/chromium';

function unbrotli(file: string, into: NodeJS.WritableStream): Promise<void> {
  return pipeline(createReadStream(file), createBrotliDecompress(), into);
}

// Whole to a file first: tar stops reading at the archive's end marker, before the padding after it.
async function untar(file: string, folder: string): Promise<void> {
  const archive = path.join(folder, 'unpacking.tar');
  await unbrotli(file, createWriteStream(archive));
  const tar = spawnSync('tar', ['-x', '-f', archive, '-C', folder], { encoding: 'utf8' });
  rmSync(archive);
  if (tar.status !== 0) throw new Error(`tar could not unpack ${file}: ${tar.error?.message ?? tar.stderr}`);
}

/**
 * The packed Chromium, unpacked once per version into the temporary folder: the browser, the few
 * libraries it needs (NSS, NSPR, expat), software WebGL beside it, and fonts, since a fresh
 * machine has none.
 */
async function unpackedChromium(): Promise<Chromium> {
  const packageRoot = path.resolve(path.dirname(createRequire(import.meta.url).resolve(PACKED)), '..', '..');
  const { version } = JSON.parse(readFileSync(path.join(packageRoot, 'package.json'), 'utf8')) as { version: string };
  const packed = path.join(packageRoot, 'bin');
  const folder = path.join(tmpdir(), `payroll-chromium-${version}`);
  if (!existsSync(folder)) {
    console.log(`Unpacking Chromium ${version} from ${PACKED} into ${folder}`);
    const staging = mkdtempSync(`${folder}-`);
    try {
      await unbrotli(
        path.join(packed, 'chromium.br'),
        createWriteStream(path.join(staging, 'chromium'), { mode: 0o755 }),
      );
      for (const archive of ['al2023.tar.br', 'swiftshader.tar.br', 'fonts.tar.br'])
        await untar(path.join(packed, archive), staging);
      // The packed fonts.conf looks in the folders of a serverless host; this one looks beside the browser.
      writeFileSync(
        path.join(staging, 'fonts.conf'),
        `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "fonts.dtd">\n<fontconfig>\n  <dir>${folder}/fonts</dir>\n  <cachedir>${folder}/fonts-cache</cachedir>\n</fontconfig>\n`,
      );
      renameSync(staging, folder);
    } catch (error) {
      rmSync(staging, { recursive: true, force: true });
      if (!existsSync(folder)) throw error; // otherwise another process unpacked it first
    }
  }
  // Only a browser this user unpacked is started.
  if (statSync(folder).uid !== process.getuid?.()) throw new Error(`${folder} belongs to another user; remove it`);
  return {
    executablePath: path.join(folder, 'chromium'),
    env: {
      LD_LIBRARY_PATH: [path.join(folder, 'lib'), process.env.LD_LIBRARY_PATH].filter(Boolean).join(':'),
      FONTCONFIG_PATH: folder,
    },
  };
}

/** A Chromium on PATH, for machines the packed one was not built for. */
function chromiumOnPath(): Chromium | undefined {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return { executablePath: candidate, env: {} };
    }
  }
  return undefined;
}

/** CHROMIUM_PATH if set; else the Chromium npm installed (Linux x64); else one on PATH. */
async function findChromium(): Promise<Chromium> {
  const named = process.env.CHROMIUM_PATH;
  if (named) return { executablePath: named, env: {} };
  if (process.platform === 'linux' && process.arch === 'x64') return unpackedChromium();
  const onPath = chromiumOnPath();
  if (onPath) return onPath;
  throw new Error(
    `${PACKED} ships Chromium for Linux x64 only, and no Chromium is on PATH: install one or set CHROMIUM_PATH.`,
  );
}

export async function launchBrowser(): Promise<Browser> {
  const { executablePath, env } = await findChromium();
  // --no-sandbox: CI containers run as root, where Chromium's sandbox cannot start.
  return chromium.launch({ executablePath, args: ['--no-sandbox'], env: { ...process.env, ...env } });
}

/** A mid-sized Android phone: its screen, pixel density, touch and user agent. */
export function phoneContext(baseURL: string): BrowserContextOptions {
  const { viewport, deviceScaleFactor, userAgent, isMobile, hasTouch } = devices['Pixel 7'];
  return { viewport, deviceScaleFactor, userAgent, isMobile, hasTouch, baseURL, locale: 'en-US' };
}
