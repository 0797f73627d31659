import { open, copyFile, mkdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

/** What UPDATE_DIR/version.json holds: the version and the package's file name in the same folder. */
export interface PublishedUpdate {
  latestVersion: string;
  file: string;
}

const MANIFEST_FILE = 'version.json';

/** Package names that can be served: one path segment, no dot-dot, ending in .apk. */
export function isPackageName(name: string): boolean {
  return /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/.test(name) && !name.includes('..');
}

function packageFileName(version: string): string {
  return `payroll-${version.replace(/[^A-Za-z0-9._-]/g, '-').replace(/\.{2,}/g, '.')}.apk`;
}

/** The published update, or undefined when nothing (usable) is published. */
export async function readPublishedUpdate(updateDir: string): Promise<PublishedUpdate | undefined> {
  let raw: string;
  try {
    raw = await readFile(path.join(updateDir, MANIFEST_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const parsed = JSON.parse(raw) as Partial<PublishedUpdate>;
  if (typeof parsed.latestVersion !== 'string' || parsed.latestVersion === '') {
    throw new Error(`${MANIFEST_FILE} has no latestVersion`);
  }
  if (typeof parsed.file !== 'string' || !isPackageName(parsed.file)) {
    throw new Error(`${MANIFEST_FILE} names no usable package file`);
  }
  return { latestVersion: parsed.latestVersion, file: parsed.file };
}

async function assertApk(file: string): Promise<void> {
  const info = await stat(file);
  if (!info.isFile()) throw new Error(`${file} is not a file`);
  const handle = await open(file, 'r');
  try {
    const { buffer, bytesRead } = await handle.read(Buffer.alloc(4), 0, 4, 0);
    // An APK is a ZIP archive: it starts with a local file header.
    if (bytesRead < 4 || buffer.readUInt32LE(0) !== 0x04034b50) throw new Error(`${file} is not an APK (ZIP) file`);
  } finally {
    await handle.close();
  }
}

/**
 * Copies the package into the update folder, then switches version.json to it. Both are written
 * under temporary names and renamed, so a phone never reads a half-written file, and the manifest
 * only ever names a package that is complete.
 */
export async function publishUpdate(updateDir: string, version: string, apkPath: string): Promise<PublishedUpdate> {
  if (version.trim() === '') throw new Error('the version must not be empty');
  await assertApk(apkPath);
  await mkdir(updateDir, { recursive: true });
  const published: PublishedUpdate = { latestVersion: version, file: packageFileName(version) };
  const target = path.join(updateDir, published.file);
  await copyFile(apkPath, `${target}.tmp`);
  await rename(`${target}.tmp`, target);
  const manifest = path.join(updateDir, MANIFEST_FILE);
  await writeFile(`${manifest}.tmp`, JSON.stringify(published, null, 2) + '\n');
  await rename(`${manifest}.tmp`, manifest);
  return published;
}
