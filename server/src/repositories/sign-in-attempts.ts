import type { Kysely, Transaction } from 'kysely';
import { lockRemainingMs } from '../shared/lockout.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { Tables } from '../db/schema.ts';

export type AttemptScope = 'id' | 'address';

export interface AttemptSubject {
  scope: AttemptScope;
  subject: string;
  max: number;
}

/**
 * A check may run (its places taken), or not: the subject is locked by failures for waitMs, or the
 * checks in flight hold every place its failures leave.
 */
export type Reservation = { kind: 'taken'; ids: number[] } | { kind: 'locked'; waitMs: number } | { kind: 'busy' };

/** Failure times after `since`, newest first. */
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
    .where('checking_until', 'is', null)
    .where('failed_at', '>', since)
    .orderBy('failed_at', 'desc')
    .execute();
  return rows.map((row) => row.failed_at);
}

/**
 * The places taken in a subject's count: its failures in the window and its checks in flight, read
 * in one statement, so that a check ending meanwhile (its row turning into a failure or going) is
 * seen once, never in neither form.
 */
async function placesTaken(
  db: Kysely<Tables>,
  scope: AttemptScope,
  subject: string,
  since: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('sign_in_attempts')
    .select((eb) => eb.fn.countAll<number>().as('places'))
    .where('scope', '=', scope)
    .where('subject', '=', subject)
    .where((eb) =>
      eb.or([eb.and([eb('checking_until', 'is', null), eb('failed_at', '>', since)]), eb('checking_until', '>', now)]),
    )
    .executeTakeFirstOrThrow();
  return Number(row.places);
}

/**
 * Failures, a row each, and the checks in flight, a row each with a lease (`checking_until`). A
 * check takes its rows before the slow part runs, and only while failures and checks in flight
 * together stay below the limit, so parallel guesses get no more checks than the limit; a right
 * password never waits for a lockout that checks in flight might cause. The rows live in the
 * database, so the count holds across every instance that shares it.
 */
export class SignInAttemptRepository {
  constructor(private readonly db: Db) {}

  /** Takes a place for a check in every subject's count, in one write transaction. */
  async reserve(subjects: AttemptSubject[], now: number, windowMs: number, leaseMs: number): Promise<Reservation> {
    const since = now - windowMs;
    await this.forgetOld(now, since);
    return this.db.kysely.transaction().execute(async (trx): Promise<Reservation> => {
      const waitMs = await this.lockedFor(trx, subjects, now, since, windowMs);
      if (waitMs > 0) return { kind: 'locked', waitMs };
      for (const { scope, subject, max } of subjects) {
        if ((await placesTaken(trx, scope, subject, since, now)) >= max) return { kind: 'busy' };
      }
      const ids: number[] = [];
      for (const { scope, subject } of subjects) {
        const row = await trx
          .insertInto('sign_in_attempts')
          .values({ scope, subject, failed_at: now, checking_until: now + leaseMs })
          .returning('id')
          .executeTakeFirstOrThrow();
        ids.push(row.id);
      }
      return { kind: 'taken', ids };
    });
  }

  /** Counts a failure whose check is already done, unless a subject is locked (then how long). */
  async recordFailure(subjects: AttemptSubject[], now: number, windowMs: number): Promise<number> {
    const since = now - windowMs;
    await this.forgetOld(now, since);
    return this.db.kysely.transaction().execute(async (trx) => {
      const waitMs = await this.lockedFor(trx, subjects, now, since, windowMs);
      if (waitMs > 0) return waitMs;
      await trx
        .insertInto('sign_in_attempts')
        .values(subjects.map(({ scope, subject }) => ({ scope, subject, failed_at: now, checking_until: null })))
        .execute();
      return 0;
    });
  }

  /** Ends checks in flight: a failed one stays as a failure counted now, any other gives its places back. */
  async settle(ids: number[], failed: boolean, now: number): Promise<void> {
    if (ids.length === 0) return;
    if (failed) {
      await this.db.kysely
        .updateTable('sign_in_attempts')
        .set({ failed_at: now, checking_until: null })
        .where('id', 'in', ids)
        .execute();
    } else {
      await this.db.kysely.deleteFrom('sign_in_attempts').where('id', 'in', ids).execute();
    }
  }

  /** Extends the leases of checks still in flight. */
  async renew(ids: number[], until: number): Promise<void> {
    if (ids.length === 0) return;
    await this.db.kysely
      .updateTable('sign_in_attempts')
      .set({ checking_until: until })
      .where('id', 'in', ids)
      .where('checking_until', 'is not', null)
      .execute();
  }

  async clear(scope: AttemptScope, subject: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('sign_in_attempts')
      .where('scope', '=', scope)
      .where('subject', '=', subject)
      .where('checking_until', 'is', null)
      .execute();
  }

  /** Failures out of the window, and leases that lapsed (their process died). */
  private async forgetOld(now: number, since: number): Promise<void> {
    await this.db.kysely
      .deleteFrom('sign_in_attempts')
      .where((eb) => eb.or([eb('failed_at', '<=', since), eb('checking_until', '<=', now)]))
      .execute();
  }

  /** Takes the subjects' locks; how long the most locked of them stays locked by its failures. */
  private async lockedFor(
    trx: Transaction<Tables>,
    subjects: AttemptSubject[],
    now: number,
    since: number,
    windowMs: number,
  ): Promise<number> {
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
        .where((eb) => eb.or([eb('failed_at', '<=', since), eb('checking_until', '<=', now)]))
        .execute();
    }
    let waitMs = 0;
    for (const { scope, subject, max } of subjects) {
      const failures = await failuresSince(trx, scope, subject, since);
      waitMs = Math.max(waitMs, lockRemainingMs(failures, max, windowMs, now));
    }
    return waitMs;
  }
}
