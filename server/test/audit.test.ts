/*
 * Tests the audit trail from outside, by running the command-line tools in this process and
 * calling a server over HTTP against the same database. The first test makes a series of changes
 * as operator and as employee, then compares the whole trail with the expected rows, searches it
 * for secrets and tries the list filters. The other two go below the commands with direct SQL: one
 * tries to alter stored events, the other makes writing an event fail and checks that the change
 * itself did not happen.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { userInfo } from 'node:os';
import path from 'node:path';
import { rm, writeFile } from 'node:fs/promises';
import { test } from 'node:test';
import { sql } from 'kysely';
import { auditCommand } from '../src/cli/audit-command.ts';
import { employeesCommand } from '../src/cli/employees-command.ts';
import { payrollCommand } from '../src/cli/payroll-command.ts';
import {
  client,
  ENGINE,
  recordingIo,
  signIn,
  signInWithCode,
  startServer,
  tempDir,
  testDatabase,
  withDatabase,
} from './helpers.ts';

const PUSH_TOKEN = 'ExponentPushToken[audit-phone-0001]';
const NEW_PASSWORD = 'Audited-Passw0rd!';

/**
 * Runs commands as an operator in the given folder. The runs share one output array, which is
 * emptied at the start of each, so they have to be awaited one after another.
 */
function operator(folder: string, env: Record<string, string>) {
  const printed: string[] = [];
  const io = (stdin = '') => recordingIo(printed, { cwd: folder, stdin });
  const fullEnv = { LOG_LEVEL: 'silent', HASH_THREADS: '1', ...env };
  const run = async (command: typeof auditCommand, argv: string[], stdin?: string) => {
    printed.length = 0;
    const code = await command(argv, io(stdin), fullEnv);
    // A copy, since the next run empties the shared array.
    return { code, output: [...printed] };
  };
  return {
    employees: (argv: string[], stdin?: string) => run(employeesCommand, argv, stdin),
    payroll: (argv: string[]) => run(payrollCommand, argv),
    audit: (...argv: string[]) => run(auditCommand, argv),
  };
}

