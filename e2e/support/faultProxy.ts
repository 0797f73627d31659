import { createServer, request as forward, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the proxy does to a request that its fault covers. */
export type FaultKind =
  /** The port stops listening: every new connection is refused, open ones are dropped. */
  | 'refuse'
  /** The request is taken and never answered. */
  | 'stall'
  /** The request is passed on after `delayMs`. */
  | 'delay'
  /** A 500 with a JSON body, as the server's framework sends one. */
  | 'error500'
  /** A 200 with an HTML page, as a captive portal or a proxy's error page sends it. */
  | 'html'
  /** The server's answer with its full length announced, cut off in the middle of the body. */
  | 'cut'
  /** A 401, as the server answers a token it no longer accepts. */
  | 'unauthorized';

export interface Fault {
  kind: FaultKind;
  /** Requests the fault covers; by default every API and update request (the web build's files pass). */
  covers?: (method: string, path: string) => boolean;
  /** For 'delay'. */
  delayMs?: number;
}

export interface FaultProxy {
  /** Origin of the proxy, without a trailing slash: the address the browser opens. */
  url: string;
  /** Puts a fault in place (replacing any other); `null` lets everything through again. */
  set(fault: Fault | null): Promise<void>;
  /** How many requests met the fault in place since it was set. */
  hits(): number;
  /** How many answers 'cut' has cut since the proxy started: each one the server had finished. */
  cutAnswers(): number;
  stop(): Promise<void>;
}

const CAPTIVE_PAGE =
  '<!doctype html><html><head><title>Wi-Fi sign-in</title></head><body><h1>Sign in to the network</h1></body></html>';
const SERVER_ERROR = JSON.stringify({
  statusCode: 500,
  error: 'Internal Server Error',
  message: 'Internal Server Error',
});
const UNAUTHORIZED = JSON.stringify({ statusCode: 401, error: 'Unauthorized', message: 'Unauthorized' });

const coversApi = (_method: string, path: string) => path.startsWith('/api/') || path.startsWith('/updates/');

/**
 * A small HTTP proxy on 127.0.0.1 in front of the reference server. The browser loads the app
 * through it, so the app's API base URL (the page's origin) is the proxy, and a scenario can make
 * the network between the two misbehave on purpose.
 */
export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const upstream = new URL(target);
  let fault: Fault | null = null;
  let hits = 0;
  let cutAnswers = 0;
  const sockets = new Set<Socket>();

  const passOn = (incoming: IncomingMessage, outgoing: ServerResponse, cut: boolean) => {
    const onward = forward(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        if (!cut) {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          cutAnswers += 1;
          const body = Buffer.concat(chunks);
          // Whatever encoding the server chose, the length announced is the whole body's.
          const headers = { ...answer.headers, 'content-length': String(body.length) };
          delete headers['transfer-encoding'];
          outgoing.writeHead(answer.statusCode ?? 502, headers);
          outgoing.write(body.subarray(0, Math.floor(body.length / 2)), () => outgoing.socket?.destroy());
        });
      },
    );
    onward.on('error', () => outgoing.socket?.destroy());
    incoming.pipe(onward);
  };

  const answer = (outgoing: ServerResponse, status: number, type: string, body: string) => {
    outgoing.writeHead(status, { 'content-type': type, 'content-length': Buffer.byteLength(body) });
    outgoing.end(body);
  };

  const proxy = createServer((incoming, outgoing) => {
    const current = fault;
    const covered = current !== null && (current.covers ?? coversApi)(incoming.method ?? 'GET', incoming.url ?? '/');
    if (!current || !covered) {
      passOn(incoming, outgoing, false);
      return;
    }
    hits += 1;
    // The body of a request that the proxy answers itself (or never answers) is read and dropped.
    if (current.kind !== 'delay' && current.kind !== 'cut') incoming.resume();
    switch (current.kind) {
      case 'refuse':
        outgoing.socket?.destroy();
        return;
      case 'stall':
        return;
      case 'delay':
        setTimeout(() => passOn(incoming, outgoing, false), current.delayMs ?? 0);
        return;
      case 'error500':
        answer(outgoing, 500, 'application/json; charset=utf-8', SERVER_ERROR);
        return;
      case 'html':
        answer(outgoing, 200, 'text/html; charset=utf-8', CAPTIVE_PAGE);
        return;
      case 'unauthorized':
        answer(outgoing, 401, 'application/json; charset=utf-8', UNAUTHORIZED);
        return;
      case 'cut':
        passOn(incoming, outgoing, true);
        return;
    }
  });
  proxy.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  const listen = (port: number) =>
    new Promise<number>((resolve, reject) => {
      proxy.once('error', reject);
      proxy.listen(port, '127.0.0.1', () => {
        proxy.off('error', reject);
        resolve((proxy.address() as AddressInfo).port);
      });
    });
  const close = () =>
    new Promise<void>((resolve) => {
      if (!proxy.listening) {
        resolve();
        return;
      }
      proxy.close(() => resolve());
      for (const socket of sockets) socket.destroy();
    });

  const port = await listen(0);
  return {
    url: `http://127.0.0.1:${port}`,
    async set(next) {
      hits = 0;
      // A request stalled earlier stays stalled: only the app's own time limit ends it.
      fault = next;
      if (next?.kind === 'refuse') await close();
      else if (!proxy.listening) await listen(port);
    },
    hits: () => hits,
    cutAnswers: () => cutAnswers,
    stop: close,
  };
}
