import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { distDir, rootDir } from '../../scripts/web-build.mjs';

const LISTENING = /listening on (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;

export interface RunningServer {
  /** Origin of the server, without a trailing slash. */
  url: string;
  /** The server's own fresh data folder; the outbox lies inside it. */
  dataDir: string;
  /** Everything the server wrote so far, for failure reports. */
  output(): string;
  stop(): Promise<void>;
}

/**
 * Starts the reference server on a free port with a fresh data folder, serving the web build.
 * `env` adds or overrides settings (for example TOKEN_TTL_SECONDS); `webDir` is the web build it serves.
 */
export async function startServer(env: Record<string, string> = {}, webDir = distDir): Promise<RunningServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'payroll-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: path.join(rootDir, 'server'),
    env: {
      ...process.env,
      LOG_LEVEL: 'warn',
      // Every scenario signs in as a demo employee.
      DEMO_DATA: '1',
      ...env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });

  try {
    const url = await waitForAddress(child, (line) => {
      output += `${line}\n`;
    });
    return {
      url,
      dataDir,
      output: () => output,
      stop: async () => {
        await stopChild(child);
        await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
    throw new Error(`${(error as Error).message}\n--- server output ---\n${output}`);
  }
}

function waitForAddress(child: ChildProcess, onLine: (line: string) => void): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in time')), START_TIMEOUT_MS);
    createInterface({ input: child.stdout! }).on('line', (line) => {
      onLine(line);
      const match = LISTENING.exec(line);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the server exited with code ${code} before listening`));
    });
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
