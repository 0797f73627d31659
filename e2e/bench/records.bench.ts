// Measures the record screens where they do the most work:
//   1. switching years on a feed of 10 years of semi-monthly payslips, in the browser (median of 5);
//   2. grouping 1,000, 10,000 and 100,000 adjustment entries (median of 5, in Node);
//   3. React commits in the browser during a 60-move two-finger pinch in the payslip viewer.
// Run from e2e/: node --import tsx bench/records.bench.ts
import { performance } from 'node:perf_hooks';

import type { Page } from 'playwright-core';

import { groupEntries } from '../../app/records/grouping.ts';
import { ensureWebBuild } from '../../scripts/web-build.mjs';
import { openDatabase } from '../../server/src/db/database.ts';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { DEMO, button, openSignIn, submitCredentials, waitUntil } from '../support/screens.ts';
import { startServer } from '../support/server.ts';

const ROUNDS = 5;
const YEARS = 10;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const pad = (value: number) => String(value).padStart(2, '0');

/** Gives the demo employee without records ten years of semi-monthly payslips, straight into the server's database. */
async function seedPayslips(dataDir: string, idCode: string, lastYear: number): Promise<void> {
  const db = await openDatabase({ dataDir });
  const rows = [];
  for (let year = lastYear - YEARS + 1; year <= lastYear; year += 1) {
    for (let month = 1; month <= 12; month += 1) {
      const lastDay = new Date(Date.UTC(year, month, 0)).getUTCDate();
      for (const day of [15, lastDay]) {
        const date = `${year}-${pad(month)}-${pad(day)}`;
        rows.push({
          id_code: idCode,
          pay_date: date,
          payroll_date: date,
          description: `Bench payroll ${date}`,
          basic_pay: 20_000,
          adjustment: 1_234.5,
          advances: 3_210.25,
        });
      }
    }
  }
  await db.kysely.insertInto('payslips').values(rows).execute();
  await db.close();
}

/** Milliseconds from the tap on a year in the open menu until that year's first card is painted. */
async function timeYearSwitch(page: Page, year: string): Promise<number> {
  return page.evaluate(async (year) => {
    const entry = [...document.querySelectorAll('[role="dialog"] [role="button"]')].find(
      (node) => node.textContent === year,
    ) as HTMLElement;
    const expected = `Bench payroll ${year}-12-`;
    const started = performance.now();
    entry.click();
    // No helper functions in here: the page runs this text as it stands, without the bundler's helpers.
    while (
      ![...document.querySelectorAll('div[dir="auto"]')].some(
        (node) => node.textContent?.startsWith(expected) && !node.closest('[aria-hidden="true"]'),
      )
    ) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // The frame that shows the card has been painted once the next one starts.
    await new Promise((resolve) => requestAnimationFrame(resolve));
    return performance.now() - started;
  }, year);
}

async function benchYearSwitch(page: Page, thisYear: number): Promise<number[]> {
  const times: number[] = [];
  let selected = String(thisYear);
  for (let round = 0; round < ROUNDS; round += 1) {
    const target = String(thisYear - 1 - (round % (YEARS - 1)));
    await button(page, `Year: ${selected}`).tap();
    await page.getByRole('dialog', { name: 'Choose a year' }).getByRole('listitem').first().waitFor();
    times.push(await timeYearSwitch(page, target));
    selected = target;
    // Let the silent reload that follows the change settle before the next round.
    await page.waitForLoadState('networkidle');
    await waitUntil(
      async () => (await page.getByRole('dialog').count()) === 0,
      () => 'the year menu should close',
    );
  }
  return times;
}

// Counts React commits through the hook that React offers to developer tools, and among them the
// renders of the viewer screen itself: each render of the screen gives its back button a new
// props object, while a commit that only updates the animated image box leaves it as it was.
// Plain text, so the page runs it before the app loads exactly as written.
const COUNT_COMMITS = `
  window.__commitCounter = { commits: 0, screenRenders: 0, backProps: null };
  function findBack(fiber) {
    const stack = [fiber];
    while (stack.length) {
      const node = stack.pop();
      if (node.memoizedProps && node.memoizedProps.accessibilityLabel === 'Back') return node;
      if (node.sibling) stack.push(node.sibling);
      if (node.child) stack.push(node.child);
    }
    return null;
  }
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: function () { return 1; },
    onCommitFiberRoot: function (_id, root) {
      const counter = window.__commitCounter;
      counter.commits += 1;
      const back = findBack(root.current);
      const props = back ? back.memoizedProps : null;
      if (props && counter.backProps && props !== counter.backProps) counter.screenRenders += 1;
      counter.backProps = props;
    },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    checkDCE: function () {},
  };
`;

