import type { Db } from '../db/database.ts';

/** How many fingerprint tokens (one per phone that signed in) an employee may hold at once. */
const MAX_TOKENS_PER_EMPLOYEE = 10;
/** How long a used token is remembered, to tell copies of the request that used it from guesses. */
const USED_TOKEN_MEMORY_MS = 10 * 60 * 1000;

/** A token given at a fingerprint sign-in: live (and now used), used before, or neither. */
export type TokenUse = 'valid' | 'used' | 'unknown';

export class BiometricTokenRepository {
  constructor(private readonly db: Db) {}

  async add(idCode: string, tokenHash: string, issuedAt: number, expiresAt: number): Promise<void> {
    await this.db.kysely.transaction().execute(async (trx) => {
      await trx
        .insertInto('biometric_tokens')
        .values({ token_hash: tokenHash, id_code: idCode, issued_at: issuedAt, expires_at: expiresAt })
        .execute();
      // Drops expired tokens, used ones no copy of whose request is still expected, and all but the
      // newest unused ones of the employee.
      const kept = trx
        .selectFrom('biometric_tokens')
        .select('rowid')
        .where('id_code', '=', idCode)
        .where('used_at', 'is', null)
        .orderBy('issued_at', 'desc')
        .orderBy('rowid', 'desc')
        .limit(MAX_TOKENS_PER_EMPLOYEE);
      await trx
        .deleteFrom('biometric_tokens')
        .where((eb) =>
          eb.or([
            eb('expires_at', '<=', issuedAt),
            eb('used_at', '<=', issuedAt - USED_TOKEN_MEMORY_MS),
            eb.and([eb('id_code', '=', idCode), eb('used_at', 'is', null), eb('rowid', 'not in', kept)]),
          ]),
        )
        .execute();
    });
  }

  /**
   * Uses the token (every use rotates it): of parallel uses exactly one gets 'valid'; the others,
   * copies of that request, get 'used'.
   */
  async consume(idCode: string, tokenHash: string, now: number): Promise<TokenUse> {
    const row = await this.db.kysely
      .updateTable('biometric_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('id_code', '=', idCode)
      .where('used_at', 'is', null)
      .returning('expires_at')
      .executeTakeFirst();
    if (row !== undefined) return row.expires_at > now ? 'valid' : 'unknown';
    const used = await this.db.kysely
      .selectFrom('biometric_tokens')
      .select('used_at')
      .where('token_hash', '=', tokenHash)
      .where('id_code', '=', idCode)
      .where('used_at', '>', now - USED_TOKEN_MEMORY_MS)
      .executeTakeFirst();
    return used === undefined ? 'unknown' : 'used';
  }

  async revokeAll(idCode: string): Promise<void> {
    await this.db.kysely.deleteFrom('biometric_tokens').where('id_code', '=', idCode).execute();
  }
}
