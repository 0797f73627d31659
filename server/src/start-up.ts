import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Passwords } from './auth/passwords.ts';
import type { Config } from './config.ts';
import type { Db } from './db/database.ts';
import { demoEmployeesIn, seedIfEmpty } from './demo/seed.ts';
import type { CalendarDay } from './shared/calendar.ts';
import { EmployeeRepository } from './repositories/employees.ts';

/** What a start found in the database, for its start line. */
export interface DataAtStart {
  mode: 'demo' | 'institution';
  /** The demo employees in the database, seeded now or by an earlier start. */
  demoEmployees: string[];
  /** Employees besides them. */
  otherEmployees: number;
}

const REMOVE_DEMO_COMMAND = 'npm run employees -- remove-demo';

/**
 * The start-up step before the services are wired: the demo employees are seeded into an empty
 * database only when DEMO_DATA asks for it (`npm start`), never for an institution's server, whose
 * first start may come before its first import. Demo employees beside imported ones are a back door
 * (their password is published), so a start that finds them says so.
 */
export async function prepareData(
  db: Db,
  deps: { config: Config; passwords: Passwords; today: CalendarDay; log: FastifyBaseLogger },
): Promise<DataAtStart> {
  const { config, passwords, today, log } = deps;
  const employees = new EmployeeRepository(db);
  if (config.demoData) await seedIfEmpty(db, { employees, passwords }, config.demoPassword, today);
  const demoEmployees = await demoEmployeesIn(employees);
  const otherEmployees = (await employees.count()) - demoEmployees.length;
  if (demoEmployees.length > 0 && otherEmployees > 0) {
    log.warn(
      { demoEmployees, otherEmployees },
      `the demo employees ${demoEmployees.join(', ')} are in a database with ${otherEmployees} other employee${otherEmployees === 1 ? '' : 's'} and sign in with the published demo password; remove them with ${REMOVE_DEMO_COMMAND}`,
    );
  }
  return { mode: config.demoData ? 'demo' : 'institution', demoEmployees, otherEmployees };
}

/** Where the data lives, without the password a database address may carry. */
function databaseText(config: Config): string {
  if (config.databaseUrl === undefined) return `SQLite file ${path.join(config.dataDir, 'payroll.sqlite')}`;
  const url = new URL(config.databaseUrl);
  return `PostgreSQL database ${decodeURIComponent(url.pathname.slice(1)) || '(default)'} on ${url.hostname || 'localhost'}:${url.port || '5432'}`;
}

/** The start line: which database, which mode, and which demo employees it holds. */
export function describeData(config: Config, data: DataAtStart): string {
  const mode =
    data.mode === 'demo'
      ? 'demo mode (DEMO_DATA=1): an empty database gets the demo employees'
      : 'institution mode: no demo data is seeded (DEMO_DATA=1 would)';
  const demo =
    data.demoEmployees.length === 0
      ? 'demo employees: none'
      : `demo employees: ${data.demoEmployees.join(', ')}${data.mode === 'institution' ? ` (${REMOVE_DEMO_COMMAND} removes them)` : ''}`;
  return `Payroll data: ${databaseText(config)} · ${mode} · ${demo}`;
}
