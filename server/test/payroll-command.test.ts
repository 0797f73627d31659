import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { payrollCommand } from '../src/cli/payroll-command.ts';
import { receiptsCommand } from '../src/cli/receipts-command.ts';
import { employeesCommand } from '../src/cli/employees-command.ts';
import { UsageError } from '../src/cli/subcommands.ts';
import { IMPORT_ORDER, PAYROLL_KINDS } from '../src/hr/rows.ts';
import { payslipContent } from '../src/payslip/content.ts';
import { EmployeeRepository } from '../src/repositories/employees.ts';
import { PushTokenRepository } from '../src/repositories/push-tokens.ts';
import { RecordRepository } from '../src/repositories/records.ts';
import { openDatabase } from '../src/db/database.ts';
import {
  client,
  recordingIo,
  startServer,
  tempDir,
  type TestDatabase,
  testDatabase,
  type TestServer,
} from './helpers.ts';
import { consistencyProblems } from './payroll-consistency.ts';
import { pushStandIn, type PushStandIn } from './support/push-stand-in.ts';

const EXAMPLES = path.resolve(import.meta.dirname, '..', 'examples');
const example = (kind: string) => path.join(EXAMPLES, `${kind}.csv`);

describe('npm run payroll -- import', () => {
  let folder: string;
  let dataDir: string;
  let pushApi: PushStandIn;
  let database: TestDatabase;
  // One array collects the lines of every command run here. It is emptied in place and never
  // replaced, because io() hands out this same array.
  const printed: string[] = [];
  const waits: number[] = [];
  // The sleep given to the commands only notes the milliseconds asked for, so a test can check a
  // 30-second wait without spending it. cwd is the temporary folder, which is where the generated
  // password file is later looked for.
  const io = () => recordingIo(printed, { cwd: folder, sleep: async (ms) => void waits.push(ms) });
  // A function and not a constant, because dataDir, pushApi and database are assigned only once
  // the setup has run.
  const env = () => ({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    HASH_THREADS: '2',
    PUSH_API_URL: pushApi.sendUrl,
    ...database.env,
  });
  const payroll = async (...argv: string[]) => {
    // Clearing first makes the returned output belong to this run alone. Code that calls another
    // command directly has to clear the array itself.
    printed.length = 0;
    const code = await payrollCommand(argv, io(), env());
    return { code, output: printed.join('\n') };
  };

  before(async () => {
    folder = await tempDir('payroll-command-');
    dataDir = path.join(folder, 'data');
    database = await testDatabase();
    pushApi = await pushStandIn();
    // The database and the push service must exist before this call, since env() reads both. The
    // generated passwords are needed later to log the employees in through the server.
    const employees = await employeesCommand(['import', example('employees'), '--generate-passwords'], io(), env());
    // The printed lines serve as the failure message, so a refused employee file shows its own
    // fault list.
    assert.equal(employees, 0, printed.join('\n'));
  });
  after(async () => {
    await pushApi.close();
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  test('the example files import cleanly, and a second import changes nothing', async () => {
    // Row counts of the example files. Later expectations derive from them: one changed payslip
    // leaves 119 of 120 unchanged, six leave 114.
    const counts = { payslips: 120, contributions: 60, adjustments: 160, deductions: 573 };
    // IMPORT_ORDER decides the sequence of the first load; the second pass runs over
    // PAYROLL_KINDS, when all the records are already stored.
    for (const kind of IMPORT_ORDER) {
      const first = await payroll('import', kind, example(kind));
      assert.equal(first.output, `${kind}: added ${counts[kind]}, updated 0, 0 unchanged.`);
    }
    for (const kind of PAYROLL_KINDS) {
      const again = await payroll('import', kind, example(kind));
      assert.equal(again.output, `${kind}: added 0, updated 0, ${counts[kind]} unchanged.`);
    }
  });

  test('a bad file imports nothing, names every fault, and --dry-run changes nothing', async () => {
    const bad = path.join(folder, 'bad-deductions.csv');
    await writeFile(
      bad,
      [
        'id,idCode,payrollDate,description,amount',
        '9001,2001,2025-12-15,Uniform,100.00',
        '9002,7777,2025-12-15,Uniform,100.00',
        '9003,2001,2025-13-01,Uniform,100.00',
        '9004,2001,2025-12-15,Uniform,"1,000.00"',
        ',2001,2025-12-15,Locker,5.00',
        ',2001,2025-12-15,Locker,6.00',
        '9001,2002,2025-12-15,Uniform,100.00',
      ].join('\r\n'),
    );
    const refused = await payroll('import', 'deductions', bad);
    // Faults in a file's content give exit code 1 and a printed list, while usage faults reject
    // the promise.
    assert.equal(refused.code, 1);
    assert.deepEqual(refused.output.split('\n'), [
      'bad-deductions.csv:3 column idCode: unknown employee "7777"',
      'bad-deductions.csv:4 column payrollDate: "2025-13-01" is not a date in the form YYYY-MM-DD',
      'bad-deductions.csv:5 column amount: "1,000.00" is not a decimal amount (digits, an optional point and two decimals)',
      'bad-deductions.csv:7: duplicate key (idCode 2001, payrollDate 2025-12-15, description "Locker"), first on line 6',
      'bad-deductions.csv:8: duplicate key (id 9001), first on line 2',
      '5 problems found; nothing was imported.',
    ]);
    // A key that belongs to another employee only shows against the stored records, and still undoes everything.
    const stolen = path.join(folder, 'stolen.csv');
    // The first row is valid by itself and would be added. The second uses id 3, which the example
    // import stored for employee 2001, so the whole file has to be undone.
    await writeFile(
      stolen,
      'id,idCode,payrollDate,description,amount\n9001,2001,2025-12-15,Uniform,1.00\n3,2002,2025-01-15,Withholding Tax,1.00\n',
    );
    assert.deepEqual((await payroll('import', 'deductions', stolen)).output.split('\n'), [
      'stolen.csv:3 column id: entry 3 is stored for employee 2001, not 2002; a record never moves to another employee',
      '1 problem found; nothing was imported.',
    ]);
    // A dry run still compares with the stored records, so it reports the same kind of fault
    // through its exit code.
    const dry = await payroll('import', 'deductions', stolen, '--dry-run');
    assert.equal(dry.code, 1);
    const good = path.join(folder, 'good.csv');
    await writeFile(good, 'id,idCode,payrollDate,description,amount\n9001,2001,2025-12-15,Uniform,1.00\n');
    // This row equals the valid first row of stolen.csv. "Would add 1" therefore also proves that
    // the refused import left no record 9001 behind; otherwise the row would count as unchanged.
    assert.equal(
      (await payroll('import', 'deductions', good, '--dry-run')).output,
      'deductions: would add 1, update 0, 0 unchanged.',
    );
    // All 573 rows unchanged shows that record 3 still has its employee and amount after the
    // refused attempts.
    assert.equal(
      (await payroll('import', 'deductions', example('deductions'))).output,
      'deductions: added 0, updated 0, 573 unchanged.',
    );
  });

  test('usage faults', async () => {
    assert.match((await payroll('--help')).output, /npm run payroll -- import KIND FILE\.csv/);
    assert.match((await payroll('import', '--help')).output, /Columns of the contributions file/);
    // payrollCommand throws for these instead of returning a code, so they need assert.rejects.
    await assert.rejects(payroll('import', 'bonuses', example('payslips')), UsageError);
    await assert.rejects(payroll('import', 'deductions', example('deductions'), '--notify'), /payslips import only/);
    await assert.rejects(payroll('import', 'payslips', path.join(folder, 'missing.csv')), /cannot read/);
  });

  describe('served by the server', () => {
    let server: TestServer;
    const tokens: Record<string, string> = {};
    before(async () => {
      // Sharing dataDir and the database is what lets the server see the records imported by the
      // command, including those imported while it is running.
      server = await startServer({ dataDir }, {}, database.env);
      const api = client(server.url);
      // The password file is found by its prefix, as the rest of its name is not fixed here.
      // slice(1) drops the header, and of each remaining row the first two columns are the ID and
      // the password.
      const passwords = (
        await readFile(
          path.join(
            folder,
            (await readdir(folder)).find((name) => name.startsWith('employee-passwords-'))!,
          ),
          'utf8',
        )
      )
        .trim()
        .split('\n')
        .slice(1)
        .map((line) => line.split(','));
      for (const [idCode, password] of passwords) {
        const answer = await api.post('/api/auth/login', { Username: idCode, Password: password });
        // A login that answers without a token is skipped silently, so a test that needs an
        // employee's token would fail at its first request and not here.
        if (answer.body.token) tokens[idCode!] = answer.body.token;
      }
    });
    after(() => server.close());

    test('the examples hold together as the endpoints serve them', async () => {
      const api = client(server.url);
      const token = tokens['2001']!;
      const get = async (route: string) => (await api.get(`${route}/2001`, token)).body;
      const records = {
        payslips: await get('/api/payslip'),
        contributions: await get('/api/govt-deductions'),
        adjustments: await get('/api/adjustments'),
        deductions: await get('/api/deductions'),
      };
      assert.equal(records.payslips.length, 24);
      // The fixed "today" keeps the result independent of the clock. It lies one day after the
      // last example period, which ends on 2025-12-31, so that period counts as ended.
      assert.deepEqual(consistencyProblems(records, '2026-01-01'), []);
    });

    test('a changed row updates its record, and the payslip image follows', async () => {
      const api = client(server.url);
      const token = tokens['2001']!;
      const [newest] = (await api.get('/api/payslip/2001', token)).body;
      // Hashing the image reduces "same picture" to comparing two short strings, and keeps a
      // failure message readable.
      const image = async () =>
        createHash('sha256')
          .update((await api.get(`/api/payslip/render/${newest.payID}`, token)).body)
          .digest('hex');
      const before = await image();
      const payslips = await readFile(example('payslips'), 'utf8');
      // The comma after the ID keeps a payslip such as 12 from matching the row of 120.
      const line = payslips.split('\n').find((row) => row.startsWith(`${newest.payID},`))!;
      const changed = path.join(folder, 'changed-payslips.csv');
      // The pattern is anchored to the end of the row, so only the last column, advances, is
      // replaced.
      await writeFile(changed, payslips.replace(line, line.replace(/,[\d.]+$/, ',1234.56')));
      // The deduction lines still sum to 2955.52 while the payslip now says 1234.56, and 1234.56 -
      // 2955.52 = -1720.96. The import refuses such a mismatch unless --lines-are-partial is
      // given.
      const refused = await payroll('import', 'payslips', changed);
      assert.equal(refused.code, 1);
      assert.match(
        refused.output,
        /^changed-payslips\.csv:\d+ column advances: 1234\.56, but the deductions of 2001 on 2025-12-31 sum to 2955\.52 \(a difference of -1720\.96\);/,
      );
      assert.equal(
        (await payroll('import', 'payslips', changed, '--lines-are-partial')).output,
        'payslips: added 0, updated 1, 119 unchanged.',
      );
      const [after] = (await api.get('/api/payslip/2001', token)).body;
      assert.equal(after.advances, 1234.56);
      // Rounding to cents removes the tiny remainder that floating-point addition can leave.
      assert.equal(after.netPay, Math.round((after.basicPay + after.adjustment - 1234.56) * 100) / 100);
      assert.notEqual(await image(), before);
      // The payslip's lines still add up to its totals: one more line carries the difference.
      const db = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
      try {
        const employee = (await new EmployeeRepository(db).find('2001'))!;
        const content = await payslipContent(new RecordRepository(db), 'X', after, employee);
        // Each amount is rounded to whole cents before it is added, so the sums are exact integers
        // and can be compared with equality.
        const cents = (lines: Array<{ amount: number }>) =>
          lines.reduce((sum, { amount }) => sum + Math.round(amount * 100), 0);
        // The balancing line is negative because the stored lines exceed the new total: 295,552 -
        // 172,096 = 123,456 cents.
        assert.deepEqual(content.deductions.at(-1), { label: 'Other deductions', amount: -1720.96 });
        assert.equal(cents(content.deductions), 123_456);
        assert.equal(cents(content.earnings) - cents(content.deductions), Math.round(after.netPay * 100));
        // Only advances was altered, so the earnings already agree and need no balancing line.
        assert.ok(!content.earnings.some((line) => line.label === 'Other adjustments'));
      } finally {
        await db.close();
      }
      // Importing the example again restores the row for the next test. The image hash must then
      // return to its first value, which shows that the picture depends on the records and not on
      // how often they were changed.
      assert.equal(
        (await payroll('import', 'payslips', example('payslips'))).output,
        'payslips: added 0, updated 1, 119 unchanged.',
      );
      assert.equal(await image(), before);
    });

    test('--notify: one notice per affected employee, newest period, the summary, and receipts read later', async () => {
      const db = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
      const pushTokens = new PushTokenRepository(db);
      // Employee 2001 gets two phones and 2003 one, while 2004, whose payslips also change below,
      // gets none. This covers several phones, a failing one and a missing one in a single import.
      await pushTokens.register('2001', 'ExponentPushToken[phone-2001-a]', 'android', 1);
      await pushTokens.register('2001', 'ExponentPushToken[uninstalled-2001-b]', 'android', 2);
      await pushTokens.register('2003', 'ExponentPushToken[gone-2003]', 'android', 3);
      await db.close();
      const payslips = await readFile(example('payslips'), 'utf8');
      const rows = payslips.trim().split('\n');
      // Adds 1.00 to basic pay, the third column from the end, on both December payslips of three
      // employees: 3 x 2 = 6 updates. Adjustments and advances stay as they are, so the totals
      // still match their lines and the import is accepted.
      const touched = rows.map((row) =>
        /^\d+,(2001|2003|2004),2025-12-/.test(row)
          ? row.replace(
              /,([\d.]+)(,[-\d.]+,[-\d.]+)$/,
              (_, basic: string, rest: string) => `,${(Number(basic) + 1).toFixed(2)}${rest}`,
            )
          : row,
      );
      const changed = path.join(folder, 'december.csv');
      await writeFile(changed, touched.join('\n'));
      pushApi.reset();
      // The first request is turned away with a Retry-After of 30 seconds, which must show up as
      // one retry in the summary and as 30,000 ms in waits.
      pushApi.answerNext({ status: 429, retryAfter: '30' });
      waits.length = 0;
      const result = await payroll('import', 'payslips', changed, '--notify');
      assert.equal(result.code, 0);
      // Three employees have three phones between them: two messages are accepted and one fails,
      // and its phone is removed at once. Employee 2004 is the one without a registered phone.
      assert.deepEqual(result.output.split('\n'), [
        'payslips: added 0, updated 6, 114 unchanged.',
        'Notified 3 employees: 2 sent, 1 failed, 1 unregistered phones removed, 1 requests retried; ' +
          '1 have no registered phone.',
      ]);
      assert.deepEqual(waits, [30_000], "the service's Retry-After is waited through the command's clock");
      // Two payslips changed per employee, yet each phone gets a single message naming the later
      // period. Sorting keeps the check independent of the sending order.
      assert.deepEqual(
        pushApi
          .received()
          .map(({ to, body, data }) => [to, body, data.route])
          .sort(),
        [
          ['ExponentPushToken[gone-2003]', 'Your payslip for Payroll for December 16-31, 2025 is ready.', 'Payslip'],
          ['ExponentPushToken[phone-2001-a]', 'Your payslip for Payroll for December 16-31, 2025 is ready.', 'Payslip'],
          [
            'ExponentPushToken[uninstalled-2001-b]',
            'Your payslip for Payroll for December 16-31, 2025 is ready.',
            'Payslip',
          ],
        ],
      );
      pushApi.reset();
      // The same file again changes no record, so --notify has nobody to tell. The summary is the
      // second line, after the import counts.
      assert.equal(
        (await payroll('import', 'payslips', changed, '--notify')).output.split('\n')[1],
        'Notified 0 employees: 0 sent, 0 failed, 0 unregistered phones removed, 0 requests retried; ' +
          '0 have no registered phone.',
      );
      assert.deepEqual(pushApi.requests, [], 'an unchanged import tells nobody');

      // receiptsCommand is called directly and not through payroll(), so the earlier output has to
      // be cleared here.
      printed.length = 0;
      assert.equal(await receiptsCommand([], io(), env()), 0);
      // The two receipts belong to the two messages sent above. One reports a failure, which
      // removes a second phone, this time after the sending had succeeded.
      assert.deepEqual(printed, [
        'Receipts: 2 read, 1 delivered, 1 failed, 1 unregistered phones removed, 0 requests retried; ' +
          '0 not ready yet, 0 too old to come.',
      ]);
      const later = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
      try {
        // Of the three phones only one is left: one was dropped while sending and one when the
        // receipts were read.
        assert.deepEqual(await new PushTokenRepository(later).tokens('2001'), ['ExponentPushToken[phone-2001-a]']);
        assert.deepEqual(await new PushTokenRepository(later).tokens('2003'), []);
      } finally {
        await later.close();
      }
    });
  });
});
