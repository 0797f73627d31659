import {
  CompiledQuery,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Driver,
  type SqliteDialectConfig,
} from 'kysely';

/**
 * Kysely begins SQLite transactions DEFERRED. One that reads before it writes (the seed counts the
 * employees first) then holds a snapshot that another process's commit makes stale, and its first
 * write fails at once with "database is locked" instead of waiting its turn. Beginning IMMEDIATE
 * takes the file's write lock at the start, which a second process waits for within the busy
 * timeout. Every transaction of ours writes, so none loses by it.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

export class ImmediateSqliteDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.config);
  }
}
