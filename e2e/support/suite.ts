import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { ensureWebBuild } from '../../scripts/web-build.mjs';
import { launchBrowser, phoneContext } from './browser.ts';
import { startServer, type RunningServer } from './server.ts';

export const artifactsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'artifacts');

// Bounds a hang only: a busy machine may take seconds over a step that works.
const ACTION_TIMEOUT_MS = 30_000;

export interface Scenario {
  page: Page;
  server: RunningServer;
  /**
   * Console errors that this scenario provokes on purpose: the app's own error-level log lines
   * and the browser's notice of a refused request. Any other console error or warning, and any
   * uncaught page error, fails the scenario.
   */
  tolerate: (...patterns: RegExp[]) => void;
}

export type DefineScenario = (title: string, run: (scenario: Scenario) => Promise<void>) => void;

export interface SuiteOptions {
  /** Server settings for this suite, such as TOKEN_TTL_SECONDS. */
  serverEnv?: Record<string, string>;
}

function slug(text: string): string {
  return text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * A suite of browser scenarios against one server with a fresh data folder. Each scenario gets a
 * fresh phone-sized browser context (empty storage), and leaves a screenshot under artifacts/.
 */
export function browserSuite(name: string, options: SuiteOptions, define: (scenario: DefineScenario) => void): void {
  describe(name, () => {
    let server: RunningServer | undefined;
    let browser: Browser | undefined;
    const shotsDir = path.join(artifactsDir, slug(name));

    before(async () => {
      await ensureWebBuild({ stdout: process.stderr });
      await rm(shotsDir, { recursive: true, force: true });
      await mkdir(shotsDir, { recursive: true });
      server = await startServer(options.serverEnv);
      browser = await launchBrowser();
    });

    after(async () => {
      await browser?.close();
      await server?.stop();
    });

    define((title, run) => {
      test(title, async () => {
        const context = await browser!.newContext(phoneContext(server!.url));
        context.setDefaultTimeout(ACTION_TIMEOUT_MS);
        const page = await context.newPage();
        const seen: { text: string; from: string }[] = [];
        const tolerated: RegExp[] = [];
        page.on('console', (message) => {
          if (message.type() === 'error' || message.type() === 'warning') {
            seen.push({ text: message.text(), from: `console.${message.type()}` });
          }
        });
        page.on('pageerror', (error) => seen.push({ text: error.stack ?? error.message, from: 'page error' }));

        let failure: Error | undefined;
        try {
          await run({ page, server: server!, tolerate: (...patterns) => tolerated.push(...patterns) });
        } catch (error) {
          failure = error instanceof Error ? error : new Error(`the scenario threw ${JSON.stringify(error)}`);
        }
        await page.screenshot({ path: path.join(shotsDir, `${slug(title)}.png`) }).catch(() => undefined);
        await context.close();

        const unexpected = seen.filter(
          ({ text, from }) => from === 'page error' || !tolerated.some((pattern) => pattern.test(text)),
        );
        const report = unexpected.map(({ text, from }) => `  ${from}: ${text}`).join('\n');
        if (failure) {
          if (report) failure.message += `\nwhile the page reported:\n${report}`;
          throw failure;
        }
        if (report) throw new Error(`the page reported problems:\n${report}`);
      });
    });
  });
}
