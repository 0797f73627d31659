// The app against a blank Expo app of the same SDK with the same navigation and icon set
// (bench/blank-app), both built here as production exports with the app's build settings (app/.env:
// tree shaking), in one run:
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
//     React offers to developer tools, which only the bench's browser installs;
//   - the slow-phone profile (./slow-phone.ts), each step against the link's own limit and the blank app.
// Run from the repository's root: npm run bench:app [-- --rounds N] [-- --before DIR] [-- --only slow-phone]
// --before DIR measures another copy of the app folder (the code before a change) in the same
// paired rounds, so that before and after share the machine's load. --only slow-phone builds the
// web exports alone and measures the slow-phone profile alone, a run of a few minutes; --only sizes
// builds every export and prints the two sizes alone; --only browser builds the web exports and
// measures the loads (first interactive, heap and DOM after all tabs) and the scroll alone.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs, parseEnv } from 'node:util';
import { gzipSync } from 'node:zlib';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { appDir, finishWebBuild, precompressWebBuild, rootDir, startScripts } from '../../scripts/web-build.mjs';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { isoDay, RECORDS_DAY, THIS_YEAR } from '../support/days.ts';
import { DEMO, DEMO_PASSWORD, button, field, tab, waitUntil } from '../support/screens.ts';
import { startServer, type RunningServer } from '../support/server.ts';
import { scrollRows } from './scroll.ts';
import { SLOW_LINK, describeChain, linkLimitMs, mbit, measureSlowLoad, type SlowLoad } from './slow-phone.ts';

const { values: flags } = parseArgs({
  options: { rounds: { type: 'string', default: '5' }, before: { type: 'string' }, only: { type: 'string' } },
});
const ONLY = ['slow-phone', 'sizes', 'browser'];
if (flags.only !== undefined && !ONLY.includes(flags.only))
  throw new Error(`--only takes ${ONLY.join(', ')}, not ${flags.only}`);
const slowPhoneOnly = flags.only === 'slow-phone';
const sizesOnly = flags.only === 'sizes';
const browserOnly = flags.only === 'browser';
const ROUNDS = Number(flags.rounds);
if (!Number.isInteger(ROUNDS) || ROUNDS < 1)
  throw new Error(`--rounds takes a whole number above 0, not ${flags.rounds}`);
const beforeDir = flags.before ? path.resolve(process.env.INIT_CWD ?? process.cwd(), flags.before) : undefined;
const CPU_SLOWDOWN = 4;
const TABS = ['Payslip', 'Contributions', 'Adjustments', 'Deductions', 'Profile'];
const blankDir = path.join(rootDir, 'bench', 'blank-app');
// The demo data runs to a day whose year has records (early in January, the year before's last
// day), and the app opens on the newest year that has any: so the year it opens on, THIS_YEAR, always
// has payslips to count. The pages keep the real clock: one whose clock is set has no navigation timing.
const SERVER_SETTINGS = { DEMO_DATA_UNTIL: isoDay(RECORDS_DAY) };

// `hintedBlank` is the blank app's web export finished the way the app's is: it tells the app's own
// weight apart from what the build's compile hint gives any app.
// `before` is the app folder given with --before.
type Side = 'app' | 'blank' | 'hintedBlank' | 'before';
const SIDES: Side[] = ['app', 'blank', 'hintedBlank', ...(beforeDir ? (['before'] as const) : [])];

// The app's production build settings (tree shaking), which Expo reads from app/.env for the app's
// exports: given to every export here, so that the blank app is built exactly as the app is.
const BUILD_SETTINGS = parseEnv(readFileSync(path.join(appDir, '.env'), 'utf8'));

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

