import type { Db } from '../db/database.ts';

export interface StoredCode {
  codeHash: string;
  expiresAt: number;
  wrongTries: number;
  /** When the code signed someone in; a used code stays until a new one replaces it. */
  usedAt: number | null;
}

export class OneTimeCodeRepository {
  constructor(private readonly db: Db) {}

  /** Replaces any earlier code of the employee. */
  async save(idCode: string, codeHash: string, expiresAt: number): Promise<void> {
    await this.db.kysely
      .insertInto('one_time_codes')
      .values({ id_code: idCode, code_hash: codeHash, expires_at: expiresAt, wrong_tries: 0, used_at: null })
      .onConflict((oc) =>
        oc.column('id_code').doUpdateSet((eb) => ({
          code_hash: eb.ref('excluded.code_hash'),
          expires_at: eb.ref('excluded.expires_at'),
          wrong_tries: 0,
          used_at: null,
        })),
      )
      .execute();
  }

  async find(idCode: string): Promise<StoredCode | undefined> {
    return this.db.kysely
      .selectFrom('one_time_codes')
      .select(['code_hash as codeHash', 'expires_at as expiresAt', 'wrong_tries as wrongTries', 'used_at as usedAt'])
      .where('id_code', '=', idCode)
      .executeTakeFirst();
  }

  /** Marks the code used if it is the employee's live one; of parallel uses exactly one gets true. */
  async consume(idCode: string, codeHash: string, now: number): Promise<boolean> {
    const row = await this.db.kysely
      .updateTable('one_time_codes')
      .set({ used_at: now })
      .where('id_code', '=', idCode)
      .where('code_hash', '=', codeHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('id_code')
      .executeTakeFirst();
    return row !== undefined;
  }

  async delete(idCode: string): Promise<void> {
    await this.db.kysely.deleteFrom('one_time_codes').where('id_code', '=', idCode).execute();
  }

  /** Counts one wrong try against a live code and gives the new count. */
  async addWrongTry(idCode: string): Promise<number> {
    const row = await this.db.kysely
      .updateTable('one_time_codes')
      .set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) }))
      .where('id_code', '=', idCode)
      .where('used_at', 'is', null)
      .returning('wrong_tries')
      .executeTakeFirst();
    return row?.wrong_tries ?? 0;
  }
}
