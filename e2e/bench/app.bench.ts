// The app against a blank Expo app of the same SDK with the same navigation and icon set
// (bench/blank-app), both built here as production exports, in one run:
//   - sizes: web JS (gzip) and Android Hermes bytecode;
//   - in the browser at 4x CPU throttle, 5 rounds of one fresh Chromium per side, paired (each
//     side goes first in turn): bundle evaluated (DOMContentLoaded), first interactive screen
//     (the ID Number field takes input), bytes a cold load transfers, JS heap and DOM nodes
//     after visiting all five tabs; and the first two again against the blank app given the
//     app's compile hint. DevTools' throttle slows the main thread only, so the hint, which moves
//     compiling to the thread that downloads the script, gains more here than on a phone whose
//     cores are all slow; that line shows what is left once the blank app has it too;
//   - frames missed over the same fling of the Deductions list, app and blank app (scroll.ts);
//   - the app's own React renders on opening the year menu, on a year switch (the reload it
//     starts included) and on one keystroke in the sign-in ID field, counted through the hook
//     React offers to developer tools, which only the bench's browser installs.
// Run from the repository's root: npm run bench:app
import { spawn } from 'node:child_process';
import { cp, mkdtemp, readdir, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { appDir, finishWebBuild, precompressWebBuild, rootDir, startScripts } from '../../scripts/web-build.mjs';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { isoDay, RECORDS_DAY, THIS_YEAR } from '../support/days.ts';
import { DEMO, DEMO_PASSWORD, button, field, tab, waitUntil } from '../support/screens.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { scrollRows } from './scroll.ts';

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const TABS = ['Payslip', 'Contributions', 'Adjustments', 'Deductions', 'Profile'];
const blankDir = path.join(rootDir, 'bench', 'blank-app');
// The demo data runs to a day whose year has records (early in January, the year before's last
// day), and the app opens on the newest year that has any: so the year it opens on, THIS_YEAR, always
// has payslips to count. The pages keep the real clock: one whose clock is set has no navigation timing.
const SERVER_SETTINGS = { DEMO_DATA_UNTIL: isoDay(RECORDS_DAY) };

// `hintedBlank` is the blank app's web export finished the way the app's is: it tells the app's own
// weight apart from what the build's compile hint gives any app.
type Side = 'app' | 'blank' | 'hintedBlank';
const SIDES: Side[] = ['app', 'blank', 'hintedBlank'];

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function exportBundle(projectDir: string, platform: 'web' | 'android', outputDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', NODE_ENV: 'production' };
  // The web build calls the origin that served it; the Android build needs an address baked in.
  if (platform === 'web') delete env.EXPO_PUBLIC_API_BASE_URL;
  else env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:8080';
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', platform, '--output-dir', outputDir], {
      cwd: projectDir,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => {
      errors += chunk.toString();
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`${platform} export of ${projectDir} failed (exit code ${code}):\n${errors}`)),
    );
  });
}

async function filesUnder(dir: string, suffix: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && entry.name.endsWith(suffix))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Gzipped web JS: every chunk, and those the page names, which load before anything shows. */
async function webJsGzip(dir: string): Promise<{ all: number; firstLoad: number }> {
  const named = new Set(await startScripts(dir));
  let all = 0;
  let firstLoad = 0;
  for (const file of await filesUnder(path.join(dir, '_expo', 'static', 'js', 'web'), '.js')) {
    const size = gzipSync(await readFile(file), { level: 9 }).length;
    all += size;
    if (named.has(file)) firstLoad += size;
  }
  return { all, firstLoad };
}

async function bytecodeSize(dir: string): Promise<number> {
  let total = 0;
  for (const file of await filesUnder(path.join(dir, '_expo', 'static', 'js', 'android'), '.hbc')) {
    total += (await stat(file)).size;
  }
  return total;
}

interface Load {
  domContentLoaded: number;
  interactive: number;
  transferred: number;
  heap: number;
  domNodes: number;
}

/** Counts the bytes of every answer the page receives, headers included, as the network carried them. */
function countTransfer(cdp: CDPSession) {
  let bytes = 0;
  let inFlight = 0;
  let lastActivity = Date.now();
  cdp.on('Network.requestWillBeSent', () => {
    inFlight += 1;
    lastActivity = Date.now();
  });
  const finished = (event: { encodedDataLength?: number }) => {
    inFlight = Math.max(0, inFlight - 1);
    bytes += event.encodedDataLength ?? 0;
    lastActivity = Date.now();
  };
  cdp.on('Network.loadingFinished', finished);
  cdp.on('Network.loadingFailed', () => finished({}));
  return {
    bytes: () => bytes,
    /** Resolves once no request has been open or finished for half a second. */
    quiet: () =>
      waitUntil(
        () => Promise.resolve(inFlight === 0 && Date.now() - lastActivity > 500),
        () => `${inFlight} requests still open`,
      ),
  };
}

