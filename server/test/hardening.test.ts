import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import path from 'node:path';
import { describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { captureStream, client, DEMO_PASSWORD, signIn, startServer, tempDir, testDatabase } from './helpers.ts';

const CERT_FILE = path.join(import.meta.dirname, 'fixtures', 'localhost-cert.pem');
const KEY_FILE = path.join(import.meta.dirname, 'fixtures', 'localhost-key.pem');
const RSA_CERT_FILE = path.join(import.meta.dirname, 'fixtures', 'localhost-rsa-cert.pem');
const RSA_KEY_FILE = path.join(import.meta.dirname, 'fixtures', 'localhost-rsa-key.pem');

/** The suite a TLS handshake with these client options settles on, or the handshake's error. */
function handshake(port: number, ca: string, options: ConnectionOptions): Promise<string> {
  return new Promise((resolve) => {
    const socket = tlsConnect({ host: '127.0.0.1', port, ca: readFileSync(ca), ...options }, () => {
      const suite = socket.getCipher().standardName;
      socket.end();
      resolve(suite);
    });
    socket.on('error', (error) => resolve(`refused: ${error.message}`));
  });
}

describe('answers and logs', () => {
  test('every /api/ answer says no-store; the payslip image keeps its own policy', async () => {
    const server = await startServer();
    try {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      const [newest] = (await api.get('/api/payslip/1001', token)).body;
      const answers = {
        'sign-in': await api.post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD }),
        'refused sign-in': await api.post('/api/auth/login', { Username: '1001', Password: 'wrong' }),
        'payslip list': await api.get('/api/payslip/1001', token),
        profile: await api.get('/api/profile/1001', token),
        'no token': await api.get('/api/profile/1001'),
        'unknown path': await api.get('/api/nothing-here', token),
        'bad body': await api.postRaw('/api/auth/login', '{', undefined),
      };
      for (const [name, answer] of Object.entries(answers)) {
        assert.equal(answer.headers.get('cache-control'), 'no-store', name);
      }
      const image = await api.get(`/api/payslip/render/${newest.payID}`, token);
      // Private to the phone, revalidated through its ETag at every view.
      assert.equal(image.headers.get('cache-control'), 'private, no-cache');
      assert.ok(image.headers.get('etag'));
    } finally {
      await server.close();
    }
  });

  test('log lines carry the path without its query string', async () => {
    const log = captureStream();
    const server = await startServer({}, { logStream: log.stream }, { LOG_LEVEL: 'info' });
    try {
      const api = client(server.url);
      const { token } = await signIn(api, '1001');
      assert.equal((await api.get('/api/payslip/1001?note=secret-in-query', token)).status, 200);
    } finally {
      await server.close();
    }
    assert.match(log.text(), /"url":"\/api\/payslip\/1001"/);
    assert.doesNotMatch(log.text(), /secret-in-query/);
  });

  test('WEB_DIR serves no dotfiles', async () => {
    const webDir = await tempDir('payroll-web-');
    await writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>Payroll</title>');
    await writeFile(path.join(webDir, '.env'), 'SMTP_URL=smtp://user:hunter2@mail.example');
    const server = await startServer({}, {}, { WEB_DIR: webDir });
    try {
      for (const pathname of ['/.env', '/%2eenv']) {
        const answer = await fetch(server.url + pathname);
        assert.notEqual(answer.status, 200, pathname);
        assert.doesNotMatch(await answer.text(), /hunter2/, pathname);
      }
    } finally {
      await server.close();
      await rm(webDir, { recursive: true, force: true });
    }
  });
});

