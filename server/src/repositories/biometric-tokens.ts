import type { Db } from '../db/database.ts';

/** How many fingerprint tokens (one per phone that signed in) an employee may hold at once. */
const MAX_TOKENS_PER_EMPLOYEE = 10;

export class BiometricTokenRepository {
  constructor(private readonly db: Db) {}

  async add(idCode: string, tokenHash: string, issuedAt: number, expiresAt: number): Promise<void> {
    await this.db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('biometric_tokens')
        .values({ token_hash: tokenHash, id_code: idCode, issued_at: issuedAt, expires_at: expiresAt })
        .execute();
      // Drops expired tokens and all but the newest ones of the employee.
      const kept = trx
        .selectFrom('biometric_tokens')
        .select('rowid')
        .where('id_code', '=', idCode)
        .orderBy('issued_at', 'desc')
        .orderBy('rowid', 'desc')
        .limit(MAX_TOKENS_PER_EMPLOYEE);
      await trx
        .deleteFrom('biometric_tokens')
        .where((eb) =>
          eb.or([eb('expires_at', '<=', issuedAt), eb.and([eb('id_code', '=', idCode), eb('rowid', 'not in', kept)])]),
        )
        .execute();
    });
  }

  /** Removes the token (every use rotates it) and tells whether it was the employee's and still valid. */
  async consume(idCode: string, tokenHash: string, now: number): Promise<boolean> {
    const row = await this.db.kysely
      .deleteFrom('biometric_tokens')
      .where('token_hash', '=', tokenHash)
      .where('id_code', '=', idCode)
      .returning('expires_at')
      .executeTakeFirst();
    return row !== undefined && row.expires_at > now;
  }

  async revokeAll(idCode: string): Promise<void> {
    await this.db.kysely.deleteFrom('biometric_tokens').where('id_code', '=', idCode).execute();
  }
}
