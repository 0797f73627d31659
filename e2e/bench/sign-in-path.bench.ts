// The sign-in path field by field, in the browser at 4x CPU throttle against the demo server:
//   tap → the login request leaves, the login answer → the first list request leaves, the list's
//   answer → the first payslip card drawn, and tap → card overall; the median of ROUNDS fresh
//   contexts per build.
// With `--compare DIR` (a web build of other code, made with scripts/web-build.mjs' buildWeb) the
// rounds alternate between that build and app/dist, so both are measured in the same run.
// Run from e2e/: node --import tsx bench/sign-in-path.bench.ts [--compare DIR] [--rounds N]
import path from 'node:path';
import { parseArgs } from 'node:util';

import type { Browser } from 'playwright-core';

import { distDir, ensureWebBuild } from '../../scripts/web-build.mjs';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { isoDay, RECORDS_DAY } from '../support/days.ts';
import { DEMO, DEMO_PASSWORD, button, field, waitUntil } from '../support/screens.ts';
import { startServer, type RunningServer } from '../support/server.ts';

const CPU_SLOWDOWN = 4;
// Lets the page settle after typing, as a person's pause before the tap does. The signed-in
// screens' chunks are fetched after the tap, while the login request is answered.
const PAUSE_BEFORE_TAP_MS = 1_500;

interface Round {
  tapToLoginRequest: number;
  loginAnswerToListRequest: number;
  listAnswerToCard: number;
  tapToCard: number;
}
const FIELDS: { key: keyof Round; label: string }[] = [
  { key: 'tapToLoginRequest', label: 'tap → login request start' },
  { key: 'loginAnswerToListRequest', label: 'login answer → list request start' },
  { key: 'listAnswerToCard', label: 'list answer → first card drawn' },
  { key: 'tapToCard', label: 'tap → first card drawn (overall)' },
];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// Runs in the page before its scripts: the tap's time, and the frame after the first card's.
function watchThePath() {
  const marks = window as unknown as { tapAt?: number; cardDrawnAt?: number };
  window.addEventListener('touchend', (event) => (marks.tapAt ??= event.timeStamp), { capture: true });
  const observer = new MutationObserver(() => {
    if (marks.cardDrawnAt !== undefined || !document.querySelector('[aria-label^="View payslip for"]')) return;
    marks.cardDrawnAt = -1;
    observer.disconnect();
    // The frame that shows the card has been painted once the one after it starts.
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.cardDrawnAt = performance.now())));
  });
  document.addEventListener('DOMContentLoaded', () =>
    observer.observe(document.body, { childList: true, subtree: true, attributes: true }),
  );
}

async function measureRound(browser: Browser, server: RunningServer): Promise<Round> {
  const context = await browser.newContext(phoneContext(server.url));
  try {
    const page = await context.newPage();
    await page.addInitScript(watchThePath);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto('/');
    const id = field(page, 'ID Number');
    await id.waitFor();
    await waitUntil(
      () => id.isEditable(),
      () => 'the ID Number field should take input',
    );
    await id.fill(DEMO.plain);
    await field(page, 'Password').fill(DEMO_PASSWORD);
    await page.waitForTimeout(PAUSE_BEFORE_TAP_MS);
    await button(page, 'LOG IN').tap();
    await waitUntil(
      () => page.evaluate(() => ((window as unknown as { cardDrawnAt?: number }).cardDrawnAt ?? -1) > 0),
      () => 'the first payslip card should be drawn',
    );
    return await page.evaluate((listPath) => {
      const marks = window as unknown as { tapAt: number; cardDrawnAt: number };
      // No helper functions in here: the page runs this text as it stands, without the bundler's helpers.
      const [login, list] = ['/api/auth/login', listPath].map((wanted) => {
        const found = performance
          .getEntriesByType('resource')
          .filter((item) => new URL(item.name).pathname === wanted) as PerformanceResourceTiming[];
        if (found.length !== 1) throw new Error(`expected one request to ${wanted}, saw ${found.length}`);
        return found[0];
      });
      return {
        tapToLoginRequest: login.startTime - marks.tapAt,
        loginAnswerToListRequest: list.startTime - login.responseEnd,
        listAnswerToCard: marks.cardDrawnAt - list.responseEnd,
        tapToCard: marks.cardDrawnAt - marks.tapAt,
      };
    }, `/api/payslip/${DEMO.plain}`);
  } finally {
    await context.close();
  }
}

const { values } = parseArgs({ options: { compare: { type: 'string' }, rounds: { type: 'string', default: '9' } } });
const rounds = Number(values.rounds);
await ensureWebBuild({ stdout: process.stderr });
const builds = [
  ...(values.compare ? [{ name: 'before', dir: path.resolve(values.compare) }] : []),
  { name: values.compare ? 'after' : 'app', dir: distDir },
];
// The demo data runs to a day whose year has payslips, so the first screen has a card to draw.
const servers = await Promise.all(
  builds.map((build) => startServer({ DEMO_DATA_UNTIL: isoDay(RECORDS_DAY) }, build.dir)),
);
const browser = await launchBrowser();
const results = builds.map(() => [] as Round[]);
try {
  for (let round = 0; round < rounds; round += 1) {
    // Each build goes first in turn.
    for (let turn = 0; turn < builds.length; turn += 1) {
      const side = (turn + round) % builds.length;
      results[side].push(await measureRound(browser, servers[side]));
    }
  }
} finally {
  await browser.close();
  await Promise.all(servers.map((server) => server.stop()));
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
console.log(`Sign-in path at ${CPU_SLOWDOWN}x CPU throttle, median of ${rounds} rounds per build`);
console.log(['step', ...builds.map((build) => build.name), ...(builds.length === 2 ? ['saved'] : [])].join(' | '));
for (const { key, label } of FIELDS) {
  const medians = results.map((list) => median(list.map((result) => result[key])));
  const saved = builds.length === 2 ? [ms(medians[0] - medians[1])] : [];
  console.log([label, ...medians.map(ms), ...saved].join(' | '));
}
for (const [index, build] of builds.entries()) {
  for (const { key, label } of FIELDS) {
    console.log(`  ${build.name} ${label}: ${results[index].map((result) => result[key].toFixed(0)).join(', ')}`);
  }
}
