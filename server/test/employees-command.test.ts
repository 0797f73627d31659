import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { readFile, readdir, rm, stat, truncate, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { employeesCommand } from '../src/cli/employees-command.ts';
import { UsageError } from '../src/cli/subcommands.ts';
import { CSV_LIMITS, readCsv } from '../src/hr/csv.ts';
import { openDatabase } from '../src/db/database.ts';
import { EmployeeRepository } from '../src/repositories/employees.ts';
import {
  client,
  DEMO_PASSWORD,
  recordingIo,
  signIn,
  startServer,
  tempDir,
  type TestDatabase,
  testDatabase,
  type TestServer,
} from './helpers.ts';

const EXAMPLES = path.resolve(import.meta.dirname, '..', 'examples');
const HEADER = 'idCode,firstName,middleName,lastName,email,mobileNo,sss,pagibig,tin,enable2FA,password';

/** Runs the command in this process against the data folder, with what it prints kept. */
function operator(dataDir: string, cwd: string, databaseUrl: string | undefined) {
  const printed: string[] = [];
  const run = async (argv: string[], stdin = '') => {
    printed.length = 0;
    const io = recordingIo(printed, { cwd, stdin, now: () => Date.parse('2026-12-23T08:00:00Z') });
    const env = {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      HASH_THREADS: '2',
      ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    };
    const code = await employeesCommand(argv, io, env);
    return { code, output: printed.join('\n') };
  };
  return run;
}

describe('npm run employees', () => {
  let folder: string;
  let dataDir: string;
  let database: TestDatabase;
  let run: ReturnType<typeof operator>;

  before(async () => {
    folder = await tempDir('employees-command-');
    dataDir = path.join(folder, 'data');
    database = await testDatabase();
    run = operator(dataDir, folder, database.env.DATABASE_URL);
  });
  after(async () => {
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  });

  test('import with generated passwords: a 0600 file the command names, no password printed, then sign-in works', async () => {
    const { code, output } = await run(['import', path.join(EXAMPLES, 'employees.csv'), '--generate-passwords']);
    assert.equal(code, 0, output);
    assert.match(output, /^Added 5, updated 0, 0 unchanged\./);
    const [file] = (await readdir(folder)).filter((name) => name.startsWith('employee-passwords-'));
    assert.equal(file, 'employee-passwords-20261223T080000Z.csv');
    assert.ok(output.includes(path.join(folder, file)), 'the command names the file');
    assert.equal((await stat(path.join(folder, file))).mode & 0o777, 0o600);
    assert.deepEqual(
      (await readdir(folder)).filter((name) => name.includes('passwords') && name !== file),
      [],
      'nothing left under the pending name',
    );
    const rows = readCsv(await readFile(path.join(folder, file), 'utf8')).records.map((record) => record.fields);
    assert.deepEqual(
      rows.map(([idCode]) => idCode),
      ['2001', '2002', '2003', '2004', '2005'],
    );
    for (const [, password] of rows) assert.ok(!output.includes(password!), 'no password in the output');

    const server = await startServer({ dataDir }, {}, database.env);
    try {
      const answer = await client(server.url).post('/api/auth/login', { Username: '2001', Password: rows[0]![1] });
      assert.equal(answer.status, 200);
    } finally {
      await server.close();
    }
  });

  test('a re-import changes nothing; a changed row updates only that employee', async () => {
    const examples = await readFile(path.join(EXAMPLES, 'employees.csv'), 'utf8');
    assert.match(
      (await run(['import', path.join(EXAMPLES, 'employees.csv')])).output,
      /Added 0, updated 0, 5 unchanged/,
    );
    const changed = path.join(folder, 'changed.csv');
    await writeFile(changed, examples.replace('andres.reyes@example.org', 'andres@example.org'));
    assert.match((await run(['import', changed, '--dry-run'])).output, /Would add 0, update 1, 4 unchanged/);
    assert.match((await run(['import', changed])).output, /Added 0, updated 1, 4 unchanged/);
    assert.match((await run(['import', changed])).output, /Added 0, updated 0, 5 unchanged/);
  });

  test('a bad file imports nothing and names every fault; a new employee without a password is refused', async () => {
    const bad = path.join(folder, 'bad.csv');
    await writeFile(
      bad,
      [
        HEADER,
        '3001,Ana,,Cruz,ana@example.org,,,,,false,Tala-Bituin-77',
        '3002,Ben,,Cruz,not-an-address,,,,,false,Tala-Bituin-77',
        '3003,Cora,,Cruz,cora@example.org,,,,,false,',
        '3004,Dan,,Cruz,dan@example.org,,,,,false,short',
        '3001,Ana,,Cruz,ana@example.org,,,,,false,Tala-Bituin-77',
      ].join('\n'),
    );
    const first = await run(['import', bad]);
    assert.equal(first.code, 1);
    // A weak or missing first password is told in the same run as the file's other faults.
    assert.deepEqual(first.output.split('\n'), [
      'bad.csv:3 column email: "not-an-address" is not an e-mail address',
      'bad.csv:4 column password: a new employee needs a password: fill the column or use --generate-passwords',
      'bad.csv:5 column password: The new password must be at least 8 characters long.',
      'bad.csv:6: duplicate key (idCode 3001), first on line 2',
      '4 problems found; nothing was imported.',
    ]);
    assert.doesNotMatch((await run(['list'])).output, /300\d/, 'nothing was imported');
  });

  test('a second import within the same second names no file it would have to replace, and imports nothing', async () => {
    const again = path.join(folder, 'again.csv');
    await writeFile(again, `${HEADER}\n3100,Eva,,Cruz,eva@example.org,,,,,false,\n`);
    await assert.rejects(
      run(['import', again, '--generate-passwords']),
      /employee-passwords-20261223T080000Z\.csv exists already/,
    );
    assert.doesNotMatch((await run(['list'])).output, /3100/);
    assert.deepEqual(
      (await readdir(folder)).filter((name) => name.includes('passwords')),
      ['employee-passwords-20261223T080000Z.csv'],
    );
  });

  test('a file past the size limit is refused on the line where it crosses it, unread past it', async () => {
    const huge = path.join(folder, 'huge.csv');
    await writeFile(huge, `${HEADER}\n2001,Ana,,Reyes,ana@example.com,,,,,false,\n`);
    // A sparse file: the size without the disk.
    await truncate(huge, CSV_LIMITS.fileBytes + 100);
    const { code, output } = await run(['import', huge, '--generate-passwords']);
    assert.equal(code, 1);
    assert.deepEqual(output.split('\n'), [
      'huge.csv:3: the file is larger than 64 MiB; split it into files of at most 64 MiB',
      '1 problem found; nothing was imported.',
    ]);
  });

  test('list warns of ID numbers stored before they were checked, which the app cannot ask for', async () => {
    const db = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
    try {
      await new EmployeeRepository(db).insert({
        idCode: '../1001',
        properName: 'Old Import',
        sss: '',
        pagibig: '',
        tin: '',
        email: 'old@example.org',
        mobileNo: '',
        enable2FA: false,
        passwordHash: '',
      });
    } finally {
      await db.close();
    }
    const { code, output } = await run(['list']);
    assert.equal(code, 0);
    const warnings = output.split('\n').filter((line) => line.startsWith('Warning'));
    assert.deepEqual(warnings, [
      'Warning: ID "../1001" is not ASCII letters, digits and "-", 1 to 64 characters; the app cannot ask for ' +
        "this employee's records. Import them under a new ID number and disable this one.",
    ]);
  });

  test('usage faults and --help', async () => {
    assert.match((await run(['--help'])).output, /npm run employees -- set-password ID/);
    assert.match((await run(['import', '--help'])).output, /Columns of the employees file[\s\S]*enable2FA/);
    await assert.rejects(run(['fire', '2001']), UsageError);
    await assert.rejects(run(['disable']), UsageError);
    await assert.rejects(run(['disable', '9999']), /no employee has ID 9999/);
  });
});

describe('disabling, enabling and setting a password', () => {
  let server: TestServer;
  let run: ReturnType<typeof operator>;
  const api = () => client(server.url);

  before(async () => {
    server = await startServer();
    run = operator(server.config.dataDir, server.config.dataDir, server.config.databaseUrl);
  });
  after(() => server.close());

  test("a disabled employee's session, fingerprint token and password are all refused, with a clear message", async () => {
    const { token, biometricToken } = await signIn(api(), '1001');
    assert.equal(
      (
        await api().post(
          '/api/push-token',
          { idcode: '1001', pushtoken: 'ExponentPushToken[disable-test]', platform: 'android' },
          token,
        )
      ).status,
      200,
    );
    const listed = (await run(['list'])).output;
    assert.match(listed, /^1001\s+Juan Dela Cruz\s+yes\s+off\s+1\s+\d{4}-\d{2}-\d{2} \d{2}:\d{2} UTC$/m);

    const disabled = await run(['disable', '1001']);
    assert.equal(disabled.code, 0);
    assert.match(disabled.output, /1001 is now disabled/);
    assert.equal((await api().get('/api/profile/1001', token)).status, 401);
    const fingerprint = await api().post('/api/auth/biometric-login', {
      Username: '1001',
      BiometricToken: biometricToken,
    });
    assert.equal(fingerprint.status, 401);
    const password = await api().post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD });
    assert.deepEqual(
      [password.status, password.body],
      [403, { message: 'Your account is disabled. Please contact the HR office.' }],
    );
    const wrong = await api().post('/api/auth/login', { Username: '1001', Password: 'not-the-password' });
    assert.equal(wrong.status, 401, 'a wrong password learns nothing about the account');
    assert.match((await run(['list'])).output, /^1001\s+Juan Dela Cruz\s+no\s+off\s+0\s/m);
    assert.match((await run(['disable', '1001'])).output, /already disabled/);

    assert.match((await run(['enable', '1001'])).output, /1001 is now enabled/);
    const again = await signIn(api(), '1001');
    assert.equal((await api().get('/api/profile/1001', again.token)).status, 200);
  });

  test('set-password from standard input: the new one signs in, the old one and old sessions do not', async () => {
    const { token } = await signIn(api(), '1003');
    const refused = run(['set-password', '1003'], 'short\n');
    await assert.rejects(refused, /at least 8 characters/);
    const set = await run(['set-password', '1003'], 'Kalayaan-1898\n');
    assert.equal(set.code, 0);
    assert.ok(!set.output.includes('Kalayaan'), 'the password is not printed');
    assert.equal((await api().get('/api/profile/1003', token)).status, 401);
    assert.equal((await api().post('/api/auth/login', { Username: '1003', Password: DEMO_PASSWORD })).status, 401);
    assert.equal((await api().post('/api/auth/login', { Username: '1003', Password: 'Kalayaan-1898' })).status, 200);
  });
});

