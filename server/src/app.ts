import { existsSync, readFileSync } from 'node:fs';
import type { ServerOptions } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import fastifyCompress from '@fastify/compress';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyReply,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import cluster from 'node:cluster';
import { BUSY_MESSAGE, HashPool } from './auth/hash-pool.ts';
import { Passwords } from './auth/passwords.ts';
import { publicOriginOf, type Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { isDatabaseUnavailable } from './db/unavailable.ts';
import { HttpError, MESSAGES } from './errors.ts';
import { Metrics } from './ops/metrics.ts';
import { listenForMetrics, metricsRoute, registryText, type MetricsListener } from './ops/metrics-server.ts';
import { NO_POOL } from './workers/pool-times.ts';
import { QueueFullError } from './workers/pool.ts';
import { isProbe, probeRoutes } from './ops/probes.ts';
import { Readiness } from './ops/readiness.ts';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/mailer.ts';
import type { ImageSource } from './payslip/images.ts';
import { RenderPool, type PayslipRenderer } from './payslip/render-pool.ts';
import { registerRoutes } from './routes/index.ts';
import { securityHeaders, sendAppPage, wantsAppPage } from './routes/web.ts';
import { createServices } from './services.ts';
import { prepareData, type DataAtStart } from './start-up.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** What the start found in the database, for the start line. */
    dataAtStart: DataAtStart;
  }
}

export interface AppDeps {
  /** The clock, in milliseconds; tests move it forward to let codes and tokens expire. */
  now?: () => number;
  /** Where the JSON log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  mailer?: Mailer;
  /** The password hashing threads; tests hand in one whose worker misbehaves. */
  hashPool?: HashPool;
  /** Draws payslip images; a pool of worker threads by default. */
  renderer?: PayslipRenderer;
  /** Told each time SQLite is asked whether anything changed. */
  onChangeCheck?: () => void;
  /** Told of every payslip image drawn or read from the image store. */
  onImage?: (source: ImageSource) => void;
  /** Opens the database; tests keep what it opens to make it fail. */
  openDatabase?: typeof openDatabase;
}

/** The request as log lines show it: the path without its query string, which may carry anything. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: request.url.split('?')[0],
    remoteAddress: request.ip,
  };
}

/**
 * TLS 1.3's suites as Node has them, and in TLS 1.2 only forward-secret (ECDHE) AEAD suites:
 * no CBC (padding oracles such as Lucky13) and no static RSA key exchange (no forward secrecy).
 */
const TLS_CIPHERS = [
  'TLS_AES_256_GCM_SHA384',
  'TLS_CHACHA20_POLY1305_SHA256',
  'TLS_AES_128_GCM_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256',
  'ECDHE-RSA-AES128-GCM-SHA256',
  'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384',
  'ECDHE-ECDSA-CHACHA20-POLY1305',
  'ECDHE-RSA-CHACHA20-POLY1305',
].join(':');

function createServer(config: Config, deps: AppDeps): FastifyInstance {
  const requestTimeout = config.requestTimeoutSeconds * 1000;
  // Node checks request time limits only this often (30 s by default), so a limit would act late.
  const connectionsCheckingInterval = Math.min(1000, requestTimeout);
  // `http` reaches node:http's createServer, though Fastify's types leave it out.
  const options: FastifyServerOptions & {
    http?: ServerOptions;
    https?: { cert: Buffer; key: Buffer; connectionsCheckingInterval: number; minVersion: 'TLSv1.2'; ciphers: string };
  } = {
    logger: {
      level: config.logLevel,
      // Bodies are never logged; the header is redacted should a serializer ever include it.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      serializers: { req: requestForLog },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    logController: new AccessLog(),
    bodyLimit: 64 * 1024,
    requestTimeout,
    http: { connectionsCheckingInterval },
    ...(config.tls
      ? {
          https: {
            cert: readFileSync(config.tls.certFile),
            key: readFileSync(config.tls.keyFile),
            connectionsCheckingInterval,
            minVersion: 'TLSv1.2',
            ciphers: TLS_CIPHERS,
          },
        }
      : {}),
    trustProxy: config.trustProxy,
    // Wrong types are refused rather than converted; unknown body fields are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  };
  // An HTTPS server is typed apart from an HTTP one, but the routes use nothing that differs.
  return Fastify(options);
}

/**
 * One line per request, written once it is answered; the line as a request comes in only at debug
 * level, where it shows requests that never end.
 */
class AccessLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (isProbe(request)) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

const DATABASE_RETRY_AFTER_SECONDS = 5;

/** Every failure becomes a JSON `message`; only unexpected ones are logged, and their detail stays here. */
function handleFailures(app: FastifyInstance, config: Config): void {
  app.setErrorHandler((error: FastifyError | HttpError | QueueFullError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    // A full worker queue (hashing, rendering) is a passing state: the client comes back a little later.
    if (error instanceof QueueFullError) {
      return reply.code(503).header('retry-after', String(error.retryAfterSeconds)).send({ message: error.message });
    }
    if (error.validation) return reply.code(400).send({ message: `Invalid request: ${error.message}.` });
    // A database that does not answer in time is a passing state, not a fault of this request.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'the database did not answer in time');
      return reply
        .code(503)
        .header('retry-after', String(DATABASE_RETRY_AFTER_SECONDS))
        .send({ message: MESSAGES.databaseUnavailable });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ message: error.message });
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ message: 'Something went wrong on the server. Please try again later.' });
  });

  app.setNotFoundHandler((request, reply) => {
    if (config.webDir !== undefined && wantsAppPage(request)) return sendAppPage(reply);
    return reply.code(404).send({ message: 'Not found.' });
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    metricsListener: MetricsListener | undefined;
  }
}

