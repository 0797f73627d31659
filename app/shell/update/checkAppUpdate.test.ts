/*
 * Runs the update check against a fake HTTP server, with fakes in place of the alerts, log,
 * settings, store, launcher and update channel. The setup describes an update that would be
 * offered, and each test changes the one condition it is about, calls checkAppUpdate and reads
 * what was shown, logged or requested. Many tests compare the whole alert list or log, so the
 * fakes must start each test empty.
 */
import { fakeAlerts } from '../../platform/alerts/fake';
import { fakeLauncher } from '../../platform/launcher/fake';
import { fakeLog } from '../../platform/log/fake';
import { fakeSettings } from '../../platform/settings/fake';
import { fakeStore } from '../../platform/store/fake';
import { fakeUpdateChannel } from '../../platform/update/fake';
import { USER_TOKEN_KEY } from '../../session/sessionStore';
import { type FakeApi, startFakeApi } from '../../test-utils/fakeApi';
import { checkAppUpdate } from './checkAppUpdate';

const MANIFEST_ROUTE = 'GET /updates/version.json';

let api: FakeApi;
let packageUrl: string;
const startDownload = jest.fn();

// The server has to start first, since its address goes into both the manifest and the settings.
// Version 1.1.0 against 1.0.0 makes an offer the default outcome, and a package on the manifest's
// own origin passes the address check whatever the scheme.
beforeEach(async () => {
  api = await startFakeApi();
  packageUrl = `${api.url}/updates/app-1.1.0.apk`;
  api.routes[MANIFEST_ROUTE] = { body: { latestVersion: '1.1.0', downloadUrl: packageUrl } };
  fakeSettings.set({ updateManifestUrl: `${api.url}/updates/version.json`, appVersion: '1.0.0' });
  // The mock is shared by the whole file. Without the reset, the call made by the "Download &
  // Install" test would break the later tests that expect no call.
  startDownload.mockReset();
});

afterEach(() => api.close());

const offerText = (version: string) =>
  `A new version (${version}) is available. Please update to get the latest features.`;

describe('the version comparison', () => {
  it('offers a different version with both buttons and dismissal', async () => {
    await checkAppUpdate(startDownload);

    expect(fakeAlerts.shown).toHaveLength(1);
    const alert = fakeAlerts.shown[0];
    expect(alert.title).toBe('Update Available');
    expect(alert.message).toBe(offerText('1.1.0'));
    // Only text and style are compared, because onPress is a new closure on every check.
    expect(alert.buttons?.map(({ text, style }) => ({ text, style }))).toEqual([
      { text: 'Later', style: 'cancel' },
      { text: 'Download & Install', style: undefined },
    ]);
    expect(alert.options?.cancelable).toBe(true);
    expect(fakeLog.lines[0]).toEqual({
      level: 'info',
      text: `Latest version from server: 1.1.0, Download URL: ${packageUrl}`,
    });
  });

  // The comparison is plain inequality, so 0.9.0 is offered to an app at 1.0.0. The number 2
  // becomes the text "2" before it is compared and named in the message.
  it.each<[string, unknown, string]>([
    ['a lower version', '0.9.0', '0.9.0'],
    ['a version sent as a JSON number', 2, '2'],
  ])('offers %s too', async (_name, latestVersion, named) => {
    api.routes[MANIFEST_ROUTE] = { body: { latestVersion, downloadUrl: packageUrl } };
    await checkAppUpdate(startDownload);
    expect(fakeAlerts.last()?.message).toBe(offerText(named));
  });

  // The manifest is logged before it is judged, so the line appears even when no offer follows. A
  // null or empty app version ends the decision before the versions are compared.
  it.each([
    ['the same version', '1.0.0', '1.0.0'],
    ['no app version', '1.1.0', null],
    ['an empty app version', '1.1.0', ''],
  ])('shows nothing for %s but still logs the manifest', async (_name, latestVersion, appVersion) => {
    fakeSettings.set({ appVersion });
    api.routes[MANIFEST_ROUTE] = { body: { latestVersion, downloadUrl: packageUrl } };
    await checkAppUpdate(startDownload);
    expect(fakeAlerts.shown).toEqual([]);
    expect(fakeLog.lines).toEqual([
      { level: 'info', text: `Latest version from server: ${latestVersion}, Download URL: ${packageUrl}` },
    ]);
  });

  it.each<[string, unknown]>([
    ['no version', { downloadUrl: 'PACKAGE' }],
    ['an empty version', { latestVersion: '', downloadUrl: 'PACKAGE' }],
    ['no download address', { latestVersion: '1.1.0' }],
    ['a body that is no object', 'maintenance'],
  ])('ignores a manifest with %s', async (_name, manifest) => {
    // The table rows are built while the file loads, before beforeEach has set packageUrl, so they
    // carry the word PACKAGE and the real address is put in here. The text row is served as it
    // stands.
    api.routes[MANIFEST_ROUTE] = {
      body:
        typeof manifest === 'object' ? JSON.parse(JSON.stringify(manifest).replace('PACKAGE', packageUrl)) : manifest,
    };
    await checkAppUpdate(startDownload);
    expect(fakeAlerts.shown).toEqual([]);
    // The last line is read because the "Latest version" line comes before it, even for a manifest
    // that is then ignored.
    expect(fakeLog.texts('info').at(-1)).toBe('Ignoring an update manifest without a latestVersion and a downloadUrl.');
  });
});