async function pushService(): Promise<{ url: string; close: () => Promise<void> }> {
  const server = createServer((request, response) => {
    let raw = '';
    request.on('data', (chunk) => (raw += chunk));
    request.on('end', () => {
      const data = (JSON.parse(raw) as unknown[]).map(() => ({ status: 'ok', id: 'ticket' }));
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const EMPLOYEES = 'idCode,firstName,lastName,email,password\n7001,Audit,Person,audit@example.com,Welcome-7001-x\n';
const PAYSLIPS =
  'payID,idCode,payDate,payrollDate,description,basicPay,adjustment,advances\n' +
  // A year before the demo data's, whose adjustment and deduction lines this payslip would have to match.
  '990001,1001,2020-01-15,2020-01-15,January 1-15 2020,1000.00,0.00,0.00\n';

test('each change is recorded with who made it, what it was and no secret; audit list filters and writes CSV', async () => {
  const folder = await tempDir('audit-');
  const database = await testDatabase();
  const push = await pushService();
  // The commands and the server get the same data folder and database, so their events end up in
  // one trail.
  const env = { DATA_DIR: folder, PUSH_API_URL: push.url, ...database.env };
  const ops = operator(folder, env);
  const server = await startServer({ dataDir: folder }, {}, { PUSH_API_URL: push.url, ...database.env });
  try {
    const api = client(server.url);
    const own = await signIn(api, '1001');
    // Gives 1001 one registered phone, so that the import with --notify below has exactly one
    // message to send.
    assert.equal(
      (await api.post('/api/push-token', { idcode: '1001', pushtoken: PUSH_TOKEN, platform: 'android' }, own.token))
        .status,
      200,
    );
    await writeFile(path.join(folder, 'hires.csv'), EMPLOYEES);
    await writeFile(path.join(folder, 'payslips.csv'), PAYSLIPS);

    // Checked but not written: no event.
    assert.equal((await ops.employees(['import', 'hires.csv', '--dry-run'])).code, 0);
    assert.equal((await ops.employees(['import', 'hires.csv'])).code, 0);
    // This one command leaves two events: the import and, because of --notify, the notifications
    // sent.
    const imported = await ops.payroll(['import', 'payslips', 'payslips.csv', '--notify']);
    assert.equal(imported.code, 0, imported.output.join('\n'));
    assert.equal((await ops.employees(['set-password', '7001'], `${NEW_PASSWORD}\n`)).code, 0);
    assert.equal((await ops.employees(['disable', '7001'])).code, 0);
    // Succeeds again but must add no event, as the expected rows hold a single employee.disable.
    assert.equal((await ops.employees(['disable', '7001'])).code, 0, 'already disabled: nothing changes');
    assert.equal((await ops.employees(['enable', '7001'])).code, 0);
    assert.equal((await ops.payroll(['revoke-code', '990001'])).code, 0);
    // The employees' own changes: 1002 turns two-factor off, 1001 moves their address.
    const coded = await signInWithCode(api, folder, '1002');
    const profile1002 = (await api.get('/api/profile/1002', coded.token)).body as { email: string; mobileNo: string };
    // The address and number just read are sent back unchanged, so two-factor is the only setting
    // that differs and only its event may follow.
    assert.equal(
      (
        await api.post(
          '/api/profile/update-contact',
          { IDCode: '1002', Email: profile1002.email, mobileNo: profile1002.mobileNo, enable2FA: false },
          coded.token,
        )
      ).status,
      200,
    );
    const profile1001 = (await api.get('/api/profile/1001', own.token)).body as { mobileNo: string };
    assert.equal(
      (
        await api.post(
          '/api/profile/update-contact',
          { IDCode: '1001', Email: 'moved@example.com', mobileNo: profile1001.mobileNo, enable2FA: false },
          own.token,
        )
      ).status,
      200,
    );

    const listed = await ops.audit('list', '--csv');
    assert.equal(listed.code, 0);
    const [header, ...lines] = listed.output;
    assert.equal(header, 'time,actor,action,subject,employee,details');
    const rows = lines.map((line) => {
      // The first five fields hold no commas, and only the employee may be empty. The last group
      // takes the rest of the line, because the JSON details contain commas of their own.
      const match = /^([^,]+),([^,]+),([^,]+),([^,]+),([^,]*),(.*)$/.exec(line);
      assert.ok(match, line);
      // Undoes the CSV quoting: "{""sent"":1}" loses its outer quotes and each doubled quote
      // becomes one, giving {"sent":1}. Empty details come as a bare {} and are taken as they are.
      const details = match[6]!.startsWith('"') ? match[6]!.slice(1, -1).replace(/""/g, '"') : match[6]!;
      return { actor: match[2], action: match[3], subject: match[4], employee: match[5], details: JSON.parse(details) };
    });
    // Commands are recorded under the name of the system account that runs them, changes over the
    // API under the employee's ID.
    const operatorActor = `os:${userInfo().username}`;
    const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');
    // The whole trail is compared in order, so an extra event fails the test as much as a missing
    // one. This is what shows that the dry run, the second disable, the sign-ins and the phone's
    // registration left nothing behind. The times are not compared.
    assert.deepEqual(rows, [
      {
        actor: operatorActor,
        action: 'employees.import',
        subject: 'hires.csv',
        employee: '',
        details: { file: 'hires.csv', sha256: sha256(EMPLOYEES), added: 1, changed: 0, unchanged: 0 },
      },
      {
        actor: operatorActor,
        action: 'payslips.import',
        subject: 'payslips.csv',
        employee: '',
        details: { file: 'payslips.csv', sha256: sha256(PAYSLIPS), added: 1, changed: 0, unchanged: 0 },
      },
      {
        actor: operatorActor,
        action: 'notifications.sent',
        subject: '1001',
        employee: '1001',
        details: { sent: 1, failed: 0, removed: 0 },
      },
      { actor: operatorActor, action: 'employee.password-set', subject: '7001', employee: '7001', details: {} },
      { actor: operatorActor, action: 'employee.disable', subject: '7001', employee: '7001', details: {} },
      { actor: operatorActor, action: 'employee.enable', subject: '7001', employee: '7001', details: {} },
      { actor: operatorActor, action: 'payslip.code-revoked', subject: '990001', employee: '', details: {} },
      { actor: 'employee:1002', action: 'employee.two-factor-off', subject: '1002', employee: '1002', details: {} },
      { actor: 'employee:1001', action: 'employee.email-changed', subject: '1001', employee: '1001', details: {} },
    ]);
    const everything = lines.join('\n');
    // Searches the raw lines rather than the parsed fields, so a secret is found in whichever
    // column it stands. The new e-mail address counts as one: the event says that it changed, not
    // to what.
    for (const secret of [NEW_PASSWORD, 'Welcome-7001-x', PUSH_TOKEN, own.token, 'moved@example.com']) {
      assert.ok(!everything.includes(secret), `the trail holds no ${secret.slice(0, 12)}...`);
    }

    // In the plain listing, columns are two spaces apart and the action is the third. The last
    // line is cut off because it is not an event, so a listing without events gives an empty
    // array.
    const actions = async (...argv: string[]) =>
      (await ops.audit('list', ...argv)).output.slice(0, -1).map((line) => line.split('  ')[2]);
    // The import that added 7001 is not among these, since its event names a file and no employee.
    assert.deepEqual(await actions('--employee', '7001'), [
      'employee.password-set',
      'employee.disable',
      'employee.enable',
    ]);
    assert.deepEqual(await actions('--action', 'employee.two-factor-off'), ['employee.two-factor-off']);
    assert.deepEqual(await actions('--since', '2999-01-01'), []);
    // Every event was written during this test, so starting from today's UTC date must return all
    // of them.
    assert.equal((await actions('--since', new Date().toISOString().slice(0, 10))).length, rows.length);
  } finally {
    // The server goes first, so that it no longer uses the database and the folder when they are
    // removed.
    await server.close();
    await push.close();
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  }
});

test('the database refuses to change or remove an audit event', async () => {
  const server = await startServer();
  try {
    const settings = server.config;
    // Puts in a row for the statements to hit; on an empty table an update or delete would have
    // nothing to refuse. It also shows that adding events stays allowed.
    await withDatabase(settings, (db) =>
      db.kysely
        .insertInto('audit_events')
        .values({ at: 1, actor: 'os:test', action: 'test.event', subject: 's', employee: null, details: '{}' })
        .execute(),
    );
    // PostgreSQL does not fire delete triggers for truncate, so that way of emptying the table is
    // tried on its own. SQLite has no such statement.
    const statements = [
      sql`update audit_events set actor = 'someone else'`,
      sql`delete from audit_events`,
      ...(ENGINE === 'postgres' ? [sql`truncate audit_events`] : []),
    ];
    // The message is matched too, so that a statement failing for another reason, such as a syntax
    // error, does not pass as a refusal.
    for (const statement of statements) {
      await assert.rejects(
        withDatabase(settings, (db) => statement.execute(db.kysely)),
        /audit events are kept as written/,
      );
    }
    const kept = await withDatabase(settings, (db) => db.kysely.selectFrom('audit_events').select('actor').execute());
    assert.deepEqual(kept, [{ actor: 'os:test' }]);
  } finally {
    await server.close();
  }
});

test('a change whose audit event cannot be written is not made either', async () => {
  const folder = await tempDir('audit-tx-');
  const database = await testDatabase();
  const ops = operator(folder, { DATA_DIR: folder, ...database.env });
  const settings = { dataDir: folder, databaseUrl: database.env.DATABASE_URL };
  try {
    // Started and closed once only to set up the database, so that the table and employee 1003
    // exist before the trail is blocked.
    await (await startServer({ dataDir: folder }, {}, database.env)).close();
    // Event times are positive, so the check at < 0 turns down every new event. PostgreSQL also
    // tests the rows already there when a constraint is added, so this works only while the trail
    // is empty.
    await withDatabase(settings, (db) =>
      sql`alter table audit_events add constraint no_more check (at < 0)`.execute(db.kysely),
    ).catch(
      // SQLite cannot add a constraint to a table: a trigger that fails every insert does the same.
      () =>
        withDatabase(settings, (db) =>
          sql`create trigger audit_events_full before insert on audit_events begin select raise(abort, 'full'); end`.execute(
            db.kysely,
          ),
        ),
    );
    // The command has to reject, not merely return an exit code.
    await assert.rejects(ops.employees(['disable', '1003']));
    const enabled = await withDatabase(settings, (db) =>
      db.kysely.selectFrom('employees').select('enabled').where('id_code', '=', '1003').executeTakeFirstOrThrow(),
    );
    // Still 1: the employee was not disabled, so the change and its event stand or fall together.
    assert.equal(enabled.enabled, 1);
  } finally {
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  }
});
