#!/usr/bin/env node
// `npm start`: builds the web app when needed and serves it with the reference
// server and its demo data. Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { readDataLine, welcomeLines } from './start-banner.mjs';
import { distDir, ensureWebBuild, rootDir } from './web-build.mjs';

const serverDir = path.join(rootDir, 'server');
const LISTENING = /listening on (http:\/\/\S+)/;

let stopping = false;
process.on('SIGINT', () => {
  stopping = true;
});

try {
  await ensureWebBuild();
} catch (error) {
  console.error(stopping ? 'Stopped.' : error.message);
  process.exit(1);
}
if (stopping) process.exit(130);

// The demo: an empty database gets the demo employees, unless DEMO_DATA=0 says otherwise.
const env = {
  ...process.env,
  PORT: process.env.PORT || '8080',
  WEB_DIR: distDir,
  DEMO_DATA: process.env.DEMO_DATA ?? '1',
};
const server = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serverDir,
  env,
  stdio: ['ignore', 'pipe', 'inherit'],
});

// The server prints its data line (database, mode, demo employees present) before it listens.
let data;
createInterface({ input: server.stdout }).on('line', (line) => {
  console.log(line);
  data = readDataLine(line) ?? data;
  const match = LISTENING.exec(line);
  if (match) printWelcome(match[1]);
});

function printWelcome(address) {
  // A password of one's own is a secret: name the setting instead of printing it.
  const passwordText = env.DEMO_PASSWORD ? 'the DEMO_PASSWORD you set' : 'password "demo1234"';
  const dataDir = path.resolve(serverDir, env.DATA_DIR?.trim() || 'data');
  console.log(welcomeLines({ address, data, passwordText, outbox: path.join(dataDir, 'outbox') }).join('\n'));
}

// The terminal sends Ctrl-C to the server as well; a stop from elsewhere is passed on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null) server.kill(signal);
  });
}
server.on('close', (code, signal) => {
  process.exit(code ?? (signal ? 0 : 1));
});
