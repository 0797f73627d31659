import type { Kysely } from 'kysely';
import { lockRemainingMs } from '../auth/lockout.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { Tables } from '../db/schema.ts';

export type AttemptScope = 'id' | 'address';

export interface AttemptSubject {
  scope: AttemptScope;
  subject: string;
  max: number;
}

/** Either the places taken in the count, or how long the caller must wait. */
export type Reservation = { ids: number[]; waitMs: 0 } | { ids: []; waitMs: number };

/** Attempt times after `since`, newest first. */
async function failuresSince(
  db: Kysely<Tables>,
  scope: AttemptScope,
  subject: string,
  since: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom('sign_in_attempts')
    .select('failed_at')
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .execute();
  return rows.map((row) => row.failed_at);
}

/**
 * Counted attempts: a row per failure, and per attempt still being checked. An attempt takes its
 * row before the slow check runs, so parallel attempts cannot all pass a count that is below the
 * limit; a check that did not fail gives its rows back. The count lives in the database, so it
 * holds across every instance that shares it.
 */
export class SignInAttemptRepository {
  constructor(private readonly db: Db) {}

  /** Takes a place in every subject's count unless one of them is locked; one write transaction. */
  async reserve(subjects: AttemptSubject[], now: number, windowMs: number): Promise<Reservation> {
    const since = now - windowMs;
    await this.db.kysely.deleteFrom('sign_in_attempts').where('failed_at', '<=', since).execute();
    return this.db.kysely.transaction().execute(async (trx): Promise<Reservation> => {
      await lockKeys(
        trx,
        this.db.engine,
        subjects.map(({ scope, subject }) => `sign-in:${scope}:${subject}`),
      );
      // A write first: on SQLite it takes the file's write lock before anything is counted.
      for (const { scope, subject } of subjects) {
        await trx
          .deleteFrom('sign_in_attempts')
          .where('scope', '=', scope)
          .where('subject', '=', subject)
          .where('failed_at', '<=', since)
          .execute();
      }
      let waitMs = 0;
      for (const { scope, subject, max } of subjects) {
        const failures = await failuresSince(trx, scope, subject, since);
        waitMs = Math.max(waitMs, lockRemainingMs(failures, max, windowMs, now));
      }
      if (waitMs > 0) return { ids: [], waitMs };
      const ids: number[] = [];
      for (const { scope, subject } of subjects) {
        const row = await trx
          .insertInto('sign_in_attempts')
          .values({ scope, subject, failed_at: now })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return { ids, waitMs: 0 };
    });
  }

  /** Gives places back: the attempt did not fail. */
  async release(ids: number[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.kysely.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
  }

  async clear(scope: AttemptScope, subject: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('sign_in_attempts')
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .execute();
  }
}
