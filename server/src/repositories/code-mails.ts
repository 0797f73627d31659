import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';

export interface CodeMailLimits {
  minIntervalMs: number;
  maxPerHour: number;
}

const HOUR_MS = 60 * 60 * 1000;

/** When sign-in codes were mailed to each employee, so that a flood of correct passwords mails few codes. */
export class CodeMailRepository {
  constructor(private readonly db: Db) {}

  /** Takes a mail from the employee's allowance; undefined when the limits allow none now. */
  async reserve(idCode: string, now: number, limits: CodeMailLimits): Promise<number | undefined> {
    return this.db.kysely.transaction().execute(async (trx) => {
      await lockKeys(trx, this.db.engine, [`code-mail:${idCode}`]);
      await trx
        .deleteFrom('code_mails')
        .where('id_code', '=', idCode)
        .where('sent_at', '<=', now - HOUR_MS)
        .execute();
      const { n, last } = await trx
        .selectFrom('code_mails')
        .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('sent_at').as('last')])
        .where('id_code', '=', idCode)
        .where('sent_at', '>', now - HOUR_MS)
        .executeTakeFirstOrThrow();
      if (Number(n) >= limits.maxPerHour || (last !== null && now - Number(last) < limits.minIntervalMs)) {
        return undefined;
      }
      const row = await trx
        .insertInto('code_mails')
        .values({ id_code: idCode, sent_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  /** A mail that could not be sent does not count. */
  async release(id: number): Promise<void> {
    await this.db.kysely.deleteFrom('code_mails').where('id', '=', id).execute();
  }
}
