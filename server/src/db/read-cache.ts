import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

/**
 * Results of reads, kept until anything in the database changes: a write through this connection
 * moves total_changes(), a commit through any other connection (a second server process, an
 * operator command) moves data_version. Kept results are frozen, as every reader shares them.
 */
export class ReadCache {
  private readonly version: Statement<[], [number, number]>;
  private seen = '';
  private readonly results = new Map<string, unknown>();

  constructor(
    private readonly db: Db,
    private readonly maxEntries = 1_000,
  ) {
    this.version = db
      .prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version')
      .raw();
  }

  get<T>(key: string, read: () => T): T {
    // Inside a transaction a read may see writes that are later rolled back: never keep those.
    if (this.db.inTransaction) return read();
    const version = this.version.get()!.join(':');
    if (version !== this.seen) {
      this.results.clear();
      this.seen = version;
    }
    if (this.results.has(key)) return this.results.get(key) as T;
    const result = freeze(read());
    if (this.results.size >= this.maxEntries) this.results.delete(this.results.keys().next().value!);
    this.results.set(key, result);
    return result;
  }
}

function freeze<T>(value: T): T {
  if (Array.isArray(value)) for (const item of value as unknown[]) Object.freeze(item);
  return Object.freeze(value);
}
