/*
 * Checks the record tabs and the payslip viewer against the JSON the server sent to the same page.
 * The helpers catch that answer while signing in or opening a tab, and the scenarios compute the
 * expected titles, dates and totals from it. Card texts are then read only from the screen that is
 * shown, since hidden tabs stay in the page. For the viewer, real touch events are sent and the
 * image's drawn position and scale are measured. Movement takes time, so those measurements are
 * polled until they settle or reach the expected value.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { DEMO, button, expectTabs, nextAnswer, nextFrame, signIn, tab, waitUntil } from '../support/screens.ts';
import { THIS_YEAR } from '../support/days.ts';
import { browserSuite } from '../support/suite.ts';

type Json = Record<string, unknown>;

/** A text or number field as the screen writes it; anything else counts as empty. */
const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

const money = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
/**
 * A missing amount is shown as 0.00, and 1234.5 as 1,234.50.
 */
const amount = (value: unknown) => money.format(Number(value ?? 0));

/** Signs in and returns the first answer of a record endpoint that the opening tab asks for. */
async function signInWith(page: Page, idCode: string, apiPath: string): Promise<Json[]> {
  // Listening comes before signing in, because the opening tab sends its request as soon as it is
  // shown.
  const answer = nextAnswer(page, apiPath);
  await signIn(page, idCode);
  return (await (await answer).json()) as Json[];
}

/** Signs in as the employee with records and opens this year's newest payslip; gives the viewer's title. */
async function openFirstPayslipOfThisYear(page: Page): Promise<string> {
  const payslips = await signInWith(page, DEMO.plain, `/api/payslip/${DEMO.plain}`);
  // Takes the first match in the server's order and relies on the demo data having one for this
  // year.
  const first = payslips.find((payslip) => String(payslip.payDate).includes(THIS_YEAR))!;
  // A blank description gives the fallback title built from the payroll date. The button label and
  // the viewer's heading both use this title, so it must match the app's text exactly.
  const title = String(first.description).trim() ? String(first.description) : `Payslip - ${asText(first.payrollDate)}`;
  await button(page, `View payslip for ${title}`).first().tap();
  return title;
}

async function openTab(page: Page, label: string, apiPath: string): Promise<Json[]> {
  // The tap has to cause a request to this path. On a tab that asks for nothing, the wait for the
  // answer would not be met.
  const answer = nextAnswer(page, apiPath);
  await tab(page, label).tap();
  await expectTabs(page, label);
  return (await (await answer).json()) as Json[];
}

/**
 * Looks for the year anywhere in the field's text, so the date format does not matter. A record
 * without the field gives an empty text and is left out.
 */
const inYear = (records: Json[], field: string, year: string) =>
  records.filter((record) => asText(record[field]).includes(year));

// Tabs once shown stay in the page, hidden from assistive technology (aria-hidden): only the shown screen counts.
/** The texts of the card (or summary) whose first row carries `heading`, in order, on the shown screen. */
async function cardTexts(page: Page, heading: string, index = 0): Promise<string[]> {
  await waitForShownText(page, heading);
  // The function runs inside the browser and cannot see variables of the test, so heading and
  // index are handed over as an argument.
  return page.evaluate(
    ({ heading, index }) => {
      // Several cards can carry the same heading; index picks among the shown ones, with 0 as the
      // first. Headings under a hidden tab are skipped before counting, or the index could land on
      // another tab's card.
      const label = [...document.querySelectorAll('[dir="auto"]')].filter(
        (node) => node.textContent === heading && !node.closest('[aria-hidden="true"]'),
      )[index];
      // The label's parent is its row and the row's parent is the card. An extra wrapper around
      // either in the app would make this return the wrong set of texts.
      const card = label.parentElement!.parentElement!;
      // Keeps document order, which lets callers compare labels and values as one list. Empty
      // texts and those made only of private-use icon characters are dropped.
      return [...card.querySelectorAll('[dir="auto"]')]
        .map((text) => text.textContent ?? '')
        .filter((text) => text !== '' && !/^[\uE000-\uF8FF]+$/.test(text));
    },
    { heading, index },
  );
}

