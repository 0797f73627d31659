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
import { artifactsDir, browserSuite } from '../support/suite.ts';

const SCALE = 1.5;
const THIS_YEAR = String(new Date().getFullYear());
const shotsDir = path.join(artifactsDir, 'large-text');

/** Fails on any text that is cut, overlaps or leaves its box, and keeps a screenshot of the screen. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  await page.screenshot({ path: path.join(shotsDir, `${screen}.png`) });
  assert.deepEqual(await textProblems(page), [], `texts on ${screen} at ${SCALE}× text size`);
}

async function expectShown(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

browserSuite('large text', {}, (scenario) => {
  scenario('sign-in, an alert and the code entry', async ({ page }) => {
    await zoomText(page, SCALE);
    await openSignIn(page);
    await expectReadable(page, 'sign-in');

    await button(page, 'LOG IN').tap();
    const error = await expectAlert(page, 'Error', 'Please fill out all fields.');
    await expectReadable(page, 'alert');
    await button(error, 'OK').tap();

    await submitCredentials(page, DEMO.twoFactor, DEMO_PASSWORD);
    const sent = await expectAlert(
      page,
      'Verification Required',
      'Your One-Time Password (OTP) has been sent to your registered email address.',
    );
    await button(sent, 'OK').tap();
    await field(page, 'One-time code').fill('1234');
    await expectReadable(page, 'code-entry');
  });

  scenario('every tab, the year menu, the viewer and the profile', async ({ page }) => {
    await zoomText(page, SCALE);
    await signIn(page, DEMO.plain);
    await expectShown(page, 'NET PAY');
    await expectReadable(page, 'payslip');

    await button(page, `Year: ${THIS_YEAR}`).tap();
    await page.getByRole('dialog', { name: 'Choose a year' }).waitFor();
    await expectReadable(page, 'year-menu');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page
      .getByRole('button', { name: /^View payslip for / })
      .first()
      .tap();
    await page.getByRole('button', { name: 'Save to gallery' }).waitFor();
    await page.getByText('Streaming Image...').waitFor({ state: 'detached' });
    await expectReadable(page, 'viewer');
    await button(page, 'Back').tap();

    for (const [label, shown] of [
      ['Contributions', 'SUMMARY'],
      ['Adjustments', 'GRAND TOTAL'],
      ['Deductions', 'GRAND TOTAL'],
    ] as const) {
      await tab(page, label).tap();
      await expectTabs(page, label);
      await expectShown(page, shown);
      await expectReadable(page, label.toLowerCase());
    }

    await tab(page, 'Profile').tap();
    await expectTabs(page, 'Profile');
    await field(page, 'Email').waitFor();
    await expectReadable(page, 'profile');
    await button(page, 'LOGOUT').scrollIntoViewIfNeeded();
    await expectReadable(page, 'profile-end');
  });

  scenario('the tab labels fit whole on a phone 360 wide', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 780 });
    await zoomText(page, SCALE);
    await signIn(page, DEMO.plain);
    await expectShown(page, 'NET PAY');
    await expectReadable(page, 'tabs-360');
  });
});
