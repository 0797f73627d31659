import type { KeyValueStore } from './types';

/** An in-memory store whose reads and writes can be made to fail, all or per key. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failRemoves = false;
  /** Keys whose every operation fails, whatever the switches above say. */
  readonly failingKeys = new Set<string>();

  async getItem(key: string): Promise<string | null> {
    this.check(this.failReads, 'read', key);
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check(this.failWrites, 'write', key);
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check(this.failRemoves, 'remove', key);
    this.entries.delete(key);
  }

  reset(): void {
    this.entries.clear();
    this.failingKeys.clear();
    this.failReads = false;
    this.failWrites = false;
    this.failRemoves = false;
  }

  private check(failing: boolean, operation: string, key: string): void {
    if (failing || this.failingKeys.has(key)) {
      throw new Error(`Store ${operation} failed for ${key}`);
    }
  }
}

export const fakeStore = new FakeKeyValueStore();
export const keyValueStore: KeyValueStore = fakeStore;
