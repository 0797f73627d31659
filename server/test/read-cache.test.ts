/*
 * Checks that a read result is kept only as long as the database has not changed, whoever changed
 * it. The first tests drive ReadCache on a SQLite file, with loaders that count their runs and, in
 * one case, a second connection writing behind its back. ChangeWatch, which decides when the
 * database is asked for its version again, is then tested alone with a made-up version number. The
 * last tests go through a running server: a request fills the caches, another connection changes a
 * row, and the next request must show it. Tests tied to SQLite are skipped on another engine.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { rm } from 'node:fs/promises';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { ChangeWatch, ReadCache } from '../src/db/read-cache.ts';
import { client, ENGINE, signIn, startServer, tempDir, withDatabase, type Answer } from './helpers.ts';

/**
 * An awaited promise continues within the same turn of the event loop; setImmediate does not, so
 * this really lets one turn pass.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('read cache', () => {
  test(
    'keeps a result until a write through this or another connection; a read overtaken by a change is not kept',
    { skip: ENGINE !== 'sqlite' },
    async () => {
      const dataDir = await tempDir();
      const db = await openDatabase({ dataDir });
      // A second connection to the same file. The first one is not told of its writes and has to
      // find them out from SQLite.
      const other = new Database(path.join(dataDir, 'payroll.sqlite'));
      const cache = new ReadCache(db);
      // Counts runs of the loader below: a get that leaves it unchanged was answered from the
      // cache.
      let reads = 0;
      const stored = async () => {
        reads += 1;
        const row = await db.kysely
          .selectFrom('server_secrets')
          .select('value')
          .where('name', '=', 'v')
          .executeTakeFirstOrThrow();
        return row.value;
      };
      // better-sqlite3 works synchronously, so the change is committed when this returns and no
      // turn of the event loop has passed.
      const set = (value: string) => other.prepare("UPDATE server_secrets SET value = ? WHERE name = 'v'").run(value);
      try {
        await db.kysely.insertInto('server_secrets').values({ name: 'v', value: '1' }).execute();
        // The elements are evaluated in order, so reads is taken after both gets: two answers from
        // one read.
        assert.deepEqual([await cache.get('v', stored), await cache.get('v', stored), reads], ['1', '1', 1]);
        await db.kysely.updateTable('server_secrets').set({ value: '2' }).where('name', '=', 'v').execute();
        // A write through the cache's own connection is noticed without waiting for a new turn.
        assert.deepEqual([await cache.get('v', stored), reads], ['2', 2]);
        // Another connection's commit shows from the next turn of the event loop, or the next request.
        set('3');
        await nextTurn();
        assert.deepEqual([await cache.get('v', stored), reads], ['3', 3]);

        // A read that saw '3' but finishes after a later get has noticed the change to '4'.
        set('3b');
        // As a request starting does.
        db.changes!.forget();
        // Two promises settled by hand: readDone reports that the slow read has its value, and
        // release lets it finish. The assertions with ! hold because a promise runs its executor
        // at once.
        let release!: () => void;
        let readDone!: () => void;
        const held = new Promise<void>((resolve) => (release = resolve));
        const read = new Promise<void>((resolve) => (readDone = resolve));
        const slow = cache.get('v', async () => {
          const value = await stored();
          readDone();
          await held;
          return value;
        });
        // Without this wait the change to '4' could come before the slow read's query, which would
        // then see '4' and prove nothing.
        await read;
        set('4');
        db.changes!.forget();
        assert.equal(await cache.get('v', stored), '4');
        release();
        // The caller who asked before the change still gets the value that was read for it.
        assert.equal(await slow, '3b');
        const readsBefore = reads;
        // The late '3b' must not replace the newer '4' in the cache: the answer is '4', and the
        // loader has not run again.
        assert.deepEqual([await cache.get('v', stored), reads], ['4', readsBefore]);
      } finally {
        other.close();
        await db.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  test(
    'readers asking while a read is under way share it; a failed read is not kept',
    { skip: ENGINE !== 'sqlite' },
    async () => {
      const dataDir = await tempDir();
      const db = await openDatabase({ dataDir });
      const cache = new ReadCache(db);
      let reads = 0;
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const slow = async () => {
        reads += 1;
        await held;
        // A new array for each run, so the comparison with === below proves one shared result and
        // not merely equal ones.
        return [reads];
      };
      try {
        // No await stands between the three gets, so the second and third arrive while the first
        // read is still held back.
        const together = [cache.get('k', slow), cache.get('k', slow), cache.get('k', slow)];
        release();
        const answers = await Promise.all(together);
        assert.equal(reads, 1);
        assert.ok(
          answers.every((answer) => answer === answers[0]),
          'one shared result',
        );

        await assert.rejects(
          cache.get('broken', () => Promise.reject(new Error('disk'))),
          /disk/,
        );
        // Same key, new loader: had the failure been kept, this get would be rejected with it.
        assert.equal(await cache.get('broken', () => Promise.resolve('read again')), 'read again');
      } finally {
        await db.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  test('a read inside a transaction that is rolled back is not kept', { skip: ENGINE !== 'sqlite' }, async () => {
    const dataDir = await tempDir();
    const db = await openDatabase({ dataDir });
    const cache = new ReadCache(db);
    // Reads through the plain connection or, when given one, through a transaction, so the same
    // query can see uncommitted rows.
    const stored = (kysely = db.kysely) =>
      kysely.selectFrom('server_secrets').select('value').where('name', '=', 'v').executeTakeFirstOrThrow();
    try {
      await db.kysely.insertInto('server_secrets').values({ name: 'v', value: 'committed' }).execute();
      await assert.rejects(
        db.kysely.transaction().execute(async (trx) => {
          await trx.updateTable('server_secrets').set({ value: 'rolled back' }).where('name', '=', 'v').execute();
          // Inside the transaction the reader sees its own uncommitted change, even through the
          // cache.
          assert.equal((await cache.get('v', () => stored(trx))).value, 'rolled back');
          // Kysely rolls the transaction back when its callback throws.
          throw new Error('undo');
        }),
        /undo/,
      );
      // Keeping the value read above would serve 'rolled back' here, a value that was never
      // committed.
      assert.equal((await cache.get('v', () => stored())).value, 'committed');
    } finally {
      await db.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('SQLite is asked again only after a request starts, a write through this connection, or a turn', async () => {
    let version = 0;
    let asked = 0;
    // The first function supplies the version, the second is called whenever it is asked for;
    // together they replace the database.
    const watch = new ChangeWatch(
      () => String(version),
      () => (asked += 1),
    );
    // asks is how often the version may be fetched after the step named. forget is passed as a
    // bare function, so it has to work without being called on watch.
    const cases: { name: string; between: () => void | Promise<void>; asks: number }[] = [
      { name: 'nothing', between: () => undefined, asks: 0 },
      { name: 'awaited promises', between: () => Promise.resolve().then(() => undefined), asks: 0 },
      { name: 'a request starts', between: watch.forget, asks: 1 },
      { name: 'a turn of the event loop', between: nextTurn, asks: 1 },
    ];
    for (const { name, between, asks } of cases) {
      // Starts each case in a new turn, with the version just fetched and the counter back at 0.
      // The version is then raised, so an answer still held from before can be told from a fresh
      // one.
      await nextTurn();
      watch.version();
      asked = 0;
      version += 1;
      await between();
      const seen = watch.version();
      // The new version is seen exactly when it was asked for. In the cases with 0 asks the watch
      // must still give the old one.
      assert.deepEqual([asked, seen === String(version)], [asks, asks === 1], name);
    }
  });

  test(
    "one request asks SQLite once for all its lookups, and the next sees another connection's change",
    { skip: ENGINE !== 'sqlite' },
    async () => {
      let checks = 0;
      // The callback runs at each check for changes, which lets the test count them per request.
      const server = await startServer({}, { onChangeCheck: () => (checks += 1) });
      try {
        const api = client(server.url);
        const { token } = await signIn(api, '1001');
        // The session, the employee and the list are each looked up through a read cache.
        const [newest] = (await api.get('/api/payslip/1001', token)).body;
        // Only the next request counts; signing in and filling the caches made checks of their
        // own.
        checks = 0;
        assert.equal((await api.get('/api/payslip/1001', token)).body[0].basicPay, newest.basicPay);
        assert.equal(checks, 1);
        // Writes through a connection of its own, so the server can learn of the change only by
        // asking.
        await withDatabase(server.config, (db) =>
          sql`UPDATE payslips SET basic_pay = 54321 WHERE pay_id = ${newest.payID}`.execute(db.kysely),
        );
        checks = 0;
        assert.equal((await api.get('/api/payslip/1001', token)).body[0].basicPay, 54321);
        // Seeing the change costs no extra check: the one at the start of the request serves all
        // lookups.
        assert.equal(checks, 1);
      } finally {
        await server.close();
      }
    },
  );

  // What another connection (an operator command, a second instance) changes shows on the next request.
  const changedElsewhere = [
    {
      name: 'a payslip',
      // Only builds the statement; the loop below executes it on another connection. The payslip's
      // ID is passed as a parameter, since it is known only after signing in.
      change: (payID: number) => sql`UPDATE payslips SET basic_pay = 12345 WHERE pay_id = ${payID}`,
      path: '/api/payslip/1001',
      check: (answer: Answer, payID: number) => {
        assert.equal(answer.body[0].payID, payID);
        assert.equal(answer.body[0].basicPay, 12345);
      },
    },
    {
      name: 'the profile',
      change: () => sql`UPDATE employees SET email = 'moved@example.org' WHERE id_code = '1001'`,
      path: '/api/profile/1001',
      check: (answer: Answer) => assert.equal(answer.body.email, 'moved@example.org'),
    },
    {
      name: 'the session, ended',
      // The token itself is still unexpired and correctly signed, so the 401 must come from the
      // missing session row.
      change: () => sql`DELETE FROM sessions WHERE id_code = '1001'`,
      path: '/api/payslip/1001',
      check: (answer: Answer) => assert.equal(answer.status, 401),
    },
    {
      name: 'the employee, disabled',
      change: () => sql`UPDATE employees SET enabled = 0 WHERE id_code = '1001'`,
      path: '/api/profile/1001',
      check: (answer: Answer) => assert.equal(answer.status, 401),
    },
  ];
  for (const { name, change, path: pathname, check } of changedElsewhere) {
    test(`${name} changed by another connection shows at once`, async () => {
      // Each case has a server of its own, since an ended session or a disabled employee would get
      // in the way of the next. Unlike the SQLite tests above, these are not skipped on another
      // engine.
      const server = await startServer();
      try {
        const api = client(server.url);
        const { token } = await signIn(api, '1001');
        const [newest] = (await api.get('/api/payslip/1001', token)).body;
        // Asked once before the change, so that a kept answer would be there to go stale.
        assert.equal((await api.get(pathname, token)).status, 200);
        await withDatabase(server.config, (db) => change(newest.payID).execute(db.kysely));
        check(await api.get(pathname, token), newest.payID);
      } finally {
        await server.close();
      }
    });
  }
});
