import { existsSync } from 'node:fs';
import path from 'node:path';

import { chromium, devices, type Browser, type BrowserContextOptions } from 'playwright-core';

/** The Chromium on PATH (CHROMIUM_PATH overrides it). */
function chromiumPath(): string {
  const named = process.env.CHROMIUM_PATH;
  if (named) return named;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('No Chromium found on PATH; install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export function launchBrowser(): Promise<Browser> {
  // --no-sandbox: CI containers run as root, where Chromium's sandbox cannot start.
  return chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
}

/** A mid-sized Android phone: its screen, pixel density, touch and user agent. */
export function phoneContext(baseURL: string): BrowserContextOptions {
  const { viewport, deviceScaleFactor, userAgent, isMobile, hasTouch } = devices['Pixel 7'];
  return { viewport, deviceScaleFactor, userAgent, isMobile, hasTouch, baseURL, locale: 'en-US' };
}
