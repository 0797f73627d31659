import type { Passwords } from '../auth/passwords.ts';
import { applyEmployees, prepareEmployees } from '../hr/employee-import.ts';
import { applyPayroll } from '../hr/payroll-import.ts';
import { checkFile, PAYROLL_KINDS, formatRowError } from '../hr/rows.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { RecordRepository } from '../repositories/records.ts';
import type { Db } from './database.ts';
import { buildPayrollFiles, DEMO_EMPLOYEES, type SeedDay } from './seed-data.ts';

/**
 * Fills an empty database with the demo employees and two years and a bit of their payroll,
 * through the same checks and writes as the import commands; a database with employees is left alone.
 */
export async function seedIfEmpty(
  db: Db,
  repos: { employees: EmployeeRepository; records: RecordRepository; passwords: Passwords },
  demoPassword: string,
  today: SeedDay,
): Promise<boolean> {
  if (repos.employees.count() > 0) return false;
  const files = buildPayrollFiles(DEMO_EMPLOYEES, today.year - 2, today, () => demoPassword);
  const fail = (errors: Parameters<typeof formatRowError>[1][]) => {
    throw new Error(
      `the demo data does not import: ${errors.map((error) => formatRowError('demo', error)).join('; ')}`,
    );
  };
  const employeeFile = checkFile('employees', files.employees, { isEmployee: () => false });
  if (!employeeFile.ok) return fail(employeeFile.errors);
  const known = new Set(employeeFile.rows.map((row) => row.idCode));
  const payroll = PAYROLL_KINDS.map((kind) => {
    const checked = checkFile(kind, files[kind], { isEmployee: (idCode) => known.has(idCode) });
    return checked.ok ? { kind, rows: checked.rows } : fail(checked.errors);
  });
  const prepared = await prepareEmployees(repos.employees, employeeFile.rows, {
    generatePasswords: false,
    dryRun: false,
    hash: (password) => repos.passwords.hash(password, { bounded: false }),
    // The demo password is the operator's setting, not an employee's choice.
    passwordProblem: () => undefined,
  });
  if (!prepared.ok) return fail(prepared.errors);
  return db.transaction(() => {
    if (repos.employees.count() > 0) return false;
    const employees = applyEmployees(db, repos.employees, prepared.outcome);
    if (!employees.ok) return fail(employees.errors);
    for (const { kind, rows } of payroll) {
      const applied = applyPayroll(db, repos.records, kind, rows);
      if (!applied.ok) return fail(applied.errors);
    }
    return true;
  })();
}
