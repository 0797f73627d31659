import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from '../support/accessibility.ts';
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
import { browserSuite } from '../support/suite.ts';

/** Waits for a tab's first load to end: its list (a card or the empty line) is on screen. */
async function expectLoaded(page: Page, shownText: string): Promise<void> {
  await page.getByText(shownText, { exact: true }).filter({ visible: true }).first().waitFor();
}

browserSuite('accessibility', { recordsThisYear: true }, (scenario) => {
  scenario('sign-in, its alerts and the code entry', async ({ page }) => {
    await openSignIn(page);
    await expectNoSeriousViolations(page, 'the sign-in screen');

    await button(page, 'LOG IN').tap();
    const error = await expectAlert(page, 'Error', 'Please fill out all fields.');
    await expectNoSeriousViolations(page, 'the "Error" alert');
    await button(error, 'OK').tap();

    await submitCredentials(page, DEMO.twoFactor, DEMO_PASSWORD);
    const sent = await expectAlert(
      page,
      'Verification Required',
      'Your One-Time Password (OTP) has been sent to your registered email address.',
    );
    await expectNoSeriousViolations(page, 'the "Verification Required" alert');
    await button(sent, 'OK').tap();
    await field(page, 'One-time code').waitFor();
    await expectNoSeriousViolations(page, 'the code entry');
  });

  scenario('every tab, the year menu, the viewer and the logout question', async ({ page }) => {
    await signIn(page, DEMO.plain);
    await expectLoaded(page, 'NET PAY');
    await expectNoSeriousViolations(page, 'the Payslip tab');

    await button(page, `Year: ${THIS_YEAR}`).tap();
    await page.getByRole('dialog', { name: 'Choose a year' }).waitFor();
    await expectNoSeriousViolations(page, 'the year menu');
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page
      .getByRole('button', { name: /^View payslip for / })
      .first()
      .tap();
    await page.getByRole('button', { name: 'Save to gallery' }).waitFor();
    await page.getByText('Streaming Image...').waitFor({ state: 'detached' });
    await expectNoSeriousViolations(page, 'the payslip viewer');
    await button(page, 'Back').tap();

    for (const [label, shownText] of [
      ['Contributions', 'SUMMARY'],
      ['Adjustments', 'GRAND TOTAL'],
      ['Deductions', 'GRAND TOTAL'],
    ] as const) {
      await tab(page, label).tap();
      await expectTabs(page, label);
      await expectLoaded(page, shownText);
      await expectNoSeriousViolations(page, `the ${label} tab`);
    }

    await tab(page, 'Profile').tap();
    await expectTabs(page, 'Profile');
    await field(page, 'Email').waitFor();
    await expectNoSeriousViolations(page, 'the Profile tab');
    await button(page, 'LOGOUT').scrollIntoViewIfNeeded();
    await expectNoSeriousViolations(page, 'the end of the Profile tab');
    await button(page, 'LOGOUT').tap();
    await expectAlert(page, 'Logout', 'Wanna disconnect?');
    await expectNoSeriousViolations(page, 'the "Logout" alert');
  });
});
