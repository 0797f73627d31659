/*
 * Drives the sign-in endpoints over HTTP: password, mailed code and fingerprint token, then the
 * limits on failed attempts, and last what reaches the log. In the first two suites time comes
 * from a manual clock handed to the server as `now`, so expiry and lock windows pass by advancing
 * it instead of waiting. Tests within a suite share one server and that clock, so failures, codes
 * and elapsed time carry over from one test to the next. The limits given to each server are
 * chosen so that the rule under test is the one that triggers.
 */
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  captureStream,
  client,
  decodeJwtPart,
  DEMO_PASSWORD,
  latestOutboxCode,
  manualClock,
  signIn,
  startServer,
  type Client,
  type TestServer,
} from './helpers.ts';

/**
 * In alphabetical order, because it is compared with the sorted keys of the answer. The comparison
 * is exact, so an extra profile field fails the test just as a lost one does.
 */
const PROFILE_FIELDS = ['email', 'enable2FA', 'idCode', 'mobileNo', 'pagibig', 'properName', 'sss', 'tin'];

describe('sign-in', () => {
  const clock = manualClock();
  let server: TestServer;
  let api: Client;
  before(async () => {
    // Generous account and mail limits here: the lockout and the mail limits have their own suites below.
    server = await startServer(
      { maxFailuresPerId: 50, maxFailuresPerAddress: 100, codeMailIntervalSeconds: 0, codeMailsPerHour: 1000 },
      { now: clock.now },
    );
    api = client(server.url);
  });
  // Hands back the promise of `close`, so the runner waits until the server is down.
  after(() => server.close());

  test('ID and password give a token, the profile without any password, and a fingerprint token', async () => {
    const answer = await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD });
    assert.equal(answer.status, 200);
    assert.deepEqual(Object.keys(answer.body).sort(), ['biometricToken', 'employee', 'token']);
    assert.deepEqual(Object.keys(answer.body.employee).sort(), PROFILE_FIELDS);
    assert.equal(answer.body.employee.idCode, '1001');
    assert.equal(answer.body.employee.enable2FA, false);
    // 32 bytes in unpadded URL-safe Base64 take 43 characters: 256 bits at 6 bits each round up
    // from 42.67.
    assert.match(answer.body.biometricToken, /^[A-Za-z0-9_-]{43}$/);

    assert.deepEqual(decodeJwtPart(answer.body.token, 0), { alg: 'HS256', typ: 'JWT' });
    const payload = decodeJwtPart(answer.body.token, 1);
    assert.equal(payload.sub, '1001');
    // `exp` counts whole seconds while the clock counts milliseconds, hence the division and
    // floor. Exact equality is possible because server and test read the same clock.
    assert.equal(payload.exp, Math.floor(clock.time / 1000) + server.config.tokenTtlSeconds);
  });

  test('a wrong password and an unknown ID number get the same answer', async () => {
    // One case has a known ID with a wrong password, the other an unknown ID. Equal status and
    // body keep a caller from learning which ID numbers exist.
    for (const body of [
      { Username: '1001', Password: 'wrong-password' },
      { Username: '9999', Password: DEMO_PASSWORD },
    ]) {
      const answer = await api.post('/api/auth/login', body);
      assert.equal(answer.status, 401, JSON.stringify(body));
      assert.deepEqual(answer.body, { message: 'Invalid ID number or password.' });
    }
  });

  describe('two-factor', () => {
    // Does the password step for an account with two-factor on. The exact body check proves that
    // no token is given at this stage; the code has to be read from the outbox in the data folder.
    // Each call also replaces the code that was pending before.
    const requestCode = async () => {
      const answer = await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { enable2FA: true });
      return latestOutboxCode(server.config.dataDir);
    };
    const verify = (code: string) => api.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code });
    // Adds one modulo a million and pads to six digits, so the result differs from the code yet
    // keeps its form: '000041' becomes '000042' and '999999' wraps to '000000'.
    const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    const refused = { message: 'Entered code is incorrect or expired.' };

    test('the mailed code signs in once', async () => {
      const code = await requestCode();
      const first = await verify(code);
      assert.equal(first.status, 200);
      assert.deepEqual(Object.keys(first.body).sort(), ['biometricToken', 'employee', 'token']);
      assert.equal(first.body.employee.idCode, '1002');
      assert.equal(decodeJwtPart(first.body.token, 1).sub, '1002');

      // The first success used the code up, and a spent code gets the same refusal as a wrong or
      // expired one.
      const again = await verify(code);
      assert.equal(again.status, 401);
      assert.deepEqual(again.body, refused);
    });

    test('the outbox message has the subject and the code line', async () => {
      await requestCode();
      const outbox = path.join(server.config.dataDir, 'outbox');
      // Relies on outbox file names sorting in the order the messages were written.
      const newest = (await readdir(outbox)).sort().at(-1)!;
      const message = await readFile(path.join(outbox, newest), 'utf8');
      assert.match(message, /^Subject: Your sign-in code$/m);
      assert.match(message, /^To: maria\.santos@example\.com$/m);
      assert.match(message, /^Your one-time code is \d{6}\.$/m);
    });

    test('a code expires after OTP_TTL_SECONDS', async () => {
      const code = await requestCode();
      // Advances by exactly the lifetime, which pins the boundary: a code is already refused at
      // the moment its time is up.
      clock.advance(server.config.otpTtlSeconds * 1000);
      const answer = await verify(code);
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, refused);
    });

    test('a new sign-in replaces the earlier code', async () => {
      const earlier = await requestCode();
      const later = await requestCode();
      // Two codes can happen to be equal. Without this guard the first call would then succeed and
      // use up the code that the next line needs.
      if (earlier !== later) assert.equal((await verify(earlier)).status, 401);
      assert.equal((await verify(later)).status, 200);
    });

    test('five wrong codes void the code, so even the right one then fails', async () => {
      const code = await requestCode();
      // The same wrong code is sent each time, so repeats of one guess count as separate tries.
      for (let i = 0; i < 4; i += 1) assert.equal((await verify(wrongCodeFor(code))).status, 401);
      // Four wrong tries leave the code usable.
      assert.equal((await verify(code)).status, 200);

      // A fresh code starts with its own count of tries. The fifth wrong one voids it, and the
      // answer stays 401 instead of 429 because this server allows 50 failures per ID number.
      const next = await requestCode();
      for (let i = 0; i < 5; i += 1) assert.equal((await verify(wrongCodeFor(next))).status, 401);
      const answer = await verify(next);
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, refused);
    });

    test('an account without a pending code cannot verify one', async () => {
      // Account 1001 signs in without two-factor, so no code was ever mailed for it and a
      // well-formed one must be refused as well.
      const answer = await api.post('/api/auth/verify-otp', { Username: '1001', OtpCode: '123456' });
      assert.equal(answer.status, 401);
      assert.deepEqual(answer.body, refused);
    });
  });

  describe('fingerprint', () => {
    const refused = {
      message: 'Fingerprint sign-in was turned off on this phone. Sign in with your password to turn it on again.',
    };
    // `undefined` has no JSON form, so leaving out the token sends a body without that field.
    const biometric = (Username: string, BiometricToken?: string) =>
      api.post('/api/auth/biometric-login', { Username, BiometricToken });

    test('each use rotates the token: the old one stops working, the new one works', async () => {
      const { biometricToken } = await signIn(api, '1003');
      const first = await biometric('1003', biometricToken);
      assert.equal(first.status, 200);
      assert.deepEqual(Object.keys(first.body).sort(), ['biometricToken', 'employee', 'token']);
      assert.equal(first.body.employee.idCode, '1003');
      assert.notEqual(first.body.biometricToken, biometricToken);

      // Presenting the spent token is refused but does no harm to its successor, which the last
      // check of this test still accepts.
      const reused = await biometric('1003', biometricToken);
      assert.equal(reused.status, 401);
      assert.deepEqual(reused.body, refused);
      assert.equal((await biometric('1003', first.body.biometricToken)).status, 200);
    });

    test("refused without a token, with a made-up token, or with another employee's token", async () => {
      const { biometricToken } = await signIn(api, '1003');
      // The made-up token has the right length and alphabet, so its form alone does not give it
      // away. `as const` keeps the pairs as tuples; otherwise `username` would be typed as
      // possibly undefined.
      for (const [username, token] of [
        ['1003', undefined],
        ['1003', 'A'.repeat(43)],
        ['1001', biometricToken],
      ] as const) {
        const answer = await biometric(username, token);
        assert.equal(answer.status, 401, `${username} ${token}`);
        assert.deepEqual(answer.body, refused);
      }
      // The attempt under the wrong ID number did not use up 1003's token.
      assert.equal((await biometric('1003', biometricToken)).status, 200);
    });

    test('a token expires after BIOMETRIC_TTL_SECONDS', async () => {
      const { biometricToken } = await signIn(api, '1003');
      // Again exactly the lifetime, so the token must be refused from that moment on.
      clock.advance(server.config.biometricTtlSeconds * 1000);
      assert.equal((await biometric('1003', biometricToken)).status, 401);
    });
  });
});

