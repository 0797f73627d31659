/*
 * Drives the yearly record feed through the contributions screen, against a test API and fake
 * alerts, clock, log and store. A test usually signs in, starts the API with one route, renders
 * and waits for a month to appear; it then swaps the route's answer and triggers another load by
 * refocusing, pulling or choosing a year. Held answers keep a request open, so what shows during a
 * load can be checked before the release. The recurring question is whether a load counts as a
 * first load, with the spinner, or as a later, silent one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeBack } from '../platform/back/fake';
import { fakeClock } from '../platform/clock/fake';
import { gesturePlatform } from '../platform/gestures/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeStore } from '../platform/store/fake';
import { USER_PROFILE_KEY } from '../session/sessionStore';
import type { FakeApi } from '../test-utils/fakeApi';
import {
  chooseYear,
  heldAnswer,
  pullToRefresh,
  refocus,
  renderRecordScreen,
  signIn,
  startRecordsApi,
} from '../test-utils/recordScreens';
import { ContributionsScreen } from './ContributionsScreen';

// The fake clock stands in 2026.
const PATH = '/api/govt-deductions/1001';
/**
 * Key of the answer in the routes table; assigning to api.routes under it changes what the
 * following requests receive.
 */
const ROUTE = `GET ${PATH}`;
/**
 * The date doubles as the id, so two entries in one answer need different dates to stay distinct.
 */
const month = (payDate: string, ttax = 1) => ({ id: payDate, payDate, ttax });
/**
 * A query, not a get: it returns null when nothing matches, so absence can be asserted as well as
 * presence.
 */
const spinner = () => screen.queryByLabelText('Loading records');
/** The entries of the open year menu, each named by its year ("2026, selected" for the chosen one). */
const yearEntries = () => screen.queryAllByRole('button', { name: /^\d{4}(, selected)?$/ });
/**
 * The pattern is anchored at both ends, so texts that merely contain a month, such as a longer
 * sentence, are not counted. The result keeps the order on screen.
 */
const monthsShown = () =>
  screen
    .queryAllByText(/^(January|February|March|April|May|June|July|August|September|October|November|December) \d{4}$/)
    .map((node) => node.props.children);

let api: FakeApi;

afterEach(async () => {
  // The optional call covers a test that fails before any API was started, when the variable is
  // still unset.
  await api?.close();
});

describe('the feed before the request', () => {
  it.each([
    ['no stored profile', null, 'Session Error', 'User context profile missing. Please log in again.'],
    ['an empty stored profile', '', 'Session Error', 'User context profile missing. Please log in again.'],
    [
      'a profile without idCode',
      JSON.stringify({ properName: 'A' }),
      'Data Error',
      'Invalid or missing employee context ID.',
    ],
    [
      'a profile with an empty idCode',
      JSON.stringify({ idCode: '' }),
      'Data Error',
      'Invalid or missing employee context ID.',
    ],
  ])(
    '%s: an alert, no request, no log, and the next load is again a first load',
    async (_name, stored, title, message) => {
      api = await startRecordsApi({ [ROUTE]: { body: [month('2026-01-15')] } });
      // null leaves the key out of the store, while the empty string is stored as an entry; both
      // must end in the same Session Error.
      if (stored !== null) fakeStore.entries.set(USER_PROFILE_KEY, stored);
      renderRecordScreen(ContributionsScreen);

      // Comparing the whole list also proves that exactly one alert was shown.
      await waitFor(() => expect(fakeAlerts.shown).toEqual([{ title, message }]));
      // Nothing was loaded, so nothing is known of the year.
      expect(spinner()).toBeNull();
      expect(screen.queryByText(/^No contribution data/)).toBeNull();
      expect(api.requests).toHaveLength(0);
      // A missing or incomplete profile is told to the person but not logged, unlike the failing
      // loads further down, which write one error line.
      expect(fakeLog.texts('error')).toEqual([]);

      signIn();
      // The answer is held back so that the spinner can be seen while the request is open. Its
      // presence shows that the attempt given up earlier did not use up the first load.
      const held = heldAnswer([month('2026-01-15')]);
      api.routes[ROUTE] = held.route;
      refocus();
      await waitFor(() => expect(api.requests).toHaveLength(1));
      expect(spinner()).not.toBeNull();
      held.release();
      await screen.findByText('January 2026');
      expect(spinner()).toBeNull();
    },
  );
});

