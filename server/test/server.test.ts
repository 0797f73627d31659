/*
 * Exercises the server from outside over HTTP, first as a child process started from the
 * repository root, then inside the test process with a small made-up web build. The child's
 * address is read from its standard output, and the test ends by expecting a normal exit after
 * SIGTERM. The web build tests share one folder and one server, which have to be set up in that
 * order. Where compression matters, rawGet returns the bytes as they were sent and decoders turns
 * them back, so that header and body can be checked against each other.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import {
  client,
  DEMO_PASSWORD,
  signIn,
  startServer,
  tempDir,
  testDatabase,
  type Client,
  type TestServer,
} from './helpers.ts';

/**
 * Two levels above server/test. The child needs it as its working directory, because the entry
 * path passed to it is relative.
 */
const REPO_DIR = path.resolve(import.meta.dirname, '../..');

test('started from the repository root, the server prints its address, answers and stops on SIGTERM', async () => {
  const dataDir = await tempDir();
  const database = await testDatabase();
  // Port 0 lets the system choose a free port, which is why the address has to be read from the
  // output. The entries after process.env override inherited ones of the same name, and those of
  // database.env come last and win over all others.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEMO_DATA: '1',
      DEMO_PASSWORD: 'other-demo-pw',
      ...database.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    child.stdout.setEncoding('utf8');
    // Output is collected across chunks, and the m flag finds the address line among others. A
    // child that exits before printing it rejects the promise with its output, instead of leaving
    // the test waiting. Once the promise is resolved, the rejection from the later, expected exit
    // has no effect.
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        const match = /^Payroll server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const api = client(url);
    // The child got a different DEMO_PASSWORD, so the usual one must fail. Together with the login
    // below this shows that the setting is really used.
    assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD })).status, 401);
    const login = await api.post('/api/auth/login', { Username: '1001', Password: 'other-demo-pw' });
    assert.equal(login.status, 200);

    child.kill('SIGTERM');
    // A process ended by the signal itself reports a null code, so 0 means that the server handled
    // SIGTERM and exited on its own.
    const [code] = await once(child, 'exit');
    assert.equal(code, 0);
  } finally {
    // The exit code is null while the child still runs, for example after a failed assertion, and
    // then it is killed so that it does not outlive the test.
    if (child.exitCode === null) child.kill('SIGKILL');
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

/** One GET with the raw bytes as sent, without the decoding that fetch does. */
function rawGet(url: string, headers: Record<string, string>) {
  // Resolves at the end of the response with all chunks joined, whatever the status; only a failed
  // request rejects.
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', reject)
        .end();
    },
  );
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  // The key is this file's own word for an answer without a content-encoding header.
  none: (body) => body,
};

/**
 * The padding alone is 200 times 14, so 2800 characters, which leaves something to gain by
 * compressing.
 */
