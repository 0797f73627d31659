import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
// The IEND chunk every PNG ends with: length 0, type, CRC.
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Whole PNG bytes, from the signature to the end chunk: a cut-off or foreign file is not one. */
function isWholePng(bytes: Buffer): boolean {
  return (
    bytes.length >= PNG_SIGNATURE.length + PNG_END.length &&
    bytes.subarray(0, PNG_SIGNATURE.length).equals(PNG_SIGNATURE) &&
    bytes.subarray(bytes.length - PNG_END.length).equals(PNG_END)
  );
}

/**
 * Payslip PNGs on disk, named by the content key alone (a hash of what is drawn, which takes in
 * the keyed verification code), so every instance that mounts the folder, and every restart, finds
 * an image drawn once. A file is written under a name of its own and renamed into place, so a
 * reader sees a whole image or none. A content change makes a new key: the old file is simply
 * never asked for again. Serving a file touches its time, so files not served for a while can be
 * pruned by age.
 */
export class ImageStore {
  constructor(private readonly dir: string) {
    // Payslips are personal: only the server's own user may read them.
    mkdirSync(dir, { recursive: true, mode: 0o700 });
  }

  private file(key: string): string {
    return path.join(this.dir, `${key}.png`);
  }

  /** The stored image, or undefined when there is none or what is there is not a whole PNG. */
  async read(key: string): Promise<Buffer | undefined> {
    const file = this.file(key);
    let bytes: Buffer;
    try {
      bytes = await readFile(file);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
    if (!isWholePng(bytes)) return undefined;
    const now = new Date();
    await utimes(file, now, now).catch(() => undefined);
    return bytes;
  }

  /** Without an fsync: a file a crash leaves cut short fails the check on reading and is drawn again. */
  async write(key: string, png: Buffer): Promise<void> {
    const file = this.file(key);
    const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, png, { mode: 0o600 });
      await rename(temporary, file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}
