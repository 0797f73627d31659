import { setTimeout as wait } from 'node:timers/promises';
import { Expo } from 'expo-server-sdk';
import { Agent, interceptors, type Dispatcher } from 'undici';

/** Requests to the push service at once; the service's own library spreads a fan-out over as many. */
export const REQUESTS_IN_FLIGHT = 6;
/** Tries of one request, the first included, before its messages count as failed. */
export const MAX_ATTEMPTS = 5;
const FIRST_BACKOFF_MS = 1000;
const MAX_BACKOFF_MS = 30_000;
/** A longer Retry-After than this is waited for only this long. */
const MAX_RETRY_AFTER_MS = 60_000;
const RETRIED_STATUSES = [429, 500, 502, 503, 504];
// Failures where the service cannot have taken the request, so sending it again cannot double it.
const RETRIED_ERRORS = ['ECONNREFUSED', 'ECONNRESET', 'UND_ERR_SOCKET'];

export interface PushServiceOptions {
  /** The send address (…/push/send); receipts are asked for beside it (…/push/getReceipts). */
  pushApiUrl: string;
  /** Waits between tries; tests pass one that does not wait. */
  sleep?: (ms: number) => Promise<void>;
  /** Told of every request sent again, with the wait before it. */
  onRetry?: (waitMs: number) => void;
}

interface RetryError {
  statusCode?: number;
  code?: string;
  headers?: Record<string, string | string[] | undefined>;
}

/** The wait before try `attempt + 1`: the service's Retry-After when it gives one, else doubling backoff. */
function retryDelay(attempt: number, retryAfter: string | undefined, now: number): number {
  if (retryAfter !== undefined) {
    const seconds = Number(retryAfter);
    const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(retryAfter) - now;
    if (Number.isFinite(ms)) return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
  }
  return Math.min(FIRST_BACKOFF_MS * 2 ** (attempt - 1), MAX_BACKOFF_MS);
}

/**
 * The library always talks to exp.host and has no option for another address; its requests go
 * through the dispatcher it is given, so this one sends them to the configured address instead.
 */
function toConfiguredService(pushApiUrl: string): Dispatcher.DispatcherComposeInterceptor {
  const target = new URL(pushApiUrl);
  const base = target.pathname.replace(/\/send$/, '');
  return (dispatch) => (opts, handler) => {
    const endpoint = String(opts.path).split('/').pop()!;
    return dispatch({ ...opts, origin: target.origin, path: `${base}/${endpoint}${target.search}` }, handler);
  };
}

/**
 * The library's fetch streams the request body, which a retry cannot send again; the body (one
 * chunk of messages, gzipped) is read whole first, so each try sends the same bytes.
 */
const replayableBody: Dispatcher.DispatcherComposeInterceptor = (dispatch) => (opts, handler) => {
  const { body } = opts;
  if (body === undefined || body === null || typeof body === 'string' || body instanceof Uint8Array) {
    return dispatch(opts, handler);
  }
  void (async () => {
    const parts: Uint8Array[] = [];
    for await (const part of body as AsyncIterable<Uint8Array | string>) {
      parts.push(typeof part === 'string' ? Buffer.from(part) : part);
    }
    return Buffer.concat(parts);
  })().then(
    (bytes) => dispatch({ ...opts, body: bytes }, handler),
    (error: Error) => handler.onResponseError?.(null as never, error),
  );
  return true;
};

/**
 * The push service's own client, sending to the configured address, with at most REQUESTS_IN_FLIGHT
 * requests at once. A request answered 429 or 5xx is sent again up to MAX_ATTEMPTS tries in all,
 * after the service's Retry-After or a doubling backoff; the library's own retry (429 only, fixed
 * backoff, no Retry-After) then never sees a 429.
 */
export function pushService(options: PushServiceOptions): Expo {
  if (!/\/send$/.test(new URL(options.pushApiUrl).pathname)) {
    throw new Error(`PUSH_API_URL must end in /send, for example https://exp.host/--/api/v2/push/send`);
  }
  const sleep = options.sleep ?? ((ms: number) => wait(ms).then(() => undefined));
  const retry = (error: Error, context: { state: { counter: number } }, callback: (error?: Error | null) => void) => {
    const { statusCode, code, headers } = error as Error & RetryError;
    const retried = statusCode !== undefined ? RETRIED_STATUSES.includes(statusCode) : RETRIED_ERRORS.includes(code!);
    const attempt = context.state.counter;
    if (!retried || attempt >= MAX_ATTEMPTS) {
      callback(error);
      return;
    }
    const retryAfter = headers?.['retry-after'];
    const delay = retryDelay(attempt, Array.isArray(retryAfter) ? retryAfter[0] : retryAfter, Date.now());
    options.onRetry?.(delay);
    sleep(delay).then(
      () => callback(null),
      (failure: Error) => callback(failure),
    );
  };
  const dispatcher = new Agent().compose(
    toConfiguredService(options.pushApiUrl),
    interceptors.retry({ methods: ['POST'], statusCodes: RETRIED_STATUSES, errorCodes: RETRIED_ERRORS, retry }),
    replayableBody,
  );
  return new Expo({ httpAgent: dispatcher, maxConcurrentRequests: REQUESTS_IN_FLIGHT });
}

/** A failure as the operator reads it: the status the service gave after its last try, never a token. */
export function describeFailure(error: unknown): string {
  const cause = (error as { cause?: unknown }).cause;
  const statusCode = (cause as RetryError | undefined)?.statusCode ?? (error as RetryError).statusCode;
  const message =
    statusCode !== undefined
      ? `the push service answered ${statusCode}`
      : cause instanceof Error
        ? `${(error as Error).message}: ${cause.message}`
        : error instanceof Error
          ? error.message
          : String(error);
  return withoutTokens(message);
}

/** The service names the token in some of its messages; an operator's line never carries one. */
export function withoutTokens(text: string): string {
  return text.replace(/Expo(nent)?PushToken\[[^\]]*\]/g, 'a push token');
}