describe('failed sign-in limits', () => {
  const clock = manualClock();
  // In seconds, as the server setting expects; the lock message shows the same span as 10 minutes.
  const windowSeconds = 600;

  describe('per ID number', () => {
    let server: TestServer;
    let api: Client;
    before(async () => {
      // The address limit lies above the ID limit, so three failures on one account lock that
      // account before the address limit of 5 is reached.
      server = await startServer(
        { maxFailuresPerId: 3, maxFailuresPerAddress: 5, failureWindowSeconds: windowSeconds },
        { now: clock.now },
      );
      api = client(server.url);
    });
    after(() => server.close());
    const login = (Username: string, Password: string) => api.post('/api/auth/login', { Username, Password });

    test('locked after its failures, even for the right password, until the window has passed', async () => {
      for (let i = 0; i < 3; i += 1) assert.equal((await login('1001', 'nope')).status, 401);
      const locked = await login('1001', DEMO_PASSWORD);
      assert.equal(locked.status, 429);
      assert.deepEqual(locked.body, { message: 'Too many failed sign-in attempts. Please try again in 10 minutes.' });
      // The clock has not moved since the failures, so the whole window of 600 seconds is still to
      // run.
      assert.equal(locked.headers.get('retry-after'), String(windowSeconds));
      // The other two ways in are locked as well.
      assert.equal(
        (await api.post('/api/auth/biometric-login', { Username: '1001', BiometricToken: 'x' })).status,
        429,
      );
      assert.equal((await api.post('/api/auth/verify-otp', { Username: '1001', OtpCode: '000000' })).status, 429);

      // Moving by exactly the window is enough to lift the lock.
      clock.advance(windowSeconds * 1000);
      assert.equal((await login('1001', DEMO_PASSWORD)).status, 200);
    });

    test("a completed sign-in forgives the account's earlier failures", async () => {
      // Moves earlier failures out of the window. The four made here fit under the address limit
      // of 5, but three older ones on top would make seven and lock the address.
      clock.advance(windowSeconds * 1000);
      for (let i = 0; i < 2; i += 1) assert.equal((await login('1003', 'nope')).status, 401);
      assert.equal((await login('1003', DEMO_PASSWORD)).status, 200);
      // Two and two make four failures, above the limit of 3. The last sign-in can succeed only
      // because the one in between cleared the count.
      for (let i = 0; i < 2; i += 1) assert.equal((await login('1003', 'nope')).status, 401);
      assert.equal((await login('1003', DEMO_PASSWORD)).status, 200);
    });
  });

  describe('per client address', () => {
    let server: TestServer;
    let api: Client;
    before(async () => {
      // The reverse of the suite above: with 5 allowed per ID number and 2 per address, the lock
      // can only come from the address.
      server = await startServer(
        { maxFailuresPerId: 5, maxFailuresPerAddress: 2, failureWindowSeconds: windowSeconds },
        { now: clock.now },
      );
      api = client(server.url);
    });
    after(() => server.close());

    test('counts failures across ID numbers and never counts successes', async () => {
      // Three successes come first: if they counted, they would already pass the limit of 2.
      for (let i = 0; i < 3; i += 1) assert.equal((await signIn(api, '1001')).employee.idCode, '1001');
      // One failure each on two ID numbers and two endpoints adds up to the limit, so even correct
      // credentials for a third account then get 429.
      assert.equal((await api.post('/api/auth/login', { Username: '2001', Password: 'nope' })).status, 401);
      assert.equal((await api.post('/api/auth/verify-otp', { Username: '2002', OtpCode: '000000' })).status, 401);
      const locked = await api.post('/api/auth/login', { Username: '1003', Password: DEMO_PASSWORD });
      assert.equal(locked.status, 429);
      assert.match(locked.body.message, /^Too many failed sign-in attempts\./);
    });
  });
});

