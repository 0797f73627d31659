import { http } from '../platform/http';

/**
 * How a request failed: no answer within its limit, no answer at all, an answer outside 2xx, or a
 * 2xx answer whose body is not JSON where JSON is required (a captive portal's page, a proxy's error
 * page, a cut body).
 */
export type HttpFailureKind = 'timeout' | 'connection' | 'status' | 'not-json';

/** The answer a failure carries: its status and its body, parsed when it is JSON, else its text. */
export interface FailedAnswer {
  status: number;
  data: unknown;
}

/** Every failure of a request; the request itself (headers, body) is not kept, so logging one is safe. */
export class HttpFailure extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
    readonly response?: FailedAnswer,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

/**
 * What a 2xx answer's body must be: "json" where the caller reads it, so a page that is not JSON
 * fails rather than passing for an empty answer; "optional" where any 2xx answer will do (the work
 * was done, or the caller reads a missing body as a refusal): a body that is not JSON is then none.
 */
type AnswerBody = 'json' | 'optional';

export interface JsonRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  body?: unknown;
  /** The whole request, its body's reading included, fails past this many milliseconds. */
  timeoutMs: number;
  /** "json" unless given. */
  answerBody?: AnswerBody;
  /** Told once the request has been handed to the transport, before its answer is awaited. */
  onSent?: () => void;
}

export interface JsonAnswer<T = unknown> {
  status: number;
  data: T;
}

type Parsed = { json: true; value: unknown } | { json: false };

function parseJson(text: string): Parsed {
  try {
    return { json: true, value: JSON.parse(text) as unknown };
  } catch {
    return { json: false };
  }
}

/** What the transport said went wrong: its message, else its error code (such as ECONNREFUSED). */
function reason(error: unknown): string {
  // Read by shape: the transport's errors may come from another realm than this code's Error.
  const { message, code } = (typeof error === 'object' && error !== null ? error : {}) as {
    message?: unknown;
    code?: unknown;
  };
  if (typeof message === 'string' && message !== '') return message;
  return typeof code === 'string' ? `The connection failed (${code}).` : 'The connection failed.';
}

type Body = { text: string } | { bytes: Uint8Array };

/**
 * Sends one request within its limit and reads the body: as bytes when `asBytes` and the status is
 * 2xx, else as text. A failure to connect or to read fails with an `HttpFailure`.
 */
async function exchange(request: JsonRequest, asBytes: boolean): Promise<{ status: number; body: Body }> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, request.timeoutMs);
  try {
    const sending = http.send(request.url, {
      method: request.method,
      headers: request.headers ?? {},
      body: request.body === undefined ? undefined : JSON.stringify(request.body),
      signal: controller.signal,
    });
    request.onSent?.();
    const answer = await sending;
    const { status } = answer;
    const body =
      asBytes && status >= 200 && status <= 299 ? { bytes: await answer.bytes() } : { text: await answer.text() };
    return { status, body };
  } catch (error) {
    if (timedOut) throw new HttpFailure('timeout', `No answer within ${request.timeoutMs / 1000} s.`);
    throw new HttpFailure('connection', reason(error));
  } finally {
    clearTimeout(timer);
  }
}

function statusFailure(status: number, text: string): HttpFailure {
  const parsed = parseJson(text);
  return new HttpFailure('status', `The server answered with status ${status}.`, {
    status,
    data: parsed.json ? parsed.value : text,
  });
}

/** Sends one request and reads its answer as JSON; any other outcome fails with an `HttpFailure`. */
export async function requestJson<T = unknown>(request: JsonRequest): Promise<JsonAnswer<T>> {
  const { status, body } = await exchange(request, false);
  const text = 'text' in body ? body.text : '';
  if (status < 200 || status > 299) throw statusFailure(status, text);
  const parsed = parseJson(text);
  if (!parsed.json) {
    if (request.answerBody === 'optional') return { status, data: undefined as T };
    throw new HttpFailure('not-json', `The answer (status ${status}) is not JSON.`, { status, data: text });
  }
  return { status, data: parsed.value as T };
}

/** Sends one request and gives a 2xx answer's body as bytes (a file); other outcomes fail as `requestJson`'s. */
export async function requestBytes(request: JsonRequest): Promise<JsonAnswer<Uint8Array>> {
  const { status, body } = await exchange(request, true);
  if ('text' in body) throw statusFailure(status, body.text);
  return { status, data: body.bytes };
}

export interface ClientDefaults {
  /** Scheme and host; every path is appended to it. Callers read it (the payslip image's address). */
  baseURL: string;
  /** Sent with every request. */
  headers: Record<string, string>;
  timeoutMs: number;
}

export interface ClientHooks {
  /** Runs before every request and may change its headers; a throw refuses it (nothing is sent). */
  beforeRequest?(headers: Record<string, string>): Promise<void>;
  /** Runs on every failure, the refusal included, before the caller hears of it. */
  onFailure?(failure: unknown): Promise<void>;
}

export interface JsonClient {
  readonly defaults: ClientDefaults;
  get<T = unknown>(path: string, onSent?: JsonRequest['onSent']): Promise<JsonAnswer<T>>;
  post<T = unknown>(
    path: string,
    body: object,
    answerBody?: AnswerBody,
    onSent?: JsonRequest['onSent'],
  ): Promise<JsonAnswer<T>>;
  /** A file: the answer's body as bytes. */
  getBytes(path: string, accept: string): Promise<JsonAnswer<Uint8Array>>;
}

/** A client for one JSON API: a base URL, default headers, a time limit and the two hooks. */
export function createJsonClient(defaults: ClientDefaults, hooks: ClientHooks = {}): JsonClient {
  const send = async <T>(
    request: Pick<JsonRequest, 'method' | 'body' | 'answerBody' | 'onSent'> & {
      path: string;
      extraHeaders?: Record<string, string>;
    },
    perform: (request: JsonRequest) => Promise<JsonAnswer<T>>,
  ): Promise<JsonAnswer<T>> => {
    try {
      const headers = { ...defaults.headers, ...request.extraHeaders };
      await hooks.beforeRequest?.(headers);
      return await perform({
        method: request.method,
        url: `${defaults.baseURL}${request.path}`,
        headers,
        body: request.body,
        timeoutMs: defaults.timeoutMs,
        answerBody: request.answerBody,
        onSent: request.onSent,
      });
    } catch (failure) {
      await hooks.onFailure?.(failure);
      throw failure;
    }
  };
  return {
    defaults,
    get: <T>(path: string, onSent?: JsonRequest['onSent']) => send({ method: 'GET', path, onSent }, requestJson<T>),
    post: <T>(path: string, body: object, answerBody?: AnswerBody, onSent?: JsonRequest['onSent']) =>
      send({ method: 'POST', path, body, answerBody, onSent }, requestJson<T>),
    getBytes: (path, accept) => send({ method: 'GET', path, extraHeaders: { Accept: accept } }, requestBytes),
  };
}
