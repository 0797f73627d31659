/**
 * The payroll import on SQLite and on PostgreSQL (a throw-away cluster): time and peak memory of
 * `npm run payroll -- import payslips` for one pay period and for many, each in its own process
 * (peak RSS read from /proc while it runs), and the payslip list's p50/p99 (and a small write's) of
 * a running server while the one-period import runs, against the same without an import.
 *
 *   npm run bench:import -w server -- [--employees 50000] [--periods 6] [--engines sqlite,postgres]
 */

import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { spawnServer } from '../test/helpers.ts';
import { startCluster, type Cluster } from '../test/support/postgres-cluster.ts';

const { values } = parseArgs({
  options: {
    employees: { type: 'string', default: '50000' },
    periods: { type: 'string', default: '6' },
    engines: { type: 'string', default: 'sqlite,postgres' },
    'anchor-seconds': { type: 'string', default: '5' },
  },
});
const EMPLOYEES = Number(values.employees);
const PERIODS = Number(values.periods);
const ANCHOR_MS = Number(values['anchor-seconds']) * 1000;
const LIST_CLIENTS = 4;
const SERVER_DIR = path.resolve(import.meta.dirname, '..');
const DEMO_PASSWORD = 'demo1234';

/**
 * Ids run from 500000 upwards, 549999 being the last of 50,000, which keeps them apart from 1001,
 * the employee the load signs in as.
 */
const idCode = (index: number) => String(500_000 + index);

/** The payslips of periods [from, to) of every bench employee, without itemised lines. */
async function payslipsFile(file: string, from: number, to: number): Promise<number> {
  const lines = ['payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances'];
  let rows = 0;
  for (let period = from; period < to; period += 1) {
    // Date.UTC carries surplus days into the next month: period 0 is 2030-01-15, period 1 is
    // 2030-01-30, and period 2 asks for 45 January and gets 2030-02-14.
    const day = new Date(Date.UTC(2030, 0, 15 + period * 15)).toISOString().slice(0, 10);
    for (let index = 0; index < EMPLOYEES; index += 1) {
      // The index stays below EMPLOYEES, so no two periods share a payID: with 50,000 employees,
      // period 2 and index 3 give 1100003. The description is quoted because it holds a comma.
      lines.push(
        `${1_000_000 + period * EMPLOYEES + index},${idCode(index)},${day},${day},"Payroll for period ${period + 1}, 2030",15000.00,1234.56,2345.67`,
      );
      rows += 1;
    }
  }
  await writeFile(file, lines.join('\n') + '\n');
  return rows;
}

/**
 * `env` is what ties a run together: the server, the direct inserts and the import command all get
 * the same one, and so work on the same database.
 */
interface Engine {
  name: string;
  env: Record<string, string>;
  close(): Promise<void>;
}

async function sqliteEngine(folder: string): Promise<Engine> {
  return { name: 'SQLite', env: { DATA_DIR: path.join(folder, 'sqlite') }, close: async () => undefined };
}

async function postgresEngine(folder: string, cluster: Cluster): Promise<Engine> {
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  // The database name is fixed, so this can succeed once per cluster; the admin connection is
  // needed for nothing else and ends before the measurement.
  await admin.query('CREATE DATABASE bench_import');
  await admin.end();
  const url = new URL(cluster.adminUrl);
  url.pathname = '/bench_import';
  return {
    name: 'PostgreSQL',
    env: { DATA_DIR: path.join(folder, 'pg-data'), DATABASE_URL: url.toString() },
    close: async () => undefined,
  };
}

/** Employees the payslips belong to, written straight into the database (the import of employees is not measured). */
async function addEmployees(env: Record<string, string>): Promise<void> {
  const db = await openDatabase({ dataDir: env.DATA_DIR!, databaseUrl: env.DATABASE_URL });
  try {
    // Batches of 500 rows with 9 columns bind 4,500 values per insert, well under the parameter
    // limits of both engines. The last batch may be shorter: 1,200 employees go in as 500, 500 and
    // 200.
    for (let start = 0; start < EMPLOYEES; start += 500) {
      const rows = [];
      for (let index = start; index < Math.min(EMPLOYEES, start + 500); index += 1) {
        rows.push({
          id_code: idCode(index),
          proper_name: `Bench Employee ${index}`,
          sss: '',
          pagibig: '',
          tin: '',
          email: `e${index}@example.org`,
          mobile_no: '',
          enable_2fa: 0,
          password_hash: 'not-a-hash',
        });
      }
      await db.kysely.insertInto('employees').values(rows).execute();
    }
  } finally {
    await db.close();
  }
}

