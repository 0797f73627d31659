import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import path from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { parse } from 'yaml';
import { spawnServer, tempDir, testDatabase } from './helpers.ts';

const ROOT = path.resolve(import.meta.dirname, '..', '..');
const NGINX = '/usr/sbin/nginx';
const run = promisify(execFile);

interface Service {
  image?: string;
  build?: unknown;
  environment?: Record<string, string>;
  depends_on?: Record<string, { condition: string }>;
  ports?: string[];
  volumes?: string[];
  networks?: Record<string, { ipv4_address?: string } | null>;
}

test('compose.yaml: PostgreSQL, two server instances on it and nginx alone in front', async () => {
  // The operator's own settings stand in for an .env file.
  const text = await readFile(path.join(ROOT, 'compose.yaml'), 'utf8');
  const { services } = parse(text, { merge: true }) as { services: Record<string, Service> };
  assert.deepEqual(Object.keys(services).sort(), ['db', 'nginx', 'payroll-1', 'payroll-2']);
  assert.match(services.db!.image!, /^postgres:/);
  const nginxAddress = services.nginx!.networks!.backend!.ipv4_address;
  const dataVolumes = new Set<string>();
  for (const name of ['payroll-1', 'payroll-2']) {
    const server = services[name]!;
    assert.equal(server.build, '.', `${name} is built from the Dockerfile`);
    assert.match(
      server.environment!.DATABASE_URL!,
      /^postgres:\/\/payroll:\$\{POSTGRES_PASSWORD:\?[^}]+\}@db:5432\/payroll$/,
    );
    assert.equal(server.environment!.TRUST_PROXY, nginxAddress, 'only nginx names the client');
    assert.equal(server.environment!.UPDATE_DIR, '/srv/payroll-updates');
    assert.deepEqual(server.depends_on, { db: { condition: 'service_healthy' } });
    assert.equal(server.ports, undefined, `${name} is reached only through nginx`);
    assert.ok(server.volumes!.includes('updates:/srv/payroll-updates'), 'one update folder for both');
    dataVolumes.add(server.volumes!.find((v) => v.endsWith(':/var/lib/payroll'))!);
  }
  assert.equal(dataVolumes.size, 2, 'each instance has a data folder of its own');
  assert.deepEqual(services.nginx!.depends_on, {
    'payroll-1': { condition: 'service_healthy' },
    'payroll-2': { condition: 'service_healthy' },
  });
  assert.ok(services.nginx!.volumes!.includes('./deploy/nginx.conf:/etc/nginx/conf.d/default.conf:ro'));
  assert.ok(
    !/password[ \t]*[:=][ \t]*['"]?\w/i.test(text.replace(/\$\{POSTGRES_PASSWORD[^}]*\}/g, '')),
    'no password written in',
  );
});

test('Dockerfile: two stages on node:20-slim, production dependencies, an unprivileged user, /healthz, DATA_DIR a volume', async () => {
  const lines = (await readFile(path.join(ROOT, 'Dockerfile'), 'utf8')).replace(/\\\n/g, ' ').split('\n');
  const stages = lines.filter((line) => line.startsWith('FROM '));
  assert.equal(stages.length, 2);
  for (const stage of stages) assert.match(stage, /^FROM node:20-slim\b/);
  const final = lines.slice(lines.indexOf(stages[1]!));
  assert.ok(lines.some((line) => /^RUN npm ci --omit=dev --workspace server\b/.test(line)));
  assert.deepEqual(
    final.filter((line) => line.startsWith('USER ')),
    ['USER node'],
  );
  assert.ok(final.some((line) => /^HEALTHCHECK .*\/healthz/.test(line)));
  const dataDir = /DATA_DIR=(\S+)/.exec(final.find((line) => line.startsWith('ENV '))!)?.[1];
  assert.ok(final.includes(`VOLUME ["${dataDir}"]`), `DATA_DIR ${dataDir} is the volume`);
  assert.ok(!final.some((line) => /apt-get install/.test(line)), 'no compilers in the image that runs');
});

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
    probe.on('error', reject);
  });
}

test(
  'deploy/nginx.conf passes nginx -t and carries /readyz to the instances, never /metrics',
  { skip: existsSync(NGINX) ? false : 'needs Debian nginx (apt-get install nginx)' },
  async () => {
    const folder = await tempDir('nginx-');
    const database = await testDatabase();
    const servers = await Promise.all(
      [1, 2].map(async (n) => {
        const dataDir = path.join(folder, `data-${n}`);
        await mkdir(dataDir);
        return spawnServer({ DATA_DIR: dataDir, METRICS_TOKEN: 'a-token-for-the-nginx-test', ...database.env });
      }),
    );
    // On SQLite the two would be two databases; the set-up is about the proxy, so either serves.
    const port = await freePort();
    const conf = (await readFile(path.join(ROOT, 'deploy', 'nginx.conf'), 'utf8'))
      .replace('payroll-1:8080', new URL(servers[0]!.url).host)
      .replace('payroll-2:8080', new URL(servers[1]!.url).host)
      .replace('listen 80;', `listen 127.0.0.1:${port};`);
    await writeFile(path.join(folder, 'payroll.conf'), conf);
    await writeFile(
      path.join(folder, 'nginx.conf'),
      [
        `pid ${folder}/nginx.pid;`,
        `error_log ${folder}/error.log;`,
        'events {}',
        'http {',
        `  access_log ${folder}/access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((t) => `  ${t}_temp_path ${folder}/${t};`),
        `  include ${folder}/payroll.conf;`,
        '}',
      ].join('\n'),
    );
    const args = ['-p', folder, '-c', path.join(folder, 'nginx.conf')];
    try {
      const checked = await run(NGINX, ['-t', ...args]);
      assert.match(checked.stderr, /test is successful/);
      // Started as a daemon, nginx returns once it listens.
      await run(NGINX, args);
      const through = `http://127.0.0.1:${port}`;
      const ready = await fetch(`${through}/readyz`);
      assert.equal(ready.status, 200);
      assert.deepEqual(await ready.json(), { status: 'ready' });
      const metrics = await fetch(`${through}/metrics`, {
        headers: { authorization: 'Bearer a-token-for-the-nginx-test' },
      });
      assert.equal(metrics.status, 404, 'even with the token, /metrics does not leave the inside');
      assert.equal(
        (await fetch(`${servers[0]!.url}/metrics`, { headers: { authorization: 'Bearer a-token-for-the-nginx-test' } }))
          .status,
        200,
      );
    } finally {
      await run(NGINX, [...args, '-s', 'stop']).catch(() => undefined);
      await Promise.all(servers.map((server) => server.stop()));
      await database.drop();
      await rm(folder, { recursive: true, force: true });
    }
  },
);