describe('the command entries', () => {
  const run = (script: string, args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        ['--import', 'tsx', `src/cli/${script}.ts`, ...args],
        { cwd: path.resolve(import.meta.dirname, '..') },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    });

  // Each script runs its command with the process's arguments and ends with its status.
  for (const [script, args, code, stream, text] of [
    ['employees', ['--help'], 0, 'stdout', /npm run employees -- disable ID/],
    ['payroll', ['import', 'bonuses', 'x.csv'], 2, 'stderr', /KIND is one of payslips, contributions, adjustments/],
    ['notify', ['--id', '1001', '--body', 'B'], 1, 'stderr', /^usage: npm run notify -- --id ID --title TEXT/],
    ['publish-update', ['--version', '1.4.0'], 1, 'stderr', /^usage: npm run publish-update -- --version TEXT/],
  ] as const) {
    test(`${script} ${args.join(' ')} ends with status ${code}`, async () => {
      const answer = await run(script, [...args]);
      assert.equal(answer.code, code);
      assert.match(answer[stream], text);
    });
  }
});

describe('the generated passwords file', () => {
  const module = path.resolve(import.meta.dirname, '..', 'src', 'hr', 'password-file.ts');
  /** Runs a script in a child process that writes a pending file into the folder, then does `then`. */
  const child = (folder: string, then: string) =>
    new Promise<{ code: number | null; signal: NodeJS.Signals | null; stderr: string }>((resolve) => {
      const script = [
        `import { discardOnSignal, writePasswordFile } from ${JSON.stringify(module)};`,
        `const file = await writePasswordFile(${JSON.stringify(folder)}, new Date(0), [{ idCode: '-1', password: 'p' }]);`,
        'const release = discardOnSignal(file);',
        // Kept alive until the signal ends it.
        'const alive = setInterval(() => undefined, 60_000);',
        then,
      ].join('\n');
      const process = execFile(
        globalThis.process.execPath,
        ['--import', 'tsx', '--input-type=module', '-e', script],
        (_error, _stdout, stderr) => resolve({ code: process.exitCode, signal: process.signalCode, stderr }),
      );
    });

  const cases: Array<[string, string, NodeJS.Signals | null, string[]]> = [
    ['SIGTERM during the import', `process.kill(process.pid, 'SIGTERM');`, 'SIGTERM', []],
    ['SIGINT during the import', `process.kill(process.pid, 'SIGINT');`, 'SIGINT', []],
    [
      'a committed import',
      'await file.keep(); release(); clearInterval(alive);',
      null,
      ['employee-passwords-19700101T000000Z.csv'],
    ],
    ['a failed import', 'await file.discard(); release(); clearInterval(alive);', null, []],
  ];
  for (const [name, then, signal, left] of cases) {
    test(`${name}: ${left.length ? 'the whole file under its name' : 'no file left'}`, async () => {
      const folder = await tempDir('password-file-');
      try {
        const result = await child(folder, then);
        assert.equal(result.signal, signal, result.stderr);
        assert.deepEqual(await readdir(folder), left);
        if (left.length) {
          assert.equal(await readFile(path.join(folder, left[0]!), 'utf8'), "idCode,password\n'-1,p\n");
        }
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    });
  }
});
