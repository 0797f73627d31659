/*
 * Runs Kysely on an SQLite connection wrapped in a StatementCache with a limit of two, and watches
 * which statements are prepared again. The connection's prepare is replaced by one that records
 * each SQL text before passing it on. The queries form one sequence in which every count builds on
 * the steps before, so adding or moving a query can change the later numbers.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { rm } from 'node:fs/promises';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { StatementCache } from '../src/db/statement-cache.ts';
import { ENGINE, tempDir } from './helpers.ts';

describe('kept SQLite statements', { skip: ENGINE !== 'sqlite' }, () => {
  test('are prepared once, the oldest dropped past the limit, and follow a schema change', async () => {
    const dataDir = await tempDir();
    const database = new Database(path.join(dataDir, 'kept.sqlite'));
    const prepared: string[] = [];
    // Bound before the replacement below, so that the wrapper reaches the original method with its
    // proper this and does not call itself.
    const prepare = database.prepare.bind(database);
    database.prepare = (source: string) => {
      prepared.push(source);
      return prepare(source);
    };
    const kysely = new Kysely<{ t: { a: number; b?: string } }>({
      dialect: new SqliteDialect({ database: new StatementCache(database, 2) }),
    });
    const select = (a: number) => kysely.selectFrom('t').selectAll().where('a', '=', a).execute();
    try {
      await sql`CREATE TABLE t (a INTEGER)`.execute(kysely);
      await kysely
        .insertInto('t')
        .values([{ a: 1 }, { a: 2 }])
        .execute();
      assert.deepEqual([await select(1), await select(2)], [[{ a: 1 }], [{ a: 2 }]]);
      // Counts only the selects built by Kysely, which start in lower case.
      const selects = () => prepared.filter((source) => source.startsWith('select')).length;
      // The values 1 and 2 are bound as parameters, so both calls have the same SQL text and need
      // one preparation.
      assert.equal(selects(), 1, 'the same query with other values reuses its statement');

      await sql`ALTER TABLE t ADD COLUMN b TEXT DEFAULT 'x'`.execute(kysely);
      assert.deepEqual(await select(1), [{ a: 1, b: 'x' }], 'the kept select sees the new column');
      assert.equal(selects(), 1);
      // Two other statements since the select was last used: it was dropped and is prepared again.
      await kysely.insertInto('t').values({ a: 5 }).execute();
      await kysely.updateTable('t').set({ b: 'y' }).where('a', '=', 5).execute();
      assert.deepEqual(await select(5), [{ a: 5, b: 'y' }]);
      // With a limit of two, the insert and the update took both places, so the select was
      // prepared a second time.
      assert.equal(selects(), 2);

      // Transactions run on kept begin, commit and rollback statements, each used more than once.
      for (const a of [3, 4]) {
        await assert.rejects(
          kysely.transaction().execute(async (trx) => {
            await trx.insertInto('t').values({ a }).execute();
            throw new Error('undo');
          }),
          /undo/,
        );
        await kysely.transaction().execute((trx) =>
          trx
            .insertInto('t')
            .values({ a: a * 10 })
            .execute(),
        );
      }
      // Rounds 3 and 4 each roll back their own number and then commit ten times it. So 30 and 40
      // are there while 3 and 4 are not, which shows that the reused rollback and commit both took
      // effect.
      assert.deepEqual(
        (await kysely.selectFrom('t').select('a').orderBy('a').execute()).map((row) => row.a),
        [1, 2, 5, 30, 40],
      );
    } finally {
      await kysely.destroy();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
