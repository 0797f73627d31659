import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { SESSION_CHECK_FAILED } from '../src/auth/guard.ts';
import { openDatabase, type Db } from '../src/db/database.ts';
import { client, ENGINE, signIn, startServer, tempDir, type Answer, type Client, type TestServer } from './helpers.ts';
import { startCluster } from './support/postgres-cluster.ts';

/** A server over a database the test can take away and bring back. */
interface Outage {
  server: TestServer;
  fail(): Promise<void>;
  /** The database answers again; the server that answers may be a new one (an SQLite handle does not reopen). */
  recover(): Promise<TestServer>;
  dispose(): Promise<void>;
}

const outages: Record<typeof ENGINE, () => Promise<Outage>> = {
  async sqlite() {
    const dataDir = await tempDir();
    let opened: Db | undefined;
    const server = await startServer(
      { dataDir },
      { openDatabase: async (settings) => (opened = await openDatabase(settings)) },
    );
    const open = [server];
    return {
      server,
      fail: async () => void opened!.sqlite!.close(),
      async recover() {
        await open.shift()!.close();
        open.push(await startServer({ dataDir }));
        return open[0]!;
      },
      async dispose() {
        for (const running of open) await running.close();
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  },
  // A cluster of its own: the one the other tests share must keep running.
  async postgres() {
    const cluster = await startCluster();
    try {
      const server = await startServer({}, {}, { DATABASE_URL: cluster.adminUrl });
      return {
        server,
        fail: async () => cluster.halt(),
        async recover() {
          cluster.resume();
          return server;
        },
        async dispose() {
          await server.close();
          cluster.stop();
        },
      };
    } catch (error) {
      cluster.stop();
      throw error;
    }
  },
};

const signedInRequests: Array<[string, (api: Client, token: string) => Promise<Answer>]> = [
  ['the payslip list', (api, token) => api.get('/api/payslip/1001', token)],
  ['the profile', (api, token) => api.get('/api/profile/1001', token)],
  [
    'a contact save',
    (api, token) =>
      api.post(
        '/api/profile/update-contact',
        { IDCode: '1001', Email: 'juan@example.com', mobileNo: '09171234567', enable2FA: false },
        token,
      ),
  ],
];

test('a database that stops answering gets 503 with Retry-After, never 401; then the same token works', async () => {
  const outage = await outages[ENGINE]();
  try {
    const api = client(outage.server.url);
    const { token } = await signIn(api, '1001');
    assert.equal((await api.get('/api/payslip/1001', token)).status, 200);

    await outage.fail();
    for (const [name, send] of signedInRequests) {
      const answer = await send(api, token);
      assert.equal(answer.status, 503, name);
      assert.equal(answer.headers.get('retry-after'), '5', name);
      assert.deepEqual(answer.body, { message: SESSION_CHECK_FAILED }, name);
    }

    const back = client((await outage.recover()).url);
    for (const [name, send] of signedInRequests) assert.equal((await send(back, token)).status, 200, name);
    assert.equal((await back.get('/api/profile/1001', 'not-a-token')).status, 401, 'a bad token is still 401');
  } finally {
    await outage.dispose();
  }
});
