/*
 * Drives servers with a known set of requests, reads their metrics as text and compares the
 * samples with what those requests must have counted. scrape fetches and parses a page, and value
 * adds up the samples that match a name and some labels. The first case runs a server whose single
 * hash thread can be held, so that the queue is full at a known moment; the others check where the
 * token is asked for, and that the counts of several processes are summed.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { request } from 'node:http';
import { test } from 'node:test';
import { HashPool } from '../src/auth/hash-pool.ts';
import {
  client,
  DEMO_PASSWORD,
  ENGINE,
  signIn,
  spawnServer,
  startServer,
  tempDir,
  testDatabase,
  withDatabase,
} from './helpers.ts';

const TOKEN = 'metrics-token-for-the-tests';

interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}

/**
 * Empty lines and those that start with # are dropped; each other line must be one sample. For
 * example, payroll_queue_depth{queue="hash"} 1 gives the name, the label queue with the value
 * hash, and the number 1.
 */
function parse(text: string): Sample[] {
  return text
    .split('\n')
    .filter((line) => line !== '' && !line.startsWith('#'))
    .map((line) => {
      // Name, optional labels in braces, then one space and a value without spaces. A line of
      // another shape fails the test instead of being passed over.
      const match = /^([a-zA-Z_:][\w:]*)(?:\{(.*)\})? (\S+)$/.exec(line);
      assert.ok(match, `a sample line: ${line}`);
      // A backslash takes the next character with it, so an escaped quote does not end the label
      // value.
      const labels = Object.fromEntries(
        [...(match[2] ?? '').matchAll(/(\w+)="((?:[^"\\]|\\.)*)"/g)].map((m) => [m[1], m[2]]),
      );
      return { name: match[1]!, labels, value: Number(match[3]) };
    });
}

/**
 * Labels not asked for are ignored, so samples that differ in them are added together and an empty
 * set sums the whole family. No match gives 0, the same as a counter at zero.
 */
const value = (samples: Sample[], name: string, labels: Record<string, string>) =>
  samples
    .filter((s) => s.name === name && Object.entries(labels).every(([key, v]) => s.labels[key] === v))
    .reduce((sum, s) => sum + s.value, 0);

async function scrape(url: string, token?: string): Promise<Sample[]> {
  const answer = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  assert.equal(answer.status, 200);
  assert.match(answer.headers.get('content-type') ?? '', /^text\/plain/);
  return parse(await answer.text());
}

