/*
 * Tests the Profile tab against the running server: saving contact details, changing the password
 * and logging out. Opening the tab waits for the server's profile to reach the fields, so that
 * typing starts from a loaded form. Results are proved past the success message, by reloading the
 * page or by signing in again. Logging out is shared by two scenarios and also confirms that the
 * stored session token is gone.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  DEMO,
  DEMO_PASSWORD,
  answerAlert,
  button,
  expectSignInScreen,
  expectTabs,
  expectValue,
  field,
  nextAnswer,
  signIn,
  submitCredentials,
  tab,
  waitUntil,
} from '../support/screens.ts';
import { browserSuite } from '../support/suite.ts';

/**
 * Matches the browser's console line for any status from 400 to 499, but not for a 5xx, so a
 * server failure is not covered.
 */
const REFUSED = /Failed to load resource: the server responded with a status of 4\d\d/;

/** Opens the Profile tab and waits until the server's profile fills the contact fields. */
async function openProfile(page: Page): Promise<void> {
  // The listener must be in place before the tap that causes the request.
  const loaded = nextAnswer(page, `/api/profile/${DEMO.plain}`);
  await tab(page, 'Profile').tap();
  await expectTabs(page, 'Profile');
  const { email } = (await (await loaded).json()) as { email: string };
  // An answer that has arrived is not yet drawn. Without this wait a late fill could overwrite
  // what a scenario types next.
  await expectValue(field(page, 'Email'), email);
}

browserSuite('profile', {}, (scenario) => {
  scenario('saved contact details survive a reload', async ({ page }) => {
    await signIn(page, DEMO.plain);
    await openProfile(page);
    await field(page, 'Email').fill('juan.new@example.org');
    await field(page, 'Mobile No.').fill('09998887777');
    await button(page, 'Save Contact Info').tap();
    await answerAlert(page, 'Success', 'Contact details saved successfully.');

    // The reload keeps the address, so Profile is still shown.
    await page.reload();
    await expectTabs(page, 'Profile');
    await expectValue(field(page, 'Email'), 'juan.new@example.org');
    await expectValue(field(page, 'Mobile No.'), '09998887777');
  });

  scenario('a password change needs the right current password', async ({ page, tolerate }) => {
    // Two refusals are expected here: the change with a wrong current password and the later
    // sign-in with the old one.
    tolerate(REFUSED, /^API Login Error:/);
    await signIn(page, DEMO.plain);
    await openProfile(page);
    // Only the current password varies. Both attempts ask for the same new one, so the current
    // password alone decides between refusal and success.
    const fill = async (current: string) => {
      await field(page, 'Current Password').fill(current);
      await field(page, 'New Password').fill('fresh-pass-42');
      await field(page, 'Confirm Password').fill('fresh-pass-42');
    };

    await fill('not-my-password');
    const refused = nextAnswer(page, '/api/profile/change-password');
    await button(page, 'Change Password').tap();
    const refusal = await refused;
    assert.ok(refusal.status() >= 400, `the server refuses the change (status ${refusal.status()})`);
    // The alert is compared with the server's own message, so rewording it on the server does not
    // break the test.
    const { message } = (await refusal.json()) as { message: string };
    await answerAlert(page, 'Error', message);
    // A refused change leaves the form filled, while the successful one below empties all three
    // fields.
    await expectValue(field(page, 'Current Password'), 'not-my-password');

    await fill(DEMO_PASSWORD);
    await button(page, 'Change Password').tap();
    await answerAlert(page, 'Success', 'Password updated successfully.');
    for (const label of ['Current Password', 'New Password', 'Confirm Password']) {
      await expectValue(field(page, label), '');
    }

    await logOut(page);
    const oldPassword = nextAnswer(page, '/api/auth/login');
    // The old password has to stop working as well as the new one start. Checking only the new one
    // would miss a server that accepts both.
    await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
    const { message: oldRefused } = (await (await oldPassword).json()) as { message: string };
    await answerAlert(page, 'Login Error', oldRefused);
    await submitCredentials(page, DEMO.plain, 'fresh-pass-42');
    await expectTabs(page);
  });

  scenario('logout asks first and returns to Login', async ({ page }) => {
    await signIn(page, DEMO.noRecords);
    await tab(page, 'Profile').tap();
    await expectTabs(page, 'Profile');

    await button(page, 'LOGOUT').tap();
    // Cancel must leave the user on Profile, still signed in, for the real logout below to have a
    // button to tap.
    await answerAlert(page, 'Logout', 'Wanna disconnect?', 'Cancel');
    await expectTabs(page, 'Profile');

    await logOut(page);
    // A fresh load must land on sign-in too, which shows that the session is not picked up again
    // from storage.
    await page.reload();
    await expectSignInScreen(page);
  });
});

/**
 * Expects the Profile tab to be showing, as LOGOUT is tapped there, and ends on the sign-in
 * screen.
 */
async function logOut(page: Page): Promise<void> {
  await button(page, 'LOGOUT').tap();
  await answerAlert(page, 'Logout', 'Wanna disconnect?', 'Log Out');
  await expectSignInScreen(page);
  // Polled rather than read once, since the token may be removed slightly after the sign-in screen
  // appears.
  await waitUntil(
    async () => (await page.evaluate(() => window.localStorage.getItem('user_token'))) === null,
    () => 'the session token should be gone after logout',
  );
}
