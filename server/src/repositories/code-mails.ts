import type { Db } from '../db/database.ts';

export interface CodeMailLimits {
  minIntervalMs: number;
  maxPerHour: number;
}

const HOUR_MS = 60 * 60 * 1000;

/** When sign-in codes were mailed to each employee, so that a flood of correct passwords mails few codes. */
export class CodeMailRepository {
  private readonly reserveTransaction;
  private readonly releaseStatement;

  constructor(db: Db) {
    const prune = db.prepare('DELETE FROM code_mails WHERE id_code = ? AND sent_at <= ?');
    const recent = db.prepare<[string, number], { n: number; last: number | null }>(
      'SELECT count(*) AS n, max(sent_at) AS last FROM code_mails WHERE id_code = ? AND sent_at > ?',
    );
    const insert = db.prepare('INSERT INTO code_mails (id_code, sent_at) VALUES (?, ?)');
    this.releaseStatement = db.prepare('DELETE FROM code_mails WHERE id = ?');
    this.reserveTransaction = db.transaction((idCode: string, now: number, limits: CodeMailLimits) => {
      prune.run(idCode, now - HOUR_MS);
      const { n, last } = recent.get(idCode, now - HOUR_MS) ?? { n: 0, last: null };
      if (n >= limits.maxPerHour || (last !== null && now - last < limits.minIntervalMs)) return undefined;
      return Number(insert.run(idCode, now).lastInsertRowid);
    });
  }

  /** Takes a mail from the employee's allowance; undefined when the limits allow none now. */
  reserve(idCode: string, now: number, limits: CodeMailLimits): number | undefined {
    return this.reserveTransaction.immediate(idCode, now, limits);
  }

  /** A mail that could not be sent does not count. */
  release(id: number): void {
    this.releaseStatement.run(id);
  }
}
