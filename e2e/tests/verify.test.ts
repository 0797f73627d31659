/*
 * Follows a payslip's QR code from the rendered image to the public page that confirms it. The
 * address is obtained over the API with an employee's session, while the browser page opens it
 * without signing in, as an outside receiver would. A second scenario opens an address whose code
 * belongs to no payslip.
 */
import assert from 'node:assert/strict';

import { readQrCode } from '../support/qr.ts';
import { DEMO, DEMO_PASSWORD } from '../support/screens.ts';
import { browserSuite } from '../support/suite.ts';

/** What a receiver of the payslip scans: the QR code on the image of the employee's newest payslip. */
async function scannedAddress(origin: string): Promise<string> {
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: DEMO.plain, Password: DEMO_PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  const auth = { authorization: `Bearer ${token}` };
  const list = (await (await fetch(`${origin}/api/payslip/${DEMO.plain}`, { headers: auth })).json()) as Array<{
    payID: number;
  }>;
  const image = await fetch(`${origin}/api/payslip/render/${list[0].payID}`, { headers: auth });
  const address = readQrCode(Buffer.from(await image.arrayBuffer()));
  assert.ok(address, 'a QR code on the payslip image');
  return address;
}

browserSuite('payslip check', {}, (scenario) => {
  scenario('the scanned code opens a page that confirms the payslip', async ({ page, server }) => {
    const address = await scannedAddress(server.url);
    assert.match(address, /\/verify\/[2-9A-HJ-NP-Z]{4}(-[2-9A-HJ-NP-Z]{4}){3}$/);
    const answer = await page.goto(address);
    assert.equal(answer?.status(), 200);
    await page.getByRole('heading', { name: 'This payslip matches the payroll records' }).waitFor();
    // The name is masked: the first and last letter of each part are all that the receiver sees.
    await page.getByText('J**n D**a C**z').waitFor();
    await page.getByText('Net pay').waitFor();
    assert.equal(await page.locator('script').count(), 0);
    // The page fits the phone's width: nothing to scroll sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    assert.ok(overflow <= 0, `the page is ${overflow} px wider than the screen`);
  });

  scenario('a code that matches nothing says so', async ({ page, server, tolerate }) => {
    tolerate(/Failed to load resource: the server responded with a status of 404/);
    // The code has the right shape, so it is the search for a payslip that comes up empty, with a
    // 404.
    await page.goto(`${server.url}/verify/2222-3333-4444-5555`);
    await page.getByRole('heading', { name: 'No payslip matches this code' }).waitFor();
  });
});
