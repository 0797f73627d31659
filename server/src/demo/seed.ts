import type { Passwords } from '../auth/passwords.ts';
import { applyEmployees, prepareEmployees } from '../hr/employee-import.ts';
import { applyPayroll } from '../hr/payroll-import.ts';
import { checkFile, formatRowError, IMPORT_ORDER, type RowError } from '../hr/rows.ts';
import type { EmployeeRepository } from '../repositories/employees.ts';
import type { Db } from '../db/database.ts';
import { lockKeys } from '../db/locks.ts';
import type { CalendarDay } from '../shared/calendar.ts';
import { DEMO_EMPLOYEES, demoPayrollFiles, type PlannedEmployee } from './seed-data.ts';

function fail(errors: RowError[]): never {
  throw new Error(`the demo data does not import: ${errors.map((error) => formatRowError('demo', error)).join('; ')}`);
}

/**
 * Fills an empty database with the demo employees and two years and a bit of their payroll,
 * through the same checks and writes as the import commands; a database with employees is left
 * alone. One transaction, so instances starting together seed once and a failed start leaves nothing.
 */
export async function seedIfEmpty(
  db: Db,
  repos: { employees: EmployeeRepository; passwords: Passwords },
  demoPassword: string,
  today: CalendarDay,
): Promise<boolean> {
  if ((await repos.employees.count()) > 0) return false;
  const files = demoPayrollFiles(today, () => demoPassword);
  const employeeFile = checkFile('employees', files.employees, { isEmployee: () => false });
  if (!employeeFile.ok) fail(employeeFile.errors);
  const known = new Set(employeeFile.rows.map((row) => row.idCode));
  const payroll = IMPORT_ORDER.map((kind) => {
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
  if (!prepared.ok) fail(prepared.errors);
  return db.kysely.transaction().execute(async (kysely) => {
    await lockKeys(kysely, db.engine, ['seed']);
    const trx: Db = { ...db, kysely };
    const { n } = await kysely
      .selectFrom('employees')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    if (Number(n) > 0) return false;
    const employees = await applyEmployees(trx, prepared.outcome);
    if (!employees.ok) fail(employees.errors);
    for (const { kind, rows } of payroll) {
      const applied = await applyPayroll(trx, kind, rows);
      if (!applied.ok) fail(applied.errors);
    }
    return true;
  });
}

/** The name the seed gives a demo employee, as the import joins it. */
function demoName(employee: PlannedEmployee): string {
  return [employee.firstName, employee.middleName, employee.lastName].filter(Boolean).join(' ');
}

/**
 * The demo employees this database holds: their ID numbers under the demo names, so that an
 * institution's own employee 1001 is not taken for one.
 */
export async function demoEmployeesIn(employees: EmployeeRepository): Promise<string[]> {
  const names = await employees.names(DEMO_EMPLOYEES.map((employee) => employee.idCode));
  return DEMO_EMPLOYEES.filter((employee) => names.get(employee.idCode) === demoName(employee)).map(
    (employee) => employee.idCode,
  );
}
