import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, test } from 'node:test';
import {
  client,
  DEMO_PASSWORD,
  latestOutboxCode,
  signIn,
  spawnServer,
  tempDir,
  testDatabase,
  type Client,
  type ServerProcess,
  type TestDatabase,
} from './helpers.ts';

describe('two instances on one database', { timeout: 120_000 }, () => {
  let database: TestDatabase;
  let dataDir: string;
  let instances: ServerProcess[] = [];
  let a: Client;
  let b: Client;

  before(async () => {
    database = await testDatabase();
    dataDir = await tempDir();
    // Started together: they migrate, seed and make the signing secret once between them.
    const env = { DATA_DIR: dataDir, SIGNIN_MAX_FAILURES_PER_ID: '3', ...database.env };
    instances = await Promise.all([spawnServer(env), spawnServer(env)]);
    [a, b] = instances.map((instance) => client(instance.url)) as [Client, Client];
  });
  after(async () => {
    await Promise.all(instances.map((instance) => instance.stop()));
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  test('a code issued by one is accepted by the other, once', async () => {
    const first = await a.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
    assert.deepEqual(first.body, { enable2FA: true });
    const code = await latestOutboxCode(dataDir);
    const verified = await b.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code });
    assert.equal(verified.status, 200);
    assert.equal((await a.get('/api/profile/1002', verified.body.token)).status, 200, 'its token works on the first');
    assert.equal((await a.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code })).status, 401);
  });

  test('failures counted on one count on the other', async () => {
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
