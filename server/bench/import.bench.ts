/**
 * Imports 10,000 employees and 240,000 payslips (ten years of semi-monthly payroll for 1,000 of
 * them) into a database holding the demo data, and answers one employee's payslip list before and
 * after, through the HTTP API on 127.0.0.1. Ratios are against the "before" of the same run.
 */

import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { buildApp } from '../src/app.ts';
import { HashPool } from '../src/auth/hash-pool.ts';
import { Passwords } from '../src/auth/passwords.ts';
import { loadConfig } from '../src/config.ts';
import { writeCsv } from '../src/hr/csv.ts';
import { COLUMNS } from '../src/hr/rows.ts';
import { isoDate, lastDayOfMonth, periodText } from '../src/demo/seed-data.ts';

const run = promisify(execFile);
const EMPLOYEES = 10_000;
const WITH_PAYROLL = 1_000;
const YEARS = 10;
const LIST_REQUESTS = 300;

function employeesFile(): string {
  const rows = Array.from({ length: EMPLOYEES }, (_, index) => {
    const idCode = String(500_000 + index);
    return [
      idCode,
      'Bench',
      null,
      `Employee ${index}`,
      `e${index}@example.org`,
      '0917',
      '1',
      '2',
      '3',
      'false',
      'Bench-Pass-2026',
    ];
  });
  return writeCsv(
    COLUMNS.employees.map((col) => col.name),
    rows,
  );
}

function payslipsFile(): string {
  const rows: string[][] = [];
  let payID = 1_000_000;
  for (let index = 0; index < WITH_PAYROLL; index += 1) {
    const idCode = String(500_000 + index);
    for (let year = 2016; year < 2016 + YEARS; year += 1) {
      for (let month = 1; month <= 12; month += 1) {
        for (const half of [0, 1] as const) {
          const day = half === 0 ? 15 : lastDayOfMonth(year, month);
          payID += 1;
          const date = isoDate(year, month, day);
          rows.push([
            String(payID),
            idCode,
            date,
            date,
            periodText(year, month, half),
            '15000.00',
            '1234.56',
            '2345.67',
          ]);
        }
      }
    }
  }
  return writeCsv(
    COLUMNS.payslips.map((col) => col.name),
    rows,
  );
}

async function phase(kind: string, dataDir: string, file: string): Promise<Record<string, number>> {
  const { stdout } = await run(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'import-phase.ts'), kind, dataDir, file],
    { maxBuffer: 1 << 20 },
  );
  return JSON.parse(stdout) as Record<string, number>;
}

async function listTimes(url: string, token: string): Promise<{ medianMs: number; p95Ms: number; items: number }> {
  const times: number[] = [];
  let items = 0;
  for (let index = 0; index < LIST_REQUESTS; index += 1) {
    const started = performance.now();
    const response = await fetch(`${url}/api/payslip/1001`, { headers: { authorization: `Bearer ${token}` } });
    items = ((await response.json()) as unknown[]).length;
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  const at = (share: number) => Number(times[Math.floor(share * (times.length - 1))]!.toFixed(2));
  return { medianMs: at(0.5), p95Ms: at(0.95), items };
}

const folder = await mkdtemp(path.join(tmpdir(), 'import-bench-'));
const dataDir = path.join(folder, 'data');
try {
  const config = {
    ...loadConfig({ DATA_DIR: dataDir, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'silent', DEMO_DATA: '1' }),
  };
  const app = await buildApp(config);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const signIn = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: '1001', Password: config.demoPassword }),
  });
  const { token } = (await signIn.json()) as { token: string };
  const before = await listTimes(url, token);

  const employeesCsv = path.join(folder, 'employees.csv');
  const payslipsCsv = path.join(folder, 'payslips.csv');
  await writeFile(employeesCsv, employeesFile());
  await writeFile(payslipsCsv, payslipsFile());
  const employees = await phase('employees', dataDir, employeesCsv);
  const payslips = await phase('payslips', dataDir, payslipsCsv);
  const again = await phase('payslips', dataDir, payslipsCsv);
  const after = await listTimes(url, token);
  await app.close();

  // The import hashes as many passwords at once as the pool has threads: two rounds of that.
  const sample = config.hashThreads * 2;
  const pool = new HashPool({ threads: config.hashThreads, maxQueue: sample });
  const passwords = new Passwords(pool);
  const hashStarted = performance.now();
  await Promise.all(Array.from({ length: sample }, () => passwords.hash('Bench-Pass-2026', { bounded: false })));
  const hashMs = (performance.now() - hashStarted) / sample;
  await pool.close();

  console.log('employees import (scrypt replaced by a stand-in):', employees);
  console.log('payslips import:', payslips);
  console.log('payslips re-import, nothing changed:', again);
  console.log(
    `scrypt: ${hashMs.toFixed(0)} ms of wall time per new employee with ${config.hashThreads} hash threads ` +
      `(${sample} measured): ${((hashMs * EMPLOYEES) / 60_000).toFixed(1)} min more for ${EMPLOYEES} new employees`,
  );
  console.log(`payslip list of 1001 (${before.items} payslips), ${LIST_REQUESTS} requests each:`);
  console.log(`  before: median ${before.medianMs} ms, p95 ${before.p95Ms} ms`);
  console.log(`  after:  median ${after.medianMs} ms, p95 ${after.p95Ms} ms (${after.items} payslips)`);
  console.log(`  after / before, median: ${(after.medianMs / before.medianMs).toFixed(2)}`);
} finally {
  await rm(folder, { recursive: true, force: true });
}
