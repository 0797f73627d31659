import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, test } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { distDir, ensureWebBuild } from '../../scripts/web-build.mjs';
import { launchBrowser, phoneContext } from './browser.ts';
import { isoDay, RECORDS_DAY, recordsDayTime, TODAY } from './days.ts';
import { startFaultProxy, type FaultProxy } from './faultProxy.ts';
import { startServer, type RunningServer } from './server.ts';

const e2eDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const artifactsDir = path.join(e2eDir, 'artifacts');

// Bounds a hang only: a busy machine may take seconds over a step that works.
const ACTION_TIMEOUT_MS = 30_000;

interface Scenario {
  page: Page;
  server: RunningServer;
  /** The fault proxy the page talks through, in a suite that asked for one (else undefined). */
  proxy: FaultProxy | undefined;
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
  /**
   * A web build of the suite's own, made with these EXPO_PUBLIC_* settings (such as short time
   * limits) under e2e/.web-builds/NAME, instead of the shared one in app/dist.
   */
  webBuild?: { name: string; settings: Record<string, string> };
  /** Puts a fault proxy between the browser and the server; its faults start off. */
  faultProxy?: boolean;
  /**
   * The scenarios need records in the year the app opens on (`THIS_YEAR` of days.ts): the server's
   * demo data and each page's clock are set to RECORDS_DAY. Other suites get the demo data of TODAY
   * and the real clock, which scenarios about token expiry rely on.
   */
  recordsThisYear?: boolean;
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
    let proxy: FaultProxy | undefined;
    let browser: Browser | undefined;
    const shotsDir = path.join(artifactsDir, slug(name));
    const webDir = options.webBuild ? path.join(e2eDir, '.web-builds', options.webBuild.name) : distDir;

    before(async () => {
      await ensureWebBuild({ stdout: process.stderr, outDir: webDir, settings: options.webBuild?.settings });
      await rm(shotsDir, { recursive: true, force: true });
      await mkdir(shotsDir, { recursive: true });
      server = await startServer(
        { DEMO_DATA_UNTIL: isoDay(options.recordsThisYear ? RECORDS_DAY : TODAY), ...options.serverEnv },
        webDir,
      );
      if (options.faultProxy) proxy = await startFaultProxy(server.url);
      browser = await launchBrowser();
    });

    after(async () => {
      await browser?.close();
      await proxy?.stop();
      await server?.stop();
    });

    define((title, run) => {
      test(title, async () => {
        await proxy?.set(null);
        const context = await browser!.newContext(phoneContext(proxy?.url ?? server!.url));
        context.setDefaultTimeout(ACTION_TIMEOUT_MS);
        // Set back, never ahead of the server that signs the tokens; the time flows on from there.
        const pageTime = options.recordsThisYear ? recordsDayTime() : undefined;
        if (pageTime) await context.clock.setSystemTime(pageTime);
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
          await run({ page, server: server!, proxy, tolerate: (...patterns) => tolerated.push(...patterns) });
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
