import assert from 'node:assert/strict';
import { rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { readDataLine, welcomeLines } from '../../scripts/start-banner.mjs';
import { employeesCommand } from '../src/cli/employees-command.ts';
import { payrollCommand } from '../src/cli/payroll-command.ts';
import { loadConfig } from '../src/config.ts';
import { describeData } from '../src/start-up.ts';
import {
  captureStream,
  client,
  DEMO_PASSWORD,
  recordingIo,
  signIn,
  spawnServer,
  startServer,
  tempDir,
  testDatabase,
  withDatabase,
} from './helpers.ts';

const DEMO_IDS = ['1001', '1002', '1003'];
const DATABASE = String.raw`(SQLite file \S+/payroll\.sqlite|PostgreSQL database test_\w+ on 127\.0\.0\.1:\d+)`;
const INSTITUTION_MODE = 'institution mode: no demo data is seeded \\(DEMO_DATA=1 would\\)';

/** A data folder and database that outlive one server, as an institution's do across restarts. */
async function lasting() {
  const dataDir = await tempDir();
  const database = await testDatabase();
  const start = (env: Record<string, string>, log?: NodeJS.WritableStream) =>
    startServer({ dataDir, ...(log && { logLevel: 'warn' }) }, log ? { logStream: log } : {}, {
      ...database.env,
      ...env,
    });
  const printed: string[] = [];
  const io = recordingIo(printed, { cwd: dataDir });
  const commandEnv = { DATA_DIR: dataDir, LOG_LEVEL: 'silent', HASH_THREADS: '2', ...database.env };
  const run = async (command: typeof employeesCommand, ...argv: string[]) => {
    printed.length = 0;
    const code = await command(argv, io, commandEnv);
    return { code, output: printed.join('\n') };
  };
  const settings = { dataDir, databaseUrl: database.env.DATABASE_URL };
  return {
    dataDir,
    database,
    settings,
    start,
    employees: (...argv: string[]) => run(employeesCommand, ...argv),
    payroll: (...argv: string[]) => run(payrollCommand, ...argv),
    async importEmployee(idCode = '2001') {
      const file = path.join(dataDir, `employee-${idCode}.csv`);
      await writeFile(
        file,
        `idCode,firstName,lastName,email,password\n${idCode},Andres,Reyes,andres@example.org,Andres-Pass-2026\n`,
      );
      const imported = await run(employeesCommand, 'import', file);
      assert.equal(imported.code, 0, imported.output);
    },
    async drop() {
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const demoSignIn = async (url: string, idCode = '1001') =>
  (await client(url).post('/api/auth/login', { Username: idCode, Password: DEMO_PASSWORD })).status;

describe('DEMO_DATA', () => {
  test('is 1 or 0; unset or blank is 0', () => {
    assert.equal(loadConfig({}).demoData, false);
    assert.equal(loadConfig({ DEMO_DATA: ' ' }).demoData, false);
    assert.equal(loadConfig({ DEMO_DATA: '0' }).demoData, false);
    assert.equal(loadConfig({ DEMO_DATA: '1' }).demoData, true);
    for (const value of ['yes', 'true', '2']) {
      assert.throws(
        () => loadConfig({ DEMO_DATA: value }),
        new RegExp(`^Error: DEMO_DATA must be 1 or 0 \\(got "${value}"\\)$`),
      );
    }
  });

  test("an institution's server, started as npm run server starts it, seeds nothing and its start line says so", async () => {
    const dataDir = await tempDir();
    const database = await testDatabase();
    const server = await spawnServer({ ...database.env, DATA_DIR: dataDir, DEMO_DATA: '' });
    try {
      const lines = server.output().split('\n');
      const dataLine = lines.findIndex((line) => line.startsWith('Payroll data: '));
      assert.match(
        lines[dataLine]!,
        new RegExp(`^Payroll data: ${DATABASE} · ${INSTITUTION_MODE} · demo employees: none$`),
      );
      assert.match(lines[dataLine + 1]!, /^Payroll server listening on /, 'said before the address');
      assert.equal(await demoSignIn(server.url), 401);
    } finally {
      await server.stop();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a demo start lists the demo employees; the same database started for an institution lists them with the way out', async () => {
    const place = await lasting();
    try {
      const demo = await place.start({ DEMO_DATA: '1' });
      assert.match(
        describeData(demo.config, demo.app.dataAtStart),
        new RegExp(
          `^Payroll data: ${DATABASE} · demo mode \\(DEMO_DATA=1\\): an empty database gets the demo employees · demo employees: 1001, 1002, 1003$`,
        ),
      );
      await demo.close();

      const institution = await place.start({ DEMO_DATA: '0' });
      try {
        const line = describeData(institution.config, institution.app.dataAtStart);
        assert.match(
          line,
          new RegExp(
            `· ${INSTITUTION_MODE} · demo employees: 1001, 1002, 1003 \\(npm run employees -- remove-demo removes them\\)$`,
          ),
        );
        assert.deepEqual(readDataLine(line)?.demoEmployees, DEMO_IDS, 'the banner reads the same list');
        assert.equal(await demoSignIn(institution.url), 200, 'they are still there');
      } finally {
        await institution.close();
      }
    } finally {
      await place.drop();
    }
  });

  test('a start that finds the demo employees beside imported ones logs a warning; one without them does not', async () => {
    const place = await lasting();
    try {
      await (await place.start({ DEMO_DATA: '1' })).close();
      const quiet = captureStream();
      await (await place.start({ DEMO_DATA: '0' }, quiet.stream)).close();
      assert.doesNotMatch(quiet.text(), /demo employees/);

      await place.importEmployee();
      const log = captureStream();
      await (await place.start({ DEMO_DATA: '0' }, log.stream)).close();
      const [warning] = log
        .text()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { level: number; msg: string });
      assert.equal(warning?.level, 40);
      assert.equal(
        warning.msg,
        'the demo employees 1001, 1002, 1003 are in a database with 1 other employee and sign in with the published demo password; remove them with npm run employees -- remove-demo',
      );
    } finally {
      await place.drop();
    }
  });
});

describe('npm run employees -- remove-demo', () => {
  const DEMO_TABLES = [
    'payslips',
    'contributions',
    'adjustments',
    'deductions',
    'push_tokens',
    'one_time_codes',
    'biometric_tokens',
    'sessions',
    'code_mails',
  ] as const;

  test('deletes the demo employees and everything of theirs, keeps everyone else, and says when there are none', async () => {
    const place = await lasting();
    try {
      // Early in January: the newest demo period is in December, and the first year two before this one.
      const server = await place.start({ DEMO_DATA: '1', DEMO_DATA_UNTIL: '2026-01-05' });
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      const push = { idcode: '1001', pushtoken: 'ExponentPushToken[demo]', platform: 'android' };
      assert.equal((await api.post('/api/push-token', push, token)).status, 200);
      await api.post('/api/auth/login', { Username: '1002', Password: 'a wrong password' });
      // A two-factor sign-in leaves a code and a code mail.
      assert.deepEqual((await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD })).body, {
        enable2FA: true,
      });
      await place.importEmployee();

      const removed = await place.employees('remove-demo');
      assert.deepEqual(removed, {
        code: 0,
        output: 'Removed the demo employees 1001, 1002, 1003 with their records, sessions and phones.',
      });
      assert.equal((await api.get('/api/payslip/1001', token)).status, 401, 'their sessions ended');
      await withDatabase(place.settings, async (db) => {
        for (const table of DEMO_TABLES) {
          const rows = await db.kysely.selectFrom(table).select('id_code').where('id_code', 'in', DEMO_IDS).execute();
          assert.deepEqual(rows, [], table);
        }
        const attempts = await db.kysely.selectFrom('sign_in_attempts').select('subject').execute();
        assert.deepEqual(
          attempts.filter((row) => DEMO_IDS.includes(row.subject)),
          [],
          'sign_in_attempts',
        );
        const employees = await db.kysely.selectFrom('employees').select('id_code').execute();
        assert.deepEqual(employees, [{ id_code: '2001' }]);
      });
      assert.equal(
        (await api.post('/api/auth/login', { Username: '2001', Password: 'Andres-Pass-2026' })).status,
        200,
        'the imported employee stays',
      );
      assert.deepEqual(await place.employees('remove-demo'), {
        code: 0,
        output: 'There are no demo employees in this database.',
      });
      await server.close();
    } finally {
      await place.drop();
    }
  });

  const foreignRecords: ReadonlyArray<{
    name: string;
    change: (place: Awaited<ReturnType<typeof lasting>>) => Promise<void>;
    refusal: RegExp;
  }> = [
    {
      name: 'a payslip imported for a demo employee',
      change: async (place) => {
        const file = path.join(place.dataDir, 'payslips.csv');
        await writeFile(
          file,
          'payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances\n' +
            '900001,1003,2026-01-15,2026-01-15,Payroll for January 1-15 2026,1000.00,0.00,0.00\n',
        );
        assert.equal((await place.payroll('import', 'payslips', file)).code, 0);
      },
      refusal: /^1003 has records the demo data does not hold: payslip 900001$/m,
    },
    {
      name: "a demo payslip's amount changed",
      change: (place) =>
        withDatabase(place.settings, async (db) => {
          await db.kysely
            .updateTable('payslips')
            .set((eb) => ({ basic_pay: eb('basic_pay', '+', 1) }))
            .where('pay_id', '=', 1)
            .execute();
        }),
      refusal: /^1001 has records the demo data does not hold: payslip 1$/m,
    },
    {
      name: 'a deduction imported without an id',
      change: async (place) => {
        const file = path.join(place.dataDir, 'deductions.csv');
        await writeFile(file, 'idCode,payrollDate,description,amount\n1002,2026-01-15,Union Dues,100.00\n');
        assert.equal((await place.payroll('import', 'deductions', file)).code, 0);
      },
      refusal: /^1002 has records the demo data does not hold: deduction \d+$/m,
    },
  ];

  for (const { name, change, refusal } of foreignRecords) {
    test(`refuses and removes nothing when a demo employee has a record not from the demo data: ${name}`, async () => {
      const place = await lasting();
      try {
        const server = await place.start({ DEMO_DATA: '1' });
        try {
          await change(place);
          const refused = await place.employees('remove-demo');
          assert.equal(refused.code, 1, refused.output);
          assert.match(refused.output, refusal);
          assert.match(refused.output, /^Nothing was removed\.$/m);
          assert.equal(refused.output.split('\n').length, 2, refused.output);
          for (const idCode of DEMO_IDS) assert.equal(await demoSignIn(server.url, idCode), 200, idCode);
        } finally {
          await server.close();
        }
      } finally {
        await place.drop();
      }
    });
  }
});

describe("npm start's banner", () => {
  const base = { address: 'http://127.0.0.1:8080', passwordText: 'password "demo1234"', outbox: '/data/outbox' };
  const line = (demo: string) =>
    `Payroll data: SQLite file /data/payroll.sqlite · demo mode (DEMO_DATA=1): an empty database gets the demo employees · demo employees: ${demo}`;

  test('names the database and mode, and lists only the demo accounts the database holds', () => {
    const cases: ReadonlyArray<{ demo: string; listed: string[]; unlisted: string[] }> = [
      { demo: '1001, 1002, 1003', listed: ['1001', '1002', '1003'], unlisted: [] },
      { demo: '1001, 1003', listed: ['1001', '1003'], unlisted: ['1002'] },
      { demo: 'none', listed: [], unlisted: ['1001', '1002', '1003'] },
    ];
    for (const { demo, listed, unlisted } of cases) {
      const text = welcomeLines({ ...base, data: readDataLine(line(demo)) }).join('\n');
      assert.match(text, /^ {2}Database: SQLite file \/data\/payroll\.sqlite$/m, demo);
      assert.match(text, /^ {2}Mode: demo mode \(DEMO_DATA=1\)/m, demo);
      for (const idCode of listed) assert.match(text, new RegExp(`^ {4}${idCode} `, 'm'), `${demo}: ${idCode}`);
      for (const idCode of unlisted) assert.doesNotMatch(text, new RegExp(idCode), `${demo}: ${idCode}`);
      assert.equal(text.includes('Demo employees (password "demo1234"):'), listed.length > 0, demo);
      assert.equal(text.includes('No demo employees in this database'), listed.length === 0, demo);
    }
  });
});
