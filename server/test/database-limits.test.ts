import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import Sqlite from 'better-sqlite3';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../src/db/database.ts';
import { isDatabaseUnavailable } from '../src/db/unavailable.ts';
import { startCluster } from './support/postgres-cluster.ts';
import { client, ENGINE, startServer, tempDir, testDatabase, type Answer, type Client } from './helpers.ts';

const UNREACHABLE = 'The payroll records cannot be reached right now. Please try again in a moment.';

/** Requests whose first work is on the database, none of which needs a session. */
const REQUESTS: ReadonlyArray<{ name: string; send: (api: Client) => Promise<Answer>; healthy: number }> = [
  {
    name: 'a sign-in',
    send: (api) => api.post('/api/auth/login', { Username: '1001', Password: 'not-the-password' }),
    healthy: 401,
  },
  { name: 'a payslip check', send: (api) => api.get('/verify/2222-3333-4444-5555'), healthy: 404 },
];

/** Bounds a hang (a server that waits on the frozen database for ever), so the cluster is always thawed. */
function unlessHung<T>(work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer within 60 s: the requests wait on the database')), 60_000);
  });
  return Promise.race([work, hung]).finally(() => clearTimeout(timer));
}

function assertUnreachable(answer: Answer, name: string): void {
  assert.equal(answer.status, 503, `${name}: ${answer.status} ${JSON.stringify(answer.body)}`);
  assert.equal(answer.headers.get('retry-after'), '5', name);
  assert.equal(answer.body.message, UNREACHABLE, name);
}

describe('a database that does not answer in time', () => {
  test(
    'PostgreSQL frozen: every request answers 503 with Retry-After within the limits, and all work again once it thaws',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only', timeout: 180_000 },
    async () => {
      // A cluster of its own: freezing the suite's shared one would stall every other test.
      const cluster = await startCluster();
      try {
        const server = await startServer(
          {},
          {},
          {
            DATABASE_URL: cluster.adminUrl,
            DB_CONNECT_TIMEOUT_SECONDS: '1',
            DB_STATEMENT_TIMEOUT_SECONDS: '1',
            // Attempts cut off mid-way must not lock anyone out of the check afterwards.
            SIGNIN_MAX_FAILURES_PER_ID: '1000',
            SIGNIN_MAX_FAILURES_PER_ADDRESS: '1000',
          },
        );
        const api = client(server.url);
        try {
          for (const { name, send, healthy } of REQUESTS) assert.equal((await send(api)).status, healthy, name);

          const frozen = cluster.processes();
          for (const pid of frozen) process.kill(pid, 'SIGSTOP');
          try {
            // More at once than the pool has connections: some wait for one, some open new ones, some reuse one.
            const answers = await unlessHung(
              Promise.all(
                REQUESTS.flatMap(({ name, send }) =>
                  Array.from({ length: 8 }, () => send(api).then((answer) => [name, answer] as const)),
                ),
              ),
            );
            for (const [name, answer] of answers) assertUnreachable(answer, name);
          } finally {
            for (const pid of frozen) process.kill(pid, 'SIGCONT');
          }

          for (const { name, send, healthy } of REQUESTS) assert.equal((await send(api)).status, healthy, name);
        } finally {
          await server.close();
        }
      } finally {
        cluster.stop();
      }
    },
  );

  test(
    'SQLite held by another writer past the busy wait: 503 with Retry-After, and the next request once it lets go is served',
    { skip: ENGINE !== 'sqlite' && 'SQLite only', timeout: 60_000 },
    async () => {
      const server = await startServer();
      const api = client(server.url);
      const other = new Sqlite(path.join(server.config.dataDir, 'payroll.sqlite'));
      try {
        const [signIn] = REQUESTS;
        other.exec('BEGIN IMMEDIATE');
        try {
          assertUnreachable(await signIn!.send(api), signIn!.name);
        } finally {
          other.exec('ROLLBACK');
        }
        assert.equal((await signIn!.send(api)).status, signIn!.healthy);
      } finally {
        other.close();
        await server.close();
      }
    },
  );

  test(
    'PostgreSQL ends a transaction left idle past its limit: that work fails as unreachable, the process lives on',
    { skip: ENGINE !== 'postgres' && 'PostgreSQL only', timeout: 60_000 },
    async () => {
      const database = await testDatabase();
      const url = database.env.DATABASE_URL!;
      const db = await openDatabase({
        dataDir: await tempDir(),
        databaseUrl: url,
        limits: { connectMs: 5000, statementMs: 5000, idleInTransactionMs: 1000 },
      });
      const watcher = new pg.Client({ connectionString: url });
      await watcher.connect();
      try {
        const settings = await sql<{ statement: string; idle: string }>`select
          current_setting('statement_timeout') as statement,
          current_setting('idle_in_transaction_session_timeout') as idle`.execute(db.kysely);
        assert.deepEqual(settings.rows[0], { statement: '5s', idle: '1s' });

        const idle = db.kysely.transaction().execute(async (trx) => {
          const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
          // Nothing runs in this transaction until PostgreSQL has ended its connection.
          const alive = async () =>
            (await watcher.query('select 1 from pg_stat_activity where pid = $1', [rows[0]!.pid])).rowCount === 1;
          while (await alive());
          await sql`select 1`.execute(trx);
        });
        await assert.rejects(idle, (error) => isDatabaseUnavailable(error));
        assert.equal((await sql<{ one: number }>`select 1 as one`.execute(db.kysely)).rows[0]!.one, 1);
      } finally {
        await watcher.end();
        await db.close();
        await database.drop();
      }
    },
  );
});
