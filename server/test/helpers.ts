import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable, Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppDeps } from '../src/app.ts';
import type { OperatorIo } from '../src/cli/operator.ts';
import { loadConfig, type Config } from '../src/config.ts';
import { openDatabase, type DatabaseSettings, type Db } from '../src/db/database.ts';
import { PushTokenRepository } from '../src/repositories/push-tokens.ts';

export const DEMO_PASSWORD = 'demo1234';

/** An operator's terminal in memory: both streams print into `printed`, in order; `stdin` is what is typed. */
export function recordingIo(
  printed: string[],
  {
    cwd,
    stdin = '',
    now = Date.now,
    sleep,
  }: { cwd: string; stdin?: string } & Partial<Pick<OperatorIo, 'now' | 'sleep'>>,
): OperatorIo {
  return {
    out: (line) => printed.push(line),
    err: (line) => printed.push(line),
    stdin: Readable.from([stdin]),
    cwd,
    now,
    ...(sleep && { sleep }),
  };
}

export function tempDir(prefix = 'payroll-test-'): Promise<string> {
  return mkdtemp(path.join(tmpdir(), prefix));
}

/** Set by the suite runner when this run is on PostgreSQL. */
const POSTGRES_ADMIN_URL = process.env.TEST_POSTGRES_URL;
export const ENGINE = POSTGRES_ADMIN_URL === undefined ? 'sqlite' : 'postgres';

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const connection = new pg.Client({ connectionString: POSTGRES_ADMIN_URL });
  await connection.connect();
  try {
    return await work(connection);
  } finally {
    await connection.end();
  }
}

export interface TestDatabase {
  /** The settings that point a server at it: none on SQLite, whose database lives in DATA_DIR. */
  env: Record<string, string>;
  drop(): Promise<void>;
}

