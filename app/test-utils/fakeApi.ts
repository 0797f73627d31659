import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { apiClient } from '../session/apiClient';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
}

export interface FakeAnswer {
  status?: number;
  body?: unknown;
  /** Extra answer headers. */
  headers?: Record<string, string>;
  /** Sent as it is in place of `body` as JSON (with "Content-Type: text/html" unless `headers` say otherwise). */
  raw?: string | Buffer;
  /** Never answered: the request waits until the client gives up. */
  stall?: true;
  /** The whole length announced, then half the body and the connection dropped. */
  cut?: true;
}

/** Answers a request; keys of the route table are "METHOD /path". */
export type FakeRoute = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

export interface FakeApi {
  url: string;
  requests: RecordedRequest[];
  routes: Record<string, FakeRoute>;
  close(): Promise<void>;
}

/**
 * A real HTTP listener on 127.0.0.1, so requests under test carry real
 * headers, statuses and bodies. Unknown routes answer 404.
 */
export async function startFakeApi(routes: Record<string, FakeRoute> = {}): Promise<FakeApi> {
  const api: FakeApi = { url: '', requests: [], routes, close: async () => undefined };
  await listen(api);
  return api;
}

/**
 * One fake server for a test file, which the API client talks to. Each test
 * starts with no recorded requests and a fresh copy of `routes()`.
 */
export function fakeApiForEachTest(routes: () => Record<string, FakeRoute> = () => ({})): FakeApi {
  const api: FakeApi = { url: '', requests: [], routes: {}, close: async () => undefined };
  beforeAll(() => listen(api));
  afterAll(() => api.close());
  beforeEach(() => {
    api.requests.length = 0;
    api.routes = routes();
    apiClient.defaults.baseURL = api.url;
  });
  return api;
}

async function listen(api: FakeApi): Promise<void> {
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk) => (raw += chunk));
    req.on('end', async () => {
      let body: unknown = raw;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        // keep the raw text
      }
      const request: RecordedRequest = {
        method: req.method ?? 'GET',
        path: req.url ?? '/',
        headers: req.headers,
        body,
      };
      api.requests.push(request);
      const route = api.routes[`${request.method} ${request.path}`];
      const answer: FakeAnswer = route
        ? typeof route === 'function'
          ? await route(request)
          : route
        : { status: 404, body: { message: 'Not found' } };
      if (answer.stall) return;
      const text: string | Buffer = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
      const type = answer.raw === undefined ? 'application/json' : 'text/html';
      res.writeHead(answer.status ?? 200, {
        'Content-Type': type,
        'Content-Length': Buffer.byteLength(text),
        ...answer.headers,
      });
      if (answer.cut) res.write(text.slice(0, Math.floor(text.length / 2)), () => res.destroy());
      else res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  api.url = `http://127.0.0.1:${port}`;
  api.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  // `routes` and `requests` may be replaced or changed by the test at any time.
}
