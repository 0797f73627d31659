/*
 * Runs the payslip viewer against a local server and fake platform parts to show when a kept image
 * may stand in for the network one. A typical case first shows the image online so that a sealed
 * copy is stored, then changes the server or the session, and finally opens the viewer again and
 * fails its image. The copy may appear when no answer came at all, and then only for the employee
 * it was kept for. The server in api is shared by the helpers and closed after each test, so a
 * case must start it before it opens the viewer.
 */
import { randomBytes } from 'node:crypto';

import { act, render, screen, waitFor } from '@testing-library/react-native';

import type { PayslipDetailParams, RootStackScreenProps } from '../navigation/navigationTypes';
import { fakeClock } from '../platform/clock/fake';
import { fakeImage } from '../platform/image/fake';
import { fakeOfflineStore } from '../platform/offlineStore/fake';
import { buildSettings } from '../platform/settings';
import { fakeSettings } from '../platform/settings/fake';
import * as keptImages from '../session/keptImages';
import { forgetKeptRecords, forgetRecordsOfOthers } from '../session/keptRecords';
import type { FakeAnswer, FakeApi } from '../test-utils/fakeApi';
import { signIn, startRecordsApi } from '../test-utils/recordScreens';
import { PayslipDetailScreen } from './PayslipDetailScreen';

// Local time, so the line reads the same in every time zone.
const SAVED_AT = new Date(2026, 5, 15, 9, 30).getTime();
const OFFLINE_LINE = 'Saved June 15, 2026 at 9:30 AM. You are offline.';
const FAILED_TEXT = 'The payslip image could not be loaded.';
const ROUTE = 'GET /api/payslip/render/17';
// The size of a drawn payslip, behind the PNG signature.
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), randomBytes(90_000)]);
const PNG_ANSWER: FakeAnswer = { raw: PNG, headers: { 'Content-Type': 'image/png' } };

let api: FakeApi | undefined;
afterEach(async () => {
  await api?.close();
  api = undefined;
});

function open() {
  const params: PayslipDetailParams = {
    imageUrl: `${api?.url ?? 'http://127.0.0.1:9'}/api/payslip/render/17`,
    authToken: 'tok.en.value',
    payrollDate: 'Payslip - 2026-05-31',
  };
  const props = {
    route: { key: 'detail', name: 'PayslipDetail', params },
    navigation: { goBack: jest.fn() },
  } as unknown as RootStackScreenProps<'PayslipDetail'>;
  return render(<PayslipDetailScreen {...props} />);
}

/** The viewer shows the image once with the network up, then is closed. */
async function showOnceOnline() {
  // The employee and the clock are set before the viewer opens, because the copy is stored under
  // that id code and with that time.
  signIn({ idCode: '1001' });
  fakeClock.setNow(SAVED_AT);
  api = await startRecordsApi({ [ROUTE]: PNG_ANSWER });
  fakeSettings.set({ apiBaseUrl: api.url });
  const view = open();
  act(() => fakeImage.finishLoad());
  // Keeping the copy goes on after the image is drawn, so the viewer is closed only once the store
  // holds it.
  await waitFor(() => expect(fakeOfflineStore.size).toBe(1));
  view.unmount();
  // Three days later, so the offline line can read June 15 only if it uses the saved time and not
  // the current one.
  fakeClock.setNow(SAVED_AT + 3 * 86_400_000);
}

/** Opens the viewer again and fails its image, as the image component does. */
async function openAndFail(runOutTimeLimit = false) {
  // The spy still runs the real lookup. It has to be in place before the viewer opens, as its
  // recorded promise is what tells the test that the lookup has finished.
  const lookup = jest.spyOn(keptImages, 'keptImageOffline');
  open();
  act(() => fakeImage.fail('The image could not be loaded.'));
  // Works only while fake timers are on, so the caller must have switched to them.
  if (runOutTimeLimit) act(() => jest.advanceTimersByTime(buildSettings.requestTimeoutMs));
  await waitFor(() => expect(lookup).toHaveBeenCalledTimes(1));
  const found = await lookup.mock.results[0].value;
  // Drawn before the test looks.
  await act(async () => undefined);
  lookup.mockRestore();
  return found;
}

/** The server as the next load finds it: gone (connection refused), or answering with `answer`. */
async function serverNow(answer: FakeAnswer | 'gone') {
  // The route is changed on the running server. The kept image's key contains the address, so a
  // new server on another port would never find it.
  if (answer !== 'gone') {
    if (api) api.routes[ROUTE] = answer;
    return;
  }
  const url = api?.url ?? '';
  await api?.close();
  // The viewer's address stays on the closed listener: its port now refuses the connection.
  api = { url, requests: [], routes: {}, close: async () => undefined };
}

