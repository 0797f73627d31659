import type { Db } from '../db/database.ts';

/** Runs the work in a transaction of its own, or in the one the caller already holds. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  if (db.kysely.isTransaction) return work(db);
  return db.kysely.transaction().execute((trx) => work({ ...db, kysely: trx }));
}

/** Thrown inside a transaction to undo it: faults found against the stored records, or a dry run. */
export class Rollback<T = unknown> extends Error {
  constructor(
    readonly errors: T[] = [],
    readonly outcome?: unknown,
  ) {
    super('rolled back');
  }
}