/** Waits until the shown screen holds a text that is exactly `text`. */
async function waitForShownText(page: Page, text: string): Promise<void> {
  const shown = page.getByText(text, { exact: true });
  // Playwright's visibility does not take aria-hidden into account, so the matches are filtered by
  // hand and polled until at least one is left.
  await waitUntil(
    async () =>
      (await shown.evaluateAll((nodes) => nodes.filter((node) => !node.closest('[aria-hidden="true"]')).length)) > 0,
    () => `the shown screen should hold "${text}"`,
  );
}

/** The payslip card's date row: the description when it is not blank, else the payroll date. */
const dateRow = (payslip: Json) =>
  asText(payslip.description).trim() ? asText(payslip.description) : asText(payslip.payrollDate);

/** Sends a two-finger touch gesture through the browser's protocol: fingers `from` apart spread to `to` apart. */
async function pinch(page: Page, centre: { x: number; y: number }, from: number, to: number, moves: number) {
  // Protocol sessions exist only in Chromium, so the gesture helpers tie these scenarios to that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  // The fingers sit on a level line, half the spread to each side of the centre. With the centre
  // at x 200 and a spread of 80 they are at 160 and 240, so the centre stays put while they part.
  // The ids keep each finger the same one from event to event.
  const points = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 0 },
    { x: centre.x + spread / 2, y: centre.y, id: 1 },
  ];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  // Step 0 repeats the starting spread and the last step lands exactly on the final one. From 80
  // to 320 in 20 moves, the spread grows by 12 px a step. moves must be above 0, as it is the
  // divisor.
  for (let step = 0; step <= moves; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: points(from + ((to - from) * step) / moves),
    });
    // A finger reports about once a frame; moves within one millisecond count as one.
    await nextFrame(page);
  }
  // An empty list tells the browser that no finger is left on the screen, which ends the gesture.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Sends a one-finger drag through the browser's protocol: from `start`, `dx` to the right in `moves` moves. */
async function drag(page: Page, start: { x: number; y: number }, dx: number, moves: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ ...start, id: 0 }] });
  // Starts at 1, as the touch start already reported the first position. A drag of 250 in 10 moves
  // goes 25 px at a time, all at the same height.
  for (let step = 1; step <= moves; step += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: start.x + (dx * step) / moves, y: start.y, id: 0 }],
    });
    await nextFrame(page);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The left edge of the image box as the browser draws it, transform included, in page pixels. */
async function drawnLeft(page: Page, title: string): Promise<number> {
  return page.getByRole('img', { name: title, exact: true }).evaluate((image) => {
    // The transform may sit on a box around the image rather than on the image itself, so the
    // search climbs from the image to the nearest element that has one. Its bounding box already
    // includes scale and shift.
    for (let node: Element | null = image; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') return node.getBoundingClientRect().left;
    }
    // Failing here is deliberate: the position of an untransformed image would say nothing about a
    // drag.
    throw new Error('No transformed box around the image.');
  });
}

/** Waits until the image's left edge stays put for a few frames (its spring, if any, has come to rest). */
async function settledLeft(page: Page, title: string): Promise<number> {
  // NaN makes the first comparison false, so the first reading cannot count as still. Rest
  // therefore takes at least six readings.
  let last = Number.NaN;
  let still = 0;
  await waitUntil(
    async () => {
      await nextFrame(page);
      const left = await drawnLeft(page, title);
      // Five readings in a row must each lie within 0.01 px of the one before. One larger step
      // sets the count back to 0, so a spring that pauses briefly at its turning point is not
      // taken for rest.
      still = Math.abs(left - last) < 0.01 ? still + 1 : 0;
      last = left;
      return still >= 5;
    },
    () => `the image should come to rest (left edge at ${last})`,
  );
  return last;
}