describe('a failing load', () => {
  // Each breakage is a function because the table is built before any test has assigned the API;
  // the body reads it when the test calls it.
  it.each([
    ['the server answers 500', () => (api.routes[ROUTE] = { status: 500, body: { message: 'down' } })],
    // Not "no records": a captive portal's page is a failed load.
    ['a 200 answer with an HTML page', () => (api.routes[ROUTE] = { raw: '<html><body>down</body></html>' })],
    ['an answer cut midway', () => (api.routes[ROUTE] = { body: [month('2026-02-15')], cut: true })],
    ['the stored profile is not JSON', () => fakeStore.entries.set(USER_PROFILE_KEY, '{not json')],
    ['the store read fails', () => (fakeStore.failReads = true)],
  ])('%s: the connection alert and the error line, records kept', async (_name, breakIt) => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-01-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('January 2026');

    // The fault comes in only after one good load, so there are records on screen that the failure
    // could wrongly clear.
    breakIt();
    refocus();
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    expect(fakeAlerts.last()).toEqual({
      title: 'Connection Error',
      message: 'Unable to retrieve your remote contribution records.',
    });
    expect(fakeLog.texts('error')).toEqual(['Govt Contributions API Error:']);
    // 'down' is the text in the 500 body and in the HTML page; what the server says must not reach
    // the person.
    expect(fakeAlerts.last()?.message).not.toContain('down');
    expect(monthsShown()).toEqual(['January 2026']);
  });

  it('a failed first load leaves the next load a first load', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { status: 503 } });
    renderRecordScreen(ContributionsScreen);
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    expect(spinner()).toBeNull();

    // This answer holds the clock's year, 2026, so that year is shown although 2024 comes first in
    // the list.
    const held = heldAnswer([month('2024-05-15'), month('2026-02-15')]);
    api.routes[ROUTE] = held.route;
    refocus();
    await waitFor(() => expect(api.requests).toHaveLength(2));
    // The spinner returns because the 503 answer did not complete a first load.
    expect(spinner()).not.toBeNull();
    held.release();
    await screen.findByText('February 2026');
  });
});

