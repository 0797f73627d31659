/*
 * Runs the backup, restore and employee import commands inside the test process, on data folders
 * created by a real server, and inspects the files they leave. Exit codes, rejected promises and
 * printed lines are the commands' results. Each test works in a temporary folder of its own and
 * removes it at the end, also after a failure. Tests on copied files need SQLite; the schema check
 * at the end runs on either engine.
 */
import assert from 'node:assert/strict';
import { readdir, rm, stat, truncate, writeFile, copyFile } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { backupCommand, restoreCommand } from '../src/cli/backup-command.ts';
import { employeesCommand } from '../src/cli/employees-command.ts';
import { sql } from 'kysely';
import {
  client,
  decodeJwtPart,
  ENGINE,
  recordingIo,
  signIn,
  startServer,
  tempDir,
  testDatabase,
  withDatabase,
} from './helpers.ts';

/**
 * `false` runs the test; a text skips it and is shown as the reason.
 */
const skip = ENGINE === 'sqlite' ? false : 'SQLite only; PostgreSQL is backed up with pg_dump';

/**
 * Binds the commands to one folder, clock and environment, as an operator would have them at a
 * prompt. Relative arguments such as 'backups' refer to `folder`. Tests empty `printed` by setting
 * its length to 0, because the recorder was given this very array.
 */
function operator(folder: string, env: Record<string, string>, now = () => Date.now()) {
  const printed: string[] = [];
  const io = recordingIo(printed, { cwd: folder, now });
  // `env` is spread last, so a test can override the two defaults.
  const fullEnv = { LOG_LEVEL: 'silent', HASH_THREADS: '1', ...env };
  return {
    printed,
    backup: (...argv: string[]) => backupCommand(argv, io, fullEnv),
    restore: (...argv: string[]) => restoreCommand(argv, io, fullEnv),
    employees: (...argv: string[]) => employeesCommand(argv, io, fullEnv),
  };
}

const HEADER = 'idCode,firstName,lastName,email,password';
/**
 * Numbers the rows upwards from `from`: (5001, 20) gives 5001 to 5020. Each password is built from
 * the number, so a test can sign in as an imported employee without keeping a list.
 */
const employeesCsv = (from: number, count: number) =>
  [
    HEADER,
    ...Array.from(
      { length: count },
      (_, i) => `${from + i},New,Hire${i},hire${from + i}@example.com,Welcome-${from + i}-x`,
    ),
  ].join('\n');

/**
 * Opens the file read-only, so looking at a copy cannot change it, and closes it even if the query
 * throws. `T` is only a cast: it has to match the selected columns.
 */
function rows<T>(file: string, query: string): T[] {
  const db = new Sqlite(file, { readonly: true });
  try {
    return db.prepare(query).all() as T[];
  } finally {
    db.close();
  }
}

