import assert from 'node:assert/strict';

import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';

import { expectSignInScreen, waitUntil } from '../support/screens.ts';
import { browserSuite } from '../support/suite.ts';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page showed at one moment: the colour behind the top-left corner and the logo's box. */
interface Picture {
  background: string;
  logo: Box | undefined;
}

const GREEN = 'rgb(0, 106, 78)';

/**
 * Runs in the page before its own code: at the first change after which the page's static splash
 * is gone, records what the next frame will show. Mutation callbacks run before the browser paints,
 * so a logo missing here is a frame without it.
 */
function recordTakeover(): void {
  // No named functions inside: the test runner's compiler would wrap them in a helper the page lacks.
  const page = window as unknown as { shellSeen?: boolean; takeover?: Picture };
  new MutationObserver(() => {
    if (document.getElementById('start-splash')) page.shellSeen = true;
    if (document.getElementById('start-splash') || !page.shellSeen || page.takeover) return;
    let element: Element | null = document.elementFromPoint(5, 5);
    let background = 'rgba(0, 0, 0, 0)';
    while (element && background === 'rgba(0, 0, 0, 0)') {
      background = getComputedStyle(element).backgroundColor;
      element = element.parentElement;
    }
    // react-native-web draws an Image as a box with the picture as its background.
    const box = [...document.querySelectorAll('#root *')]
      .find((el) => getComputedStyle(el).backgroundImage.includes('/logo.'))
      ?.getBoundingClientRect();
    page.takeover = { background, logo: box && { x: box.x, y: box.y, width: box.width, height: box.height } };
  }).observe(document, { childList: true, subtree: true });
}

/** Holds back every script of the page until the returned function is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\.js(\?|$)/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

async function shellPicture(page: Page): Promise<Picture> {
  const logo = page.locator('#start-splash img');
  await waitUntil(
    () => logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    () => 'the static splash should draw the logo',
  );
  return {
    background: await page.locator('#start-splash').evaluate((el) => getComputedStyle(el).backgroundColor),
    logo: (await logo.boundingBox()) ?? undefined,
  };
}

browserSuite('start-up splash', {}, (scenario) => {
  scenario('the page paints the green splash with the logo before any script runs', async ({ page }) => {
    const release = await holdScripts(page);
    const fontRequested = page.waitForRequest(/\/MaterialIconsSubset\.[0-9a-f]{32}\.ttf$/);
    await page.goto('/', { waitUntil: 'commit' });
    const shell = await shellPicture(page);
    // The page preloads the icon font itself, from the body: Blink holds the first paint for a font
    // preload found in the head, the splash has no icon to wait for.
    await fontRequested;
    assert.deepEqual(
      await page.evaluate(() =>
        [...document.querySelectorAll('link[rel="preload"][as="font"]')].map((link) => link.parentElement?.localName),
      ),
      ['body'],
      'one font preload, in the body',
    );
    assert.equal(shell.background, GREEN);
    const viewport = page.viewportSize()!;
    assert.deepEqual(
      shell.logo && { width: shell.logo.width, height: shell.logo.height },
      { width: 200, height: 200 },
      'the logo at the size the app draws it',
    );
    const centre = shell.logo!.x + shell.logo!.width / 2;
    assert.ok(Math.abs(centre - viewport.width / 2) <= 1, `the logo centred, its centre at ${centre}`);
    // What was painted, not only what the page holds: a corner is green, and the logo's box holds
    // its gold ring and white shield.
    const shot = PNG.sync.read(await page.screenshot());
    const scale = shot.width / viewport.width;
    const colourAt = (x: number, y: number) => {
      const at = (Math.round(y * scale) * shot.width + Math.round(x * scale)) * 4;
      return `rgb(${shot.data[at]}, ${shot.data[at + 1]}, ${shot.data[at + 2]})`;
    };
    assert.equal(colourAt(5, 5), GREEN);
    const { x, y } = shell.logo!;
    // Across the logo's middle: the ring, the shield's edge, the green inside, the shield, the ring.
    const across = new Set(Array.from({ length: 200 }, (_, step) => colourAt(x + step, y + 100)));
    for (const colour of ['rgb(255, 215, 0)', 'rgb(255, 255, 255)'])
      assert.ok(across.has(colour), `${colour} in the logo`);
    release();
    await expectSignInScreen(page);
    assert.equal(await page.locator('#start-splash').count(), 0, 'the static splash is gone');
  });

  scenario("the app's splash takes over the same picture, then the sign-in screen shows", async ({ page }) => {
    await page.addInitScript(recordTakeover);
    const release = await holdScripts(page);
    await page.goto('/', { waitUntil: 'commit' });
    const shell = await shellPicture(page);
    release();
    await expectSignInScreen(page);
    const takeover = await page.evaluate(() => (window as unknown as { takeover?: Picture }).takeover);
    assert.deepEqual(takeover, shell, 'the first frame without the static splash looks the same');
  });
});
