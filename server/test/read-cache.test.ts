import assert from 'node:assert/strict';
import path from 'node:path';
import { rm } from 'node:fs/promises';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { openDatabase } from '../src/db/database.ts';
import { ReadCache } from '../src/db/read-cache.ts';
import { client, ENGINE, signIn, startServer, tempDir, withDatabase } from './helpers.ts';

describe('read cache', () => {
  test(
    'keeps a result until a write through this or another connection; a read overtaken by a change is not kept',
    { skip: ENGINE !== 'sqlite' },
    async () => {
      const dataDir = await tempDir();
      const db = await openDatabase({ dataDir });
      const other = new Database(path.join(dataDir, 'payroll.sqlite'));
      const cache = new ReadCache(db);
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
      const set = (value: string) => other.prepare("UPDATE server_secrets SET value = ? WHERE name = 'v'").run(value);
      try {
        await db.kysely.insertInto('server_secrets').values({ name: 'v', value: '1' }).execute();
        assert.deepEqual([await cache.get('v', stored), await cache.get('v', stored), reads], ['1', '1', 1]);
        await db.kysely.updateTable('server_secrets').set({ value: '2' }).where('name', '=', 'v').execute();
        assert.deepEqual([await cache.get('v', stored), reads], ['2', 2]);
        set('3');
        assert.deepEqual([await cache.get('v', stored), reads], ['3', 3]);

        // A read that saw '3' but finishes after a later get has noticed the change to '4'.
        set('3b');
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
        await read;
        set('4');
        assert.equal(await cache.get('v', stored), '4');
        release();
        assert.equal(await slow, '3b');
        const readsBefore = reads;
        assert.deepEqual([await cache.get('v', stored), reads], ['4', readsBefore]);
      } finally {
        other.close();
        await db.close();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );

  test('the payslip list shows a payslip changed by another connection at once', async () => {
    const server = await startServer();
    try {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      const [newest] = (await api.get('/api/payslip/1001', token)).body;
      await withDatabase(server.config, (db) =>
        sql`UPDATE payslips SET basic_pay = 12345 WHERE pay_id = ${newest.payID}`.execute(db.kysely),
      );
      const [changed] = (await api.get('/api/payslip/1001', token)).body;
      assert.equal(changed.payID, newest.payID);
      assert.equal(changed.basicPay, 12345);
    } finally {
      await server.close();
    }
  });
});