test(
  'a backup taken under a stream of writes holds every row committed before it, and restores',
  { skip },
  async () => {
    const folder = await tempDir('backup-');
    const dataDir = path.join(folder, 'data');
    const backups = path.join(folder, 'backups');
    await writeFile(path.join(folder, 'first.csv'), employeesCsv(5001, 20));
    await writeFile(path.join(folder, 'during.csv'), employeesCsv(6001, 50));
    const ops = operator(folder, { DATA_DIR: dataDir });
    // Reassigned after the restore, so the `finally` block closes whichever server is current.
    let server = await startServer({ dataDir });
    try {
      const api = client(server.url);
      assert.equal(await ops.employees('import', 'first.csv'), 0, ops.printed.join('\n'));
      // Writes that go on while the copy is taken: sign-ins (a session row each) and contact saves.
      const sessions: string[] = [];
      let saves = 0;
      let stop = false;
      const { token } = await signIn(api, '1003');
      // Started without awaiting, so it runs alongside the import and the backup. `stop` is read
      // between passes, which means a pass that has begun still finishes both of its writes.
      const writer = (async () => {
        while (!stop) {
          // The token's `jti` is the session's ID, which is looked up in the copy's `sessions`
          // table further down.
          sessions.push(decodeJwtPart((await signIn(api, '1001')).token, 1).jti as string);
          const saved = await api.post(
            '/api/profile/update-contact',
            { IDCode: '1003', Email: `save-${saves + 1}@example.com`, mobileNo: '09171234567', enable2FA: false },
            token,
          );
          assert.equal(saved.status, 200);
          // Counted only after the server answered 200, so `saves` is never ahead of what is
          // stored.
          saves += 1;
        }
      })();
      const importing = ops.employees('import', 'during.csv');
      // A writer that fails ends the wait with its failure instead of leaving it to spin.
      while (sessions.length < 3) await Promise.race([writer, new Promise((resolve) => setImmediate(resolve))]);
      // Both snapshots are taken before the backup starts. What they hold was already answered and
      // must be in the copy; later writes may or may not be.
      const sessionsBefore = [...sessions];
      const savesBefore = saves;
      assert.equal(await ops.backup('backups'), 0, ops.printed.join('\n'));
      stop = true;
      // Brings up any failure of the writer and makes sure that `saves` no longer changes.
      await writer;
      assert.equal(await importing, 0);

      const [copy] = (await readdir(backups)).filter((name) => name.endsWith('.sqlite'));
      assert.match(copy!, /^payroll-\d{8}T\d{9}Z\.sqlite$/);
      const file = path.join(backups, copy!);
      // The mask drops the file type bits: 0o100600 becomes 0o600, readable and writable by the
      // owner alone.
      assert.equal((await stat(file)).mode & 0o777, 0o600);
      assert.deepEqual(
        (await readdir(backups)).filter((name) => name !== copy),
        [],
        'no temporary file and no write-ahead log beside the copy',
      );
      const kept = new Set(
        rows<{ session_id: string }>(file, 'select session_id from sessions').map((r) => r.session_id),
      );
      for (const id of sessionsBefore) assert.ok(kept.has(id), `session ${id} committed before the backup is in it`);
      const email = rows<{ email: string }>(file, "select email from employees where id_code = '1003'")[0]!.email;
      // A newer save than the snapshot is fine, an older one is not. Three sessions mean at least
      // two finished saves, since each pass saves after its sign-in, so the address already has
      // the numbered form.
      assert.ok(
        Number(/^save-(\d+)@/.exec(email)?.[1]) >= savesBefore,
        `${email} is no older than save ${savesBefore}`,
      );
      // Counts a block of a hundred numbers, for example 5001 to 5100. Comparing them as text
      // works because they all have four digits.
      const hires = (from: number) =>
        rows<{ n: number }>(
          file,
          `select count(*) as n from employees where id_code between '${from}' and '${from + 99}'`,
        )[0]!.n;
      assert.equal(hires(5001), 20);
      // The import running beside the copy is in it whole or not at all.
      assert.ok([0, 50].includes(hires(6001)), `the import during the backup: ${hires(6001)} of 50`);

      // While the server has the database open, a restore is refused and changes nothing.
      await assert.rejects(ops.restore(file), /is open in another process \(a running server\?\); stop it first$/);
      assert.equal((await api.get('/api/profile/1003', token)).body.email, `save-${saves}@example.com`);

      // Has to come before the restore, which was just refused while the server held the database
      // open.
      await server.close();
      ops.printed.length = 0;
      assert.equal(await ops.restore(file), 0, ops.printed.join('\n'));
      // The restore moves the old database aside instead of deleting it, so exactly one such file
      // must appear, holding the last save.
      const aside = (await readdir(dataDir)).filter((name) => name.startsWith('payroll.sqlite.replaced-'));
      assert.equal(aside.length, 1);
      assert.equal(
        rows<{ email: string }>(path.join(dataDir, aside[0]!), "select email from employees where id_code = '1003'")[0]!
          .email,
        `save-${saves}@example.com`,
        'the replaced database is kept as it was',
      );

      server = await startServer({ dataDir });
      const again = client(server.url);
      assert.equal(
        (await again.get('/api/profile/1003', token)).body.email,
        email,
        'a session from before the copy works',
      );
      // The last row of the first import, signing in with its password from the CSV file, shows
      // that imported accounts survive the round trip.
      await signIn(again, '5020', 'Welcome-5020-x');
    } finally {
      await server.close();
      await rm(folder, { recursive: true, force: true });
    }
  },
);

