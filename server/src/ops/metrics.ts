import cluster from 'node:cluster';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AggregatorRegistry, collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Observer } from '../db/observer.ts';
import type { PoolTimes } from '../workers/pool-times.ts';

type SignInKind = 'success' | 'code_sent' | 'wrong' | 'locked' | 'limited' | 'queue_full' | 'other';

const SIGN_IN_ROUTES = new Set(['/api/auth/login', '/api/auth/verify-otp', '/api/auth/biometric-login']);

/**
 * The sign-in answer's kind, from what the client is told: a refused account is 403, the limits'
 * lockout 429, a full hashing queue 503 with the busy message; a password sign-in that mails a code is
 * not yet a success.
 */
function signInKind(status: number, body: string, busyMessage: string): SignInKind {
  if (status === 200) return body.includes('"token"') ? 'success' : 'code_sent';
  if (status === 401) return 'wrong';
  if (status === 403) return 'locked';
  if (status === 429) return 'limited';
  if (status === 503 && body.includes(busyMessage)) return 'queue_full';
  return 'other';
}

function statusClass(status: number): string {
  return `${Math.floor(status / 100)}xx`;
}

/**
 * One app's metrics in a registry of its own (tests run several apps in one process). Labels take
 * few values: route patterns, status classes, outcomes; never an ID number, token or address.
 */
export class Metrics implements Observer {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'payroll_http_requests_total',
    help: 'Requests answered, by route pattern and status class',
    labelNames: ['method', 'route', 'status_class'] as const,
    registers: [this.registry],
  });
  private readonly requestSeconds = new Histogram({
    name: 'payroll_http_request_duration_seconds',
    help: 'Time from a request coming in to its answer being sent',
    labelNames: ['method', 'route', 'status_class'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  });
  private readonly signIns = new Counter({
    name: 'payroll_sign_ins_total',
    help: 'Sign-in answers by kind: success, code_sent, wrong, locked (account disabled), limited (too many failures), queue_full, other',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private readonly codeMails = new Counter({
    name: 'payroll_code_mails_total',
    help: 'Sign-in code mails: sent, refused by the per-employee limits, failed to send',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  });
  private readonly caches = new Counter({
    name: 'payroll_cache_lookups_total',
    help: 'Lookups of the payslip image cache and the read cache, by result',
    labelNames: ['cache', 'result'] as const,
    registers: [this.registry],
  });
  private readonly images = new Counter({
    name: 'payroll_payslip_images_total',
    help: 'Payslip images not in the memory cache, by source: drawn now, or stored (read from IMAGE_STORE_DIR)',
    labelNames: ['source'] as const,
    registers: [this.registry],
  });
  private readonly querySeconds = new Histogram({
    name: 'payroll_db_query_duration_seconds',
    help: 'Time the database took for each query',
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [this.registry],
  });

  constructor() {
    // Event-loop delay (nodejs_eventloop_lag_*), memory (process_resident_memory_bytes, nodejs_heap_*) and more.
    collectDefaultMetrics({ register: this.registry });
    // With several processes the first one sums every process's registry on METRICS_PORT.
    // Making one starts answering the first process's requests for this registry.
    if (cluster.isWorker) {
      new AggregatorRegistry();
      AggregatorRegistry.setRegistries([this.registry]);
    }
  }

  query(seconds: number): void {
    this.querySeconds.observe(seconds);
  }

  cache(name: 'image' | 'read', hit: boolean): void {
    this.caches.inc({ cache: name, result: hit ? 'hit' : 'miss' });
  }

  /** Where an image not in the memory cache came from. */
  image(source: 'drawn' | 'stored'): void {
    this.images.inc({ source });
  }

  codeMail(outcome: 'sent' | 'refused' | 'failed'): void {
    this.codeMails.inc({ outcome });
  }

  /** The hashing and render queues: tasks waiting for a thread now, and how long tasks waited. */
  watchQueues(queues: Record<'hash' | 'render', PoolTimes>): void {
    new Gauge({
      name: 'payroll_queue_depth',
      help: 'Tasks waiting for a thread of the hashing or render pool',
      labelNames: ['queue'] as const,
      registers: [this.registry],
      collect() {
        for (const [queue, times] of Object.entries(queues)) this.set({ queue }, times.waiting);
      },
    });
    new Gauge({
      name: 'payroll_queue_wait_seconds',
      help: 'Time tasks waited for a thread since the pool started, as quantiles (the pools measure it)',
      labelNames: ['queue', 'quantile'] as const,
      // Several processes: the worst of them.
      aggregator: 'max',
      registers: [this.registry],
      collect() {
        for (const [queue, times] of Object.entries(queues)) {
          const wait = times.waitMs;
          for (const [quantile, ms] of [
            ['0.5', wait?.p50],
            ['0.99', wait?.p99],
            ['1', wait?.max],
          ] as const) {
            this.set({ queue, quantile }, Number.isFinite(ms) ? ms! / 1000 : 0);
          }
        }
      },
    });
  }

  /** Counts every answer by its route pattern (not its path, which carries ID numbers) and sign-ins by kind. */
  observeRequests(app: FastifyInstance, busyMessage: string): void {
    app.addHook('onSend', async (request: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (SIGN_IN_ROUTES.has(request.routeOptions.url ?? '')) {
        this.signIns.inc({
          kind: signInKind(reply.statusCode, typeof payload === 'string' ? payload : '', busyMessage),
        });
      }
      return payload;
    });
    app.addHook('onResponse', async (request: FastifyRequest, reply: FastifyReply) => {
      const labels = {
        method: request.method,
        route: request.routeOptions.url ?? 'unmatched',
        status_class: statusClass(reply.statusCode),
      };
      this.requests.inc(labels);
      this.requestSeconds.observe(labels, reply.elapsedTime / 1000);
    });
  }
}
