// The slow-phone profile of `npm run bench:app`: a mid-range phone's main thread (4x CPU) on a slow
// mobile link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip), from a cold cache (a fresh
// Chromium and context per load). Each step is timed in the page and set against its limit: what
// the link alone needs for the requests the step cannot do without, one round trip per request that
// must wait for the one before it plus every byte of them at the link's speed. DevTools adds the
// latency to each request and shares the bandwidth between those in flight, as the limit assumes.
import type { CDPSession, Page } from 'playwright-core';

import { launchBrowser, phoneContext } from '../support/browser.ts';
import { DEMO, DEMO_PASSWORD, button, field } from '../support/screens.ts';
import type { RunningServer } from '../support/server.ts';

export const SLOW_LINK = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  downBytesPerSecond: 1_600_000 / 8,
  upBytesPerSecond: 750_000 / 8,
};

interface Fetched {
  url: string;
  method: string;
  /** Bytes received, headers included, as the link carried them. */
  received: number;
  /** Named by the page itself (its scripts, preloads), not asked for by a script. */
  byPage: boolean;
  /** From the request's last byte sent to the answer's headers, less the link's round trip: the server's own time. */
  serverMs: number;
}

/** What one step had to fetch over the link: one list per round trip, in the order they must happen. */
export type Chain = Fetched[][];

export interface SlowStep {
  ms: number;
  chain: Chain;
}

export interface SlowLoad {
  firstPaint: SlowStep;
  /** The floor page has only the first paint. */
  interactive?: SlowStep;
  /** Only the app has these two steps. */
  firstCard?: SlowStep;
  firstImage?: SlowStep;
}

/** Bytes per second as megabits per second, as links are quoted. */
export const mbit = (bytesPerSecond: number) => ((bytesPerSecond * 8) / 1e6).toFixed(2).replace(/0$/, '');

/** The link's own time for a chain of requests: a round trip per level plus all bytes at the link's speed. */
export function linkLimitMs(chain: Chain): number {
  const bytes = chain.flat().reduce((sum, request) => sum + request.received, 0);
  return chain.length * SLOW_LINK.roundTripMs + (bytes / SLOW_LINK.downBytesPerSecond) * 1000;
}

export function describeChain(chain: Chain): string {
  const bytes = chain.flat().reduce((sum, request) => sum + request.received, 0);
  const names = chain
    .map((level) =>
      level.map((request) => new URL(request.url).pathname.replace(/-[0-9a-f]{32}\.js$/, '.js')).join(' + '),
    )
    .join(' → ');
  // A server's own time is not the link's, so it stays out of the limit; a long one is named.
  const slowAnswers = chain
    .flat()
    .filter((request) => request.serverMs >= 50)
    .map((request) => `; ${new URL(request.url).pathname} took ${Math.round(request.serverMs)} ms at the server`);
  return `${chain.length} RTT × ${SLOW_LINK.roundTripMs} ms + ${bytes.toLocaleString('en-US')} B at ${mbit(SLOW_LINK.downBytesPerSecond)} Mbit/s (${names})${slowAnswers.join('')}`;
}

/** Every request of the page with what it received, by CDP request id. */
function recordRequests(cdp: CDPSession) {
  const requests = new Map<string, Fetched>();
  cdp.on('Network.requestWillBeSent', (event) => {
    requests.set(event.requestId, {
      url: event.request.url,
      method: event.request.method,
      received: 0,
      byPage: event.initiator.type === 'parser',
      serverMs: 0,
    });
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    const timing = event.response.timing;
    if (request && timing) {
      request.serverMs = Math.max(0, timing.receiveHeadersEnd - timing.sendEnd - SLOW_LINK.roundTripMs);
    }
  });
  cdp.on('Network.loadingFinished', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.received = event.encodedDataLength;
  });
  return {
    /** The finished requests whose path passes `test`. */
    find: (test: (path: string, method: string) => boolean) =>
      [...requests.values()].filter(
        (request) => request.received > 0 && test(new URL(request.url).pathname, request.method),
      ),
  };
}

