/**
 * Payday: one throw-away PostgreSQL holding N employees and three years of semi-monthly records,
 * filled with set-based SQL; then, as the HR office and the phones would:
 *   1. `payroll import payslips FILE --notify --prerender` of one new period for every employee (the
 *      real command, against a push stand-in answering tickets, receipts, DeviceNotRegistered and
 *      429s, drawing the images into the store the instances share), then `notify -- receipts`;
 *   2. a morning of phones, on 2 and on 4 server instances behind nginx: each phone signs in (by
 *      password, or by fingerprint when it holds a fingerprint token), reads its payslip list and
 *      opens the new payslip's image for the first time, arriving at a fixed rate; each instance's
 *      metrics tell how many of those images it read from the store and how many it drew;
 *   3. a Fastify hello-world behind the same nginx at the same request rate, the anchor of the ratios.
 * Everything listens on 127.0.0.1 and is stopped on exit, on an error and on Ctrl-C.
 *
 *   npm run bench:payday -- [--employees 50000 | --scale 0.1] [--phones-per-second 8] [--morning-seconds 30]
 *                           [--no-prerender]   (the images drawn on first open instead)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes, scryptSync } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { spawnServer, type ServerProcess } from '../test/helpers.ts';
import { startCluster, type Cluster } from '../test/support/postgres-cluster.ts';
import { pushStandIn, type PushStandIn } from '../test/support/push-stand-in.ts';
import { nginxBinary, startNginx } from './nginx.ts';

const FULL_EMPLOYEES = 50_000;
const PERIODS = 72; // three years, semi-monthly
/**
 * Every employee has this password, so one scrypt hash made at the start can be stored in all the
 * rows.
 */
const PASSWORD = 'payday-Morning-2026';
/** Each command may take this long before it is stopped and the run fails. */
const COMMAND_LIMIT_MS = 30 * 60 * 1000;
/**
 * The limit covers one request with its body, not a phone's whole visit. One that runs over is
 * tallied as a timeout.
 */
const REQUEST_LIMIT_MS = 30_000;
/**
 * Made anew for each run, handed to the instances in their environment and sent back as a bearer
 * token by imageCounts.
 */
const METRICS_TOKEN = randomBytes(24).toString('base64url');
// What an image prints, so part of its key: the pre-render and every instance must agree on it.
const PUBLIC_URL = 'https://payroll.example.org';
/** Phones (or hello-world requests) in flight at most; one arriving past it is counted as refused. */
const MOST_IN_FLIGHT = 256;

const { values } = parseArgs({
  options: {
    employees: { type: 'string' },
    scale: { type: 'string' },
    'phones-per-second': { type: 'string', default: '4' },
    'morning-seconds': { type: 'string', default: '30' },
    'latency-ms': { type: 'string', default: '80' },
    'no-prerender': { type: 'boolean', default: false },
  },
});
/**
 * --employees wins over --scale when both are given. A scale of 0.1 makes 5,000 employees, and
 * neither option makes the full 50,000.
 */
const employees =
  values.employees !== undefined ? Number(values.employees) : Math.round(FULL_EMPLOYEES * Number(values.scale ?? 1));
const phonesPerSecond = Number(values['phones-per-second']);
const morningSeconds = Number(values['morning-seconds']);
const latencyMs = Number(values['latency-ms']);
const prerender = !values['no-prerender'];
// Number() turns text such as 'abc' into NaN, which would otherwise slip through later
// comparisons, so it is turned away here together with zero, negative and infinite values.
for (const [name, value] of Object.entries({ employees, phonesPerSecond, morningSeconds, latencyMs })) {
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
}
const phonesPerRun = Math.round(phonesPerSecond * morningSeconds);
// The two mornings take separate employees from the bottom of the range and the warm-ups take 16
// from the top. At 4 phones a second for 30 s that is 120 × 2 + 16, so at least 256 employees are
// needed.
if (phonesPerRun * 2 + 16 > employees) {
  throw new Error(`two mornings of ${phonesPerRun} phones and their warm-ups need more employees`);
}

// Checked before the folder, the cluster or any process exists, so leaving at once with
// process.exit has nothing to clean up.
if (nginxBinary() === undefined) {
  console.error('nginx is not installed (apt-get install nginx): the server instances run behind it. Nothing was run.');
  process.exit(1);
}

/**
 * Must give the same text as 'P' || lpad(n::text, 6, '0') in the SQL of fill: employee 42 is
 * P000042 in both.
 */
const idOf = (n: number) => `P${String(n).padStart(6, '0')}`;
/**
 * Has to give the same token each time it is called: fill stores its hash, and the phone later
 * sends the token itself.
 */
const fingerprintTokenOf = (n: number) => `payday-fingerprint-${n}-${'x'.repeat(16)}`;
/** Every third employee's phone holds a fingerprint token. */
const hasFingerprint = (n: number) => n % 3 === 0;
/** The new period's payslip number of employee n. */
const newPayID = (n: number) => employees * PERIODS + n;

// Whatever was started is stopped in reverse order, once, however the run ends.
const cleanups: Array<() => unknown> = [];
/**
 * Holds the one clean-up under way. Later callers get the same promise, and the error handlers and
 * the connection sampler read it as the sign that the run is ending.
 */
let cleaning: Promise<void> | undefined;
const cleanUp = () =>
  (cleaning ??= (async () => {
    // Reversing puts dependents before what they depend on: database clients and servers go before
    // the cluster, and the folder goes last. The loop runs over the live array, so a step pushed
    // while it is still going is reached too.
    for (const step of cleanups.reverse()) {
      // Each step has its own try, so one that fails is reported and the remaining ones still run.
      try {
        await step();
      } catch (error) {
        console.error(`cleaning up: ${(error as Error).message}`);
      }
    }
  })());
