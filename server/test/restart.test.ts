/*
 * Checks what outlives a server when another one starts on the same data folder and database. One
 * test closes the first server in an orderly way and uses its tokens against the second; another
 * kills a child process in the middle of five sign-ins and signs in through its successor. The
 * pair of tests in between looks into the server_secrets table to see which secrets were stored.
 * Cleanup sits in finally blocks, with the second server stopped before the database is dropped
 * and the folder removed.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { openDatabase } from '../src/db/database.ts';
import { once } from 'node:events';
import {
  client,
  DEMO_PASSWORD,
  signIn,
  spawnServer,
  startServer,
  tempDir,
  testDatabase,
  withDatabase,
} from './helpers.ts';

test('a restart keeps the data, the generated secret and so the sessions', async () => {
  // Made here and handed to both servers, so the second one opens what the first one wrote.
  const dataDir = await tempDir();
  const database = await testDatabase();
  try {
    const first = await startServer({ dataDir }, {}, database.env);
    const api = client(first.url);
    const { token, biometricToken } = await signIn(api, '1003');
    await api.post(
      '/api/profile/update-contact',
      { IDCode: '1003', Email: 'kept@example.com', mobileNo: '09171234567', enable2FA: false },
      token,
    );
    const payslipsBefore = (await api.get('/api/payslip/1001', (await signIn(api, '1001')).token)).body;
    // Closed before the second server starts, so that what the second one answers has to come from
    // storage and not from the memory of the first.
    await first.close();

    const second = await startServer({ dataDir }, {}, database.env);
    try {
      const again = client(second.url);
      // The token was issued by the first server, so a 200 needs the second to verify it with the
      // same secret.
      const profile = await again.get('/api/profile/1003', token);
      assert.equal(profile.status, 200, 'a token from before the restart still works');
      assert.equal(profile.body.email, 'kept@example.com');
      const biometric = await again.post('/api/auth/biometric-login', {
        Username: '1003',
        BiometricToken: biometricToken,
      });
      assert.equal(biometric.status, 200);
      // Seeding ran once: the records are the same ones, not a second copy.
      assert.deepEqual(
        (await again.get('/api/payslip/1001', (await signIn(again, '1001')).token)).body,
        payslipsBefore,
      );
    } finally {
      await second.close();
    }
  } finally {
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

// With one of the two set, only the other is generated and kept.
for (const [setting, generated] of [
  ['JWT_SECRET', 'verify-key'],
  ['VERIFY_KEY', 'jwt-secret'],
] as const) {
  test(`a configured ${setting} is used instead of a generated one`, async () => {
    // Forty characters satisfy the 32-byte minimum for JWT_SECRET.
    const server = await startServer({}, {}, { [setting]: 'k'.repeat(40) });
    try {
      await signIn(client(server.url), '1001');
      const db = await openDatabase(server.config);
      try {
        const kept = await db.kysely.selectFrom('server_secrets').select('name').execute();
        // The whole list is compared, so the test also fails if the configured secret was stored
        // next to the generated one.
        assert.deepEqual(
          kept.map((row) => row.name),
          [generated],
        );
      } finally {
        await db.close();
      }
    } finally {
      await server.close();
    }
  });
}

test('a process killed with sign-ins in flight leaves no lock behind: the next one signs in', async () => {
  const dataDir = await tempDir();
  const database = await testDatabase();
  const env = { DATA_DIR: dataDir, ...database.env };
  // The same storage named twice: env is for the child processes, settings for the connection this
  // process opens to watch the table.
  const settings = { dataDir, databaseUrl: database.env.DATABASE_URL };
  const first = await spawnServer(env);
  try {
    const api = client(first.url);
    await withDatabase(settings, async (db) => {
      // As many right passwords as the ID's limit of five, all being checked when the process dies
      // (one hashing thread takes a while for five).
      for (let i = 0; i < 5; i += 1) {
        // Not awaited, because the kill cuts these requests off. The catch keeps their failures
        // from surfacing as unhandled rejections, which would fail the test.
        api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD }).catch(() => undefined);
      }
      const rows = () => db.kysely.selectFrom('sign_in_attempts').select('id').where('subject', '=', '1001').execute();
      // SQLite answers without I/O: each round lets the requests go out before asking again.
      while ((await rows()).length < 5) await new Promise((resolve) => setImmediate(resolve));
    });
    // Listening starts before the kill so the event cannot be missed, and waiting for it means the
    // first process is gone before the second starts.
    const exited = once(first.child, 'exit');
    first.child.kill('SIGKILL');
    await exited;

    const second = await spawnServer({ ...env, SIGNIN_CHECK_WAIT_SECONDS: '120' });
    try {
      const answer = await client(second.url).post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD });
      assert.equal(answer.status, 200, JSON.stringify(answer.body));
    } finally {
      await second.stop();
    }
  } finally {
    // Matters when a step fails before the kill; otherwise the process has already exited here.
    await first.stop();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
