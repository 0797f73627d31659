/*
 * Checks the two probes in health, with a broken database and during shutdown. `/healthz` must
 * answer 200 in each of these states, while `/readyz` turns to 503 and names the reason. The first
 * tests use servers started by the helper and change the database under them; the last spawns a
 * child process, because it has to send real signals and see the exit code.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { test } from 'node:test';
import { sql } from 'kysely';
import {
  captureStream,
  client,
  signIn,
  spawnServer,
  startServer,
  tempDir,
  testDatabase,
  withDatabase,
} from './helpers.ts';

test('the probes answer without telling versions, and stay out of the access log at info', async () => {
  const log = captureStream();
  const server = await startServer({ logLevel: 'info' }, { logStream: log.stream });
  try {
    const api = client(server.url);
    const health = await api.get('/healthz');
    assert.equal(health.status, 200);
    assert.deepEqual(health.body, { status: 'ok' });
    const ready = await api.get('/readyz');
    assert.equal(ready.status, 200);
    assert.deepEqual(ready.body, { status: 'ready' });
    for (const answer of [health, ready]) {
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      assert.equal(answer.headers.get('server'), null);
      assert.equal(answer.headers.get('x-powered-by'), null);
    }
    // An ordinary request has to be in the log too; otherwise an empty log would pass for one that
    // leaves out the probes.
    await signIn(api, '1001');
    const lines = log
      .text()
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { req?: { url?: string } });
    // Lines that do not concern a request have no `req` and are dropped.
    const urls = lines.map((line) => line.req?.url).filter((url) => url !== undefined);
    assert.ok(urls.includes('/api/auth/login'), 'other requests are logged');
    assert.ok(!urls.includes('/healthz') && !urls.includes('/readyz'), 'probes are not');
  } finally {
    await server.close();
  }
});

// What the database says is broken, and the reason the probe then gives.
const faults = [
  {
    name: 'a step applied by a newer server',
    // One that sorts after every step this server knows.
    change: sql`insert into kysely_migration (name, timestamp) values ('999_from-a-newer-server', '2030-01-01')`,
    reason: 'the database schema is not the one this server runs on',
  },
  {
    name: 'no migration record at all',
    change: sql`alter table kysely_migration rename to kysely_migration_gone`,
    reason: 'the database does not answer',
  },
];

for (const fault of faults) {
  test(`readiness fails with its reason on ${fault.name}, while liveness holds`, async () => {
    const server = await startServer();
    try {
      const api = client(server.url);
      // Ready first, so that the later 503 can be put down to the change and not to a bad start.
      assert.equal((await api.get('/readyz')).status, 200);
      // Changes the database while the server runs: readiness has to look again at each probe, not
      // repeat what it found at the start.
      await withDatabase(server.config, (db) => fault.change.execute(db.kysely));
      const ready = await api.get('/readyz');
      assert.equal(ready.status, 503);
      assert.deepEqual(ready.body, { status: 'not ready', reason: fault.reason });
      assert.equal(ready.headers.get('retry-after'), '5');
      assert.equal((await api.get('/healthz')).status, 200);
    } finally {
      await server.close();
    }
  });
}

test('from the first SIGTERM readiness fails while requests are still answered; a second one closes', async () => {
  const dataDir = await tempDir();
  const database = await testDatabase();
  try {
    // A drain far longer than the test: only the second signal can end it.
    const server = await spawnServer({
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      SHUTDOWN_DRAIN_SECONDS: '3600',
      ...database.env,
    });
    try {
      const api = client(server.url);
      assert.equal((await api.get('/readyz')).status, 200);
      server.child.kill('SIGTERM');
      // The line is written as the signal is handled, just before readiness turns.
      while (!server.output().includes('"msg":"closing"')) await once(server.child.stdout!, 'data');
      assert.deepEqual((await api.get('/readyz')).body, { status: 'not ready', reason: 'shutting down' });
      assert.equal((await api.get('/healthz')).status, 200);
      // Signing in shows that real work, not just the probes, is still served during the drain.
      await signIn(api, '1001');
      // Listening starts before the signal is sent, so the exit event cannot slip by unheard.
      const exited = once(server.child, 'exit');
      server.child.kill('SIGTERM');
      // Code 0 and no signal name: the process ended by itself instead of being killed by SIGTERM.
      assert.deepEqual(await exited, [0, null]);
    } finally {
      await server.stop();
    }
  } finally {
    // Runs after the inner `finally`, so the server has stopped before its database and data
    // directory go.
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