/** A database of its own for one test: a fresh PostgreSQL database, or nothing extra on SQLite. */
export async function testDatabase(): Promise<TestDatabase> {
  if (POSTGRES_ADMIN_URL === undefined) return { env: {}, drop: async () => undefined };
  const name = `test_${randomBytes(8).toString('hex')}`;
  await admin((c) => c.query(`CREATE DATABASE ${name}`));
  const url = new URL(POSTGRES_ADMIN_URL);
  url.pathname = `/${name}`;
  return {
    env: { DATABASE_URL: url.toString() },
    drop: () => admin((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}

/** Runs work over a connection of its own to the server's database, as the payroll office's tools would. */
export async function withDatabase<T>(settings: DatabaseSettings, work: (db: Db) => Promise<T>): Promise<T> {
  const db = await openDatabase(settings);
  try {
    return await work(db);
  } finally {
    await db.close();
  }
}

/** The push tokens the server stored for an employee, read straight from its database. */
export async function storedPushTokens(settings: DatabaseSettings, idCode: string): Promise<string[]> {
  const db = await openDatabase(settings);
  try {
    return await new PushTokenRepository(db).tokens(idCode);
  } finally {
    await db.close();
  }
}

export interface TestServer {
  app: FastifyInstance;
  url: string;
  config: Config;
  close(): Promise<void>;
}

/** A clock the tests move forward by hand. */
export function manualClock(start = Date.now()) {
  const clock = { time: start, now: () => clock.time, advance: (ms: number) => void (clock.time += ms) };
  return clock;
}

/**
 * Builds the app on 127.0.0.1 with a fresh data folder and database (unless given: a DATABASE_URL
 * in env, or the data folder on SQLite), with the demo data, and starts listening.
 */
export async function startServer(
  overrides: Partial<Config> = {},
  deps: AppDeps = {},
  env: Record<string, string> = {},
): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? (await tempDir());
  const database = env.DATABASE_URL === undefined ? await testDatabase() : undefined;
  const config: Config = {
    ...loadConfig({
      DATA_DIR: dataDir,
      HOST: '127.0.0.1',
      PORT: '0',
      LOG_LEVEL: 'silent',
      HASH_THREADS: '2',
      // The tests sign in as the demo employees; a test of an institution's start sets it to 0.
      DEMO_DATA: '1',
      ...database?.env,
      ...env,
    }),
    ...overrides,
  };
  let app: FastifyInstance;
  try {
    app = await buildApp(config, deps);
  } catch (error) {
    await database?.drop();
    throw error;
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    config,
    async close() {
      await app.close();
      await database?.drop();
      if (overrides.dataDir === undefined) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface Answer<T = any> {
  status: number;
  body: T;
  headers: Headers;
}

async function toAnswer(response: Response): Promise<Answer> {
  const type = response.headers.get('content-type') ?? '';
  const body = type.includes('json') ? await response.json() : Buffer.from(await response.arrayBuffer());
  return { status: response.status, body, headers: response.headers };
}

export function client(baseUrl: string) {
  return {
    async get(pathname: string, token?: string, headers: Record<string, string> = {}): Promise<Answer> {
      const auth: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
      return toAnswer(await fetch(baseUrl + pathname, { headers: { ...auth, ...headers } }));
    },
    async post(pathname: string, body: unknown, token?: string): Promise<Answer> {
      return this.postRaw(pathname, JSON.stringify(body), token);
    },
    async postRaw(
      pathname: string,
      raw: string | undefined,
      token?: string,
      type = 'application/json',
    ): Promise<Answer> {
      const headers: Record<string, string> = { 'content-type': type };
      if (token) headers.authorization = `Bearer ${token}`;
      return toAnswer(await fetch(baseUrl + pathname, { method: 'POST', headers, body: raw }));
    },
  };
}

export type Client = ReturnType<typeof client>;

export async function signIn(api: Client, idCode: string, password = DEMO_PASSWORD) {
  const answer = await api.post('/api/auth/login', { Username: idCode, Password: password });
  if (answer.status !== 200 || !answer.body.token) {
    throw new Error(`sign-in of ${idCode} failed: ${answer.status} ${JSON.stringify(answer.body)}`);
  }
  return answer.body as { token: string; biometricToken: string; employee: Record<string, unknown> };
}

/** Signs in an account with two-factor on, reading the code from the outbox. */
export async function signInWithCode(api: Client, dataDir: string, idCode: string, password = DEMO_PASSWORD) {
  const first = await api.post('/api/auth/login', { Username: idCode, Password: password });
  if (first.body?.enable2FA !== true) throw new Error(`${idCode} was not asked for a code: ${first.status}`);
  const answer = await api.post('/api/auth/verify-otp', { Username: idCode, OtpCode: await latestOutboxCode(dataDir) });
  if (answer.status !== 200) throw new Error(`code sign-in of ${idCode} failed: ${answer.status}`);
  return answer.body as { token: string; biometricToken: string; employee: Record<string, unknown> };
}

/** The six-digit code of the newest message in the outbox. */
export async function latestOutboxCode(dataDir: string): Promise<string> {
  const outbox = path.join(dataDir, 'outbox');
  const files = (await readdir(outbox)).filter((file) => file.endsWith('.eml')).sort();
  const newest = files.at(-1);
  if (!newest) throw new Error('the outbox is empty');
  const match = /one-time code is (\d{6})\./.exec(await readFile(path.join(outbox, newest), 'utf8'));
  if (!match) throw new Error(`no code in ${newest}`);
  return match[1]!;
}

export function decodeJwtPart(token: string, index: 0 | 1): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[index]!, 'base64url').toString('utf8'));
}

/** A writable that keeps everything written to it, for reading the log lines afterwards. */
export function captureStream() {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  });
  return { stream, text: () => chunks.join('') };
}

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** Everything it has written to standard output and error so far. */
  output(): string;
  /** Ends it with SIGTERM and waits; a process that would not end is killed. */
  stop(): Promise<void>;
}

/** Runs `npm run payroll` as an operator would, against the server's database. */
export function runPayroll(
  settings: { dataDir: string; databaseUrl?: string },
  ...args: string[]
): Promise<{ code: number; output: string }> {
  const database: Record<string, string> =
    settings.databaseUrl === undefined ? {} : { DATABASE_URL: settings.databaseUrl };
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/payroll.ts', ...args], {
      cwd: path.resolve(import.meta.dirname, '..'),
      env: { ...process.env, DATA_DIR: settings.dataDir, ...database },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
    child.once('error', reject);
    child.once('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Starts `npm run server` as its own process (src/server.ts) and waits for its address line. */
export async function spawnServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', HASH_THREADS: '1', DEMO_DATA: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const match = /^Payroll server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}: ${output}`)));
  });
  return {
    url,
    child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(timer);
    },
  };
}
