/*
 * Runs the push registration against fakes for push, log, settings and store, while the HTTP
 * request goes through the real API client to a local fake server. Each test starts from a server
 * that accepts the token and a store holding a live session, then changes the one condition it is
 * about before calling the function. Since the function resolves even when it fails, the outcome
 * is read from what the fakes recorded: log lines, permission and token requests, channels, and
 * whether the session token is still stored.
 */
import { fakeLog } from '../../platform/log/fake';
import { fakePush } from '../../platform/push/fake';
import { fakeSettings } from '../../platform/settings/fake';
import { fakeStore } from '../../platform/store/fake';
import { apiClient } from '../../session/apiClient';
import { USER_PROFILE_KEY, USER_TOKEN_KEY } from '../../session/sessionStore';
import { type FakeApi, startFakeApi } from '../../test-utils/fakeApi';
import { colors } from '../../ui/theme';
import { registerForPushNotifications } from './registerForPushNotifications';

/**
 * Builds the three dot-separated parts of a JWT. The signature is a fixed word, so the result
 * serves only code that reads the payload without verifying it.
 */
function jwt(payload: object): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256' })}.${part(payload)}.signature`;
}

// The fake clock stands in mid-2026.
const LIVE_TOKEN = jwt({ sub: '1001', exp: Date.UTC(2027, 0, 1) / 1000 });
/**
 * The `exp` claim counts seconds while Date.UTC gives milliseconds, hence the division by 1000.
 */
const EXPIRED_TOKEN = jwt({ sub: '1001', exp: Date.UTC(2025, 0, 1) / 1000 });
/**
 * Any error thrown along the registration is logged under this one text, so the tests tell
 * failures apart by the logged value.
 */
const FAILURE_LINE = 'Failed to complete push token registration lifecycle:';

let api: FakeApi;

beforeEach(async () => {
  // Routes are looked up by method and path; a test changes the server's answer by replacing this
  // entry before it registers.
  api = await startFakeApi({ 'POST /api/push-token': { status: 200, body: { ok: true } } });
  apiClient.defaults.baseURL = api.url;
  fakeSettings.set({ pushProjectId: 'b7e3c1d2-0000-4000-8000-123456789abc' });
  fakeStore.entries.set(USER_TOKEN_KEY, LIVE_TOKEN);
  fakeStore.entries.set(USER_PROFILE_KEY, JSON.stringify({ idCode: '1001', status: 'logged_in' }));
});

afterEach(() => api.close());

/**
 * setImmediate fires after the promise callbacks already queued. The registration does not await
 * the channel setup, so a test lets that settle here before looking at its effects.
 */
const flushPromises = () => new Promise((resolve) => setImmediate(resolve));

