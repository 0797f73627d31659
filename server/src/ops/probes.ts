import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { Readiness } from './readiness.ts';

declare module 'fastify' {
  interface FastifyInstance {
    readiness: Readiness;
  }
}

const PROBES = new Set(['/healthz', '/readyz']);

/** Probes are asked every few seconds; their lines would drown the access log. */
export function isProbe(request: FastifyRequest): boolean {
  return PROBES.has(request.url.split('?')[0]!);
}

/**
 * Liveness (the process answers) and readiness (it should be sent requests). Neither tells a
 * version or anything about the inside beyond the reason for not being ready.
 */
export const probeRoutes: FastifyPluginAsync<{ readiness: Readiness }> = async (app, { readiness }) => {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });

  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    const answer = await readiness.check();
    if (answer.ready) return { status: 'ready' };
    return reply.code(503).header('retry-after', '5').send({ status: 'not ready', reason: answer.reason });
  });
};
