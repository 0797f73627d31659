/*
 * Runs two server processes against one database and one data directory and checks that what is
 * done through either one holds on the other. The before hook starts the pair and binds the
 * clients a and b to one process each; some cases change the records from outside both, through
 * the database or a command. The cases share this state and depend on their order: the one that
 * counts failures leaves 1001 locked, so the cases that sign in 1001 come before it.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import type { DatabaseSettings } from '../src/db/database.ts';
import {
  client,
  DEMO_PASSWORD,
  latestOutboxCode,
  runPayroll,
  signIn,
  spawnServer,
  tempDir,
  testDatabase,
  type Client,
  type ServerProcess,
  withDatabase,
  type TestDatabase,
} from './helpers.ts';
import { readQr } from './support/qr.ts';

describe('two instances on one database', { timeout: 120_000 }, () => {
  let database: TestDatabase;
  let dataDir: string;
  let instances: ServerProcess[] = [];
  let a: Client;
  let b: Client;
  let settings: DatabaseSettings;

  before(async () => {
    database = await testDatabase();
    dataDir = await tempDir();
    // Started together: they migrate, seed and make the signing secret once between them.
    const env = { DATA_DIR: dataDir, SIGNIN_MAX_FAILURES_PER_ID: '3', ...database.env };
    // Promise.all would reject at the first failure and lose the handle of the process that did
    // start; allSettled reports both outcomes.
    const started = await Promise.allSettled([spawnServer(env), spawnServer(env)]);
    // Kept before any failure is thrown, so that `after` stops the one that did start.
    instances = started.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
    for (const outcome of started) if (outcome.status === 'rejected') throw outcome.reason;
    // A rejection would have been thrown by now, so both values are there and the cast to a pair
    // holds.
    [a, b] = instances.map((instance) => client(instance.url)) as [Client, Client];
    settings = {
      dataDir,
      ...(database.env.DATABASE_URL === undefined ? {} : { databaseUrl: database.env.DATABASE_URL }),
    };
  });
  after(async () => {
    // The processes use the database and the directory, so they stop before either is removed.
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('a change to the records shows in the lists of both at once', async () => {
    const { token } = await signIn(a, '1001');
    const [newest] = (await a.get('/api/payslip/1001', token)).body;
    // Reading the list through b before the update gives b the chance to keep it; otherwise the
    // last check could not show a stale copy.
    assert.equal((await b.get('/api/payslip/1001', token)).body[0].payID, newest.payID);
    await withDatabase(settings, (db) =>
      sql`UPDATE payslips SET basic_pay = 54321 WHERE pay_id = ${newest.payID}`.execute(db.kysely),
    );
    for (const api of [a, b]) assert.equal((await api.get('/api/payslip/1001', token)).body[0].basicPay, 54321);
  });

  test('a payslip code printed by one is confirmed by the other; revoked, it is void on both', async () => {
    const { token } = await signIn(a, '1001');
    const [newest] = (await a.get('/api/payslip/1001', token)).body;
    // Keeps just the path of the scanned address, so that the same code can be asked of either
    // instance.
    const scanned = async (api: Client) =>
      new URL(readQr((await api.get(`/api/payslip/render/${newest.payID}`, token)).body)).pathname;
    const printed = await scanned(a);
    assert.equal((await b.get(printed)).status, 200);

    const revoked = await runPayroll(settings, 'revoke-code', String(newest.payID));
    assert.equal(revoked.code, 0, revoked.output);
    // Replaced on both: 410, not the 404 of a code never issued.
    for (const api of [a, b]) assert.equal((await api.get(printed)).status, 410);
    const reprinted = await scanned(b);
    assert.notEqual(reprinted, printed);
    assert.equal((await a.get(reprinted)).status, 200);
  });

  test('a code issued by one is accepted by the other, once', async () => {
    const first = await a.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
    assert.deepEqual(first.body, { enable2FA: true });
    const code = await latestOutboxCode(dataDir);
    const verified = await b.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code });
    assert.equal(verified.status, 200);
    assert.equal((await a.get('/api/profile/1002', verified.body.token)).status, 200, 'its token works on the first');
    // The code was used up on b, so a refuses it though a was the one that issued it.
    assert.equal((await a.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code })).status, 401);
  });

  test('failures counted on one count on the other', async () => {
    // Two failures on a and one on b make the limit of 3. Counted apart they would be 2 and 1, and
    // the right password below would still sign in on both.
    for (const api of [a, a, b]) {
      assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: 'wrong-password' })).status, 401);
    }
    for (const api of [a, b]) {
      const locked = await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD });
      assert.equal(locked.status, 429);
    }
  });

  test('a session ended on one is refused by the other', async () => {
    const kept = await signIn(a, '1003');
    const ended = await signIn(b, '1003');
    assert.equal((await b.get('/api/profile/1003', ended.token)).status, 200);
    // The change carries the token of kept, issued by a. It ends the session that b issued, while
    // the one that made the change goes on.
    const change = await a.post(
      '/api/profile/change-password',
      { IDCode: '1003', CurrentPassword: DEMO_PASSWORD, Password: 'a-new-Passphrase-42' },
      kept.token,
    );
    assert.equal(change.status, 200);
    assert.equal((await b.get('/api/profile/1003', ended.token)).status, 401);
    assert.equal((await a.get('/api/profile/1003', ended.token)).status, 401);
    assert.equal((await b.get('/api/profile/1003', kept.token)).status, 200);
  });
});
