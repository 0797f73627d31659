import assert from 'node:assert/strict';
import { chmod, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, test } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadSigningSecret } from '../src/auth/tokens.ts';
import { loadConfig } from '../src/config.ts';
import { client, signIn, startServer, tempDir } from './helpers.ts';

const mode = async (file: string) => (await stat(file)).mode & 0o777;

describe('the signing secret', () => {
  test('a missing file is generated once: 32 random bytes, mode 0600, no temporary file left', async () => {
    const dataDir = await tempDir();
    try {
      const [first, second] = await Promise.all([
        loadSigningSecret(dataDir, undefined),
        loadSigningSecret(dataDir, undefined),
      ]);
      assert.equal(first.length, 32);
      assert.deepEqual(second, first, 'two starts at once agree on one secret');
      assert.deepEqual(await readdir(dataDir), ['jwt-secret']);
      assert.equal(await mode(path.join(dataDir, 'jwt-secret')), 0o600);
      assert.deepEqual(await loadSigningSecret(dataDir, undefined), first);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('an unusable file stops the start with a clear error instead of signing with it', async () => {
    const cases: Array<[string, string]> = [
      ['empty', ''],
      ['white space', '\n'],
      ['not base64url', 'this is not a key!'],
      ['three bytes', Buffer.from('abc').toString('base64url')],
      ['31 bytes', Buffer.alloc(31, 7).toString('base64url')],
    ];
    for (const [name, content] of cases) {
      const dataDir = await tempDir();
      try {
        await writeFile(path.join(dataDir, 'jwt-secret'), content, { mode: 0o600 });
        const config = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', HASH_THREADS: '1' });
        await assert.rejects(buildApp(config), /jwt-secret holds no usable signing secret/, name);
      } finally {
        await rm(dataDir, { recursive: true, force: true });
      }
    }
  });

  test('JWT_SECRET shorter than 32 bytes is refused', () => {
    assert.throws(() => loadConfig({ JWT_SECRET: 'k'.repeat(31) }), /at least 32/);
  });
});

describe('file modes', () => {
  test('the data folder is 0700 and the database files 0600, also when they were left more open', async () => {
    const dataDir = await tempDir();
    try {
      await chmod(dataDir, 0o755);
      await writeFile(path.join(dataDir, 'payroll.sqlite'), '', { mode: 0o644 });
      await chmod(path.join(dataDir, 'payroll.sqlite'), 0o644);
      const server = await startServer({ dataDir });
      try {
        // A write, so that the -wal and -shm files exist.
        await signIn(client(server.url), '1001');
        assert.equal(await mode(dataDir), 0o700);
        const files = (await readdir(dataDir)).filter((file) => file.startsWith('payroll.sqlite'));
        assert.deepEqual(files.sort(), ['payroll.sqlite', 'payroll.sqlite-shm', 'payroll.sqlite-wal']);
        for (const file of files) assert.equal(await mode(path.join(dataDir, file)), 0o600, file);
      } finally {
        await server.close();
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('a fresh data folder is made 0700', async () => {
    const parent = await tempDir();
    try {
      const dataDir = path.join(parent, 'data');
      const server = await startServer({ dataDir });
      await server.close();
      assert.equal(await mode(dataDir), 0o700);
      assert.match(await readFile(path.join(dataDir, 'jwt-secret'), 'utf8'), /^[A-Za-z0-9_-]{43}\n$/);
    } finally {
      await rm(parent, { recursive: true, force: true });
    }
  });
});
