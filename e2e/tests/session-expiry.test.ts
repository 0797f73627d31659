import assert from 'node:assert/strict';

import { DEMO, expectSignInScreen, signIn, tab } from '../support/screens.ts';
import { browserSuite } from '../support/suite.ts';

const TOKEN_TTL_SECONDS = 3;

browserSuite('session expiry', { serverEnv: { TOKEN_TTL_SECONDS: String(TOKEN_TTL_SECONDS) } }, (scenario) => {
  scenario('an expired token returns to Login at the next request', async ({ page, tolerate }) => {
    // The profile load that meets the expired token fails and logs that it did.
    tolerate(/^Failed to parse cached session metadata:/);
    await signIn(page, DEMO.plain);
    const token = await page.evaluate(() => window.localStorage.getItem('user_token'));
    assert.ok(token, 'the session token is stored');
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()) as { exp: number };
    await page.waitForTimeout(Math.max(0, exp * 1000 - Date.now()) + 500);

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
