// Time from opening the page to a sign-in screen that takes input, median of five cold loads
// (fresh browser context, empty cache) and five warm reloads, against a local server.
import { ensureWebBuild } from '../../scripts/web-build.mjs';
import { launchBrowser, phoneContext } from '../support/browser.ts';
import { startServer } from '../support/server.ts';

import type { Page } from 'playwright-core';

const RUNS = 5;

/** Milliseconds since the navigation began when the ID Number field first takes input. */
function readyAt(page: Page): Promise<number> {
  return page
    .waitForFunction(
      () => {
        const input = document.querySelector<HTMLInputElement>('input[aria-label="ID Number"]');
        if (!input || input.disabled || input.readOnly) return undefined;
        const box = input.getBoundingClientRect();
        return box.width > 0 && box.height > 0 ? performance.now() : undefined;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    )
    .then((handle) => handle.jsonValue() as Promise<number>);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

await ensureWebBuild({ stdout: process.stderr });
const server = await startServer();
const browser = await launchBrowser();
try {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext(phoneContext(server.url));
    const page = await context.newPage();
    await page.goto('/', { waitUntil: 'commit' });
    cold.push(await readyAt(page));
    await page.reload({ waitUntil: 'commit' });
    warm.push(await readyAt(page));
    await context.close();
  }
  const show = (values: number[]) => values.map((ms) => ms.toFixed(0)).join(', ');
  console.log(`cold load: median ${median(cold).toFixed(0)} ms (${show(cold)})`);
  console.log(`warm reload: median ${median(warm).toFixed(0)} ms (${show(warm)})`);
} finally {
  await browser.close();
  await server.stop();
}
