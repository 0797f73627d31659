/*
 * Runs payroll imports against a real database and checks what readers can see when one fails,
 * stops or is killed halfway. An import first stages its rows in batches in import_runs and
 * import_rows, then publishes them to the record tables; a `pause` hook called at its steps lets a
 * test throw, move a clock or send requests there. The tests share one database and run in order,
 * so they use separate payID ranges, and the nested suite needs the password file that the outer
 * setup produced.
 */
import assert from 'node:assert/strict';
import { hostname } from 'node:os';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { setTimeout as delay } from 'node:timers/promises';
import Sqlite from 'better-sqlite3';
import pg from 'pg';
import { employeesCommand } from '../src/cli/employees-command.ts';
import { payrollCommand, type ImportTuning } from '../src/cli/payroll-command.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { stagedCounts, type ImportStep } from '../src/hr/staged-import.ts';
import { client, ENGINE, recordingIo, startServer, tempDir, testDatabase, type TestDatabase } from './helpers.ts';

const EXAMPLES = path.resolve(import.meta.dirname, '..', 'examples');
const EMPLOYEES = ['2001', '2002', '2003', '2004', '2005'];
const HEADER = 'payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances';

/** Payslips of every employee, `perEmployee` each, numbered from `firstID`; `basic` sets the pay. */
function payslipsFile(perEmployee: number, { firstID = 50_000, basic = 1000, employees = EMPLOYEES } = {}): string[] {
  // Rows come out employee by employee with consecutive numbers: with 60 each, 2001 gets 50000 to
  // 50059 and 2002 starts at 50060.
  const rows: string[] = [];
  let payID = firstID;
  employees.forEach((idCode) => {
    for (let index = 0; index < perEmployee; index += 1) {
      // The first twelve rows fall on the 15th of each month, the rest on the 28th: index 0 is
      // 2030-01-15, 12 is 2030-01-28 and 59 is 2030-12-28. From index 24 on an employee's dates
      // repeat, so payID is what keeps the rows apart.
      const day = `2030-${String(1 + (index % 12)).padStart(2, '0')}-${index < 12 ? '15' : '28'}`;
      rows.push(`${payID++},${idCode},${day},${day},Bench period ${index},${basic + index}.00,0.00,0.00`);
    }
  });
  return rows;
}

/** Every record table and the audit trail as they stand, to compare before and after. */
async function snapshot(db: Db): Promise<string> {
  const { kysely } = db;
  return JSON.stringify([
    await kysely.selectFrom('payslips').selectAll().orderBy('pay_id').execute(),
    await kysely.selectFrom('contributions').selectAll().orderBy('id').execute(),
    await kysely.selectFrom('adjustments').selectAll().orderBy('id').execute(),
    await kysely.selectFrom('deductions').selectAll().orderBy('id').execute(),
    await kysely.selectFrom('audit_events').selectAll().orderBy('id').execute(),
  ]);
}

