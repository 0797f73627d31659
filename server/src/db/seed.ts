/*
 * Builds the demo records in memory for the given month, hashes the demo password for each
 * employee, then inserts everything table by table. The employee count is read twice: once to skip
 * the work early, and again under the lock, where the answer is final. Employees go in before the
 * records that carry their id_code.
 */
import type { Passwords } from '../auth/passwords.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { Db } from './database.ts';
import { lockKeys } from './locks.ts';
import { buildSeedData, type SeedMonth } from './seed-data.ts';

/** Rows per INSERT: well inside both engines' limits on bound parameters. */
const CHUNK = 500;

/**
 * 1,200 rows become slices of 500, 500 and 200; an empty array gives no slices, so the loops below
 * issue no INSERT without values.
 */
function chunks<T>(rows: T[]): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < rows.length; start += CHUNK) out.push(rows.slice(start, start + CHUNK));
  return out;
}

/**
 * Fills an empty database with the demo employees and their records; a database with employees is
 * left alone. One transaction, so instances starting together seed once and a failed start leaves nothing.
 */
export async function seedIfEmpty(
  db: Db,
  repos: { employees: EmployeeRepository; passwords: Passwords },
  demoPassword: string,
  today: SeedMonth,
): Promise<boolean> {
  if ((await repos.employees.count()) > 0) return false;
  const data = buildSeedData(today);
  // Hashing comes before the transaction so the lock is not held meanwhile. Promise.all keeps the
  // order of data.employees, which the insert relies on when it pairs by index.
  const hashes = await Promise.all(data.employees.map(() => repos.passwords.hash(demoPassword, { bounded: false })));
  return db.kysely.transaction().execute(async (trx) => {
    // Must precede the count: another instance may have seeded since the first check.
    await lockKeys(trx, db.engine, ['seed']);
    const { n } = await trx
      .selectFrom('employees')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() because a PostgreSQL driver can return a count as a string, whatever the type
    // argument says.
    if (Number(n) > 0) return false;
    await trx
      .insertInto('employees')
      .values(
        data.employees.map((e, index) => ({
          id_code: e.idCode,
          proper_name: e.properName,
          sss: e.sss,
          pagibig: e.pagibig,
          tin: e.tin,
          email: e.email,
          mobile_no: e.mobileNo,
          enable_2fa: e.enable2FA ? 1 : 0,
          password_hash: hashes[index]!,
        })),
      )
      .execute();
    for (const rows of chunks(data.payslips)) {
      await trx
        .insertInto('payslips')
        .values(
          rows.map((p) => ({
            id_code: p.idCode,
            pay_date: p.payDate,
            payroll_date: p.payrollDate,
            description: p.description,
            basic_pay: p.basicPay,
            adjustment: p.adjustment,
            advances: p.advances,
          })),
        )
        .execute();
    }
    for (const rows of chunks(data.contributions)) {
      await trx
        .insertInto('contributions')
        .values(
          rows.map((c) => ({
            id_code: c.idCode,
            pay_date: c.payDate,
            ttax: c.ttax,
            totalsss: c.totalsss,
            lovetotal: c.lovetotal,
            mcr_tot: c.mcrTOT,
          })),
        )
        .execute();
    }
    // Both kinds share one row shape, and each name serves as table name and as key into data.
    for (const kind of ['adjustments', 'deductions'] as const) {
      for (const rows of chunks(data[kind])) {
        await trx
          .insertInto(kind)
          .values(
            rows.map((e) => ({
              id_code: e.idCode,
              payroll_date: e.payrollDate,
              description: e.description,
              amount: e.amount,
              amount_as_text: e.amountAsText ? 1 : 0,
            })),
          )
          .execute();
      }
    }
    return true;
  });
}
