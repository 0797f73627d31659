import { randomBytes } from 'node:crypto';
import { link, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

/** HMAC keys shorter than the hash's output would be the weak point. */
export const MIN_KEY_BYTES = 32;

async function syncAndClose(file: string, flags: string, content?: string, mode?: number): Promise<void> {
  const handle = await open(file, flags, mode);
  try {
    if (content !== undefined) await handle.writeFile(content);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function parseKey(text: string, file: string, setting: string): Buffer {
  const encoded = text.trim();
  const key = Buffer.from(encoded, 'base64url');
  if (!/^[A-Za-z0-9_-]+$/.test(encoded) || key.length < MIN_KEY_BYTES) {
    throw new Error(
      `${file} holds no usable key (at least ${MIN_KEY_BYTES} bytes in base64url); remove it to have a new one ` +
        `generated or set ${setting}`,
    );
  }
  return key;
}

/**
 * The configured key, else the one generated on first start and kept in the data folder (mode 0600).
 * The file appears complete or not at all: written under a temporary name, synced, then linked into
 * place, which also keeps a key that another process wrote at the same moment.
 */
export async function loadKeyFile(
  dataDir: string,
  fileName: string,
  configured: string | undefined,
  setting: string,
): Promise<Buffer> {
  if (configured !== undefined) {
    const key = Buffer.from(configured, 'utf8');
    if (key.length < MIN_KEY_BYTES) throw new Error(`${setting} must be at least ${MIN_KEY_BYTES} bytes long`);
    return key;
  }
  const file = path.join(dataDir, fileName);
  try {
    return parseKey(await readFile(file, 'utf8'), file, setting);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const key = randomBytes(MIN_KEY_BYTES);
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    await syncAndClose(temporary, 'wx', key.toString('base64url') + '\n', 0o600);
    await link(temporary, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return parseKey(await readFile(file, 'utf8'), file, setting);
  } finally {
    await unlink(temporary).catch(() => undefined);
  }
  await syncAndClose(dataDir, 'r');
  return key;
}
