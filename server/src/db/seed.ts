import type { Passwords } from '../auth/passwords.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { RecordRepository } from '../repositories/records.ts';
import type { Db } from './database.ts';
import { buildSeedData, type SeedMonth } from './seed-data.ts';

/** Fills an empty database with the demo employees and their records; a database with employees is left alone. */
export async function seedIfEmpty(
  db: Db,
  repos: { employees: EmployeeRepository; records: RecordRepository; passwords: Passwords },
  demoPassword: string,
  today: SeedMonth,
): Promise<boolean> {
  if (repos.employees.count() > 0) return false;
  const data = buildSeedData(today);
  const hashes = await Promise.all(data.employees.map(() => repos.passwords.hash(demoPassword, { bounded: false })));
  return db.transaction(() => {
    if (repos.employees.count() > 0) return false;
    data.employees.forEach((employee, index) => repos.employees.insert({ ...employee, passwordHash: hashes[index]! }));
    data.payslips.forEach((payslip) => repos.records.addPayslip(payslip));
    data.contributions.forEach((contribution) => repos.records.addContribution(contribution));
    data.adjustments.forEach((entry) => repos.records.addEntry('adjustments', entry));
    data.deductions.forEach((entry) => repos.records.addEntry('deductions', entry));
    return true;
  })();
}
