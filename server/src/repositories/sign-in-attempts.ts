import type { Db } from '../db/database.ts';

export type AttemptScope = 'id' | 'address';

export class SignInAttemptRepository {
  private readonly insertStatement;
  private readonly recentStatement;
  private readonly clearStatement;
  private readonly pruneStatement;

  constructor(db: Db) {
    this.insertStatement = db.prepare('INSERT INTO sign_in_attempts (scope, subject, failed_at) VALUES (?, ?, ?)');
    this.recentStatement = db.prepare<[AttemptScope, string, number], { failed_at: number }>(
      'SELECT failed_at FROM sign_in_attempts WHERE scope = ? AND subject = ? AND failed_at > ? ORDER BY failed_at DESC',
    );
    this.clearStatement = db.prepare('DELETE FROM sign_in_attempts WHERE scope = ? AND subject = ?');
    this.pruneStatement = db.prepare('DELETE FROM sign_in_attempts WHERE failed_at <= ?');
  }

  recordFailure(scope: AttemptScope, subject: string, at: number): void {
    this.insertStatement.run(scope, subject, at);
  }

  /** Failure times after `since`, newest first. */
  failuresSince(scope: AttemptScope, subject: string, since: number): number[] {
    return this.recentStatement.all(scope, subject, since).map((row) => row.failed_at);
  }

  clear(scope: AttemptScope, subject: string): void {
    this.clearStatement.run(scope, subject);
  }

  pruneBefore(time: number): void {
    this.pruneStatement.run(time);
  }
}
