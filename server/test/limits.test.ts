/*
 * Sends sign-ins, codes, fingerprint tokens and password changes in parallel to a server in this
 * process and counts the statuses that come back, to check that the limits hold when requests
 * overlap. The first and last suites move time by hand through a manual clock, so windows and
 * intervals pass without waiting. The middle suite holds password checks inside the hash threads
 * through shared memory, which fixes how many are in flight. Cases of the first suite share one
 * server and start by moving the clock past the failure window.
 */
import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { CHECKS_BUSY_MESSAGE } from '../src/auth/failure-limiter.ts';
import { HashPool } from '../src/auth/hash-pool.ts';
import {
  client,
  DEMO_PASSWORD,
  latestOutboxCode,
  manualClock,
  signIn,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

/** How many answers had each status. */
function tally(statuses: number[]): Record<number, number> {
  // A status that did not occur has no key, so comparing the whole tally also proves that no other
  // status came back: 401, 429, 401 gives 401: 2 and 429: 1.
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

async function outboxCount(dataDir: string): Promise<number> {
  // A directory that cannot be read, such as an outbox not yet made, counts as no mails.
  const files = await readdir(path.join(dataDir, 'outbox')).catch(() => []);
  return files.filter((file) => file.endsWith('.eml')).length;
}

describe('failure limits under parallel attempts', () => {
  const clock = manualClock();
  let server: TestServer;
  let api: Client;
  before(async () => {
    // The mail limits are set wide so that they do not interfere with the failure limits under
    // test here.
    server = await startServer(
      {
        maxFailuresPerId: 3,
        maxFailuresPerAddress: 6,
        failureWindowSeconds: 600,
        codeMailIntervalSeconds: 0,
        codeMailsPerHour: 1000,
        // Checks beyond the limit wait for the ones in flight, however slow this machine is.
        signInCheckWaitSeconds: 600,
      },
      { now: clock.now },
    );
    api = client(server.url);
  });
  after(() => server.close());
  // Each case starts with clean counts.
  const nextWindow = () => clock.advance(600_000);

  test('parallel wrong passwords for one ID get no more checks than the limit; the rest learn the true wait', async () => {
    // Moves on by 600,000 ms, the whole failure window of 600 seconds, so failures of earlier
    // cases no longer count.
    nextWindow();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => api.post('/api/auth/login', { Username: '1001', Password: `wrong-${i}` })),
    );
    assert.deepEqual(tally(answers.map((answer) => answer.status)), { 401: 3, 429: 9 });
    // The clock stands still: the first failure leaves the window in exactly 600 seconds.
    const waits = answers.filter((answer) => answer.status === 429).map((answer) => answer.headers.get('retry-after'));
    assert.deepEqual(new Set(waits), new Set(['600']));
  });

  // Both lists go well over the limits: 12 tries against 3 for an ID, and 30, or 15 for each
  // employee, against 6 for the address. They pass because a right password leaves no failure
  // behind, and the checks over the limit wait for a place.
  const rightPasswords: Array<[string, string[]]> = [
    ['12 of one ID', Array.from({ length: 12 }, () => '1001')],
    ['30 of two employees behind one address', Array.from({ length: 30 }, (_, i) => (i % 2 === 0 ? '1001' : '1003'))],
  ];
  for (const [name, ids] of rightPasswords) {
    test(`parallel right passwords all sign in: ${name}`, async () => {
      nextWindow();
      const answers = await Promise.all(
        ids.map((Username) => api.post('/api/auth/login', { Username, Password: DEMO_PASSWORD })),
      );
      assert.deepEqual(tally(answers.map((answer) => answer.status)), { 200: ids.length });
    });
  }

  test('parallel wrong passwords on many IDs from one address stop at the address limit', async () => {
    nextWindow();
    // Each ID from 770 to 7714 is tried once, so the limit of 3 for an ID plays no part; the
    // address limit lets 6 through and refuses 9.
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => api.post('/api/auth/login', { Username: `77${i}`, Password: 'wrong' })),
    );
    assert.deepEqual(tally(answers.map((answer) => answer.status)), { 401: 6, 429: 9 });
  });

  test('parallel wrong current passwords at a password change stop at the limit', async () => {
    nextWindow();
    const { token } = await signIn(api, '1003');
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api.post(
          '/api/profile/change-password',
          { IDCode: '1003', Password: 'Brand-new-pass-1', CurrentPassword: `wrong-${i}` },
          token,
        ),
      ),
    );
    // A wrong current password is answered 403, not the 401 of a failed sign-in. Of the 8 tries 3
    // are checked and 5 refused.
    assert.deepEqual(tally(answers.map((answer) => answer.status)), { 403: 3, 429: 5 });
  });

  test('of parallel uses of one code exactly one signs in, and the copies of it count as no failure', async () => {
    nextWindow();
    await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
    const code = await latestOutboxCode(server.config.dataDir);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => api.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code })),
    );
    const counts = tally(answers.map((answer) => answer.status));
    assert.equal(counts[200], 1, JSON.stringify(counts));
    // How the nine losers split between 401 and 429 depends on timing, so just their sum is
    // checked.
    assert.equal((counts[401] ?? 0) + (counts[429] ?? 0), 9, JSON.stringify(counts));

    // Two late copies and one wrong password: if the copies counted, the limit of 3 would now be reached.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await api.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code })).status, 401);
    }
    assert.equal((await api.post('/api/auth/login', { Username: '1002', Password: 'wrong' })).status, 401);
    const again = await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
    assert.deepEqual(again.body, { enable2FA: true });
  });

  test('of parallel uses of one fingerprint token exactly one signs in; the copies lock nothing', async () => {
    nextWindow();
    const { biometricToken } = await signIn(api, '1001');
    const answers = await Promise.all(
      Array.from({ length: 30 }, () =>
        api.post('/api/auth/biometric-login', { Username: '1001', BiometricToken: biometricToken }),
      ),
    );
    // The 29 refused copies are far over both limits, 3 and 6, yet none is answered 429.
    assert.deepEqual(tally(answers.map((answer) => answer.status)), { 200: 1, 401: 29 });
    // Two wrong passwords: had the copies counted, the limit of 3 would long be reached.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: 'wrong' })).status, 401);
    }
    assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD })).status, 200);
  });

  test('a live fingerprint token signs in while password guesses have locked the ID; a wrong one does not', async () => {
    nextWindow();
    const { biometricToken } = await signIn(api, '1001');
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: 'wrong' })).status, 401);
    }
    assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD })).status, 429);
    // While the ID is locked a wrong token gets the same 429 as a password, and it does not stop
    // the live token that follows.
    const wrong = await api.post('/api/auth/biometric-login', { Username: '1001', BiometricToken: 'B'.repeat(43) });
    assert.equal(wrong.status, 429);
    const right = await api.post('/api/auth/biometric-login', { Username: '1001', BiometricToken: biometricToken });
    assert.equal(right.status, 200);
    assert.equal(right.body.employee.idCode, '1001');
  });
});

