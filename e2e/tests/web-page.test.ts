/*
 * Checks how the app behaves as a web page: addresses and titles, the browser's Back and reload,
 * keyboard entry, what stays in local storage, and which scripts and fonts are fetched and when.
 * The helpers at the top feed the scenarios: one signs in while catching the payslip list from the
 * network, another rebuilds from such a record the title by which its button and viewer are found.
 * Screen state is polled until it matches, but listeners and route handlers go in before the
 * action whose requests they must catch. The two scenarios that need a mailed code are kept apart
 * in the order.
 */
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import { expectNoSeriousViolations } from '../support/accessibility.ts';
import { newestMail, waitForCode } from '../support/outbox.ts';
import {
  DEMO,
  DEMO_PASSWORD,
  answerAlert,
  button,
  expectSignInScreen,
  expectTabs,
  expectValue,
  field,
  nextAnswer,
  openSignIn,
  signIn,
  submitCredentials,
  tab,
  waitUntil,
} from '../support/screens.ts';
import { THIS_YEAR } from '../support/days.ts';
import { browserSuite } from '../support/suite.ts';

/**
 * A server record as it arrives, with no promise about its fields; asText narrows each value
 * before it is used as text.
 */
type Json = Record<string, unknown>;

/**
 * Polls, because the address may change a moment after the tap that causes it. The path must match
 * exactly, while a query or a hash would go unnoticed.
 */
async function expectAddress(page: Page, pathname: string): Promise<void> {
  await waitUntil(
    () => Promise.resolve(new URL(page.url()).pathname === pathname),
    () => `the address should be ${pathname}, it is ${page.url()}`,
  );
}

/**
 * The message is a function too, so it can read the title afresh when it is called and quote what
 * the page really had.
 */
async function expectTitle(page: Page, title: string): Promise<void> {
  await waitUntil(
    async () => (await page.title()) === title,
    async () => `the page title should be "${title}", it is "${await page.title()}"`,
  );
}

const SCREEN_NOT_LOADED = 'This screen could not be loaded. Check your connection and try again.';
// The browser's notice of a refused request, and the app's log line of the screen it could not load.
const CHUNK_REFUSED = [/^Failed to load resource: /, /^Could not load a screen:/];

/**
 * Anything but a string or a number becomes '', null and undefined included. A payID of 7 gives
 * '7', and a missing description gives '', which sends viewerTitle to its fallback.
 */
const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The viewer's title for a payslip, as the card's VIEW button names it. */
const viewerTitle = (payslip: Json) =>
  asText(payslip.description).trim() ? asText(payslip.description) : `Payslip - ${asText(payslip.payrollDate)}`;

/** Waits until the viewer shows the loaded image of this title. */
async function expectViewerImage(page: Page, title: string): Promise<void> {
  // The element can be present before its picture is. A naturalWidth above 0 means that the
  // picture has loaded and decoded, and the progress text must have gone as well.
  const image = page.getByRole('img', { name: title, exact: true });
  await image.waitFor();
  await waitUntil(
    async () =>
      (await page.getByText('Streaming Image...').count()) === 0 &&
      (await image.evaluate((element) => (element as HTMLImageElement).naturalWidth)) > 0,
    () => 'the payslip image should load',
  );
}

/** Signs in and returns this year's payslips as the server sent them. */
async function signInForPayslips(page: Page): Promise<Json[]> {
  // Listening starts before the sign-in, because the app asks for the list on its own as soon as
  // the Payslip tab opens.
  const answer = nextAnswer(page, `/api/payslip/${DEMO.plain}`);
  await signIn(page, DEMO.plain);
  const payslips = (await (await answer).json()) as Json[];
  // An empty or missing payDate falls back to payrollDate. The year is looked for anywhere in the
  // text, so the date format does not matter. The filter keeps the server's order, and the result
  // is empty if no record is from this year.
  return payslips.filter((payslip) => String(payslip.payDate || payslip.payrollDate).includes(THIS_YEAR));
}

