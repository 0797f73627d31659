/*
 * Exercises the HTTP layer over real local connections: requestJson, requestBytes, and the client
 * that wraps them with default headers and hooks. A test sets a route on the fake API, sends a
 * request, and compares the result or the HttpFailure that failureOf extracts. The kind of a
 * failure tells a refused status, an unreadable body, a lost connection and a timeout apart, and
 * the response is present only where a complete answer came.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { type FakeAnswer, fakeApiForEachTest } from '../test-utils/fakeApi';
import { createJsonClient, HttpFailure, type HttpFailureKind, requestBytes, requestJson } from './httpClient';

const api = fakeApiForEachTest();
const LIMIT_MS = 20_000;

const get = (path = '/thing') => requestJson({ method: 'GET', url: `${api.url}${path}`, timeoutMs: LIMIT_MS });

/**
 * Anything but an HttpFailure is thrown on, including the error that stands for a success, so a
 * wrong outcome shows up as itself in the test report.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpFailure> {
  const outcome = await promise.then(
    () => new Error('the request succeeded'),
    (error: unknown) => error,
  );
  if (!(outcome instanceof HttpFailure)) throw outcome;
  return outcome;
}

describe('requestJson', () => {
  it('gives a 2xx JSON answer with its status and parsed body', async () => {
    // 201 rather than 200 shows that the status is passed through and not assumed.
    api.routes['GET /thing'] = { status: 201, body: { a: [1, 2] } };
    await expect(get()).resolves.toEqual({ status: 201, data: { a: [1, 2] } });
  });

  it('sends the method, the headers and the body as JSON', async () => {
    api.routes['POST /thing'] = { body: {} };
    await requestJson({
      method: 'POST',
      url: `${api.url}/thing`,
      headers: { 'Content-Type': 'application/json', 'X-Test': 'yes' },
      body: { Username: '1001' },
      timeoutMs: LIMIT_MS,
    });
    expect(api.requests[0]).toMatchObject({
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-test': 'yes' },
      body: { Username: '1001' },
    });
  });

  // The status is judged before the body: an HTML 502 is "status", not "not-json". A cut body is a
  // "connection" failure without a response, even though its status line had arrived, because the
  // answer is incomplete.
  it.each<[string, FakeAnswer, HttpFailureKind, unknown]>([
    ['a captive portal page with 200', { raw: '<html><body>Sign in</body></html>' }, 'not-json', 200],
    ['an empty 200', { raw: '' }, 'not-json', 200],
    ['a JSON 500', { status: 500, body: { message: 'Broken.' } }, 'status', 500],
    ['an HTML 502', { status: 502, raw: '<h1>Bad gateway</h1>' }, 'status', 502],
    ['a 401', { status: 401, body: { message: 'Unauthorized' } }, 'status', 401],
    ['a body cut midway', { body: { records: ['a', 'b', 'c'] }, cut: true }, 'connection', undefined],
  ])('fails on %s', async (_what, answer, kind, status) => {
    api.routes['GET /thing'] = answer;
    const failure = await failureOf(get());
    expect(failure.kind).toBe(kind);
    expect(failure.response?.status).toBe(status);
  });

  describe('where the answer body is optional', () => {
    const getOptional = () =>
      requestJson({ method: 'GET', url: `${api.url}/thing`, timeoutMs: LIMIT_MS, answerBody: 'optional' });

    // For a caller that needs just the success: a body that is missing or not JSON gives undefined
    // data, never the page's text, while JSON is still parsed.
    it.each<[string, FakeAnswer, unknown]>([
      ['a 204', { status: 204 }, undefined],
      ['an empty 200', { raw: '' }, undefined],
      ['a 200 with a page that is not JSON', { raw: '<html><body>Done</body></html>' }, undefined],
      ['a 200 with JSON', { body: { message: 'Saved.' } }, { message: 'Saved.' }],
    ])('takes %s as success', async (_what, answer, data) => {
      api.routes['GET /thing'] = answer;
      // The fake API answers 200 where the route names no status.
      await expect(getOptional()).resolves.toEqual({ status: answer.status ?? 200, data });
    });

    // The option relaxes the reading of a complete 2xx body and nothing else; a failing status or
    // a broken transfer must not pass as saved.
    it.each<[string, FakeAnswer, HttpFailureKind]>([
      ['a 400 with a message', { status: 400, body: { message: 'Bad e-mail.' } }, 'status'],
      ['an HTML 502', { status: 502, raw: '<h1>Bad gateway</h1>' }, 'status'],
      ['a body cut midway', { body: { message: 'Saved.' }, cut: true }, 'connection'],
    ])('still fails on %s', async (_what, answer, kind) => {
      api.routes['GET /thing'] = answer;
      expect((await failureOf(getOptional())).kind).toBe(kind);
    });
  });

  // The text is kept so that a proxy's page is not lost, which means a reader of the data must
  // check its type before looking for a message.
  it('keeps the parsed body of a failing answer, or its text when it is not JSON', async () => {
    api.routes['GET /json'] = { status: 403, body: { message: 'Not yours.' } };
    api.routes['GET /html'] = { status: 503, raw: '<p>Down</p>' };
    expect((await failureOf(get('/json'))).response).toEqual({ status: 403, data: { message: 'Not yours.' } });
    expect((await failureOf(get('/html'))).response).toEqual({ status: 503, data: '<p>Down</p>' });
  });

  it('fails as a connection failure when nothing listens', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; once the server is closed nothing listens there,
    // and the connection is refused.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const failure = await failureOf(
      requestJson({ method: 'GET', url: `http://127.0.0.1:${port}/`, timeoutMs: LIMIT_MS }),
    );
    expect(failure.kind).toBe('connection');
  });

  describe('time limit', () => {
    // Timers are faked so that 20 seconds pass at once, while nextTick and setImmediate stay real
    // for the network traffic.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
    afterEach(() => jest.useRealTimers());

    // Waits for the server to have received the requests, yielding through the real setImmediate
    // because a faked timeout would not fire by itself.
    const arrived = async (count: number) => {
      while (api.requests.length < count) await new Promise((resolve) => setImmediate(resolve));
    };

    it('a request the server never answers fails at its limit, and not before', async () => {
      api.routes['GET /thing'] = { stall: true };
      let settled = false;
      // The flag shows whether the request has settled without awaiting it, which would block the
      // test before time is moved.
      const pending = failureOf(get()).finally(() => (settled = true));
      await arrived(1);
      // Stops at 19,999 ms, where the request must still be pending; the one millisecond that
      // follows reaches the limit.
      await jest.advanceTimersByTimeAsync(LIMIT_MS - 1);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      const failure = await pending;
      expect(failure.kind).toBe('timeout');
      expect(failure.message).toBe('No answer within 20 s.');
    });

    it('an answer in time leaves no timer behind', async () => {
      api.routes['GET /thing'] = { body: [] };
      await get();
      // Counts the faked timers still waiting; one left here would be the time limit of a request
      // that has already been answered.
      expect(jest.getTimerCount()).toBe(0);
    });
  });
});

describe('requestBytes', () => {
  const getBytes = () => requestBytes({ method: 'GET', url: `${api.url}/file`, timeoutMs: LIMIT_MS });
  const PDF = '%PDF-1.7\n1 0 obj <<>> endobj\n%%EOF\n';

  it('gives a 2xx body as its bytes, whatever its type', async () => {
    api.routes['GET /file'] = { raw: PDF, headers: { 'Content-Type': 'application/pdf' } };
    const answer = await getBytes();
    expect(answer.status).toBe(200);
    // Latin-1 maps each byte to one character, so equal texts mean equal bytes.
    expect(Buffer.from(answer.data).toString('latin1')).toBe(PDF);
  });

  // Although bytes were asked for, the body of a failing answer is read as for JSON requests:
  // parsed when it is JSON, text otherwise. The server's message therefore stays readable when a
  // download fails.
  it.each<[string, FakeAnswer, HttpFailureKind, unknown, unknown]>([
    [
      'a JSON 404',
      { status: 404, body: { message: 'Payslip not found' } },
      'status',
      404,
      { message: 'Payslip not found' },
    ],
    ['an HTML 500', { status: 500, raw: '<h1>Oops</h1>' }, 'status', 500, '<h1>Oops</h1>'],
    ['a body cut midway', { raw: PDF, cut: true }, 'connection', undefined, undefined],
  ])('fails on %s as a JSON request does', async (_what, answer, kind, status, data) => {
    api.routes['GET /file'] = answer;
    const failure = await failureOf(getBytes());
    expect(failure.kind).toBe(kind);
    expect(failure.response?.status).toBe(status);
    expect(failure.response?.data).toEqual(data);
  });
});

describe('createJsonClient', () => {
  // The hooks' type is taken from the function's own signature, so it follows any change there.
  const client = (hooks: Parameters<typeof createJsonClient>[1]) =>
    createJsonClient({ baseURL: api.url, headers: { 'Content-Type': 'application/json' }, timeoutMs: LIMIT_MS }, hooks);

  it('appends the path to the base URL, sends the default headers and what the hook adds', async () => {
    api.routes['POST /api/x'] = { body: { ok: 1 } };
    const answer = await client({
      beforeRequest: async (headers) => {
        // The hook returns nothing; it adds to the headers object it is given, and the client
        // sends that object's content together with the defaults.
        headers.Authorization = 'Bearer t';
      },
    }).post('/api/x', { a: 1 });
    expect(answer.data).toEqual({ ok: 1 });
    expect(api.requests[0]).toMatchObject({
      path: '/api/x',
      headers: { 'content-type': 'application/json', authorization: 'Bearer t' },
      body: { a: 1 },
    });
  });

  it('asks for a file with its type beside the headers the hook adds', async () => {
    api.routes['GET /api/file'] = { raw: 'bytes' };
    const answer = await client({
      beforeRequest: async (headers) => {
        headers.Authorization = 'Bearer t';
      },
    }).getBytes('/api/file', 'application/pdf');
    expect(Buffer.from(answer.data).toString()).toBe('bytes');
    expect(api.requests[0]?.headers).toMatchObject({ accept: 'application/pdf', authorization: 'Bearer t' });
  });

  // The very same error object reaches both the hook and the caller, not wrapped in an
  // HttpFailure. A failure hook must therefore expect errors thrown by its own request hook.
  it('a throw in the request hook refuses the request: nothing is sent, the failure hook hears of it', async () => {
    const refusal = new Error('refused');
    const heard: unknown[] = [];
    const refusing = client({
      beforeRequest: async () => {
        throw refusal;
      },
      onFailure: async (failure) => {
        heard.push(failure);
      },
    });
    await expect(refusing.get('/api/x')).rejects.toBe(refusal);
    expect(api.requests).toEqual([]);
    expect(heard).toEqual([refusal]);
  });

  it('the failure hook runs for every failure before the caller hears of it, and never on success', async () => {
    api.routes['GET /ok'] = { body: {} };
    api.routes['GET /html'] = { raw: '<html></html>' };
    api.routes['GET /gone'] = { status: 401, body: {} };
    const heard: string[] = [];
    const watched = client({
      onFailure: async (failure) => {
        heard.push((failure as HttpFailure).kind);
      },
    });
    // The success comes first: had the hook run for it, the list compared below would hold a third
    // entry.
    await watched.get('/ok');
    const caught = await Promise.all(['/html', '/gone'].map((path) => failureOf(watched.get(path))));
    // Both requests run at the same time and may finish in either order, so the lists are sorted
    // before they are compared.
    expect(heard.sort()).toEqual(['not-json', 'status']);
    expect(caught.map((failure) => failure.kind).sort()).toEqual(['not-json', 'status']);
  });

  // The client awaits the hook, so what the hook throws replaces the 401. A caller that looks for
  // a status will then find none, as when clearing the stored session fails.
  it('an error thrown by the failure hook reaches the caller in place of the failure', async () => {
    api.routes['GET /gone'] = { status: 401, body: {} };
    const storeError = new Error('the store refused');
    const failing = client({
      onFailure: async () => {
        throw storeError;
      },
    });
    await expect(failing.get('/gone')).rejects.toBe(storeError);
  });
});