describe('checks in flight', () => {
  const STARTED = 0;
  const GATE = 1;
  // Two 32-bit cells in memory shared with the hash threads: the test reads the first to see how
  // many held checks have begun, and writes 1 to the second to let them go on.
  const cells = new Int32Array(new SharedArrayBuffer(8));
  let server: TestServer;
  let api: Client;
  before(async () => {
    // Two threads for the held checks, one for the sign-in beside them.
    const hashPool = new HashPool({
      threads: 3,
      maxQueue: 4,
      workerUrl: new URL('./fixtures/gated-scrypt-worker.ts', import.meta.url),
      workerData: cells.buffer,
    });
    // With a limit of 2 and no waiting time, a third check for the same ID is refused at once
    // while two are in flight.
    server = await startServer(
      { maxFailuresPerId: 2, maxFailuresPerAddress: 100, signInCheckWaitSeconds: 0 },
      { hashPool },
    );
    api = client(server.url);
  });
  after(() => server.close());
  const login = (Username: string, Password: string) => api.post('/api/auth/login', { Username, Password });

  test('a check with no place left among them is told to retry in a second, not locked; other IDs go on', async () => {
    const held = [login('1001', 'hold'), login('1001', 'hold')];
    // setImmediate gives the event loop its turn between looks, so the requests can reach the
    // threads; a bare loop would block this process, server included.
    while (Atomics.load(cells, STARTED) < 2) await new Promise((resolve) => setImmediate(resolve));

    const busy = await login('1001', DEMO_PASSWORD);
    assert.equal(busy.status, 429);
    assert.equal(busy.headers.get('retry-after'), '1');
    assert.deepEqual(busy.body, { message: CHECKS_BUSY_MESSAGE });
    assert.equal((await login('1003', DEMO_PASSWORD)).status, 200);

    // The cell is set before the wake-up, so a woken thread finds the gate open.
    Atomics.store(cells, GATE, 1);
    Atomics.notify(cells, GATE);
    assert.deepEqual(
      (await Promise.all(held)).map((answer) => answer.status),
      [401, 401],
    );
    // Once checked, the two held ones are failures: the limit of two is reached.
    const locked = await login('1001', DEMO_PASSWORD);
    assert.equal(locked.status, 429);
    assert.notEqual(locked.headers.get('retry-after'), '1');
  });
});

describe('sign-in code mails', () => {
  const clock = manualClock();
  let server: TestServer;
  let api: Client;
  before(async () => {
    server = await startServer(
      { codeMailIntervalSeconds: 30, codeMailsPerHour: 3, maxFailuresPerId: 100, maxFailuresPerAddress: 100 },
      { now: clock.now },
    );
    api = client(server.url);
  });
  after(() => server.close());
  const login = () => api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });

  test('at most one per interval and a few per hour, with the same answer each time; the mailed code stays valid', async () => {
    const dataDir = server.config.dataDir;
    // One of the eight sends a mail; the other seven fall within the same 30 seconds and get the
    // same answer without one.
    const parallel = await Promise.all(Array.from({ length: 8 }, login));
    for (const answer of parallel) assert.deepEqual(answer.body, { enable2FA: true });
    assert.equal(await outboxCount(dataDir), 1);

    clock.advance(29_000);
    assert.deepEqual((await login()).body, { enable2FA: true });
    assert.equal(await outboxCount(dataDir), 1);

    // At 29 + 1 = 30 seconds after the first mail the second goes out, and the third 30 seconds
    // later.
    clock.advance(1_000);
    await login();
    clock.advance(30_000);
    await login();
    assert.equal(await outboxCount(dataDir), 3);
    // The interval has passed again, but three mails fell within the hour. The answer does not
    // change, and the code of the third mail still works.
    clock.advance(30_000);
    assert.deepEqual((await login()).body, { enable2FA: true });
    assert.equal(await outboxCount(dataDir), 3, 'the hourly allowance is spent');
    const lastCode = await latestOutboxCode(dataDir);
    assert.equal((await api.post('/api/auth/verify-otp', { Username: '1002', OtpCode: lastCode })).status, 200);

    clock.advance(60 * 60 * 1000);
    await login();
    assert.equal(await outboxCount(dataDir), 4);
  });
});
