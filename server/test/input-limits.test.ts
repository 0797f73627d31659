/*
 * Checks the limits of what the server accepts and what it keeps exact, with the same expectations
 * whichever engine ENGINE names. One suite sends control characters and oversized numbers to the
 * API and expects 4xx answers. Another imports a payslip with extreme values through the command
 * line and follows it through the API, the image and the revocation. The last builds an older
 * schema, fills it, lets openDatabase bring it up to date and compares the rows.
 */
import assert from 'node:assert/strict';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { payrollCommand } from '../src/cli/payroll-command.ts';
import { openDatabase } from '../src/db/database.ts';
import { migrationsFor } from '../src/db/migrations.ts';
import {
  captureStream,
  type Client,
  client,
  ENGINE,
  recordingIo,
  signIn,
  startServer,
  tempDir,
  testDatabase,
  type TestServer,
} from './helpers.ts';

/** A net pay whose cents a sum of REAL pesos gets wrong (…941.04); in whole centavos it is …941.03. */
const LARGE = { basicPay: '9278520613049.21', adjustment: '8807459090362.13', advances: '6206186575470.31' };
/**
 * Worked in centavos: 927852061304921 + 880745909036213 - 620618657547031 = 1187979312794103.
 * These integers stay below 2^53, so a double holds them exactly.
 */
const LARGE_NET_PAY = 11879793127941.03;
/**
 * Fifteen nines still fit exactly in a JavaScript number, whose safe integers end at
 * 9007199254740991; sixteen digits can go past that.
 */
const LONGEST_KEY = 999_999_999_999_999;

describe('what the edge refuses, alike on both engines', () => {
  let server: TestServer;
  let api: Client;
  let token: string;
  const log = captureStream();
  before(async () => {
    server = await startServer({ logLevel: 'error' }, { logStream: log.stream });
    api = client(server.url);
    ({ token } = await signIn(api, '1001'));
  });
  after(() => server.close());

  // This body and the next are valid as they stand. Cases spread them and spoil one field, so a
  // 400 can be put down to that field.
  const contact = { IDCode: '1001', Email: 'juan@example.com', mobileNo: '09171234567', enable2FA: false };
  const push = { idcode: '1001', pushtoken: 'ExponentPushToken[abc]', platform: 'android' };
  // `send` is a function because the table is built before `before` has set `api` and `token`;
  // calling it inside the test finds them ready.
  const cases: ReadonlyArray<{ name: string; status: number; send: () => Promise<{ status: number }> }> = [
    {
      name: 'NUL in a sign-in ID',
      status: 400,
      // PostgreSQL cannot store NUL in text while SQLite can, so the refusal has to come before
      // the database for both to answer alike.
      send: () => api.post('/api/auth/login', { Username: 'a\u0000b', Password: 'x' }),
    },
    {
      name: 'an escape sequence in a sign-in ID',
      status: 400,
      send: () => api.post('/api/auth/login', { Username: '1001\u001b[2J', Password: 'x' }),
    },
    {
      name: 'NUL in a code sign-in ID',
      status: 400,
      send: () => api.post('/api/auth/verify-otp', { Username: '\u0000', OtpCode: '123456' }),
    },
    {
      name: 'DEL in a fingerprint sign-in ID',
      status: 400,
      send: () => api.post('/api/auth/biometric-login', { Username: '1001\u007f', BiometricToken: 'x' }),
    },
    {
      name: 'NUL in an e-mail address',
      status: 400,
      send: () => api.post('/api/profile/update-contact', { ...contact, Email: 'ju\u0000an@example.com' }, token),
    },
    {
      name: 'a line break in a mobile number',
      status: 400,
      send: () => api.post('/api/profile/update-contact', { ...contact, mobileNo: '0917\n1234567' }, token),
    },
    {
      name: 'NUL in a push token',
      status: 400,
      send: () => api.post('/api/push-token', { ...push, pushtoken: 'ExponentPushToken[\u0000]' }, token),
    },
    {
      name: 'a C1 control in a platform',
      status: 400,
      send: () => api.post('/api/push-token', { ...push, platform: 'android\u0085' }, token),
    },
    { name: 'NUL in a record address', status: 400, send: () => api.get('/api/payslip/1001%00', token) },
    { name: 'a payID past 32 bits', status: 404, send: () => api.get('/api/payslip/render/2147483648', token) },
    {
      name: 'the longest payID',
      status: 404,
      // Well formed but not in use on this server, so the 404 means that no such payslip was
      // found.
      send: () => api.get(`/api/payslip/render/${LONGEST_KEY}`, token),
    },
    { name: 'a payID of 16 digits', status: 404, send: () => api.get('/api/payslip/render/1000000000000000', token) },
    { name: 'NUL in a payID', status: 404, send: () => api.get('/api/payslip/render/1%00', token) },
  ];

  test('hostile texts and numbers answer 4xx, never a server error', async () => {
    for (const { name, status, send } of cases) assert.equal((await send()).status, status, name);
    // Read after the loop, so one look at the log covers the whole table of cases.
    assert.doesNotMatch(log.text(), /"level":50/, 'no request failed on the server');
  });

  test('the refusal says what was wrong', async () => {
    const answer = await api.post('/api/auth/login', { Username: 'a\u0000b', Password: 'x' });
    assert.match(answer.body.message, /^Invalid request: body\/Username must match pattern/);
  });
});

