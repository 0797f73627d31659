/*
 * Puts network faults between the app and its server and checks that each one ends in a clear
 * message, leaves no spinner and does the right thing to the session. A scenario first reaches a
 * working screen, then sets a fault on one kind of request, triggers that request, answers the
 * alert and inspects the screen and the browser's local storage. Faults such as a stall or a
 * server error must keep the session, while a 401 must end it. After the faults most scenarios let
 * the same action succeed, to show that nothing stayed broken. The scenarios share one server, so
 * data changed by one is still changed for those after it.
 */
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';

import type { Page } from 'playwright-core';

import type { Fault, FaultKind, FaultProxy } from '../support/faultProxy.ts';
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
import { browserSuite } from '../support/suite.ts';

// Short enough to keep the suite quick, long enough that a sign-in's password hashing on a busy
// machine stays well inside it.
const LIMIT_MS = 3000;
/**
 * Matched as exact text, like the alert messages in this suite, so a change of wording in the app
 * has to be made here too.
 */
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const IMAGE_FAILED = 'The payslip image could not be loaded.';
/** Every fault that leaves the session alone; 'refuse' stops the whole port, the others one request. */
const FAULTS = ['stall', 'error500', 'html', 'cut', 'refuse'] as const satisfies readonly FaultKind[];
// The browser's own notices of failed or refused requests.
const BROWSER_NOTICES = /^Failed to load resource: /;

/**
 * Builds the test that picks which requests a fault hits. The method must be equal and the path
 * must begin with the prefix: only('GET', '/api/deductions/') takes /api/deductions/1001 but
 * neither a POST there nor /api/govt-deductions/1001.
 */
const only =
  (method: string, prefix: string): Fault['covers'] =>
  (requestMethod, path) =>
    requestMethod === method && path.startsWith(prefix);

/**
 * 'refuse' carries no covers because it cannot choose among requests: while it is on, requests of
 * other kinds fail as well.
 */
const faultOn = (kind: FaultKind, covers: Fault['covers']): Fault => (kind === 'refuse' ? { kind } : { kind, covers });

/** How long the screen took to become usable again, for the suite's summary. */
function note(what: string, since: number): void {
  // Written to stderr for reading only; no check depends on the time. It includes the answering of
  // the alert where there is one.
  process.stderr.write(`  ${what}: usable again after ${Date.now() - since} ms\n`);
}

/** Spinners on the shown screen (tabs once shown stay in the page, hidden from assistive technology). */
function shownSpinners(page: Page): Promise<number> {
  // offsetParent is null for an element that is not laid out, such as one under display: none, so
  // only spinners that take part in the shown screen are counted.
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[role="progressbar"]')].filter(
        (node) => !node.closest('[aria-hidden="true"]') && (node as HTMLElement).offsetParent !== null,
      ).length,
  );
}

/**
 * Counts once without waiting, so call it only after the alert or text that marks the end of the
 * request.
 */
async function expectNoSpinner(page: Page, where: string): Promise<void> {
  assert.equal(await shownSpinners(page), 0, `no spinner is left up on ${where}`);
}

/**
 * Reads what the app has stored in the browser itself; a key that is absent gives null.
 */
async function storedSession(page: Page): Promise<{ token: string | null; profile: string | null }> {
  return page.evaluate(() => ({
    token: window.localStorage.getItem('user_token'),
    profile: window.localStorage.getItem('user_profile'),
  }));
}

/**
 * Checks both halves: the user is still on the tab, and the token that later requests need was not
 * dropped.
 */
async function expectSessionKept(page: Page, selected: string): Promise<void> {
  await expectTabs(page, selected);
  assert.ok((await storedSession(page)).token, 'the session token is still stored');
}

/**
 * Waits for the screen and its notice first, since the token is read just once and must be gone by
 * the time they show.
 */
async function expectSessionEnded(page: Page): Promise<void> {
  await expectSignInScreen(page);
  await page.getByText(SESSION_ENDED, { exact: true }).waitFor();
  assert.equal((await storedSession(page)).token, null, 'the session token is gone');
}