test('a restore refuses a copy that is damaged, not ours or from a newer server', { skip }, async () => {
  const folder = await tempDir('restore-');
  const dataDir = path.join(folder, 'data');
  const ops = operator(folder, { DATA_DIR: dataDir });
  // Started and closed only to create the database that is backed up below.
  const server = await startServer({ dataDir });
  await server.close();
  try {
    assert.equal(await ops.backup('good'), 0);
    const good = path.join(folder, 'good', (await readdir(path.join(folder, 'good')))[0]!);
    // Each case has a name, a function that makes the bad file, and the message the restore must
    // fail with.
    const cases: [string, (file: string) => Promise<void>, RegExp][] = [
      [
        'cut short',
        async (file) => {
          // Half of a real copy still begins like a database, so the fault may show on opening or
          // only in the integrity check; the pattern accepts either. The halved size is whole,
          // because SQLite files consist of pages of an even size.
          await copyFile(good, file);
          await truncate(file, (await stat(file)).size / 2);
        },
        /is damaged|cannot be (read|opened)/,
      ],
      ['a text file', (file) => writeFile(file, 'idCode,name\n1001,A\n'), /cannot be (read|opened)|not a database/],
      [
        'another program database',
        async (file) => {
          // A sound SQLite file with foreign tables, so it has to be refused for its content, not
          // its format.
          const db = new Sqlite(file);
          db.exec('create table notes (text)');
          db.close();
        },
        /is not a payroll server database/,
      ],
      [
        'from a newer server',
        async (file) => {
          await copyFile(good, file);
          const db = new Sqlite(file);
          // One extra migration row turns a good copy into one whose schema this server does not
          // know.
          db.exec("insert into kysely_migration (name, timestamp) values ('999_from-a-newer-server', '2030-01-01')");
          db.close();
        },
        /was made by a newer server: its schema is 999_from-a-newer-server, this server knows up to \d{3}_/,
      ],
    ];
    for (const [name, make, message] of cases) {
      const file = path.join(folder, `${name}.sqlite`);
      await make(file);
      ops.printed.length = 0;
      await assert.rejects(ops.restore(file), message, name);
    }
    // After four refusals the data folder must hold no set-aside database.
    assert.deepEqual(
      (await readdir(dataDir)).filter((f) => f.includes('replaced')),
      [],
      'nothing was replaced',
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('--keep leaves the newest copies', { skip }, async () => {
  const folder = await tempDir('keep-');
  const dataDir = path.join(folder, 'data');
  let time = Date.parse('2026-12-01T00:00:00Z');
  // The clock is a closure over `time`, so advancing that variable dates the next copy.
  const ops = operator(folder, { DATA_DIR: dataDir }, () => time);
  await startServer({ dataDir }).then((s) => s.close());
  try {
    for (let day = 0; day < 4; day += 1) {
      // Moves on before each backup, so the copies are dated 2 to 5 December and keeping two
      // leaves the 4th and 5th.
      time += 24 * 60 * 60 * 1000;
      assert.equal(await ops.backup('copies', '--keep', '2'), 0);
    }
    await writeFile(path.join(folder, 'copies', 'notes.txt'), 'not a copy');
    assert.deepEqual((await readdir(path.join(folder, 'copies'))).sort(), [
      'notes.txt',
      'payroll-20261204T000000000Z.sqlite',
      'payroll-20261205T000000000Z.sqlite',
    ]);
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});

test('restore --check tells whether the database answers with a schema this server runs on', async () => {
  const folder = await tempDir('check-');
  const database = await testDatabase();
  const ops = operator(folder, { DATA_DIR: folder, ...database.env });
  try {
    // A first start creates the schema and the three employees counted below; closing it leaves
    // the database to the command.
    await (await startServer({ dataDir: folder }, {}, database.env)).close();
    assert.equal(await ops.restore('--check'), 0, ops.printed.join('\n'));
    assert.equal(ops.printed[0], 'The database answers and holds a schema this server runs on:');
    assert.ok(ops.printed.includes('  employees: 3 rows'), ops.printed.join('\n'));
    await withDatabase({ dataDir: folder, databaseUrl: database.env.DATABASE_URL }, (db) =>
      sql`insert into kysely_migration (name, timestamp) values ('999_from-a-newer-server', '2030-01-01')`.execute(
        db.kysely,
      ),
    );
    ops.printed.length = 0;
    // An unknown schema is reported through exit code 1 and printed lines, whereas restoring such
    // a file rejects.
    assert.equal(await ops.restore('--check'), 1);
    assert.match(ops.printed.join('\n'), /schema: 999_from-a-newer-server \(this server knows up to \d{3}_/);
  } finally {
    await database.drop();
    await rm(folder, { recursive: true, force: true });
  }
});
