/*
 * Drives the record screens against a local server to show what is kept from a load and what
 * appears when a later load fails. The offline cases load the contributions once, close the
 * screen, replace or remove the server and open the screen again. Kept records may appear only
 * when no answer came, and only to their own employee, while an answer that is an error or not
 * JSON leaves the list empty. The last group checks that the "no records" line follows a
 * successful load alone. The server in api is shared by the helpers and closed after each test.
 */
import { randomBytes } from 'node:crypto';

import { act, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeClock } from '../platform/clock/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeOfflineStore } from '../platform/offlineStore/fake';
import { apiClient } from '../session/apiClient';
import { forgetKeptRecords } from '../session/keptRecords';
import type { FakeApi, FakeRoute } from '../test-utils/fakeApi';
import { heldAnswer, refocus, renderRecordScreen, signIn, startRecordsApi } from '../test-utils/recordScreens';
import { ADJUSTMENTS_CONFIGURATION, AdjustmentsScreen, DEDUCTIONS_CONFIGURATION } from './AdjustmentsScreen';
import { ContributionsScreen } from './ContributionsScreen';
import { PayslipScreen } from './PayslipScreen';

const ROUTE = 'GET /api/govt-deductions/1001';
// Local time, so the line reads the same in every time zone.
const SAVED_AT = new Date(2026, 5, 15, 9, 30).getTime();
const OFFLINE_LINE = 'Saved June 15, 2026 at 9:30 AM. You are offline.';
const EMPTY_LINE = 'No contribution data available for year 2026.';
/**
 * The records lie in two years. With the year 2026 on screen, only the March one is drawn, though
 * both are kept.
 */
const CONTRIBUTIONS = [
  { id: 1, payDate: '2026-03-15', ttax: 4321.98, totalsss: 581.5, properName: 'Marisol Dimaculangan' },
  { id: 2, payDate: '2025-11-15', ttax: 1234.56 },
];

let api: FakeApi | undefined;
// Real timers come back before the close, since a case that failed halfway may have left the fake
// ones on.
afterEach(async () => {
  jest.useRealTimers();
  await api?.close();
  api = undefined;
});

/**
 * A check that something is absent would pass too early while the list is still loading, so such
 * cases wait for this first.
 */
const loaded = () => waitFor(() => expect(screen.queryByLabelText('Loading records')).toBeNull());

/** Loads the contributions once with the network up, then leaves the screen as a closed app would. */
async function loadOnceOnline(idCode = '1001') {
  signIn({ idCode });
  fakeClock.setNow(SAVED_AT);
  api = await startRecordsApi({ [`GET /api/govt-deductions/${idCode}`]: { body: CONTRIBUTIONS } });
  const view = renderRecordScreen(ContributionsScreen);
  await screen.findByText('March 2026');
  view.unmount();
  // Moves the clock on by three days, so the line's date must come from the saved time.
  fakeClock.setNow(SAVED_AT + 3 * 86_400_000);
}

/** The server as this load finds it: gone (connection refused), or answering with `route`. */
async function serverNow(route: FakeRoute | 'gone') {
  // A new server can take the old one's place here, because the kept records' key,
  // "records.contributions", does not contain the address.
  await api?.close();
  api = route === 'gone' ? undefined : await startRecordsApi({ [ROUTE]: route });
}

describe('a load that succeeds', () => {
  it('keeps its answer for the employee, sealed: no figure or name is readable in the stored bytes', async () => {
    await loadOnceOnline();
    const kept = await fakeOfflineStore.read('1001', 'records.contributions');
    // The whole answer is kept as JSON text, the 2025 record included, and not just the year on
    // screen.
    expect(kept).toEqual({ value: JSON.stringify(CONTRIBUTIONS), savedAtMs: SAVED_AT });

    const bytes = fakeOfflineStore.storedBytes();
    for (const text of ['4321.98', '1234.56', 'Marisol', 'Dimaculangan', '2026-03-15', 'payDate']) {
      expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
    }
    // Another random key of the same use must fail outright rather than give unreadable records.
    expect(() => fakeOfflineStore.readAllWithKey(randomBytes(32))).toThrow();
  });

  it('an answer that arrives after the kept records were deleted is not kept', async () => {
    signIn();
    const held = heldAnswer(CONTRIBUTIONS);
    api = await startRecordsApi({ [ROUTE]: held.route });
    renderRecordScreen(ContributionsScreen);
    // The deletion has to fall between the request and its answer, so the test first waits for the
    // request to arrive.
    await waitFor(() => expect(api?.requests).toHaveLength(1));
    await forgetKeptRecords();
    held.release();
    // The late answer is still drawn; it is only the keeping that the deletion calls off.
    await screen.findByText('March 2026');
    expect(fakeOfflineStore.size).toBe(0);
  });

  it('a store that cannot write still shows the records, and logs', async () => {
    fakeOfflineStore.failWrites = true;
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: CONTRIBUTIONS } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('March 2026');
    expect(fakeOfflineStore.size).toBe(0);
    // A failed write costs the employee nothing now, so it goes to the log and raises no alert.
    expect(fakeAlerts.shown).toEqual([]);
    await waitFor(() => expect(fakeLog.texts('error')).toEqual(['Offline store write failed:']));
  });
});