/** Waits, without a timer, until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

test('after a few requests every family is there with its labels, and no label names a person, token or address', async () => {
  const cells = new Int32Array(new SharedArrayBuffer(8));
  // One thread and one place in the queue: the pool takes two hashes, and a third is refused.
  const hashPool = new HashPool({
    threads: 1,
    maxQueue: 1,
    workerUrl: new URL('./fixtures/gated-scrypt-worker.ts', import.meta.url),
    workerData: cells.buffer,
  });
  const server = await startServer(
    { maxFailuresPerId: 2 },
    { hashPool },
    { METRICS_PORT: '0', METRICS_TOKEN: TOKEN, CODE_MAIL_INTERVAL_SECONDS: '3600' },
  );
  try {
    const api = client(server.url);
    const login = (Username: string, Password: string) => api.post('/api/auth/login', { Username, Password });
    const { token } = await signIn(api, '1001');
    const payslips = (await api.get('/api/payslip/1001', token)).body as { payID: number }[];
    await api.get(`/api/payslip/render/${payslips[0]!.payID}`, token);
    await api.get(`/api/payslip/render/${payslips[0]!.payID}`, token);
    await api.get('/api/profile/1001', token);
    await api.get('/api/profile/1001', token);
    await api.get('/no/such/path');
    // Two wrong passwords reach the limit of two; the third try is refused before any check.
    const refusals = [await login('1003', 'wrong-1'), await login('1003', 'wrong-2'), await login('1003', 'wrong-3')];
    assert.deepEqual(
      refusals.map((answer) => answer.status),
      [401, 401, 429],
    );
    // Two-factor: a code mailed, then the second sign-in within the mail interval mails none.
    assert.equal((await login('1002', DEMO_PASSWORD)).status, 200);
    assert.equal((await login('1002', DEMO_PASSWORD)).status, 200);
    await withDatabase(server.config, (db) =>
      db.kysely.updateTable('employees').set({ enabled: 0 }).where('id_code', '=', '1001').execute(),
    );
    assert.equal((await login('1001', DEMO_PASSWORD)).status, 403);

    // One hash held in the thread, one waiting in the queue, the next refused as the queue is full.
    // Unknown ID numbers are hashed all the same, and have no failures counted yet.
    const held = login('9001', 'hold');
    // The first hash must be in the thread before the next is sent, or it would be open which of
    // the two runs and which waits.
    await until(() => Atomics.load(cells, 0) > 0);
    const waiting = login('9002', 'wrong');
    await until(() => hashPool.pending === 2);
    assert.equal((await login('9003', 'wrong')).status, 503);
    const whileFull = await scrape(`http://127.0.0.1:${server.app.metricsListener!.port}/metrics`, TOKEN);
    // The depth counts the one waiting hash, while pending, checked above, also includes the one
    // in the thread.
    assert.equal(value(whileFull, 'payroll_queue_depth', { queue: 'hash' }), 1);
    Atomics.store(cells, 1, 1);
    Atomics.notify(cells, 1);
    // Both must have been answered before the next scrape, or their two wrong passwords could be
    // missing from it.
    await Promise.all([held, waiting]);

    const samples = await scrape(`${server.url}/metrics`, TOKEN);
    const requests = (labels: Record<string, string>) => value(samples, 'payroll_http_requests_total', labels);
    assert.equal(requests({ method: 'GET', route: '/api/profile/:idCode', status_class: '2xx' }), 2);
    assert.equal(requests({ method: 'GET', route: 'unmatched', status_class: '4xx' }), 1);
    assert.equal(
      value(samples, 'payroll_http_request_duration_seconds_count', { route: '/api/payslip/render/:payID' }),
      2,
    );
    const signIns = (kind: string) => value(samples, 'payroll_sign_ins_total', { kind });
    // The four wrong ones are two for 1003 and one each for 9001 and 9002. code_sent is 2 although
    // one mail went out, as the second sign-in got the same answer.
    assert.deepEqual(
      ['success', 'code_sent', 'wrong', 'locked', 'limited', 'queue_full'].map(signIns),
      [1, 2, 4, 1, 1, 1],
    );
    assert.equal(value(samples, 'payroll_code_mails_total', { outcome: 'sent' }), 1);
    assert.equal(value(samples, 'payroll_code_mails_total', { outcome: 'refused' }), 1);
    assert.equal(value(samples, 'payroll_cache_lookups_total', { cache: 'image', result: 'miss' }), 1);
    assert.equal(value(samples, 'payroll_cache_lookups_total', { cache: 'image', result: 'hit' }), 1);
    // Only SQLite keeps reads; on PostgreSQL every read goes to the database.
    assert.equal(
      value(samples, 'payroll_cache_lookups_total', { cache: 'read', result: 'hit' }) > 0,
      ENGINE === 'sqlite',
    );
    assert.ok(value(samples, 'payroll_db_query_duration_seconds_count', {}) > 10);
    assert.ok(value(samples, 'payroll_queue_wait_seconds', { queue: 'hash', quantile: '1' }) > 0);
    assert.ok(samples.some((s) => s.name === 'payroll_queue_depth' && s.labels.queue === 'render'));
    for (const name of [
      'nodejs_eventloop_lag_p99_seconds',
      'process_resident_memory_bytes',
      'nodejs_heap_size_used_bytes',
    ]) {
      assert.ok(
        samples.some((s) => s.name === name),
        name,
      );
    }

    // The patterns stand for an ID number, the local address, the start of the session token, and
    // a path with a real number where the route has a parameter.
    const labelValues = samples.flatMap((s) => Object.values(s.labels));
    for (const bad of [/^\d{4}$/, /127\.0\.0\.1/, new RegExp(token.slice(0, 20)), /\/api\/payslip\/\d/]) {
      assert.ok(!labelValues.some((v) => bad.test(v)), `no label value like ${bad}`);
    }
  } finally {
    await server.close();
  }
});

test('the metrics need the token where one is set, and the main port serves none without it', async () => {
  const guarded = await startServer({}, {}, { METRICS_PORT: '0', METRICS_TOKEN: TOKEN });
  const open = await startServer({}, {}, { METRICS_PORT: '0' });
  try {
    const guardedPort = `http://127.0.0.1:${guarded.app.metricsListener!.port}/metrics`;
    // The guarded server wants the exact token on both ports, so one more letter is refused. The
    // open one has no metrics on its main port, even with a token sent, and gives them without one
    // on the separate port.
    for (const [url, authorization, status] of [
      [`${guarded.url}/metrics`, undefined, 401],
      [`${guarded.url}/metrics`, `Bearer ${TOKEN}x`, 401],
      [`${guarded.url}/metrics`, `Bearer ${TOKEN}`, 200],
      [guardedPort, undefined, 401],
      [guardedPort, `Bearer ${TOKEN}`, 200],
      [`${open.url}/metrics`, `Bearer ${TOKEN}`, 404],
      [`http://127.0.0.1:${open.app.metricsListener!.port}/metrics`, undefined, 200],
    ] as const) {
      const answer = await fetch(url, authorization ? { headers: { authorization } } : {});
      assert.equal(answer.status, status, `${url} with ${authorization ?? 'no token'}`);
    }
  } finally {
    await Promise.all([guarded.close(), open.close()]);
  }
});

/** A request on a connection of its own, so the cluster hands each to the next process. */
function getOnce(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { agent: false }, (response) => {
      // The body has to be read for the end event to come, even though it is not used.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    })
      .on('error', reject)
      .end();
  });
}

test('with several processes METRICS_PORT sums what every process counted', async () => {
  const dataDir = await tempDir();
  const database = await testDatabase();
  const server = await spawnServer({ DATA_DIR: dataDir, SERVER_PROCESSES: '2', METRICS_PORT: '0', ...database.env });
  try {
    // Port 0 lets the system choose, so the address is taken from the line the server prints.
    const metricsUrl = /^Metrics on (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m.exec(server.output())?.[1];
    assert.ok(metricsUrl, server.output());
    // If the page showed one process's own count, the requests handed to the other would be
    // missing from the 12.
    const sent = 12;
    for (let i = 0; i < sent; i += 1) assert.equal(await getOnce(`${server.url}/updates/version.json`), 200);
    const samples = await scrape(metricsUrl);
    assert.equal(value(samples, 'payroll_http_requests_total', { route: '/updates/version.json' }), sent);
  } finally {
    await server.stop();
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});