/** The horizontal scale of the image box as the browser draws it. */
async function drawnScale(page: Page, title: string): Promise<number> {
  return page.getByRole('img', { name: title, exact: true }).evaluate((image) => {
    for (let node: Element | null = image; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      // In a 2D matrix, a is the horizontal scale as long as nothing is rotated: matrix(4, 0, 0,
      // 4, 0, 0) gives 4.
      if (transform && transform !== 'none') return new DOMMatrixReadOnly(transform).a;
    }
    // With no transform around it the image is drawn at its own size, so this returns 1 where the
    // position helper throws.
    return 1;
  });
}

browserSuite('records', { recordsThisYear: true }, (scenario) => {
  scenario('payslip cards of the current year show their formatted amounts', async ({ page }) => {
    const payslips = await signInWith(page, DEMO.plain, `/api/payslip/${DEMO.plain}`);
    const thisYear = payslips.filter((payslip) => String(payslip.payDate || payslip.payrollDate).includes(THIS_YEAR));
    assert.ok(thisYear.length > 0, 'the demo data has payslips this year');
    await page.getByText(`Year: ${THIS_YEAR}`, { exact: true }).waitFor();

    const first = thisYear[0];
    // The first card is compared whole and in order, so a missing, extra or swapped row fails as
    // well as a wrong amount.
    assert.deepEqual(await cardTexts(page, 'PAYROLL DATE'), [
      'PAYROLL DATE',
      dateRow(first),
      'BASIC PAY',
      amount(first.basicPay),
      'ADJUSTMENTS',
      amount(first.adjustment),
      'DEDUCTIONS',
      amount(first.advances),
      'NET PAY',
      amount(first.netPay),
      'VIEW',
    ]);
    // Needs at least one payslip from another year in the demo data. Its date row must be absent
    // from the page altogether, not merely hidden.
    const otherYears = payslips.filter((payslip) => !thisYear.includes(payslip));
    assert.equal(
      await page.getByText(dateRow(otherYears[0]), { exact: true }).count(),
      0,
      'other years are not listed',
    );
  });

  scenario('the year menu lists the years newest first and switching shows that year', async ({ page }) => {
    const payslips = await signInWith(page, DEMO.plain, `/api/payslip/${DEMO.plain}`);
    // Each payslip needs a pay date with four digits in a row here. The set leaves one entry per
    // year, and the reversed sort gives the order the menu must show.
    const years = [...new Set(payslips.map((payslip) => /\d{4}/.exec(String(payslip.payDate))![0]))].sort().reverse();

    await button(page, `Year: ${THIS_YEAR}`).tap();
    const menu = page.getByRole('dialog', { name: 'Choose a year', exact: true });
    const entries = menu.getByRole('listitem');
    await entries.first().waitFor();
    assert.deepEqual(await entries.allInnerTexts(), years);
    assert.equal(await button(menu, `${THIS_YEAR}, selected`).count(), 1, 'the chosen year says so');

    // The list runs newest first, so its last entry is the oldest year.
    const earlier = years[years.length - 1];
    await button(menu, earlier).tap();
    await page.getByText(`Year: ${earlier}`, { exact: true }).waitFor();
    const shown = inYear(payslips, 'payDate', earlier)[0];
    await waitForShownText(page, dateRow(shown));
    // Choosing a year has to close the menu by itself; the test does not dismiss it.
    await waitUntil(
      async () => (await page.getByRole('dialog').count()) === 0,
      () => 'the menu should close',
    );
  });

  scenario('VIEW opens the viewer, the image loads, a pinch zooms it and back returns', async ({ page }) => {
    const title = await openFirstPayslipOfThisYear(page);

    await page.getByRole('button', { name: 'Save to gallery' }).waitFor();
    await page.getByText(title, { exact: true }).last().waitFor();
    const image = page.getByRole('img', { name: title, exact: true });
    // Both conditions are needed: the notice can be absent before loading has begun, and the image
    // can be in the page while the notice is still up.
    await waitUntil(
      async () => (await page.getByText('Streaming Image...').count()) === 0 && (await image.count()) > 0,
      () => 'the image should finish loading',
    );
    // A broken image is still an element in the page, but its natural width is 0.
    const naturalWidth = await image.first().evaluate((element) => (element as HTMLImageElement).naturalWidth);
    assert.ok(naturalWidth > 0, `the image really loaded (natural width ${naturalWidth})`);

    const viewport = await page.getByLabel('Payslip image viewer', { exact: true }).boundingBox();
    assert.ok(viewport);
    // Fixes the starting scale, so that the value above 1.5 later can only come from the pinch.
    assert.equal(await drawnScale(page, title), 1);
    // The browser holds back the first moves until the fingers leave its touch slop, so the pinch
    // starts somewhat wider than 80: spreading to 320 still gives well over 1.5.
    await pinch(page, { x: viewport.x + viewport.width / 2, y: viewport.y + viewport.height / 2 }, 80, 320, 20);
    // Polled, because the app may apply the last finger position after the touch has ended.
    await waitUntil(
      async () => (await drawnScale(page, title)) > 1.5,
      async () => `the pinch should zoom the image (scale ${await drawnScale(page, title)})`,
    );
    // If the browser had taken the gesture for itself, the whole page would be enlarged and this
    // scale would be above 1.
    assert.equal(await page.evaluate(() => window.visualViewport?.scale), 1, 'the pinch zooms the image, not the page');

    await button(page, 'Back').tap();
    await expectTabs(page, 'Payslip');
    await page.getByText(`Year: ${THIS_YEAR}`, { exact: true }).waitFor();
  });

  scenario(
    'at 4× zoom the image follows a 250 px drag, and a drag past its edge springs back to the box edge',
    async ({ page }) => {
      const title = await openFirstPayslipOfThisYear(page);
      const image = page.getByRole('img', { name: title, exact: true });
      await waitUntil(
        async () => (await page.getByText('Streaming Image...').count()) === 0 && (await image.count()) > 0,
        () => 'the image should finish loading',
      );
      const viewport = (await page.getByLabel('Payslip image viewer', { exact: true }).boundingBox())!;
      const centre = { x: viewport.x + viewport.width / 2, y: viewport.y + viewport.height / 2 };
      // The box is the window's width, as wide as the viewport and level with it.
      const boxLeft = viewport.x;

      // A tenfold spread asks for far more than 4, so reaching exactly 4 shows the zoom stopping
      // at its limit even after the touch slop has taken its share.
      await pinch(page, centre, 40, 400, 20);
      await waitUntil(
        async () => (await drawnScale(page, title)) === 4,
        async () => `the pinch should zoom the image to 4 (scale ${await drawnScale(page, title)})`,
      );
      // The baseline is read only at rest; a spring still running would be counted as part of the
      // drag.
      const zoomedLeft = await settledLeft(page, title);

      // The finger starts 125 px left of the centre and ends 125 px right of it, so the drag stays
      // around the middle of the viewer.
      await drag(page, { x: centre.x - 125, y: centre.y }, 250, 10);
      const afterOne = await settledLeft(page, title);
      assert.ok(
        Math.abs(afterOne - zoomedLeft - 250) < 1,
        `a 250 px drag moves the image 250 px (it moved ${afterOne - zoomedLeft})`,
      );
      assert.ok(afterOne < boxLeft, `within its bound the image still covers the box's left edge (at ${afterOne})`);

      // The image overhangs the box by 1.5 box widths at 4×: the third 250 px drag passes its edge.
      await drag(page, { x: centre.x - 125, y: centre.y }, 250, 10);
      // With a box 400 wide, for instance, the overhang on the left is 600 px: two drags use 500
      // of it and the third, at 750, pulls the edge 150 px too far.
      await drag(page, { x: centre.x - 125, y: centre.y }, 250, 10);
      // Waiting for rest matters most here, since the image is drawn past the edge until the
      // spring has brought it back.
      const rest = await settledLeft(page, title);
      assert.ok(
        Math.abs(rest - boxLeft) < 1,
        `the image springs back until its left edge meets the box's (${rest} vs ${boxLeft})`,
      );
    },
  );

  scenario('the contributions summary adds up the year', async ({ page }) => {
    await signIn(page, DEMO.plain);
    const records = inYear(
      await openTab(page, 'Contributions', `/api/govt-deductions/${DEMO.plain}`),
      'payDate',
      THIS_YEAR,
    );
    // Each figure is the sum of one field over the year's records, with missing values as 0, and
    // is rounded only when formatted.
    const sum = (field: string) => amount(records.reduce((total, record) => total + Number(record[field] ?? 0), 0));
    assert.deepEqual(await cardTexts(page, 'SUMMARY'), [
      'SUMMARY',
      'WITHHOLDING TAX',
      sum('ttax'),
      'SSS PREMIUM',
      sum('totalsss'),
      'PAG-IBIG',
      sum('lovetotal'),
      'PHILHEALTH',
      sum('mcrTOT'),
    ]);
    // The time part makes the date local. A bare date is read as midnight UTC, which in zones
    // behind UTC would fall on the day before and could name the wrong month.
    const firstMonth = new Date(`${String(records[0].payDate)}T00:00:00`).toLocaleDateString('en-US', {
      month: 'long',
      year: 'numeric',
    });
    // Only the first four texts are compared: the month and its first amount are enough to show
    // that the first card belongs to the first record.
    assert.deepEqual((await cardTexts(page, 'MONTH')).slice(0, 4), [
      'MONTH',
      firstMonth,
      'WITHHOLDING TAX',
      amount(records[0].ttax),
    ]);
  });

  scenario('an adjustments card lists its entries and their TOTAL', async ({ page }) => {
    await signIn(page, DEMO.plain);
    const entries = inYear(
      await openTab(page, 'Adjustments', `/api/adjustments/${DEMO.plain}`),
      'payrollDate',
      THIS_YEAR,
    );
    // Dates written year first sort by time when sorted as text, so the last one is the newest.
    // Splitting the date below relies on the same form.
    const newest = entries
      .map((entry) => String(entry.payrollDate))
      .sort()
      .reverse()[0];
    // The entries of one payroll date share a card, so the newest date can stand for several
    // records.
    const ofNewest = entries.filter((entry) => entry.payrollDate === newest);
    const [year, month, day] = newest.split('-');

    const card = await cardTexts(page, 'PAYROLL DATE');
    assert.deepEqual(card.slice(0, 2), ['PAYROLL DATE', `${month}/${day}/${year}`]);
    // Two texts for the date row, two for each entry and two for the total: three entries make 2 +
    // 6 + 2 = 10.
    assert.equal(card.length, 2 + 2 * ofNewest.length + 2, 'one row per entry');
    const total = ofNewest.reduce((sum, entry) => sum + Number(entry.amount ?? 0), 0);
    assert.deepEqual(card.slice(-2), ['TOTAL', amount(total)]);
    // The summary covers every entry of the year, unlike the card's TOTAL, which covers one
    // payroll date.
    const grand = await cardTexts(page, 'SUMMARY');
    assert.deepEqual(grand.slice(-2), [
      'GRAND TOTAL',
      amount(entries.reduce((sum, entry) => sum + Number(entry.amount ?? 0), 0)),
    ]);
  });

  scenario('the Deductions tab shows long dates', async ({ page }) => {
    await signIn(page, DEMO.plain);
    const entries = inYear(
      await openTab(page, 'Deductions', `/api/deductions/${DEMO.plain}`),
      'payrollDate',
      THIS_YEAR,
    );
    const newest = entries
      .map((entry) => String(entry.payrollDate))
      .sort()
      .reverse()[0];
    // Local midnight again, so that the day shown does not slip by one with the time zone.
    const long = new Date(`${newest}T00:00:00`).toLocaleDateString('en-US', {
      month: 'long',
      day: 'numeric',
      year: 'numeric',
    });
    assert.deepEqual((await cardTexts(page, 'PAYROLL DATE')).slice(0, 2), ['PAYROLL DATE', long]);
  });

  scenario('a tab left releases its cards and comes back with them, at the place it was read to', async ({ page }) => {
    await signIn(page, DEMO.plain);
    const entries = await openTab(page, 'Deductions', `/api/deductions/${DEMO.plain}`);
    // One card is drawn per payroll date, so distinct dates are counted, not entries.
    const cards = new Set(inYear(entries, 'payrollDate', THIS_YEAR).map((entry) => String(entry.payrollDate))).size;
    const list = page.getByLabel('Deductions records');
    // Hidden or shown: a tab's list stays in the page as long as it is drawn.
    const cardsInPage = list.getByText('PAYROLL DATE', { exact: true });
    // Waits for the exact number, so a list drawn only in part does not count as ready. The
    // message counts again to report the latest state.
    const allDrawn = (when: string) =>
      waitUntil(
        async () => (await cardsInPage.count()) === cards,
        async () => `${when}, the list should draw all ${cards} cards, not ${await cardsInPage.count()}`,
      );
    await allDrawn('first shown');
    // The list must be long enough to scroll this far. The browser limits scrollTop to the end of
    // the content, and a shorter list would never be back at 1200.
    const readTo = 1200;
    // The list's element carries React Native's own scrollTo, which takes other arguments.
    await list.evaluate((node, offset) => (node.scrollTop = offset), readTo);

    await tab(page, 'Profile').tap();
    await expectTabs(page, 'Profile');
    // Hidden cards would still be counted here, so reaching 0 means they have left the page rather
    // than just gone out of sight.
    await waitUntil(
      async () => (await cardsInPage.count()) === 0,
      () => 'the Deductions cards should be released while another tab is shown',
    );

    await tab(page, 'Deductions').tap();
    await expectTabs(page, 'Deductions');
    // The cards have to be back before the position is checked, as a list without its content
    // cannot be scrolled down to it.
    await allDrawn('shown again');
    // Compares for equality: returning near the old place is not enough.
    await waitUntil(
      async () => (await list.evaluate((node) => node.scrollTop)) === readTo,
      async () => `the list should be back at ${readTo}, not ${await list.evaluate((node) => node.scrollTop)}`,
    );
  });

  scenario('an employee without records sees the empty-list lines naming the year', async ({ page }) => {
    // Waits for the server's answer first, so the empty line is looked for after the records have
    // arrived.
    await signInWith(page, DEMO.noRecords, `/api/payslip/${DEMO.noRecords}`);
    await waitForShownText(page, `No payslip records available for year ${THIS_YEAR}.`);
    const lines: [string, string, string][] = [
      ['Contributions', 'govt-deductions', `No contribution data available for year ${THIS_YEAR}.`],
      ['Adjustments', 'adjustments', `No adjustment records found for year ${THIS_YEAR}.`],
      ['Deductions', 'deductions', `No adjustment records found for year ${THIS_YEAR}.`],
    ];
    for (const [label, endpoint, line] of lines) {
      // Confirms that the server really sent an empty list, so the line on screen stands for no
      // records and not for a failed request.
      assert.deepEqual(await openTab(page, label, `/api/${endpoint}/${DEMO.noRecords}`), []);
      await waitForShownText(page, line);
    }
    // Counts hidden tabs too. All four record tabs have been opened by now, so none of them may
    // offer a year to choose.
    assert.equal(await page.getByText(/^Year: /).count(), 0, 'no year trigger anywhere');
  });
});
