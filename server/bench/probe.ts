// GETs timed to the microsecond, shared by the benchmark and the load it runs in a process of its own.
import { Agent, get } from 'node:http';

export const SECONDS = 5;

export interface Probe {
  rps: number;
  p99: number;
  failed: number;
}

/**
 * GETs through Node's own HTTP client, `connections` at a time for SECONDS (or over `paths` once),
 * timed to the microsecond. For images and for latencies under a millisecond: autocannon rounds to
 * whole milliseconds, and its response parser (http-parser-js) tops out near 600 PNG answers a
 * second even from a bare Fastify serving one fixed file.
 */
export async function probe(
  origin: string,
  options: {
    connections: number;
    path?: string;
    paths?: string[];
    headers?: Record<string, string>;
    /** Stop when this settles rather than after SECONDS. */
    during?: Promise<unknown>;
  },
): Promise<Probe> {
  const agent = new Agent({ keepAlive: true, maxSockets: options.connections });
  const times: number[] = [];
  let failed = 0;
  const started = performance.now();
  const until = started + SECONDS * 1000;
  const queue = options.paths ? [...options.paths] : undefined;
  let settled = false;
  void options.during?.finally(() => (settled = true));
  const going = () => (options.during ? !settled : performance.now() < until);
  const nextPath = () => (queue ? queue.shift() : going() ? options.path : undefined);
  const once = (pathname: string) =>
    new Promise<void>((resolve, reject) => {
      const sent = performance.now();
      get(`${origin}${pathname}`, { agent, headers: options.headers }, (response) => {
        if ((response.statusCode ?? 500) >= 300) failed += 1;
        response.resume();
        response.once('end', () => {
          times.push(performance.now() - sent);
          resolve();
        });
      }).once('error', reject);
    });
  await Promise.all(
    Array.from({ length: options.connections }, async () => {
      for (let pathname = nextPath(); pathname !== undefined; pathname = nextPath()) await once(pathname);
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  times.sort((a, b) => a - b);
  return { rps: times.length / seconds, p99: times[Math.floor(times.length * 0.99)]!, failed };
}
