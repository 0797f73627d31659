/*
 * Walks the app in a phone-sized browser and checks each screen, menu and alert it stops at for
 * serious accessibility violations, then tests how the keyboard focus moves. The first two
 * scenarios wait until a state is fully on screen before they hand the page to the checker, so
 * that a half-loaded screen is not what gets judged. The last two press real keys and read
 * document.activeElement in the page after the presses. The scenarios share one server but no
 * browser state, so each signs in for itself.
 */
import assert from 'node:assert/strict';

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
  waitUntil,
} from '../support/screens.ts';
import { THIS_YEAR } from '../support/days.ts';
import { browserSuite } from '../support/suite.ts';

/** Waits for a tab's first load to end: its list (a card or the empty line) is on screen. */
async function expectLoaded(page: Page, shownText: string): Promise<void> {
  // The same text can stand in several places, and waitFor refuses a locator that matches more
  // than one element, hence first().
  await page.getByText(shownText, { exact: true }).filter({ visible: true }).first().waitFor();
}

browserSuite('accessibility', { recordsThisYear: true }, (scenario) => {
  scenario('sign-in, its alerts and the code entry', async ({ page }) => {
    await openSignIn(page);
    await expectNoSeriousViolations(page, 'the sign-in screen');

    await button(page, 'LOG IN').tap();
    // Tapping LOG IN on the untouched form raises this alert. The returned dialog limits the OK
    // button below to the alert's own.
    const error = await expectAlert(page, 'Error', 'Please fill out all fields.');
    await expectNoSeriousViolations(page, 'the "Error" alert');
    await button(error, 'OK').tap();

    // signIn would wait for the tabs, but this account gets the code entry first, so the form is
    // submitted step by step.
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
    // The menu must be gone before the next tap, which aims at a button on the screen behind it.
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page
      .getByRole('button', { name: /^View payslip for / })
      .first()
      .tap();
    await page.getByRole('button', { name: 'Save to gallery' }).waitFor();
    // Waiting for "detached" also succeeds when the text was never there, so the button awaited
    // above serves as proof that the viewer opened.
    await page.getByText('Streaming Image...').waitFor({ state: 'detached' });
    await expectNoSeriousViolations(page, 'the payslip viewer');
    await button(page, 'Back').tap();

    for (const [label, shownText] of [
      ['Contributions', 'SUMMARY'],
      ['Adjustments', 'GRAND TOTAL'],
      ['Deductions', 'GRAND TOTAL'],
    ] as const) {
      await tab(page, label).tap();
      // The selected tab proves only that the switch happened; the list may still be loading, so
      // its text is awaited separately.
      await expectTabs(page, label);
      await expectLoaded(page, shownText);
      await expectNoSeriousViolations(page, `the ${label} tab`);
    }

    await tab(page, 'Profile').tap();
    await expectTabs(page, 'Profile');
    await field(page, 'Email').waitFor();
    await expectNoSeriousViolations(page, 'the Profile tab');
    // The tab is checked a second time with its lower end scrolled into view.
    await button(page, 'LOGOUT').scrollIntoViewIfNeeded();
    await expectNoSeriousViolations(page, 'the end of the Profile tab');
    await button(page, 'LOGOUT').tap();
    await expectAlert(page, 'Logout', 'Wanna disconnect?');
    await expectNoSeriousViolations(page, 'the "Logout" alert');
  });

  scenario('the keyboard reaches the chosen tab and the bar, not a tab drawn beneath', async ({ page }) => {
    await signIn(page, DEMO.plain);
    await expectLoaded(page, 'NET PAY');
    // Visiting Profile first puts its form in the page, and returning to Payslip leaves it there,
    // hidden.
    await tab(page, 'Profile').tap();
    await field(page, 'Email').waitFor();
    await tab(page, 'Payslip').tap();
    await expectTabs(page, 'Payslip');
    await expectLoaded(page, 'NET PAY');
    // Without the form in the page the key presses below would find nothing hidden and pass
    // without testing anything.
    assert.ok((await page.locator('input[aria-label="Email"]').count()) > 0, 'the Profile form is still drawn beneath');

    // The bar follows the drawn tabs in the page, and the Profile form is the last of them: going back
    // from the bar, Shift+Tab would reach its controls first.
    await tab(page, 'Payslip').focus();
    // Gathers names instead of failing at once, so one failure lists each hidden stop met in the
    // five presses.
    const hiddenStops: string[] = [];
    for (let press = 0; press < 5; press += 1) {
      await page.keyboard.press('Shift+Tab');
      const hidden = await page.evaluate(() => {
        const element = document.activeElement;
        // Null means the focus is on nothing hidden. Otherwise the control's label is returned,
        // "Email" for that field, or its tag name when it has no label.
        return element?.closest('[aria-hidden="true"]')
          ? (element.getAttribute('aria-label') ?? element.tagName)
          : null;
      });
      if (hidden !== null) hiddenStops.push(hidden);
    }
    assert.deepEqual(hiddenStops, [], 'Tab stops on controls of a tab drawn beneath');
  });

  scenario('the year menu takes the keyboard in, keeps it while open and gives it back', async ({ page }) => {
    await signIn(page, DEMO.plain);
    await expectLoaded(page, 'NET PAY');
    const trigger = button(page, `Year: ${THIS_YEAR}`);
    // Focus and Enter open the menu by keyboard alone, and make this button the one that should
    // get the focus back.
    await trigger.focus();
    await page.keyboard.press('Enter');
    const menu = page.getByRole('dialog', { name: 'Choose a year' });
    await menu.waitFor();
    // What has the focus: inside the menu, or the name of what has it outside.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        return element?.closest('[role="dialog"]')
          ? 'in the menu'
          : (element?.getAttribute('aria-label') ?? element?.tagName);
      });
    // The focus may arrive a moment after the menu appears, so it is polled here; the later checks
    // read it once.
    await waitUntil(
      async () => (await focused()) === 'in the menu',
      async () => `the menu takes the focus (${await focused()})`,
    );
    // Two presses more than the menu has buttons, so the focus has to pass its end in either
    // direction: with 4 buttons, 6 times Tab and then 6 times Shift+Tab.
    const stops = (await menu.getByRole('button').count()) + 2;
    for (const key of [...Array<string>(stops).fill('Tab'), ...Array<string>(stops).fill('Shift+Tab')]) {
      await page.keyboard.press(key);
      assert.equal(await focused(), 'in the menu', `${key} keeps the focus in the open menu`);
    }
    await page.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    // focused() names an element outside the menu by its aria-label, so this compares the button's
    // label, year included.
    assert.equal(await focused(), `Year: ${THIS_YEAR}`, 'the closed menu gives the focus back to its button');
  });
});