const PAGE = `<!doctype html><title>Payroll</title>${'<p>padding</p>'.repeat(200)}`;
/**
 * This name and the font's carry 32 hexadecimal digits, the mark of a name that changes with the
 * content. The tests expect the immutable cache header for these two, but not for index.html or
 * logo.png.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT = 'assets/MaterialIcons.4e85bc9ebe07e0340c9c4fc2f6c38908.ttf';

describe('the web build under WEB_DIR', () => {
  let server: TestServer;
  let api: Client;
  let webDir: string;
  before(async () => {
    webDir = await tempDir('payroll-web-');
    await mkdir(path.join(webDir, path.dirname(BUNDLE)), { recursive: true });
    await mkdir(path.join(webDir, 'assets'));
    await writeFile(path.join(webDir, 'index.html'), PAGE);
    await writeFile(path.join(webDir, BUNDLE), 'console.log(1)');
    // The build's compressed copies of the bundle, as scripts/web-build.mjs writes them.
    await writeFile(path.join(webDir, `${BUNDLE}.br`), brotliCompressSync('console.log(1)'));
    await writeFile(path.join(webDir, `${BUNDLE}.gz`), gzipSync('console.log(1)'));
    // Filler, not a real font: the expected type font/ttf cannot come from these bytes, only from
    // the file name.
    await writeFile(path.join(webDir, FONT), Buffer.alloc(4096, 7));
    // 4096 equal bytes would shrink a lot, so an uncompressed answer for this file shows that it
    // was left alone for its type and not for want of gain.
    await writeFile(path.join(webDir, 'logo.png'), Buffer.alloc(4096, 1));
    // Started only after the files are written, since a WEB_DIR without index.html stops the
    // start.
    server = await startServer({}, {}, { WEB_DIR: webDir });
    api = client(server.url);
  });
  after(async () => {
    await server.close();
    await rm(webDir, { recursive: true, force: true });
  });

  test('serves the page at / with a content security policy, and the bundles', async () => {
    const page = await fetch(`${server.url}/`);
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>Payroll<\/title>/);
    assert.match(page.headers.get('content-security-policy') ?? '', /script-src 'self'/);
    // The page keeps its name from build to build, so a browser has to ask again each time. The
    // bundle below may be kept, as a new build refers to it by a new name.
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const bundle = await fetch(`${server.url}/${BUNDLE}`);
    assert.equal(await bundle.text(), 'console.log(1)');
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
  });

  test('sends each file compressed as the browser accepts, cached for a year only when named after its content', async () => {
    const cases = [
      // The build's own copies of the bundle.
      { file: BUNDLE, accept: 'br, gzip', encoding: 'br', type: /javascript/, cache: /immutable/ },
      { file: BUNDLE, accept: 'gzip', encoding: 'gzip', type: /javascript/, cache: /immutable/ },
      { file: BUNDLE, accept: 'identity', encoding: 'none', type: /javascript/, cache: /immutable/ },
      // No copies: compressed on the way out.
      { file: FONT, accept: 'br, gzip', encoding: 'br', type: /font\/ttf/, cache: /immutable/ },
      { file: 'index.html', accept: 'gzip', encoding: 'gzip', type: /text\/html/, cache: /^no-cache$/ },
      // Images are compressed already; a name without a hash may change.
      { file: 'logo.png', accept: 'br', encoding: 'none', type: /image\/png/, cache: /^$/ },
    ];
    for (const { file, accept, encoding, type, cache } of cases) {
      const answer = await rawGet(`${server.url}/${file}`, { 'accept-encoding': accept });
      const label = `${file} (accept-encoding: ${accept})`;
      assert.equal(answer.status, 200, label);
      // A missing header becomes 'none', which is both the value in the table and the key into
      // decoders.
      assert.equal(answer.headers['content-encoding'] ?? 'none', encoding, label);
      assert.match(String(answer.headers['content-type']), type, label);
      // A missing header becomes an empty string, so the pattern /^$/ for logo.png demands that no
      // caching rule is sent.
      assert.match(String(answer.headers['cache-control'] ?? ''), cache, label);
      // Expected even for answers sent uncompressed: without it a shared cache could hand one
      // browser's encoding to another that does not accept it.
      assert.match(String(answer.headers.vary ?? ''), /accept-encoding/i, label);
      // Decoding throws if the bytes are not in the encoding the header names, so this tests the
      // font too, although its content is not compared.
      const body = decoders[encoding]!(answer.body);
      if (file === BUNDLE) assert.equal(body.toString(), 'console.log(1)', label);
      if (file === 'index.html') assert.equal(body.toString(), PAGE, label);
    }
  });

  test('compresses JSON answers large enough to gain from it', async () => {
    const { token } = await signIn(api, '1001');
    // Read raw, because fetch would unpack the body before the test could see that it was
    // compressed.
    const answer = await rawGet(`${server.url}/api/payslip/1001`, {
      'accept-encoding': 'gzip',
      authorization: `Bearer ${token}`,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], 'gzip');
    const payslips: unknown = JSON.parse(gunzipSync(answer.body).toString());
    assert.ok(Array.isArray(payslips) && payslips.length > 0);
  });

  test('answers the page for app paths a browser reloads, but JSON 404 under /api', async () => {
    // No file called profile exists in the folder, so the page itself is the answer, and the app
    // can then show the right screen.
    const reload = await fetch(`${server.url}/profile`, { headers: { accept: 'text/html' } });
    assert.equal(reload.status, 200);
    assert.match(await reload.text(), /<title>Payroll<\/title>/);
    // Asks for HTML just as the reload does, so it is the /api path and not the accept header that
    // decides for JSON.
    const api404 = await api.get('/api/unknown', undefined, { accept: 'text/html' });
    assert.equal(api404.status, 404);
    assert.deepEqual(api404.body, { message: 'Not found.' });
  });

  test('refuses to start when WEB_DIR holds no index.html', async () => {
    const empty = await tempDir('payroll-web-');
    try {
      // One empty folder serves as data folder and web folder, so a single removal cleans up
      // whatever the failed start left in it.
      await assert.rejects(startServer({ dataDir: empty }, {}, { WEB_DIR: empty }), /holds no index\.html/);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
