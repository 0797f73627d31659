// Load on the payroll server against a Fastify hello-world measured in the same run, each in its own
// process on 127.0.0.1, the server with its demo data in a fresh data folder. Prints ratios, so the
// figures compare across machines. Run from the repository root: npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import { Agent, get } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const SECONDS = 5;
const DEMO_PASSWORD = 'demo1234';
const EMPLOYEE = '1001';

interface Child {
  url: string;
  process: ChildProcess;
}

function startChild(script: string, env: Record<string, string>): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: SERVER_DIR,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script} did not start within 30 s`)), 30_000);
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      const match = /listening on (http:\/\/\S+)/.exec(line);
      if (!match) return;
      clearTimeout(timer);
      // Keep reading so the log lines never fill the pipe and stall the server.
      resolve({ url: match[1]!, process: child });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${script} exited with code ${code} before listening`));
    });
  });
}

function stopChild(child: Child): Promise<void> {
  if (child.process.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.process.once('exit', () => resolve());
    child.process.kill('SIGTERM');
  });
}

function load(options: Options): Promise<Result> {
  return autocannon({ duration: SECONDS, connections: 50, ...options });
}

function checked(name: string, result: Result, expectedStatus = 200): Result {
  const wrong = result.non2xx + result.errors + result.timeouts;
  if (expectedStatus === 200 && wrong > 0) {
    throw new Error(`${name}: ${wrong} of ${result.requests.total} requests failed (non-2xx, errors or timeouts)`);
  }
  return result;
}

async function signIn(url: string): Promise<string> {
  const response = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Username: EMPLOYEE, Password: DEMO_PASSWORD }),
  });
  const body = (await response.json()) as { token?: string };
  if (!body.token) throw new Error(`sign-in failed: ${response.status}`);
  return body.token;
}

async function payIDs(url: string, token: string): Promise<number[]> {
  const response = await fetch(`${url}/api/payslip/${EMPLOYEE}`, { headers: { authorization: `Bearer ${token}` } });
  const list = (await response.json()) as Array<{ payID: number }>;
  return list.map((payslip) => payslip.payID);
}