/** Page time of the frame in which `drawn` (run in the page) first returns one. */
async function frameOf(page: Page, drawn: () => number | undefined): Promise<number> {
  const handle = await page.waitForFunction(drawn, undefined, { polling: 'raf', timeout: 120_000 });
  return (await handle.jsonValue()) as number;
}

/** Page time of the next press on the page, read after the press. */
async function markNextPress(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    document.addEventListener(
      'pointerdown',
      () => {
        (window as unknown as { __pressedAt: number }).__pressedAt = performance.now();
      },
      { capture: true, once: true },
    );
  });
  return () => page.evaluate(() => (window as unknown as { __pressedAt: number }).__pressedAt);
}

function paintTime(page: Page): Promise<number> {
  return page.evaluate(() => {
    const paints = performance.getEntriesByType('paint');
    return (paints.find((entry) => entry.name === 'first-paint') ?? paints[0]).startTime;
  });
}

const isScript = (path: string) => path.endsWith('.js');

/**
 * One cold load of `server`'s page on the slow phone: up to its first paint, its interactive sign-in
 * screen, or on to the first payslip card and its image.
 */
export async function measureSlowLoad(server: RunningServer, upTo: 'paint' | 'start' | 'signIn'): Promise<SlowLoad> {
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext(phoneContext(server.url));
    context.setDefaultTimeout(120_000);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: SLOW_LINK.roundTripMs,
      downloadThroughput: SLOW_LINK.downBytesPerSecond,
      uploadThroughput: SLOW_LINK.upBytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_LINK.cpuSlowdown });
    const requests = recordRequests(cdp);

    await page.goto('/', { waitUntil: 'commit' });
    if (upTo === 'paint') {
      await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, {
        timeout: 120_000,
      });
      return { firstPaint: { ms: await paintTime(page), chain: [requests.find((path) => path === '/')] } };
    }
    const interactiveMs = await frameOf(page, () => {
      const input = document.querySelector<HTMLInputElement>('input[aria-label="ID Number"]');
      if (!input || input.disabled || input.readOnly) return undefined;
      const box = input.getBoundingClientRect();
      return box.width > 0 && box.height > 0 ? performance.now() : undefined;
    });
    await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0, undefined, { timeout: 120_000 });
    const html = requests.find((path) => path === '/');
    // The scripts the page names, which the first screen cannot do without; the chunks they fetch later it can.
    const startScripts = requests.find((path) => isScript(path)).filter((request) => request.byPage);
    const load: SlowLoad = {
      firstPaint: { ms: await paintTime(page), chain: [html] },
      interactive: { ms: interactiveMs, chain: [html, startScripts] },
    };
    if (upTo === 'start') return load;

    await field(page, 'ID Number').fill(DEMO.plain);
    await field(page, 'Password').fill(DEMO_PASSWORD);
    let pressedAt = await markNextPress(page);
    await button(page, 'LOG IN').tap();
    const cardMs = await frameOf(page, () =>
      [...document.querySelectorAll('[role="button"][aria-label^="View payslip for "]')].some(
        (node) => node.getBoundingClientRect().height > 0,
      )
        ? performance.now()
        : undefined,
    );
    const tapMs = await pressedAt();
    load.firstCard = {
      ms: cardMs - tapMs,
      chain: [
        requests.find((path, method) => method === 'POST' && path === '/api/auth/login'),
        requests
          .find((path) => path.startsWith('/api/payslip/') && !path.startsWith('/api/payslip/render/'))
          .slice(0, 1),
      ],
    };

    pressedAt = await markNextPress(page);
    await page
      .getByRole('button', { name: /^View payslip for / })
      .first()
      .tap();
    const imageMs = await frameOf(page, () =>
      [...document.querySelectorAll<HTMLImageElement>('img[src^="blob:"]')].some(
        (image) => image.complete && image.naturalWidth > 0,
      )
        ? performance.now()
        : undefined,
    );
    const viewTapMs = await pressedAt();
    load.firstImage = {
      ms: imageMs - viewTapMs,
      chain: [requests.find((path) => path.startsWith('/api/payslip/render/'))],
    };
    return load;
  } finally {
    await browser.close();
  }
}
