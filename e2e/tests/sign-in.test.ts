/*
 * Drives the sign-in screen in a browser page: accepted and refused passwords, input stopped
 * before any request, the mailed one-time code and a reload. Where a server reply matters, the
 * scenario starts listening before it submits, then compares the alert on screen with the message
 * in that reply. The two-factor scenarios go on from the password step, and the one that needs the
 * real code reads it from the mail in the server's data directory.
 */
import assert from 'node:assert/strict';

import { newestMail, waitForCode } from '../support/outbox.ts';
import {
  DEMO,
  DEMO_PASSWORD,
  answerAlert,
  button,
  expectTabs,
  expectValue,
  field,
  nextAnswer,
  openSignIn,
  signIn,
  submitCredentials,
} from '../support/screens.ts';
import { browserSuite } from '../support/suite.ts';

/**
 * The browser itself logs this line for a 401 response, so scenarios that provoke a refusal
 * tolerate it beside the app's own log line.
 */
const REFUSED = /Failed to load resource: the server responded with a status of 401/;

browserSuite('sign-in', {}, (scenario) => {
  scenario('password sign-in reaches the tabs with Payslip selected', async ({ page }) => {
    await signIn(page, DEMO.plain);
    assert.equal(await field(page, 'ID Number').count(), 0, 'the sign-in screen is gone');
  });

  scenario('a wrong password shows the server message in Login Error', async ({ page, tolerate }) => {
    tolerate(REFUSED, /^API Login Error:/);
    await openSignIn(page);
    // The wait is set up before the submit, since a listener added afterwards could miss a fast
    // answer.
    const answer = nextAnswer(page, '/api/auth/login');
    await submitCredentials(page, DEMO.noRecords, 'not-the-password');
    const refusal = await answer;
    assert.equal(refusal.status(), 401);
    const { message } = (await refusal.json()) as { message: string };
    assert.ok(message, 'the server explains the refusal');

    await answerAlert(page, 'Login Error', message);
    await expectValue(field(page, 'ID Number'), DEMO.noRecords);
    await expectValue(field(page, 'Password'), 'not-the-password');
  });

  for (const [what, idNumber, password] of [
    ['both fields empty', '', ''],
    ['an ID number of spaces only', '   ', DEMO_PASSWORD],
    ['an empty password', DEMO.plain, ''],
  ] as const) {
    scenario(`${what} gives "Please fill out all fields." and sends nothing`, async ({ page }) => {
      await openSignIn(page);
      const sent: string[] = [];
      // Attached once the screen is up, so API requests made while it was loading are not counted
      // against the submit.
      page.on('request', (request) => {
        if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.url());
      });
      await submitCredentials(page, idNumber, password);
      await answerAlert(page, 'Error', 'Please fill out all fields.');
      assert.deepEqual(sent, []);
    });
  }

  scenario('two-factor sign-in takes the mailed code after a wrong one', async ({ page, server, tolerate }) => {
    tolerate(REFUSED, /^API Verification Error:/);
    await openSignIn(page);
    // Noted before the submit, so that the mail with the new code can be told from one that was
    // already there.
    const before = await newestMail(server.dataDir);
    await submitCredentials(page, DEMO.twoFactor, DEMO_PASSWORD);
    await answerAlert(
      page,
      'Verification Required',
      'Your One-Time Password (OTP) has been sent to your registered email address.',
    );
    const code = await waitForCode(server.dataDir, before);
    // Changes the last digit alone, wrapping at 10, so the code keeps its length and is sure to
    // differ: 123459 becomes 123450.
    const wrong = code.slice(0, 5) + String((Number(code[5]) + 1) % 10);

    const codeField = field(page, 'One-time code');
    await codeField.fill(wrong);
    const refused = nextAnswer(page, '/api/auth/verify-otp');
    await button(page, 'VERIFY CODE').tap();
    const { message } = (await (await refused).json()) as { message: string };
    await answerAlert(page, 'Verification Error', message);
    await expectValue(codeField, wrong);

    await codeField.fill(code);
    await button(page, 'VERIFY CODE').tap();
    await expectTabs(page);
  });

  scenario('letters typed into the code field never reach the code', async ({ page }) => {
    await openSignIn(page);
    await submitCredentials(page, DEMO.twoFactor, DEMO_PASSWORD);
    await answerAlert(
      page,
      'Verification Required',
      'Your One-Time Password (OTP) has been sent to your registered email address.',
    );
    const codeField = field(page, 'One-time code');
    // Typed key by key, as a user would. Of the six characters three digits remain, which is why
    // VERIFY CODE then reports an incomplete code.
    await codeField.pressSequentially('1a2-b3');
    await expectValue(codeField, '123');
    await button(page, 'VERIFY CODE').tap();
    await answerAlert(page, 'Incomplete Code', 'Please enter the complete 6-digit verification code.');
  });

  scenario('a reload keeps the session', async ({ page }) => {
    await signIn(page, DEMO.plain);
    await page.reload();
    await expectTabs(page);
    assert.equal(await field(page, 'ID Number').count(), 0, 'no sign-in screen after the reload');
  });
});
