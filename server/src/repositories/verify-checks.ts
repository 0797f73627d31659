import type { Db } from '../db/database.ts';

/** Payslip code checks per client address, in fixed windows, counted in the database. */
export class VerifyCheckRepository {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  /**
   * Counts one check in one statement, so that checks arriving together on several instances are
   * all counted: the window's start and its checks so far, this one included.
   */
  async count(address: string, now: number, windowMs: number): Promise<{ windowStart: number; checks: number }> {
    const ended = now - windowMs;
    // Addresses whose window has ended are dropped now and then, not at every check.
    if (now - this.lastSweep >= windowMs) {
      this.lastSweep = now;
      await this.db.kysely.deleteFrom('verify_checks').where('window_start', '<=', ended).execute();
    }
    const row = await this.db.kysely
      .insertInto('verify_checks')
      .values({ address, window_start: now, checks: 1 })
      .onConflict((oc) =>
        oc.column('address').doUpdateSet((eb) => {
          const over = eb('verify_checks.window_start', '<=', ended);
          return {
            window_start: eb.case().when(over).then(now).else(eb.ref('verify_checks.window_start')).end(),
            checks: eb
              .case()
              .when(over)
              .then(1)
              .else(eb('verify_checks.checks', '+', 1))
              .end(),
          };
        }),
      )
      .returning(['window_start', 'checks'])
      .executeTakeFirstOrThrow();
    return { windowStart: row.window_start, checks: row.checks };
  }
}
