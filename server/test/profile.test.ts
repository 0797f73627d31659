/*
 * Checks over HTTP what a signed-in employee can change: contact details, password and the push
 * token of a phone. One server, started before the first test, serves the whole file, so whatever
 * a test stores is still there for the next. Each test signs in for itself, posts a change and
 * then reads the effect back through the profile, a new sign-in or the stored push tokens. A
 * refused change is followed by such a read too where it could have left a trace. Tests that
 * switch something others depend on, such as two-factor sign-in, put it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  client,
  DEMO_PASSWORD,
  signIn,
  signInWithCode,
  startServer,
  storedPushTokens,
  type Client,
  type TestServer,
} from './helpers.ts';

describe('profile changes and push registration', () => {
  let server: TestServer;
  let api: Client;
  before(async () => {
    // Codes are mailed as often as asked here; the mail limits have their own tests.
    server = await startServer({ codeMailIntervalSeconds: 0, codeMailsPerHour: 1000 });
    api = client(server.url);
  });
  after(() => server.close());

  describe('contact update', () => {
    test('saves e-mail, mobile number and the two-factor switch, which the next sign-in obeys', async () => {
      const { token } = await signIn(api, '1003');
      const contact = { IDCode: '1003', Email: 'jose.new@example.com', mobileNo: '09990001111', enable2FA: true };
      const saved = await api.post('/api/profile/update-contact', contact, token);
      assert.equal(saved.status, 200);
      assert.equal(typeof saved.body.message, 'string');

      const profile = (await api.get('/api/profile/1003', token)).body;
      assert.equal(profile.email, 'jose.new@example.com');
      assert.equal(profile.mobileNo, '09990001111');
      assert.equal(profile.enable2FA, true);
      // With two-factor on, a correct password gets this answer and nothing else. Comparing the
      // whole body also proves that no token is handed out before the code step.
      const login = await api.post('/api/auth/login', { Username: '1003', Password: DEMO_PASSWORD });
      assert.deepEqual(login.body, { enable2FA: true });

      // Switches two-factor off again, because the server is shared and the tests below sign 1003
      // in with signIn, not signInWithCode. The login that follows then answers with a token
      // directly.
      await api.post('/api/profile/update-contact', { ...contact, enable2FA: false }, token);
      assert.ok((await api.post('/api/auth/login', { Username: '1003', Password: DEMO_PASSWORD })).body.token);
    });

    test('an e-mail that is no address or a mobile number that is no phone number is 400 naming it', async () => {
      const { token } = await signIn(api, '1003');
      const email = 'The e-mail address is not valid. Please enter it as name@example.com, without spaces.';
      const mobile = 'The mobile number is not valid. Please enter 7 to 15 digits, optionally starting with +.';
      // E-mail, mobile number and the expected message, or undefined where both are accepted. A
      // refused row has one bad field only, so the message must name that one. The digit limits
      // are tried from outside: 6 digits and 16 digits fail, while 7 digits pass.
      const cases: Array<[string, string, string | undefined]> = [
        ['jose@example.com', '12ab', mobile],
        ['jose@example.com', '1', mobile],
        ['jose@example.com', '123456', mobile],
        ['jose@example.com', '1234567890123456', mobile],
        ['jose@example.com', '+63 917--123 4567', mobile],
        ['jose@example.com', ' 09171234567', mobile],
        ['jose@example.com', '0917+1234567', mobile],
        ['nobody', '09171234567', email],
        ['jose@localhost', '09171234567', email],
        ['jose @example.com', '09171234567', email],
        ['jose@example.com ', '09171234567', email],
        ['jose@@example.com', '09171234567', email],
        ['jose@-example.com', '09171234567', email],
        ['jose@example.com', '1234567', undefined],
        ['jose@example.com', '+639171234567', undefined],
        ['jose@example.com', '0917 123 4567', undefined],
        ['jose.p+payroll@mail.example.edu.ph', '0917-123-4567', undefined],
      ];
      for (const [Email, mobileNo, problem] of cases) {
        const answer = await api.post(
          '/api/profile/update-contact',
          { IDCode: '1003', Email, mobileNo, enable2FA: false },
          token,
        );
        // JSON quoting makes leading and trailing spaces visible when a case fails, as in '
        // 09171234567'.
        const label = `${JSON.stringify(Email)} ${JSON.stringify(mobileNo)}`;
        if (problem === undefined) {
          assert.equal(answer.status, 200, label);
          // The number comes back exactly as typed: '0917 123 4567' keeps its spaces, so it is
          // checked but not rewritten.
          assert.equal((await api.get('/api/profile/1003', token)).body.mobileNo, mobileNo, label);
        } else {
          assert.equal(answer.status, 400, label);
          assert.deepEqual(answer.body, { message: problem }, label);
        }
      }
    });

    test("another employee's contact details are refused with 403 and left alone", async () => {
      const { token } = await signIn(api, '1003');
      // The mobile number '1' would earn a 400 on one's own record, as in the cases above. A 403
      // here therefore also shows that ownership is decided before the fields are looked at.
      const answer = await api.post(
        '/api/profile/update-contact',
        { IDCode: '1001', Email: 'x@example.com', mobileNo: '1', enable2FA: true },
        token,
      );
      assert.equal(answer.status, 403);
      // The sign-in answer carries the employee's record, so the stored address can be read from
      // it without asking for the profile.
      const own = await signIn(api, '1001');
      assert.equal(own.employee.email, 'juan.delacruz@example.com');
    });
  });

  describe('password change', () => {
    test('refuses an absent or wrong current password with 403 and a short new one with 400', async () => {
      const { token } = await signIn(api, '1001');
      // Request body, expected status and expected message. The upper-cased password shows that
      // letter case counts. The last row has a long enough new password and the demo password as
      // the current one, so the foreign IDCode is what gets it refused.
      const cases: Array<[object, number, string | RegExp]> = [
        [{ IDCode: '1001', Password: 'long-enough-1' }, 403, 'Invalid current password.'],
        [{ IDCode: '1001', Password: 'long-enough-1', CurrentPassword: 'wrong' }, 403, 'Invalid current password.'],
        [
          { IDCode: '1001', Password: 'DEMO1234', CurrentPassword: DEMO_PASSWORD.toUpperCase() },
          403,
          'Invalid current password.',
        ],
        [{ IDCode: '1001', Password: 'short', CurrentPassword: DEMO_PASSWORD }, 400, /at least 8 characters/],
        [{ IDCode: '1003', Password: 'long-enough-1', CurrentPassword: DEMO_PASSWORD }, 403, /own/],
      ];
      for (const [body, status, message] of cases) {
        const answer = await api.post('/api/profile/change-password', body, token);
        assert.equal(answer.status, status, JSON.stringify(body));
        // A string must be the whole answer, while a pattern only has to occur in the message,
        // which leaves the rest of the wording free.
        if (typeof message === 'string') assert.deepEqual(answer.body, { message });
        else assert.match(answer.body.message, message);
      }
      // Nothing changed: the demo password still works.
      await signIn(api, '1001');
    });

    test('replaces the password and revokes every fingerprint token of the employee', async () => {
      // Two sign-ins of the same employee stand for two phones, each with a fingerprint token of
      // its own. 1002 has two-factor on, hence the sign-in with a mailed code.
      const phoneA = await signInWithCode(api, server.config.dataDir, '1002');
      const phoneB = await signInWithCode(api, server.config.dataDir, '1002');
      // Signing in by fingerprint hands back a biometricToken as well. The loop below tries this
      // newer one, not the one phoneA sent, so a refusal there cannot come from the token having
      // been used already.
      const { token, biometricToken } = (
        await api.post('/api/auth/biometric-login', { Username: '1002', BiometricToken: phoneA.biometricToken })
      ).body;
      const newPassword = 'maria-new-pass';

      const answer = await api.post(
        '/api/profile/change-password',
        { IDCode: '1002', Password: newPassword, CurrentPassword: DEMO_PASSWORD },
        token,
      );
      assert.equal(answer.status, 200);
      assert.equal(typeof answer.body.message, 'string');

      // Covers both the phone that made the change and the one that took no part in it: neither
      // may sign in by fingerprint afterwards.
      for (const stale of [biometricToken, phoneB.biometricToken]) {
        const biometric = await api.post('/api/auth/biometric-login', { Username: '1002', BiometricToken: stale });
        assert.equal(biometric.status, 401);
        assert.deepEqual(biometric.body, {
          message: 'Fingerprint sign-in was turned off on this phone. Sign in with your password to turn it on again.',
        });
      }
      const old = await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
      assert.equal(old.status, 401);
      // The new password is accepted, and the answer still asks for the code: changing the
      // password leaves the two-factor switch on. 1002 keeps this password for the rest of the
      // file.
      const fresh = await api.post('/api/auth/login', { Username: '1002', Password: newPassword });
      assert.deepEqual(fresh.body, { enable2FA: true });
    });
  });

  describe('push token', () => {
    // A function, because server is only assigned in the outer before hook, after this describe
    // body has run.
    const tokensOf = (idCode: string) => storedPushTokens(server.config, idCode);

    test('is stored once per employee and phone, however often it is sent', async () => {
      const { token } = await signIn(api, '1001');
      const body = { idcode: '1001', pushtoken: 'ExponentPushToken[phone-1]', platform: 'android' };
      // The same body is sent twice; the second time must succeed as well and add no second entry.
      for (let i = 0; i < 2; i += 1) {
        const answer = await api.post('/api/push-token', body, token);
        assert.equal(answer.status, 200);
        assert.equal(typeof answer.body.message, 'string');
      }
      // A different token for the same employee is a second phone and is added beside the first
      // instead of replacing it.
      await api.post('/api/push-token', { ...body, pushtoken: 'ExponentPushToken[phone-2]' }, token);
      assert.deepEqual((await tokensOf('1001')).sort(), ['ExponentPushToken[phone-1]', 'ExponentPushToken[phone-2]']);
    });

    test('moves to the employee who signs in next on the same phone', async () => {
      const first = await signIn(api, '1001');
      // Both sessions are open at once, so the token has to move because 1003 registers it, not
      // because 1001 signed out.
      const second = await signIn(api, '1003');
      const pushtoken = 'ExponentPushToken[shared-phone]';
      await api.post('/api/push-token', { idcode: '1001', pushtoken, platform: 'android' }, first.token);
      await api.post('/api/push-token', { idcode: '1003', pushtoken, platform: 'android' }, second.token);
      // 1001 still has the two phones of the test above, so only the absence of this token is
      // checked. 1003 has registered nothing before and must hold exactly this one.
      assert.ok(!(await tokensOf('1001')).includes(pushtoken));
      assert.deepEqual(await tokensOf('1003'), [pushtoken]);
    });

    test("for another employee's idcode is refused with 403", async () => {
      const { token } = await signIn(api, '1003');
      const answer = await api.post(
        '/api/push-token',
        { idcode: '1001', pushtoken: 'ExponentPushToken[intruder]', platform: 'android' },
        token,
      );
      assert.equal(answer.status, 403);
      // The status alone would not show whether the token was stored before the refusal, so the
      // stored list is read as well.
      assert.ok(!(await tokensOf('1001')).includes('ExponentPushToken[intruder]'));
    });
  });
});
