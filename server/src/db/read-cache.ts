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
  private readonly sqlite?: Database;
  private readonly version?: Statement<[], [number, number]>;
  private seen = '';
  private readonly results = new Map<string, Promise<unknown>>();
  private readonly observer: Db['observer'];

  constructor(
    db: Db,
    private readonly maxEntries = 1_000,
  ) {
    this.observer = db.observer;
    this.sqlite = db.sqlite;
    this.version = db.sqlite && versionStatement(db.sqlite);
  }

  /** The kept result, or the one read now; readers that ask while it is being read share that read. */
  get<T>(key: string, read: () => Promise<T>): Promise<T> {
    if (this.version === undefined) return read();
    const version = this.version.get()!.join(':');
    // A change noticed drops every result, and so every read under way: one of those may have come
    // before the change.
    if (version !== this.seen) {
      this.results.clear();
      this.seen = version;
    }
    const kept = this.results.get(key) as Promise<T> | undefined;
    this.observer.cache('read', kept !== undefined);
    if (kept !== undefined) return kept;
    // Inside a transaction a read may see what a rollback will undo: it is neither kept nor shared.
    if (this.sqlite!.inTransaction) return read();
    const reading = read().then(freeze);
    if (this.results.size >= this.maxEntries) this.results.delete(this.results.keys().next().value!);
    this.results.set(key, reading);
    reading.catch(() => {
      if (this.results.get(key) === reading) this.results.delete(key);
    });
    return reading;
  }
}

function versionStatement(sqlite: Database): Statement<[], [number, number]> {
  return sqlite.prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version').raw();
}

function freeze<T>(value: T): T {
  if (Array.isArray(value)) for (const item of value as unknown[]) Object.freeze(item);
  return Object.freeze(value);
}
