/**
 * Sign-ins per second and the payslip list's p99 for 1, 2 and 4 instances on one PostgreSQL
 * behind nginx, and for one instance on SQLite, all in one run on loopback. Each instance hashes
 * passwords on one thread, standing in for one machine's share of the work.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { startNginx } from './nginx.ts';
import { startCluster } from '../test/support/postgres-cluster.ts';
import { spawnServer, type ServerProcess } from '../test/helpers.ts';

/**
 * The load is closed-loop: each of the 8 loops waits for its answer before it sends again, so at
 * most 8 requests are under way and a slower server is also asked less often.
 */
const CONCURRENCY = 8;
const SIGN_IN_MS = 8_000;
const LIST_MS = 4_000;

/** Runs `work` from CONCURRENCY loops until the time is up; gives each call's duration and outcome. */
async function load(ms: number, work: () => Promise<boolean>) {
  const until = performance.now() + ms;
  const durations: number[] = [];
  let errors = 0;
  // The loops look at the clock only before a call, so the last calls run past `until`. The rate
  // is therefore divided by the time really taken: 100 calls that end after 8.2 s give 12.2 a
  // second, not 12.5.
  const started = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (performance.now() < until) {
        const t = performance.now();
        // A rejected call counts as an error here. Let through, it would reject the Promise.all
        // and end the whole run.
        const ok = await work().catch(() => false);
        if (ok) durations.push(performance.now() - t);
        else errors += 1;
      }
    }),
  );
  return { durations, errors, seconds: (performance.now() - started) / 1000 };
}

const post = (url: string, body: unknown) =>
  fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

async function measure(label: string, instances: number, env: Record<string, string>) {
  const dataDirs = Array.from({ length: instances }, () => mkdtempSync(path.join(tmpdir(), 'payroll-bench-')));
  // On SQLite the one instance's folder holds the database; on PostgreSQL each has its own outbox.
  const servers: ServerProcess[] = await Promise.all(
    dataDirs.map((dataDir) => spawnServer({ ...env, DATA_DIR: dataDir, HASH_THREADS: '1', TRUST_PROXY: '127.0.0.1' })),
  );
  const nginx = await startNginx(servers.map((server) => server.url));
  try {
    const users = ['1001', '1003'];
    // One counter serves all eight loops. It is raised before the modulo, so the sign-ins go 1003,
    // 1001, 1003 and so on.
    let turn = 0;
    const signIns = await load(SIGN_IN_MS, async () => {
      const answer = await post(`${nginx.url}/api/auth/login`, {
        Username: users[(turn += 1) % users.length],
        Password: 'demo1234',
      });
      // Reading the body to its end puts the whole answer into the measured time and frees the
      // connection for the next request.
      await answer.arrayBuffer();
      return answer.status === 200;
    });
    // This sign-in is outside both timed loads; its token serves every list request below.
    const { token } = (await (
      await post(`${nginx.url}/api/auth/login`, { Username: '1001', Password: 'demo1234' })
    ).json()) as { token: string };
    const lists = await load(LIST_MS, async () => {
      const answer = await fetch(`${nginx.url}/api/payslip/1001`, { headers: { authorization: `Bearer ${token}` } });
      await answer.arrayBuffer();
      return answer.status === 200;
    });
    // The comparison function is needed because a plain sort compares numbers as text. Of 200
    // durations the p99 is index 198; with none the index is -1, which gives NaN.
    const sorted = lists.durations.sort((a, b) => a - b);
    return {
      label,
      signInsPerSecond: signIns.durations.length / signIns.seconds,
      signInErrors: signIns.errors,
      listP99: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN,
      listErrors: lists.errors,
    };
  } finally {
    await nginx.stop();
    // The servers have to end before their data folders are removed.
    await Promise.all(servers.map((server) => server.stop()));
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

const cluster = await startCluster();
const results = [];
try {
  results.push(await measure('SQLite, 1 instance', 1, {}));
  for (const instances of [1, 2, 4]) {
    // A database of its own for each setup keeps one run's rows out of the next.
    const name = `bench_${instances}`;
    const admin = new pg.Client({ connectionString: cluster.adminUrl });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(cluster.adminUrl);
    url.pathname = `/${name}`;
    results.push(
      await measure(`PostgreSQL, ${instances} instance${instances === 1 ? '' : 's'}`, instances, {
        DATABASE_URL: url.toString(),
      }),
    );
  }
} finally {
  cluster.stop();
}

/**
 * Index 1 is the single PostgreSQL instance, because the SQLite result is pushed first. Changing
 * the order of the runs changes what the ratios compare with.
 */
const anchor = results[1]!.signInsPerSecond;
console.log(
  `\n${CONCURRENCY} clients through nginx; sign-ins for ${SIGN_IN_MS / 1000} s, payslip list for ${LIST_MS / 1000} s`,
);
console.log('| setup | sign-ins/s | vs 1 PostgreSQL instance | payslip list p99 | errors |');
console.log('| --- | --- | --- | --- | --- |');
for (const r of results) {
  console.log(
    `| ${r.label} | ${r.signInsPerSecond.toFixed(1)} | ${(r.signInsPerSecond / anchor).toFixed(2)}x | ${r.listP99.toFixed(1)} ms | ${r.signInErrors + r.listErrors} |`,
  );
}
