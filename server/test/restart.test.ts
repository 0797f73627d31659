import assert from 'node:assert/strict';
import { readFile, rm, stat } from 'node:fs/promises';
import path from 'node:path';
import { test } from 'node:test';
import { client, signIn, startServer, tempDir } from './helpers.ts';

test('a restart keeps the data, the generated secret and so the sessions', async () => {
  const dataDir = await tempDir();
  try {
    const first = await startServer({ dataDir });
    const api = client(first.url);
    const { token, biometricToken } = await signIn(api, '1003');
    await api.post(
      '/api/profile/update-contact',
      { IDCode: '1003', Email: 'kept@example.com', mobileNo: '0917', enable2FA: false },
      token,
    );
    const payslipsBefore = (await api.get('/api/payslip/1001', (await signIn(api, '1001')).token)).body;
    const secretFile = path.join(dataDir, 'jwt-secret');
    const secret = await readFile(secretFile, 'utf8');
    assert.equal((await stat(secretFile)).mode & 0o777, 0o600);
    await first.close();

    const second = await startServer({ dataDir });
    try {
      const again = client(second.url);
      assert.equal(await readFile(secretFile, 'utf8'), secret);
      const profile = await again.get('/api/profile/1003', token);
      assert.equal(profile.status, 200, 'a token from before the restart still works');
      assert.equal(profile.body.email, 'kept@example.com');
      const biometric = await again.post('/api/auth/biometric-login', {
        Username: '1003',
        BiometricToken: biometricToken,
      });
      assert.equal(biometric.status, 200);
      // Seeding ran once: the records are the same ones, not a second copy.
      assert.deepEqual(
        (await again.get('/api/payslip/1001', (await signIn(again, '1001')).token)).body,
        payslipsBefore,
      );
    } finally {
      await second.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('a configured JWT_SECRET is used instead of a generated one', async () => {
  const server = await startServer({}, {}, { JWT_SECRET: 'k'.repeat(40) });
  try {
    await signIn(client(server.url), '1001');
    await assert.rejects(stat(path.join(server.config.dataDir, 'jwt-secret')), { code: 'ENOENT' });
  } finally {
    await server.close();
  }
});
