/*
 * Checks how the shared API client attaches the stored token and ends the session, with requests
 * going to a fake API and the clock, log and store replaced by fakes. Tests seed the store with a
 * token and a profile, send a request, then look at what arrived, what the store holds and what
 * happened in which order. The handler and failureOf append to the same events list, so its order
 * shows who heard of a failure first. The client and its handler slot are shared module state, so
 * hooks set them up and a test that changes the base URL puts it back.
 */
import { fakeClock } from '../platform/clock/fake';
import { fakeLog } from '../platform/log/fake';
import { fakeStore } from '../platform/store/fake';
import { type FakeApi, startFakeApi } from '../test-utils/fakeApi';
import { apiClient, setUnauthorizedHandler, type UnauthorizedReason } from './apiClient';
import { HttpFailure } from './httpClient';

/**
 * In seconds, as a token's exp is; the fake clock takes milliseconds, hence the factor of 1000 in
 * beforeEach.
 */
const NOW_SECONDS = 1_800_000_000;

/**
 * The signature part is just the text "sig": the client reads the expiry without verifying the
 * token, so these tests need no key.
 */
function jwt(exp: number): string {
  const payload = Buffer.from(JSON.stringify({ sub: '1001', exp })).toString('base64url');
  return `eyJhbGciOiJIUzI1NiJ9.${payload}.sig`;
}

const liveToken = jwt(NOW_SECONDS + 3600);
const storedProfile = JSON.stringify({ idCode: '1001', status: 'logged_in' });

let api: FakeApi;
let events: string[];

beforeAll(async () => {
  api = await startFakeApi({
    'GET /api/ok': { body: { fine: true } },
    'GET /api/unauthorized': { status: 401, body: { message: 'Token expired.' } },
    'GET /api/forbidden': { status: 403, body: { message: 'Not yours.' } },
    'GET /api/broken': { status: 500, body: { message: 'Broken.' } },
    'GET /api/portal': { raw: '<html><body>Sign in to the Wi-Fi</body></html>' },
  });
  apiClient.defaults.baseURL = api.url;
});

afterAll(() => api.close());

beforeEach(() => {
  // Emptied in place because the fake API is started once for all tests; a request left from an
  // earlier test would otherwise be read as requests[0].
  api.requests.length = 0;
  events = [];
  fakeClock.setNow(NOW_SECONDS * 1000);
  setUnauthorizedHandler((reason: UnauthorizedReason) => {
    // Looks into the store at the moment of the call: token=false proves the clearing came before
    // the handler, which a check after the request could not.
    events.push(`handler:${reason}:token=${fakeStore.entries.has('user_token')}`);
  });
});

afterEach(() => setUnauthorizedHandler(null));

/**
 * A missing profile gives undefined instead of throwing: the text 'null' parses to null and the
 * optional access stops there.
 */
function profileStatus(): unknown {
  return JSON.parse(fakeStore.entries.get('user_profile') ?? 'null')?.status;
}

async function failureOf(path: string): Promise<unknown> {
  try {
    await apiClient.get(path);
  } catch (error) {
    events.push('caller');
    return error;
  }
  // Stands after the try block, so an unexpected success fails the test instead of being caught
  // and returned as the failure.
  throw new Error('the request did not fail');
}

describe('the request hook', () => {
  it('sends no Authorization header while no token is stored, and JSON as the content type', async () => {
    // The path is routed for GET alone, so the outcome of this POST is ignored; the checks concern
    // what was sent.
    await apiClient.post('/api/ok', { Username: '1001' }).catch(() => undefined);
    expect(api.requests[0].headers.authorization).toBeUndefined();
    expect(api.requests[0].headers['content-type']).toMatch(/^application\/json/);
    expect(api.requests[0].body).toEqual({ Username: '1001' });
  });

  // A token whose expiry cannot be read counts as not expired: it is sent, and the server decides.
  it.each([
    ['a live token', liveToken],
    ['a token whose expiry cannot be read', 'opaque-token'],
  ])('sends %s as a bearer token', async (_name, token) => {
    fakeStore.entries.set('user_token', token);
    const answer = await apiClient.get('/api/ok');
    expect(answer.data).toEqual({ fine: true });
    expect(api.requests[0].headers.authorization).toBe(`Bearer ${token}`);
  });

  it('refuses an expired token before sending: store cleared, then the handler, then the caller', async () => {
    // Expires exactly at the clock's present second, the boundary case: a token is already refused
    // at exp, not one second later.
    fakeStore.entries.set('user_token', jwt(NOW_SECONDS));
    fakeStore.entries.set('user_profile', storedProfile);

    const error = await failureOf('/api/ok');

    expect(error).toMatchObject({ message: 'Session expired. Please log in again.', code: 'AUTH_EXPIRED' });
    expect(api.requests).toHaveLength(0);
    // One handler call, although the refusal also passes through the client's failure hook: it has
    // no status 401 there, so the session is not ended a second time.
    expect(events).toEqual(['handler:expired:token=false', 'caller']);
    expect(profileStatus()).toBe('logged_out');
    expect(fakeLog.texts()).not.toContain('Token expired or invalid. Booting user to login screen.');
  });
});

