import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as wait } from 'node:timers/promises';
import { gunzipSync } from 'node:zlib';

export interface StandInMessage {
  to: string;
  title: string;
  body: string;
  data: { route?: string; params?: Record<string, unknown> };
  sound?: string;
  channelId?: string;
}

/** An answer the stand-in gives to the next send or receipts request instead of its usual one. */
export interface ScriptedAnswer {
  status: number;
  retryAfter?: string;
}

/**
 * A stand-in for the push service on 127.0.0.1 that answers as the real one does. A token's name
 * says what becomes of it: one containing "gone" gets a DeviceNotRegistered ticket, one containing
 * "uninstalled" an ok ticket whose receipt says DeviceNotRegistered, one containing "late" an ok
 * ticket without a receipt yet, one containing "invalid" an error ticket whose message names the
 * token (as the service words it); every other token is delivered.
 */
export async function pushStandIn(options: { latencyMs?: number; tooManyEvery?: number } = {}) {
  /** Messages of every request in the order they came, the refused ones included. */
  const requests: Array<{ path: string; status: number; messages: StandInMessage[]; ids: string[] }> = [];
  const script: ScriptedAnswer[] = [];
  const tokenOf = new Map<string, string>();
  let inFlight = 0;
  let mostInFlight = 0;
  // While gated, requests are held until `count` are open at once (or all that are left to come).
  let gate: { count: number; left: number; held: Array<() => void> } | undefined;
  const admit = () =>
    new Promise<void>((resolve) => {
      if (!gate) return resolve();
      gate.held.push(resolve);
      while (gate.held.length > 0 && gate.held.length >= Math.min(gate.count, gate.left)) {
        gate.left -= 1;
        gate.held.shift()!();
      }
    });
  let tickets = 0;
  let sends = 0;
  // Every so many send requests answered 429, as the service does to a sender going too fast.
  const throttled = (path: string): ScriptedAnswer | undefined =>
    options.tooManyEvery && path.endsWith('/send') && ++sends % options.tooManyEvery === 0
      ? { status: 429, retryAfter: '1' }
      : undefined;

  const read = async (request: IncomingMessage): Promise<unknown> => {
    const parts: Buffer[] = [];
    for await (const part of request) parts.push(part as Buffer);
    const raw = Buffer.concat(parts);
    const text = request.headers['content-encoding'] === 'gzip' ? gunzipSync(raw).toString() : raw.toString();
    return JSON.parse(text);
  };

  const answer = (body: unknown, path: string) => {
    if (path.endsWith('/send')) {
      const messages = body as StandInMessage[];
      return {
        messages,
        ids: [],
        data: messages.map(({ to }) => {
          if (to.includes('gone')) {
            return {
              status: 'error',
              message: `"${to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: to },
            };
          }
          if (to.includes('invalid')) {
            return { status: 'error', message: `"${to}" is not a valid Expo push token` };
          }
          const id = `ticket-${++tickets}`;
          tokenOf.set(id, to);
          return { status: 'ok', id };
        }),
      };
    }
    const { ids } = body as { ids: string[] };
    const data: Record<string, unknown> = {};
    for (const id of ids) {
      const to = tokenOf.get(id);
      if (to === undefined || to.includes('late')) continue;
      data[id] = to.includes('uninstalled')
        ? { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
        : { status: 'ok' };
    }
    return { messages: [], ids, data };
  };

  const server = createServer((request, response) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    void (async () => {
      const body = await read(request);
      await admit();
      if (options.latencyMs) await wait(options.latencyMs);
      const path = request.url ?? '';
      const scripted = script.shift() ?? throttled(path);
      if (scripted) {
        const parsed = path.endsWith('/send') ? (body as StandInMessage[]) : [];
        requests.push({ path, status: scripted.status, messages: parsed, ids: [] });
        response.writeHead(scripted.status, {
          'content-type': 'application/json',
          ...(scripted.retryAfter === undefined ? {} : { 'retry-after': scripted.retryAfter }),
        });
        response.end(JSON.stringify({ errors: [{ code: 'TOO_MANY_REQUESTS', message: 'slow down' }] }));
      } else {
        const { messages, ids, data } = answer(body, path);
        requests.push({ path, status: 200, messages, ids });
        response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ data }));
      }
      inFlight -= 1;
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    sendUrl: `${origin}/--/api/v2/push/send`,
    requests,
    /** Answers the next requests with these, in order, before answering as usual again. */
    answerNext: (...answers: ScriptedAnswer[]) => void script.push(...answers),
    /** The messages of every request answered 200, in the order they came. */
    received: () => requests.filter(({ status }) => status === 200).flatMap(({ messages }) => messages),
    mostInFlight: () => mostInFlight,
    /** Holds each of the next `requests` requests until `count` of them are open at once. */
    holdUntilInFlight: (count: number, requests: number) => void (gate = { count, left: requests, held: [] }),
    reset: () => {
      requests.length = 0;
      script.length = 0;
      mostInFlight = 0;
      gate = undefined;
    },
    close: () => {
      // Held requests are let go, so a test that failed while they waited still ends.
      for (const release of gate?.held.splice(0) ?? []) release();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type PushStandIn = Awaited<ReturnType<typeof pushStandIn>>;