interface Counts {
  commits: number;
  screenRenders: number;
}

async function benchPinch(
  page: Page,
): Promise<{ commits: number; screenRenders: number; earlier: Counts; scale: number }> {
  await button(page, 'VIEW').first().tap();
  await waitUntil(
    async () => (await page.getByText('Streaming Image...').count()) === 0 && (await page.locator('img').count()) > 0,
    () => 'the payslip image should load',
  );
  await page.waitForLoadState('networkidle');
  const box = (await page.getByLabel('Payslip image viewer', { exact: true }).boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const points = (spread: number) => [
    { x: centre.x - spread / 2, y: centre.y, id: 0 },
    { x: centre.x + spread / 2, y: centre.y, id: 1 },
  ];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(80) });
  // The first moves open the pinch; commits are counted from the first move on.
  const counts = () =>
    page.evaluate(() => {
      const { commits, screenRenders } = (window as unknown as { __commitCounter: Counts }).__commitCounter;
      return { commits, screenRenders };
    });
  const before = await counts();
  for (let move = 1; move <= 60; move += 1) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(80 + move * 4) });
    await page.waitForTimeout(16);
  }
  const after = await counts();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  const scale = await page.getByLabel('Payslip image', { exact: true }).evaluate((image) => {
    for (let node: Element | null = image; node; node = node.parentElement) {
      const transform = getComputedStyle(node).transform;
      if (transform && transform !== 'none') return new DOMMatrixReadOnly(transform).a;
    }
    return 1;
  });
  return {
    commits: after.commits - before.commits,
    screenRenders: after.screenRenders - before.screenRenders,
    earlier: before,
    scale,
  };
}

function entries(count: number): Record<string, unknown>[] {
  const descriptions = [
    'Overtime Pay',
    'overtime pay',
    'Night Differential',
    'Holiday Pay',
    '',
    'Salary Loan',
    'Cash Advance',
    'PhilHealth',
  ];
  return Array.from({ length: count }, (_, index) => {
    const month = (index % 12) + 1;
    const day = index % 24 < 12 ? 15 : 28;
    return {
      payrollDate: `2026-${pad(month)}-${day}`,
      description: descriptions[index % descriptions.length],
      amount: (index % 997) + 0.25,
    };
  });
}

function benchGrouping(): { count: number; ms: number }[] {
  const collator = new Intl.Collator(undefined);
  groupEntries(entries(1_000), collator);
  return [1_000, 10_000, 100_000].map((count) => {
    const input = entries(count);
    const times = Array.from({ length: ROUNDS }, () => {
      const started = performance.now();
      groupEntries(input, collator);
      return performance.now() - started;
    });
    return { count, ms: median(times) };
  });
}

async function main(): Promise<void> {
  await ensureWebBuild({ stdout: process.stderr });
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const thisYear = new Date().getFullYear();
    await seedPayslips(server.dataDir, DEMO.noRecords, thisYear);
    const context = await browser.newContext(phoneContext(server.url));
    await context.addInitScript({ content: COUNT_COMMITS });
    const page = await context.newPage();
    await openSignIn(page);
    await submitCredentials(page, DEMO.noRecords, 'demo1234');
    await button(page, `Year: ${thisYear}`).waitFor();

    const switches = await benchYearSwitch(page, thisYear);
    const pinch = await benchPinch(page);
    const grouping = benchGrouping();

    const lines = [
      `Year switch, ${YEARS} years x 24 payslips (${YEARS * 24} records), browser: ${switches.map((ms) => ms.toFixed(1)).join(', ')} ms; median ${median(switches).toFixed(1)} ms`,
      ...grouping.map(
        ({ count, ms }) =>
          `Grouping ${count.toLocaleString('en-US')} entries: median ${ms.toFixed(2)} ms (${((ms / count) * 1000).toFixed(2)} us per entry)`,
      ),
      `During a 60-move pinch (scale reached ${pinch.scale.toFixed(2)}): ${pinch.screenRenders} renders of the viewer screen, ${pinch.commits} React commits in all`,
      `  (before the pinch: ${pinch.earlier.commits} commits, ${pinch.earlier.screenRenders} viewer renders after its first)`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
