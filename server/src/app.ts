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
import { HashPool } from './auth/hash-pool.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { HttpError } from './errors.ts';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/mailer.ts';
import { RenderPool, type PayslipRenderer } from './payslip/render-pool.ts';
import { registerRoutes } from './routes/index.ts';
import { securityHeaders, sendAppPage, wantsAppPage } from './routes/web.ts';
import { createServices } from './services.ts';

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
  /** Opens the database; tests keep what it opens to make it fail. */
  openDatabase?: typeof openDatabase;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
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
    else reply.log.info(line, 'request completed');
  }
}

/** Every failure becomes a JSON `message`; only unexpected ones are logged, and their detail stays here. */
function handleFailures(app: FastifyInstance, config: Config): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).headers(error.headers).send({ message: error.message });
    }
    if (error.validation) return reply.code(400).send({ message: `Invalid request: ${error.message}.` });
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
  const db = await (deps.openDatabase ?? openDatabase)({
    ...config,
    onIdleError: (error) => app.log.warn({ err: error }, 'an idle database connection was closed by the server'),
  });
  const mailer =
    deps.mailer ??
    (config.smtpUrl
      ? createSmtpMailer(config.smtpUrl, config.mailFrom)
      : createOutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom));
  const hashPool = deps.hashPool ?? new HashPool({ threads: config.hashThreads, maxQueue: config.hashQueueLimit });
  const renderer = deps.renderer ?? new RenderPool();
  app.addHook('onClose', async () => {
    mailer.close();
    await Promise.all([hashPool.close(), renderer.close()]);
    await db.close();
  });

  let services;
  try {
    services = await createServices({
      config,
      db,
      mailer,
      hashPool,
      renderer,
      now,
      listeningOrigin: () => {
        const address = app.server.address() as AddressInfo | null;
        return `${config.tls ? 'https' : 'http'}://${urlHost(config.host)}:${address?.port ?? config.port}`;
      },
    });
  } catch (error) {
    // The database, the mailer and the hashing threads are released before the start fails.
    await app.close();
    throw error;
  }

  app.decorateRequest('idCode', '');
  handleFailures(app, config);
  limitBodyTime(app, config.requestTimeoutSeconds * 1000);
  securityHeaders(app, config.publicUrl);
  if (config.tls && config.hstsMaxAgeSeconds > 0) {
    const hsts = `max-age=${config.hstsMaxAgeSeconds}`;
    app.addHook('onSend', async (_request, reply) => void reply.header('strict-transport-security', hsts));
  }
  // JSON answers and any web file without a compressed copy; registered before every route.
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  await registerRoutes(app, services);
  return app;
}
