import type { Db } from '../db/database.ts';

/** How many fingerprint tokens (one per phone that signed in) an employee may hold at once. */
const MAX_TOKENS_PER_EMPLOYEE = 10;

export class BiometricTokenRepository {
  private readonly insertStatement;
  private readonly pruneStatement;
  private readonly consumeStatement;
  private readonly revokeStatement;

  constructor(private readonly db: Db) {
    this.insertStatement = db.prepare(
      'INSERT INTO biometric_tokens (token_hash, id_code, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    // Drops expired tokens and all but the newest ones of the employee.
    this.pruneStatement = db.prepare(
      `DELETE FROM biometric_tokens WHERE expires_at <= ? OR token_hash IN (
         SELECT token_hash FROM biometric_tokens WHERE id_code = ?
         ORDER BY issued_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
    this.consumeStatement = db.prepare<[string, string], { expires_at: number }>(
      'DELETE FROM biometric_tokens WHERE token_hash = ? AND id_code = ? RETURNING expires_at',
    );
    this.revokeStatement = db.prepare('DELETE FROM biometric_tokens WHERE id_code = ?');
  }

  add(idCode: string, tokenHash: string, issuedAt: number, expiresAt: number): void {
    this.db.transaction(() => {
      this.insertStatement.run(tokenHash, idCode, issuedAt, expiresAt);
      this.pruneStatement.run(issuedAt, idCode, MAX_TOKENS_PER_EMPLOYEE);
    })();
  }

  /** Removes the token (every use rotates it) and tells whether it was the employee's and still valid. */
  consume(idCode: string, tokenHash: string, now: number): boolean {
    const row = this.consumeStatement.get(tokenHash, idCode);
    return row !== undefined && row.expires_at > now;
  }

  revokeAll(idCode: string): void {
    this.revokeStatement.run(idCode);
  }
}