describe('payroll import in batches', () => {
  let folder: string;
  let dataDir: string;
  let database: TestDatabase;
  let db: Db;
  const printed: string[] = [];
  // A function, since dataDir and database get their values in `before`, after this line has run.
  const env = () => ({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', HASH_THREADS: '2', ...database.env });
  const payroll = async (tuning: ImportTuning, ...argv: string[]) => {
    // Emptied in place because the recorder writes to this same array. When the command throws,
    // the caller gets no output back but can still read `printed`.
    printed.length = 0;
    const code = await payrollCommand(argv, recordingIo(printed, { cwd: folder }), env(), tuning);
    return { code, output: printed.join('\n') };
  };
  const write = async (name: string, rows: string[]) => {
    const file = path.join(folder, name);
    await writeFile(file, [HEADER, ...rows].join('\n') + '\n');
    return file;
  };

  before(async () => {
    folder = await tempDir('import-staging-');
    dataDir = path.join(folder, 'data');
    database = await testDatabase();
    const code = await employeesCommand(
      ['import', path.join(EXAMPLES, 'employees.csv'), '--generate-passwords'],
      recordingIo(printed, { cwd: folder }),
      env(),
    );
    assert.equal(code, 0, printed.join('\n'));
    db = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
  });
  after(async () => {
    // Closed before the drop, because PostgreSQL refuses to drop a database that still has
    // connections.
    await db.close();
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  test('a fault near the end of a file of many batches leaves every table as it was', async () => {
    const good = payslipsFile(60);
    // A case holds a name, the rows, extra flags and the source of the expected pattern. Five
    // employees with 60 rows make 300, or six batches of 50, so a faulty extra row falls in a
    // seventh batch.
    const cases: Array<[string, string[], string[], string]> = [
      [
        'an unknown employee on the last line',
        [...good, '59999,9999,2030-01-15,2030-01-15,X,1.00,0.00,0.00'],
        [],
        /column idCode: unknown employee "9999"/.source,
      ],
      [
        'the first key again on the last line',
        [...good, good[0]!],
        [],
        /duplicate key \(payID 50000\), first on line 2/.source,
      ],
      [
        'totals that disagree with the stored lines (found against the records)',
        [...good.slice(0, -1), good.at(-1)!.replace(/,0\.00$/, ',5.00')],
        [],
        /column advances: 5\.00, but the deductions of 2005 on 2030-12-28 sum to 0\.00/.source,
      ],
      ['a dry run of a good file', good, ['--dry-run'], /^payslips: would add 300, update 0, 0 unchanged\.$/.source],
    ];
    for (const [name, rows, flags, expected] of cases) {
      const before = await snapshot(db);
      const result = await payroll({ batchRows: 50 }, 'import', 'payslips', await write('faulty.csv', rows), ...flags);
      // The pattern's source is carried over without flags, so ^ and $ in the dry-run case stand
      // for the whole output, not for one line of it.
      assert.match(result.output, new RegExp(expected), name);
      if (flags.length === 0) {
        assert.equal(result.code, 1, name);
        assert.match(result.output, /\n1 problem found; nothing was imported\.$/, name);
      }
      assert.equal(await snapshot(db), before, name);
      assert.deepEqual(await stagedCounts(db), { runs: 0, rows: 0 }, `${name}: nothing stays staged`);
    }
  });

  test('an import stopped before publishing leaves nothing; one stopped while publishing is finished next time', async () => {
    const before = await snapshot(db);
    const file = await write('stopped.csv', payslipsFile(8, { firstID: 60_000 }));
    // Builds a pause hook that throws on reaching the given phase. A step that carries a batch
    // number must also match `batch`; a step without one matches on its phase alone.
    const failAt =
      (at: ImportStep['phase'], batch = 1) =>
      async (step: ImportStep) => {
        if (step.phase === at && ('batch' in step ? step.batch === batch : true)) throw new Error(`stopped at ${at}`);
      };
    await assert.rejects(
      payroll({ batchRows: 5, pause: failAt('staged') }, 'import', 'payslips', file, '--lines-are-partial'),
      /stopped at staged/,
    );
    assert.equal(await snapshot(db), before, 'nothing visible');
    assert.deepEqual(await stagedCounts(db), { runs: 0, rows: 0 }, 'its staged rows removed');

    // A process that died while staging: its run and rows stay behind until the next import.
    const { id } = await db.kysely
      .insertInto('import_runs')
      .values({
        kind: 'payslips',
        file: 'died.csv',
        state: 'staging',
        owner: `${hostname()}/999999999/1`,
        alive_at: Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The run planted above has a current alive_at, so age alone cannot be what marks it as
    // stopped. This row carries the run's id, which ties the two together for removal.
    await db.kysely
      .insertInto('import_rows')
      .values({
        import_id: Number(id),
        line: 2,
        dup_key: 'payID 1',
        id_code: '2001',
        record_key: 1,
        op: null,
        record: null,
      })
      .execute();

    await assert.rejects(
      payroll({ batchRows: 5, pause: failAt('publishing') }, 'import', 'payslips', file, '--lines-are-partial'),
      /stopped at publishing/,
    );
    // `printed` still holds the output of the rejected call, because `payroll` empties it at the
    // start of a call, not at the end.
    assert.match(
      printed.join('\n'),
      /^Removed the staged rows of an import of payslips from died\.csv that had stopped\.$/m,
    );
    // Asking for 5 rows a batch does not split an employee's 8 payslips, so on SQLite the first
    // published batch is the whole of 2001. It is already committed there when the hook throws,
    // which is why another connection can see it.
    const visible = await db.kysely.selectFrom('payslips').select('id_code').where('pay_id', '>=', 60_000).execute();
    if (ENGINE === 'postgres') assert.deepEqual(visible, [], 'one transaction: nothing of it before its commit');
    else assert.deepEqual([...new Set(visible.map((row) => row.id_code))], ['2001'], 'the first employee only, whole');

    // This call does two jobs: it finishes the staged import left from before, then handles its
    // own file, whose 5 × 8 = 40 rows by now match what is stored.
    const again = await payroll({}, 'import', 'payslips', file, '--lines-are-partial');
    assert.deepEqual(again.output.split('\n'), [
      `Finished the import of payslips from ${file}, which had stopped while publishing.`,
      'payslips: added 0, updated 0, 40 unchanged.',
    ]);
    assert.equal(
      (await db.kysely.selectFrom('payslips').select('pay_id').where('pay_id', '>=', 60_000).execute()).length,
      40,
    );
    assert.deepEqual(await stagedCounts(db), { runs: 0, rows: 0 });
    const audits = await db.kysely
      .selectFrom('audit_events')
      .select('subject')
      .where('action', '=', 'payslips.import')
      .execute();
    assert.deepEqual(
      audits.slice(-2).map((row) => row.subject),
      ['stopped.csv', 'stopped.csv'],
      'each import audited once',
    );
  });

  test('a process killed while staging leaves nothing visible; the next import removes what it staged', async () => {
    const before = await snapshot(db);
    // 20,000 rows give the child enough staging work to be caught in the middle of it.
    const file = await write('killed.csv', payslipsFile(4_000, { firstID: 200_000 }));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'src/cli/payroll.ts', 'import', 'payslips', file, '--lines-are-partial'],
      { cwd: path.resolve(import.meta.dirname, '..'), env: { ...process.env, ...env() }, stdio: 'ignore' },
    );
    // Listened for from the start, so the exit event cannot pass before `kill` waits for it.
    const exited = once(child, 'exit');
    // Its next write waits behind this lock, so it is killed while staging, never once it publishes.
    const whileLocked = async (kill: () => Promise<void>) => {
      const look = 'select state, (select count(*) from import_rows) as n from import_runs';
      if (ENGINE === 'sqlite') {
        const direct = new Sqlite(path.join(dataDir, 'payroll.sqlite'));
        try {
          // This takes SQLite's single write lock at once, so the child cannot write between the
          // look at its state and the kill.
          direct.exec('begin immediate');
          const run = direct.prepare(look).get() as { state: string; n: number } | undefined;
          if (run?.state === 'staging' && run.n > 0) await kill();
          direct.exec('rollback');
          return run?.state === 'staging' && run.n > 0;
        } finally {
          direct.close();
        }
      }
      const direct = new pg.Client({ connectionString: database.env.DATABASE_URL });
      await direct.connect();
      try {
        await direct.query('begin');
        // Exclusive mode blocks writes to import_runs by other sessions but still allows plain
        // reads.
        await direct.query('lock table import_runs in exclusive mode');
        const run = (await direct.query<{ state: string; n: string }>(look)).rows[0];
        const staging = run?.state === 'staging' && Number(run.n) > 0;
        if (staging) await kill();
        await direct.query('rollback');
        return staging;
      } finally {
        await direct.end();
      }
    };
    // Waits for the exit as well, so the lock is not released until the process is gone. SIGKILL
    // cannot be handled, so the child gets no chance to clean up.
    const kill = async () => {
      child.kill('SIGKILL');
      await exited;
    };
    // A round that finds no staged rows yet drops the lock and gives the child 5 ms to go on.
    // Without the exit code check, a child that finished early would leave this loop running for
    // ever.
    while (!(await whileLocked(kill))) {
      assert.equal(child.exitCode, null, 'the import ended before it could be killed while staging');
      await delay(5);
    }
    assert.equal(await snapshot(db), before, 'nothing of the killed import is visible');
    assert.equal((await stagedCounts(db)).runs, 1);
    // A run stopped while staging is discarded, not completed, so just the 5 rows of the new file
    // are added. Compare the run stopped while publishing, which the next import finishes.
    const next = await payroll(
      {},
      'import',
      'payslips',
      await write('next.csv', payslipsFile(1, { firstID: 210_000 })),
      '--lines-are-partial',
    );
    assert.deepEqual(next.output.split('\n'), [
      `Removed the staged rows of an import of payslips from ${file} that had stopped.`,
      'payslips: added 5, updated 0, 0 unchanged.',
    ]);
    assert.deepEqual(await stagedCounts(db), { runs: 0, rows: 0 });
  });

  test('entries without an id get numbers above every id stored or named in the file', async () => {
    const file = path.join(folder, 'entries.csv');
    const rows = [
      'id,idCode,payrollDate,description,amount',
      // The first employee's new entries come before the explicit number of another's.
      ...['A', 'B', 'C', 'D'].map((description) => `,2001,2030-01-15,${description},1.00`),
      '999000,2003,2030-01-15,Named,2.00',
      ...['E', 'F'].map((description) => `,2004,2030-01-15,${description},3.00`),
    ];
    await writeFile(file, rows.join('\n') + '\n');
    // In batches of two, A to D are read before the row numbered 999000, which comes in the third
    // batch, so blank ids cannot be settled as the rows arrive.
    assert.equal(
      (await payroll({ batchRows: 2 }, 'import', 'adjustments', file)).output,
      'adjustments: added 7, updated 0, 0 unchanged.',
    );
    const stored = await db.kysely
      .selectFrom('adjustments')
      .select(['id', 'description'])
      .where('payroll_date', '=', '2030-01-15')
      .orderBy('id')
      .execute();
    assert.deepEqual(
      stored.map((row) => row.description),
      ['Named', 'A', 'B', 'C', 'D', 'E', 'F'],
    );
    assert.equal(Number(stored[0]!.id), 999_000);
    // Sets the amounts of A and E to 9.00 and leaves their ids blank. The import has to recognise
    // stored entries without an id, or it would add them again.
    await writeFile(file, rows.map((row) => row.replace(/,([AE]),[\d.]+$/, ',$1,9.00')).join('\n') + '\n');
    assert.equal(
      (await payroll({ batchRows: 2 }, 'import', 'adjustments', file)).output,
      'adjustments: added 0, updated 2, 5 unchanged.',
    );
  });

  test('a long file tells its progress on the error stream at most once a second', async () => {
    // Time moves by 400 ms at a pause and at no other point, so the result does not depend on the
    // machine's speed. After one progress line, 800 ms is too soon for the next and 1200 ms is
    // enough.
    const clock = { time: 0 };
    const rows = payslipsFile(3_200, { firstID: 100_000 });
    const file = await write('long.csv', rows);
    printed.length = 0;
    const io = recordingIo(printed, { cwd: folder, now: () => clock.time });
    const code = await payrollCommand(['import', 'payslips', file, '--lines-are-partial'], io, env(), {
      pause: async () => void (clock.time += 400),
    });
    assert.equal(code, 0, printed.join('\n'));
    const checking = printed.filter((line) => line.startsWith('Checking'));
    const publishing = printed.filter((line) => line.startsWith('Publishing'));
    assert.ok(checking.length >= 5 && publishing.length >= 1, printed.join('\n'));
    for (const line of checking)
      assert.match(line, /^Checking long\.csv: \d+\.\d of 1\.\d MiB, \d+ rows, \d+ rows\/s$/);
    for (const line of publishing) assert.match(line, /^Publishing: \d+\/16000 rows, \d+ rows\/s$/);
    // 32 batches staged 400 ms apart: a line for every third at most.
    assert.ok(checking.length <= 32 / 3 + 1, checking.join('\n'));
    assert.equal(printed.at(-1), 'payslips: added 16000, updated 0, 0 unchanged.');
  });

  describe('while the server serves', () => {
    const passwords = new Map<string, string>();
    before(async () => {
      const file = (await readdir(folder)).find((name) => name.startsWith('employee-passwords-'))!;
      // The outer `before` had this file written by --generate-passwords. slice(1) skips its
      // header line.
      for (const line of (await readFile(path.join(folder, file), 'utf8')).trim().split('\n').slice(1)) {
        const [idCode, password] = line.split(',');
        passwords.set(idCode!, password!);
      }
    });

    test('a reader sees each employee all old or all new, and a sign-in answers at every step', async () => {
      const server = await startServer({ dataDir }, {}, database.env);
      try {
        const api = client(server.url);
        // 2002 and 2005 sign in with a mailed code.
        const employees = ['2001', '2003', '2004'];
        const first = payslipsFile(4, { firstID: 70_000, employees });
        assert.equal(
          (await payroll({}, 'import', 'payslips', await write('old.csv', first), '--lines-are-partial')).code,
          0,
        );
        const tokens = new Map<string, string>();
        const signIn = async (idCode: string) =>
          api.post('/api/auth/login', { Username: idCode, Password: passwords.get(idCode) });
        for (const idCode of employees) tokens.set(idCode, (await signIn(idCode)).body.token as string);
        // Keeps just this test's numbers, 70000 to 70999, since earlier tests left payslips for
        // the same employees. An entry looks like 70001:1001.
        const list = async (idCode: string) =>
          (
            (await api.get(`/api/payslip/${idCode}`, tokens.get(idCode))).body as Array<{
              payID: number;
              basicPay: number;
            }>
          )
            .filter((payslip) => payslip.payID >= 70_000 && payslip.payID < 71_000)
            .map(({ payID, basicPay }) => `${payID}:${basicPay}`)
            .sort();
        const old = new Map<string, string[]>();
        for (const idCode of employees) old.set(idCode, await list(idCode));
        // Every payslip changes and each employee gets one more: five rows an employee, in batches of three.
        const changed = [
          ...payslipsFile(4, { firstID: 70_000, basic: 2000, employees }),
          ...employees.map(
            (idCode, index) => `${70_100 + index},${idCode},2031-01-15,2031-01-15,New,3000.00,0.00,0.00`,
          ),
        ];
        const steps: string[] = [];
        const seen = new Map<string, Set<string>>(employees.map((idCode) => [idCode, new Set()]));
        const result = await payroll(
          {
            batchRows: 3,
            // The import awaits this hook, so it stands still at the step while real requests go
            // to the server.
            pause: async (step) => {
              steps.push(`${step.phase}${'batch' in step ? ` ${step.batch}` : ''}`);
              const signedIn = await signIn('2001');
              assert.equal(signedIn.status, 200, `a sign-in during ${steps.at(-1)}`);
              for (const idCode of employees) {
                const now = await list(idCode);
                // Whatever differs from the old list is called new and must then pass both checks:
                // five payslips, and no pay from 1000 to 1099, a range that holds the old amounts
                // of 1000 to 1003.
                const state = JSON.stringify(now) === JSON.stringify(old.get(idCode)) ? 'old' : 'new';
                if (state === 'new') assert.equal(now.length, 5, `${idCode} during ${steps.at(-1)}: ${now.join(' ')}`);
                if (state === 'new')
                  assert.ok(
                    now.every((entry) => !/:10\d\d$/.test(entry)),
                    `${idCode} half new: ${now.join(' ')}`,
                  );
                seen.get(idCode)!.add(state);
              }
            },
          },
          'import',
          'payslips',
          await write('new.csv', changed),
          '--lines-are-partial',
        );
        assert.equal(result.output, 'payslips: added 3, updated 12, 0 unchanged.');
        assert.ok(steps.includes('publishing 1'), steps.join(', '));
        if (ENGINE === 'sqlite')
          assert.ok(steps.includes('publishing 2'), `batches of whole employees: ${steps.join(', ')}`);
        for (const idCode of employees) assert.equal((await list(idCode)).length, 5);
        // A Set keeps insertion order, so this also says that old came before new. On PostgreSQL
        // one transaction publishes everything, so the new state need not show during a pause.
        if (ENGINE === 'sqlite')
          assert.deepEqual(
            [...seen.get('2004')!],
            ['old', 'new'],
            'a reader saw the last employee old while the first was new',
          );
      } finally {
        await server.close();
      }
    });
  });
});