// An error nobody awaits (a request of a phone, say) still stops everything; once stopping, the
// errors of work cut short are expected and ignored.
for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
  process.on(event, (error: unknown) => {
    if (cleaning) return;
    console.error(error);
    // With a listener in place Node no longer ends the process by itself on such an error, so the
    // exit is explicit and comes after the clean-up.
    void cleanUp().then(() => process.exit(1));
  });
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, the listener is gone after the first signal. A second Ctrl-C therefore gets the
  // default action and ends the process at once, even if the clean-up hangs.
  process.once(signal, () => {
    console.error(`\n${signal}: stopping everything the benchmark started`);
    void cleanUp().then(() => process.exit(130));
  });
}

/**
 * Holds the instances' data folders, the image store and the import file. Its removal is the first
 * step registered and so the last to run, when the processes using it have been stopped.
 */
const folder = mkdtempSync(path.join(tmpdir(), 'payroll-payday-'));
cleanups.push(() => rmSync(folder, { recursive: true, force: true }));

/**
 * `sorted` must be in ascending order. Of 200 values q = 0.99 picks index 198, and of 5 values q =
 * 0.5 picks index 2, the middle one. The Math.min keeps q = 1 inside the array, and an empty list
 * gives NaN.
 */
function percentile(sorted: number[], q: number): number {
  return sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

// ---- the per-core scrypt rate, with the parameters the server stores (and one hash for everyone)

function scryptRate(): { perSecond: number; hash: string } {
  // These parameters need 128 × N × r bytes, which is 128 MiB. That is above Node's default limit
  // for scrypt, so without the raised maxmem the call would throw.
  const params = { N: 2 ** 17, r: 8, p: 1 };
  const salt = randomBytes(16);
  const derive = () => scryptSync(PASSWORD, salt, 32, { ...params, maxmem: 256 * 1024 * 1024 });
  // The first derivation supplies the key for the stored hash and stays outside the timing, so the
  // memory and code it warms up do not count against the eight timed rounds.
  const key = derive();
  const rounds = 8;
  const started = performance.now();
  for (let i = 0; i < rounds; i += 1) derive();
  const perSecond = rounds / ((performance.now() - started) / 1000);
  // The parameters and the salt travel with the key, joined by '$', so a password can be checked
  // from this one string.
  const hash = ['scrypt', params.N, params.r, params.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
  return { perSecond, hash };
}

// ---- the database

async function fill(client: pg.Client, passwordHash: string): Promise<Record<string, number>> {
  // Entries are period number, payroll date and description. The number becomes p in the SQL
  // below, where the modulo tests on p decide which periods get an adjustment or a contribution.
  const periods: Array<[number, string, string]> = [];
  const months = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October'];
  months.push('November', 'December');
  for (let year = 2023; year <= 2025; year += 1) {
    for (let month = 1; month <= 12; month += 1) {
      // `month` counts from 1 while Date.UTC counts from 0, so day 0 here is the last day of
      // `month` itself: for 2024 and 2 it gives 29 February.
      const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
      const mm = String(month).padStart(2, '0');
      const name = months[month - 1]!;
      // Two periods a month over three years number 1 to 72, which must match PERIODS. The
      // payslips get pay_id (n - 1) × 72 + p: employee 1 has 1 to 72 and employee 2 has 73 to 144.
      // The highest is employees × 72, and newPayID goes on from there without a clash.
      periods.push([periods.length + 1, `${year}-${mm}-15`, `Payroll for ${name} 1-15, ${year}`]);
      periods.push([periods.length + 1, `${year}-${mm}-${last}`, `Payroll for ${name} 16-${last}, ${year}`]);
    }
  }
  const now = Date.now();
  // A temporary table belongs to its connection, so the inserts that join it have to run on this
  // same client.
  await client.query('create temporary table bench_periods (p integer, payroll_date text, description text)');
  await client.query(`insert into bench_periods select * from unnest($1::integer[], $2::text[], $3::text[])`, [
    periods.map(([p]) => p),
    periods.map(([, date]) => date),
    periods.map(([, , text]) => text),
  ]);
  await client.query(
    `insert into employees (id_code, proper_name, sss, pagibig, tin, email, mobile_no, enable_2fa, password_hash, enabled)
     select 'P' || lpad(n::text, 6, '0'), 'Employee ' || n, '', '', '', 'e' || n || '@example.org', '', 0, $1, 1
     from generate_series(1, $2::integer) n`,
    [passwordHash, employees],
  );
  // Each period: one deduction of 1,000; every sixth an adjustment of 500; the payslips add them up.
  await client.query(
    `insert into payslips (pay_id, id_code, pay_date, payroll_date, description, basic_pay, adjustment, advances)
     select (n - 1) * ${PERIODS} + p, 'P' || lpad(n::text, 6, '0'), payroll_date, payroll_date, description,
            15000 + (n % 100) * 100, case when p % 6 = 0 then 500 else 0 end, 1000
     from generate_series(1, $1::integer) n cross join bench_periods`,
    [employees],
  );
  // One row for every employee and period, matching the 1000 written as advances in each payslip.
  await client.query(
    `insert into deductions (id_code, payroll_date, description, amount)
     select 'P' || lpad(n::text, 6, '0'), payroll_date, 'SSS loan', 1000
     from generate_series(1, $1::integer) n cross join bench_periods`,
    [employees],
  );
  // The condition on p has to stay the same as in the payslips' case expression, or the 500 there
  // would have no row behind it. It gives 12 adjustments per employee.
  await client.query(
    `insert into adjustments (id_code, payroll_date, description, amount)
     select 'P' || lpad(n::text, 6, '0'), payroll_date, 'Overtime', 500
     from generate_series(1, $1::integer) n cross join bench_periods where p % 6 = 0`,
    [employees],
  );
  // Even period numbers are the second halves of the months, so each employee gets 36
  // contributions, one a month.
  await client.query(
    `insert into contributions (id_code, pay_date, ttax, totalsss, lovetotal, mcr_tot)
     select 'P' || lpad(n::text, 6, '0'), payroll_date, 1200, 581.30, 100, 375
     from generate_series(1, $1::integer) n cross join bench_periods where p % 2 = 0`,
    [employees],
  );
  // One phone each; one in a hundred uninstalled before the ticket, one in a hundred before the receipt.
  await client.query(
    `insert into push_tokens (id_code, push_token, platform, updated_at)
     select 'P' || lpad(n::text, 6, '0'),
            'ExponentPushToken[payday-' || case n % 100 when 7 then 'gone-' when 13 then 'uninstalled-' else '' end || n || ']',
            'android', $2
     from generate_series(1, $1::integer) n`,
    [employees, now],
  );
  // Yesterday's sign-ins: a live session for every other employee, as the morning finds them.
  await client.query(
    `insert into sessions (session_id, id_code, expires_at)
     select 'yesterday-' || n, 'P' || lpad(n::text, 6, '0'), $2::bigint + (n % 480) * 60000
     from generate_series(1, $1::integer) n where n % 2 = 0`,
    [employees, now],
  );
  const fingerprints = Array.from({ length: employees }, (_, i) => i + 1).filter(hasFingerprint);
  // The rows go in as four arrays per statement, 10,000 at a time, which bounds the size of one
  // message. For 50,000 employees there are 16,666 tokens, sent as one batch of 10,000 and one of
  // 6,666.
  for (let start = 0; start < fingerprints.length; start += 10_000) {
    const batch = fingerprints.slice(start, start + 10_000);
    await client.query(
      `insert into biometric_tokens (token_hash, id_code, issued_at, expires_at)
       select * from unnest($1::text[], $2::text[], $3::bigint[], $4::bigint[])`,
      [
        batch.map((n) => createHash('sha256').update(fingerprintTokenOf(n)).digest('base64url')),
        batch.map(idOf),
        batch.map(() => now - 86_400_000),
        batch.map(() => now + 30 * 86_400_000),
      ],
    );
  }
  // Gives the planner statistics on the rows just loaded. Without them the first plans shown could
  // rest on estimates for empty tables until autovacuum came by.
  await client.query('analyze');
  const counts: Record<string, number> = {};
  // count(*) is a bigint, which pg hands over as a string, hence the Number() on each count.
  for (const table of ['employees', 'payslips', 'contributions', 'adjustments', 'deductions', 'sessions']) {
    const { rows } = await client.query<{ count: string }>(`select count(*) from ${table}`);
    counts[table] = Number(rows[0]!.count);
  }
  return counts;
}

/** What migration 011 added, taken out again in a transaction to show the plans it replaced. */
const EXPIRY_INDEXES = ['sessions_by_expiry', 'biometric_tokens_by_expiry', 'biometric_tokens_by_use'];

/** The plans and times of the statements a list read and a sign-in run, for one employee. */
async function explainAll(client: pg.Client, when: string): Promise<void> {
  // An employee from the middle of the range, so the rows looked for are neither the first nor the
  // last loaded: P025000 at full size.
  const someone = idOf(Math.max(1, Math.floor(employees / 2)));
  // Read afresh on every call. The sessions of the fill run out at times spread over just under
  // eight hours, so a later call can find more of them expired.
  const now = Date.now();
  // The third entry marks the statements whose plan is also shown without the expiry indexes. The
  // one payslip read is the last employee's first: at full size 3,600,001 - 72 = 3,599,929, which
  // is 49,999 × 72 + 1.
  const statements: Array<[string, string, boolean?]> = [
    ['payslip list', `select * from payslips where id_code = '${someone}' order by payroll_date desc, pay_id desc`],
    ['contributions', `select * from contributions where id_code = '${someone}' order by pay_date desc, id desc`],
    ['adjustments', `select * from adjustments where id_code = '${someone}' order by payroll_date desc, id`],
    ['deductions', `select * from deductions where id_code = '${someone}' order by payroll_date desc, id`],
    ['one payslip', `select * from payslips where pay_id = ${newPayID(1) - PERIODS}`],
    [
      'session check',
      `select s.expires_at from sessions s join employees e on e.id_code = s.id_code
       where s.session_id = 'yesterday-2' and s.id_code = '${idOf(2)}' and e.enabled = 1`,
    ],
    ['expired sessions (sign-in)', `delete from sessions where expires_at <= ${now}`, true],
    [
      'spent fingerprint tokens (sign-in)',
      `delete from biometric_tokens where expires_at <= ${now} or used_at <= ${now - 600_000}
       or (id_code = '${someone}' and used_at is null and rowid not in (select rowid from biometric_tokens
           where id_code = '${someone}' and used_at is null order by issued_at desc, rowid desc limit 10))`,
      true,
    ],
  ];
  // The median of five runs: one alone may read pages the last command left cold.
  const explain = async (statement: string, withoutExpiryIndexes: boolean) => {
    const times: number[] = [];
    let scans: string[] = [];
    for (let run = 0; run < 5; run += 1) {
      // EXPLAIN ANALYZE really runs the statement, deletes included. The rollback brings back the
      // rows and any dropped index, so all five runs and the steps after them meet the same data.
      await client.query('begin');
      try {
        // Dropping an index locks its table against everyone else until the rollback. The calls of
        // explainAll all come while no server instance is running.
        if (withoutExpiryIndexes) await client.query(`drop index ${EXPIRY_INDEXES.join(', ')}`);
        const { rows } = await client.query<{ 'QUERY PLAN': string }>(`explain (analyze, costs off) ${statement}`);
        const lines = rows.map((row) => row['QUERY PLAN']);
        // Overwritten on each run, so the last plan is the one printed. The pattern stops at the
        // first bracket: 'Index Scan using i on t (actual time=...' is kept as 'Index Scan using i
        // on t'.
        scans = lines
          .map(
            (line) => /(Index Only Scan|Index Scan|Bitmap Heap Scan|Bitmap Index Scan|Seq Scan)[^(]*/.exec(line)?.[0],
          )
          .filter((scan): scan is string => scan !== undefined)
          .map((scan) => scan.trim());
        // The execution time is the plan's last line. Should it not be found, the NaN shows up in
        // the table instead of a false zero.
        times.push(Number(/Execution Time: ([\d.]+) ms/.exec(lines.at(-1) ?? '')?.[1] ?? NaN));
      } finally {
        await client.query('rollback');
      }
    }
    return `${[...new Set(scans)].join('; ')} | ${percentile(
      times.sort((a, b) => a - b),
      0.5,
    ).toFixed(3)}`;
  };
  console.log(`\nstatement plans ${when} (EXPLAIN ANALYZE, median of 5, each in a transaction taken back)`);
  console.log('| statement | plan | median ms |');
  console.log('| --- | --- | --- |');
  for (const [label, statement, usesExpiryIndexes] of statements) {
    console.log(`| ${label} | ${await explain(statement, false)} |`);
    if (usesExpiryIndexes) console.log(`| ${label}, without 011's indexes | ${await explain(statement, true)} |`);
  }
}

// ---- commands as the HR office runs them

interface CommandRun {
  code: number;
  /**
   * `at` is on the same clock as `started`, so the difference between two lines is the length of
   * the step between them, as seen when the output arrived here.
   */
  lines: Array<{ at: number; text: string }>;
  /** The resident memory's peak up to each line, sampled every 50 ms. */
  peakAt(line: number): number;
  peak: number;
  started: number;
}

function runCommand(cli: string, args: string[], env: Record<string, string>): Promise<CommandRun> {
  const started = performance.now();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', `src/cli/${cli}.ts`, ...args], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Serves both the time limit and the clean-up, so it must do nothing when the command has
  // already ended. A command killed here has no exit code and is reported as 1, which makes main
  // throw.
  const stop = () => void (child.exitCode === null && child.signalCode === null && child.kill('SIGKILL'));
  cleanups.push(stop);
  const lines: CommandRun['lines'] = [];
  // Runs parallel to `lines`: peaks[i] is the highest memory seen by the time line i was read.
  const peaks: number[] = [];
  let peak = 0;
  const sample = () => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      // VmHWM is the kernel's own high-water mark, so a spike between two samples is still caught.
      // Both values are in KiB. Once the process is gone the read fails or finds neither value,
      // and the last peak stands.
      const kib = Math.max(...[/VmRSS:\s+(\d+)/, /VmHWM:\s+(\d+)/].map((re) => Number(re.exec(status)?.[1] ?? 0)));
      peak = Math.max(peak, kib * 1024);
    } catch {
      // ended meanwhile
    }
  };
  const sampler = setInterval(sample, 50);
  const limit = setTimeout(stop, COMMAND_LIMIT_MS);
  let pending = '';
  const onOutput = (chunk: string) => {
    sample();
    pending += chunk;
    // A chunk can end in the middle of a line. The last piece is held back for the next chunk:
    // 'a\nb' reports 'a' and keeps 'b', while 'a\n' keeps an empty string.
    const complete = pending.split('\n');
    pending = complete.pop()!;
    for (const text of complete) {
      lines.push({ at: performance.now(), text });
      peaks.push(peak);
      console.log(`    ${cli}> ${text}`);
    }
  };
  // With the encoding set on the stream, a character whose bytes fall into two chunks is decoded
  // whole.
  child.stdout!.setEncoding('utf8').on('data', onOutput);
  child.stderr!.setEncoding('utf8').on('data', onOutput);
  return new Promise((resolve) => {
    child.once('exit', (code) => {
      clearInterval(sampler);
      clearTimeout(limit);
      // A last line without a newline is still pending at this point; feeding in a newline
      // completes it.
      if (pending !== '') onOutput('\n');
      // The code is null when a signal ended the process, and that counts as a failure. A line
      // without a sample of its own gets the overall peak.
      resolve({ code: code ?? 1, lines, peakAt: (line) => peaks[line] ?? peak, peak, started });
    });
  });
}

// ---- the morning

type Kind = 'sign-in' | 'fingerprint sign-in' | 'payslip list' | 'first image open' | 'hello-world';

/**
 * Durations are kept for successful requests alone and failures are counted by outcome. Quick
 * refusals therefore cannot make the percentiles look better; they appear in the errors column.
 */
class Tally {
  readonly durations = new Map<Kind, number[]>();
  readonly errors = new Map<Kind, Map<string, number>>();

  async time(kind: Kind, work: () => Promise<Response>): Promise<Response | undefined> {
    const started = performance.now();
    let outcome: string;
    try {
      const answer = await work();
      // The body is read inside the timing, so a duration runs to the last byte. That uses up the
      // answer, so the caller gets a new Response around the same bytes, without the original
      // headers.
      const body = Buffer.from(await answer.arrayBuffer());
      if (answer.ok) {
        (this.durations.get(kind) ?? this.durations.set(kind, []).get(kind)!).push(performance.now() - started);
        return new Response(body, { status: answer.status });
      }
      outcome = String(answer.status);
    } catch (error) {
      // AbortSignal.timeout rejects with an error named TimeoutError, whether the headers or the
      // body were late. Any other rejection, such as a refused connection, becomes 'no answer'.
      outcome = (error as Error).name === 'TimeoutError' ? 'timeout' : 'no answer';
    }
    const kindErrors = this.errors.get(kind) ?? this.errors.set(kind, new Map()).get(kind)!;
    kindErrors.set(outcome, (kindErrors.get(outcome) ?? 0) + 1);
    return undefined;
  }

  /**
   * For an arrival turned away at the in-flight limit. It has no duration, so it raises the error
   * count and leaves the percentiles alone.
   */
  refused(kind: Kind) {
    const kindErrors = this.errors.get(kind) ?? this.errors.set(kind, new Map()).get(kind)!;
    kindErrors.set('not started', (kindErrors.get('not started') ?? 0) + 1);
  }

  summary(kind: Kind) {
    // Sorts a copy, so the recorded order stays as it was. A kind with no successes gives NaN for
    // both percentiles.
    const sorted = [...(this.durations.get(kind) ?? [])].sort((a, b) => a - b);
    const errors = [...(this.errors.get(kind) ?? new Map<string, number>()).entries()];
    return {
      ok: sorted.length,
      p50: percentile(sorted, 0.5),
      p99: percentile(sorted, 0.99),
      errors: errors.reduce((sum, [, count]) => sum + count, 0),
      errorText: errors.map(([what, count]) => `${count}× ${what}`).join(', '),
    };
  }
}

/** Starts `count` arrivals at `perSecond`, whatever the earlier ones' answers; waits for all. */
async function openLoop(count: number, perSecond: number, arrive: (k: number) => Promise<void>, refuse: () => void) {
  const started = performance.now();
  const running = new Set<Promise<void>>();
  for (let k = 0; k < count; k += 1) {
    // Due times are counted from the start, not from the previous arrival, so delays do not add
    // up. At 4 a second arrival 10 is due at 2,500 ms; if the loop is late the wait is negative
    // and it starts at once.
    const wait = started + (k * 1000) / perSecond - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    // At the limit the arrival is dropped and counted, not queued. Waiting for a free place would
    // let slow answers lower the rate that is meant to stay fixed.
    if (running.size >= MOST_IN_FLIGHT) {
      refuse();
      continue;
    }
    // The callback can name `arrival` before the assignment is finished because finally runs it
    // later, when the constant has its value. The set then holds only arrivals still under way.
    const arrival: Promise<void> = arrive(k).finally(() => running.delete(arrival));
    running.add(arrival);
  }
  // Also waits for the stragglers, so the seconds returned include the last answers and can be
  // more than count / perSecond.
  await Promise.all(running);
  return (performance.now() - started) / 1000;
}

/**
 * The time limit starts when this object is made, so it is built inside the timed callback, right
 * before its request.
 */
const json = (body: unknown, address: string) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
  body: JSON.stringify(body),
  signal: AbortSignal.timeout(REQUEST_LIMIT_MS),
});