browserSuite('web page', { recordsThisYear: true }, (scenario) => {
  scenario(
    'each tab and the viewer have an address and a title; the token stays out of the address',
    async ({ page }) => {
      await openSignIn(page);
      await expectTitle(page, 'Sign in · Payroll');
      const [first] = await signInForPayslips(page);
      assert.ok(first, 'the demo data has payslips this year');
      await expectAddress(page, '/payslip');
      await expectTitle(page, 'Payslip · Payroll');

      // Payslip comes last on purpose: the loop must end on the tab that holds the VIEW button
      // tapped next.
      for (const [label, pathname] of [
        ['Contributions', '/contributions'],
        ['Adjustments', '/adjustments'],
        ['Deductions', '/deductions'],
        ['Profile', '/profile'],
        ['Payslip', '/payslip'],
      ] as const) {
        await tab(page, label).tap();
        await expectTabs(page, label);
        await expectAddress(page, pathname);
        await expectTitle(page, `${label} · Payroll`);
      }

      const title = viewerTitle(first);
      await button(page, `View payslip for ${title}`).tap();
      await expectAddress(page, `/payslip/${asText(first.payID)}`);
      await expectTitle(page, `${title} · Payroll`);
      await expectViewerImage(page, title);
      // Finds the token by its shape, three parts joined by dots as in a JWT, so the check does
      // not depend on the storage key.
      const token = await page.evaluate(() =>
        Object.values<string>(localStorage).find((value) => value.split('.').length === 3),
      );
      assert.ok(token, 'the session token is stored');
      assert.ok(!page.url().includes(token), 'the address never carries the token');
    },
  );

  scenario('Back goes back through the visited tabs and closes the viewer', async ({ page }) => {
    const [first] = await signInForPayslips(page);
    // Leaves three tabs in the history: Payslip from the sign-in, then Contributions, then
    // Adjustments. Each Back below must undo one of them.
    for (const label of ['Contributions', 'Adjustments']) {
      await tab(page, label).tap();
      await expectTabs(page, label);
    }
    await page.goBack();
    await expectTabs(page, 'Contributions');
    await expectAddress(page, '/contributions');
    await page.goBack();
    await expectTabs(page, 'Payslip');
    await expectAddress(page, '/payslip');

    // The viewer has to add an entry of its own. If it replaced the tab's entry, Back would leave
    // the Payslip tab instead of just closing the viewer.
    await button(page, `View payslip for ${viewerTitle(first)}`).tap();
    await expectAddress(page, `/payslip/${asText(first.payID)}`);
    await page.goBack();
    await expectTabs(page, 'Payslip');
    await expectAddress(page, '/payslip');
    assert.equal(await button(page, 'Save to gallery').count(), 0, 'the viewer is closed');
  });

  scenario('Back closes an open year menu, then an open alert, before it goes back', async ({ page }) => {
    await signInForPayslips(page);
    await tab(page, 'Contributions').tap();
    await expectTabs(page, 'Contributions');
    const menu = page.getByRole('dialog', { name: 'Choose a year', exact: true });
    await button(page, `Year: ${THIS_YEAR}`).tap();
    await menu.waitFor();
    // With the menu open, Back has to be used up by closing it: the tab and the address must both
    // stay as they were.
    await page.goBack();
    await menu.waitFor({ state: 'detached' });
    await expectTabs(page, 'Contributions');
    await expectAddress(page, '/contributions');
    // The menu took only its own Back: the next one goes back through the tabs again.
    await page.goBack();
    await expectTabs(page, 'Payslip');

    await tab(page, 'Profile').tap();
    await button(page, 'LOGOUT').tap();
    const question = page.getByRole('alertdialog', { name: 'Logout', exact: true });
    await question.waitFor();
    // The same rule for an alert: this Back dismisses the question and must count neither as a
    // logout nor as a step to the previous tab.
    await page.goBack();
    await question.waitFor({ state: 'detached' });
    await expectTabs(page, 'Profile');
    await expectAddress(page, '/profile');
    assert.equal(await field(page, 'ID Number').count(), 0, 'Back is a Cancel: still signed in');
    // An alert closed by its button leaves no entry of its own behind.
    await button(page, 'LOGOUT').tap();
    await answerAlert(page, 'Logout', 'Wanna disconnect?', 'Cancel');
    // One Back has to lead from Profile to Payslip. An entry left over from the cancelled alert
    // would swallow it and keep Profile on screen.
    await page.goBack();
    await expectTabs(page, 'Payslip');
  });

  scenario('a year picked in the menu shows its payslips from the top of the list', async ({ page }) => {
    await signInForPayslips(page);
    const list = page.getByLabel('Payslip records', { exact: true });
    await page
      .getByRole('button', { name: /^View payslip for / })
      .first()
      .waitFor();
    // Scrolls to the end first. Without a position above 0 here, the final check for 0 would pass
    // even if picking a year did not reset the list.
    await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
    assert.ok((await list.evaluate((element) => element.scrollTop)) > 0, 'the year has a list to scroll');
    await button(page, `Year: ${THIS_YEAR}`).tap();
    // THIS_YEAR is text, so it goes through a number and back: '2031' gives '2030'.
    const earlier = String(Number(THIS_YEAR) - 1);
    // Searched within the dialog, so a button elsewhere on the page that bears the same year
    // cannot be tapped by mistake.
    await button(page.getByRole('dialog', { name: 'Choose a year', exact: true }), earlier).tap();
    await page.getByText(`Year: ${earlier}`, { exact: true }).waitFor();
    // Polled, since the label with the new year can appear before the list has been moved to its
    // top.
    await waitUntil(
      async () => (await list.evaluate((element) => element.scrollTop)) === 0,
      async () => `the list should be at its top, it is at ${await list.evaluate((element) => element.scrollTop)}`,
    );
  });

  scenario('a reload keeps the tab, and the viewer with its image', async ({ page }) => {
    const [first] = await signInForPayslips(page);
    await tab(page, 'Deductions').tap();
    await expectTabs(page, 'Deductions');
    await page.reload();
    await expectTabs(page, 'Deductions');
    await expectTitle(page, 'Deductions · Payroll');

    await tab(page, 'Payslip').tap();
    const title = viewerTitle(first);
    await button(page, `View payslip for ${title}`).tap();
    await expectViewerImage(page, title);
    const address = page.url();
    // Set up before the reload, because the image may be requested early in the new page's life.
    // The path prefix is enough, as the viewer shows one payslip.
    const image = page.waitForResponse((response) =>
      new URL(response.url()).pathname.startsWith('/api/payslip/render/'),
    );
    await page.reload();
    assert.equal((await image).status(), 200, 'the reloaded viewer asks for its image again, with the session');
    await expectViewerImage(page, title);
    assert.equal(page.url(), address);
    await expectTitle(page, `${title} · Payroll`);

    // This is the app's own Back button, not the browser's. It must still find its way to the tabs
    // after a reload has wiped the state in memory.
    await button(page, 'Back').tap();
    await expectTabs(page, 'Payslip');
  });

  scenario('an address opened without a session leads to sign-in and then to that screen', async ({ page }) => {
    // Goes straight to the address instead of through openSignIn, as the path asked for is what
    // has to survive the sign-in.
    await page.goto('/contributions');
    await expectSignInScreen(page);
    await field(page, 'ID Number').fill(DEMO.plain);
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await button(page, 'LOG IN').tap();
    await expectTabs(page, 'Contributions');
    await expectAddress(page, '/contributions');
  });

  scenario('a viewer opened by its address is titled from the payslip', async ({ page }) => {
    const [first] = await signInForPayslips(page);
    const title = viewerTitle(first);
    // A full page load discards what the list had in memory, so the title must come from data
    // fetched anew and not from a tapped card.
    await page.goto(`/payslip/${asText(first.payID)}`);
    await page.getByRole('heading', { name: title, exact: true }).waitFor();
    await expectViewerImage(page, title);
    await expectNoSeriousViolations(page, 'the viewer opened by its address');
  });

  scenario(
    "a payslip that is not the employee's says it could not be found, with no Try again",
    async ({ page, tolerate }) => {
      tolerate(/^Failed to load resource: /, /^Image rendering stream error:/);
      // The first employee's sign-in serves to learn a payID that exists but belongs to someone
      // else. The second employee then asks for it.
      const [first] = await signInForPayslips(page);
      await tab(page, 'Profile').tap();
      await button(page, 'LOGOUT').tap();
      await answerAlert(page, 'Logout', 'Wanna disconnect?', 'Log Out');
      await submitCredentials(page, DEMO.noRecords, DEMO_PASSWORD);
      await expectTabs(page);

      // The viewer may learn it from the employee's own list before it asks for the image; an image asked for is 404.
      const imageStatuses: number[] = [];
      // Statuses are collected, not awaited, since there may be no image request at all. An empty
      // list passes and so does [404], but a 200 would mean that the image was handed to the wrong
      // employee.
      page.on('response', (response) => {
        if (new URL(response.url()).pathname.startsWith('/api/payslip/render/')) imageStatuses.push(response.status());
      });
      await page.goto(`/payslip/${asText(first.payID)}`);
      await page.getByText('This payslip could not be found.', { exact: true }).waitFor();
      assert.deepEqual(
        imageStatuses.filter((status) => status !== 404),
        [],
      );
      // The heading is the general word, not the title that viewerTitle gives for the first
      // employee's record.
      await page.getByRole('heading', { name: 'Payslip', exact: true }).waitFor();
      assert.equal(await button(page, 'Try again').count(), 0);
      assert.equal(await page.getByText('Streaming Image...').count(), 0);
    },
  );

  scenario('Enter moves from the ID number to the password, and signs in from there', async ({ page }) => {
    await openSignIn(page);
    await field(page, 'ID Number').fill(DEMO.plain);
    await field(page, 'ID Number').press('Enter');
    // The focus must have moved before typing starts: page.keyboard sends keys to whichever
    // element has the focus, so an early start would put the password into the ID field.
    await waitUntil(
      () => field(page, 'Password').evaluate((input) => input === document.activeElement),
      () => 'Enter in the ID number should move the focus to the password',
    );
    await page.keyboard.type(DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expectTabs(page);
  });

  scenario('Enter in the code field verifies the code', async ({ page, server }) => {
    await openSignIn(page);
    // Taken before the password is sent, so that an older mail is not mistaken for the one with
    // this code.
    const before = await newestMail(server.dataDir);
    await field(page, 'ID Number').fill(DEMO.twoFactor);
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await field(page, 'Password').press('Enter');
    await answerAlert(
      page,
      'Verification Required',
      'Your One-Time Password (OTP) has been sent to your registered email address.',
    );
    const code = await waitForCode(server.dataDir, before);
    await field(page, 'One-time code').fill(code);
    // No button is tapped in this step, so reaching the tabs proves that Enter alone submitted the
    // code.
    await field(page, 'One-time code').press('Enter');
    await expectTabs(page);
  });

  scenario('no fingerprint button in the browser, even with a stored profile', async ({ page }) => {
    await signIn(page, DEMO.plain);
    await tab(page, 'Profile').tap();
    await button(page, 'LOGOUT').tap();
    await answerAlert(page, 'Logout', 'Wanna disconnect?', 'Log Out');
    await expectSignInScreen(page);
    // Checks the premise first: if logout had removed the profile, the missing fingerprint button
    // would prove nothing.
    const stored = await page.evaluate(() => Object.keys(localStorage));
    assert.ok(
      stored.some((key) => key.includes('user_profile')),
      'the profile stays stored after logout',
    );
    await page.reload();
    await expectSignInScreen(page);
    assert.equal(await button(page, 'Sign in with fingerprint').count(), 0);
  });

  scenario('the browser keeps no fingerprint secret, and drops one that an older build left', async ({ page }) => {
    // Asks whether the key is present, not what it holds, so an empty stored value would count as
    // kept too.
    const secretStored = () => page.evaluate(() => window.localStorage.getItem('biometric_token') !== null);
    await openSignIn(page);
    // Local storage belongs to the page's origin, so the app has to be open before the value is
    // planted. The reload then gives the app a start at which it finds it.
    await page.evaluate(() => window.localStorage.setItem('biometric_token', 'left-by-an-older-build'));
    await page.reload();
    await expectSignInScreen(page);
    // The removal may finish after the sign-in screen appears, hence a wait and not a single look.
    await waitUntil(
      async () => !(await secretStored()),
      () => 'the start should drop the stored fingerprint secret',
    );

    const answer = nextAnswer(page, '/api/auth/login');
    await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
    await expectTabs(page);
    const granted = (await (await answer).json()) as { biometricToken?: unknown };
    // Guards the next check: if the server sent no secret, finding none in storage would say
    // nothing about the app.
    assert.equal(typeof granted.biometricToken, 'string', 'the server still sends one');
    assert.equal(await secretStored(), false, 'the sign-in did not store it');
  });

  scenario('icons are drawn from the glyph font the page fetches before it draws a screen', async ({ page }) => {
    // Runs before the page's own scripts, so the first child put into the root cannot be missed.
    // The observer disconnects at once, and later redraws leave the recorded time alone.
    await page.addInitScript(() => {
      new MutationObserver((_changes, observer) => {
        const root = document.getElementById('root');
        if (!root?.firstChild) return;
        (window as { rootFilledAt?: number }).rootFilledAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await openSignIn(page);
    // Both times are in milliseconds from the start of the same page load, so they can be
    // compared. The font's startTime tells when its fetch began, not when it ended, which is why
    // its loaded state is checked separately below.
    const { fontFetchedAt, rootFilledAt } = await page.evaluate(() => ({
      fontFetchedAt: performance.getEntriesByType('resource').find((entry) => entry.name.endsWith('.ttf'))?.startTime,
      rootFilledAt: (window as { rootFilledAt?: number }).rootFilledAt,
    }));
    assert.ok(fontFetchedAt !== undefined && rootFilledAt !== undefined, 'the font was fetched and a screen drawn');
    assert.ok(fontFetchedAt < rootFilledAt, `font fetched at ${fontFetchedAt} ms, first screen at ${rootFilledAt} ms`);
    // Once the page's font loads settle, it must have loaded.
    const states = await page.evaluate(async () => {
      await document.fonts.ready;
      // The family may be reported with quotation marks, so they are stripped before comparing.
      // The expected list has one entry: a second face of that family would fail the check as much
      // as one not loaded.
      return [...document.fonts]
        .filter((face) => face.family.replace(/"/g, '') === 'material-icons-subset')
        .map((face) => face.status);
    });
    assert.deepEqual(states, ['loaded']);
  });

  scenario(
    'the scripts that run before the first screen are compiled as they arrive, later chunks on demand',
    async ({ page }) => {
      // Each script by its path, as the browser received it (decoded from the compressed copy).
      const received = new Map<string, Promise<string>>();
      // Attached before the page is opened, so the first scripts are caught. The promise of each
      // body is stored without waiting, and is awaited when that script is examined.
      page.on('response', (response) => {
        const { pathname } = new URL(response.url());
        if (pathname.endsWith('.js')) received.set(pathname, response.text());
      });
      // The HTML as the server sent it, not the live document, so script elements added later by
      // the app are not taken for ones the page names.
      const html = await (await page.goto('/'))!.text();
      await expectSignInScreen(page);
      await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
      await expectTabs(page);
      // Gives undefined for a path that was not received. The strict comparisons with true and
      // false below then both fail, so a missing script cannot pass for one without the hint.
      const startsWithHint = async (pathname: string) =>
        (await received.get(pathname))?.startsWith('//# allFunctionsCalledOnLoad\n');

      const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
      assert.ok(
        named.some((src) => /\/index-[^/]*\.js$/.test(src)),
        `the page names its main script: ${named.join(', ')}`,
      );
      // The src doubles as the map's key, so it must be a bare path such as /a/index-1.js, with no
      // origin or query.
      for (const src of named) assert.equal(await startsWithHint(src), true, `${src} starts with the compile hint`);
      const tabsChunk = [...received.keys()].find((pathname) => /\/signedInCode-[^/]*\.js$/.test(pathname));
      assert.ok(tabsChunk, 'the tabs came as a chunk of their own');
      assert.equal(await startsWithHint(tabsChunk), false, 'the tabs chunk is compiled as its code runs');
    },
  );

  scenario('the scripts the page names carry no update pop-up: the browser cannot install one', async ({ page }) => {
    const html = await (await page.goto('/'))!.text();
    const named = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => match[1]);
    // With an empty list the loop below would check nothing and the scenario would pass.
    assert.ok(named.length > 0, 'the page names its scripts');
    for (const src of named) {
      // Fetched beside the page, not run by it. The pop-up is recognised by the text it shows,
      // because such a string stays readable in bundled code where names may not.
      const code = await (await page.request.get(src)).text();
      assert.equal(code.includes('Downloading Update'), false, `${src} carries the update pop-up`);
    }
  });

  scenario('the logo is one box with the picture behind it, no hidden copy of it', async ({ page }) => {
    // Each element that draws the logo, as a background picture or as an image element.
    const drawings = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#root *')].flatMap((element) => {
          // One entry for each drawing, so a hidden second copy lengthens the list and fails the
          // comparison. A background also reports its box, as in 'background 120x120', which
          // checks the size in the same step.
          if (element instanceof HTMLImageElement) return element.src.includes('/logo.') ? ['image'] : [];
          if (!getComputedStyle(element).backgroundImage.includes('/logo.')) return [];
          const { width, height } = element.getBoundingClientRect();
          return [`background ${width}x${height}`];
        }),
      );
    await openSignIn(page);
    assert.deepEqual(await drawings(), ['background 120x120'], 'the sign-in screen');
    await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
    await expectTabs(page);
    // Waits for the first payslip card, so the drawings are counted on a filled tab and not while
    // the list is still loading.
    await page.getByText('PAYROLL DATE').first().waitFor();
    assert.deepEqual(await drawings(), ['background 36x36'], 'the Payslip tab');
  });

  scenario('text is drawn in the system UI face, icons in their glyph font', async ({ page }) => {
    // The faces of the page's texts and fields, with a sample of what each one draws.
    const faces = () =>
      page.evaluate(() => {
        const found: Record<string, string> = {};
        for (const element of document.querySelectorAll('#root *')) {
          // A field's value is not a text node, so inputs are counted by their tag. Nodes of white
          // space alone draw nothing and are passed over.
          const drawsText =
            element.tagName === 'INPUT' ||
            [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '');
          // Keeps the first sample for each font family, so that a failure can name a text to look
          // for. An input has no text content and is listed as INPUT.
          if (drawsText) found[getComputedStyle(element).fontFamily] ??= element.textContent || element.tagName;
        }
        return found;
      });
    const expectSystemFace = (found: Record<string, string>, where: string) => {
      for (const [family, sample] of Object.entries(found)) {
        // Icons are the one permitted exception. Other families must begin with system-ui followed
        // by a comma, that is, with at least one fallback after it.
        if (family.includes('material-icons-subset')) continue;
        assert.match(family, /^system-ui,/, `${where}: "${sample}" is drawn in ${family}`);
      }
    };
    await openSignIn(page);
    expectSystemFace(await faces(), 'the sign-in screen');
    await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
    await expectTabs(page);
    await page.getByText('PAYROLL DATE').first().waitFor();
    expectSystemFace(await faces(), 'the Payslip tab');
  });

  scenario(
    'the sign-in screen fetches no code of the signed-in screens until a sign-in request leaves',
    async ({ page }) => {
      const signedInChunks: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (/\/signedInCode-[^/]*\.js$/.test(pathname)) signedInChunks.push(pathname);
      });
      await openSignIn(page);
      // Waits for the network to fall quiet, so a chunk fetched in the background shortly after
      // the screen appears is caught as well.
      await page.waitForLoadState('networkidle');
      assert.deepEqual(signedInChunks, [], 'the sign-in screen is up and idle without the signed-in screens');

      // Both waits exist before the submit and are awaited together, so the chunk and the sign-in
      // request may leave in either order.
      const tabsAsked = page.waitForRequest((request) =>
        /\/signedInCode-[^/]*\.js$/.test(new URL(request.url()).pathname),
      );
      const signInAsked = page.waitForRequest((request) => new URL(request.url()).pathname === '/api/auth/login');
      await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
      await Promise.all([tabsAsked, signInAsked]);
      await expectTabs(page);
    },
  );

  scenario('tabs whose code cannot be fetched say so, and Try again fetches it afresh and shows them', async (s) => {
    const { page } = s;
    s.tolerate(...CHUNK_REFUSED);
    // The tabs' chunk is refused from the first fetch on: the load that the sign-in request starts
    // meets the refusal before the tabs do, and neither may leave the page blank.
    let refused = true;
    let fetches = 0;
    // The handler reads the flag at each request, so clearing it later lets the next fetch through
    // without registering the route again.
    await page.route('**/_expo/static/js/web/signedInCode-*.js', async (route) => {
      fetches += 1;
      await (refused ? route.abort('internetdisconnected') : route.continue());
    });
    await openSignIn(page);
    await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
    await page.getByText(SCREEN_NOT_LOADED, { exact: true }).waitFor();
    // Remembered before the retry, so that the later comparison counts just the fetches that Try
    // again caused.
    const refusedFetches = fetches;
    assert.ok(refusedFetches >= 2, 'the tabs asked for the chunk again after the refused load ahead of them');
    assert.equal(await tab(page, 'Payslip').count(), 0, 'no tabs without their code');
    await expectNoSeriousViolations(page, 'the notice of a screen not loaded');

    refused = false;
    await button(page, 'Try again').tap();
    await expectTabs(page, 'Payslip');
    assert.ok(fetches > refusedFetches, 'Try again asked for the chunk again');
    assert.equal(await page.getByText(SCREEN_NOT_LOADED).count(), 0, 'the notice is gone');
  });

  scenario('the Refresh button reloads the list and shows its indicator meanwhile', async ({ page }) => {
    await signIn(page, DEMO.plain);
    await tab(page, 'Contributions').tap();
    await expectTabs(page, 'Contributions');
    // The first load has to be over before the route below is added, or the held request could be
    // that one and not the refresh.
    await page.getByText('SUMMARY', { exact: true }).filter({ visible: true }).waitFor();

    let release: () => void = () => undefined;
    // The executor runs at once, so release is already the promise's resolver when the route is
    // set up.
    const released = new Promise<void>((resolve) => (release = resolve));
    // Holds the request back, so the indicator stays up until the scenario has seen it. Without
    // this a quick answer could remove it first.
    await page.route(`**/api/govt-deductions/${DEMO.plain}`, async (route) => {
      await released;
      await route.continue();
    });
    const reloaded = nextAnswer(page, `/api/govt-deductions/${DEMO.plain}`);
    // The visible filter picks the control of the tab on show if another tab's copy is in the
    // document too.
    await button(page, 'Refresh').filter({ visible: true }).tap();
    await page.getByLabel('Refreshing', { exact: true }).filter({ visible: true }).waitFor();
    release();
    assert.equal((await reloaded).status(), 200);
    await page.getByLabel('Refreshing', { exact: true }).filter({ visible: true }).waitFor({ state: 'detached' });
  });

  // Last of the suite: its sign-in mails a code, and the server mails one code per employee in 30 s.
  scenario('Back on the one-time code step returns to the credentials, and stays on the page', async ({ page }) => {
    await openSignIn(page);
    const address = page.url();
    await submitCredentials(page, DEMO.twoFactor, DEMO_PASSWORD);
    await answerAlert(
      page,
      'Verification Required',
      'Your One-Time Password (OTP) has been sent to your registered email address.',
    );
    await field(page, 'One-time code').waitFor();
    // The code step has to use up this Back itself. If it had no history entry of its own, the
    // browser would go to whatever came before the sign-in page.
    await page.goBack();
    await field(page, 'One-time code').waitFor({ state: 'detached' });
    // The credentials must still be filled in, so the user can correct them or submit again
    // without retyping.
    await expectValue(field(page, 'ID Number'), DEMO.twoFactor);
    await expectValue(field(page, 'Password'), DEMO_PASSWORD);
    assert.equal(page.url(), address);
  });
});
