/**
 * Runs the server tests twice: on SQLite, then on PostgreSQL in a throw-away cluster that is
 * stopped afterwards. Extra arguments are test files (all of test/ when none).
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { startCluster } from './postgres-cluster.ts';

const TEST_DIR = path.resolve(import.meta.dirname, '..');
const files = process.argv.slice(2);
const targets =
  files.length > 0
    ? files
    : readdirSync(TEST_DIR)
        .filter((f) => f.endsWith('.test.ts'))
        .map((f) => path.join(TEST_DIR, f));

function runTests(label: string, env: Record<string, string>): number {
  console.log(`\n--- server tests on ${label} ---`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...targets], {
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  return result.status ?? 1;
}

const engines = process.env.TEST_ENGINES?.split(',') ?? ['sqlite', 'postgres'];
let failed = false;
if (engines.includes('sqlite')) failed = runTests('SQLite', {}) !== 0 || failed;
if (engines.includes('postgres')) {
  const cluster = await startCluster();
  try {
    failed = runTests('PostgreSQL', { TEST_POSTGRES_URL: cluster.adminUrl }) !== 0 || failed;
  } finally {
    cluster.stop();
  }
}
process.exit(failed ? 1 : 0);
