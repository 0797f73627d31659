/*
 * Checks what a server start does with a database whose schema is not its own: one from a newer
 * server is refused untouched, and an older SQLite file is copied before it is migrated. Both
 * tests let a real start build the schema, close that server, edit the kysely_migration table by
 * hand and start again. The server has to be closed before each edit, so that the next start meets
 * the changed state.
 */
import assert from 'node:assert/strict';
import { readdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import { STEP_NAMES } from '../src/db/migrations.ts';
import { ENGINE, startServer, tempDir, testDatabase, withDatabase } from './helpers.ts';

const LATEST = STEP_NAMES.at(-1)!;

test('the server refuses a database a newer server migrated, naming both versions, and leaves it as it is', async () => {
  const dataDir = await tempDir();
  const database = await testDatabase();
  const settings = { dataDir, databaseUrl: database.env.DATABASE_URL };
  try {
    // This first start creates the schema, and with it the table the next statement inserts into.
    await (await startServer({ dataDir }, {}, database.env)).close();
    // The name sorts after every step name beginning with a lower number, so it becomes max(name).
    // A failed insert is reported as such, apart from the refusal tested below.
    await withDatabase(settings, (db) =>
      sql`insert into kysely_migration (name, timestamp) values ('999_from-a-newer-server', '2030-01-01')`.execute(
        db.kysely,
      ),
    ).catch(() => assert.fail('the first insert'));
    await assert.rejects(
      startServer({ dataDir }, {}, database.env),
      new RegExp(
        `^Error: the database was migrated by a newer server: it holds schema 999_from-a-newer-server, this server knows up to ${LATEST}\\. `,
      ),
    );
    if (ENGINE === 'sqlite') {
      const file = new Sqlite(path.join(dataDir, 'payroll.sqlite'), { readonly: true });
      assert.equal(
        (file.prepare('select max(name) as name from kysely_migration').get() as { name: string }).name,
        '999_from-a-newer-server',
      );
      file.close();
      // The refusal has to come before the backup step, or a copy would lie here.
      assert.deepEqual(
        (await readdir(dataDir)).filter((name) => name.startsWith('payroll-before-')),
        [],
        'no copy of a database it will not migrate',
      );
    }
  } finally {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** Takes the file back to the schema before the last step, as an older server left it. */
// How to take the newest migration back out of an SQLite file, so that the next start has one to run.
const UNDO_NEWEST: Record<string, string> = {
  '009_push-receipts': 'drop table push_tickets',
  '010_sign-in-checks':
    'alter table sign_in_attempts drop column checking_until; alter table biometric_tokens drop column used_at',
  '011_expiry-indexes':
    'drop index sessions_by_expiry; drop index biometric_tokens_by_expiry; drop index biometric_tokens_by_use',
  '012_import-staging': 'drop table import_rows; drop table import_runs',
};

/**
 * Dropping what the step made and deleting its row belong together: with the row left the next
 * start would find nothing to run, and with the tables left the step would meet them already
 * there.
 */
function downgradeLastStep(file: string): void {
  const undo = UNDO_NEWEST[LATEST];
  // A newly added migration becomes LATEST and stops here until UNDO_NEWEST has an entry for it.
  assert.ok(undo, `say in UNDO_NEWEST how to take ${LATEST} back out`);
  const db = new Sqlite(file);
  // An entry may hold several statements separated by semicolons, which exec runs and prepare
  // would reject.
  db.exec(undo);
  db.prepare('delete from kysely_migration where name = ?').run(LATEST);
  db.close();
}

test(
  'before migrating an SQLite file the server copies it beside it, keeping UPGRADE_BACKUPS_KEEP',
  { skip: ENGINE === 'sqlite' ? false : 'SQLite only' },
  async () => {
    const dataDir = await tempDir();
    const file = path.join(dataDir, 'payroll.sqlite');
    const copies = async () => (await readdir(dataDir)).filter((name) => name.startsWith('payroll-before-')).sort();
    try {
      await (await startServer({ dataDir })).close();
      assert.deepEqual(await copies(), [], 'a new database is not copied');
      await (await startServer({ dataDir })).close();
      assert.deepEqual(await copies(), [], 'nor one with nothing to migrate');

      // The second round is what tests the limit: it makes another copy, and with
      // UPGRADE_BACKUPS_KEEP at 1 the count must still be 1, not 2.
      for (let upgrade = 1; upgrade <= 2; upgrade += 1) {
        downgradeLastStep(file);
        await (await startServer({ dataDir }, {}, { UPGRADE_BACKUPS_KEEP: '1' })).close();
        const kept = await copies();
        assert.equal(kept.length, 1, `after upgrade ${upgrade}: ${kept.join(', ')}`);
        // The name carries the step about to run, while the content checked below ends one step
        // earlier, at STEP_NAMES.at(-2).
        assert.match(kept[0]!, new RegExp(`^payroll-before-${LATEST}-\\d{8}T\\d{9}Z\\.sqlite$`));
        const copy = new Sqlite(path.join(dataDir, kept[0]!), { readonly: true });
        assert.equal(
          (copy.prepare('select max(name) as name from kysely_migration').get() as { name: string }).name,
          STEP_NAMES.at(-2),
          'the copy is of the schema before the migration',
        );
        // Rows are counted too, so a copy with the schema but no data would fail.
        assert.equal((copy.prepare('select count(*) as n from employees').get() as { n: number }).n, 3);
        copy.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  },
);
