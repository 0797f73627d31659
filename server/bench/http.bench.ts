// Load on the payroll server against a Fastify hello-world measured in the same run, each in its own
// process on 127.0.0.1, the server with its demo data in a fresh data folder. Prints ratios, so the
// figures compare across machines. Run from the repository root: npm run bench:server
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon, { type Options, type Result } from 'autocannon';
import { probe, SECONDS, type Probe } from './probe.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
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
  // autocannon hands back a thenable, not a promise; a promise can be waited on more than once.
  return Promise.resolve(autocannon({ duration: SECONDS, connections: 50, ...options }));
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

/** The probe run by a process of its own: the load it makes then cannot slow the probes timed here. */
function probeInChild(origin: string, options: Parameters<typeof probe>[1]): Promise<Probe> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/probe-child.ts', JSON.stringify({ origin, ...options })],
    {
      cwd: SERVER_DIR,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let output = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => (output += chunk));
  return new Promise((resolve, reject) => {
    child.once('exit', (code) =>
      code === 0 ? resolve(JSON.parse(output) as Probe) : reject(new Error(`the probe exited with ${code}`)),
    );
  });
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
  const dataDirs: string[] = [];
  const children: Child[] = [];
  try {
    const hello = await startChild('bench/hello-world.ts', {});
    children.push(hello);
    /** A payroll server with demo data in a folder of its own, removed at the end. */
    const startServer = async (env: Record<string, string> = {}) => {
      const dataDir = await mkdtemp(path.join(tmpdir(), 'payroll-bench-'));
      dataDirs.push(dataDir);
      const started = await startChild('src/server.ts', {
        HOST: '127.0.0.1',
        PORT: '0',
        DATA_DIR: dataDir,
        DEMO_DATA: '1',
        // The lockout is the tests' business; here every sign-in of the flood reaches the password check.
        SIGNIN_MAX_FAILURES_PER_ID: '1000000',
        SIGNIN_MAX_FAILURES_PER_ADDRESS: '1000000',
        ...env,
      });
      children.push(started);
      return started;
    };
    const server = await startServer();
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
    // whether drawing holds up the event loop. The render threads start with the first images, once
    // in the life of the process: four payslips drawn beforehand leave that out of the measurement.
    const unrelated = { connections: 2, path: '/api/no-such-route' };
    const [toDraw, drawnBefore] = [ids.slice(0, -4), ids.slice(-4)];
    ok(
      'render threads started',
      await probe(server.url, { connections: 4, paths: drawnBefore.map(imagePath), headers: auth }),
    );
    const unrelatedIdle = ok('unrelated, idle', await probe(server.url, unrelated), 'failing');
    const drawing = probe(server.url, { connections: 4, paths: toDraw.map(imagePath), headers: auth });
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
    // Timed by the Node client: autocannon's whole milliseconds would make a 2 ms idle p99 a coarse anchor.
    const flood = async (url: string, listToken: string) => {
      const list = {
        connections: 10,
        path: `/api/payslip/${EMPLOYEE}`,
        headers: { authorization: `Bearer ${listToken}` },
      };
      const idle = ok('payslip list, idle', await probe(url, list));
      const signIns = signInLoad(url);
      const flooded = ok('payslip list during sign-ins', await probe(url, { ...list, during: signIns }));
      return { idle, flooded, signIns: await signIns };
    };
    const defaultFlood = await flood(server.url, token);
    // The same flood with a hashing thread on every core, and on four: sign-ins per second follow the threads.
    const allCores = await startServer({ HASH_THREADS: String(cpus().length) });
    const allCoresFlood = await flood(allCores.url, await signIn(allCores.url));
    await stopChild(allCores);
    const fourThreads = await startServer({ HASH_THREADS: '4' });
    const signInsFourThreads = await signInLoad(fourThreads.url);
    await stopChild(fourThreads);

    /** Unrelated requests while 50 connections ask for one image, from a process of their own. */
    const duringImages = async (url: string, headers: Record<string, string>) => {
      const images = probeInChild(url, { connections: 50, path: imagePath(ids[1]!), headers });
      const [busy] = await Promise.all([probe(url, { ...unrelated, during: images }), images]);
      return { busy, images: ok('images during unrelated requests', await images) };
    };
    const { busy: unrelatedBusy, images } = await duringImages(server.url, auth);

    // The same on four processes sharing the port: the images no longer queue every other request.
    const PROCESSES = 4;
    const spread = await startServer({ SERVER_PROCESSES: String(PROCESSES) });
    const spreadAuth = { authorization: `Bearer ${await signIn(spread.url)}` };
    // Each process keeps images of its own: every one draws this payslip once before the measurement.
    ok('image warm-up', await probe(spread.url, { connections: 8, path: imagePath(ids[1]!), headers: spreadAuth }));
    const spreadIdle = ok('unrelated, idle, processes', await probe(spread.url, unrelated), 'failing');
    const { busy: spreadBusy, images: spreadImages } = await duringImages(spread.url, spreadAuth);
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
    nodeRow(`image, first render (${toDraw.length} payslips, 4 connections)`, first);
    nodeRow('image, same payslip again (50 connections)', cached);
    console.log('');
    row('', 'idle p99', 'loaded p99', '× idle');
    const floodRow = (label: string, { idle, flooded }: { idle: Probe; flooded: Probe }) =>
      row(label, ms(idle.p99), ms(flooded.p99), ratio(flooded.p99, idle.p99));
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
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

await main();
