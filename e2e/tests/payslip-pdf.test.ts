/*
 * Downloads payslips through the app and proves that each PDF can be traced back to the payroll
 * records. The server's own JSON answer, caught during sign-in, says which titles to tap and which
 * periods to expect in the PDF. The downloaded bytes are parsed for text and drawn as a picture,
 * and the QR code read from that picture is opened in the same browser page. That last step leaves
 * the app, so it has to end a scenario.
 */
import assert from 'node:assert/strict';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { readPdf, type ReadPdf } from '../../server/test/support/pdf.ts';
import { readQrCode } from '../support/qr.ts';
import { THIS_YEAR } from '../support/days.ts';
import { DEMO, button, nextAnswer, signIn } from '../support/screens.ts';
import { artifactsDir, browserSuite } from '../support/suite.ts';

type Json = Record<string, unknown>;

const shots = path.join(artifactsDir, 'payslip-pdf');
const CODE = /[2-9A-HJ-NP-Z]{4}(?:-[2-9A-HJ-NP-Z]{4}){3}/g;

/** The heading as the image and the PDF print it. */
const periodOf = (payslip: Json) =>
  ((payslip.description as string | undefined) ?? '').trim() || `Payroll date ${String(payslip.payrollDate)}`;
/** The title the app gives a payslip's card and viewer. */
const titleOf = (payslip: Json) =>
  ((payslip.description as string | undefined) ?? '').trim() || `Payslip - ${String(payslip.payrollDate)}`;

/** Presses the control and reads the PDF the browser downloads. */
async function download(page: Page, control: Locator, name: RegExp): Promise<Buffer> {
  // The wait starts before the tap, since a download that began earlier than the listener would be
  // missed.
  const event = page.waitForEvent('download');
  await control.tap();
  const file = await event;
  assert.match(file.suggestedFilename(), name);
  // path() resolves once the download has finished, so the file is read whole.
  const bytes = await readFile(await file.path());
  assert.equal(bytes.subarray(0, 4).toString('latin1'), '%PDF');
  return bytes;
}

/** The one verification code printed on a page. */
function codeOn(pdf: ReadPdf, pageNumber: number): string {
  // Page numbers count from 1 and the array from 0. The set folds repeats, so a code printed twice
  // on a page still counts as one, while two different codes or none fail the next check.
  const codes = [...new Set(pdf.pages[pageNumber - 1].text.match(CODE) ?? [])];
  assert.equal(codes.length, 1, `one verification code on page ${pageNumber}: ${pdf.pages[pageNumber - 1].text}`);
  return codes[0];
}

/** Renders the page, keeps its picture, and opens the address of its QR code: the page confirms the payslip. */
async function scanAndVerify(
  page: Page,
  pdf: ReadPdf,
  pageNumber: number,
  code: string,
  period: string,
  shot: string,
): Promise<void> {
  // The QR code is read from the drawn page, as a phone camera would see it, not from the PDF's
  // data.
  const png = await pdf.raster(pageNumber);
  // writeFile does not create folders, but Playwright's screenshot does. Both scenarios take a
  // screenshot into this folder before they get here, and that order must stay.
  await writeFile(path.join(shots, `${shot}-page-${pageNumber}.png`), png);
  const address = readQrCode(png);
  assert.ok(address, `a QR code on page ${pageNumber}`);
  // Ties the two forms together: the address in the QR code must end with the code printed as text
  // on the same page.
  assert.ok(address.endsWith(`/verify/${code}`), `${address} leads to the printed code ${code}`);
  // Navigates the app's own page away, so no step that needs the app can follow.
  const answer = await page.goto(address);
  assert.equal(answer?.status(), 200);
  await page.getByRole('heading', { name: 'This payslip matches the payroll records' }).waitFor();
  await page.getByText(period, { exact: true }).waitFor();
  await page.screenshot({ path: path.join(shots, `${shot}-verify.png`) });
}

browserSuite('payslip pdf', { recordsThisYear: true }, (scenario) => {
  scenario('the viewer downloads the payslip as a PDF whose QR code verifies it', async ({ page }) => {
    // Listening starts before sign-in, because signing in is what triggers the request.
    const answer = nextAnswer(page, `/api/payslip/${DEMO.plain}`);
    await signIn(page, DEMO.plain);
    const [payslip] = (await (await answer).json()) as Json[];
    assert.ok(payslip, 'the demo employee has payslips');

    await button(page, `View payslip for ${titleOf(payslip)}`).tap();
    const share = button(page, 'Share payslip');
    await share.waitFor();
    // The picture shows the button beside the payslip, not beside the loading notice.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="main"] img')].some((img) => (img as HTMLImageElement).naturalWidth > 0),
    );
    await page.screenshot({ path: path.join(shots, 'viewer-share.png') });
    const pdf = await readPdf(await download(page, share, /\.pdf$/));
    // The PDF is closed even when a check fails, so a failing scenario does not leave it open.
    try {
      assert.equal(pdf.pages.length, 1);
      assert.ok(pdf.pages[0].text.includes(periodOf(payslip)), `the period on the PDF: ${pdf.pages[0].text}`);
      await scanAndVerify(page, pdf, 1, codeOn(pdf, 1), periodOf(payslip), 'payslip');
    } finally {
      await pdf.close();
    }
  });

  scenario('three chosen payslips download as one statement, a page and a code each', async ({ page }) => {
    const answer = nextAnswer(page, `/api/payslip/${DEMO.plain}`);
    await signIn(page, DEMO.plain);
    // The tab opens on this year's payslips.
    const ofYear = ((await (await answer).json()) as Json[]).filter(
      (payslip) => /\d{4}/.exec(String(payslip.payDate || payslip.payrollDate))?.[0] === THIS_YEAR,
    );
    // Says plainly that the demo data is too small, instead of failing later on a missing
    // checkbox.
    assert.ok(ofYear.length >= 3, `three payslips to choose in ${THIS_YEAR}`);
    const chosen = ofYear.slice(0, 3);

    await button(page, 'Select payslips').tap();
    for (const payslip of chosen) {
      await page.getByRole('checkbox', { name: `Payslip for ${titleOf(payslip)}`, exact: true }).tap();
    }
    // Waits until the app has counted all three ticks, so the statement is not requested with
    // fewer.
    await page.getByText('3 selected', { exact: true }).waitFor();
    await page.screenshot({ path: path.join(shots, 'statement-3-selected.png') });

    const pdf = await readPdf(await download(page, button(page, 'Share statement'), /^payslip_statement_\d{4}\.pdf$/));
    try {
      assert.equal(pdf.pages.length, 3);
      const codes = [1, 2, 3].map((number) => codeOn(pdf, number));
      assert.equal(new Set(codes).size, 3, `a code of its own on each page: ${codes.join(', ')}`);
      for (const payslip of chosen) {
        const period = periodOf(payslip);
        // The period must be on exactly one page: none means a payslip was left out, two means it
        // was repeated.
        assert.equal(pdf.pages.filter((p) => p.text.includes(period)).length, 1, `one page for ${period}`);
      }
      // The pages need not follow the order of choosing, so page 3's own text tells which of the
      // chosen periods its verification page should show.
      const lastPeriod = chosen.map(periodOf).find((period) => pdf.pages[2].text.includes(period))!;
      await writeFile(path.join(shots, 'statement-page-1.png'), await pdf.raster(1));
      await scanAndVerify(page, pdf, 3, codes[2], lastPeriod, 'statement');
    } finally {
      await pdf.close();
    }
  });
});
