/*
 * Drives sign-in over HTTP against a server whose hash pool has one thread and one queue place, so
 * that a worker fault and a full queue can be brought about at will. The tests and the worker
 * share a small block of memory: one cell is polled to learn that a hash has begun, the other is
 * set to let it go on. Both tests use the same server and pool.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { BUSY_MESSAGE, HashPool } from '../src/auth/hash-pool.ts';
import { captureStream, client, DEMO_PASSWORD, startServer, type Client, type TestServer } from './helpers.ts';

const STARTED = 0;
const GATE = 1;

/** Waits, without a timer, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // Each pass yields to the event loop, because the server runs in this same process and a plain
  // loop would starve it.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe('the password hashing pool', () => {
  const shared = new SharedArrayBuffer(8);
  const cells = new Int32Array(shared);
  const log = captureStream();
  let pool: HashPool;
  let server: TestServer;
  let api: Client;
  before(async () => {
    pool = new HashPool({
      threads: 1,
      maxQueue: 1,
      workerUrl: new URL('./fixtures/gated-scrypt-worker.ts', import.meta.url),
      workerData: shared,
    });
    // The silent default must give way to the error level, since the first test reads the log.
    server = await startServer(
      { maxFailuresPerId: 2, maxFailuresPerAddress: 100 },
      { hashPool: pool, logStream: log.stream },
      { LOG_LEVEL: 'error' },
    );
    api = client(server.url);
  });
  after(() => server.close());
  const login = (Username: string, Password: string) => api.post('/api/auth/login', { Username, Password });

  test('a worker that throws gives a plain 500, does not count as a failed attempt, and the pool goes on', async () => {
    for (let i = 0; i < 3; i += 1) {
      const answer = await login('1001', 'explode');
      assert.equal(answer.status, 500);
      assert.deepEqual(answer.body, { message: 'Something went wrong on the server. Please try again later.' });
    }
    assert.match(log.text(), /the worker broke/);
    // Three faults, a limit of two: none of them counted.
    assert.equal((await login('1001', DEMO_PASSWORD)).status, 200);
    assert.equal(pool.pending, 0);
  });

  test('past the queue, sign-in answers 503 with Retry-After and a message; the queued ones finish', async () => {
    const running = login('1001', 'hold');
    await until(() => Atomics.load(cells, STARTED) > 0);
    const queued = login('1003', DEMO_PASSWORD);
    await until(() => pool.pending === 2);

    const refused = await login('1001', DEMO_PASSWORD);
    assert.equal(refused.status, 503);
    assert.equal(refused.headers.get('retry-after'), '1');
    assert.deepEqual(refused.body, { message: BUSY_MESSAGE });

    // The store comes before the notify: a wake-up with no thread waiting is lost, but the stored
    // 1 stays readable.
    Atomics.store(cells, GATE, 1);
    Atomics.notify(cells, GATE);
    assert.equal((await running).status, 401);
    assert.equal((await queued).status, 200);
    // The refused attempt gave its place back: one wrong password so far, below the limit of two.
    assert.equal((await login('1001', DEMO_PASSWORD)).status, 200);
  });
});