/** Waits until the shown screen holds `text`. */
async function expectShownText(page: Page, text: string): Promise<void> {
  // A tab shown earlier can hold the same text, as "TOTAL" on both Adjustments and Deductions, so
  // matches under aria-hidden are dropped. No match gives an empty list, not an error, and the
  // wait goes on.
  const shown = page.getByText(text, { exact: true });
  await waitUntil(
    async () =>
      (await shown.evaluateAll((nodes) => nodes.filter((node) => !node.closest('[aria-hidden="true"]')).length)) > 0,
    () => `the shown screen should hold "${text}"`,
  );
}

/**
 * One row for each record tab, and each row becomes a scenario of its own. The endpoint serves
 * twice: 'payslip' gives the fault's prefix /api/payslip/ and the awaited path /api/payslip/1001.
 * The log pattern is the console error the tab may write, and shown is a text that proves its list
 * is drawn. Deductions expects the same message as Adjustments.
 */
const RECORD_TABS = [
  {
    label: 'Payslip',
    endpoint: 'payslip',
    message: 'Unable to retrieve your remote payslip records.',
    log: /^Payslip API Error:/,
    shown: 'PAYROLL DATE',
  },
  {
    label: 'Contributions',
    endpoint: 'govt-deductions',
    message: 'Unable to retrieve your remote contribution records.',
    log: /^Govt Contributions API Error:/,
    shown: 'MONTH',
  },
  {
    label: 'Adjustments',
    endpoint: 'adjustments',
    message: 'Unable to retrieve your remote adjustment records.',
    log: /^Adjustments API Error:/,
    shown: 'TOTAL',
  },
  {
    label: 'Deductions',
    endpoint: 'deductions',
    message: 'Unable to retrieve your remote adjustment records.',
    // Both tabs of adjustments log alike.
    log: /^Adjustments API Error:/,
    shown: 'TOTAL',
  },
] as const;

/** Leaves the record tab for Profile and comes back: the return is a focus, which loads the tab's list. */
async function reloadByFocus(page: Page, label: string): Promise<void> {
  // Waiting for Profile to be selected makes sure the record tab has really lost the focus before
  // it is tapped again.
  await tab(page, 'Profile').tap();
  await expectTabs(page, 'Profile');
  await tab(page, label).tap();
  await expectTabs(page, label);
}

/**
 * Call it once in a page, before any fault: Profile requests its data only when first shown, so a
 * second call would wait for an answer that does not come.
 */
async function openProfile(page: Page): Promise<void> {
  // The wait starts before the tap, or a quick answer could pass unnoticed.
  const loaded = nextAnswer(page, `/api/profile/${DEMO.plain}`);
  await tab(page, 'Profile').tap();
  await expectTabs(page, 'Profile');
  const { email } = (await (await loaded).json()) as { email: string };
  // Compared with the server's answer and not a fixed address, because a contact save in this
  // suite changes it. Once the field holds it, the load can no longer overwrite what a scenario
  // types.
  await expectValue(field(page, 'Email'), email);
}

async function setFault(proxy: FaultProxy | undefined, fault: Fault | null): Promise<void> {
  // The proxy is optional in the suite's type; the assertion fails clearly when it is absent and
  // lets the next line use it.
  assert.ok(proxy, 'the suite runs behind the fault proxy');
  await proxy.set(fault);
}

