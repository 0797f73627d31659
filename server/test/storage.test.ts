/*
 * Checks what the server keeps on disk and in its database: the signing secret, file permissions,
 * SQLite locking, the switch to write-ahead logging and the upgrade of an older database. Most
 * tests make their own temporary folder and open the storage directly or through a started server,
 * then inspect the result from a separate connection or the file system. The groups about SQLite
 * files and locks are skipped for another engine. Connections are closed before their folder is
 * removed.
 */
import assert from 'node:assert/strict';
import { chmod, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { buildApp } from '../src/app.ts';
import { HashPool } from '../src/auth/hash-pool.ts';
import { Passwords } from '../src/auth/passwords.ts';
import { loadSigningSecret } from '../src/auth/tokens.ts';
import { loadConfig } from '../src/config.ts';
import { openDatabase } from '../src/db/database.ts';
import { useWriteAheadLog } from '../src/db/write-ahead-log.ts';
import { client, ENGINE, signIn, startServer, tempDir, testDatabase, withDatabase } from './helpers.ts';

/**
 * The mode from stat also holds the file type; the mask leaves only the permission bits.
 */
const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('the signing secret', () => {
  test('is generated once, 32 random bytes, in the database: starts at once agree on it', async () => {
    const dataDir = await tempDir();
    const database = await testDatabase();
    // Both connections below open the same database, each playing the part of one starting server.
    const settings = { dataDir, databaseUrl: database.env.DATABASE_URL };
    const a = await openDatabase(settings);
    const b = await openDatabase(settings);
    try {
      // Neither call waits for the other, so both may find no secret yet. They must still return
      // the same one, or tokens signed by one server would be refused by the other.
      const [first, second] = await Promise.all([
        loadSigningSecret(a, dataDir, undefined),
        loadSigningSecret(b, dataDir, undefined),
      ]);
      assert.equal(first.length, 32);
      assert.deepEqual(second, first, 'two starts at once agree on one secret');
      assert.deepEqual(await loadSigningSecret(a, dataDir, undefined), first);
      assert.ok(!(await readdir(dataDir)).includes('jwt-secret'), 'no copy outside the database');
    } finally {
      await Promise.all([a.close(), b.close()]);
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a secret file left in the data folder by an earlier version is taken over', async () => {
    const dataDir = await tempDir();
    const database = await testDatabase();
    const db = await openDatabase({ dataDir, databaseUrl: database.env.DATABASE_URL });
    try {
      // Fixed bytes of the right length, easy to recognise later. The file holds them as base64url
      // with a line break at the end, which loading has to tolerate.
      const earlier = Buffer.alloc(32, 9);
      await writeFile(path.join(dataDir, 'jwt-secret'), earlier.toString('base64url') + '\n', { mode: 0o600 });
      // The result is wrapped in a Buffer because the strict comparison also compares prototypes,
      // and a plain Uint8Array would not equal a Buffer with the same bytes.
      assert.deepEqual(Buffer.from(await loadSigningSecret(db, dataDir, undefined)), earlier);
      // With the file gone, the next call can only get the secret from the database.
      await rm(path.join(dataDir, 'jwt-secret'));
      assert.deepEqual(Buffer.from(await loadSigningSecret(db, dataDir, undefined)), earlier, 'kept in the database');
    } finally {
      await db.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('an unusable file stops the start with a clear error instead of signing with it', async () => {
    // The last two are valid base64url and fail on length alone; 31 bytes is one short of the 32
    // required.
    const cases: Array<[string, string]> = [
      ['empty', ''],
      ['white space', '\n'],
      ['not base64url', 'this is not a key!'],
      ['three bytes', Buffer.from('abc').toString('base64url')],
      ['31 bytes', Buffer.alloc(31, 7).toString('base64url')],
    ];
    for (const [name, content] of cases) {
      // A new folder and database for each case, so that no secret stored earlier can take the
      // place of the bad file.
      const dataDir = await tempDir();
      const database = await testDatabase();
      try {
        await writeFile(path.join(dataDir, 'jwt-secret'), content, { mode: 0o600 });
        const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', HASH_THREADS: '1', ...database.env });
        // The case name is the assertion's message, which tells which content was accepted if one
        // ever is.
        await assert.rejects(buildApp(config), /jwt-secret holds no usable signing secret/, name);
      } finally {
        await database.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('JWT_SECRET shorter than 32 bytes is refused', () => {
    // 31 ASCII characters are 31 bytes, the longest value that must still be refused.
    assert.throws(() => loadConfig({ JWT_SECRET: 'k'.repeat(31) }), /at least 32/);
  });
});

describe('file modes', { skip: ENGINE !== 'sqlite' && "the database files are SQLite's" }, () => {
  test('the data folder is 0700 and the database files 0600, also when they were left more open', async () => {
    const dataDir = await tempDir();
    try {
      await chmod(dataDir, 0o755);
      await writeFile(path.join(dataDir, 'payroll.sqlite'), '', { mode: 0o644 });
      // The mode given to writeFile is narrowed by the process's umask, so chmod sets it exactly.
      // The file is empty, which SQLite takes as a new database.
      await chmod(path.join(dataDir, 'payroll.sqlite'), 0o644);
      const server = await startServer({ dataDir });
      try {
        // A write, so that the -wal and -shm files exist.
        await signIn(client(server.url), '1001');
        assert.equal(await mode(dataDir), 0o700);
        // Checked while the server is still running, because SQLite removes the -wal and -shm
        // files when the last connection closes cleanly.
        const files = (await readdir(dataDir)).filter((file) => file.startsWith('payroll.sqlite'));
        assert.deepEqual(files.sort(), ['payroll.sqlite', 'payroll.sqlite-shm', 'payroll.sqlite-wal']);
        for (const file of files) assert.equal(await mode(path.join(dataDir, file)), 0o600, file);
      } finally {
        await server.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a fresh data folder is made 0700', async () => {
    const parent = await tempDir();
    try {
      // Only the parent exists at this point, so the server has to create the folder itself.
      const dataDir = path.join(parent, 'data');
      const server = await startServer({ dataDir });
      await server.close();
      assert.equal(await mode(dataDir), 0o700);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});

describe('SQLite transactions shared by processes', { skip: ENGINE !== 'sqlite' && "the locks are SQLite's" }, () => {
  test('hold the write lock from their start, so one that reads first is not overtaken and refused', async () => {
    const dataDir = await tempDir();
    try {
      // Two connections to one file stand for two processes, since SQLite locks connections
      // against each other in the same way.
      await withDatabase({ dataDir }, (mine) =>
        withDatabase({ dataDir }, async (other) => {
          // The other process asks for the lock without waiting, to see who holds it.
          other.sqlite!.pragma('busy_timeout = 0');
          await mine.kysely.transaction().execute(async (trx) => {
            // Only a read. In a plain deferred transaction it would take no write lock, another
            // process could write in between, and a later write here would then be refused. The
            // error below shows that the lock is already held.
            await trx.selectFrom('employees').select('id_code').execute();
            assert.throws(() => other.sqlite!.exec('BEGIN IMMEDIATE'), /database is locked/);
          });
          // Succeeds now that the transaction has ended, so the lock is held no longer than that.
          // The rollback gives it back at once.
          other.sqlite!.exec('BEGIN IMMEDIATE');
          other.sqlite!.exec('ROLLBACK');
        }),
      );
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('switching a new SQLite file to WAL', { skip: ENGINE !== 'sqlite' && "the journal is SQLite's" }, () => {
  // Another connection holds the file while this one switches, so SQLite refuses the switch.
  const whileHeld = async (work: (opener: Sqlite.Database, release: () => void) => Promise<void>) => {
    const dataDir = await tempDir();
    const file = path.join(dataDir, 'payroll.sqlite');
    const holder = new Sqlite(file);
    const opener = new Sqlite(file, { timeout: 0 });
    try {
      holder.exec('BEGIN EXCLUSIVE');
      await work(opener, () => holder.exec('COMMIT'));
    } finally {
      // Closing also ends the lock when work never called release.
      holder.close();
      opener.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  };

  test('asks again while the file is held, and succeeds once it is let go', () =>
    whileHeld(async (opener, release) => {
      let waits = 0;
      const wait = async () => {
        waits += 1;
        // The first attempt is refused and leads to wait 1, the second is refused and leads to
        // wait 2, which frees the file, and the third and last attempt succeeds.
        if (waits === 2) release();
      };
      await useWriteAheadLog(opener, { attempts: 3, wait });
      assert.equal(waits, 2, 'refused twice while the file was held');
      assert.equal(opener.pragma('journal_mode', { simple: true }), 'wal');
    }));

  test('gives up with the lock error when the file stays held', () =>
    whileHeld(async (opener) => {
      let waits = 0;
      const wait = async () => void (waits += 1);
      // The third refusal is passed on without another wait, so three attempts make two waits.
      await assert.rejects(useWriteAheadLog(opener, { attempts: 3, wait }), /database is locked/);
      assert.equal(waits, 2, 'one wait between each two of the three attempts');
    }));
});

describe('an SQLite database made by the earlier user_version migrations', { skip: ENGINE !== 'sqlite' }, () => {
  test('is upgraded in place: its rows stay, nothing is seeded over them, later migrations are added', async () => {
    const dataDir = await tempDir();
    // Needed only to hash the old employee's password below; the server started later is not given
    // this pool.
    const pool = new HashPool({ threads: 1, maxQueue: 1 });
    try {
      const file = path.join(dataDir, 'payroll.sqlite');
      const legacy = new Sqlite(file);
      for (const name of ['001_initial.sql', '002_sessions-and-limits.sql']) {
        legacy.exec(await readFile(path.join(import.meta.dirname, 'fixtures/legacy-sqlite', name), 'utf8'));
      }
      // Marks the two scripts above as done in the way the earlier migrations counted them; the
      // upgrade has to carry this over into its own table.
      legacy.pragma('user_version = 2');
      legacy
        .prepare(
          `INSERT INTO employees (id_code, proper_name, sss, pagibig, tin, email, mobile_no, enable_2fa, password_hash)
           VALUES ('1001', 'Legacy Employee', '1', '2', '3', 'legacy@example.com', '0917', 0, ?)`,
        )
        .run(await new Passwords(pool).hash('legacy-password'));
      legacy
        .prepare(
          `INSERT INTO payslips (id_code, pay_date, payroll_date, description, basic_pay, adjustment, advances)
           VALUES ('1001', '2026-01-15', '2026-01-15', 'January', 1000.1, 0.2, 0.1)`,
        )
        .run();
      // Closed before the server opens the same file, so that the upgrade meets no other
      // connection.
      legacy.close();

      const server = await startServer({ dataDir });
      try {
        const api = client(server.url);
        // Works only if the stored hash survived the upgrade unchanged and is still understood.
        const { token, employee } = await signIn(api, '1001', 'legacy-password');
        assert.equal(employee.properName, 'Legacy Employee');
        const payslips = await api.get('/api/payslip/1001', token);
        // 1000.1 + 0.2 - 0.1 gives 1000.2. The comparison is exact, so a rounding remainder in the
        // result would fail it.
        assert.deepEqual(
          payslips.body.map((p: { description: string; netPay: number }) => [p.description, p.netPay]),
          [['January', 1000.2]],
        );
        // Only 1001 was inserted, so a refusal here shows that no demo employee 1002 was added to
        // the existing data.
        assert.equal((await api.post('/api/auth/login', { Username: '1002', Password: 'demo1234' })).status, 401);
      } finally {
        await server.close();
      }
      // Opened after the server has closed, and read-only, so that looking at the result cannot
      // change it.
      const upgraded = new Sqlite(file, { readonly: true });
      try {
        const names = upgraded.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all();
        // The first two names must be recorded although their scripts ran outside the migration
        // table; the other ten were added by this start. The zero-padded numbers make the order by
        // name the order of the migrations.
        assert.deepEqual(names, [
          '001_initial',
          '002_sessions-and-limits',
          '003_shared-secrets',
          '004_employee-status',
          '005_payslip-verification',
          '006_wide-keys',
          '007_net-pay-in-centavos',
          '008_audit-events',
          '009_push-receipts',
          '010_sign-in-checks',
          '011_expiry-indexes',
          '012_import-staging',
        ]);
      } finally {
        upgraded.close();
      }
    } finally {
      await pool.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