describe('the viewer offline', () => {
  // Runs before the outer hook, so the server is closed with real timers again.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['the connection is refused', 'gone' as const],
    ['no answer comes within the time limit', { stall: true } as const],
  ])('an image shown once is kept sealed, and drawn again with the line when %s', async (_what, offline) => {
    await showOnceOnline();
    // The viewer and its copy asked for the PNG, never the gallery's JPEG.
    expect(fakeImage.lastProps?.uri).toBe(`${api?.url}/api/payslip/render/17`);
    expect(api?.requests.map((request) => request.path)).toEqual(['/api/payslip/render/17']);
    expect(api?.requests[0].headers.authorization).toBe('Bearer tok.en.value');

    // The key is the word "image." followed by the full address, under the employee's id code.
    const kept = await fakeOfflineStore.readBytes('1001', `image.${api?.url}/api/payslip/render/17`);
    expect(kept && Buffer.from(kept.bytes).equals(PNG)).toBe(true);
    expect(kept?.savedAtMs).toBe(SAVED_AT);
    // Sealed: no run of the PNG is readable in the stored bytes, and they are not base64 text either.
    const stored = fakeOfflineStore.storedBytes();
    // Two samples are looked for: the first 16 bytes, which include the PNG signature, and 16
    // random bytes from the middle.
    expect(stored.includes(PNG.subarray(0, 16))).toBe(false);
    expect(stored.includes(PNG.subarray(40_000, 40_016))).toBe(false);
    // The PNG has 90,008 bytes, so the limit is about 90,908. Base64 text would need 120,012.
    expect(stored.length).toBeLessThan(PNG.length * 1.01);

    await serverNow(offline);
    // Switched on only now, since the online part above waits for a real server.
    if (offline !== 'gone') jest.useFakeTimers();
    expect(await openAndFail(offline !== 'gone')).not.toBeNull();
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
    // The kept image is drawn from a data address, so the bearer header is no longer passed along.
    expect(fakeImage.lastProps).toMatchObject({
      uri: `data:image/png;base64,${PNG.toString('base64')}`,
      headers: {},
      accessibilityLabel: 'Payslip - 2026-05-31',
    });
    expect(screen.queryByText(FAILED_TEXT)).toBeNull();
  });

  // In the first two cases the server does answer, so the phone is not offline and the kept copy
  // must stay unused. In the others the connection is refused, but no copy belongs to the
  // signed-in employee any more.
  it.each<[string, () => Promise<void>]>([
    ['the server answers 404', () => serverNow({ status: 404, body: { message: 'Not found' } })],
    ['the server answers 500', () => serverNow({ status: 500, body: { message: 'Render failed' } })],
    [
      'another employee is signed in',
      async () => {
        // The copy of 1001 is still stored here; 1002 must not be given it.
        signIn({ idCode: '1002' });
        await serverNow('gone');
      },
    ],
    [
      'the employee logged out (or the session ended)',
      async () => {
        await forgetKeptRecords();
        await serverNow('gone');
      },
    ],
    [
      'another employee signed in between',
      async () => {
        // Nobody signs in as 1002 in this case, so 1001 looks for its own image and must find it
        // deleted.
        await forgetRecordsOfOthers('1002');
        await serverNow('gone');
      },
    ],
  ])('%s: no kept image, the failure text stays', async (_what, then) => {
    await showOnceOnline();
    await then();
    expect(await openAndFail()).toBeNull();
    expect(fakeImage.lastProps?.uri.startsWith('data:')).toBe(false);
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    expect(screen.getByText(FAILED_TEXT)).toBeTruthy();
  });

  it('bytes that arrive after a logout are not kept', async () => {
    signIn({ idCode: '1001' });
    let release = () => undefined as void;
    // The promise runs its function at once, so release already holds the real resolver when the
    // route is first asked.
    const held = new Promise<FakeAnswer>((resolve) => (release = () => resolve(PNG_ANSWER)));
    api = await startRecordsApi({ [ROUTE]: () => held });
    fakeSettings.set({ apiBaseUrl: api.url });
    const keeping = jest.spyOn(keptImages, 'keepShownImage');
    open();
    act(() => fakeImage.finishLoad());
    // The request must have reached the server before the logout, otherwise no answer would be
    // under way when the records are deleted.
    await waitFor(() => expect(api?.requests).toHaveLength(1));
    await forgetKeptRecords();
    release();
    // Waits until the keeping has run to its end, so the empty store is not just a check made too
    // early.
    await keeping.mock.results[0].value;
    keeping.mockRestore();
    expect(fakeOfflineStore.size).toBe(0);
  });
});
