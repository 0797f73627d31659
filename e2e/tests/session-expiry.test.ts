import assert from 'node:assert/strict';

import { DEMO, expectSignInScreen, signIn, tab } from '../support/screens.ts';
import { browserSuite } from '../support/suite.ts';

// Long enough that the server never sees the token end during the scenario: only the page's clock
// moves past it, so nothing here waits for real time and the check on the phone is what is tested.
const TOKEN_TTL_SECONDS = 600;

browserSuite('session expiry', { serverEnv: { TOKEN_TTL_SECONDS: String(TOKEN_TTL_SECONDS) } }, (scenario) => {
  scenario('an expired token returns to Login at the next request', async ({ page, tolerate }) => {
    // The profile load that meets the expired token fails and logs that it did.
    tolerate(/^Failed to parse cached session metadata:/);
    await page.clock.install();
    await signIn(page, DEMO.plain);
    const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
    assert.ok(token, 'the session token is stored');
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { exp: number };
    const pageNow = await page.evaluate(() => Date.now());
    await page.clock.fastForward(Math.max(0, exp * 1000 - pageNow) + 500);

    const sent: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) sent.push(request.url());
    });
    await tab(page, 'Profile').tap();
    await expectSignInScreen(page);
    assert.deepEqual(sent, [], 'the expired token is never sent');
    assert.equal(await page.evaluate(() => window.localStorage.getItem('user_token')), null);
  });
});