interface Probe {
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
async function probe(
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

function ok(name: string, result: Probe, expected: 'ok' | 'failing' = 'ok'): Probe {
  if ((expected === 'ok') !== (result.failed === 0))
    throw new Error(`${name}: ${result.failed} answers not as expected`);
  return result;
}

const rps = (result: Result) => result.requests.average;
const ratio = (value: number, anchor: number) => `${(value / anchor).toFixed(3)} ×`;
const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 1)} ms`;

function row(label: string, ...cells: string[]): void {
  console.log(`${label.padEnd(58)}${cells.map((cell) => cell.padStart(16)).join('')}`);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'payroll-bench-'));
  const children: Child[] = [];
  try {
    const hello = await startChild('bench/hello-world.ts', {});
    children.push(hello);
    // The lockout is the tests' business; here every sign-in of the flood reaches the password check.
    const unlimited = { SIGNIN_MAX_FAILURES_PER_ID: '1000000', SIGNIN_MAX_FAILURES_PER_ADDRESS: '1000000' };
    const server = await startChild('src/server.ts', { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir, ...unlimited });
    children.push(server);
    const token = await signIn(server.url);
    const auth = { authorization: `Bearer ${token}` };
    const ids = await payIDs(server.url, token);
    const listUrl = `${server.url}/api/payslip/${EMPLOYEE}`;

    console.log(`Payroll server benchmark: ${cpus().length} cores, ${SECONDS} s per measurement, 127.0.0.1`);
    // One warm-up round each, so the first measurement does not pay for compilation.
    await load({ url: hello.url, duration: 1 });
    await load({ url: listUrl, headers: auth, duration: 1 });

    const anchorBefore = checked('hello-world', await load({ url: hello.url }));
    const list = checked('payslip list', await load({ url: listUrl, headers: auth }));
    // As a phone asks: its HTTP client takes gzip.
    const listGzip = checked(
      'payslip list, gzip',
      await load({ url: listUrl, headers: { ...auth, 'accept-encoding': 'gzip' } }),
    );
    const profile = checked('profile', await load({ url: `${server.url}/api/profile/${EMPLOYEE}`, headers: auth }));
    // Measured before and after the rows it anchors; the faster of the two, so that a busy moment of the
    // machine during the anchor cannot flatter the ratios.
    const anchorAfter = checked('hello-world', await load({ url: hello.url }));
    const anchor = rps(anchorAfter) > rps(anchorBefore) ? anchorAfter : anchorBefore;

    const imagePath = (payID: number) => `/api/payslip/render/${payID}`;
    const helloProbe = ok('hello-world', await probe(hello.url, { connections: 50, path: '/' }));
    // Every payslip once: none of them has been drawn before. An unrelated request meanwhile shows
    // whether drawing holds up the event loop.
    const unrelated = { connections: 2, path: '/api/no-such-route' };
    const unrelatedIdle = ok('unrelated, idle', await probe(server.url, unrelated), 'failing');
    const drawing = probe(server.url, { connections: 4, paths: ids.map(imagePath), headers: auth });
    const unrelatedDrawing = ok(
      'unrelated, drawing',
      await probe(server.url, { ...unrelated, during: drawing }),
      'failing',
    );
    const first = ok('first render', await drawing);
    const cached = ok('image', await probe(server.url, { connections: 50, path: imagePath(ids[0]!), headers: auth }));

    const signInLoad = (url: string) =>
      load({
        url: `${url}/api/auth/login`,
        connections: 20,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Username: EMPLOYEE, Password: DEMO_PASSWORD }),
      });
    /** The payslip list's latency alone and while 20 connections sign in, on a server of its own. */
    const flood = async (url: string, listToken: string) => {
      const listAuth = { authorization: `Bearer ${listToken}` };
      const idle = checked(
        'payslip list, idle',
        await load({ url: `${url}/api/payslip/${EMPLOYEE}`, headers: listAuth, connections: 10 }),
      );
      const [flooded, signIns] = await Promise.all([
        load({ url: `${url}/api/payslip/${EMPLOYEE}`, headers: listAuth, connections: 10 }),
        signInLoad(url),
      ]);
      checked('payslip list during sign-ins', flooded);
      return { idle, flooded, signIns };
    };
    const startWithThreads = async (threads: number) => {
      const started = await startChild('src/server.ts', {
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: await mkdtemp(path.join(tmpdir(), `payroll-bench-${threads}-`)),
        HASH_THREADS: String(threads),
        ...unlimited,
      });
      children.push(started);
      return started;
    };

    const defaultFlood = await flood(server.url, token);
    // The same flood with a hashing thread on every core, and on four: sign-ins per second follow the threads.
    const allCores = await startWithThreads(cpus().length);
    const allCoresFlood = await flood(allCores.url, await signIn(allCores.url));
    await stopChild(allCores);
    const fourThreads = await startWithThreads(4);
    const signInsFourThreads = await signInLoad(fourThreads.url);
    await stopChild(fourThreads);

    const [unrelatedBusy, images] = await Promise.all([
      probe(server.url, unrelated),
      probe(server.url, { connections: 50, path: imagePath(ids[1]!), headers: auth }),
    ]);
    ok('images during unrelated requests', images);

    // The same on four processes sharing the port: the images no longer queue every other request.
    const PROCESSES = 4;
    const spread = await startChild('src/server.ts', {
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: await mkdtemp(path.join(tmpdir(), 'payroll-bench-processes-')),
      SERVER_PROCESSES: String(PROCESSES),
      ...unlimited,
    });
    children.push(spread);
    const spreadAuth = { authorization: `Bearer ${await signIn(spread.url)}` };
    // Each process keeps images of its own: every one draws this payslip once before the measurement.
    ok('image warm-up', await probe(spread.url, { connections: 8, path: imagePath(ids[1]!), headers: spreadAuth }));
    const spreadIdle = ok('unrelated, idle, processes', await probe(spread.url, unrelated), 'failing');
    const [spreadBusy, spreadImages] = await Promise.all([
      probe(spread.url, unrelated),
      probe(spread.url, { connections: 50, path: imagePath(ids[1]!), headers: spreadAuth }),
    ]);
    ok('images on several processes', spreadImages);
    await stopChild(spread);

    row('autocannon', 'req/s', '× hello-world', 'p99');
    row(
      'hello-world (50 connections)',
      rps(anchor).toFixed(0),
      ratio(rps(anchor), rps(anchor)),
      ms(anchor.latency.p99),
    );
    row(
      'payslip list, 72 rows (50 connections)',
      rps(list).toFixed(0),
      ratio(rps(list), rps(anchor)),
      ms(list.latency.p99),
    );
    row(
      'payslip list, gzip asked (50 connections)',
      rps(listGzip).toFixed(0),
      ratio(rps(listGzip), rps(anchor)),
      ms(listGzip.latency.p99),
    );
    row('profile (50 connections)', rps(profile).toFixed(0), ratio(rps(profile), rps(anchor)), ms(profile.latency.p99));
    console.log('');
    row('Node HTTP client', 'req/s', '× hello-world', 'p99');
    const nodeRow = (label: string, result: Probe) =>
      row(label, result.rps.toFixed(result.rps < 100 ? 1 : 0), ratio(result.rps, helloProbe.rps), ms(result.p99));
    nodeRow('hello-world (50 connections)', helloProbe);
    nodeRow(`image, first render (${ids.length} payslips, 4 connections)`, first);
    nodeRow('image, same payslip again (50 connections)', cached);
    console.log('');
    row('', 'idle p99', 'loaded p99', '× idle');
    const floodRow = (label: string, { idle, flooded }: { idle: Result; flooded: Result }) =>
      row(label, ms(idle.latency.p99), ms(flooded.latency.p99), ratio(flooded.latency.p99, idle.latency.p99));
    floodRow(`payslip list (10 conn.) while 20 connections sign in`, defaultFlood);
    floodRow(`  the same, ${cpus().length} hash threads`, allCoresFlood);
    row(
      `unrelated 404 (2 conn.) during the first renders`,
      ms(unrelatedIdle.p99),
      ms(unrelatedDrawing.p99),
      ratio(unrelatedDrawing.p99, unrelatedIdle.p99),
    );
    row(
      `unrelated 404 (2 conn.) during 50 connections of one image`,
      ms(unrelatedIdle.p99),
      ms(unrelatedBusy.p99),
      ratio(unrelatedBusy.p99, unrelatedIdle.p99),
    );
    row(
      `  the same, ${PROCESSES} server processes`,
      ms(spreadIdle.p99),
      ms(spreadBusy.p99),
      ratio(spreadBusy.p99, spreadIdle.p99),
    );
    console.log('');
    const perSecond = (result: Result) => ((result.statusCodeStats?.['200']?.count ?? 0) / SECONDS).toFixed(1);
    console.log(
      `sign-ins per second (20 connections): ${perSecond(defaultFlood.signIns)} on the default hash threads, ` +
        `${perSecond(allCoresFlood.signIns)} on ${cpus().length}, ${perSecond(signInsFourThreads)} on 4`,
    );
    const answered = Object.entries(defaultFlood.signIns.statusCodeStats ?? {})
      .map(([status, { count = 0 }]) => `${status}: ${(count / SECONDS).toFixed(1)}/s`)
      .join(', ');
    console.log(
      `sign-in answers during the flood: ${answered}; images meanwhile: ${images.rps.toFixed(0)}/s, ` +
        `${spreadImages.rps.toFixed(0)}/s on ${PROCESSES} processes`,
    );
  } finally {
    await Promise.all(children.map(stopChild));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