describe('record numbers and amounts at their limits, alike on both engines', () => {
  let server: TestServer;
  let folder: string;
  before(async () => {
    server = await startServer();
    folder = await tempDir('input-limits-');
  });
  after(() => server.close());

  test('a 15-digit payID and a net pay past 10^13 import, are served to the cent, draw and revoke', async () => {
    const printed: string[] = [];
    // Runs the command on the running server's own data directory and, where it has one, its
    // database URL, so the API serves what the command imports.
    const payroll = (...argv: string[]) =>
      payrollCommand(argv, recordingIo(printed, { cwd: folder }), {
        DATA_DIR: server.config.dataDir,
        LOG_LEVEL: 'silent',
        ...(server.config.databaseUrl === undefined ? {} : { DATABASE_URL: server.config.databaseUrl }),
      });
    const file = path.join(folder, 'payslips.csv');
    await writeFile(
      file,
      'payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances\n' +
        `${LONGEST_KEY},1003,2026-01-15,2026-01-15,Payroll for January 1-15 2026,${LARGE.basicPay},${LARGE.adjustment},${LARGE.advances}\n`,
    );
    // No line files: these totals stand for lines the test does not itemise.
    assert.equal(await payroll('import', 'payslips', file, '--lines-are-partial'), 0, printed.join('\n'));

    const api = client(server.url);
    const { token } = await signIn(api, '1003');
    const [payslip] = (await api.get('/api/payslip/1003', token)).body;
    assert.equal(payslip.payID, LONGEST_KEY);
    // Exact equality matters here: a sum one centavo off, ending in 941.04, would fail.
    assert.equal(payslip.netPay, LARGE_NET_PAY);
    const image = await api.get(`/api/payslip/render/${LONGEST_KEY}`, token);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    assert.equal(await payroll('revoke-code', String(LONGEST_KEY)), 0, printed.join('\n'));
  });
});

describe('the migration to 64-bit keys and net pay in centavos', () => {
  test('keeps every payslip and its amounts, and makes the net pay exact', async () => {
    const dataDir = await tempDir();
    const database = await testDatabase();
    const databaseUrl = database.env.DATABASE_URL;
    // This has to be the same file or database that openDatabase opens below; otherwise the rows
    // inserted here would not be there to migrate.
    const dialect =
      databaseUrl === undefined
        ? new SqliteDialect({ database: new Sqlite(path.join(dataDir, 'payroll.sqlite')) })
        : new PostgresDialect({ pool: new pg.Pool({ connectionString: databaseUrl }) });
    const earlier = new Kysely<any>({ dialect });
    try {
      const migrator = new Migrator({
        db: earlier,
        provider: { getMigrations: () => Promise.resolve(migrationsFor(ENGINE, 0)) },
      });
      // Stops at a schema older than the change under test. Kysely's Migrator returns a failure in
      // `error` and does not throw it, so it has to be checked.
      assert.equal((await migrator.migrateTo('005_payslip-verification')).error, undefined);
      await earlier
        .insertInto('employees')
        .values({
          id_code: '7',
          proper_name: 'E',
          sss: '',
          pagibig: '',
          tin: '',
          email: 'e@x.y',
          mobile_no: '',
          password_hash: 'x',
        })
        .execute();
      // The first key is the largest signed 32-bit integer. Its net pay in centavos is 100010 + 20
      // - 10 = 100020, expected below as 1000.2.
      await earlier
        .insertInto('payslips')
        .values([
          {
            pay_id: 2_147_483_647,
            id_code: '7',
            pay_date: '2026-01-15',
            payroll_date: '2026-01-15',
            basic_pay: 1000.1,
            adjustment: 0.2,
            advances: 0.1,
          },
          {
            pay_id: 5,
            id_code: '7',
            pay_date: '2026-01-31',
            payroll_date: '2026-01-31',
            basic_pay: Number(LARGE.basicPay),
            adjustment: Number(LARGE.adjustment),
            advances: Number(LARGE.advances),
          },
        ])
        .execute();
    } finally {
      // Closed before the database is opened again, so the migration does not meet a connection
      // left over from the setup.
      await earlier.destroy();
    }

    // Opening the database applies the remaining migrations; the test itself runs no migrator
    // after this point.
    const db = await openDatabase({ dataDir, databaseUrl });
    try {
      // This key is past 32 bits, so the insert needs the wider column. No net_pay is given, yet
      // it is read back as 1: the database works it out.
      await db.kysely
        .insertInto('payslips')
        .values({
          pay_id: LONGEST_KEY,
          id_code: '7',
          pay_date: '2026-02-15',
          payroll_date: '2026-02-15',
          basic_pay: 1,
          adjustment: 0,
          advances: 0,
        })
        .execute();
      const rows = await db.kysely
        .selectFrom('payslips')
        .select(['pay_id', 'basic_pay', 'adjustment', 'advances', 'net_pay'])
        .orderBy('pay_id')
        .execute();
      // The comparison is strict about types, so keys and amounts must come back as numbers, not
      // as the strings that pg gives for bigint by default.
      assert.deepEqual(rows, [
        {
          pay_id: 5,
          basic_pay: Number(LARGE.basicPay),
          adjustment: Number(LARGE.adjustment),
          advances: Number(LARGE.advances),
          net_pay: LARGE_NET_PAY,
        },
        { pay_id: 2_147_483_647, basic_pay: 1000.1, adjustment: 0.2, advances: 0.1, net_pay: 1000.2 },
        { pay_id: LONGEST_KEY, basic_pay: 1, adjustment: 0, advances: 0, net_pay: 1 },
      ]);
    } finally {
      await db.close();
      await database.drop();
    }
  });
});
