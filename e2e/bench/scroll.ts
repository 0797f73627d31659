// The scroll row of bench:app: the same fling over the Deductions list of the app (the demo
// employee's, its longest list) and of the blank app, at the throttled CPU, in a fresh Chromium
// per round. The fling is the browser's own wheel scroll gesture (its touch one does not move
// React Native Web's scroll view headless), a fixed distance at a fixed speed, so both sides
// scroll the same pixels in the same time; the page counts its frames by requestAnimationFrame
// timestamps meanwhile. A frame is missed when a gap between two frames exceeds 1.5 frame
// intervals; a gap of g intervals missed round(g) - 1 frames. Missed frames also count a busy
// machine's stalls, so the row gives the main thread's CPU time beside them, which does not.
import type { Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../support/browser.ts';
import { startServer } from '../support/server.ts';
import { DEMO, DEMO_PASSWORD, button, field, tab, waitUntil } from '../support/screens.ts';

export const FRAME_MS = 1000 / 60;
// The demo employee's Deductions of a full year scroll about 3,700 px on the bench's phone.
export const FLING_PX = 3000;
export const FLING_PX_PER_S = 1000;
const LIST_LABEL = 'Deductions records';

export interface FrameCount {
  /** Frames the page drew during the fling. */
  frames: number;
  /** Frames it should have drawn but did not. */
  missed: number;
  /** The longest gap between two frames, in ms. */
  longestGap: number;
}

export interface Fling extends FrameCount {
  /**
   * CPU time the page's main thread ran during the fling, in ms: what the page itself asked of
   * it, which neither the throttle's pauses nor other programs on a busy machine add to.
   */
  mainThreadMs: number;
}

/** Frames drawn and missed over a run of requestAnimationFrame timestamps. */
export function countFrames(stamps: readonly number[]): FrameCount {
  let missed = 0;
  let longestGap = 0;
  for (let k = 1; k < stamps.length; k += 1) {
    const gap = stamps[k] - stamps[k - 1];
    longestGap = Math.max(longestGap, gap);
    if (gap > 1.5 * FRAME_MS) missed += Math.round(gap / FRAME_MS) - 1;
  }
  return { frames: Math.max(0, stamps.length - 1), missed, longestGap };
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  tdur?: number;
  args?: { name?: string };
}

/** The thread time of the tasks on the renderer's main thread, in ms. */
export function mainThreadMs(events: readonly TraceEvent[]): number {
  const main = new Set(
    events
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.ph === 'X' && main.has(`${event.pid}:${event.tid}`),
  );
  return tasks.reduce((sum, event) => sum + (event.tdur ?? 0), 0) / 1000;
}

export const missedShare = ({ frames, missed }: Pick<FrameCount, 'frames' | 'missed'>) => missed / (frames + missed);

// Plain text, so the page runs it as written, without the names the bench's compiler adds to functions.
const COUNT_FRAMES = `
  window.__frames = [];
  (function tick(at) {
    if (at !== undefined) window.__frames.push(at);
    requestAnimationFrame(tick);
  })();
`;

async function openDeductions(page: Page, signsIn: boolean): Promise<void> {
  await page.goto('/');
  const id = field(page, 'ID Number');
  await waitUntil(
    () => id.isEditable(),
    () => 'the ID Number field should take input',
  );
  if (signsIn) {
    await id.fill(DEMO.plain);
    await field(page, 'Password').fill(DEMO_PASSWORD);
  }
  await button(page, 'LOG IN').tap();
  await tab(page, 'Deductions').tap();
  const list = page.getByLabel(LIST_LABEL, { exact: true });
  await list.waitFor();
  // The fling starts once the list has drawn what it draws unasked, as a person's first look gives it time to.
  await list.evaluate((node) => {
    (window as unknown as { __listChanged: number }).__listChanged = performance.now();
    new MutationObserver(() => {
      (window as unknown as { __listChanged: number }).__listChanged = performance.now();
    }).observe(node, { childList: true, subtree: true, characterData: true });
  });
  await waitUntil(
    () =>
      list.evaluate(
        (node) =>
          node.scrollHeight > node.clientHeight &&
          performance.now() - (window as unknown as { __listChanged: number }).__listChanged > 1000,
      ),
    () => 'the Deductions list should have something to scroll and stop changing',
  );
}

/** One fling over the Deductions list in a fresh browser. */
export async function measureFling(url: string, signsIn: boolean, cpuSlowdown: number): Promise<Fling> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phoneContext(url));
    context.setDefaultTimeout(60_000);
    const page = await context.newPage();
    await openDeductions(page, signsIn);
    const list = page.getByLabel(LIST_LABEL, { exact: true });
    const box = (await list.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.evaluate(COUNT_FRAMES);
    // Two frames drawn first, so the count starts from a running frame loop.
    await waitUntil(
      () => page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length >= 2),
      () => 'the page should draw frames',
    );
    const events: TraceEvent[] = [];
    cdp.on('Tracing.dataCollected', ({ value }) => events.push(...(value as unknown as TraceEvent[])));
    const traced = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.start', {
      traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', '__metadata'] },
      transferMode: 'ReportEvents',
    });
    const from = await page.evaluate(() => performance.now());
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -FLING_PX,
      speed: FLING_PX_PER_S,
      gestureSourceType: 'mouse',
    });
    await cdp.send('Tracing.end');
    await traced;
    const { stamps, scrolled } = await page.evaluate(
      ({ from, label }) => {
        const all = (window as unknown as { __frames: number[] }).__frames;
        const node = document.querySelector(`[aria-label="${label}"]`)!;
        return { stamps: all.filter((at) => at >= from), scrolled: node.scrollTop };
      },
      { from, label: LIST_LABEL },
    );
    // A list too short for the fling, or a gesture the page did not follow, would count an idle page as smooth.
    if (scrolled < FLING_PX * 0.9)
      throw new Error(`the fling scrolled the list of ${url} ${scrolled} px of ${FLING_PX}`);
    return { ...countFrames(stamps), mainThreadMs: mainThreadMs(events) };
  } finally {
    await browser.close();
  }
}

