import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import type { KeptEntry, OfflineStore } from './types';

interface Sealed {
  iv: Buffer;
  tag: Buffer;
  body: Buffer;
}

/**
 * An in-memory store that seals each entry with AES-256-GCM under a key made on first use, as the
 * phone's database is sealed, so a test can look at the stored bytes. Reads, writes and deletes can be made
 * to fail.
 */
export class FakeOfflineStore implements OfflineStore {
  private readonly sealed = new Map<string, Sealed>();
  private key: Buffer | null = null;
  failReads = false;
  failWrites = false;
  failForget = false;

  async keep(owner: string, key: string, value: string, savedAtMs: number): Promise<void> {
    if (this.failWrites) throw new Error('Offline store write failed');
    this.key ??= randomBytes(32);
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(JSON.stringify({ owner, value, savedAtMs }), 'utf8'), cipher.final()]);
    this.sealed.set(entryName(owner, key), { iv, tag: cipher.getAuthTag(), body });
  }

  async read(owner: string, key: string): Promise<KeptEntry | null> {
    if (this.failReads) throw new Error('Offline store read failed');
    const entry = this.sealed.get(entryName(owner, key));
    if (!entry || this.key === null) return null;
    return openEntry(entry, this.key);
  }

  async keepOnly(owner: string): Promise<void> {
    for (const name of [...this.sealed.keys()]) {
      if (!name.startsWith(entryName(owner, ''))) this.sealed.delete(name);
    }
  }

  async forgetAll(): Promise<void> {
    if (this.failForget) throw new Error('Offline store delete failed');
    this.sealed.clear();
    this.key = null;
  }

  /** Everything stored, as the phone's file would hold it: the sealed entries end to end. */
  storedBytes(): Buffer {
    return Buffer.concat([...this.sealed.values()].flatMap(({ iv, tag, body }) => [iv, tag, body]));
  }

  /** Opens every entry with another key, as a copy of the file read without the secure store would be. */
  readAllWithKey(key: Buffer): KeptEntry[] {
    return [...this.sealed.values()].map((entry) => openEntry(entry, key));
  }

  /** How many entries are kept, of any employee. */
  get size(): number {
    return this.sealed.size;
  }

  reset(): void {
    this.sealed.clear();
    this.key = null;
    this.failReads = false;
    this.failWrites = false;
    this.failForget = false;
  }
}

function entryName(owner: string, key: string): string {
  return `${owner}\u0000${key}`;
}

function openEntry({ iv, tag, body }: Sealed, key: Buffer): KeptEntry {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  const { value, savedAtMs } = JSON.parse(Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8'));
  return { value, savedAtMs };
}

export const fakeOfflineStore = new FakeOfflineStore();
export const offlineStore: OfflineStore = fakeOfflineStore;