/** Milliseconds since the navigation began when the ID Number field first takes input. */
async function interactiveAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="ID Number"]');
      if (!input || input.disabled || input.readOnly) return undefined;
      const box = input.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? performance.now() : undefined;
    },
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function noSpinner(page: Page): Promise<void> {
  await waitUntil(
    () =>
      page.evaluate(
        () =>
          ![...document.querySelectorAll('[role="progressbar"]')].some(
            (node) => (node as HTMLElement).offsetParent !== null,
          ),
      ),
    () => 'the screen should finish loading',
  );
}

/** One cold load in a fresh browser at the throttled CPU, then all five tabs. */
async function measureLoad(side: Side, server: RunningServer): Promise<Load> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phoneContext(server.url));
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Network.enable');
    const transfer = countTransfer(cdp);
    await page.goto('/', { waitUntil: 'commit' });
    const interactive = await interactiveAt(page);
    const domContentLoaded = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventEnd,
    );
    await transfer.quiet();
    const transferred = transfer.bytes();

    if (side === 'app') {
      await field(page, 'ID Number').fill(DEMO.plain);
      await field(page, 'Password').fill(DEMO_PASSWORD);
    }
    await button(page, 'LOG IN').tap();
    for (const name of TABS) {
      await tab(page, name).tap();
      await page.getByRole('tab', { name, exact: true, selected: true }).waitFor();
      await noSpinner(page);
      await transfer.quiet();
    }
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    return { domContentLoaded, interactive, transferred, heap: usedSize, domNodes };
  } finally {
    await browser.close();
  }
}

// Counts component renders commit by commit, the way React's developer tools tell them apart: a
// component rendered when it mounted or when its fiber performed work in this commit; a subtree
// whose child list did not change was not visited. A payslip card is counted by its
// "PAYROLL DATE" row, which renders whenever its card does.
// Plain text, so the page runs it before the app loads exactly as written.
const COUNT_RENDERS = `
  window.__renders = { commits: 0, renders: 0, mounts: 0, cards: {} };
  var COMPONENT_TAGS = { 0: true, 1: true, 11: true, 15: true };
  function seen(fiber, mounted) {
    if (!COMPONENT_TAGS[fiber.tag]) return;
    var counter = window.__renders;
    counter.renders += 1;
    if (mounted) counter.mounts += 1;
    var props = fiber.memoizedProps;
    if (props && props.label === 'PAYROLL DATE') counter.cards[props.value] = (counter.cards[props.value] || 0) + 1;
  }
  function mount(fiber) {
    seen(fiber, true);
    for (var child = fiber.child; child; child = child.sibling) mount(child);
  }
  function update(next, prev) {
    if (next.flags & 1) seen(next, false);
    if (next.child === prev.child) return;
    for (var child = next.child; child; child = child.sibling) {
      if (child.alternate) update(child, child.alternate);
      else mount(child);
    }
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    onCommitFiberRoot: function (_id, root) {
      window.__renders.commits += 1;
      var current = root.current;
      if (current.alternate) update(current, current.alternate);
      else mount(current);
    },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    checkDCE: function () {},
  };
`;

interface Renders {
  renders: number;
  mounts: number;
  cards: Record<string, number>;
}

async function resetRenders(page: Page): Promise<void> {
  await page.evaluate(() => {
    const counter = (window as unknown as { __renders: Renders }).__renders;
    counter.renders = 0;
    counter.mounts = 0;
    counter.cards = {};
  });
}

/** The counts since the last reset, once no commit has happened for half a second. */
async function settledRenders(page: Page): Promise<Renders> {
  let last = -1;
  let stableSince = Date.now();
  await waitUntil(
    async () => {
      const commits = await page.evaluate(
        () => (window as unknown as { __renders: { commits: number } }).__renders.commits,
      );
      if (commits !== last) {
        last = commits;
        stableSince = Date.now();
      }
      return Date.now() - stableSince >= 500;
    },
    () => 'the page should stop committing',
  );
  return page.evaluate(() => {
    const { renders, mounts, cards } = (window as unknown as { __renders: Renders }).__renders;
    return { renders, mounts, cards: { ...cards } };
  });
}

