import type { Database, Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

/**
 * Results of reads, kept until anything in the database changes. Only on SQLite, whose one
 * connection can tell: a write through it moves total_changes(), a commit through any other
 * connection (a second server process, an operator command) moves data_version. PostgreSQL has
 * no such counter for other instances' commits, so there every read goes to the database.
 * Kept results are frozen, as every reader shares them.
 */
export class ReadCache {
  private readonly version?: Statement<[], [number, number]>;
  private seen = '';
  private readonly results = new Map<string, unknown>();

  constructor(
    db: Db,
    private readonly maxEntries = 1_000,
  ) {
    this.version = db.sqlite && versionStatement(db.sqlite);
  }

  async get<T>(key: string, read: () => Promise<T>): Promise<T> {
    if (this.version === undefined) return read();
    const version = this.version.get()!.join(':');
    if (version !== this.seen) {
      this.results.clear();
      this.seen = version;
    }
    if (this.results.has(key)) return this.results.get(key) as T;
    const result = freeze(await read());
    // A change noticed while this read was under way may have come after it: such a result is not kept.
    if (this.seen === version) {
      if (this.results.size >= this.maxEntries) this.results.delete(this.results.keys().next().value!);
      this.results.set(key, result);
    }
    return result;
  }
}

function versionStatement(sqlite: Database): Statement<[], [number, number]> {
  return sqlite.prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version').raw();
}

function freeze<T>(value: T): T {
  if (Array.isArray(value)) for (const item of value as unknown[]) Object.freeze(item);
  return Object.freeze(value);
}
