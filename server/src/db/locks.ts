import { sql, type Transaction } from 'kysely';
import type { Engine } from './migrations.ts';
import type { Tables } from './schema.ts';

/**
 * Makes transactions about the same subjects take turns. On PostgreSQL each key is a
 * transaction-level advisory lock, taken in a fixed order so two transactions cannot wait on each
 * other. SQLite needs nothing here: every transaction begins IMMEDIATE, which takes the file's
 * write lock, and every other process waits for it.
 */
export async function lockKeys(trx: Transaction<Tables>, engine: Engine, keys: string[]): Promise<void> {
  if (engine !== 'postgres') return;
  for (const key of [...new Set(keys)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(trx);
  }
}