describe('registerForPushNotifications', () => {
  it('sends the token with the ID code and the bearer header, then sets up the channel', async () => {
    await registerForPushNotifications('1001');

    expect(fakePush.tokenRequests).toEqual(['b7e3c1d2-0000-4000-8000-123456789abc']);
    expect(api.requests).toHaveLength(1);
    const [request] = api.requests;
    expect(request.body).toEqual({ idcode: '1001', pushtoken: fakePush.token, platform: 'android' });
    expect(request.headers.authorization).toBe(`Bearer ${LIVE_TOKEN}`);
    await flushPromises();
    expect(fakePush.channels).toEqual([
      {
        id: 'default',
        channel: {
          name: 'default',
          importance: 'max',
          vibrationPattern: [0, 250, 250, 250],
          lightColor: colors.primary,
        },
      },
    ]);
    // The whole list is compared, so a push token logged as the value of the first line would fail
    // this.
    expect(fakeLog.lines).toEqual([
      { level: 'info', text: 'Generated Token:' },
      { level: 'info', text: 'Push token successfully registered for user:', value: '1001' },
    ]);
    // The permission was already granted, so the user must not be prompted again.
    expect(fakePush.permissionRequests).toBe(0);
  });

  it('asks for the permission when it is not yet granted and goes on when the user allows it', async () => {
    fakePush.permission = 'undetermined';
    await registerForPushNotifications('1001');
    expect(fakePush.permissionRequests).toBe(1);
    expect(api.requests).toHaveLength(1);
  });

  it('sets up the channel only once the server has the token', async () => {
    let channelsWhenPosted: number | undefined;
    // A route given as a function runs while the request is being answered, which captures the
    // channel count at that very moment rather than after the registration ended.
    api.routes['POST /api/push-token'] = () => {
      channelsWhenPosted = fakePush.channels.length;
      return { body: { message: 'Push token registered.' } };
    };
    await registerForPushNotifications('1001');
    await flushPromises();
    // Had the route never run, this would still be undefined, so the zero also proves that the
    // request arrived.
    expect(channelsWhenPosted).toBe(0);
    expect(fakePush.channels).toHaveLength(1);
  });

  it('does not report a channel that cannot be set up', async () => {
    // The channel's rejection is swallowed by its own catch and never reaches the registration's,
    // so the success line is still logged.
    fakePush.channelError = new Error('channel refused');
    await registerForPushNotifications('1001');
    await flushPromises();
    expect(fakeLog.texts('error')).toEqual([]);
    expect(fakeLog.texts()).toContain('Push token successfully registered for user:');
  });

  // Each case stops one step later than the one before: at the device check, at the permission, at
  // the push token. The last counts one token request because the call is recorded even though it
  // fails.
  it.each([
    {
      name: 'an emulator',
      arrange: () => (fakePush.physicalDevice = false),
      lines: [{ level: 'info', text: 'Push notifications require a physical hardware device.' }],
      permissionRequests: 0,
      tokenRequests: 0,
    },
    {
      name: 'the permission refused',
      arrange: () => {
        fakePush.permission = 'undetermined';
        fakePush.permissionAfterRequest = 'denied';
      },
      lines: [{ level: 'info', text: 'Permission for push notifications was denied.' }],
      permissionRequests: 1,
      tokenRequests: 0,
    },
    {
      name: 'no token from the push service',
      arrange: () => (fakePush.tokenError = new Error('push service unreachable')),
      lines: [{ level: 'error', text: FAILURE_LINE, value: new Error('push service unreachable') }],
      permissionRequests: 0,
      tokenRequests: 1,
    },
  ])('stops before any request with $name', async ({ arrange, lines, permissionRequests, tokenRequests }) => {
    // The fakes are changed here, inside the test, and not while the table is built, so a case's
    // setup cannot leak into the others.
    arrange();
    await registerForPushNotifications('1001');
    await flushPromises();
    expect(fakeLog.lines).toEqual(lines);
    expect(fakePush.permissionRequests).toBe(permissionRequests);
    expect(fakePush.tokenRequests).toHaveLength(tokenRequests);
    expect(api.requests).toEqual([]);
    expect(fakePush.channels).toEqual([]);
  });

  // Both answers are logged alike, but only the 401 also removes the stored session token.
  it.each([
    { name: 'an error status', status: 500, sessionEnds: false },
    { name: 'a 401 answer', status: 401, sessionEnds: true },
  ])('logs the failure and sets up no channel on $name', async ({ status, sessionEnds }) => {
    api.routes['POST /api/push-token'] = { status, body: { message: 'nope' } };
    await registerForPushNotifications('1001');
    await flushPromises();

    expect(api.requests).toHaveLength(1);
    expect(fakePush.channels).toEqual([]);
    const failure = fakeLog.lines.find((line) => line.level === 'error');
    // Matches part of the error only, as the client's error carries much more than the response
    // status.
    expect(failure).toMatchObject({ text: FAILURE_LINE, value: { response: { status } } });
    expect(fakeLog.texts()).not.toContain('Push token successfully registered for user:');
    expect(fakeStore.entries.has(USER_TOKEN_KEY)).toBe(!sessionEnds);
  });

  // The expiry is noticed before the request leaves, so the server sees nothing. The error comes
  // through the same catch as a failed request, told apart by its code.
  it('sends nothing and ends the session when the stored token has expired', async () => {
    fakeStore.entries.set(USER_TOKEN_KEY, EXPIRED_TOKEN);
    await registerForPushNotifications('1001');

    expect(api.requests).toEqual([]);
    expect(fakePush.channels).toEqual([]);
    expect(fakeLog.lines.at(-1)).toMatchObject({ level: 'error', text: FAILURE_LINE, value: { code: 'AUTH_EXPIRED' } });
    expect(fakeStore.entries.has(USER_TOKEN_KEY)).toBe(false);
  });

  it('fails on no connection without throwing', async () => {
    // Closing the server leaves its address refusing connections. The afterEach closes it again,
    // so `close` has to bear a second call.
    await api.close();
    await expect(registerForPushNotifications('1001')).resolves.toBeUndefined();
    expect(fakeLog.texts('error')).toEqual([FAILURE_LINE]);
  });
});
