import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import path from 'node:path';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, type LogConfig, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import { unobserved, type Observer } from './observer.ts';
import { prepareUpgrade } from './upgrade.ts';
import { ImmediateSqliteDialect } from './immediate-sqlite.ts';
import { migrationsFor, type Engine } from './migrations.ts';
import { sqliteChangeWatch, type ChangeWatch } from './read-cache.ts';
import { StatementCache } from './statement-cache.ts';
import { useWriteAheadLog } from './write-ahead-log.ts';
import type { Tables } from './schema.ts';

/** The database every repository works on, whichever engine holds it. */
export interface Db {
  kysely: Kysely<Tables>;
  engine: Engine;
  /** The SQLite connection under Kysely, for what only it can tell (its data_version); absent on PostgreSQL. */
  sqlite?: Sqlite.Database;
  /** Told of query times and cache lookups, for the metrics. */
  observer: Observer;
  /** Whether anything changed in the SQLite database, for the read caches; absent on PostgreSQL. */
  changes?: ChangeWatch;
  close(): Promise<void>;
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… for a shared PostgreSQL database; absent: SQLite in dataDir. */
  databaseUrl?: string;
  /** Told when PostgreSQL drops an idle connection (a restart, say); the pool then opens a new one. */
  onIdleError?: (error: Error) => void;
  /**
   * Time limits of the server's work on PostgreSQL, so that a request never waits on the database
   * without end. Absent for the operator commands, whose imports may take long; migrations run without them.
   */
  limits?: DatabaseLimits;
  observer?: Observer;
  /** Copies of the SQLite file from before a migration to keep beside it (3 when absent; 0 takes none). */
  upgradeBackupsKeep?: number;
  /** Told each time SQLite is asked whether anything changed. */
  onChangeCheck?: () => void;
}

interface DatabaseLimits {
  /** Waiting for a connection: opening one, or for one of the pool's to be free. */
  connectMs: number;
  /** One statement, counted by PostgreSQL itself; a database that does not answer at all is given up a second later. */
  statementMs: number;
  /** A transaction left open with nothing running, holding its locks. */
  idleInTransactionMs: number;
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
  changes?: ChangeWatch;
  legacyVersion: number;
  /**
   * Runs the migrations over the Kysely it is given: on SQLite holding the write lock throughout, so
   * that processes starting together on one file take turns; on PostgreSQL without the time limits.
   */
  migrating: (work: (kysely: Kysely<Tables>) => Promise<void>) => Promise<void>;
}

async function openSqlite(dataDir: string, log: LogConfig, onChangeCheck?: () => void): Promise<Opened> {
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
  const changes = sqliteChangeWatch(database, onChangeCheck);
  const kysely = new Kysely<Tables>({
    dialect: new ImmediateSqliteDialect({ database: new StatementCache(database, undefined, changes.forget) }),
    log,
  });
  return {
    kysely,
    sqlite: database,
    changes,
    legacyVersion,
    // Kysely runs SQLite migrations outside a transaction; this one holds the write lock throughout.
    async migrating(work) {
      database.exec('BEGIN IMMEDIATE');
      try {
        await work(kysely);
        database.exec('COMMIT');
      } catch (error) {
        database.exec('ROLLBACK');
        throw error;
      }
    },
  };
}

const QUERY_READ_TIMEOUT = 'Query read timeout';

/**
 * The pool as Kysely sees it, except that a connection whose query went unanswered past the limit,
 * or that the server ended while it was checked out, is closed rather than reused: the first still
 * waits for that answer, and every later query on it would too.
 */
function discardingBroken(pool: pg.Pool): PostgresPool {
  return {
    async connect() {
      const client = await pool.connect();
      let broken = false;
      // PostgreSQL ends a transaction left idle past its limit with no query running; pg reports that
      // as an error event, which would end the process unheard.
      const onError = () => void (broken = true);
      client.on('error', onError);
      return {
        query: (text: string, values: unknown[]) =>
          client.query(text, values).catch((error: unknown) => {
            if (error instanceof Error && error.message === QUERY_READ_TIMEOUT) broken = true;
            throw error;
          }),
        release: (discard?: boolean) => {
          client.off('error', onError);
          client.release(discard === true || broken);
        },
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

function postgresPool(
  databaseUrl: string,
  onIdleError: (error: Error) => void,
  limits: Partial<DatabaseLimits>,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    types: pgTypes,
    max: 10,
    connectionTimeoutMillis: limits.connectMs,
    statement_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    // A frozen server cannot enforce its own statement_timeout.
    query_timeout: limits.statementMs === undefined ? undefined : limits.statementMs + 1000,
  });
  // Without a listener, an idle connection's error would end the process.
  pool.on('error', onIdleError);
  // A connection that dies while a query holds it (the database stopped, say) fails that query; its
  // error event, which the pool listens to only while the connection is idle, would end the process.
  pool.on('connect', (client) => client.on('error', () => undefined));
  return pool;
}

function openPostgres(
  databaseUrl: string,
  onIdleError: (error: Error) => void,
  log: LogConfig,
  limits?: DatabaseLimits,
): Opened {
  const pool = postgresPool(databaseUrl, onIdleError, limits ?? {});
  const kysely = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: limits ? discardingBroken(pool) : pool }),
    log,
  });
  return {
    kysely,
    legacyVersion: 0,
    // Kysely's migrator takes an advisory lock on PostgreSQL by itself. A migration may take as long
    // as it needs, so it runs over connections of its own without the limits.
    async migrating(work) {
      if (limits === undefined) return work(kysely);
      const unlimited = new Kysely<Tables>({
        dialect: new PostgresDialect({ pool: postgresPool(databaseUrl, onIdleError, { connectMs: limits.connectMs }) }),
      });
      try {
        await work(unlimited);
      } finally {
        await unlimited.destroy();
      }
    },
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
  const observer = settings.observer ?? unobserved;
  const log: LogConfig = (event) => observer.query(event.queryDurationMillis / 1000);
  const { kysely, sqlite, changes, legacyVersion, migrating } =
    settings.databaseUrl === undefined
      ? await openSqlite(settings.dataDir, log, settings.onChangeCheck)
      : openPostgres(settings.databaseUrl, settings.onIdleError ?? (() => undefined), log, settings.limits);
  try {
    await prepareUpgrade(kysely, {
      sqliteFile: sqlite?.name,
      legacyData: legacyVersion > 0,
      keep: settings.upgradeBackupsKeep ?? 3,
      now: Date.now,
    });
    await migrating((migrated) => migrate(migrated, engine, legacyVersion));
  } catch (error) {
    await kysely.destroy();
    throw error;
  }
  return { kysely, engine, sqlite, observer, changes, close: () => kysely.destroy() };
}
