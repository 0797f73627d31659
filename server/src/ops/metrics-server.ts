/*
 * Serves metrics text over HTTP in two ways: from a plain Node server on its own host and port, or
 * as a route added to a Fastify app. Both take the text through one small interface and collect it
 * anew for each request that passes the token check. The separate server makes that check only
 * when a token is set.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import type { Registry } from 'prom-client';

export interface MetricsText {
  contentType: string;
  text(): Promise<string>;
}

export function registryText(registry: Registry): MetricsText {
  return { contentType: registry.contentType, text: () => registry.metrics() };
}

/**
 * Hashing makes both sides 32 bytes long; timingSafeEqual throws on inputs of unequal length.
 */
const digest = (text: string) => createHash('sha256').update(text).digest();

/** Whether the Authorization header carries the token; compared in constant time. */
function bearerMatches(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1];
  return given !== undefined && timingSafeEqual(digest(given), digest(token));
}

export interface MetricsListener {
  port: number;
  close(): Promise<void>;
}

/** GET /metrics on an address of its own (loopback unless told otherwise), behind the token when there is one. */
export async function listenForMetrics(
  settings: { host: string; port: number; token?: string },
  metrics: MetricsText,
): Promise<MetricsListener> {
  const answer = async (request: IncomingMessage): Promise<[number, string, string]> => {
    // The query string is cut off first, so /metrics?x=1 is answered, while /metrics/ and HEAD
    // requests get 404.
    if (request.method !== 'GET' || request.url?.split('?')[0] !== '/metrics')
      return [404, 'text/plain', 'Not found.\n'];
    if (settings.token !== undefined && !bearerMatches(request.headers.authorization, settings.token)) {
      return [401, 'text/plain', 'A bearer token is required.\n'];
    }
    return [200, metrics.contentType, await metrics.text()];
  };
  const server: Server = createServer((request, response) => {
    // Headers wait until the text is collected, so a rejected collection can still become a 500.
    answer(request).then(
      ([status, type, body]) => response.writeHead(status, { 'content-type': type }).end(body),
      () => response.writeHead(500, { 'content-type': 'text/plain' }).end('The metrics could not be collected.\n'),
    );
  });
  // A failed bind, such as a port in use, rejects here instead of raising an unhandled error
  // event.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, resolve);
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        // Without this, close() would wait for connections still busy with a request; they are cut
        // off instead.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** GET /metrics on the main port, only with the bearer token: that address may be the public one. */
export const metricsRoute: FastifyPluginAsync<{ token: string; metrics: MetricsText }> = async (
  app,
  { token, metrics },
) => {
  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (!bearerMatches(request.headers.authorization, token)) {
      return reply.code(401).send({ message: 'A bearer token is required.' });
    }
    return reply.type(metrics.contentType).send(await metrics.text());
  });
};
