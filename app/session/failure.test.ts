/*
 * Checks how readFailure sorts errors into kinds, using failures the API client really produces
 * against a fake API and values made by hand. failureOf points the shared client at a server and
 * hands back the rejection as a value, which readFailure then turns into the kind, status and
 * texts compared here.
 */
import { type FakeApi, startFakeApi } from '../test-utils/fakeApi';
import { apiClient, AuthExpiredError } from './apiClient';
import { readFailure } from './failure';

let api: FakeApi;

beforeAll(async () => {
  api = await startFakeApi({
    'GET /refused': { status: 403, body: { message: 'Not yours.' } },
    'GET /bare': { status: 500, body: { message: '' } },
    'GET /list': { status: 400, body: ['message'] },
    'GET /portal': { raw: '<html><body>Sign in to the Wi-Fi</body></html>' },
    'GET /stalled': { stall: true },
  });
});

afterAll(() => api.close());

async function failureOf(baseURL: string, path: string): Promise<unknown> {
  apiClient.defaults.baseURL = baseURL;
  // Both callbacks go to one then, so the error thrown on success is not caught by the second and
  // fails the test.
  return apiClient.get(path).then(
    () => {
      throw new Error('the request did not fail');
    },
    (error: unknown) => error,
  );
}

describe('readFailure', () => {
  // An empty message reads as undefined, so a caller can tell it from a real one. The list holds
  // "message" as an element, not as a property, so it gives no server message either.
  it.each([
    ['an answer with a message', '/refused', { kind: 'answered', status: 403, serverMessage: 'Not yours.' }],
    ['an answer with an empty message', '/bare', { kind: 'answered', status: 500, serverMessage: undefined }],
    ['an answer whose body is not an object', '/list', { kind: 'answered', status: 400, serverMessage: undefined }],
  ])('reads %s', async (_name, path, expected) => {
    const failure = readFailure(await failureOf(api.url, path));
    expect(failure).toMatchObject(expected);
    expect(failure.text).toMatch(/status \d{3}/);
  });

  it('reads a request that got no answer as unreachable', async () => {
    const closed = await startFakeApi();
    await closed.close();
    expect(readFailure(await failureOf(closed.url, '/x'))).toMatchObject({
      kind: 'unreachable',
      status: null,
      serverMessage: undefined,
    });
  });

  it('reads a 2xx answer that is not JSON as unreadable, without a server message', async () => {
    expect(readFailure(await failureOf(api.url, '/portal'))).toMatchObject({
      kind: 'unreadable',
      status: null,
      serverMessage: undefined,
    });
  });

  it('reads an answer past the time limit as a timeout', async () => {
    // These two stay real because the exchange with the fake API and the loop below depend on
    // them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const sent = api.requests.length;
    const pending = failureOf(api.url, '/stalled');
    // Time is moved only once the request has arrived; moved earlier, it could pass before the
    // client has set its time limit, and the request would then hang.
    while (api.requests.length === sent) await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(apiClient.defaults.timeoutMs);
    expect(readFailure(await pending)).toMatchObject({ kind: 'timeout', status: null });
  });

  // None of these comes from the HTTP client, so all are "local" except the expired session, which
  // is known by its code. A thrown text has no message property, so even 'boom' gives no text.
  it.each([
    ['an expired session', new AuthExpiredError(), { kind: 'expired', text: 'Session expired. Please log in again.' }],
    ['a plain error', new Error('Disk full'), { kind: 'local', text: 'Disk full' }],
    ['an error without a message', new Error(''), { kind: 'local', text: undefined }],
    ['an object with a message', { message: 'odd' }, { kind: 'local', text: 'odd' }],
    ['a thrown text', 'boom', { kind: 'local', text: undefined }],
    ['nothing', undefined, { kind: 'local', text: undefined }],
  ])('reads %s', (_name, error, expected) => {
    expect(readFailure(error)).toMatchObject({ status: null, serverMessage: undefined, ...expected });
  });
});