async function morning(base: string, firstEmployee: number, tally: Tally): Promise<number> {
  return openLoop(
    phonesPerRun,
    phonesPerSecond,
    async (k) => {
      // Each phone is an employee of its own: n = 300 signs in as P000300 from 10.0.1.44. With
      // every third n on fingerprints, 120 phones make 80 password sign-ins and 40 by fingerprint.
      const n = firstEmployee + k;
      const idCode = idOf(n);
      // Phones come from many addresses; the servers trust nginx's X-Forwarded-For.
      const address = `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;
      const signedIn = hasFingerprint(n)
        ? await tally.time('fingerprint sign-in', () =>
            fetch(
              `${base}/api/auth/biometric-login`,
              json({ Username: idCode, BiometricToken: fingerprintTokenOf(n) }, address),
            ),
          )
        : await tally.time('sign-in', () =>
            fetch(`${base}/api/auth/login`, json({ Username: idCode, Password: PASSWORD }, address)),
          );
      // Without a token the phone goes no further. The failure is already tallied, so the list and
      // image rows simply have fewer requests than there were phones.
      if (signedIn === undefined) return;
      const { token } = (await signedIn.json()) as { token: string };
      const headers = { authorization: `Bearer ${token}`, 'x-forwarded-for': address, 'accept-encoding': 'gzip' };
      // A function, so that each request gets a fresh time limit. One shared signal would charge
      // the time of the list to the image.
      const signal = () => AbortSignal.timeout(REQUEST_LIMIT_MS);
      // The image is asked for after the list has been answered, as on a phone. A failed list is
      // tallied but does not keep the image from being opened.
      await tally.time('payslip list', () => fetch(`${base}/api/payslip/${idCode}`, { headers, signal: signal() }));
      await tally.time('first image open', () =>
        fetch(`${base}/api/payslip/render/${newPayID(n)}`, { headers, signal: signal() }),
      );
    },
    () => tally.refused('sign-in'),
  );
}

async function helloWorld(count: number): Promise<{ url: string; stop(): Promise<void> }[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hello-world.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const stop = async () => {
        // A process that has ended sends no second exit event, so waiting for one would hang. This
        // check lets the clean-up call stop again after measureMorning has done so.
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      };
      cleanups.push(stop);
      // The child's address is known only from the line it prints. Output is gathered across
      // chunks because that line may arrive in pieces. An exit before it rejects; once the promise
      // is resolved, a later exit changes nothing.
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          output += chunk;
          const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
          if (match) resolve(match[1]!);
        });
        child.once('exit', (code) => reject(new Error(`hello-world exited with ${code}`)));
      });
      return { url, stop };
    }),
  );
}

/** Payslip images an instance read from the store and drew (past its memory cache), from its metrics. */
async function imageCounts(base: string): Promise<{ stored: number; drawn: number }> {
  // `base` must be an instance's own address. Through nginx the request could reach any of them
  // and the counts would be mixed up.
  const answer = await fetch(`${base}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
  if (!answer.ok) throw new Error(`an instance's metrics answered ${answer.status}`);
  const text = await answer.text();
  // Reads one counter from the metrics text, matching the whole line. A series that is not listed
  // counts as 0.
  const count = (source: string) =>
    Number(new RegExp(`^payroll_payslip_images_total\\{source="${source}"\\} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
  return { stored: count('stored'), drawn: count('drawn') };
}

async function measureMorning(
  instances: number,
  databaseUrl: string,
  imageStore: string,
  push: PushStandIn,
  firstEmployee: number,
  client: pg.Client,
) {
  const servers: ServerProcess[] = await Promise.all(
    Array.from({ length: instances }, (_, i) => {
      // Every instance has its own data folder, while the database and the image store are shared
      // by all of them. It lies inside the run's folder and is removed with it.
      const dataDir = mkdtempSync(path.join(folder, `instance-${instances}-${i}-`));
      return spawnServer({
        DATABASE_URL: databaseUrl,
        DATA_DIR: dataDir,
        IMAGE_STORE_DIR: imageStore,
        HASH_THREADS: '1',
        TRUST_PROXY: '127.0.0.1',
        DEMO_DATA: '0',
        PUSH_API_URL: push.sendUrl,
        LOG_LEVEL: 'error',
        METRICS_TOKEN,
        PUBLIC_URL,
      });
    }),
  );
  // Called in the finally below and again by cleanUp, so stopping a server has to bear a second
  // call.
  const stopServers = () => Promise.all(servers.map((server) => server.stop()));
  cleanups.push(stopServers);
  const hellos = await helloWorld(instances);
  const nginx = await startNginx(
    servers.map(({ url }) => url),
    '/updates/version.json',
  );
  cleanups.push(() => nginx.stop());
  // The hello-world processes get the same nginx configuration and the same number of upstreams as
  // the instances, so the ratios compare the servers and not the proxies.
  const helloNginx = await startNginx(
    hellos.map(({ url }) => url),
    '/',
  );
  cleanups.push(() => helloNginx.stop());
  // A server that has run a while has its hash and drawing threads started: each instance gets a
  // sign-in and an image first, of employees no phone of the mornings is.
  const warmUp = new Tally();
  for (let k = 0; k < instances * 2; k += 1) {
    // Counts down from the top. Of 50,000 employees the run on 2 instances uses 50,000 to 49,997
    // and the run on 4 uses 49,992 to 49,985. The two ranges do not overlap, and both lie in the
    // 16 kept free.
    const n = employees - k - (instances === 2 ? 0 : 8);
    const signedIn = await warmUp.time('sign-in', () =>
      fetch(`${nginx.url}/api/auth/login`, json({ Username: idOf(n), Password: PASSWORD }, '10.255.255.1')),
    );
    if (signedIn === undefined) throw new Error(`the warm-up sign-in failed: ${warmUp.summary('sign-in').errorText}`);
    const { token } = (await signedIn.json()) as { token: string };
    await warmUp.time('first image open', () =>
      fetch(`${nginx.url}/api/payslip/render/${newPayID(n)}`, { headers: { authorization: `Bearer ${token}` } }),
    );
  }
  // The counters run from the start of each server, so the warm-up is already in them. These
  // readings are taken off later, instance by instance in the same order: 2 before and 42 after
  // make 40.
  const imagesBefore = await Promise.all(servers.map(({ url }) => imageCounts(url)));
  // How many of the instances' pooled connections are open and how many run a statement at once.
  const connections = { open: 0, active: 0 };
  let sampling = true;
  // Runs beside the morning and is awaited only in the finally. It has the client to itself, as
  // nothing else here queries through it meanwhile.
  const sampler = (async () => {
    while (sampling && !cleaning) {
      const { rows } = await client.query<{ open: string; active: string }>(
        `select count(*) as open, count(*) filter (where state = 'active') as active
         from pg_stat_activity where datname = 'payday' and pid <> pg_backend_pid()`,
      );
      // The two peaks are kept apart, so they may come from different moments. A burst shorter
      // than the pause of 100 ms can be missed.
      connections.open = Math.max(connections.open, Number(rows[0]!.open));
      connections.active = Math.max(connections.active, Number(rows[0]!.active));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Only a figure beside the morning: if the database goes away the morning's own errors tell it.
  })().catch(() => undefined);
  // A fresh tally keeps the warm-up's requests out of the figures.
  const tally = new Tally();
  try {
    const seconds = await morning(nginx.url, firstEmployee, tally);
    const images = await Promise.all(
      servers.map(async ({ url }, i) => {
        const after = await imageCounts(url);
        return { stored: after.stored - imagesBefore[i]!.stored, drawn: after.drawn - imagesBefore[i]!.drawn };
      }),
    );
    // A phone makes up to three requests, so 4 phones a second are matched by 12 hello-world
    // requests a second. Three times the count at three times the rate spreads them over the same
    // time as the morning.
    const requestsPerSecond = phonesPerSecond * 3;
    await openLoop(
      phonesPerRun * 3,
      requestsPerSecond,
      async () =>
        void (await tally.time('hello-world', () =>
          fetch(helloNginx.url, { signal: AbortSignal.timeout(REQUEST_LIMIT_MS) }),
        )),
      () => tally.refused('hello-world'),
    );
    // The machine may be shared: the hash rate and the load right after the morning tell what it had.
    const load = loadavg()[0]!;
    // scryptRate is synchronous and holds up this whole process, so it has to wait until both
    // loads are over. `load` is the average over the last minute.
    return { instances, seconds, tally, connections, images, load, scrypt: scryptRate().perSecond };
  } finally {
    // The sampler must have ended before the client is used again or closed, so its last query is
    // awaited here. Then each proxy goes before the servers behind it.
    sampling = false;
    await sampler;
    await helloNginx.stop();
    await nginx.stop();
    await Promise.all(hellos.map((hello) => hello.stop()));
    await stopServers();
  }
}

// ---- the run

/** Where a figure that grows with the employees would be at full size, were it linear. */
const atFull = (seconds: number) =>
  employees >= FULL_EMPLOYEES
    ? ''
    : ` (linear to ${FULL_EMPLOYEES}: ${((seconds * FULL_EMPLOYEES) / employees).toFixed(0)} s)`;
const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;

async function main(): Promise<void> {
  console.log(
    `payday: ${employees} employees (${((employees / FULL_EMPLOYEES) * 100).toFixed(0)} % of full size), ` +
      `${PERIODS} periods, push stand-in at ${latencyMs} ms, ${phonesPerSecond} phones/s for ${morningSeconds} s, ` +
      (prerender ? 'images pre-rendered' : 'images drawn on first open'),
  );
  // The rate is the yardstick for the sign-in limits at the end, and the hash made along with it
  // goes into every employee's row.
  const scrypt = scryptRate();
  console.log(`scrypt (N=2^17, r=8): ${scrypt.perSecond.toFixed(1)} a second on one core`);

  const cluster: Cluster = await startCluster();
  cleanups.push(() => cluster.stop());
  const url = new URL(cluster.adminUrl);
  url.pathname = '/payday';
  const databaseUrl = url.toString();
  // A new database has to be created from a connection to another one, so this short-lived client
  // uses the cluster's admin address.
  const admin = new pg.Client({ connectionString: cluster.adminUrl });
  await admin.connect();
  await admin.query('create database payday');
  await admin.end();
  // Opened and closed once before the fill, which inserts into tables it does not create itself.
  const migrated = await openDatabase({ dataDir: folder, databaseUrl });
  await migrated.close();

  // This one connection serves the fill, the plans and the sampling. Its step is registered after
  // the cluster's, so it is closed before the cluster stops.
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  cleanups.push(() => client.end());
  const fillStarted = performance.now();
  const counts = await fill(client, scrypt.hash);
  const fillSeconds = (performance.now() - fillStarted) / 1000;
  console.log(
    `filled in ${fillSeconds.toFixed(1)} s: ` +
      Object.entries(counts)
        .map(([table, count]) => `${count} ${table}`)
        .join(', '),
  );
  await explainAll(client, 'after the fill');

  const push = await pushStandIn({ latencyMs, tooManyEvery: 10 });
  cleanups.push(() => push.close());
  const imageStore = path.join(folder, 'images');
  // The database, the image store and PUBLIC_URL must be the same as in measureMorning, or the
  // instances would not find the images drawn by the command.
  const commandEnv = {
    DATABASE_URL: databaseUrl,
    DATA_DIR: path.join(folder, 'office'),
    IMAGE_STORE_DIR: imageStore,
    PUSH_API_URL: push.sendUrl,
    PUBLIC_URL,
  };

  // The new period comes after the last one filled, and its numbers start at employees × 72 + 1.
  // The description has no comma before the year, unlike those in the database, because the fields
  // are not quoted.
  const periodFile = path.join(folder, 'payslips-2026-01-15.csv');
  const rows = ['payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances'];
  for (let n = 1; n <= employees; n += 1) {
    rows.push(
      `${newPayID(n)},${idOf(n)},2026-01-15,2026-01-15,Payroll for January 1-15 2026,${15000 + (n % 100) * 100},0,0`,
    );
  }
  writeFileSync(periodFile, rows.join('\n') + '\n');

  const importFlags = prerender ? ['--notify', '--prerender'] : ['--notify'];
  console.log(`\nimport of one period with ${importFlags.join(' ')} (the real command):`);
  const imported = await runCommand('payroll', ['import', 'payslips', periodFile, ...importFlags], commandEnv);
  if (imported.code !== 0) throw new Error(`the import exited with ${imported.code}`);
  // The lines the command prints mark where its steps end, so these patterns depend on its
  // wording. A missing line stops the run, since no time could be worked out from it.
  const importLine = imported.lines.findIndex(({ text }) => /^payslips: added/.test(text));
  const notifiedLine = imported.lines.findIndex(({ text }) => /^Notified /.test(text));
  if (importLine < 0 || notifiedLine < 0) throw new Error('the import did not say what it imported and notified');
  // Counted from the spawn, so it includes starting Node and loading the command.
  const importSeconds = (imported.lines[importLine]!.at - imported.started) / 1000;
  // The pre-render runs beside the notification, from the end of the import.
  const prerenderedLine = imported.lines.findIndex(({ text }) => /^Pre-rendered \d+ payslip images:/.test(text));
  if (prerender && prerenderedLine < 0) throw new Error('the import did not say what it pre-rendered');
  // The bracket repeats what the command printed between the first colon and the closing full
  // stop: 'Pre-rendered 5 payslip images: 5 drawn.' would give '5 drawn'.
  const prerenderText = prerender
    ? `; pre-render ${((imported.lines[prerenderedLine]!.at - imported.lines[importLine]!.at) / 1000).toFixed(1)} s ` +
      `(${/: (.*)\.$/.exec(imported.lines[prerenderedLine]!.text)?.[1]}), command's peak RSS by its end ` +
      mib(imported.peakAt(prerenderedLine))
    : '; not pre-rendered (--no-prerender)';
  // Starts at the same line as the pre-render. The two overlap, so their times must not be added
  // together.
  const notifySeconds = (imported.lines[notifiedLine]!.at - imported.lines[importLine]!.at) / 1000;
  // Picked out before push.reset(), while the requests of the import are at hand; receiptRequests
  // is read after it.
  const sends = push.requests.filter(({ path }) => path.endsWith('/send'));
  const retried = Number(/(\d+) requests retried/.exec(imported.lines[notifiedLine]!.text)?.[1] ?? NaN);
  push.reset();

  console.log('\nreceipts, read later (the real command):');
  const receipts = await runCommand('notify', ['receipts'], commandEnv);
  if (receipts.code !== 0) throw new Error(`notify -- receipts exited with ${receipts.code}`);
  // Ends at the last line printed, so the command must print at least one.
  const receiptSeconds = (receipts.lines.at(-1)!.at - receipts.started) / 1000;
  const receiptRequests = push.requests.length;

  await explainAll(client, 'after the import');
  const mornings = [];
  // The runs follow one another with different phones: at 120 a run the first takes employees 1 to
  // 120 and the second 121 to 240. Reusing them would make the second run's image opens no longer
  // first ones.
  for (const [index, instances] of [2, 4].entries()) {
    console.log(`\nmorning on ${instances} instances…`);
    mornings.push(await measureMorning(instances, databaseUrl, imageStore, push, 1 + index * phonesPerRun, client));
  }
  await explainAll(client, 'after the mornings');

  console.log(`\n## payday at ${employees} employees`);
  console.log(`| step | figure |`);
  console.log(`| --- | --- |`);
  console.log(`| fill (SQL, not measured as the office's work) | ${fillSeconds.toFixed(1)} s |`);
  // Below full size atFull adds a straight-line estimate: 12 s for 5,000 employees is shown as 120
  // s for 50,000.
  console.log(
    `| import of one period, ${employees} payslips | ${importSeconds.toFixed(1)} s${atFull(importSeconds)}, ` +
      `peak RSS ${mib(imported.peakAt(importLine))}${prerenderText} |`,
  );
  console.log(
    `| notification of ${employees} employees | ${notifySeconds.toFixed(1)} s${atFull(notifySeconds)}, ${sends.length} requests ` +
      `(${sends.filter(({ status }) => status === 429).length} answered 429), ${retried} retried; ` +
      `command's peak RSS ${mib(imported.peak)} |`,
  );
  console.log(`| receipts | ${receiptSeconds.toFixed(1)} s${atFull(receiptSeconds)}, ${receiptRequests} requests |`);
  console.log(
    `| scrypt, one core | ${scrypt.perSecond.toFixed(1)}/s: the sign-in limit of N instances × 1 hash thread is N × that |`,
  );
  console.log(
    `\nmorning: ${phonesPerSecond} phones/s for ${morningSeconds} s (${phonesPerRun} phones each run, each: sign-in or ` +
      `fingerprint sign-in, payslip list, first image open); hello-world at ${phonesPerSecond * 3} requests/s; ` +
      `1 hash thread per instance`,
  );
  console.log('| instances | request | ok | p50 ms | p99 ms | p50 / hello | p99 / hello | errors |');
  console.log('| --- | --- | --- | --- | --- | --- | --- | --- |');
  for (const { instances, tally, connections, images, load, scrypt: scryptAfter } of mornings) {
    // Each morning is compared with the hello-world of its own run, so a change in the machine's
    // load between runs distorts the ratios less. The hello-world row itself shows 1.0x.
    const hello = tally.summary('hello-world');
    for (const kind of [
      'sign-in',
      'fingerprint sign-in',
      'payslip list',
      'first image open',
      'hello-world',
    ] as Kind[]) {
      const s = tally.summary(kind);
      console.log(
        `| ${instances} | ${kind} | ${s.ok} | ${s.p50.toFixed(1)} | ${s.p99.toFixed(1)} | ` +
          `${(s.p50 / hello.p50).toFixed(1)}x | ${(s.p99 / hello.p99).toFixed(1)}x | ${s.errors}${s.errorText ? ` (${s.errorText})` : ''} |`,
      );
    }
    // Password sign-ins alone are set against the hash rate, over the planned length of the
    // morning. With 80 of them in 30 s and 5 hashes a second on 2 instances, the row reads 2.7/s
    // of 10.0/s.
    const signIns = tally.summary('sign-in').ok;
    console.log(
      `| ${instances} | password sign-ins done vs scrypt limit | ${(signIns / morningSeconds).toFixed(1)}/s of ` +
        `${(scrypt.perSecond * instances).toFixed(1)}/s at the start, ${(scryptAfter * instances).toFixed(1)}/s ` +
        `right after (load average ${load.toFixed(1)} on ${availableParallelism()} cores) | | | | | |`,
    );
    // Adds up the instances' own counts. The split by instance printed beside it shows how evenly
    // nginx shared out the opens.
    const sum = (source: 'stored' | 'drawn') => images.reduce((total, counts) => total + counts[source], 0);
    console.log(
      `| ${instances} | image opens from the store / drawn (metrics) | ${sum('stored')} / ${sum('drawn')}; by instance ` +
        `${images.map(({ stored, drawn }) => `${stored}/${drawn}`).join(', ')} | | | | | |`,
    );
    console.log(
      `| ${instances} | PostgreSQL connections, most at once | ${connections.open} open, ` +
        `${connections.active} running a statement (pools of 10 each) | | | | | |`,
    );
  }
}

try {
  await main();
} catch (error) {
  console.error(error);
  // Sets the code without exiting, because process.exit here would skip the finally and leave the
  // servers and the cluster running.
  process.exitCode = 1;
} finally {
  // After a signal or a stray error this waits for the clean-up already under way instead of
  // starting a second one.
  await cleanUp();
}
