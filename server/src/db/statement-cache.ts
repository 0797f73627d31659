import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * The SQLite connection as Kysely sees it, keeping each prepared statement for reuse: Kysely
 * prepares every query afresh, and preparing costs more than running one of our small queries.
 * SQLite re-prepares a kept statement by itself after a schema change. Kysely runs one query at
 * a time on its one connection, so a kept statement is never in use twice at once.
 */
export class StatementCache implements SqliteDatabase {
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly database: Database,
    private readonly maxStatements = 500,
    /**
     * Told of every statement that may write, just before Kysely runs it: it runs in the same
     * synchronous step, so nothing reads between the two.
     */
    private readonly onWrite: () => void = () => undefined,
  ) {}

  get inTransaction(): boolean {
    return this.database.inTransaction;
  }

  prepare(sql: string): Statement {
    const statement = this.kept(sql);
    if (!statement.readonly) this.onWrite();
    return statement;
  }

  private kept(sql: string): Statement {
    const kept = this.statements.get(sql);
    if (kept !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.statements.delete(sql);
      this.statements.set(sql, kept);
      return kept;
    }
    const statement = this.database.prepare(sql);
    if (this.statements.size >= this.maxStatements) this.statements.delete(this.statements.keys().next().value!);
    this.statements.set(sql, statement);
    return statement;
  }

  close(): void {
    this.statements.clear();
    this.database.close();
  }
}