const componentCount = (page: Page) =>
  page.evaluate(() => {
    // The committed tree's component fibers, found from the root's DOM container.
    const container = document.getElementById('root')!;
    const key = Object.keys(container).find((name) => name.startsWith('__reactContainer$'))!;
    let count = 0;
    const stack: { tag: number; child: unknown; sibling: unknown }[] = [
      (container as unknown as Record<string, { tag: number; child: unknown; sibling: unknown }>)[key],
    ];
    while (stack.length) {
      const fiber = stack.pop()!;
      if ([0, 1, 11, 15].includes(fiber.tag)) count += 1;
      if (fiber.sibling) stack.push(fiber.sibling as never);
      if (fiber.child) stack.push(fiber.child as never);
    }
    return count;
  });

interface AppRenders {
  keystroke: Renders;
  signInComponents: number;
  menuOpen: Renders;
  cardsBeforeMenu: number;
  yearSwitch: Renders;
  cardsShown: number;
}

/** The payslip cards on screen, found by their VIEW buttons; none means the figures would say nothing. */
async function payslipCards(page: Page, when: string): Promise<number> {
  const viewButtons = page.getByRole('button', { name: /^View payslip for / });
  await viewButtons.first().waitFor();
  const cards = await viewButtons.count();
  if (cards === 0) throw new Error(`no payslip card on screen ${when}`);
  return cards;
}

async function measureRenders(browser: Browser, server: RunningServer): Promise<AppRenders> {
  const context = await browser.newContext(phoneContext(server.url));
  await context.addInitScript({ content: COUNT_RENDERS });
  const page = await context.newPage();
  await page.goto('/');
  const id = field(page, 'ID Number');
  await waitUntil(
    () => id.isEditable(),
    () => 'the ID Number field should take input',
  );
  await id.focus();
  await settledRenders(page);
  const signInComponents = await componentCount(page);
  await resetRenders(page);
  await page.keyboard.type(DEMO.plain[0]);
  const keystroke = await settledRenders(page);

  await id.fill(DEMO.plain);
  await field(page, 'Password').fill(DEMO_PASSWORD);
  await button(page, 'LOG IN').tap();
  const thisYear = Number(THIS_YEAR);
  const trigger = button(page, `Year: ${thisYear}`);
  await trigger.waitFor();
  await settledRenders(page);
  const cardsBeforeMenu = await payslipCards(page, 'after signing in');

  await resetRenders(page);
  await trigger.tap();
  await page.getByRole('dialog', { name: 'Choose a year' }).getByRole('listitem').first().waitFor();
  const menuOpen = await settledRenders(page);

  await resetRenders(page);
  const reload = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith('/api/payslip/'));
  await page.getByRole('button', { name: String(thisYear - 1), exact: true }).tap();
  await reload;
  await button(page, `Year: ${thisYear - 1}`).waitFor();
  const yearSwitch = await settledRenders(page);
  const cardsShown = await payslipCards(page, `for ${thisYear - 1}`);
  if (Object.keys(yearSwitch.cards).length === 0) {
    throw new Error(`the year switch rendered none of the ${cardsShown} cards: the card counter no longer finds them`);
  }
  await context.close();
  return { keystroke, signInComponents, menuOpen, cardsBeforeMenu, yearSwitch, cardsShown };
}

const bytes = (value: number) => `${Math.round(value).toLocaleString('en-US')} B`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
const mb = (value: number) => `${(value / 1024 / 1024).toFixed(2)} MB`;
const count = (value: number) => Math.round(value).toLocaleString('en-US');

function table(rows: [string, string, string, number][]): string {
  const header: [string, string, string, string] = ['', 'app', 'blank app', 'ratio'];
  const cells = [header, ...rows.map(([what, app, blank, ratio]) => [what, app, blank, ratio.toFixed(2)])];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => row[column].length)));
  return cells
    .map((row) =>
      row.map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column]))).join('  '),
    )
    .join('\n');
}

function cardLine(renders: Renders, cardsOnScreen: number): string {
  const perCard = Object.values(renders.cards);
  const total = perCard.reduce((sum, value) => sum + value, 0);
  return `${total} card renders over the ${cardsOnScreen} cards in the list (at most ${perCard.length ? Math.max(...perCard) : 0} per card)`;
}

