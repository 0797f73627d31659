import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect } from 'kysely';
import pg from 'pg';
import { ImmediateSqliteDialect } from './immediate-sqlite.ts';
import { migrationsFor, type Engine } from './migrations.ts';
import { StatementCache } from './statement-cache.ts';
import { useWriteAheadLog } from './write-ahead-log.ts';
import type { Tables } from './schema.ts';

export type { Engine } from './migrations.ts';

/** The database every repository works on, whichever engine holds it. */
export interface Db {
  kysely: Kysely<Tables>;
  engine: Engine;
  /** The SQLite connection under Kysely, for what only it can tell (its data_version); absent on PostgreSQL. */
  sqlite?: Sqlite.Database;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… for a shared PostgreSQL database; absent: SQLite in dataDir. */
  databaseUrl?: string;
  /** Told when PostgreSQL drops an idle connection (a restart, say); the pool then opens a new one. */
  onIdleError?: (error: Error) => void;
}

/**
 * The data folder holds the database and the mail outbox: only the server's own user may enter
 * it. SQLite gives its -wal and -shm files the database file's mode.
 */
function restrictAccess(dataDir: string, file: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  closeSync(openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (existsSync(name)) chmodSync(name, 0o600);
  }
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/** Times (bigint) and amounts (numeric) come back as numbers, as they do from SQLite. */
const pgTypes: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary'): unknown =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

interface Opened {
  kysely: Kysely<Tables>;
  sqlite?: Sqlite.Database;
  legacyVersion: number;
  /** Runs the migrations so that processes starting together on one file take turns. */
  exclusive: (work: () => Promise<void>) => Promise<void>;
}

async function openSqlite(dataDir: string): Promise<Opened> {
  const file = path.join(dataDir, 'payroll.sqlite');
  restrictAccess(dataDir, file);
  const database = new Sqlite(file);
  await useWriteAheadLog(database);
  // In WAL mode NORMAL still survives a crash of the process; it skips the fsync of every commit, which
  // otherwise holds the event loop for each counted sign-in attempt.
  database.pragma('synchronous = NORMAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  const legacyVersion = database.pragma('user_version', { simple: true }) as number;
  return {
    kysely: new Kysely<Tables>({ dialect: new ImmediateSqliteDialect({ database: new StatementCache(database) }) }),
    sqlite: database,
    legacyVersion,
    // Kysely runs SQLite migrations outside a transaction; this one holds the write lock throughout.
    async exclusive(work) {
      database.exec('BEGIN IMMEDIATE');
      try {
        await work();
        database.exec('COMMIT');
      } catch (error) {
        database.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

function openPostgres(databaseUrl: string, onIdleError: (error: Error) => void): Opened {
  const pool = new pg.Pool({ connectionString: databaseUrl, types: pgTypes, max: 10 });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', onIdleError);
  // A connection that dies while a query holds it (the database stopped, say) fails that query; its
  // error event, which the pool listens to only while the connection is idle, would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  // Kysely's migrator takes an advisory lock on PostgreSQL by itself.
  return {
    kysely: new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) }),
    legacyVersion: 0,
    exclusive: (work) => work(),
  };
}

/** Applies every migration not yet applied. On PostgreSQL, instances starting together take turns. */
async function migrate(kysely: Kysely<Tables>, engine: Engine, legacyVersion: number): Promise<void> {
  const migrator = new Migrator({
    db: kysely,
    provider: { getMigrations: () => Promise.resolve(migrationsFor(engine, legacyVersion)) },
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error instanceof Error ? error : new Error('the migrations failed');
}

export async function openDatabase(settings: DatabaseSettings): Promise<Db> {
  const engine: Engine = settings.databaseUrl === undefined ? 'sqlite' : 'postgres';
  const { kysely, sqlite, legacyVersion, exclusive } =
    settings.databaseUrl === undefined
      ? await openSqlite(settings.dataDir)
      : openPostgres(settings.databaseUrl, settings.onIdleError ?? (() => undefined));
  try {
    await exclusive(() => migrate(kysely, engine, legacyVersion));
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return { kysely, engine, sqlite, close: () => kysely.destroy() };
}
