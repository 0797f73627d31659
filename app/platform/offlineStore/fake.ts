import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';

import type { KeptBytes, KeptEntry, OfflineStore } from './types';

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
  readonly keeps = true;
  private readonly sealed = new Map<string, Sealed>();
  private readonly sealedBytes = new Map<string, Sealed>();
  private key: Buffer | null = null;
  failReads = false;
  failWrites = false;
  failForget = false;

  async keep(owner: string, key: string, value: string, savedAtMs: number): Promise<void> {
    if (this.failWrites) throw new Error('Offline store write failed');
    this.key ??= randomBytes(32);
    this.sealed.set(
      entryName(owner, key),
      seal(Buffer.from(JSON.stringify({ owner, value, savedAtMs }), 'utf8'), this.key),
    );
  }

  async keepBytes(owner: string, key: string, bytes: Uint8Array, savedAtMs: number): Promise<void> {
    if (this.failWrites) throw new Error('Offline store write failed');
    this.key ??= randomBytes(32);
    const head = Buffer.alloc(8);
    head.writeDoubleBE(savedAtMs);
    this.sealedBytes.set(entryName(owner, key), seal(Buffer.concat([head, bytes]), this.key));
  }

  async readBytes(owner: string, key: string): Promise<KeptBytes | null> {
    if (this.failReads) throw new Error('Offline store read failed');
    const entry = this.sealedBytes.get(entryName(owner, key));
    if (!entry || this.key === null) return null;
    const plain = unseal(entry, this.key);
    return { bytes: new Uint8Array(plain.subarray(8)), savedAtMs: plain.readDoubleBE(0) };
  }

  async read(owner: string, key: string): Promise<KeptEntry | null> {
    if (this.failReads) throw new Error('Offline store read failed');
    const entry = this.sealed.get(entryName(owner, key));
    if (!entry || this.key === null) return null;
    return openEntry(entry, this.key);
  }

  async keepOnly(owner: string): Promise<void> {
    for (const map of [this.sealed, this.sealedBytes]) {
      for (const name of [...map.keys()]) {
        if (!name.startsWith(entryName(owner, ''))) map.delete(name);
      }
    }
  }

  async forgetAll(): Promise<void> {
    if (this.failForget) throw new Error('Offline store delete failed');
    this.sealed.clear();
    this.sealedBytes.clear();
    this.key = null;
  }

  /** Everything stored, as the phone's file would hold it: the sealed entries end to end. */
  storedBytes(): Buffer {
    return Buffer.concat(
      [...this.sealed.values(), ...this.sealedBytes.values()].flatMap(({ iv, tag, body }) => [iv, tag, body]),
    );
  }

  /** Opens every entry with another key, as a copy of the file read without the secure store would be. */
  readAllWithKey(key: Buffer): KeptEntry[] {
    return [...this.sealed.values()].map((entry) => openEntry(entry, key));
  }

  /** How many entries are kept, texts and bytes, of any employee. */
  get size(): number {
    return this.sealed.size + this.sealedBytes.size;
  }

  reset(): void {
    this.sealed.clear();
    this.sealedBytes.clear();
    this.key = null;
    this.failReads = false;
    this.failWrites = false;
    this.failForget = false;
  }
}

function entryName(owner: string, key: string): string {
  return `${owner}\u0000${key}`;
}

function seal(plain: Buffer, key: Buffer): Sealed {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return { iv, tag: cipher.getAuthTag(), body };
}

function unseal({ iv, tag, body }: Sealed, key: Buffer): Buffer {
  const decipher = createDecipheriv('aes-256-gcm', key, iv);
  decipher.setAuthTag(tag);
  return Buffer.concat([decipher.update(body), decipher.final()]);
}

function openEntry(entry: Sealed, key: Buffer): KeptEntry {
  const { value, savedAtMs } = JSON.parse(unseal(entry, key).toString('utf8'));
  return { value, savedAtMs };
}

export const fakeOfflineStore = new FakeOfflineStore();
export const offlineStore: OfflineStore = fakeOfflineStore;
