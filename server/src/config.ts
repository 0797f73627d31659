import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { isIsoDate, type CalendarDay } from './shared/calendar.ts';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** postgres://… to keep everything in a PostgreSQL database that several instances share; absent: SQLite in dataDir. */
  databaseUrl?: string;
  /** PostgreSQL: the longest wait for a connection, one statement, and a transaction left idle. */
  databaseConnectTimeoutSeconds: number;
  databaseStatementTimeoutSeconds: number;
  databaseIdleInTransactionTimeoutSeconds: number;
  /** Signing secret for session tokens; when absent one is generated and kept in dataDir. */
  jwtSecret?: string;
  /** Key of the payslip verification codes; when absent one is generated and kept in dataDir. */
  verifyKey?: string;
  tokenTtlSeconds: number;
  otpTtlSeconds: number;
  biometricTtlSeconds: number;
  /** SMTP connection URL; when absent, mail is written to dataDir/outbox. */
  smtpUrl?: string;
  mailFrom: string;
  /** Seed the demo employees into an empty database (`npm start`); off for an institution's server. */
  demoData: boolean;
  demoPassword: string;
  /** The day an empty database is seeded as of: its pay periods ended before it; absent: the day of the start. */
  demoDataUntil?: CalendarDay;
  updateDir: string;
  /** Drawn payslip images by content; with several instances, a folder they all mount. */
  imageStoreDir: string;
  /** Origin written into the update manifest's downloadUrl; defaults to http://host:port. */
  publicUrl?: string;
  webDir?: string;
  pushApiUrl: string;
  appVersion: string;
  institutionName: string;
  maxFailuresPerId: number;
  maxFailuresPerAddress: number;
  failureWindowSeconds: number;
  /** How long a sign-in may wait for the checks in flight of its ID number or address before 429 "try again". */
  signInCheckWaitSeconds: number;
  /** Least time between two sign-in code mails to one employee, and the most per hour. */
  codeMailIntervalSeconds: number;
  codeMailsPerHour: number;
  /** Threads that hash passwords, and how many hashes may wait for one before sign-in answers 503. */
  hashThreads: number;
  hashQueueLimit: number;
  requestTimeoutSeconds: number;
  /** After SIGTERM, how long requests in flight may take before their connections are cut. */
  shutdownTimeoutSeconds: number;
  /** After SIGTERM, how long the server still answers with readiness failing before it closes. */
  shutdownDrainSeconds: number;
  /** Processes answering requests on the one port. */
  processes: number;
  /** Fastify's trustProxy: false, or the proxies' addresses and ranges. */
  trustProxy: false | string;
  tls?: { certFile: string; keyFile: string };
  /** Strict-Transport-Security on answers over the server's own HTTPS; 0 sends none. */
  hstsMaxAgeSeconds: number;
  logLevel: string;
  /** Copies of the SQLite file from before a migration kept beside it. */
  upgradeBackupsKeep: number;
  /** Metrics on a port of their own (off when absent), at metricsHost; metricsToken guards them, and the main port's. */
  metricsPort?: number;
  metricsHost: string;
  metricsToken?: string;
}

// The server, its CLIs and a start from the repository root all find the same demo data.
const DEFAULT_DATA_DIR = fileURLToPath(new URL('../data', import.meta.url));

const EXPO_PUSH_SEND_URL = 'https://exp.host/--/api/v2/push/send';

type Env = Record<string, string | undefined>;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: Env, name: string, fallback: number, min: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new Error(`${name} must be a whole number of at least ${min} (got "${raw}")`);
  }
  return Number(raw);
}

function calendarDay(env: Env, name: string): CalendarDay | undefined {
  const raw = text(env, name);
  if (raw === undefined) return undefined;
  if (!isIsoDate(raw)) throw new Error(`${name} must be a day of the calendar written YYYY-MM-DD (got "${raw}")`);
  const [year, month, day] = raw.split('-').map(Number) as [number, number, number];
  return { year, month, day };
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name);
  if (raw === undefined || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`${name} must be 1 or 0 (got "${raw}")`);
}

