import { createHmac } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { FailureLimiter } from './auth/failure-limiter.ts';
import { bearerAuth } from './auth/guard.ts';
import { SignInService } from './auth/sign-in.ts';
import { loadSigningSecret, SessionTokens } from './auth/tokens.ts';
import type { Config } from './config.ts';
import { openDatabase } from './db/database.ts';
import { seedIfEmpty } from './db/seed.ts';
import { HttpError } from './errors.ts';
import { createOutboxMailer, createSmtpMailer, type Mailer } from './mail/mailer.ts';
import { BiometricTokenRepository } from './repositories/biometric-tokens.ts';
import { EmployeeRepository } from './repositories/employees.ts';
import { OneTimeCodeRepository } from './repositories/one-time-codes.ts';
import { PushTokenRepository } from './repositories/push-tokens.ts';
import { RecordRepository } from './repositories/records.ts';
import { SignInAttemptRepository } from './repositories/sign-in-attempts.ts';
import { authRoutes } from './routes/auth.ts';
import { profileRoutes } from './routes/profile.ts';
import { pushRoutes } from './routes/push.ts';
import { recordRoutes } from './routes/records.ts';
import { updateRoutes } from './routes/updates.ts';
import { securityHeaders, sendAppPage, wantsAppPage, webRoutes } from './routes/web.ts';
import type { Services } from './services.ts';

export interface AppDeps {
  /** The clock, in milliseconds; tests move it forward to let codes and tokens expire. */
  now?: () => number;
  /** Where the JSON log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream;
  mailer?: Mailer;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const now = deps.now ?? Date.now;
  if (config.webDir !== undefined && !existsSync(path.join(config.webDir, 'index.html'))) {
    throw new Error(`WEB_DIR ${config.webDir} holds no index.html`);
  }

  const app = Fastify({
    logger: {
      level: config.logLevel,
      // Bodies are never logged; the header is redacted should a serializer ever include it.
      redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[redacted]' },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    bodyLimit: 64 * 1024,
    requestTimeout: 30_000,
    // Wrong types are refused rather than converted; unknown body fields are dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true } },
  });

  const db = openDatabase(config.dataDir);
  const mailer =
    deps.mailer ??
    (config.smtpUrl
      ? createSmtpMailer(config.smtpUrl, config.mailFrom)
      : createOutboxMailer(path.join(config.dataDir, 'outbox'), config.mailFrom));
  app.addHook('onClose', async () => {
    mailer.close();
    db.close();
  });

  const employees = new EmployeeRepository(db);
  const records = new RecordRepository(db);
  const today = new Date(now());
  await seedIfEmpty(db, { employees, records }, config.demoPassword, {
    year: today.getFullYear(),
    month: today.getMonth() + 1,
  });

  const secret = await loadSigningSecret(config.dataDir, config.jwtSecret);
  const tokens = new SessionTokens(secret, config.tokenTtlSeconds, now);
  const codes = new OneTimeCodeRepository(db);
  const biometricTokens = new BiometricTokenRepository(db);
  const limiter = new FailureLimiter(
    new SignInAttemptRepository(db),
    {
      maxFailuresPerId: config.maxFailuresPerId,
      maxFailuresPerAddress: config.maxFailuresPerAddress,
      windowMs: config.failureWindowSeconds * 1000,
    },
    now,
  );
  const services: Services = {
    config,
    now,
    employees,
    records,
    pushTokens: new PushTokenRepository(db),
    codes,
    biometricTokens,
    limiter,
    tokens,
    signIn: new SignInService({
      employees,
      codes,
      biometricTokens,
      limiter,
      tokens,
      mailer,
      otpKey: createHmac('sha256', secret).update('one-time codes').digest(),
      otpTtlSeconds: config.otpTtlSeconds,
      biometricTtlSeconds: config.biometricTtlSeconds,
      now,
    }),
    publicOrigin: () => {
      if (config.publicUrl) return config.publicUrl;
      const address = app.server.address() as AddressInfo | null;
      return `http://${urlHost(config.host)}:${address?.port ?? config.port}`;
    },
  };

  app.decorateRequest('idCode', '');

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

  securityHeaders(app, config.publicUrl);
  await authRoutes(app, services);
  await updateRoutes(app, services);
  await app.register(async (protectedScope) => {
    protectedScope.addHook('onRequest', bearerAuth(tokens));
    await recordRoutes(protectedScope, services);
    await profileRoutes(protectedScope, services);
    await pushRoutes(protectedScope, services);
  });
  if (config.webDir !== undefined) await webRoutes(app, config.webDir);

  return app;
}