describe('the alert', () => {
  it('starts the download of the manifest address on "Download & Install"', async () => {
    await checkAppUpdate(startDownload);
    fakeAlerts.press('Download & Install');
    expect(startDownload).toHaveBeenCalledWith(packageUrl);
    expect(fakeAlerts.openAlerts()).toEqual([]);
  });

  // Neither way out has a handler: "Later" is passed without an onPress and the options hold only
  // cancelable. That is why startDownload stays uncalled.
  it.each([
    ['"Later"', () => fakeAlerts.press('Later')],
    ['a dismissal', () => fakeAlerts.dismiss()],
  ])('only closes on %s', async (_name, close) => {
    await checkAppUpdate(startDownload);
    close();
    expect(fakeAlerts.openAlerts()).toEqual([]);
    expect(startDownload).not.toHaveBeenCalled();
  });
});

describe('the manifest request', () => {
  it('goes out plain, without the session token', async () => {
    // A token must be in the store, otherwise a missing authorization header would prove nothing.
    fakeStore.entries.set(USER_TOKEN_KEY, 'a.stored.token');
    await checkAppUpdate(startDownload);
    expect(api.requests).toHaveLength(1);
    expect(api.requests[0].headers.authorization).toBeUndefined();
  });

  // The arrange functions run inside the test because api is assigned only in beforeEach. The last
  // row closes the server itself and afterEach closes it again, so close() has to accept a second
  // call. Its message is matched by the error code alone.
  it.each([
    ['an error status', () => (api.routes[MANIFEST_ROUTE] = { status: 500 }), 'The server answered with status 500.'],
    [
      'a 401, without touching the session',
      () => (api.routes[MANIFEST_ROUTE] = { status: 401 }),
      'The server answered with status 401.',
    ],
    [
      'a captive portal page with 200',
      () => (api.routes[MANIFEST_ROUTE] = { raw: '<html>Sign in</html>' }),
      'The answer (status 200) is not JSON.',
    ],
    ['no connection', () => api.close(), expect.stringContaining('ECONNREFUSED')],
  ])('is skipped quietly on %s', async (_name, arrange, message) => {
    fakeStore.entries.set(USER_TOKEN_KEY, 'a.stored.token');
    await arrange();
    await expect(checkAppUpdate(startDownload)).resolves.toBeUndefined();
    expect(fakeLog.lines).toEqual([{ level: 'info', text: 'Skipping update check or offline:', value: message }]);
    expect(fakeAlerts.shown).toEqual([]);
    // The token has to survive every row, above all the 401: an update server's refusal says
    // nothing about the user's session.
    expect(fakeStore.entries.get(USER_TOKEN_KEY)).toBe('a.stored.token');
  });
});

describe('the manifest time limit', () => {
  it('a manifest that does not come within its limit is skipped quietly, and not before', async () => {
    // The request still travels through Node's real event loop, so nextTick and setImmediate stay
    // real while the clock behind the time limit is faked.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    fakeSettings.set({ manifestTimeoutMs: 10_000 });
    api.routes[MANIFEST_ROUTE] = { stall: true };
    let done = false;
    const check = checkAppUpdate(startDownload).then(() => (done = true));
    // Waits until the request has reached the server. The fake clock stands still meanwhile, so
    // the limit is measured from zero.
    while (api.requests.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // 9,999 ms leaves the check pending and one more makes the full 10,000, which the log then
    // names as 10 s.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await check;
    expect(fakeLog.lines).toEqual([
      { level: 'info', text: 'Skipping update check or offline:', value: 'No answer within 10 s.' },
    ]);
    expect(fakeAlerts.shown).toEqual([]);
  });
});

describe('the package address', () => {
  it('is offered over https from another host', async () => {
    // Another host passes because of https alone; the next test changes the scheme to http and
    // keeps the host, and the offer disappears.
    api.routes[MANIFEST_ROUTE] = { body: { latestVersion: '1.1.0', downloadUrl: 'https://cdn.example.net/app.apk' } };
    await checkAppUpdate(startDownload);
    expect(fakeAlerts.shown).toHaveLength(1);
  });

  it('is refused over plain http from another host', async () => {
    api.routes[MANIFEST_ROUTE] = { body: { latestVersion: '1.1.0', downloadUrl: 'http://cdn.example.net/app.apk' } };
    await checkAppUpdate(startDownload);
    expect(fakeAlerts.shown).toEqual([]);
    expect(fakeLog.lines.at(-1)).toEqual({
      level: 'info',
      text: 'Ignoring an update package that is neither on https nor on the manifest origin:',
      value: 'http://cdn.example.net/app.apk',
    });
  });
});

// Both conditions return before the manifest address is even read, hence no request and a single
// log line. The setup would otherwise lead to an offer, so the silence comes from arrange alone.
it.each([
  {
    build: 'the browser',
    arrange: () => (fakeLauncher.available = false),
    line: 'Update check skipped: only the Android app can install an update.',
  },
  {
    build: 'a store build',
    arrange: () => fakeUpdateChannel.set('none'),
    line: 'Update check skipped: this build is updated by its store.',
  },
])('in $build only logs, without asking for the manifest', async ({ arrange, line }) => {
  arrange();
  await checkAppUpdate(startDownload);
  expect(api.requests).toEqual([]);
  expect(fakeAlerts.shown).toEqual([]);
  expect(fakeLog.lines).toEqual([{ level: 'info', text: line }]);
});