/** METRICS_PORT, unless several processes run: then the first one serves all of theirs together. */
function metricsPort(config: Config, metrics: Metrics): Promise<MetricsListener | undefined> | undefined {
  if (config.metricsPort === undefined || cluster.isWorker) return undefined;
  return listenForMetrics(
    { host: config.metricsHost, port: config.metricsPort, token: config.metricsToken },
    registryText(metrics.registry),
  );
}

/**
 * Node's request time limit stops counting once the headers are in, so a body sent a byte at a time
 * could hold a connection for as long as the client liked. The body gets the limit again from there.
 */
function limitBodyTime(app: FastifyInstance, limitMs: number): void {
  app.addHook('preParsing', async (request, reply, payload) => {
    const hasBody =
      request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody || request.raw.complete) return payload;
    const limited = new PassThrough();
    const timer = setTimeout(() => {
      reply.header('connection', 'close');
      limited.destroy(new HttpError(408, 'The request took too long to arrive.'));
    }, limitMs);
    const stop = () => clearTimeout(timer);
    limited.once('end', stop).once('close', stop);
    reply.raw.once('close', stop);
    // The body reader may have stopped listening already (a body past the size limit, say).
    limited.on('error', () => undefined);
    payload.once('error', (error) => limited.destroy(error));
    return payload.pipe(limited);
  });
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  if (config.webDir !== undefined && !existsSync(path.join(config.webDir, 'index.html'))) {
    throw new Error(`WEB_DIR ${config.webDir} holds no index.html`);
  }

  const app = createServer(config, deps);
  const metrics = new Metrics();
  const db = await (deps.openDatabase ?? openDatabase)({
    ...config,
    observer: metrics,
    onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection was closed by the server'),
    limits: {
      connectMs: config.databaseConnectTimeoutSeconds * 1000,
      statementMs: config.databaseStatementTimeoutSeconds * 1000,
      idleInTransactionMs: config.databaseIdleInTransactionTimeoutSeconds * 1000,
    },
    onChangeCheck: deps.onChangeCheck,
  });
  // Every request's lookups see what was committed anywhere before it came in.
  if (db.changes) {
    const { forget } = db.changes;
    app.addHook('onRequest', (_request, _reply, done) => {
      forget();
      done();
    });
  }
  const mailer =
    deps.mailer ??
    (config.smtpUrl
      ? createSmtpMailer(config.smtpUrl, config.mailFrom)
      : createOutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom));
  const hashPool = deps.hashPool ?? new HashPool({ threads: config.hashThreads, maxQueue: config.hashQueueLimit });
  const renderer = deps.renderer ?? new RenderPool();
  metrics.watchQueues({ hash: hashPool, render: renderer instanceof RenderPool ? renderer : NO_POOL });
  app.addHook('onClose', async () => {
    mailer.close();
    await Promise.all([hashPool.close(), renderer.close()]);
    await db.close();
  });

  let services;
  let dataAtStart;
  try {
    const today = new Date(now());
    dataAtStart = await prepareData(db, {
      config,
      passwords: new Passwords(hashPool),
      today: config.demoDataUntil ?? { year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() },
      log: app.log,
    });
    services = await createServices({
      config,
      db,
      mailer,
      hashPool,
      renderer,
      onImage: (source) => {
        metrics.image(source);
        deps.onImage?.(source);
      },
      now,
      listeningOrigin: () => publicOriginOf(config, (app.server.address() as AddressInfo | null)?.port),
    });
  } catch (error) {
    // The database, the mailer and the hashing threads are released before the start fails.
    await app.close();
    throw error;
  }

  app.decorate('dataAtStart', dataAtStart);
  app.decorateRequest('idCode', '');
  app.decorate('readiness', new Readiness(db.kysely));
  try {
    app.decorate('metricsListener', await metricsPort(config, metrics));
  } catch (error) {
    await app.close();
    throw error;
  }
  const listener = app.metricsListener;
  if (listener) app.addHook('onClose', () => listener.close());
  // Before compression, so the sign-in answers are still text when they are read.
  metrics.observeRequests(app, BUSY_MESSAGE);
  handleFailures(app, config);
  limitBodyTime(app, config.requestTimeoutSeconds * 1000);
  securityHeaders(app, config.publicUrl);
  if (config.tls && config.hstsMaxAgeSeconds > 0) {
    const hsts = `max-age=${config.hstsMaxAgeSeconds}`;
    app.addHook('onSend', async (_request, reply) => void reply.header('strict-transport-security', hsts));
  }
  // JSON answers and any web file without a compressed copy; registered before every route.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await app.register(probeRoutes, { readiness: app.readiness });
  if (config.metricsToken !== undefined) {
    await app.register(metricsRoute, { token: config.metricsToken, metrics: registryText(metrics.registry) });
  }
  await registerRoutes(app, services);
  return app;
}
