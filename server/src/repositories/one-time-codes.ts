import type { Db } from '../db/database.ts';

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
  /** When the code signed someone in; a used code stays until a new one replaces it. */
  usedAt: number | null;
}

export class OneTimeCodeRepository {
  private readonly replaceStatement;
  private readonly findStatement;
  private readonly consumeStatement;
  private readonly deleteStatement;
  private readonly wrongTryStatement;

  constructor(db: Db) {
    this.replaceStatement = db.prepare(
      `INSERT INTO one_time_codes (id_code, code_hash, expires_at, wrong_tries, used_at) VALUES (?, ?, ?, 0, NULL)
       ON CONFLICT (id_code) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at,
         wrong_tries = 0, used_at = NULL`,
    );
    this.findStatement = db.prepare<[string], StoredCode>(
      `SELECT code_hash AS codeHash, expires_at AS expiresAt, wrong_tries AS wrongTries, used_at AS usedAt
       FROM one_time_codes WHERE id_code = ?`,
    );
    this.consumeStatement = db.prepare<[number, string, string, number], { id_code: string }>(
      `UPDATE one_time_codes SET used_at = ?
       WHERE id_code = ? AND code_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING id_code`,
    );
    this.deleteStatement = db.prepare('DELETE FROM one_time_codes WHERE id_code = ?');
    this.wrongTryStatement = db.prepare<[string], { wrongTries: number }>(
      `UPDATE one_time_codes SET wrong_tries = wrong_tries + 1 WHERE id_code = ? AND used_at IS NULL
       RETURNING wrong_tries AS wrongTries`,
    );
  }

  /** Replaces any earlier code of the employee. */
  save(idCode: string, codeHash: string, expiresAt: number): void {
    this.replaceStatement.run(idCode, codeHash, expiresAt);
  }

  find(idCode: string): StoredCode | undefined {
    return this.findStatement.get(idCode);
  }

  /** Marks the code used if it is the employee's live one; of parallel uses exactly one gets true. */
  consume(idCode: string, codeHash: string, now: number): boolean {
    return this.consumeStatement.get(now, idCode, codeHash, now) !== undefined;
  }

  delete(idCode: string): void {
    this.deleteStatement.run(idCode);
  }

  /** Counts one wrong try against a live code and gives the new count. */
  addWrongTry(idCode: string): number {
    return this.wrongTryStatement.get(idCode)?.wrongTries ?? 0;
  }
}
