/**
 * A signed-in start: the time from navigation to the chat socket's open, with a long stored
 * history beside none, in the same run (median of 5 loads of one browser profile, unthrottled and
 * at 4× CPU), and the longest task of reading that history (on a page that does nothing else).
 */
import type { Browser, Page } from 'playwright-core';
import type { startServer } from '../server/app';
import { fillHistory } from './chatStore';
import { median, type Figure } from './report';

const LOADS = 5;
type Server = Awaited<ReturnType<typeof startServer>>;
type Reopen = (db: string) => Promise<{ longest: number; readyMs: number }>;
type Watched = { __socketOpen: number };

/** Set in the page from its first script on: when the first socket opened. */
const WATCH_SOCKET = () => {
  const w = window as unknown as Watched;
  w.__socketOpen = 0;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('open', () => void (w.__socketOpen ||= performance.now()));
    }
  };
};

async function openTimes(browser: Browser, server: Server, benchPage: string, total: number, cpu: number) {
  const made = server.testing.createUser({ hasAppUserInfo: 1, nickName: '早起的人' });
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const filler = await context.newPage();
    const { stored } = await fillHistory(filler, benchPage, total, made);
    // The lists alone, read again on a page that draws nothing else. Each read on a fresh page, as
    // a start is: in one page, the collector would also be sweeping up the reads before it.
    const fillerCdp = await context.newCDPSession(filler);
    const reads = [];
    for (let i = 0; i < 3; i++) {
      await filler.reload();
      await filler.waitForFunction(() => document.title === 'ready');
      await fillerCdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      reads.push(
        await filler.evaluate(
          (db) => (window as unknown as { bench: { reopen: Reopen } }).bench.reopen(db),
          'ombrin-bottle',
        ),
      );
    }
    await filler.close();
    const times: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const page: Page = await context.newPage();
      await page.addInitScript(WATCH_SOCKET);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.goto(server.url);
      await page.waitForFunction(() => (window as unknown as Watched).__socketOpen > 0, null, {
        timeout: 60_000,
      });
      times.push(await page.evaluate(() => (window as unknown as Watched).__socketOpen));
      await page.close();
    }
    return {
      stored,
      open: median(times),
      spread: [Math.min(...times), Math.max(...times)],
      longest: median(reads.map((r) => r.longest)),
      readMs: median(reads.map((r) => r.readyMs)),
    };
  } finally {
    await context.close();
  }
}

export async function signedInStartBench(
  browser: Browser,
  server: Server,
  benchPage: string,
): Promise<Figure[]> {
  const range = (s: number[]) => `${s[0].toFixed(0)}–${s[1].toFixed(0)} ms`;
  const figures: Figure[] = [];
  for (const cpu of [1, 4]) {
    const none = await openTimes(browser, server, benchPage, 0, cpu);
    const full = await openTimes(browser, server, benchPage, 100_000, cpu);
    figures.push(
      {
        figure: `socket open after navigation, ${full.stored} stored, ${cpu}× CPU (spread ${range(full.spread)}; none: ${range(none.spread)})`,
        value: full.open,
        unit: 'ms',
        baseline: none.open,
        baselineIs: 'no stored messages',
        ratio: full.open / none.open,
        goal: 'within 50 ms of no history',
      },
      {
        figure: `  longest task over 50 ms reading the ${full.stored} stored messages, ${cpu}× CPU (0: none; median of 3 fresh pages)`,
        value: full.longest,
        unit: 'ms',
        baseline: full.readMs,
        baselineIs: 'the whole read',
        goal: 'every slice under 50 ms',
      },
    );
  }
  return figures;
}