// The app's time limit is a build setting, so a short one needs a web build of its own. A stalled
// request then ends after 3 seconds.
browserSuite(
  'bad network',
  {
    webBuild: { name: 'short-limits', settings: { EXPO_PUBLIC_REQUEST_TIMEOUT_MS: String(LIMIT_MS) } },
    faultProxy: true,
    recordsThisYear: true,
  },
  (scenario) => {
    scenario('sign-in: each fault ends in its alert with the form usable, then sign-in works', async (s) => {
      const { page, proxy } = s;
      s.tolerate(BROWSER_NOTICES, /^API Login Error:/);
      await openSignIn(page);
      // Keyed by the entries of FAULTS, so a fault added there without its alert here is a type
      // error.
      const expected: Record<(typeof FAULTS)[number], [string, string]> = {
        stall: ['Login Error', 'Cannot reach server.'],
        // The body's message, as for every refusal the server explains.
        error500: ['Login Error', 'Internal Server Error'],
        // A 200 that grants no session is a refused sign-in, whatever its body.
        html: ['Login Failed', 'Invalid credentials.'],
        cut: ['Login Error', 'Cannot reach server.'],
        refuse: ['Login Error', 'Cannot reach server.'],
      };
      for (const kind of FAULTS) {
        // Each call replaces the fault before it, so none is cleared between rounds.
        await setFault(proxy, faultOn(kind, only('POST', '/api/auth/login')));
        const started = Date.now();
        await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
        await answerAlert(page, ...expected[kind]);
        note(`sign-in, ${kind}`, started);
        await expectNoSpinner(page, `the sign-in form after ${kind}`);
        await expectValue(field(page, 'ID Number'), DEMO.plain);
        // None of the failed answers may leave a token behind, not even the one with status 200.
        assert.equal((await storedSession(page)).token, null, `no session after ${kind}`);
      }
      // A slow answer is not a failure: 3000 / 10 gives a delay of 300 ms, well inside the limit,
      // and the sign-in must succeed.
      await setFault(proxy, { kind: 'delay', delayMs: LIMIT_MS / 10, covers: only('POST', '/api/auth/login') });
      // The form still holds the ID number and password of the last round, so nothing is typed
      // again.
      await button(page, 'LOG IN').tap();
      await expectTabs(page);
      assert.equal(await page.getByText(SESSION_ENDED).count(), 0);
    });

    for (const recordTab of RECORD_TABS) {
      scenario(`${recordTab.label}: each fault gives its Connection Error and keeps the session`, async (s) => {
        const { page, proxy } = s;
        s.tolerate(BROWSER_NOTICES, recordTab.log, /^Failed to parse cached session metadata:/);
        await signIn(page, DEMO.plain);
        // Profile loads once, when first shown: the focus reloads below leave it alone.
        await openProfile(page);
        await tab(page, recordTab.label).tap();
        // The list has to load once without a fault, so that the rounds below test a reload of a
        // working tab.
        await expectShownText(page, recordTab.shown);
        for (const kind of FAULTS) {
          // Set while the tab is already open; the reload on the next lines is the request it
          // meets.
          await setFault(proxy, faultOn(kind, only('GET', `/api/${recordTab.endpoint}/`)));
          const started = Date.now();
          await reloadByFocus(page, recordTab.label);
          await answerAlert(page, 'Connection Error', recordTab.message);
          note(`${recordTab.label}, ${kind}`, started);
          await expectNoSpinner(page, `${recordTab.label} after ${kind}`);
          // Lifted before the next round, so that going to Profile and back starts from a working
          // network.
          await setFault(proxy, null);
          await expectSessionKept(page, recordTab.label);
        }
        // Asked for before the reload, and matched on the whole path with the employee's number.
        const answer = nextAnswer(page, `/api/${recordTab.endpoint}/${DEMO.plain}`);
        await reloadByFocus(page, recordTab.label);
        assert.ok((await answer).ok(), 'the list loads again once the faults are gone');
        await expectShownText(page, recordTab.shown);
        await expectNoSpinner(page, `${recordTab.label} once the faults are gone`);
        assert.equal(await page.getByRole('alertdialog').count(), 0);
      });
    }

    scenario('a 401 in the middle of a session ends it and the sign-in screen says so', async (s) => {
      const { page, proxy } = s;
      s.tolerate(BROWSER_NOTICES, /^Adjustments API Error:/);
      await signIn(page, DEMO.plain);
      // Set after the sign-in, so the session is valid until the first load of Adjustments is
      // answered with 401.
      await setFault(proxy, faultOn('unauthorized', only('GET', '/api/adjustments/')));
      await tab(page, 'Adjustments').tap();
      // The notice says why the sign-in screen is back; no alert names another failure.
      await expectSessionEnded(page);
      assert.equal(await page.getByRole('alertdialog').count(), 0, 'no Connection Error');

      await setFault(proxy, null);
      // Signs in on the screen the app returned to by itself; openSignIn would load the page anew
      // and hide a form left unusable.
      await submitCredentials(page, DEMO.plain, DEMO_PASSWORD);
      await expectTabs(page);
      // The notice lasts until the next sign-in only, and a logout gives none.
      await tab(page, 'Profile').tap();
      await button(page, 'LOGOUT').tap();
      // The confirming button is named here because answerAlert would otherwise look for "OK".
      await answerAlert(page, 'Logout', 'Wanna disconnect?', 'Log Out');
      await expectSignInScreen(page);
      assert.equal(await page.getByText(SESSION_ENDED).count(), 0, 'no notice after a logout');
    });

    scenario('viewer: a failed image says so in the image box and Try again loads it', async (s) => {
      const { page, proxy } = s;
      s.tolerate(BROWSER_NOTICES, /^Image rendering stream error:/);
      await signIn(page, DEMO.plain);
      await expectShownText(page, 'PAYROLL DATE');
      // The longer prefix takes the image requests only; the payslip list under /api/payslip/
      // stays reachable for every fault but 'refuse'.
      const covers = only('GET', '/api/payslip/render/');
      // Set before the viewer opens, because opening it sends the first image request. The loop
      // below relies on 'stall' being the first entry of FAULTS: that round only waits for this
      // request, and the later ones set their fault and tap "Try again".
      await setFault(proxy, faultOn('stall', covers));
      let started = Date.now();
      await page
        .getByRole('button', { name: /^View payslip for / })
        .first()
        .tap();
      for (const kind of FAULTS) {
        if (kind !== 'stall') {
          await setFault(proxy, faultOn(kind, covers));
          // Restarted for each retry, so the noted time covers that round alone.
          started = Date.now();
          await button(page, 'Try again').tap();
        }
        await page.getByText(IMAGE_FAILED, { exact: true }).waitFor();
        note(`viewer, ${kind}`, started);
        assert.equal(await page.getByText('Streaming Image...').count(), 0, `the overlay goes after ${kind}`);
        assert.equal(await page.getByRole('alertdialog').count(), 0, 'the viewer shows no alert');
        await expectNoSpinner(page, `the viewer after ${kind}`);
      }
      await setFault(proxy, null);
      await button(page, 'Try again').tap();
      const image = page.locator('img');
      // Both conditions are needed: the image element may already exist while the overlay still
      // covers it.
      await waitUntil(
        async () => (await image.count()) > 0 && (await page.getByText('Streaming Image...').count()) === 0,
        () => 'the image should load once the fault is gone',
      );
      // An img element whose picture failed to load has a natural width of 0, so this proves that
      // pixels arrived.
      assert.ok(await image.first().evaluate((element) => (element as HTMLImageElement).naturalWidth > 0));
      assert.equal(await page.getByText(IMAGE_FAILED).count(), 0);
      await button(page, 'Back').tap();
      await expectSessionKept(page, 'Payslip');
    });

    scenario('contact save: each fault keeps the stored profile and the typed text', async (s) => {
      const { page, proxy } = s;
      s.tolerate(BROWSER_NOTICES);
      await signIn(page, DEMO.plain);
      await openProfile(page);
      // Kept as the raw string, so any change to the stored record shows, even in the order of its
      // keys.
      const before = (await storedSession(page)).profile;
      // A 200 of any body (the "html" fault) is a save the server did: not a fault for this request.
      for (const kind of FAULTS.filter((fault) => fault !== 'html')) {
        await setFault(proxy, faultOn(kind, only('POST', '/api/profile/update-contact')));
        await field(page, 'Email').fill(`new.${kind}@example.org`);
        const started = Date.now();
        await button(page, 'Save Contact Info').tap();
        await answerAlert(page, 'Error', 'Could not save contact configuration items.');
        note(`contact save, ${kind}`, started);
        await expectNoSpinner(page, `Profile after ${kind}`);
        // Compared without printing: the stored record carries the employee's government numbers.
        assert.ok((await storedSession(page)).profile === before, `the stored profile is unchanged after ${kind}`);
        await expectValue(field(page, 'Email'), `new.${kind}@example.org`);
        await setFault(proxy, null);
        await expectSessionKept(page, 'Profile');
      }
      await button(page, 'Save Contact Info').tap();
      await answerAlert(page, 'Success', 'Contact details saved successfully.');
      const saved = JSON.parse((await storedSession(page)).profile ?? 'null') as { email?: string };
      assert.equal(saved.email, 'new.refuse@example.org');
    });

    scenario('contact save: a 401 ends the session and leaves the stored profile as it was', async (s) => {
      const { page, proxy } = s;
      s.tolerate(BROWSER_NOTICES);
      await signIn(page, DEMO.plain);
      await openProfile(page);
      // Parsed here, unlike in the scenario above, because one field is allowed to differ and has
      // to be left out of the comparison.
      const before = JSON.parse((await storedSession(page)).profile ?? 'null') as Record<string, unknown>;
      await setFault(proxy, faultOn('unauthorized', only('POST', '/api/profile/update-contact')));
      // An address that is never accepted: if it turned up in the stored profile, the app would
      // have stored it before the server agreed.
      await field(page, 'Email').fill('never.saved@example.org');
      await button(page, 'Save Contact Info').tap();
      await expectSessionEnded(page);
      assert.equal(await page.getByRole('alertdialog').count(), 0, 'no save alert');
      const after = JSON.parse((await storedSession(page)).profile ?? 'null') as Record<string, unknown>;
      // The session's end marks the record signed out; nothing else in it changes.
      assert.ok(isDeepStrictEqual({ ...after, status: before.status }, before), 'the stored profile is as it was');
    });

    // Keep this scenario last. It leaves employee 1001 with a new password on the shared server,
    // and the others sign in with DEMO_PASSWORD.
    scenario('password change: each fault says so and keeps the fields, then the change goes through', async (s) => {
      const { page, proxy } = s;
      s.tolerate(BROWSER_NOTICES);
      await signIn(page, DEMO.plain);
      await openProfile(page);
      const fallback = 'Failed to rewrite current password mappings.';
      // A list of pairs, not a record, because the order matters. A server error shows the message
      // from its body; the faults that bring no usable answer show the app's own text.
      const expected: [FaultKind, string][] = [
        ['stall', fallback],
        ['error500', 'Internal Server Error'],
        ['refuse', fallback],
        // Last: the cut request reaches the server whole, so the password does change.
        ['cut', fallback],
      ];
      // Filled once for all rounds: each tap sends the same three values again, which works only
      // while the app keeps the fields after a failure.
      await field(page, 'Current Password').fill(DEMO_PASSWORD);
      await field(page, 'New Password').fill('fresh-pass-42');
      await field(page, 'Confirm Password').fill('fresh-pass-42');
      for (const [kind, message] of expected) {
        await setFault(proxy, faultOn(kind, only('POST', '/api/profile/change-password')));
        // Read before the tap, so that an answer to this very request raises the count above it,
        // for instance from 0 to 1.
        const cutBefore = proxy?.cutAnswers() ?? 0;
        const started = Date.now();
        await button(page, 'Change Password').tap();
        await answerAlert(page, 'Error', message);
        note(`password change, ${kind}`, started);
        // On a busy machine the app's time limit may end the cut request before the server has
        // changed the password; the next change needs the new one, so wait for the server's answer.
        if (kind === 'cut')
          await waitUntil(
            () => Promise.resolve((proxy?.cutAnswers() ?? 0) > cutBefore),
            () => 'the server answers the cut password change',
          );
        await expectNoSpinner(page, `Profile after ${kind}`);
        await expectValue(field(page, 'Current Password'), DEMO_PASSWORD);
        // For 'cut' this comes after the wait for the server, so the fault is still in place when
        // the change is made.
        await setFault(proxy, null);
        await expectSessionKept(page, 'Profile');
      }
      // The cut request did change the password, so the current one is now fresh-pass-42 and the
      // demo password would be refused.
      await field(page, 'Current Password').fill('fresh-pass-42');
      await field(page, 'New Password').fill('fresher-pass-43');
      await field(page, 'Confirm Password').fill('fresher-pass-43');
      await button(page, 'Change Password').tap();
      await answerAlert(page, 'Success', 'Password updated successfully.');
      await expectSessionKept(page, 'Profile');
    });
  },
);
