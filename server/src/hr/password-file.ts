import { randomInt } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeCsv } from './csv.ts';

// No 0/O, 1/l/I: the password is read off a sheet of paper and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const GROUPS = 3;
const GROUP_LENGTH = 4;

/** Twelve characters from 55 (about 69 bits) in groups of four, e.g. "h7Kp-3qRw-Zm9e". */
export function generatePassword(): string {
  return Array.from({ length: GROUPS }, () =>
    Array.from({ length: GROUP_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join(''),
  ).join('-');
}

export function passwordFileName(now: Date): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `employee-passwords-${stamp}.csv`;
}

/**
 * Writes the new passwords to a file that did not exist before, readable and writable by its
 * owner only, and flushed to disk before it counts as written.
 */
export async function writePasswordFile(
  folder: string,
  now: Date,
  passwords: ReadonlyArray<{ idCode: string; password: string }>,
): Promise<string> {
  const file = path.join(folder, passwordFileName(now));
  const handle = await open(file, 'wx', 0o600);
  try {
    // The mode given to open() is narrowed by the umask, never widened; chmod makes it exact.
    await handle.chmod(0o600);
    await handle.writeFile(
      writeCsv(
        ['idCode', 'password'],
        passwords.map(({ idCode, password }) => [idCode, password]),
      ),
    );
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(file).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return file;
}
