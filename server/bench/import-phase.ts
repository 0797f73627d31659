/** One import of the benchmark, alone in its process so that its peak memory is its own. */

import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { openDatabase } from '../src/db/database.ts';
import { applyEmployees, prepareEmployees } from '../src/hr/employee-import.ts';
import { applyPayroll } from '../src/hr/payroll-import.ts';
import { checkFile } from '../src/hr/rows.ts';
import { EmployeeRepository } from '../src/repositories/employees.ts';

const [kind, dataDir, file] = process.argv.slice(2);
// The check also narrows `kind` to its two values, so the else branch further down can take
// whatever is not employees as payslips.
if ((kind !== 'employees' && kind !== 'payslips') || !dataDir || !file) {
  throw new Error('usage: import-phase.ts employees|payslips DATA_DIR FILE');
}

/**
 * Opening the database, reading the file and loading the known ids all come after this mark, so
 * they count in readAndCheckMs.
 */
const started = performance.now();
const db = await openDatabase({ dataDir, databaseUrl: process.env.DATABASE_URL });
const employees = new EmployeeRepository(db);
const text = await readFile(file, 'utf8');
const known = await employees.ids();
const context = { isEmployee: (idCode: string) => known.has(idCode) };
/**
 * Typed `never` so that a ternary such as `applied.ok ? applied.outcome : fail(...)` keeps the
 * type of its success side. The if/else around the other calls is still needed: TypeScript does
 * not narrow after a call to an arrow function whose variable has no type annotation of its own.
 */
const fail = (what: unknown): never => {
  throw new Error(`refused: ${JSON.stringify(what)}`);
};
let checkedAt = 0;
let counts;
let rows = 0;
if (kind === 'employees') {
  const checked = checkFile('employees', text, context);
  if (!checked.ok) fail(checked.errors.slice(0, 3));
  else {
    checkedAt = performance.now();
    rows = checked.rows.length;
    // scrypt is measured on its own by the caller: here a stand-in keeps 10,000 hashes from taking an hour.
    const prepared = await prepareEmployees(employees, checked.rows, {
      generatePasswords: false,
      dryRun: false,
      hash: async (password) => createHash('sha256').update(password).digest('hex'),
      passwordProblem: () => undefined,
    });
    const applied = prepared.ok ? await applyEmployees(db, prepared.outcome) : fail(prepared.errors.slice(0, 3));
    counts = applied.ok ? applied.outcome : fail(applied.errors.slice(0, 3));
  }
} else {
  const checked = checkFile('payslips', text, context);
  if (!checked.ok) fail(checked.errors.slice(0, 3));
  else {
    checkedAt = performance.now();
    rows = checked.rows.length;
    // The generated payslips come without itemised lines.
    const applied = await applyPayroll(db, 'payslips', checked.rows, { linesArePartial: true });
    if (!applied.ok) fail(applied.errors.slice(0, 3));
    else
      counts = { added: applied.outcome.added, updated: applied.outcome.updated, unchanged: applied.outcome.unchanged };
  }
}
/**
 * Taken before the close, so writeMs leaves out what closing the database costs.
 */
const done = performance.now();
await db.close();
console.log(
  JSON.stringify({
    kind,
    rows,
    ...counts,
    readAndCheckMs: Math.round(checkedAt - started),
    writeMs: Math.round(done - checkedAt),
    totalMs: Math.round(done - started),
    peakRssMiB: Math.round(process.resourceUsage().maxRSS / 1024),
  }),
);