async function main(): Promise<void> {
  const out = await mkdtemp(path.join(tmpdir(), 'bench-app-'));
  const dirs = {
    app: { web: path.join(out, 'app-web'), android: path.join(out, 'app-android') },
    blank: { web: path.join(out, 'blank-web'), android: path.join(out, 'blank-android') },
  };
  const servers: RunningServer[] = [];
  try {
    process.stderr.write('Building the app and the blank app (web and Android)...\n');
    for (const [side, projectDir] of [
      ['app', appDir],
      ['blank', blankDir],
    ] as const) {
      await exportBundle(projectDir, 'web', dirs[side].web);
      // The app's export is finished as the app's own build finishes it (compile hint, compressed copies);
      // the blank app's is only given the compressed copies the server sends.
      await (side === 'app' ? finishWebBuild : precompressWebBuild)(dirs[side].web);
      await exportBundle(projectDir, 'android', dirs[side].android);
    }
    const hintedBlankWeb = path.join(out, 'hinted-blank-web');
    await cp(dirs.blank.web, hintedBlankWeb, { recursive: true });
    await finishWebBuild(hintedBlankWeb);
    const sizes = {
      app: { js: await webJsGzip(dirs.app.web), hbc: await bytecodeSize(dirs.app.android) },
      blank: { js: await webJsGzip(dirs.blank.web), hbc: await bytecodeSize(dirs.blank.android) },
    };

    const server: Record<Side, RunningServer> = {
      app: await startServer(SERVER_SETTINGS, dirs.app.web),
      blank: await startServer(SERVER_SETTINGS, dirs.blank.web),
      hintedBlank: await startServer(SERVER_SETTINGS, hintedBlankWeb),
    };
    servers.push(...Object.values(server));
    const loads: Record<Side, Load[]> = { app: [], blank: [], hintedBlank: [] };
    for (let round = 0; round < ROUNDS; round += 1) {
      process.stderr.write(`Browser round ${round + 1} of ${ROUNDS}...\n`);
      // Each side goes first in turn.
      const order = SIDES.map((_, k) => SIDES[(k + round) % SIDES.length]);
      for (const side of order) loads[side].push(await measureLoad(side, server[side]));
    }

    const scroll = await scrollRows(server.app.url, server.blank.url, ROUNDS, CPU_SLOWDOWN, SERVER_SETTINGS);

    const browser = await launchBrowser();
    let renders: AppRenders;
    try {
      renders = await measureRenders(browser, server.app);
    } finally {
      await browser.close();
    }

    const pick = (side: Side, key: keyof Load) => loads[side].map((load) => load[key]);
    const pairedRatio = (key: keyof Load, anchor: Side = 'blank') =>
      median(pick('app', key).map((value, round) => value / pick(anchor, key)[round]));
    const againstHintedBlank = (what: string, key: keyof Load) =>
      `  ${what}: ${ms(median(pick('app', key)))} against ${ms(median(pick('hintedBlank', key)))}, ratio ${pairedRatio(key, 'hintedBlank').toFixed(2)}`;
    const row = (what: string, key: keyof Load, show: (value: number) => string): [string, string, string, number] => [
      what,
      show(median(pick('app', key))),
      show(median(pick('blank', key))),
      pairedRatio(key),
    ];
    const lines = [
      `bench:app, ${new Date().toISOString()}; browser figures: medians of ${ROUNDS} fresh Chromium runs per side at ${CPU_SLOWDOWN}x CPU throttle, ratio = median of the paired ratios`,
      table([
        ['web JS, gzip', bytes(sizes.app.js.all), bytes(sizes.blank.js.all), sizes.app.js.all / sizes.blank.js.all],
        [
          '  of it loaded by the page itself',
          bytes(sizes.app.js.firstLoad),
          bytes(sizes.blank.js.firstLoad),
          sizes.app.js.firstLoad / sizes.blank.js.firstLoad,
        ],
        ['Android Hermes bytecode', bytes(sizes.app.hbc), bytes(sizes.blank.hbc), sizes.app.hbc / sizes.blank.hbc],
        row('bundle evaluated (DOMContentLoaded)', 'domContentLoaded', ms),
        row('first interactive screen', 'interactive', ms),
        row('cold load transferred', 'transferred', bytes),
        row('JS heap after all five tabs', 'heap', mb),
        row('DOM nodes after all five tabs', 'domNodes', count),
        ...scroll,
      ]),
      '',
      "against the blank app given the same compile hint as the app (the app's own weight):",
      againstHintedBlank('bundle evaluated (DOMContentLoaded)', 'domContentLoaded'),
      againstHintedBlank('first interactive screen', 'interactive'),
      '',
      'app renders:',
      `  one keystroke in the ID Number field: ${renders.keystroke.renders} component renders (the sign-in screen has ${renders.signInComponents} components)`,
      `  year menu opened: ${renders.menuOpen.renders} component renders; ${cardLine(renders.menuOpen, renders.cardsBeforeMenu)}`,
      `  year switch (with the reload it starts): ${renders.yearSwitch.renders} component renders, ${renders.yearSwitch.mounts} mounts; ${cardLine(renders.yearSwitch, renders.cardsShown)}`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    for (const server of servers) await server.stop();
    await rm(out, { recursive: true, force: true });
  }
}

await main();