describe('choosing the year', () => {
  it('a first load without the current year selects the newest and a silent second load follows', async () => {
    signIn();
    // The years are out of order and 2026 is absent, so 2025 has to be found by comparing, not by
    // taking the first or last entry.
    api = await startRecordsApi({ [ROUTE]: { body: [month('2023-03-15'), month('2025-04-15'), month('2024-01-15')] } });
    renderRecordScreen(ContributionsScreen);

    await screen.findByText('April 2025');
    expect(screen.getByText('Year: 2025')).toBeTruthy();
    // The first request found 2025; moving the selection there from 2026 brings the second one,
    // which must run without a spinner.
    await waitFor(() => expect(api.requests).toHaveLength(2));
    expect(spinner()).toBeNull();
  });

  it('the menu lists the years newest first; choosing one shows it at once and loads silently', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2024-01-15'), month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');
    // With the current year in the answer the selection does not move, so no second request
    // follows the first.
    expect(api.requests).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    expect(yearEntries().map((entry) => entry.props.accessibilityLabel)).toEqual(['2026, selected', '2025', '2024']);
    // The visible text is the bare year; the ", selected" part is only in the accessibility label.
    expect(yearEntries().map((entry) => within(entry).getByText(/^\d{4}$/).props.children)).toEqual([
      '2026',
      '2025',
      '2024',
    ]);

    // The held route has to be in place before the press, since choosing a year starts a load.
    const held = heldAnswer([month('2024-01-15'), month('2026-02-15'), month('2025-03-15')]);
    api.routes[ROUTE] = held.route;
    fireEvent.press(screen.getByText('2024'));
    // Checked without waiting, while the answer is still held: January 2024 comes from the records
    // already loaded.
    expect(monthsShown()).toEqual(['January 2024']);
    expect(yearEntries()).toEqual([]);
    await waitFor(() => expect(api.requests).toHaveLength(2));
    expect(spinner()).toBeNull();
    held.release();
    await waitFor(() => expect(screen.getByText('Year: 2024')).toBeTruthy());
  });

  it('choosing another year shows its records from their top; the same year keeps the place', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');
    // The spy sits on the prototype, so it catches the call whichever list instance the screen
    // uses.
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToOffset');

    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    fireEvent.press(screen.getByRole('button', { name: '2026, selected' }));
    expect(scrolls).not.toHaveBeenCalled();

    await chooseYear('2026', '2025');
    expect(screen.getByText('March 2025')).toBeTruthy();
    // Exactly one jump to the top, without animation; the earlier choice of the same year added
    // none.
    expect(scrolls.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
  });

  it('Back closes the open menu and changes nothing else; with the menu closed Back is left to the navigation', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');

    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    expect(yearEntries()).toHaveLength(2);
    let intercepted = false;
    // The press reports whether something intercepted it. The result is stored outside, and void
    // keeps the act callback from returning it.
    act(() => void (intercepted = fakeBack.press()));
    expect(intercepted).toBe(true);
    expect(yearEntries()).toEqual([]);
    expect(screen.getByText('Year: 2026')).toBeTruthy();
    expect(api.requests).toHaveLength(1);
    // Once the menu is closed nothing intercepts Back any more, so the press is reported as
    // unhandled.
    expect(fakeBack.press()).toBe(false);
  });

  it('choosing the selected year closes the menu and starts no load', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');

    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    fireEvent.press(screen.getByRole('button', { name: '2026, selected' }));
    expect(yearEntries()).toEqual([]);
    // A refresh afterwards: a load started by the choice would reach the server before it.
    pullToRefresh();
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    // One request from the first load and one from the refresh; a third would mean that choosing
    // the same year had started a load.
    expect(api.requests).toHaveLength(2);
  });

  it('a later load whose answer lacks the chosen year moves to the newest', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    // Set before 2025 is chosen, so the load started by that choice gets an answer without 2025,
    // and the selection falls to 2026, the newest of 2026 and 2024.
    api.routes[ROUTE] = { body: [month('2026-02-15'), month('2024-03-15')] };
    fireEvent.press(screen.getByText('2025'));

    await screen.findByText('Year: 2026');
    expect(monthsShown()).toEqual(['February 2026']);
  });

  it('a menu left open while a load empties the years stays until dismissed and does not come back by itself', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');

    const held = heldAnswer([]);
    api.routes[ROUTE] = held.route;
    refocus();
    // The menu is opened while the refocus load is still held, so the years vanish from under an
    // open menu.
    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    held.release();
    await screen.findByText('No contribution data available for year 2026.');
    // No entries are left, yet the menu is still open: its close control is there to be pressed on
    // the next step.
    expect(yearEntries()).toEqual([]);
    fireEvent.press(screen.getByLabelText('Close year menu'));
    expect(screen.queryByLabelText('Close year menu')).toBeNull();

    api.routes[ROUTE] = { body: [month('2026-02-15')] };
    refocus();
    await screen.findByText('February 2026');
    // Years are available again, but the dismissal holds; a menu merely hidden for want of years
    // would reappear here.
    expect(screen.queryByLabelText('Close year menu')).toBeNull();
  });

  it('pull-to-refresh shows the refresh indicator, not the spinner, and selects the current year again', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    fireEvent.press(screen.getByText('2025'));
    // Waits for the load started by choosing 2025 to reach the server; otherwise that request
    // could take the held answer meant for the refresh.
    await waitFor(() => expect(api.requests).toHaveLength(2));

    const held = heldAnswer([month('2026-02-15'), month('2025-03-15')]);
    api.routes[ROUTE] = held.route;
    pullToRefresh();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    expect(spinner()).toBeNull();
    held.release();
    await screen.findByText('February 2026');
    // 2025 was chosen before the pull and is still in the answer, so the return to 2026 comes from
    // the refresh itself.
    expect(screen.getByText('Year: 2026')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
  });

  it('where lists cannot be pulled, a Refresh button runs the same reload and shows its indicator', async () => {
    // Set before rendering, so the screen is drawn from the start for a platform without the pull
    // gesture.
    gesturePlatform.canPullToRefresh = false;
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');
    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    fireEvent.press(screen.getByText('2025'));
    await waitFor(() => expect(api.requests).toHaveLength(2));

    const held = heldAnswer([month('2026-02-15'), month('2025-03-15')]);
    api.routes[ROUTE] = held.route;
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByLabelText('Refreshing')).toBeTruthy();
    // The button is disabled while the reload runs, so a second press cannot start another one.
    expect(screen.getByRole('button', { name: 'Refresh' })).toBeDisabled();
    expect(spinner()).toBeNull();
    held.release();
    await screen.findByText('February 2026');
    expect(screen.getByText('Year: 2026')).toBeTruthy();
    expect(screen.queryByLabelText('Refreshing')).toBeNull();
  });

  it('where lists can be pulled, there is no Refresh button', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');
    expect(screen.queryByRole('button', { name: 'Refresh' })).toBeNull();
  });
});