function exportBundle(projectDir: string, platform: 'web' | 'android', outputDir: string): Promise<void> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...BUILD_SETTINGS,
    EXPO_OFFLINE: '1',
    CI: '1',
    NODE_ENV: 'production',
  };
  // The web build calls the origin that served it; the Android build needs an address baked in.
  if (platform === 'web') delete env.EXPO_PUBLIC_API_BASE_URL;
  else env.EXPO_PUBLIC_API_BASE_URL ??= 'http://127.0.0.1:8080';
  return new Promise((resolve, reject) => {
    // Minified (the export's default); --clear: Metro's cache may hold a transform made with other settings.
    // Android with source maps: Expo then compiles the bytecode with -output-source-map, as React Native's
    // Gradle plugin compiles a release (its default hermesFlags), and the debug information goes into the map
    // rather than into the file the APK carries.
    const sourceMaps = platform === 'android' ? ['--source-maps'] : [];
    const args = ['expo', 'export', '--platform', platform, '--output-dir', outputDir, '--clear', ...sourceMaps];
    const child = spawn('npx', args, {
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

    if (side === 'app' || side === 'before') {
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

/** Right-aligned columns under `header`; the first column is left-aligned. */
function table(header: string[], rows: string[][]): string {
  const cells = [header, ...rows];
  const widths = header.map((_, column) => Math.max(...cells.map((row) => (row[column] ?? '').length)));
  return cells
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[0]) : cell.padStart(widths[column])))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

function cardLine(renders: Renders, cardsOnScreen: number): string {
  const perCard = Object.values(renders.cards);
  const total = perCard.reduce((sum, value) => sum + value, 0);
  return `${total} card renders over the ${cardsOnScreen} cards in the list (at most ${perCard.length ? Math.max(...perCard) : 0} per card)`;
}

interface Sizes {
  js: { all: number; firstLoad: number };
  hbc: number;
}

type SlowKey = keyof SlowLoad;

// The least a fresh browser takes to paint a page on the slow phone: one coloured block, no script.
const FLOOR_PAGE =
  '<!doctype html><html><head><meta charset="utf-8"><style>html,body{height:100%;margin:0}</style></head>' +
  '<body><div style="height:100%;background:#006a4e"></div></body></html>';

async function main(): Promise<void> {
  const out = await mkdtemp(path.join(tmpdir(), 'bench-app-'));
  // The folders built: the app, the blank app and, with --before, the other copy of the app.
  const projects: ['app' | 'blank' | 'before', string][] = [
    ['app', appDir],
    ['blank', blankDir],
    ...(beforeDir ? [['before', beforeDir] as ['before', string]] : []),
  ];
  const webDir = (side: Side) => path.join(out, `${side}-web`);
  const servers: RunningServer[] = [];
  try {
    process.stderr.write(
      `Building ${projects.map(([side]) => side).join(', ')} (${slowPhoneOnly || browserOnly ? 'web' : 'web and Android'})...\n`,
    );
    const sizes: Partial<Record<Side, Sizes>> = {};
    for (const [side, projectDir] of projects) {
      const androidDir = path.join(out, `${side}-android`);
      await exportBundle(projectDir, 'web', webDir(side));
      // The app's export is finished as the app's own build finishes it (compile hint, compressed copies);
      // the blank app's is only given the compressed copies the server sends.
      await (side === 'blank' ? precompressWebBuild : finishWebBuild)(webDir(side));
      if (slowPhoneOnly || browserOnly) continue;
      await exportBundle(projectDir, 'android', androidDir);
      sizes[side] = { js: await webJsGzip(webDir(side)), hbc: await bytecodeSize(androidDir) };
    }
    const compared: ('app' | 'before')[] = beforeDir ? ['app', 'before'] : ['app'];
    const sizeRow = (what: string, size: (of: Sizes) => number) => [
      what,
      ...compared.flatMap((side) => [bytes(size(sizes[side]!)), (size(sizes[side]!) / size(sizes.blank!)).toFixed(2)]),
      bytes(size(sizes.blank!)),
    ];
    const sizeRows = () => [
      sizeRow('web JS, gzip', (of) => of.js.all),
      sizeRow('  of it loaded by the page itself', (of) => of.js.firstLoad),
      sizeRow('Android Hermes bytecode', (of) => of.hbc),
    ];
    const header = ['', ...compared.flatMap((side) => [side, 'ratio']), 'blank app'];
    if (sizesOnly) {
      process.stdout.write(`${table(header, sizeRows())}\n`);
      return;
    }
    await cp(webDir('blank'), webDir('hintedBlank'), { recursive: true });
    await finishWebBuild(webDir('hintedBlank'));

    const floorDir = path.join(out, 'floor-web');
    await mkdir(floorDir);
    await writeFile(path.join(floorDir, 'index.html'), FLOOR_PAGE);

    const server = {} as Record<Side, RunningServer>;
    for (const side of SIDES) {
      server[side] = await startServer(SERVER_SETTINGS, webDir(side));
      servers.push(server[side]);
    }
    const floorServer = await startServer(SERVER_SETTINGS, floorDir);
    servers.push(floorServer);
    const floorPaints: SlowLoad[] = [];
    const loads: Partial<Record<Side, Load[]>> = {};
    const slowLoads: Partial<Record<Side, SlowLoad[]>> = {};
    for (let round = 0; round < ROUNDS; round += 1) {
      process.stderr.write(`Browser round ${round + 1} of ${ROUNDS}...\n`);
      // Each side goes first in turn.
      const order = SIDES.map((_, k) => SIDES[(k + round) % SIDES.length]);
      if (!slowPhoneOnly) for (const side of order) (loads[side] ??= []).push(await measureLoad(side, server[side]));
      if (browserOnly) continue;
      floorPaints.push(await measureSlowLoad(floorServer, 'paint'));
      for (const side of order) {
        const upTo = side === 'app' || side === 'before' ? 'signIn' : 'start';
        (slowLoads[side] ??= []).push(await measureSlowLoad(server[side], upTo));
      }
    }

    const pick = (side: Side, key: keyof Load) => loads[side]!.map((load) => load[key]);
    const pairedRatio = (key: keyof Load, side: Side = 'app', anchor: Side = 'blank') =>
      median(pick(side, key).map((value, round) => value / pick(anchor, key)[round]));
    const againstHintedBlank = (what: string, key: keyof Load, side: Side) =>
      `  ${what}${side === 'app' ? '' : ` (${side})`}: ${ms(median(pick(side, key)))} against ${ms(median(pick('hintedBlank', key)))}, ratio ${pairedRatio(key, side, 'hintedBlank').toFixed(2)}`;
    const loadRow = (what: string, key: keyof Load, show: (value: number) => string) => [
      what,
      ...compared.flatMap((side) => [show(median(pick(side, key))), pairedRatio(key, side).toFixed(2)]),
      show(median(pick('blank', key))),
    ];
    const loadRows = () => [
      loadRow('bundle evaluated (DOMContentLoaded)', 'domContentLoaded', ms),
      loadRow('first interactive screen', 'interactive', ms),
      loadRow('cold load transferred', 'transferred', bytes),
      loadRow('JS heap after all five tabs', 'heap', mb),
      loadRow('DOM nodes after all five tabs', 'domNodes', count),
    ];
    const hintedLines = () => [
      "against the blank app given the same compile hint as the app (the app's own weight):",
      ...compared.flatMap((side) => [
        againstHintedBlank('bundle evaluated (DOMContentLoaded)', 'domContentLoaded', side),
        againstHintedBlank('first interactive screen', 'interactive', side),
      ]),
    ];
    const scrollTable = async () => {
      const scroll = await scrollRows(server.app.url, server.blank.url, ROUNDS, CPU_SLOWDOWN, SERVER_SETTINGS);
      return table(
        ['', 'app', 'blank app', 'ratio'],
        scroll.map(([what, app, blank, ratio]) => [what, app, blank, ratio.toFixed(2)]),
      );
    };
    if (browserOnly) {
      const lines = [table(header, loadRows()), '', await scrollTable(), '', ...hintedLines()];
      process.stdout.write(`${lines.join('\n')}\n`);
      return;
    }
    // The slow phone: each step's median, its ratio to its link limit and, where the blank app has the step, to the blank app.
    const slowSteps: [string, SlowKey][] = [
      ['first paint', 'firstPaint'],
      ['sign-in screen interactive', 'interactive'],
      ['sign-in → first payslip card drawn', 'firstCard'],
      ['first payslip image drawn', 'firstImage'],
    ];
    const steps = (side: Side, key: SlowKey) => slowLoads[side]!.map((load) => load[key]!);
    const slowCells = (side: Side, key: SlowKey, anchors: Side[]) => {
      const taken = steps(side, key);
      return [
        ms(median(taken.map((step) => step.ms))),
        ms(median(taken.map((step) => linkLimitMs(step.chain)))),
        median(taken.map((step) => step.ms / linkLimitMs(step.chain))).toFixed(2),
        ...anchors.map((anchor) =>
          slowLoads[anchor]![0][key]
            ? median(taken.map((step, round) => step.ms / steps(anchor, key)[round].ms)).toFixed(2)
            : '',
        ),
      ];
    };
    const slowHeader = [
      '',
      ...compared.flatMap((side) => [side, 'limit', `${side}/limit`, `${side}/blank`, `${side}/hinted`]),
      'blank',
      'blank/limit',
      'hinted blank',
    ];
    const slowRows = slowSteps.map(([what, key]) => [
      what,
      ...compared.flatMap((side) => slowCells(side, key, ['blank', 'hintedBlank'])),
      ...(slowLoads.blank![0][key] ? slowCells('blank', key, []).filter((_, k) => k !== 1) : ['', '']),
      slowLoads.hintedBlank![0][key] ? ms(median(steps('hintedBlank', key).map((step) => step.ms))) : '',
    ]);
    const floorMs = median(floorPaints.map((load) => load.firstPaint.ms));
    const floorLine = `  a page of one coloured block (no script) paints at ${ms(floorMs)}, ${median(
      floorPaints.map((load) => load.firstPaint.ms / linkLimitMs(load.firstPaint.chain)),
    ).toFixed(2)}× its limit: the fresh browser's own floor; first paint against it: ${compared
      .map(
        (side) =>
          `${side} ${median(slowLoads[side]!.map((load, round) => load.firstPaint.ms / floorPaints[round].firstPaint.ms)).toFixed(2)}`,
      )
      .join(', ')}`;
    const limitLines = slowSteps.flatMap(([what, key]) =>
      (['app', 'blank'] as const)
        .filter((side) => slowLoads[side]![0][key])
        .map((side) => `  ${what}, ${side}: ${describeChain(slowLoads[side]![0][key]!.chain)}`),
    );

    const heading = [
      `bench:app, ${new Date().toISOString()}; browser figures: medians of ${ROUNDS} fresh Chromium runs per side at ${CPU_SLOWDOWN}x CPU throttle, ratio = median of the paired ratios to the blank app`,
      `every export: NODE_ENV=production, minified, ${Object.entries(BUILD_SETTINGS)
        .map(([name, value]) => `${name}=${value}`)
        .join(', ')} (app/.env), the blank app's too${beforeDir ? `; before: ${beforeDir}` : ''}`,
    ];
    const slowLines = [
      `slow phone: ${SLOW_LINK.cpuSlowdown}x CPU, ${mbit(SLOW_LINK.downBytesPerSecond)} Mbit/s down, ${mbit(SLOW_LINK.upBytesPerSecond)} Mbit/s up, ${SLOW_LINK.roundTripMs} ms round trip, cold cache; medians of ${ROUNDS} paired rounds`,
      table(slowHeader, slowRows),
      floorLine,
      "limit = the link's time for what the step must fetch (first round's requests; bytes as received, headers included):",
      ...limitLines,
    ];
    if (slowPhoneOnly) {
      process.stdout.write(`${[...heading, '', ...slowLines].join('\n')}\n`);
      return;
    }

    const scroll = await scrollTable();

    const browser = await launchBrowser();
    let renders: AppRenders;
    try {
      renders = await measureRenders(browser, server.app);
    } finally {
      await browser.close();
    }

    const lines = [
      ...heading,
      table(header, [...sizeRows(), ...loadRows()]),
      '',
      scroll,
      '',
      ...hintedLines(),
      '',
      ...slowLines,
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