describe('a load that fails', () => {
  it.each<[string, FakeRoute | 'gone']>([
    ['the connection is refused', 'gone'],
    ['no answer comes within the time limit', { stall: true }],
  ])('when %s shows the kept records under the line, after the connection alert', async (_name, route) => {
    await loadOnceOnline();
    await serverNow(route);
    if (route !== 'gone') {
      // These two stay real because the local server and its sockets run on them; faking them
      // would hold up the request itself.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      renderRecordScreen(ContributionsScreen);
      // The clock may move only once the request is under way, or the time limit would not be
      // running yet.
      await waitFor(() => expect(api?.requests).toHaveLength(1));
      await act(() => jest.advanceTimersByTimeAsync(apiClient.defaults.timeoutMs));
      // Back to real time before the searches below, which poll until the kept records are drawn.
      jest.useRealTimers();
    } else {
      renderRecordScreen(ContributionsScreen);
    }

    expect(await screen.findByText(OFFLINE_LINE)).toBeTruthy();
    // The alert is shown even though kept records follow, so the employee knows that the list is
    // not fresh.
    expect(fakeAlerts.shown).toEqual([
      { title: 'Connection Error', message: 'Unable to retrieve your remote contribution records.' },
    ]);
    expect(screen.getByText('March 2026')).toBeTruthy();
    expect(screen.getByText('Year: 2026')).toBeTruthy();
    // The card and the year's summary.
    expect(screen.getAllByText('4,321.98')).toHaveLength(2);
  });

  it('a later load that succeeds replaces the kept records and the line', async () => {
    await loadOnceOnline();
    await serverNow('gone');
    renderRecordScreen(ContributionsScreen);
    await screen.findByText(OFFLINE_LINE);

    await serverNow({ body: [{ id: 9, payDate: '2026-04-15', ttax: 7 }] });
    // The screen stays mounted, and returning to it starts the new load.
    refocus();
    await screen.findByText('April 2026');
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    expect(screen.queryByText('March 2026')).toBeNull();
  });

  // Both cases got an answer, so they do not count as offline. The second is what a Wi-Fi sign-in
  // page gives: status 200, but no JSON.
  it.each<[string, FakeRoute]>([
    ['the server answers 500', { status: 500, body: { message: 'down' } }],
    ['a 200 answer with an HTML page', { raw: '<html><body>Sign in to the Wi-Fi</body></html>' }],
  ])('when %s shows neither the kept records nor the line', async (_name, route) => {
    await loadOnceOnline();
    await serverNow(route);
    renderRecordScreen(ContributionsScreen);
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    await loaded();
    expect(screen.queryByText('March 2026')).toBeNull();
    expect(screen.queryByText(/You are offline/)).toBeNull();
  });

  it('never shows one employee the records kept for another', async () => {
    // The store now holds records for 1002 alone, so a lookup for 1001 must come back empty.
    await loadOnceOnline('1002');
    signIn({ idCode: '1001' });
    await serverNow('gone');
    renderRecordScreen(ContributionsScreen);
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    await loaded();
    expect(screen.queryByText('March 2026')).toBeNull();
    expect(screen.queryByText(/You are offline/)).toBeNull();
  });

  it('a store that cannot be read leaves the screen as an unkept one, and logs', async () => {
    await loadOnceOnline();
    // Set after the online load, so there is something kept that the screen then fails to read.
    fakeOfflineStore.failReads = true;
    await serverNow('gone');
    renderRecordScreen(ContributionsScreen);
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    await loaded();
    expect(screen.queryByText('March 2026')).toBeNull();
    // The order shows the path taken: the load fails first, and only then is the store asked.
    expect(fakeLog.texts('error')).toEqual(['Govt Contributions API Error:', 'Offline store read failed:']);
  });
});

describe('the empty-list line', () => {
  // The line claims that the year has no records, which a failed load cannot know.
  it.each<[string, FakeRoute | 'gone']>([
    ['no server, nothing kept', 'gone'],
    ['the server answers 503', { status: 503 }],
    ['a 200 answer with an HTML page', { raw: '<html></html>' }],
  ])('a first load that fails (%s) shows no empty line', async (_name, route) => {
    signIn();
    await serverNow(route);
    renderRecordScreen(ContributionsScreen);
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    await loaded();
    expect(screen.queryByText(EMPTY_LINE)).toBeNull();
  });

  it('shows after a load that succeeded with no records of the year, and leaves with a failed one', async () => {
    signIn();
    await serverNow({ body: [] });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText(EMPTY_LINE);

    await serverNow({ status: 500 });
    refocus();
    // The first load raised no alert, so this single one belongs to the failed reload.
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText(EMPTY_LINE)).toBeNull());
  });

  // The texts must stay equal to the screens' own, since a check for absence also passes for a
  // text that no screen uses. The two adjustment tabs are wrapped in a function to hand over their
  // configuration.
  it.each<[string, ComponentType<never>, string]>([
    ['Payslip', PayslipScreen, 'No payslip records available for year 2026.'],
    [
      'Adjustments',
      () => <AdjustmentsScreen configuration={ADJUSTMENTS_CONFIGURATION} />,
      'No adjustment records found for year 2026.',
    ],
    [
      'Deductions',
      () => <AdjustmentsScreen configuration={DEDUCTIONS_CONFIGURATION} />,
      'No adjustment records found for year 2026.',
    ],
  ])('the %s tab shows no empty line after a failed first load', async (_name, Tab, line) => {
    signIn();
    // The server knows no routes, so the load fails for whichever tab is drawn.
    api = await startRecordsApi({});
    renderRecordScreen(Tab);
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    await loaded();
    expect(screen.queryByText(line)).toBeNull();
  });
});