describe('later loads', () => {
  it('are silent and keep the list until the answer replaces it', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-01-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('January 2026');

    const held = heldAnswer([month('2026-01-15'), month('2026-02-15')]);
    api.routes[ROUTE] = held.route;
    refocus();
    await waitFor(() => expect(api.requests).toHaveLength(2));
    expect(spinner()).toBeNull();
    // February is already in the held answer, so its absence here shows that the old list stays
    // until the answer arrives.
    expect(monthsShown()).toEqual(['January 2026']);
    held.release();
    await screen.findByText('February 2026');
  });

  it('a failed refresh leaves a first load pending: its spinner replaces the list while the year trigger stays usable', async () => {
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [month('2026-02-15'), month('2025-03-15')] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('February 2026');

    api.routes[ROUTE] = { status: 500 };
    pullToRefresh();
    await waitFor(() => expect(fakeAlerts.shown).toHaveLength(1));
    // The refresh must have ended before the refocus, so that the next load is a separate one and
    // its spinner is not confused with the refresh indicator.
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));

    const held = heldAnswer([month('2026-02-15'), month('2025-03-15')]);
    api.routes[ROUTE] = held.route;
    refocus();
    await waitFor(() => expect(spinner()).not.toBeNull());
    // The refresh control belongs to the list, so its absence confirms that the spinner took the
    // list's place instead of lying over it.
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();
    expect(monthsShown()).toEqual([]);
    // The year trigger still opens the menu with both years, so the records loaded earlier were
    // kept though their list is not drawn.
    fireEvent.press(screen.getByRole('button', { name: 'Year: 2026' }));
    expect(yearEntries()).toHaveLength(2);
    held.release();
    await waitFor(() => expect(spinner()).toBeNull());
  });

  it('an empty answer removes the year row and names the selected year', async () => {
    // With no records there is no newest year to move to, so the message must name the clock's
    // year; 2031 tells it apart from the usual 2026.
    fakeClock.setYear(2031);
    signIn();
    api = await startRecordsApi({ [ROUTE]: { body: [] } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('No contribution data available for year 2031.');
    expect(screen.queryByText(/^Year: /)).toBeNull();
  });

  it('a single object is a list of one; null and non-objects give nothing', async () => {
    signIn();
    // The body is a bare object, not an array, and must be shown as if it were a list with one
    // entry.
    api = await startRecordsApi({ [ROUTE]: { body: month('2026-03-15') } });
    renderRecordScreen(ContributionsScreen);
    await screen.findByText('March 2026');

    // Entries that are not objects are dropped one by one: of the four only the April record
    // remains, and the bad ones do not fail the load.
    api.routes[ROUTE] = { body: [null, 7, 'x', month('2026-04-15')] };
    refocus();
    await screen.findByText('April 2026');
    expect(monthsShown()).toEqual(['April 2026']);
  });
});
