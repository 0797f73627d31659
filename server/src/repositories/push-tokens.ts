import type { Db } from '../db/database.ts';

/** Phones an employee may have registered at once; a new one drops the least recently registered. */
export const MAX_PUSH_TOKENS_PER_EMPLOYEE = 10;

export class PushTokenRepository {
  private readonly upsertStatement;
  private readonly releaseStatement;
  private readonly tokensOf;
  private readonly removeStatement;
  private readonly removeAllStatement;
  private readonly pruneStatement;

  constructor(private readonly db: Db) {
    this.upsertStatement = db.prepare(
      `INSERT INTO push_tokens (id_code, push_token, platform, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (id_code, push_token) DO UPDATE SET platform = excluded.platform, updated_at = excluded.updated_at`,
    );
    this.releaseStatement = db.prepare('DELETE FROM push_tokens WHERE push_token = ? AND id_code <> ?');
    this.tokensOf = db.prepare<[string], { push_token: string }>(
      'SELECT push_token FROM push_tokens WHERE id_code = ? ORDER BY updated_at, push_token',
    );
    this.removeStatement = db.prepare('DELETE FROM push_tokens WHERE id_code = ? AND push_token = ?');
    this.removeAllStatement = db.prepare('DELETE FROM push_tokens WHERE id_code = ?');
    this.pruneStatement = db.prepare(
      `DELETE FROM push_tokens WHERE id_code = ? AND push_token IN (
         SELECT push_token FROM push_tokens WHERE id_code = ?
         ORDER BY updated_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
    );
  }

  /**
   * A push token names one phone. When another employee signs in on it, the token moves to them,
   * so the previous employee's notifications stop reaching a phone they no longer use.
   */
  register(idCode: string, pushToken: string, platform: string, at: number): void {
    this.db.transaction(() => {
      this.releaseStatement.run(pushToken, idCode);
      this.upsertStatement.run(idCode, pushToken, platform, at);
      this.pruneStatement.run(idCode, idCode, MAX_PUSH_TOKENS_PER_EMPLOYEE);
    })();
  }

  tokens(idCode: string): string[] {
    return this.tokensOf.all(idCode).map((row) => row.push_token);
  }

  remove(idCode: string, pushToken: string): void {
    this.removeStatement.run(idCode, pushToken);
  }

  removeAll(idCode: string): void {
    this.removeAllStatement.run(idCode);
  }
}
