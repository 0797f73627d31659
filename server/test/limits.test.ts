import assert from 'node:assert/strict';
import { readdir } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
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
  const counts: Record<number, number> = {};
  for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

async function outboxCount(dataDir: string): Promise<number> {
  const files = await readdir(path.join(dataDir, 'outbox')).catch(() => []);
  return files.filter((file) => file.endsWith('.eml')).length;
}

describe('failure limits under parallel attempts', () => {
  const clock = manualClock();
  let server: TestServer;
  let api: Client;
  before(async () => {
    server = await startServer(
      {
        maxFailuresPerId: 3,
        maxFailuresPerAddress: 6,
        failureWindowSeconds: 600,
        codeMailIntervalSeconds: 0,
        codeMailsPerHour: 1000,
      },
      { now: clock.now },
    );
    api = client(server.url);
  });
  after(() => server.close());
  // Each case starts with clean counts.
  const nextWindow = () => clock.advance(600_000);

  test('parallel wrong passwords for one ID get no more checks than the limit, the right one included', async () => {
    nextWindow();
    const bodies = [
      ...Array.from({ length: 11 }, (_, i) => ({ Username: '1001', Password: `wrong-${i}` })),
      { Username: '1001', Password: DEMO_PASSWORD },
    ];
    const answers = await Promise.all(bodies.map((body) => api.post('/api/auth/login', body)));
    const counts = tally(answers.map((answer) => answer.status));
    assert.equal((counts[401] ?? 0) + (counts[200] ?? 0), 3, JSON.stringify(counts));
    assert.equal(counts[429], 9, JSON.stringify(counts));
  });

  test('parallel wrong passwords on many IDs from one address stop at the address limit', async () => {
    nextWindow();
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
    assert.equal((counts[401] ?? 0) + (counts[429] ?? 0), 9, JSON.stringify(counts));

    // Two late copies and one wrong password: if the copies counted, the limit of 3 would now be reached.
    for (let i = 0; i < 2; i += 1) {
      assert.equal((await api.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code })).status, 401);
    }
    assert.equal((await api.post('/api/auth/login', { Username: '1002', Password: 'wrong' })).status, 401);
    const again = await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
    assert.deepEqual(again.body, { enable2FA: true });
  });

  test('of parallel uses of one fingerprint token exactly one signs in', async () => {
    nextWindow();
    const { biometricToken } = await signIn(api, '1001');
    const answers = await Promise.all(
      Array.from({ length: 10 }, () =>
        api.post('/api/auth/biometric-login', { Username: '1001', BiometricToken: biometricToken }),
      ),
    );
    const counts = tally(answers.map((answer) => answer.status));
    assert.equal(counts[200], 1, JSON.stringify(counts));
  });

  test('a live fingerprint token signs in while password guesses have locked the ID; a wrong one does not', async () => {
    nextWindow();
    const { biometricToken } = await signIn(api, '1001');
    for (let i = 0; i < 3; i += 1) {
      assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: 'wrong' })).status, 401);
    }
    assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD })).status, 429);
    const wrong = await api.post('/api/auth/biometric-login', { Username: '1001', BiometricToken: 'B'.repeat(43) });
    assert.equal(wrong.status, 429);
    const right = await api.post('/api/auth/biometric-login', { Username: '1001', BiometricToken: biometricToken });
    assert.equal(right.status, 200);
    assert.equal(right.body.employee.idCode, '1001');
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
    const parallel = await Promise.all(Array.from({ length: 8 }, login));
    for (const answer of parallel) assert.deepEqual(answer.body, { enable2FA: true });
    assert.equal(await outboxCount(dataDir), 1);

    clock.advance(29_000);
    assert.deepEqual((await login()).body, { enable2FA: true });
    assert.equal(await outboxCount(dataDir), 1);

    clock.advance(1_000);
    await login();
    clock.advance(30_000);
    await login();
    assert.equal(await outboxCount(dataDir), 3);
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