describe('log lines', () => {
  test('carry no password, code, session token, fingerprint token or push token', async () => {
    const logs = captureStream();
    // The level has to let request lines through, or there would be nothing to search. The calls
    // below then put each secret into a request or an answer, where logging could pick it up.
    const server = await startServer({ logLevel: 'info' }, { logStream: logs.stream });
    try {
      const api = client(server.url);
      await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
      const code = await latestOutboxCode(server.config.dataDir);
      const session = (await api.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code })).body;
      const pushToken = 'ExponentPushToken[log-check-0001]';
      await api.post('/api/push-token', { idcode: '1002', pushtoken: pushToken, platform: 'android' }, session.token);
      await api.get('/api/payslip/1002', session.token);
      const rotated = (
        await api.post('/api/auth/biometric-login', { Username: '1002', BiometricToken: session.biometricToken })
      ).body;
      const newPassword = 'a-new-secret-42';
      await api.post(
        '/api/profile/change-password',
        { IDCode: '1002', Password: newPassword, CurrentPassword: DEMO_PASSWORD },
        rotated.token,
      );

      // Each log line is one JSON object. Trimming removes the final line break, which would
      // otherwise leave an empty last piece that `JSON.parse` throws on.
      const lines = logs
        .text()
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line));
      // Guards against an empty pass: with no request lines logged, the search for secrets would
      // find nothing and prove nothing.
      assert.ok(
        lines.some((line) => line.req?.url === '/api/auth/verify-otp'),
        'requests are logged',
      );
      // Every text in every line; numbers such as times could contain six digits by chance.
      const texts = lines.flatMap(function collect(value: unknown): string[] {
        // Walks nested objects and arrays and keeps their string values, not their keys: `{a: 'x',
        // b: {c: ['y', 3]}}` gives 'x' and 'y'.
        if (typeof value === 'string') return [value];
        if (value && typeof value === 'object') return Object.values(value).flatMap(collect);
        return [];
      });
      const secrets = [
        DEMO_PASSWORD,
        newPassword,
        code,
        session.token,
        session.biometricToken,
        rotated.token,
        rotated.biometricToken,
        pushToken,
      ];
      for (const secret of secrets) {
        // Looks for the secret anywhere inside a text, so one embedded in a header or message is
        // found too.
        assert.ok(!texts.some((text) => text.includes(secret)), `a log line carries ${secret}`);
      }
    } finally {
      await server.close();
    }
  });
});
