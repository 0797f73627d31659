import type { Database } from 'better-sqlite3';
import type { Db } from './database.ts';

/**
 * What SQLite says of changes: total_changes() moves with a write through this connection,
 * data_version with a commit through any other (a second server process, an operator command).
 * Asking costs a statement, and a request makes several lookups, so the answer is kept until the
 * next request comes in, a write goes out through this connection, or the event loop turns: each
 * request's lookups still see every commit made before it arrived, and work outside requests sees
 * one made before its turn began.
 */
export class ChangeWatch {
  private seen?: string;

  constructor(
    private readonly ask: () => string,
    /** Told each time SQLite is asked. */
    private readonly onAsk?: () => void,
  ) {}

  version(): string {
    if (this.seen === undefined) {
      this.seen = this.ask();
      this.onAsk?.();
      setImmediate(this.forget);
    }
    return this.seen;
  }

  /** Asks SQLite again at the next lookup. */
  readonly forget = (): void => {
    this.seen = undefined;
  };
}

export function sqliteChangeWatch(sqlite: Database, onAsk?: () => void): ChangeWatch {
  const statement = sqlite
    .prepare<[], [number, number]>('SELECT total_changes(), data_version FROM pragma_data_version')
    .raw();
  return new ChangeWatch(() => statement.get()!.join(':'), onAsk);
}

/**
 * Results of reads, kept until anything in the database changes. Only on SQLite, whose one
 * connection can tell (see ChangeWatch). PostgreSQL has no such counter for other instances'
 * commits, so there every read goes to the database. Kept results are frozen, as every reader
 * shares them.
 */
export class ReadCache {
  private readonly sqlite?: Database;
  private readonly changes?: ChangeWatch;
  private seen = '';
  private readonly results = new Map<string, Promise<unknown>>();
  private readonly observer: Db['observer'];

  constructor(
    db: Db,
    private readonly maxEntries = 1_000,
  ) {
    this.observer = db.observer;
    this.sqlite = db.sqlite;
    this.changes = db.changes;
  }

  /** The kept result, or the one read now; readers that ask while it is being read share that read. */
  get<T>(key: string, read: () => Promise<T>): Promise<T> {
    if (this.changes === undefined) return read();
    const version = this.changes.version();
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

function freeze<T>(value: T): T {
  if (Array.isArray(value)) for (const item of value as unknown[]) Object.freeze(item);
  return Object.freeze(value);
}
