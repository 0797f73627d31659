/*
 * Walks the app's screens at enlarged text sizes and fails where a text no longer fits. Each
 * scenario enlarges the text first, then taps its way to a screen, waits for content that belongs
 * there, and only then has the screen photographed and measured. That wait matters, since a screen
 * still loading could pass with little text on it. The steps of a scenario build on each other, so
 * their order is fixed.
 */
import assert from 'node:assert/strict';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { textProblems, zoomText } from '../support/largeText.ts';
import {
  DEMO,
  DEMO_PASSWORD,
  button,
  expectAlert,
  expectTabs,
  field,
  openSignIn,
  signIn,
  submitCredentials,
  tab,
} from '../support/screens.ts';
import { THIS_YEAR } from '../support/days.ts';
import { artifactsDir, browserSuite } from '../support/suite.ts';

/** The phone font scales the app is checked at. */
const SCALES = [1.5, 2];

/** Fails on any text that is cut, overlaps or leaves its box, and keeps a screenshot of the screen. */
async function expectReadable(page: Page, scale: number, screen: string): Promise<void> {
  // Under the suite's own folder, which it empties at its start.
  await page.screenshot({ path: path.join(artifactsDir, 'large-text', `${screen}-at-${scale}.png`) });
  // The picture is taken before this check, so a failure still leaves one to look at. Comparing
  // with an empty list puts the problems found into the failure message.
  assert.deepEqual(await textProblems(page), [], `texts on ${screen} at ${scale}× text size`);
}

/**
 * Takes the first visible match, because a label such as GRAND TOTAL can be in the page several
 * times and Playwright throws when it waits on a locator with several matches.
 */
async function expectShown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

browserSuite('large text', { recordsThisYear: true }, (scenario) => {
  for (const scale of SCALES) {
    scenario(`sign-in, an alert and the code entry at ${scale}×`, async ({ page }) => {
      await zoomText(page, scale);
      await openSignIn(page);
      await expectReadable(page, scale, 'sign-in');

      // Both fields are still empty here, which is what brings up the alert.
      await button(page, 'LOG IN').tap();
      const error = await expectAlert(page, 'Error', 'Please fill out all fields.');
      await expectReadable(page, scale, 'alert');
      await button(error, 'OK').tap();

      await submitCredentials(page, DEMO.twoFactor, DEMO_PASSWORD);
      const sent = await expectAlert(
        page,
        'Verification Required',
        'Your One-Time Password (OTP) has been sent to your registered email address.',
      );
      await button(sent, 'OK').tap();
      // The code is typed but not submitted: the check needs only the filled field.
      await field(page, 'One-time code').fill('1234');
      await expectReadable(page, scale, 'code-entry');
    });

    scenario(`every tab, the year menu, the viewer and the profile at ${scale}×`, async ({ page }) => {
      await zoomText(page, scale);
      await signIn(page, DEMO.plain);
      await expectShown(page, 'NET PAY');
      await expectReadable(page, scale, 'payslip');

      await button(page, `Year: ${THIS_YEAR}`).tap();
      await page.getByRole('dialog', { name: 'Choose a year' }).waitFor();
      await expectReadable(page, scale, 'year-menu');
      await page.keyboard.press('Escape');
      // The menu has to be gone before the next tap, or it could still cover the payslip's button.
      await page.getByRole('dialog').waitFor({ state: 'detached' });

      await page
        .getByRole('button', { name: /^View payslip for / })
        .first()
        .tap();
      await page.getByRole('button', { name: 'Save to gallery' }).waitFor();
      await page.getByText('Streaming Image...').waitFor({ state: 'detached' });
      await expectReadable(page, scale, 'viewer');
      await button(page, 'Back').tap();

      for (const [label, shown] of [
        ['Contributions', 'SUMMARY'],
        ['Adjustments', 'GRAND TOTAL'],
        ['Deductions', 'GRAND TOTAL'],
      ] as const) {
        await tab(page, label).tap();
        await expectTabs(page, label);
        await expectShown(page, shown);
        // The lower-cased label names the picture, as in contributions-at-1.5.png.
        await expectReadable(page, scale, label.toLowerCase());
      }

      await tab(page, 'Profile').tap();
      await expectTabs(page, 'Profile');
      await field(page, 'Email').waitFor();
      await expectReadable(page, scale, 'profile');
      // Profile is checked at its top and again with LOGOUT in view, because a screenshot holds
      // only the part on screen.
      await button(page, 'LOGOUT').scrollIntoViewIfNeeded();
      await expectReadable(page, scale, 'profile-end');
    });

    scenario(`the tab labels fit whole on a phone 360 wide at ${scale}×`, async ({ page }) => {
      // Set before signing in, so the tabs are first drawn at this width.
      await page.setViewportSize({ width: 360, height: 780 });
      await zoomText(page, scale);
      await signIn(page, DEMO.plain);
      await expectShown(page, 'NET PAY');
      await expectReadable(page, scale, 'tabs-360');
    });
  }
});
