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
    const lines = createInterface({ input: child.stdout! });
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

/**
 * p99 of a plain GET, `connections` at a time for SECONDS, timed to the microsecond (autocannon rounds
 * to whole milliseconds, and an idle answer takes less than one).
 */
async function probeP99(url: string, connections: number): Promise<number> {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const times: number[] = [];
  const until = performance.now() + SECONDS * 1000;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      get(url, { agent }, (response) => {
        response.resume();
        response.once('end', () => {
          times.push(performance.now() - started);
          resolve();
        });
      }).once('error', reject);
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await once();
    }),
  );
  agent.destroy();
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length * 0.99)]!;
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
    const server = await startChild('src/server.ts', { HOST: '127.0.0.1', PORT: '0', DATA_DIR: dataDir });
    children.push(server);
    const token = await signIn(server.url);
    const auth = { authorization: `Bearer ${token}` };
    const ids = await payIDs(server.url, token);
    const listUrl = `${server.url}/api/payslip/${EMPLOYEE}`;
    const imageUrl = (payID: number) => `${server.url}/api/payslip/render/${payID}`;
    const unrelatedUrl = `${server.url}/api/no-such-route`;

    console.log(`Payroll server benchmark: ${cpus().length} cores, ${SECONDS} s per measurement, 127.0.0.1`);
    // One warm-up round each, so the first measurement does not pay for compilation.
    await load({ url: hello.url, duration: 1 });
    await load({ url: listUrl, headers: auth, duration: 1 });

    const anchor = checked('hello-world', await load({ url: hello.url }));
    const list = checked('payslip list', await load({ url: listUrl, headers: auth }));
    const profile = checked('profile', await load({ url: `${server.url}/api/profile/${EMPLOYEE}`, headers: auth }));

    // Every payslip once: none of them has been drawn before.
    let next = 0;
    const firstStarted = performance.now();
    const first = checked(
      'first render',
      await autocannon({
        url: imageUrl(ids[0]!),
        connections: 4,
        amount: ids.length,
        headers: auth,
        requests: [{ setupRequest: (request) => ({ ...request, path: new URL(imageUrl(ids[next++]!)).pathname }) }],
      }),
    );
    const firstSeconds = (performance.now() - firstStarted) / 1000;
    const cached = checked('image', await load({ url: imageUrl(ids[0]!), headers: auth }));

    const listIdle = checked('payslip list, idle', await load({ url: listUrl, headers: auth, connections: 10 }));
    const [listFlooded, signIns] = await Promise.all([
      load({ url: listUrl, headers: auth, connections: 10 }),
      load({
        url: `${server.url}/api/auth/login`,
        connections: 20,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ Username: EMPLOYEE, Password: DEMO_PASSWORD }),
      }),
    ]);
    checked('payslip list during sign-ins', listFlooded);

    const unrelatedIdle = await probeP99(unrelatedUrl, 2);
    const [unrelatedBusy, images] = await Promise.all([
      probeP99(unrelatedUrl, 2),
      load({ url: imageUrl(ids[1]!), headers: auth, connections: 50 }),
    ]);
    checked('images during unrelated requests', images);

    row('', 'req/s', '× hello-world', 'p99');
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
    row('profile (50 connections)', rps(profile).toFixed(0), ratio(rps(profile), rps(anchor)), ms(profile.latency.p99));
    const firstRps = first.requests.total / firstSeconds;
    row(
      `image, first render (${ids.length} payslips, 4 connections)`,
      firstRps.toFixed(1),
      ratio(firstRps, rps(anchor)),
      ms(first.latency.p99),
    );
    row(
      'image, same payslip again (50 connections)',
      rps(cached).toFixed(0),
      ratio(rps(cached), rps(anchor)),
      ms(cached.latency.p99),
    );
    console.log('');
    row('', 'idle p99', 'loaded p99', '× idle');
    row(
      `payslip list (10 conn.) while 20 connections sign in`,
      ms(listIdle.latency.p99),
      ms(listFlooded.latency.p99),
      ratio(listFlooded.latency.p99, listIdle.latency.p99),
    );
    row(
      `unrelated 404 (2 conn.) during 50 connections of images`,
      ms(unrelatedIdle),
      ms(unrelatedBusy),
      ratio(unrelatedBusy, unrelatedIdle),
    );
    console.log('');
    console.log(
      `sign-ins: ${rps(signIns).toFixed(1)}/s (${signIns.non2xx} not 2xx); images under load: ${rps(images).toFixed(0)}/s`,
    );
  } finally {
    await Promise.all(children.map(stopChild));
    await rm(dataDir, { recursive: true, force: true });
  }
}

await main();
