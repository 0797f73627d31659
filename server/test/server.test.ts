import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { client, DEMO_PASSWORD, startServer, tempDir, testDatabase, type Client, type TestServer } from './helpers.ts';

const REPO_DIR = path.resolve(import.meta.dirname, '../..');

test('started from the repository root, the server prints its address, answers and stops on SIGTERM', async () => {
  const dataDir = await tempDir();
  const database = await testDatabase();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: 'other-demo-pw',
      ...database.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    child.stdout.setEncoding('utf8');
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: string) => {
        output += chunk;
        const match = /^Payroll server listening on (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output);
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
    });
    const api = client(url);
    assert.equal((await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD })).status, 401);
    const login = await api.post('/api/auth/login', { Username: '1001', Password: 'other-demo-pw' });
    assert.equal(login.status, 200);

    child.kill('SIGTERM');
    const [code] = await once(child, 'exit');
    assert.equal(code, 0);
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

describe('the web build under WEB_DIR', () => {
  let server: TestServer;
  let api: Client;
  let webDir: string;
  before(async () => {
    webDir = await tempDir('payroll-web-');
    await mkdir(path.join(webDir, '_expo'));
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Payroll</title>');
    await writeFile(path.join(webDir, '_expo', 'app-1a2b.js'), 'console.log(1)');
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
    assert.equal(page.headers.get('cache-control'), 'no-cache');
    const bundle = await fetch(`${server.url}/_expo/app-1a2b.js`);
    assert.equal(await bundle.text(), 'console.log(1)');
    assert.match(bundle.headers.get('cache-control') ?? '', /immutable/);
  });

  test('answers the page for app paths a browser reloads, but JSON 404 under /api', async () => {
    const reload = await fetch(`${server.url}/profile`, { headers: { accept: 'text/html' } });
    assert.equal(reload.status, 200);
    assert.match(await reload.text(), /<title>Payroll<\/title>/);
    const api404 = await api.get('/api/unknown', undefined, { accept: 'text/html' });
    assert.equal(api404.status, 404);
    assert.deepEqual(api404.body, { message: 'Not found.' });
  });

  test('refuses to start when WEB_DIR holds no index.html', async () => {
    const empty = await tempDir('payroll-web-');
    try {
      await assert.rejects(startServer({ dataDir: empty }, {}, { WEB_DIR: empty }), /holds no index\.html/);
    } finally {
      await rm(empty, { recursive: true, force: true });
    }
  });
});
