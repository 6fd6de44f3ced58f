import { afterEach, inject } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startServer, type RunningServer, type StartOptions } from '../server/app';

export const chromiumPath = inject('chromiumPath');
/** Journeys run only where Chromium is found; globalSetup says so when it is not. */
export const hasChromium = Boolean(chromiumPath);

/** Content policy violations of the journeys of this file, not yet failed on. */
const violations: string[] = [];

/**
 * Every page of `context` reports what the page's content policy blocked: the document's
 * `securitypolicyviolation` events, and the console's own notes for anything that fires none.
 */
async function reportPolicyViolations(context: BrowserContext): Promise<void> {
  await context.exposeBinding('__policyViolation', (_source, text: string) => void violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const where = e.sourceFile ? ` at ${e.sourceFile}:${e.lineNumber}` : '';
      const report = (window as unknown as { __policyViolation(text: string): void }).__policyViolation;
      void report(
        `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'}${where} on ${location.pathname}`,
      );
    });
  });
  context.on('console', (message) => {
    if (message.type() === 'error' && /Content Security Policy/i.test(message.text()))
      violations.push(message.text());
  });
}

/** The violations so far, taken so that a journey provoking them on purpose can judge them. */
export function takePolicyViolations(): string[] {
  return violations.splice(0);
}

/** Fails the journey that made a page break the content policy. */
function failOnViolations(): void {
  if (!violations.length) return;
  const found = violations.splice(0);
  throw new Error(`content security policy violations:\n${found.join('\n')}`);
}

afterEach(failOnViolations);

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
      await reportPolicyViolations(context);
      const page = await context.newPage();
      page.on('pageerror', (error) => console.error('page error:', error.message));
      await page.goto(server.url + path);
      return { context, page };
    },
    async close() {
      await browser.close();
      await server.close();
      // Pages closed after the last journey (in afterAll) are judged here.
      failOnViolations();
    },
  };
}
