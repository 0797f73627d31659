/*
 * Stores which payslip each code was issued for and, separately, one row for every revocation of a
 * payslip. Revoking leaves the issued codes in place, so payslipOf still resolves a code
 * afterwards; a caller has to consult revocations as well.
 */
import type { Db } from '../db/database.ts';

/** Issued verification codes and the revocations of payslips' codes. */
export class VerificationRepository {
  constructor(private readonly db: Db) {}

  async revocations(payID: number): Promise<number> {
    const row = await this.db.kysely
      .selectFrom('code_revocations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('pay_id', '=', payID)
      .executeTakeFirst();
    // A driver may return COUNT as a string, so it is converted; a payslip without revocations
    // gives 0.
    return Number(row?.count ?? 0);
  }

  /** False when there is no such payslip. */
  async revoke(payID: number, now: number): Promise<boolean> {
    const payslip = await this.db.kysely
      .selectFrom('payslips')
      .select('pay_id')
      .where('pay_id', '=', payID)
      .executeTakeFirst();
    if (payslip === undefined) return false;
    await this.db.kysely.insertInto('code_revocations').values({ pay_id: payID, revoked_at: now }).execute();
    return true;
  }

  /**
   * A code already stored keeps its first payslip and issue time.
   */
  async remember(code: string, payID: number, now: number): Promise<void> {
    await this.db.kysely
      .insertInto('verification_codes')
      .values({ code, pay_id: payID, issued_at: now })
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();
  }

  async payslipOf(code: string): Promise<number | undefined> {
    const row = await this.db.kysely
      .selectFrom('verification_codes')
      .select('pay_id')
      .where('code', '=', code)
      .executeTakeFirst();
    return row?.pay_id;
  }
}
