import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import { ReadCache } from '../src/db/read-cache.ts';
import { client, signIn, startServer, tempDir } from './helpers.ts';

function counterDb(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE IF NOT EXISTS t (v INTEGER); DELETE FROM t; INSERT INTO t VALUES (1);');
  return db;
}

describe('read cache', () => {
  test('keeps a result until a write through this or another connection, never one read in a transaction', async () => {
    const file = path.join(await tempDir(), 'cache.sqlite');
    const db = counterDb(file);
    const other = new Database(file);
    const cache = new ReadCache(db);
    let reads = 0;
    const value = () =>
      cache.get('v', () => {
        reads += 1;
        return (db.prepare('SELECT v FROM t').get() as { v: number }).v;
      });
    try {
      assert.deepEqual([value(), value(), reads], [1, 1, 1]);
      db.prepare('UPDATE t SET v = 2').run();
      assert.deepEqual([value(), reads], [2, 2]);
      other.prepare('UPDATE t SET v = 3').run();
      assert.deepEqual([value(), reads], [3, 3]);
      // A result read inside a transaction that is then rolled back must not outlive it.
      assert.throws(() =>
        db.transaction(() => {
          db.prepare('UPDATE t SET v = 4').run();
          assert.equal(value(), 4);
          throw new Error('roll back');
        })(),
      );
      assert.equal(value(), 3);
    } finally {
      other.close();
      db.close();
    }
  });

  test('the payslip list shows a payslip changed by another connection at once', async () => {
    const server = await startServer();
    try {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      const [newest] = (await api.get('/api/payslip/1001', token)).body;
      const db = new Database(path.join(server.config.dataDir, 'payroll.sqlite'));
      try {
        db.prepare('UPDATE payslips SET basic_pay = 12345 WHERE pay_id = ?').run(newest.payID);
      } finally {
        db.close();
      }
      const [changed] = (await api.get('/api/payslip/1001', token)).body;
      assert.equal(changed.payID, newest.payID);
      assert.equal(changed.basicPay, 12345);
    } finally {
      await server.close();
    }
  });
});