/** Runs the import command as an operator would, reading its peak RSS (VmHWM) from /proc while it runs. */
async function runImport(env: Record<string, string>, file: string) {
  // The clock starts before the spawn, so the seconds include starting Node and loading the
  // TypeScript sources, not just the import.
  const started = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/payroll.ts', 'import', 'payslips', file, '--lines-are-partial'],
    { cwd: SERVER_DIR, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Both pipes are drained while the command runs, since a full one would stall it; the text also
  // ends up in the error when the import fails.
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
  let peakKiB = 0;
  // Listening starts before the polling loop, so an early exit is not missed. A process ended by a
  // signal has a null code, which counts as failure 1.
  const exit = new Promise<number>((resolve) => child.once('exit', (code) => resolve(code ?? 1)));
  let running = true;
  void exit.then(() => (running = false));
  while (running) {
    try {
      const status = await readFile(`/proc/${child.pid}/status`, 'utf8');
      // VmHWM is the kernel's own high-water mark in KiB, so a peak between two polls still shows
      // in the next one; what goes unseen is growth after the last read. Without a readable /proc
      // the peak stays 0.
      peakKiB = Math.max(peakKiB, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0));
    } catch {
      // ended between the check and the read
    }
    // Racing the pause against the exit ends the loop as soon as the process does, so polling does
    // not add up to 50 ms to the measured time.
    await Promise.race([exit, delay(50)]);
  }
  const code = await exit;
  if (code !== 0) throw new Error(`the import failed (${code}): ${output}`);
  return { seconds: (performance.now() - started) / 1000, peakMiB: peakKiB / 1024, output: output.trim() };
}

/**
 * `at` is the start of the request on this process's performance clock, the same clock that marks
 * the import's start and end in `measure`.
 */
interface Sample {
  kind: 'list' | 'write';
  at: number;
  ms: number;
  ok: boolean;
}

/** Payslip lists on a few connections and push-token registrations (a small write) on one, until stopped. */
function load(url: string, token: string) {
  const samples: Sample[] = [];
  let stopped = false;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // Each loop sends its next request after the previous answer, so a slow server also gets fewer
  // requests and yields fewer samples.
  const loop = async (kind: Sample['kind']) => {
    let n = 0;
    while (!stopped) {
      const at = performance.now();
      let ok = false;
      try {
        const response =
          kind === 'list'
            ? await fetch(`${url}/api/payslip/1001`, { headers })
            : await fetch(`${url}/api/push-token`, {
                method: 'POST',
                headers,
                body: JSON.stringify({
                  idcode: '1001',
                  pushtoken: `ExponentPushToken[bench-${n++ % 5}]`,
                  platform: 'android',
                }),
              });
        // The body is read to its end, so the time covers the whole answer rather than just its
        // headers.
        await response.arrayBuffer();
        ok = response.status === 200;
      } catch {
        ok = false;
      }
      // Failed requests are recorded too: they count as errors, and their times stay in the
      // percentiles.
      samples.push({ kind, at, ms: performance.now() - at, ok });
      if (kind === 'write') await delay(20);
    }
  };
  // The loops start right here, not on a later call. `stop` lets each finish the request it has in
  // flight, so `samples` no longer changes once it resolves.
  const running = [...Array.from({ length: LIST_CLIENTS }, () => loop('list')), loop('write')];
  return {
    samples,
    stop: async () => {
      stopped = true;
      await Promise.all(running);
    },
  };
}

function percentiles(samples: Sample[], kind: Sample['kind']) {
  const times = samples
    .filter((sample) => sample.kind === kind)
    .map((sample) => sample.ms)
    .sort((a, b) => a - b);
  // Picks an actual sample without interpolating: of 200 sorted times, p50 is index 100 and p99
  // index 198. With no samples the index is -1 and the result NaN, which `fmt` prints as a dash.
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? NaN;
  return {
    n: times.length,
    p50: at(0.5),
    p99: at(0.99),
    max: times.at(-1) ?? NaN,
    errors: samples.filter((sample) => sample.kind === kind && !sample.ok).length,
  };
}

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '-');

