import type { Db } from '../db/database.ts';

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
}

export class OneTimeCodeRepository {
  private readonly replaceStatement;
  private readonly findStatement;
  private readonly deleteStatement;
  private readonly wrongTryStatement;

  constructor(db: Db) {
    this.replaceStatement = db.prepare(
      `INSERT INTO one_time_codes (id_code, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
       ON CONFLICT (id_code) DO UPDATE SET code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong_tries = 0`,
    );
    this.findStatement = db.prepare<[string], StoredCode>(
      'SELECT code_hash AS codeHash, expires_at AS expiresAt, wrong_tries AS wrongTries FROM one_time_codes WHERE id_code = ?',
    );
    this.deleteStatement = db.prepare('DELETE FROM one_time_codes WHERE id_code = ?');
    this.wrongTryStatement = db.prepare(
      'UPDATE one_time_codes SET wrong_tries = wrong_tries + 1 WHERE id_code = ? RETURNING wrong_tries AS wrongTries',
    );
  }

  /** Replaces any earlier code of the employee. */
  save(idCode: string, codeHash: string, expiresAt: number): void {
    this.replaceStatement.run(idCode, codeHash, expiresAt);
  }

  find(idCode: string): StoredCode | undefined {
    return this.findStatement.get(idCode);
  }

  delete(idCode: string): void {
    this.deleteStatement.run(idCode);
  }

  /** Counts one wrong try and gives the new count. */
  addWrongTry(idCode: string): number {
    const row = this.wrongTryStatement.get(idCode) as { wrongTries: number } | undefined;
    return row?.wrongTries ?? 0;
  }
}
