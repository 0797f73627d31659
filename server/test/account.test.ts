/*
 * Drives one running server over HTTP through sign-in sessions, password rules, contact notices
 * and push tokens. All cases share that server and its data, a clock they can move and a fake
 * mailer that collects messages, so their order matters. The password rules case gives 1001 a new
 * password: cases before it sign that employee in with the demo password, and the push token case
 * after it needs the changed one.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { MailMessage } from '../src/mail/mailer.ts';
import {
  client,
  decodeJwtPart,
  DEMO_PASSWORD,
  manualClock,
  signIn,
  startServer,
  storedPushTokens,
  type Client,
  type TestServer,
} from './helpers.ts';

describe('sessions, password rules, contact notices and push tokens', () => {
  const clock = manualClock();
  // Not emptied between cases: a case notes the length first and looks only at what came after.
  const sent: MailMessage[] = [];
  // Read at each send, so a case can make the mailer fail while the server keeps running.
  let failMail = false;
  let server: TestServer;
  let api: Client;
  before(async () => {
    const mailer = {
      async send(message: MailMessage) {
        // Thrown before the push, so a message that failed does not appear in sent.
        if (failMail) throw new Error('the mail server is down');
        sent.push(message);
      },
      close() {},
    };
    // The failure limits are set high so that sign-in throttling does not get in the way of the
    // cases.
    server = await startServer({ maxFailuresPerId: 100, maxFailuresPerAddress: 100 }, { now: clock.now, mailer });
    api = client(server.url);
  });
  after(() => server.close());
  // The password rules case ends by giving 1001 this password.
  const changedPassword = 'Bayanihan 1001!';

  describe('sessions', () => {
    test('every token names its own session', async () => {
      // Part 1 of a token is its payload. The case does not move the clock between the sign-ins,
      // so the ids have to differ without its help.
      const first = decodeJwtPart((await signIn(api, '1001')).token, 1);
      const second = decodeJwtPart((await signIn(api, '1001')).token, 1);
      assert.equal(typeof first.jti, 'string');
      assert.notEqual(first.jti, second.jti);
    });

    test('a password change ends every other session of the employee; the phone that changed it stays in', async () => {
      // Phone A makes the change, phone B shows what happens to the same employee's other session,
      // and the third sign-in is a control that must not be touched.
      const phoneA = await signIn(api, '1003');
      const phoneB = await signIn(api, '1003');
      const otherEmployee = await signIn(api, '1001');
      const change = await api.post(
        '/api/profile/change-password',
        { IDCode: '1003', Password: 'Sampaguita-2026', CurrentPassword: DEMO_PASSWORD },
        phoneA.token,
      );
      assert.equal(change.status, 200);

      assert.equal((await api.get('/api/payslip/1003', phoneA.token)).status, 200);
      assert.equal((await api.get('/api/payslip/1003', phoneB.token)).status, 401);
      const contact = { IDCode: '1003', Email: 'jose@example.com', mobileNo: '09171234567', enable2FA: false };
      // A write through the ended session must be refused as well as a read, with a message the
      // app can show.
      const update = await api.post('/api/profile/update-contact', contact, phoneB.token);
      assert.equal(update.status, 401);
      assert.deepEqual(update.body, { message: 'Your session has expired. Please sign in again.' });
      assert.equal((await api.get('/api/payslip/1001', otherEmployee.token)).status, 200);

      // A new sign-in with the new password is a new session that works.
      const fresh = await signIn(api, '1003', 'Sampaguita-2026');
      assert.equal((await api.get('/api/payslip/1003', fresh.token)).status, 200);
    });
  });

  describe('password rules', () => {
    test('refuses white space, the ID number, the current password and common passwords', async () => {
      const { token } = await signIn(api, '1001');
      // Each password is meant to fail on the rule named beside it. Eight spaces are long enough,
      // so length cannot be the reason; the ID is caught when repeated and when padded with
      // spaces; "QwertyUIOP" shows that capitals do not get a common password through.
      const cases: Array<[string, RegExp]> = [
        [' '.repeat(8), /only spaces/],
        ['\t \u00a0     \t', /only spaces/],
        ['1001100110011001', /ID number/],
        ['10011001  ', /ID number/],
        [DEMO_PASSWORD, /differ from the current/],
        ['password123', /too common/],
        ['QwertyUIOP', /too common/],
        ['short', /at least 8 characters/],
      ];
      for (const [Password, message] of cases) {
        const answer = await api.post(
          '/api/profile/change-password',
          { IDCode: '1001', Password, CurrentPassword: DEMO_PASSWORD },
          token,
        );
        // JSON.stringify makes the tabs and spaces of a failing case visible in the report.
        assert.equal(answer.status, 400, JSON.stringify(Password));
        assert.match(answer.body.message, message);
      }
      // None of them was taken, and a sound one is.
      await signIn(api, '1001');
      const sound = await api.post(
        '/api/profile/change-password',
        { IDCode: '1001', Password: changedPassword, CurrentPassword: DEMO_PASSWORD },
        token,
      );
      assert.equal(sound.status, 200);
    });
  });

  describe('contact change notices', () => {
    const save = (token: string, Email: string, enable2FA: boolean) =>
      api.post('/api/profile/update-contact', { IDCode: '1002', Email, mobileNo: '09171234567', enable2FA }, token);
    // Filtered by subject, because one-time codes land in the same list.
    const noticesSince = (start: number) =>
      sent.slice(start).filter((message) => message.subject === 'Your payroll sign-in settings were changed');

    test('turning two-factor off or moving the address tells the previous address; other saves tell no one', async () => {
      // 1002 has two-factor on: sign in through the code the fake mailer caught.
      await api.post('/api/auth/login', { Username: '1002', Password: DEMO_PASSWORD });
      // The login just before was the last thing to send mail, so its code is in the newest
      // message.
      const code = /one-time code is (\d{6})/.exec(sent.at(-1)!.text)![1];
      const { token } = (await api.post('/api/auth/verify-otp', { Username: '1002', OtpCode: code })).body;
      const original = 'maria.santos@example.com';

      let start = sent.length;
      assert.equal((await save(token, original, true)).status, 200);
      assert.deepEqual(noticesSince(start), [], 'nothing that protects sign-in changed');

      start = sent.length;
      // One save makes both changes, and they must come as a single notice. It goes to the old
      // address and shows the new one masked.
      assert.equal((await save(token, 'attacker@evil.example', false)).status, 200);
      const [notice, ...more] = noticesSince(start);
      assert.equal(more.length, 0);
      assert.equal(notice!.to, original);
      assert.match(notice!.text, /codes by e-mail were turned off/);
      assert.match(notice!.text, /now go to a\*\*\*@evil\.example/);
      assert.doesNotMatch(notice!.text, /attacker@/);
      assert.match(notice!.text, /If this was not you/);

      start = sent.length;
      assert.equal((await save(token, 'maria.new@example.com', false)).status, 200);
      assert.equal(noticesSince(start)[0]!.to, 'attacker@evil.example', 'the address before this change');

      // The change stands even when the notice cannot be sent.
      failMail = true;
      try {
        assert.equal((await save(token, 'maria.third@example.com', false)).status, 200);
      } finally {
        // The flag is shared, so it is reset even when the assertion fails; otherwise later mail
        // would fail too.
        failMail = false;
      }
      assert.equal((await api.get('/api/profile/1002', token)).body.email, 'maria.third@example.com');
    });
  });

  describe('push tokens', () => {
    test('at most ten per employee: registering an eleventh drops the oldest', async () => {
      const { token } = await signIn(api, '1001', changedPassword);
      for (let i = 0; i < 12; i += 1) {
        // A second between registrations gives each token its own time, which settles which one is
        // oldest.
        clock.advance(1000);
        const answer = await api.post(
          '/api/push-token',
          { idcode: '1001', pushtoken: `ExponentPushToken[phone-${i}]`, platform: 'android' },
          token,
        );
        assert.equal(answer.status, 200);
      }
      // Twelve were registered, phone-0 to phone-11, so the first two are gone and phone-2 to
      // phone-11 remain, oldest first.
      assert.deepEqual(
        await storedPushTokens(server.config, '1001'),
        Array.from({ length: 10 }, (_, i) => `ExponentPushToken[phone-${i + 2}]`),
      );
    });
  });
});