async function measure(engine: Engine, files: { one: string; many: string }, rows: { one: number; many: number }) {
  const server = await spawnServer(engine.env);
  try {
    await addEmployees(engine.env);
    const signIn = await fetch(`${server.url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Username: '1001', Password: DEMO_PASSWORD }),
    });
    const { token } = (await signIn.json()) as { token: string };

    const anchor = load(server.url, token);
    await delay(ANCHOR_MS);
    await anchor.stop();

    const during = load(server.url, token);
    // Half a second of load before the import starts, so that the first requests of the new loops
    // fall outside the window.
    await delay(500);
    const from = performance.now();
    const one = await runImport(engine.env, files.one);
    const to = performance.now();
    await during.stop();
    // Requests belong to the import by their start time: one begun just before it ended counts in
    // full, one already in flight when it began does not.
    const window = during.samples.filter((sample) => sample.at >= from && sample.at <= to);

    // Runs after the load has stopped, so its time is not directly comparable with the one-period
    // import, which shared the machine with the requests.
    const many = await runImport(engine.env, files.many);
    return {
      imports: [
        { what: 'one period', rows: rows.one, ...one },
        { what: `${PERIODS} periods`, rows: rows.many, ...many },
      ],
      latency: (['list', 'write'] as const).map((kind) => ({
        kind,
        without: percentiles(anchor.samples, kind),
        during: percentiles(window, kind),
      })),
    };
  } finally {
    await server.stop();
  }
}

const folder = await mkdtemp(path.join(tmpdir(), 'import-bench-'));
let cluster: Cluster | undefined;
try {
  const files = { one: path.join(folder, 'one-period.csv'), many: path.join(folder, 'many-periods.csv') };
  // The one-period file holds period 0 and the other starts at period 1, so the second import adds
  // new payslips instead of meeting those of the first. The defaults give 50,000 and 300,000 rows.
  const rows = { one: await payslipsFile(files.one, 0, 1), many: await payslipsFile(files.many, 1, 1 + PERIODS) };
  const results = [];
  for (const name of values.engines.split(',')) {
    let engine: Engine;
    if (name === 'sqlite') engine = await sqliteEngine(folder);
    else {
      // Started on first need, so a run with sqlite alone needs no PostgreSQL. Names other than
      // sqlite all lead here.
      cluster ??= await startCluster();
      engine = await postgresEngine(folder, cluster);
    }
    // Progress goes to stderr, which keeps stdout to the two tables.
    console.error(`measuring ${engine.name}...`);
    results.push({ engine: engine.name, ...(await measure(engine, files, rows)) });
    await engine.close();
  }

  console.log(`\nImport of payslips for ${EMPLOYEES} employees (npm run payroll -- import payslips, own process)`);
  console.log('engine      import         rows      seconds   rows/s    peak RSS MiB');
  for (const result of results) {
    for (const item of result.imports) {
      console.log(
        `${result.engine.padEnd(11)} ${item.what.padEnd(14)} ${String(item.rows).padEnd(9)} ${fmt(item.seconds).padEnd(9)} ` +
          `${fmt(item.rows / item.seconds, 0).padEnd(9)} ${fmt(item.peakMiB, 0)}`,
      );
    }
  }
  console.log(
    `\nRequests of a running server without an import (anchor, ${ANCHOR_MS / 1000} s) and during the one-period import;` +
      ' ms, ratio = during / anchor',
  );
  console.log('engine      request  anchor p50  p99     during p50  p99      max      p99 ratio  errors  n');
  for (const result of results) {
    for (const { kind, without, during } of result.latency) {
      console.log(
        `${result.engine.padEnd(11)} ${kind.padEnd(8)} ${fmt(without.p50).padEnd(11)} ${fmt(without.p99).padEnd(7)} ` +
          `${fmt(during.p50).padEnd(11)} ${fmt(during.p99).padEnd(8)} ${fmt(during.max).padEnd(8)} ` +
          `${fmt(during.p99 / without.p99, 2).padEnd(10)} ${String(during.errors).padEnd(7)} ${during.n}`,
      );
    }
  }
} finally {
  cluster?.stop();
  await rm(folder, { recursive: true, force: true });
}
