/**
 * Opening an app chat of 10 000 stored messages and paging it back, in headless Chromium on the
 * throttled phone profile of the first-screen bench (4× CPU, 150 ms latency, 1.6 Mbit/s). Runs on
 * a build that exposes the runtime layer (as the journeys' build does), signed in as a real user
 * of the development server. Median of 5 openings, each in a fresh profile.
 */
import type { Browser } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { benchMessage } from './fixtures';
import { median, type Figure } from './report';
import { pullDown } from '../e2e/touch';

const STORED = 10_000;
const OPENINGS = 5;
const PULLS = 3;
const PROFILE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const ROUTE = 'pages/appChat/appChatV3';

/** Collected in the page from its first script on: long tasks as [start, duration]. */
const COLLECT = () => {
  const w = window as unknown as { __tasks: Array<[number, number]> };
  w.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
};

/**
 * In the page: opens the chat as a list row would and resolves after the first frame that shows
 * the newest message's row in the document and inside the list's box (not below its fold). A
 * source text, so the bench's own build steps stay out of it.
 */
const OPEN_AND_WATCH = `({ route, url, newest }) => new Promise((resolve) => {
  const tap = performance.now();
  const observer = new MutationObserver(() => {
    const page = document.querySelector('[data-route="' + route + '"]');
    const cell = [...(page ? page.querySelectorAll('[data-test="chat-text"]') : [])]
      .find((el) => el.textContent.trim() === newest);
    if (!cell) return;
    observer.disconnect();
    const inView = () => {
      const row = cell.closest('[data-test="chat-row"]').getBoundingClientRect();
      const list = page.querySelector('[data-test="chat-list"]').getBoundingClientRect();
      return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
    };
    const frame = () => {
      if (inView()) setTimeout(() => resolve({ tap, painted: performance.now() }), 0);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
  void window.__bottle.platform().nav.navigateTo(url);
})`;

interface Opening {
  painted: number;
  openTask: number;
  pullTasks: number[];
  rowsAfterPulls: number;
}

type BottleWindow = {
  __bottle?: {
    platform(): {
      storage: { set(k: string, v: unknown): void; flush(): Promise<void> };
      nav: { navigateTo(url: string): Promise<unknown> };
    };
    store: { user: unknown };
  };
  __tasks: Array<[number, number]>;
};

async function openOnce(browser: Browser, server: RunningServer): Promise<Opening> {
  const me = server.testing.createUser({ hasAppUserInfo: 1, nickName: '读者' });
  const other = server.testing.createUser({ hasAppUserInfo: 1, nickName: '海边的人' });
  const meId = Number(me.loginResult.wxUser.id);
  const otherId = Number(other.loginResult.wxUser.id);
  const { dialogueId } = server.testing.createDialogue(meId, otherId);
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.addInitScript(COLLECT);
  await page.goto(server.url);
  await page.waitForFunction(() => '__bottle' in window);
  const history = Array.from({ length: STORED }, (_, i) => ({
    ...benchMessage(i + 1, dialogueId),
    contnet: `第${i + 1}条：今天的海风很温柔，你那里呢？`,
    sendUserId: i % 3 ? otherId : meId,
    acceptUserId: i % 3 ? meId : otherId,
    isCurrentUser: i % 3 ? 0 : 1,
    isSend: true,
  }));
  await page.evaluate(
    async ({ values, key, history }) => {
      const storage = (window as unknown as BottleWindow).__bottle!.platform().storage;
      for (const [k, v] of Object.entries(values)) storage.set(k, v);
      storage.set(key, history);
      await storage.flush();
    },
    {
      values: {
        currentUser: me.loginResult.wxUser,
        currentUserId: meId,
        token: me.loginResult.token,
        header: me.header,
      },
      key: `AppChatDetail_${meId}_${dialogueId}`,
      history,
    },
  );
  await page.goto(server.url);
  await page.waitForFunction(() => !!(window as unknown as BottleWindow).__bottle?.store.user);
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(500);

  const newest = history[STORED - 1].contnet;
  // The tap: the chat opens as a list row would open it; painted is the first frame that shows
  // the newest message's row in view.
  const watch = {
    route: ROUTE,
    url: `/${ROUTE}?dialogueId=${dialogueId}&title=${encodeURIComponent('海边的人')}`,
    newest,
  };
  const painted = (await page.evaluate(([source, arg]) => new Function('a', `return (${source})(a)`)(arg), [
    OPEN_AND_WATCH,
    watch,
  ] as const)) as { tap: number; painted: number };
  await page.waitForTimeout(1000);
  // A task still running at `from` counts: the tap's own task may be the one that mounts the screen.
  const tasksSince = (from: number) =>
    page.evaluate(
      (t) => (window as unknown as BottleWindow).__tasks.filter(([s, d]) => s + d >= t).map(([, d]) => d),
      from,
    );
  const openTask = Math.max(0, ...(await tasksSince(painted.tap)));

  const list = page.locator(`[data-route="${ROUTE}"] [data-test="chat-list"]`);
  const pullTasks: number[] = [];
  for (let i = 0; i < PULLS; i++) {
    await list.evaluate((el) => (el.scrollTop = 0));
    const start = await page.evaluate(() => performance.now());
    await pullDown(page, list);
    // The older page comes after the screen's wait; let it land and settle.
    await page.waitForTimeout(3500);
    pullTasks.push(Math.max(0, ...(await tasksSince(start))));
  }
  const rowsAfterPulls = await page.locator(`[data-route="${ROUTE}"] [data-test="chat-row"]`).count();
  await context.close();
  return { painted: painted.painted - painted.tap, openTask, pullTasks, rowsAfterPulls };
}

const spread = (xs: number[]) => `${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)}`;

/** Now and before, alternating one opening of each so both see the same machine load. */
export async function chatOpenBench(
  browser: Browser,
  now: RunningServer,
  before: RunningServer,
): Promise<Figure[]> {
  const a: Opening[] = [];
  const b: Opening[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    a.push(await openOnce(browser, now));
    b.push(await openOnce(browser, before));
  }
  const figures = (runs: Opening[]) => ({
    painted: runs.map((r) => r.painted),
    openTask: runs.map((r) => r.openTask),
    pullTask: runs.map((r) => Math.max(...r.pullTasks)),
    rows: runs.map((r) => r.rowsAfterPulls),
  });
  const n = figures(a);
  const o = figures(b);
  const was = (xs: number[]) => `before, ${spread(xs)}`;
  return [
    {
      figure: `open a chat of ${STORED}: tap to newest messages painted (median of ${OPENINGS}, ${spread(n.painted)})`,
      value: median(n.painted),
      unit: 'ms',
      baseline: median(o.painted),
      baselineIs: was(o.painted),
      ratio: median(o.painted) / median(n.painted),
      goal: 'within 300 ms',
    },
    {
      figure: `  longest task of the opening (${spread(n.openTask)})`,
      value: median(n.openTask),
      unit: 'ms',
      baseline: median(o.openTask),
      baselineIs: was(o.openTask),
      goal: 'none over 100 ms',
    },
    {
      figure: `pull an older page: longest task of ${PULLS} pulls (${spread(n.pullTask)}; ${median(n.rows)} rows after)`,
      value: median(n.pullTask),
      unit: 'ms',
      baseline: median(o.pullTask),
      baselineIs: was(o.pullTask),
      goal: 'none over 50 ms',
    },
  ];
}
