import { closeSync, fsyncSync, openSync } from 'node:fs';
import { chmod, mkdir, readdir, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { STEP_NAMES } from './migrations.ts';

export const DATABASE_FILE = 'payroll.sqlite';

export interface CopyCheck {
  /** Rows per table, by table name. */
  rows: Record<string, number>;
  /** The last migration step the copy holds. */
  schema: string | undefined;
}

/** A copy that must not be used: it is damaged, or it is not a database of this server. */
export class BadCopyError extends Error {}

function fsyncPath(file: string): void {
  const fd = openSync(file, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** Reads a database file through and counts its rows; throws BadCopyError on any fault. */
export function checkCopy(file: string, { recordsMigrations = true } = {}): CopyCheck {
  let db: Sqlite.Database;
  try {
    db = new Sqlite(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BadCopyError(`${file} cannot be opened: ${(error as Error).message}`);
  }
  try {
    const problems = db.pragma('integrity_check') as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0]!.integrity_check !== 'ok') {
      throw new BadCopyError(`${file} is damaged: ${problems.map((p) => p.integrity_check).join('; ')}`);
    }
    const tables = db
      .prepare<[], { name: string }>(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name",
      )
      .all()
      .map((row) => row.name);
    const migrated = tables.includes('kysely_migration');
    if (!migrated && recordsMigrations) throw new BadCopyError(`${file} is not a payroll server database`);
    const rows = Object.fromEntries(
      tables.map((name) => [name, db.prepare<[], { n: number }>(`select count(*) as n from "${name}"`).get()!.n]),
    );
    const schema = !migrated
      ? undefined
      : (db.prepare<[], { name: string | null }>('select max(name) as name from kysely_migration').get()!.name ??
        undefined);
    return { rows, schema };
  } catch (error) {
    if (error instanceof BadCopyError) throw error;
    throw new BadCopyError(`${file} cannot be read: ${(error as Error).message}`);
  } finally {
    db.close();
  }
}

/** 2026-12-25T23:05:09.123Z as 20261225T230509123Z: sorts as it reads, and is safe in a file name. */
function utcStamp(time: number): string {
  return new Date(time).toISOString().replace(/[-:.]/g, '');
}

export interface BackupResult {
  file: string;
  bytes: number;
  check: CopyCheck;
  /** Older copies removed by the keep count. */
  removed: string[];
}

/** Copies named by the server's backups: the prefix, a UTC time, and .sqlite. */
function copiesIn(names: string[], prefix: string): string[] {
  const pattern = new RegExp(`^${prefix.replace(/[.]/g, '\\.')}\\d{8}T\\d{9}Z\\.sqlite$`);
  return names.filter((name) => pattern.test(name)).sort();
}

/**
 * An online copy of the live database through SQLite's backup API, which copies a consistent
 * snapshot while the server goes on writing. The copy is checked, made a single file (no WAL),
 * written under a temporary name, fsynced and then renamed, so a copy under its final name is whole.
 */
export async function backupSqlite(
  source: string,
  dir: string,
  options: {
    now: number;
    keep?: number;
    prefix?: string;
    /** A file of an early server, which kept its schema version elsewhere (PRAGMA user_version). */
    earlySchema?: boolean;
  },
): Promise<BackupResult> {
  const prefix = options.prefix ?? 'payroll-';
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const name = `${prefix}${utcStamp(options.now)}.sqlite`;
  const file = path.join(dir, name);
  const partial = path.join(dir, `.${name}.partial`);
  const live = new Sqlite(source, { fileMustExist: true });
  try {
    live.pragma('busy_timeout = 5000');
    // All pages in one step: a step taken between the server's commits would have to start over.
    await live.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  } finally {
    live.close();
  }
  let check: CopyCheck;
  try {
    await chmod(partial, 0o600);
    const copy = new Sqlite(partial);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    check = checkCopy(partial, { recordsMigrations: !options.earlySchema });
    fsyncPath(partial);
    await rename(partial, file);
    fsyncPath(dir);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  const removed: string[] = [];
  if (options.keep !== undefined) {
    const copies = copiesIn(await readdir(dir), prefix);
    for (const old of copies.slice(0, Math.max(0, copies.length - options.keep))) {
      await rm(path.join(dir, old), { force: true });
      removed.push(old);
    }
  }
  return { file, bytes: (await stat(file)).size, check, removed };
}

/** Whether any other connection has the database open: an exclusive lock cannot be had while one does. */
function heldByAnother(file: string): boolean {
  const db = new Sqlite(file, { fileMustExist: true, timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.prepare('select count(*) from sqlite_master').get();
    db.exec('COMMIT');
    return false;
  } catch (error) {
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY')) return true;
    throw error;
  } finally {
    // Closing the last connection also writes back and removes the write-ahead log.
    db.close();
  }
}

export interface RestoreResult {
  check: CopyCheck;
  /** Where the database that was replaced now lies, if there was one. */
  keptAside?: string;
}

/**
 * Puts a checked copy in place of the data folder's database. Refused while anything has that
 * database open (a running server holds it); the file replaced is kept beside it.
 */
export async function restoreSqlite(copy: string, dataDir: string, now: number): Promise<RestoreResult> {
  const check = checkCopy(copy);
  if (check.schema !== undefined && !STEP_NAMES.includes(check.schema)) {
    throw new BadCopyError(
      `${copy} was made by a newer server: its schema is ${check.schema}, this server knows up to ${STEP_NAMES.at(-1)}`,
    );
  }
  const target = path.join(dataDir, DATABASE_FILE);
  const present = await stat(target).then(
    () => true,
    () => false,
  );
  if (present && heldByAnother(target)) {
    throw new Error(`${target} is open in another process (a running server?); stop it first`);
  }
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  const partial = path.join(dataDir, `.${DATABASE_FILE}.restoring`);
  const source = new Sqlite(copy, { readonly: true });
  try {
    await source.backup(partial);
  } finally {
    source.close();
  }
  await chmod(partial, 0o600);
  fsyncPath(partial);
  let keptAside: string | undefined;
  if (present) {
    keptAside = `${target}.replaced-${utcStamp(now)}`;
    await rename(target, keptAside);
  }
  await rename(partial, target);
  fsyncPath(dataDir);
  return { check, keptAside };
}
