import { setTimeout as delay } from 'node:timers/promises';
import type Sqlite from 'better-sqlite3';

export interface RetrySettings {
  attempts: number;
  /** Awaited between two attempts. */
  wait: () => Promise<void>;
}

const defaults: RetrySettings = { attempts: 200, wait: () => delay(25) };

const isBusy = (error: unknown): boolean =>
  error instanceof Error && (error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true;

/**
 * Puts the file into WAL mode. Processes that open a new file together all switch it at once, and
 * SQLite answers one of them "database is locked" at once rather than calling the busy handler (it
 * would deadlock); asking again once the other has switched succeeds, or finds WAL already set.
 */
export async function useWriteAheadLog(database: Sqlite.Database, retry: RetrySettings = defaults): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    let mode: unknown;
    try {
      mode = database.pragma('journal_mode = WAL', { simple: true });
    } catch (error) {
      if (!isBusy(error) || attempt >= retry.attempts) throw error;
      await retry.wait();
      continue;
    }
    if (mode !== 'wal') throw new Error(`SQLite kept the journal mode ${String(mode)} instead of WAL`);
    return;
  }
}
