import { randomInt } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { access, link, open, unlink } from 'node:fs/promises';
import path from 'node:path';
import { writeSpreadsheetCsv } from './csv.ts';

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

function passwordFileName(now: Date): string {
  const stamp = now
    .toISOString()
    .replace(/\.\d+Z$/, 'Z')
    .replace(/[-:]/g, '');
  return `employee-passwords-${stamp}.csv`;
}

export interface PendingPasswordFile {
  /** Where the passwords wait, under a name no one takes for the finished file. */
  readonly pending: string;
  /** Gives the file its final name (never replacing another file) once the passwords are in force. */
  keep(): Promise<string>;
  /** Removes the file: its passwords never came into force. */
  discard(): Promise<void>;
  /** As discard, for a signal handler, which cannot wait. */
  discardSync(): void;
}

/**
 * Writes the new passwords to a new file readable and writable by its owner only, flushed to disk
 * under a pending name. Only keep() shows it under its final name, so a file by that name is
 * always whole and belongs to an import that committed.
 */
export async function writePasswordFile(
  folder: string,
  now: Date,
  passwords: ReadonlyArray<{ idCode: string; password: string }>,
): Promise<PendingPasswordFile> {
  const file = path.join(folder, passwordFileName(now));
  const pending = path.join(folder, `.${passwordFileName(now)}.pending`);
  // Said before the import rather than after its commit; keep() still refuses to replace a file made since.
  if (
    await access(file).then(
      () => true,
      () => false,
    )
  )
    throw new Error(`${file} exists already; try again in a second`);
  const handle = await open(pending, 'wx', 0o600);
  try {
    // The mode given to open() is narrowed by the umask, never widened; chmod makes it exact.
    await handle.chmod(0o600);
    await handle.writeFile(
      writeSpreadsheetCsv(
        ['idCode', 'password'],
        passwords.map(({ idCode, password }) => [idCode, password]),
      ),
    );
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(pending).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return {
    pending,
    keep: async () => {
      // A hard link fails if the name is taken, where a rename would replace that file.
      await link(pending, file);
      await unlink(pending);
      const directory = await open(folder, 'r');
      try {
        await directory.sync();
      } finally {
        await directory.close();
      }
      return file;
    },
    discard: () => unlink(pending).catch(() => undefined),
    discardSync: () => {
      try {
        unlinkSync(pending);
      } catch {
        // Already gone.
      }
    },
  };
}

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/**
 * While a pending file's import runs, an interrupt (Ctrl-C, a stop, a closed terminal) removes the
 * file before the process ends as the signal asks; the transaction it cut short never commits.
 */
export function discardOnSignal(file: PendingPasswordFile): () => void {
  const handler = (signal: NodeJS.Signals) => {
    file.discardSync();
    stop();
    process.kill(process.pid, signal);
  };
  const stop = () => SIGNALS.forEach((signal) => process.off(signal, handler));
  SIGNALS.forEach((signal) => process.on(signal, handler));
  return stop;
}
