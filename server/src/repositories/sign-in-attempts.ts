import { lockRemainingMs } from '../auth/lockout.ts';
import type { Db } from '../db/database.ts';

export type AttemptScope = 'id' | 'address';

export interface AttemptSubject {
  scope: AttemptScope;
  subject: string;
  max: number;
}

/** Either the places taken in the count, or how long the caller must wait. */
export type Reservation = { ids: number[]; waitMs: 0 } | { ids: []; waitMs: number };

/**
 * Counted attempts: a row per failure, and per attempt still being checked. An attempt takes its
 * row before the slow check runs, so parallel attempts cannot all pass a count that is below the
 * limit; a check that did not fail gives its rows back.
 */
export class SignInAttemptRepository {
  private readonly insertStatement;
  private readonly recentStatement;
  private readonly clearStatement;
  private readonly releaseStatement;
  private readonly pruneStatement;
  private readonly reserveTransaction;

  constructor(db: Db) {
    this.insertStatement = db.prepare<[AttemptScope, string, number]>(
      'INSERT INTO sign_in_attempts (scope, subject, failed_at) VALUES (?, ?, ?)',
    );
    this.recentStatement = db.prepare<[AttemptScope, string, number], { failed_at: number }>(
      'SELECT failed_at FROM sign_in_attempts WHERE scope = ? AND subject = ? AND failed_at > ? ORDER BY failed_at DESC',
    );
    this.clearStatement = db.prepare('DELETE FROM sign_in_attempts WHERE scope = ? AND subject = ?');
    this.releaseStatement = db.prepare('DELETE FROM sign_in_attempts WHERE id = ?');
    this.pruneStatement = db.prepare('DELETE FROM sign_in_attempts WHERE failed_at <= ?');
    this.reserveTransaction = db.transaction(
      (subjects: AttemptSubject[], now: number, windowMs: number): Reservation => {
        this.pruneStatement.run(now - windowMs);
        const waitMs = Math.max(
          0,
          ...subjects.map(({ scope, subject, max }) =>
            lockRemainingMs(this.failuresSince(scope, subject, now - windowMs), max, windowMs, now),
          ),
        );
        if (waitMs > 0) return { ids: [], waitMs };
        const ids = subjects.map(({ scope, subject }) =>
          Number(this.insertStatement.run(scope, subject, now).lastInsertRowid),
        );
        return { ids, waitMs: 0 };
      },
    );
  }

  /** Takes a place in every subject's count unless one of them is locked; one write transaction. */
  reserve(subjects: AttemptSubject[], now: number, windowMs: number): Reservation {
    // IMMEDIATE: the write lock is taken before counting, so other processes on the file wait.
    return this.reserveTransaction.immediate(subjects, now, windowMs);
  }

  /** Gives places back: the attempt did not fail. */
  release(ids: number[]): void {
    for (const id of ids) this.releaseStatement.run(id);
  }

  /** Attempt times after `since`, newest first. */
  failuresSince(scope: AttemptScope, subject: string, since: number): number[] {
    return this.recentStatement.all(scope, subject, since).map((row) => row.failed_at);
  }

  clear(scope: AttemptScope, subject: string): void {
    this.clearStatement.run(scope, subject);
  }
}
