/*
 * Checks that the payslip list is asked for during sign-in, ahead of the screen that needs it, and
 * that the screen then uses that one answer. The first tests drive the whole app against a fake
 * API: `watchListRequest` must wrap the transport before `signIn` starts, and it notes the state
 * of the app at the moment the list request leaves. The last table skips the app and calls the
 * request, drop and fetch functions in turn, counting the requests that reach the API.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { fakeAlerts } from '../platform/alerts/fake';
import { fakeClock } from '../platform/clock/fake';
import { http } from '../platform/http';
import { fakeLog } from '../platform/log/fake';
import { fakeSettings } from '../platform/settings/fake';
import { fakeStore } from '../platform/store/fake';
import { fetchRecords } from '../session/payrollApi';
import { type FakeAnswer, fakeApiForEachTest } from '../test-utils/fakeApi';
import { flush, until } from '../test-utils/settle';
import App from './App';
import { dropRecordsNotWanted, requestFirstScreenRecords } from './firstScreenRecords';

/**
 * In seconds, as the token's `exp` is; the fake clock takes milliseconds, hence the `* 1000` where
 * it is set.
 */
const NOW_SECONDS = 1_800_000_000;
/**
 * Follows the fake clock and not the machine's, so the payslip's date falls in the year the app
 * takes for the current one.
 */
const THIS_YEAR = new Date(NOW_SECONDS * 1000).getFullYear();
/**
 * Three parts joined by dots, of which only the middle one is real: JSON with the expiry, in
 * base64url. The sign-in answer uses now + 3600, a session with an hour left.
 */
const token = (exp: number) => `h.${Buffer.from(JSON.stringify({ exp })).toString('base64url')}.s`;
const employee = { idCode: '1001', properName: 'Ana Cruz' };
const LIST = '/api/payslip/1001';
const payslip = (description: string) => ({ payID: 7, payDate: `${THIS_YEAR}-01-15`, description, netPay: 1 });

const api = fakeApiForEachTest(() => ({
  'POST /api/auth/login': { body: { token: token(NOW_SECONDS + 3600), employee } },
  'GET /api/profile/1001': { body: employee },
}));
beforeEach(() => {
  fakeSettings.set({ apiBaseUrl: api.url, updateManifestUrl: `${api.url}/updates/version.json` });
  fakeClock.setNow(NOW_SECONDS * 1000);
});
afterEach(() => jest.restoreAllMocks());

/** What the phone looked like when the list request was handed to the transport. */
function watchListRequest() {
  const seen: { signInShown: boolean; tokenStored: boolean }[] = [];
  // Bound before the spy replaces the method; calling `http.send` from inside the mock would call
  // the mock again without end.
  const send = http.send.bind(http);
  jest.spyOn(http, 'send').mockImplementation((url, init) => {
    if (new URL(url).pathname === LIST) {
      // Recorded before the request is passed on, so the entry shows the app as it was when the
      // request left, not when it was answered.
      seen.push({
        signInShown: screen.queryByText('Welcome') !== null,
        tokenStored: fakeStore.entries.has('user_token'),
      });
    }
    return send(url, init);
  });
  return seen;
}

async function signIn() {
  render(<App />);
  // The app starts on its splash; the sign-in fields can be looked up only once that is gone.
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull());
  fireEvent.changeText(screen.getByLabelText('ID Number'), '1001');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'LOG IN' }));
}

const listRequests = () => api.requests.filter((request) => request.path === LIST);

describe("the first screen's list after a sign-in", () => {
  it.each<[string, FakeAnswer, () => Promise<void>]>([
    [
      'its records',
      { body: [payslip('First answer')] },
      async () => {
        expect(await screen.findByText('First answer')).toBeTruthy();
        expect(fakeAlerts.shown).toEqual([]);
      },
    ],
    [
      'a failure, as the screen shows its own',
      { status: 500, body: { message: 'Records store down.' } },
      async () => {
        await until(() => fakeAlerts.shown.length > 0);
        expect(fakeAlerts.shown.map(({ title, message }) => [title, message])).toEqual([
          ['Connection Error', 'Unable to retrieve your remote payslip records.'],
        ]);
        expect(fakeLog.texts('error')).toContain('Payslip API Error:');
        expect(screen.queryByText('Welcome')).toBeNull();
      },
    ],
  ])(
    'leaves once the session is stored, before the tabs are drawn, and the screen shows %s',
    async (_name, answer, expectShown) => {
      // The counter picks the answer: the first request sees 0 and gets the row's answer, a later
      // one sees 1 or more and gets "Second answer".
      let answered = 0;
      // A second request would get other records, which the screen must never show.
      api.routes[`GET ${LIST}`] = () => (answered++ === 0 ? answer : { body: [payslip('Second answer')] });
      const seen = watchListRequest();

      await signIn();
      await expectShown();
      // Gives a late second request the time to show up; without it the counts below could pass
      // too early.
      await flush();

      // One entry with both flags true: the request left after the token was stored, yet while
      // "Welcome" was still on the screen.
      expect(seen).toEqual([{ signInShown: true, tokenStored: true }]);
      expect(listRequests()).toHaveLength(1);
      expect(screen.queryByText('Second answer')).toBeNull();
    },
  );
});

// The number is how many list requests the API gets in all: 1 when the later fetch takes up the
// answer asked ahead, 2 when that answer was dropped and the fetch had to ask again.
it.each<[string, number]>([
  ['MainTabs', 1],
  ['Payslip', 1],
  ['PayslipDetail', 1],
  ['Profile', 2],
  ['Contributions', 2],
])('the payslips asked ahead wait for the payslip list while %s is shown first', async (route, requests) => {
  api.routes[`GET ${LIST}`] = { body: [] };
  await requestFirstScreenRecords('1001');
  dropRecordsNotWanted(route);
  await fetchRecords('payslips', '1001');
  // The request asked ahead may reach the listener after the one that replaced it.
  await until(() => listRequests().length >= requests);
  // For "Profile" the drop comes between the two calls, so 1 request ahead and 1 by the fetch make
  // 2.
  expect(listRequests()).toHaveLength(requests);
});