/** An address or a CIDR range, IPv4 or IPv6. */
function isAddressOrRange(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/');
  const family = isIP(address ?? '');
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The proxies whose X-Forwarded-For names the client. Only named ones: trusting every peer (`true`,
 * or a hop count) lets any client choose the address the per-address limits count it under.
 */
function trustProxy(env: Env): false | string {
  const raw = text(env, 'TRUST_PROXY');
  if (raw === undefined || raw === 'false') return false;
  const entries = raw.split(',').map((entry) => entry.trim());
  const wrong = entries.filter((entry) => !isAddressOrRange(entry));
  if (wrong.length > 0) {
    throw new Error(
      `TRUST_PROXY must name the proxies' addresses or ranges, comma-separated (127.0.0.1, 10.0.0.0/8), ` +
        `not "${wrong.join(', ')}": trusting any peer lets every client choose its own address`,
    );
  }
  return entries.join(',');
}

function tls(env: Env): Config['tls'] {
  const certFile = text(env, 'TLS_CERT_FILE');
  const keyFile = text(env, 'TLS_KEY_FILE');
  if (certFile === undefined && keyFile === undefined) return undefined;
  if (certFile === undefined || keyFile === undefined) {
    throw new Error('TLS_CERT_FILE and TLS_KEY_FILE are set together or not at all');
  }
  return { certFile: path.resolve(certFile), keyFile: path.resolve(keyFile) };
}

/** The version the app reports as its own, so an unconfigured server offers no update. */
export function readAppVersion(): string {
  const file = new URL('../../app/package.json', import.meta.url);
  const pkg = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || pkg.version === '') {
    throw new Error(`${file.pathname} has no version; set APP_VERSION`);
  }
  return pkg.version;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost']);

function metrics(env: Env): Pick<Config, 'metricsPort' | 'metricsHost' | 'metricsToken'> {
  const metricsHost = text(env, 'METRICS_HOST') ?? '127.0.0.1';
  const metricsToken = text(env, 'METRICS_TOKEN');
  if (metricsToken !== undefined && metricsToken.length < 16) {
    throw new Error('METRICS_TOKEN must be at least 16 characters long');
  }
  const metricsPort = text(env, 'METRICS_PORT') === undefined ? undefined : integer(env, 'METRICS_PORT', 0, 0);
  if (metricsPort !== undefined && !LOOPBACK.has(metricsHost) && metricsToken === undefined) {
    throw new Error(`METRICS_HOST ${metricsHost} is not loopback: set METRICS_TOKEN too`);
  }
  return { metricsPort, metricsHost, metricsToken };
}

/**
 * The origin payslips' verification addresses point to: PUBLIC_URL, or the server's own address
 * on the given port (its setting unless told the one it listens on).
 */
export function publicOriginOf(config: Config, port = config.port): string {
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  return config.publicUrl ?? `${config.tls ? 'https' : 'http'}://${host}:${port}`;
}

export function loadConfig(env: Env = process.env): Config {
  const dataDir = path.resolve(text(env, 'DATA_DIR') ?? DEFAULT_DATA_DIR);
  const jwtSecret = text(env, 'JWT_SECRET');
  // A short HMAC key can be brute-forced offline from a single token.
  if (jwtSecret !== undefined && jwtSecret.length < 32) {
    throw new Error('JWT_SECRET must be at least 32 characters long');
  }
  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl !== undefined && !/^https?:\/\/[^/]+$/.test(publicUrl.replace(/\/$/, ''))) {
    throw new Error(`PUBLIC_URL must be an origin such as https://payroll.example.org (got "${publicUrl}")`);
  }
  const databaseUrl = text(env, 'DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address; leave it unset for SQLite in DATA_DIR');
  }
  const webDir = text(env, 'WEB_DIR');
  const processes = integer(env, 'SERVER_PROCESSES', 1, 1);
  // scrypt is bound by memory bandwidth: past about half the cores more threads add few sign-ins a
  // second but slow every other request on the machine. The processes share that half.
  const hashThreads = integer(env, 'HASH_THREADS', Math.max(1, Math.round(availableParallelism() / 2 / processes)), 1);
  return {
    host: text(env, 'HOST') ?? '127.0.0.1',
    port: integer(env, 'PORT', 8080, 0),
    processes,
    dataDir,
    databaseUrl,
    databaseConnectTimeoutSeconds: integer(env, 'DB_CONNECT_TIMEOUT_SECONDS', 5, 1),
    databaseStatementTimeoutSeconds: integer(env, 'DB_STATEMENT_TIMEOUT_SECONDS', 5, 1),
    databaseIdleInTransactionTimeoutSeconds: integer(env, 'DB_IDLE_IN_TRANSACTION_SECONDS', 10, 1),
    jwtSecret,
    verifyKey: text(env, 'VERIFY_KEY'),
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_SECONDS', 8 * 60 * 60, 1),
    otpTtlSeconds: integer(env, 'OTP_TTL_SECONDS', 300, 1),
    biometricTtlSeconds: integer(env, 'BIOMETRIC_TTL_SECONDS', 90 * 24 * 60 * 60, 1),
    smtpUrl: text(env, 'SMTP_URL'),
    mailFrom: text(env, 'MAIL_FROM') ?? 'Payroll <no-reply@payroll.invalid>',
    demoData: flag(env, 'DEMO_DATA'),
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    demoDataUntil: calendarDay(env, 'DEMO_DATA_UNTIL'),
    updateDir: path.resolve(text(env, 'UPDATE_DIR') ?? path.join(dataDir, 'updates')),
    imageStoreDir: path.resolve(text(env, 'IMAGE_STORE_DIR') ?? path.join(dataDir, 'images')),
    publicUrl: publicUrl?.replace(/\/$/, ''),
    webDir: webDir === undefined ? undefined : path.resolve(webDir),
    pushApiUrl: text(env, 'PUSH_API_URL') ?? EXPO_PUSH_SEND_URL,
    appVersion: text(env, 'APP_VERSION') ?? readAppVersion(),
    institutionName: text(env, 'INSTITUTION_NAME') ?? 'Demo State University',
    maxFailuresPerId: integer(env, 'SIGNIN_MAX_FAILURES_PER_ID', 5, 1),
    maxFailuresPerAddress: integer(env, 'SIGNIN_MAX_FAILURES_PER_ADDRESS', 20, 1),
    failureWindowSeconds: integer(env, 'SIGNIN_FAILURE_WINDOW_SECONDS', 15 * 60, 1),
    signInCheckWaitSeconds: integer(env, 'SIGNIN_CHECK_WAIT_SECONDS', 10, 0),
    codeMailIntervalSeconds: integer(env, 'CODE_MAIL_INTERVAL_SECONDS', 30, 0),
    codeMailsPerHour: integer(env, 'CODE_MAILS_PER_HOUR', 10, 1),
    hashThreads,
    hashQueueLimit: integer(env, 'HASH_QUEUE_LIMIT', hashThreads * 8, 0),
    requestTimeoutSeconds: integer(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1),
    shutdownTimeoutSeconds: integer(env, 'SHUTDOWN_TIMEOUT_SECONDS', 10, 1),
    shutdownDrainSeconds: integer(env, 'SHUTDOWN_DRAIN_SECONDS', 0, 0),
    trustProxy: trustProxy(env),
    tls: tls(env),
    hstsMaxAgeSeconds: integer(env, 'HSTS_MAX_AGE_SECONDS', 365 * 24 * 60 * 60, 0),
    logLevel: text(env, 'LOG_LEVEL') ?? 'info',
    upgradeBackupsKeep: integer(env, 'UPGRADE_BACKUPS_KEEP', 3, 0),
    ...metrics(env),
  };
}