describe('the response hook', () => {
  it('ends the session on 401: log line, store cleared, handler, then the HTTP failure to the caller', async () => {
    fakeStore.entries.set('user_token', liveToken);
    fakeStore.entries.set('user_profile', storedProfile);

    const error = await failureOf('/api/unauthorized');

    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).response?.status).toBe(401);
    expect((error as HttpFailure).response?.data).toEqual({ message: 'Token expired.' });
    expect(events).toEqual(['handler:unauthorized:token=false', 'caller']);
    expect(profileStatus()).toBe('logged_out');
    expect(fakeLog.lines).toContainEqual({
      level: 'info',
      text: 'Token expired or invalid. Booting user to login screen.',
    });
  });

  // Statuses 403 and 500 and a 200 page that is not JSON: a session ends on 401, not on other
  // failures, so token and profile must survive these.
  it.each([
    ['/api/forbidden', 'status'],
    ['/api/broken', 'status'],
    ['/api/portal', 'not-json'],
  ])('leaves the session alone for %s', async (path, kind) => {
    fakeStore.entries.set('user_token', liveToken);
    fakeStore.entries.set('user_profile', storedProfile);

    const error = await failureOf(path);

    expect(error).toMatchObject({ kind });
    expect(events).toEqual(['caller']);
    expect(fakeStore.entries.get('user_token')).toBe(liveToken);
    expect(profileStatus()).toBe('logged_in');
  });

  it('passes a transport failure on unchanged, without an answer', async () => {
    const closed = await startFakeApi();
    await closed.close();
    apiClient.defaults.baseURL = closed.url;
    try {
      const error = await apiClient.get('/api/ok').catch((e: unknown) => e);
      expect(error).toMatchObject({ kind: 'connection', response: undefined });
      expect(events).toEqual([]);
    } finally {
      // Restored even when a check above fails, since later tests use the same client.
      apiClient.defaults.baseURL = api.url;
    }
  });
});

describe('when clearing the stored session fails', () => {
  it.each([
    ['an expired token', jwt(NOW_SECONDS - 10), '/api/ok'],
    ['a 401 answer', liveToken, '/api/unauthorized'],
  ])('on %s the caller gets the store error and the handler is not called', async (_name, token, path) => {
    fakeStore.entries.set('user_token', token);
    // A profile that does not parse makes clearing the store throw a SyntaxError. That happens
    // before the handler is called, so the error reaches the caller in place of the expiry or the
    // 401.
    fakeStore.entries.set('user_profile', '{not json');

    const error = await failureOf(path);

    expect(error).toBeInstanceOf(SyntaxError);
    expect(events).toEqual(['caller']);
    // The token is gone although the clearing failed, so later requests do not carry it.
    expect(fakeStore.entries.has('user_token')).toBe(false);
  });
});

it('with no handler in the slot, expiry and 401 still clear the store and fail the request', async () => {
  setUnauthorizedHandler(null);
  for (const [token, path] of [
    [jwt(NOW_SECONDS - 1), '/api/ok'],
    [liveToken, '/api/unauthorized'],
  ]) {
    // Filled again in each round, because the round before has cleared the token and marked the
    // profile logged out.
    fakeStore.entries.set('user_token', token);
    fakeStore.entries.set('user_profile', storedProfile);
    await expect(apiClient.get(path)).rejects.toBeDefined();
    expect(fakeStore.entries.has('user_token')).toBe(false);
    expect(profileStatus()).toBe('logged_out');
  }
});
