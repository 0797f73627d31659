/*
 * Compares the year card on the Payslip tab with totals worked out here from the server's records.
 * The answer to the sign-in request is kept and reused for both years tested, so the expected
 * figures do not come from the screen. The current year is checked first, as the tab opens on it,
 * and then the year before it in the data is picked from the menu.
 */
import assert from 'node:assert/strict';

import { DEMO, button, nextAnswer, signIn } from '../support/screens.ts';
import { THIS_YEAR } from '../support/days.ts';
import { browserSuite } from '../support/suite.ts';

type Json = Record<string, unknown>;

const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const amount = (value: number) => money.format(value);
/**
 * Takes the first four digits in a row from the pay date, or from the payroll date when the pay
 * date is missing or empty. A record with neither gives undefined and belongs to no year.
 */
const yearOf = (payslip: Json) => /\d{4}/.exec(String(payslip.payDate || payslip.payrollDate))?.[0];

/** The year card's figures as the server's records give them. */
function expectedCard(payslips: Json[], year: string) {
  const ofYear = payslips.filter((payslip) => yearOf(payslip) === year);
  // Missing amounts count as 0. Gross is basic pay plus adjustment per payslip, so 1000 and 50.5
  // add 1,050.50 to the card.
  const sum = (pick: (payslip: Json) => number) => ofYear.reduce((total, payslip) => total + pick(payslip), 0);
  return {
    count: ofYear.length,
    texts: [
      `${year} SUMMARY`,
      'GROSS PAY',
      amount(sum((p) => Number(p.basicPay ?? 0) + Number(p.adjustment ?? 0))),
      'DEDUCTIONS',
      amount(sum((p) => Number(p.advances ?? 0))),
      'NET PAY',
      amount(sum((p) => Number(p.netPay ?? 0))),
    ],
  };
}

browserSuite('payslip year card', { recordsThisYear: true }, (scenario) => {
  scenario('the Payslip tab sums the selected year, draws a bar per payslip and follows the year', async ({ page }) => {
    const answer = nextAnswer(page, `/api/payslip/${DEMO.plain}`);
    await signIn(page, DEMO.plain);
    const payslips = (await (await answer).json()) as Json[];
    // Four-digit years sort correctly as text, so reversing puts the newest first. The filter
    // drops records without a year.
    const years = [...new Set(payslips.map(yearOf))]
      .filter((year): year is string => Boolean(year))
      .sort()
      .reverse();
    assert.ok(years.length > 1 && years[0] === THIS_YEAR, 'the demo data has payslips this year and before');

    for (const [index, year] of years.slice(0, 2).entries()) {
      // The first year is already on screen, so the menu is used only for the second. Its trigger
      // still names the first year at that point.
      if (index > 0) {
        const reload = nextAnswer(page, `/api/payslip/${DEMO.plain}`);
        await button(page, `Year: ${years[0]}`).tap();
        await button(page.getByRole('dialog', { name: 'Choose a year', exact: true }), year).tap();
        await reload;
      }
      const expected = expectedCard(payslips, year);
      const card = page.getByRole('region', { name: new RegExp(`^Payslips ${year}: gross `) });
      await card.waitFor();
      const label = (await card.getAttribute('aria-label')) ?? '';
      // The indexes point at the amounts in the list of expected texts: 2 is gross, 4 deductions
      // and 6 net. Only the start is compared, so the label may go on after the net amount.
      assert.ok(
        label.startsWith(
          `Payslips ${year}: gross ${expected.texts[2]}, deductions ${expected.texts[4]}, net ${expected.texts[6]}.`,
        ),
        label,
      );
      // Empty texts and texts made up only of private-use characters, which icon fonts use for
      // their glyphs, are left out.
      const texts = await card.evaluate((node) =>
        [...node.querySelectorAll('[dir="auto"]')]
          .map((text) => text.textContent ?? '')
          .filter((text) => text !== '' && !/^[\uE000-\uF8FF]+$/.test(text)),
      );
      assert.deepEqual(texts, expected.texts);
      assert.equal(await card.getByTestId('bar').count(), expected.count, 'one bar per payslip of the year');
      // The card sits above the cards of the list.
      const cardBox = (await card.boundingBox())!;
      const firstCard = (await page.getByText('PAYROLL DATE', { exact: true }).first().boundingBox())!;
      // Page y grows downwards, so the card's bottom edge must be no lower than the top of the
      // first PAYROLL DATE label.
      assert.ok(cardBox.y + cardBox.height <= firstCard.y, 'the year card comes before the first payslip card');
    }
  });
});
