import type { Db } from '../db/database.ts';

/** Phones an employee may have registered at once; a new one drops the least recently registered. */
const MAX_PUSH_TOKENS_PER_EMPLOYEE = 10;

export class PushTokenRepository {
  constructor(private readonly db: Db) {}

  /**
   * A push token names one phone. When another employee signs in on it, the token moves to them,
   * so the previous employee's notifications stop reaching a phone they no longer use.
   */
  async register(idCode: string, pushToken: string, platform: string, at: number): Promise<void> {
    await this.db.kysely.transaction().execute(async (trx) => {
      await trx.deleteFrom('push_tokens').where('push_token', '=', pushToken).where('id_code', '<>', idCode).execute();
      await trx
        .insertInto('push_tokens')
        .values({ id_code: idCode, push_token: pushToken, platform, updated_at: at })
        .onConflict((oc) =>
          oc.columns(['id_code', 'push_token']).doUpdateSet((eb) => ({
            platform: eb.ref('excluded.platform'),
            updated_at: eb.ref('excluded.updated_at'),
          })),
        )
        .execute();
      const kept = trx
        .selectFrom('push_tokens')
        .select('rowid')
        .where('id_code', '=', idCode)
        .orderBy('updated_at', 'desc')
        .orderBy('rowid', 'desc')
        .limit(MAX_PUSH_TOKENS_PER_EMPLOYEE);
      await trx.deleteFrom('push_tokens').where('id_code', '=', idCode).where('rowid', 'not in', kept).execute();
    });
  }

  async tokens(idCode: string): Promise<string[]> {
    const rows = await this.db.kysely
      .selectFrom('push_tokens')
      .select('push_token')
      .where('id_code', '=', idCode)
      .orderBy('updated_at')
      .orderBy('push_token')
      .execute();
    return rows.map((row) => row.push_token);
  }

  /** The tokens of many employees, asked for in a few statements instead of one per employee. */
  async tokensOf(idCodes: string[]): Promise<Map<string, string[]>> {
    const found = new Map<string, string[]>();
    for (let start = 0; start < idCodes.length; start += 500) {
      const rows = await this.db.kysely
        .selectFrom('push_tokens')
        .select(['id_code', 'push_token'])
        .where('id_code', 'in', idCodes.slice(start, start + 500))
        .orderBy('updated_at')
        .orderBy('push_token')
        .execute();
      for (const row of rows) found.set(row.id_code, [...(found.get(row.id_code) ?? []), row.push_token]);
    }
    return found;
  }

  async remove(idCode: string, pushToken: string): Promise<void> {
    await this.db.kysely
      .deleteFrom('push_tokens')
      .where('id_code', '=', idCode)
      .where('push_token', '=', pushToken)
      .execute();
  }

  async removeAll(idCode: string): Promise<void> {
    await this.db.kysely.deleteFrom('push_tokens').where('id_code', '=', idCode).execute();
  }
}