export type ScrollRow = [string, string, string, number];

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

/** Medians over the rounds of one side: missed share, frames missed of those due, the longest gap, main-thread CPU. */
function summary(flings: Fling[]) {
  const share = median(flings.map(missedShare));
  const missed = median(flings.map((fling) => fling.missed));
  const due = median(flings.map((fling) => fling.frames + fling.missed));
  const gap = median(flings.map((fling) => fling.longestGap));
  const cpu = median(flings.map((fling) => fling.mainThreadMs));
  return { share, text: `${percent(share)} (${missed}/${due}, gap ${gap.toFixed(0)} ms, CPU ${cpu.toFixed(0)} ms)` };
}

/** Where a side is served, and whether it signs in with the demo employee (the blank app only taps LOG IN). */
interface ScrollSide {
  name: string;
  url: string;
  signsIn: boolean;
}

/**
 * The scroll rows: `rounds` paired rounds, each side first in turn, a fresh Chromium per fling, for
 * the app and the blank app; with BENCH_SCROLL_BEFORE naming the web export of an older build of
 * the app, that build too, on a server of its own with `settings`, in a row of its own.
 */
export async function scrollRows(
  app: string,
  blank: string,
  rounds: number,
  cpuSlowdown: number,
  settings: Record<string, string>,
): Promise<ScrollRow[]> {
  const beforeDir = process.env.BENCH_SCROLL_BEFORE;
  const before = beforeDir ? await startServer(settings, beforeDir) : undefined;
  try {
    const sides: ScrollSide[] = [
      { name: 'app', url: app, signsIn: true },
      { name: 'blank app', url: blank, signsIn: false },
      ...(before ? [{ name: `app before, ${beforeDir}`, url: before.url, signsIn: true }] : []),
    ];
    const flings: Fling[][] = sides.map(() => []);
    for (let round = 0; round < rounds; round += 1) {
      process.stderr.write(`Scroll round ${round + 1} of ${rounds}...\n`);
      for (let k = 0; k < sides.length; k += 1) {
        const side = (k + round) % sides.length;
        flings[side].push(await measureFling(sides[side].url, sides[side].signsIn, cpuSlowdown));
      }
    }
    const blankRuns = summary(flings[1]);
    // A blank app that missed nothing leaves no ratio to take: 1 when the app missed nothing either.
    const ratio = (share: number) => (blankRuns.share > 0 ? share / blankRuns.share : share > 0 ? Infinity : 1);
    return sides
      .map((side, index) => ({ side, index }))
      .filter(({ index }) => index !== 1)
      .map(({ side, index }) => {
        const own = summary(flings[index]);
        const what = `frames missed, ${FLING_PX} px fling of Deductions at ${cpuSlowdown}x`;
        return [index === 0 ? what : `  ${side.name}`, own.text, blankRuns.text, ratio(own.share)];
      });
  } finally {
    await before?.stop();
  }
}
