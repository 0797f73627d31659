#!/usr/bin/env node
// Runs every test suite of the repository in turn (app, server, browser) and
// ends with one line adding up what they report.
import { spawn } from 'node:child_process';

const suites = [
  { name: 'app', args: ['run', 'test', '--workspace', 'app', '--', '--ci'] },
  { name: 'server', args: ['run', 'test', '--workspace', 'server'] },
  { name: 'browser', args: ['run', 'test', '--workspace', 'e2e'] },
];

const only = process.argv.slice(2);

function run({ name, args }) {
  return new Promise((resolve) => {
    console.log(`\n=== ${name} tests ===`);
    const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
    let output = '';
    const keep = (chunk, sink) => {
      output += chunk;
      sink.write(chunk);
    };
    child.stdout.on('data', (chunk) => keep(chunk, process.stdout));
    child.stderr.on('data', (chunk) => keep(chunk, process.stderr));
    child.on('close', (code) => resolve({ name, code: code ?? 1, ...count(output) }));
  });
}

// Jest: "Tests:  1 failed, 2 skipped, 40 passed, 43 total"; node:test: "# pass 40", "# fail 1", and
// "# cancelled 3" for tests that never ran because a hook of their suite failed: counted as failed.
function count(output) {
  const jest = output.match(/^Tests:\s+(.*)$/m);
  if (jest) {
    const pick = (word) => Number(jest[1].match(new RegExp(`(\\d+) ${word}`))?.[1] ?? 0);
    return { passed: pick('passed'), failed: pick('failed'), skipped: pick('skipped') + pick('todo') };
  }
  const pick = (word) =>
    [...output.matchAll(new RegExp(`^[#ℹ] ${word} (\\d+)$`, 'gm'))].reduce((sum, m) => sum + Number(m[1]), 0);
  return { passed: pick('pass'), failed: pick('fail') + pick('cancelled'), skipped: pick('skipped') + pick('todo') };
}

const results = [];
for (const suite of suites.filter((s) => only.length === 0 || only.includes(s.name))) {
  results.push(await run(suite));
}

console.log('\n=== summary ===');
for (const r of results) {
  console.log(`${r.name}: ${r.passed} passed, ${r.failed} failed${r.code === 0 ? '' : ` (exit code ${r.code})`}`);
}
const total = (key) => results.reduce((sum, r) => sum + r[key], 0);
const skipped = total('skipped');
console.log(`${total('passed')} passed, ${total('failed')} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
