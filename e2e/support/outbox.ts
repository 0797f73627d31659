import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';

// The code is the one run of six digits in the mail's body.
const CODE = /\b(\d{6})\b/;
// Bounds a hang only: a busy machine may take seconds over a step that works.
const WAIT_MS = 30_000;

async function mails(dataDir: string): Promise<string[]> {
  try {
    // File names sort in the order the mails were written.
    return (await readdir(path.join(dataDir, 'outbox'))).filter((name) => name.endsWith('.eml')).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
}

/** The name of the newest mail in the outbox, to tell later mails from it. */
export async function newestMail(dataDir: string): Promise<string | undefined> {
  return (await mails(dataDir)).at(-1);
}

/** Waits for a mail newer than `after` and returns the sign-in code it carries. */
export async function waitForCode(dataDir: string, after?: string): Promise<string> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const newest = await newestMail(dataDir);
    if (newest !== undefined && (after === undefined || newest > after)) {
      const text = await readFile(path.join(dataDir, 'outbox', newest), 'utf8');
      const body = text.slice(text.indexOf('\n\n'));
      const code = CODE.exec(body)?.[1];
      if (!code) throw new Error(`the mail ${newest} carries no sign-in code`);
      return code;
    }
    if (Date.now() > deadline) throw new Error('no sign-in code arrived in the outbox');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