describe('TRUST_PROXY', () => {
  const wrongFrom = (url: string, forwardedFor: string) =>
    fetch(`${url}/api/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': forwardedFor },
      body: JSON.stringify({ Username: `9${forwardedFor.replace(/\D/g, '')}`, Password: 'wrong' }),
    }).then((answer) => answer.status);

  test('behind a trusted proxy each client address has its own count; otherwise the header is ignored', async () => {
    for (const [env, secondClient] of [
      [{ TRUST_PROXY: '127.0.0.1' }, 401],
      [{}, 429],
    ] as const) {
      const server = await startServer({ maxFailuresPerAddress: 2, maxFailuresPerId: 100 }, {}, env);
      try {
        assert.equal(await wrongFrom(server.url, '10.0.0.1'), 401);
        assert.equal(await wrongFrom(server.url, '10.0.0.1'), 401);
        assert.equal(await wrongFrom(server.url, '10.0.0.1'), 429);
        assert.equal(await wrongFrom(server.url, '10.0.0.2'), secondClient, JSON.stringify(env));
      } finally {
        await server.close();
      }
    }
  });
  test('names proxies only: trusting any peer, or something that is no address, stops the start', () => {
    const cases: Array<[string, string | false | RegExp]> = [
      ['127.0.0.1', '127.0.0.1'],
      ['10.0.0.0/8, ::1, fd00::/8', '10.0.0.0/8,::1,fd00::/8'],
      ['false', false],
      ['true', /TRUST_PROXY must name the proxies' addresses or ranges.*not "true"/],
      ['1', /not "1"/],
      ['proxy.example.org', /not "proxy.example.org"/],
      ['10.0.0.0/33', /not "10.0.0.0\/33"/],
      ['127.0.0.1,', /not ""/],
    ];
    for (const [value, expected] of cases) {
      if (expected instanceof RegExp) assert.throws(() => loadConfig({ TRUST_PROXY: value }), expected, value);
      else assert.equal(loadConfig({ TRUST_PROXY: value }).trustProxy, expected, value);
    }
  });
});

describe('connections', () => {
  test(
    'a request that stalls gets 408 at REQUEST_TIMEOUT_SECONDS, not at Node’s next check',
    { timeout: 15_000 },
    async () => {
      const server = await startServer({}, {}, { REQUEST_TIMEOUT_SECONDS: '1' });
      try {
        const { port } = new URL(server.url);
        const socket = connect(Number(port), '127.0.0.1');
        await once(socket, 'connect');
        socket.write('POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n');
        socket.setEncoding('utf8');
        let received = '';
        socket.on('data', (chunk: string) => (received += chunk));
        await once(socket, 'close');
        assert.match(received, /^HTTP\/1\.1 408/);
      } finally {
        await server.close();
      }
    },
  );

  test(
    'a body sent a byte at a time gets 408 at REQUEST_TIMEOUT_SECONDS, however long it would go on',
    { timeout: 30_000 },
    async () => {
      const server = await startServer({}, {}, { REQUEST_TIMEOUT_SECONDS: '1' });
      const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
      // A thousand bytes, one every 100 ms: the whole body would take 100 seconds.
      const trickle = setInterval(() => socket.write(' '), 100);
      try {
        await once(socket, 'connect');
        socket.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
        );
        socket.setEncoding('utf8');
        socket.on('error', () => undefined);
        let received = '';
        socket.on('data', (chunk: string) => (received += chunk));
        await once(socket, 'close');
        assert.match(received, /^HTTP\/1\.1 408/);
        assert.match(received, /"message":"The request took too long to arrive\."/);
      } finally {
        clearInterval(trickle);
        socket.destroy();
        await server.close();
      }
    },
  );

  test(
    'SIGTERM lets a request in flight finish and exits although a client stalls mid-body',
    { timeout: 30_000 },
    async () => {
      const dataDir = await tempDir();
      const database = await testDatabase();
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
        cwd: path.resolve(import.meta.dirname, '..'),
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          LOG_LEVEL: 'debug',
          HASH_THREADS: '1',
          DEMO_DATA: '1',
          SHUTDOWN_TIMEOUT_SECONDS: '3',
          ...database.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        let output = '';
        child.stdout.setEncoding('utf8');
        child.stdout.on('data', (chunk: string) => (output += chunk));
        const waitFor = (pattern: RegExp) =>
          new Promise<RegExpExecArray>((resolve, reject) => {
            const check = () => {
              const match = pattern.exec(output);
              if (match) {
                child.stdout.off('data', check);
                resolve(match);
              }
            };
            child.stdout.on('data', check);
            child.once('exit', (code) => reject(new Error(`exited with ${code}: ${output}`)));
            check();
          });
        const url = (await waitFor(/listening on (http:\/\/127\.0\.0\.1:\d+)/))[1]!;

        const stalled = connect(Number(new URL(url).port), '127.0.0.1');
        await once(stalled, 'connect');
        stalled.on('error', () => undefined);
        stalled.write(
          'POST /api/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"Us',
        );
        const inFlight = client(url).post('/api/auth/login', { Username: '1001', Password: DEMO_PASSWORD });
        // Both requests have reached the server.
        await waitFor(/"url":"\/api\/auth\/login"[\s\S]*"url":"\/api\/auth\/login"/);
        child.kill('SIGTERM');

        assert.equal((await inFlight).status, 200);
        const [code] = await once(child, 'exit');
        assert.equal(code, 0);
      } finally {
        if (child.exitCode === null) child.kill('SIGKILL');
        await database.drop();
        await rm(dataDir, { recursive: true, force: true });
      }
    },
  );
});

describe('TLS', () => {
  test('with TLS_CERT_FILE and TLS_KEY_FILE the server speaks HTTPS', async () => {
    const server = await startServer({}, {}, { TLS_CERT_FILE: CERT_FILE, TLS_KEY_FILE: KEY_FILE });
    try {
      const { port } = new URL(server.url);
      const body = JSON.stringify({ Username: '1001', Password: DEMO_PASSWORD });
      const answer = await new Promise<{ status: number; text: string; hsts: unknown }>((resolve, reject) => {
        const outgoing = httpsRequest(
          {
            host: '127.0.0.1',
            port,
            path: '/api/auth/login',
            method: 'POST',
            ca: readFileSync(CERT_FILE),
            headers: { 'content-type': 'application/json' },
          },
          (incoming) => {
            let text = '';
            incoming.setEncoding('utf8');
            incoming.on('data', (chunk: string) => (text += chunk));
            incoming.on('end', () =>
              resolve({ status: incoming.statusCode ?? 0, text, hsts: incoming.headers['strict-transport-security'] }),
            );
          },
        );
        outgoing.on('error', reject);
        outgoing.end(body);
      });
      assert.equal(answer.status, 200);
      assert.ok(JSON.parse(answer.text).token);
      assert.equal(answer.hsts, 'max-age=31536000');
      // Plain HTTP on the same port gets no answer from the API.
      await assert.rejects(fetch(`${server.url}/api/auth/login`));
    } finally {
      await server.close();
    }
  });

  test('TLS 1.2 only with forward-secret AEAD suites: CBC and static RSA are refused; TLS 1.3 as is', async () => {
    const tls12 = (ciphers: string): ConnectionOptions => ({ ciphers, maxVersion: 'TLSv1.2' });
    const servers: Array<[string, string, string, Array<[ConnectionOptions, string]>]> = [
      [
        'RSA',
        RSA_CERT_FILE,
        RSA_KEY_FILE,
        [
          [tls12('AES128-GCM-SHA256'), 'refused'],
          [tls12('AES256-SHA'), 'refused'],
          [tls12('ECDHE-RSA-AES128-SHA'), 'refused'],
          [tls12('ECDHE-RSA-AES256-SHA384'), 'refused'],
          [tls12('ECDHE-RSA-AES128-GCM-SHA256'), 'TLS_ECDHE_RSA_WITH_AES_128_GCM_SHA256'],
          [tls12('ECDHE-RSA-CHACHA20-POLY1305'), 'TLS_ECDHE_RSA_WITH_CHACHA20_POLY1305_SHA256'],
          [{ minVersion: 'TLSv1.3' }, 'TLS_AES_256_GCM_SHA384'],
        ],
      ],
      [
        'ECDSA',
        CERT_FILE,
        KEY_FILE,
        [
          [tls12('ECDHE-ECDSA-AES128-SHA'), 'refused'],
          [tls12('ECDHE-ECDSA-AES128-SHA256'), 'refused'],
          [tls12('ECDHE-ECDSA-AES256-GCM-SHA384'), 'TLS_ECDHE_ECDSA_WITH_AES_256_GCM_SHA384'],
        ],
      ],
    ];
    for (const [name, cert, key, cases] of servers) {
      const server = await startServer({}, {}, { TLS_CERT_FILE: cert, TLS_KEY_FILE: key });
      try {
        const port = Number(new URL(server.url).port);
        for (const [options, expected] of cases) {
          const suite = await handshake(port, cert, options);
          const label = `${name} ${JSON.stringify(options)}: ${suite}`;
          if (expected === 'refused') assert.match(suite, /^refused/, label);
          else assert.equal(suite, expected, label);
        }
      } finally {
        await server.close();
      }
    }
  });

  test('HSTS_MAX_AGE_SECONDS=0 sends no Strict-Transport-Security; plain HTTP never does', async () => {
    const envs: Array<Record<string, string>> = [
      { TLS_CERT_FILE: CERT_FILE, TLS_KEY_FILE: KEY_FILE, HSTS_MAX_AGE_SECONDS: '0' },
      {},
    ];
    for (const env of envs) {
      const server = await startServer({}, {}, env);
      try {
        const headers = await new Promise<Record<string, unknown>>((resolve, reject) => {
          const url = server.url.replace(/^http:/, env.TLS_CERT_FILE ? 'https:' : 'http:');
          const options = { ca: readFileSync(CERT_FILE) };
          const outgoing = (env.TLS_CERT_FILE ? httpsRequest : httpRequest)(
            `${url}/api/nothing-here`,
            options,
            (incoming) => {
              incoming.resume();
              resolve(incoming.headers);
            },
          );
          outgoing.on('error', reject);
          outgoing.end();
        });
        assert.equal(headers['strict-transport-security'], undefined, JSON.stringify(env));
        assert.equal(headers['x-content-type-options'], 'nosniff', 'an answer did come');
      } finally {
        await server.close();
      }
    }
  });

  test('one of the two files without the other is a start-up error', () => {
    assert.throws(() => loadConfig({ TLS_CERT_FILE: CERT_FILE }), /TLS_CERT_FILE and TLS_KEY_FILE/);
    assert.throws(() => loadConfig({ TLS_KEY_FILE: KEY_FILE }), /TLS_CERT_FILE and TLS_KEY_FILE/);
  });
});
