/**
 * A signed-in start: the time from navigation to the chat socket's open, with a long stored
 * history beside none, in the same run (median of 5 loads of one browser profile, unthrottled and
 * at 4× CPU), and the longest task while the history loads behind the first screen.
 */
import type { Browser, Page } from 'playwright-core';
import type { startServer } from '../server/app';
import { median, type Figure } from './report';

const LOADS = 5;
/** How long after the socket's open the history is given to load (about 3 s unthrottled). */
const SETTLE_MS = 5000;
type Server = Awaited<ReturnType<typeof startServer>>;
type Fill = (
  db: string,
  total: number,
  chats: number,
  uid: number,
  values: Record<string, unknown>,
) => Promise<{ stored: number }>;
type Watched = { __socketOpen: number; __tasks: Array<[number, number]> };

/** Collected in the page from its first script on: when the first socket opened, and long tasks. */
const WATCH_SOCKET = () => {
  const w = window as unknown as Watched;
  w.__socketOpen = 0;
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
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
  const { wxUser, token } = made.loginResult;
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  try {
    const filler = await context.newPage();
    await filler.goto(benchPage);
    await filler.waitForFunction(() => document.title === 'ready');
    const session = { currentUser: wxUser, currentUserId: wxUser.id, token, header: made.header };
    const { stored } = await filler.evaluate(
      ([t, uid, values]) =>
        (window as unknown as { bench: { fill: Fill } }).bench.fill('ombrin-bottle', t, 50, uid, values),
      [total, wxUser.id, session] as const,
    );
    await filler.close();
    const times: number[] = [];
    const longest: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      const page: Page = await context.newPage();
      await page.addInitScript(WATCH_SOCKET);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
      await page.goto(server.url);
      await page.waitForFunction(() => (window as unknown as Watched).__socketOpen > 0, null, {
        timeout: 60_000,
      });
      await page.waitForTimeout(SETTLE_MS * cpu);
      const seen = await page.evaluate(() => {
        const w = window as unknown as Watched;
        const after = w.__tasks.filter(([start]) => start >= w.__socketOpen).map(([, d]) => d);
        return { open: w.__socketOpen, longest: Math.max(0, ...after) };
      });
      times.push(seen.open);
      longest.push(seen.longest);
      await page.close();
    }
    return {
      stored,
      open: median(times),
      spread: [Math.min(...times), Math.max(...times)],
      longest: median(longest),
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
        figure: `  longest task after the open while the history loads, ${cpu}× CPU`,
        value: full.longest,
        unit: 'ms',
        baseline: none.longest,
        baselineIs: 'no stored messages',
        goal: 'history slices under 50 ms',
      },
    );
  }
  return figures;
}
