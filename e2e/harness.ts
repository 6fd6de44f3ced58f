import { inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../server/app';

export const chromiumPath = inject('chromiumPath');
/** Journeys run only where Chromium is found; globalSetup says so when it is not. */
export const hasChromium = Boolean(chromiumPath);

export interface Journey {
  server: RunningServer;
  browser: Browser;
  /** A fresh phone-sized browser profile (own storage) with one page on the app. */
  openPhone(path?: string): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/**
 * One development server on a free port serving the journey build, and one Chromium.
 * `browserArgs` go to Chromium as well (a fake microphone, for instance).
 */
export async function startJourney({
  browserArgs = [],
  ...options
}: StartOptions & { browserArgs?: string[] } = {}): Promise<Journey> {
  const server = await startServer({
    port: 0,
    quiet: true,
    ...options,
    config: {
      dbFile: ':memory:',
      keepIssuedCodes: true,
      // Journeys count unread messages exactly; a file that wants the notices turns them on.
      welcomeNotices: false,
      staticDir: resolve(inject('e2eDist')),
      ...(options.config ?? {}),
    },
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...browserArgs,
    ],
  });
  return {
    server,
    browser,
    async openPhone(path = '') {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      });
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(server.url + path);
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}
