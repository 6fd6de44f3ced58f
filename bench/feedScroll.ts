/**
 * The feed scrolled to its end through 50 and through 500 posts (the post list answered in the
 * browser, pages of 10 with pictures on every third post), on a build that exposes the runtime
 * layer: the most elements the feed page held at any scroll position, the heap after a
 * collection at the end, and the longest task of a quick scroll back to the top on a 4× slower CPU.
 */
import type { Browser, Page } from 'playwright-core';
import type { RunningServer } from '../server/app';
import { median, type Figure } from './report';

/**
 * The route appears in two forms: without a leading slash it matches the `data-route` attribute of
 * the feed's section, and with one it is the address given to `switchTab`. Both must name the same
 * page.
 */
const FEED = 'pages/dynamicState/dynamicState';
const RUNS = 3;
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Result of one pass. `elements` is the highest count seen at any stop, not the final one;
 * `heapMb` is in units of 2^20 bytes; `scrollTask` is 0 when no long task was reported.
 */
interface Scrolled {
  elements: number;
  heapMb: number;
  scrollTask: number;
  finishedShown: boolean;
}

/**
 * Everything derives from the index, so each run and both builds get identical posts. Ids fall as
 * `i` rises and stay unique. Post 12, for example, has 1 line of text (12 % 4 = 0), three pictures
 * (12 % 3 = 0), two topics and no like (12 % 5 = 2). `picArr` is a JSON string, or an empty string
 * when there are no pictures.
 */
function fakePost(i: number, origin: string) {
  const lines = 1 + (i % 4);
  return {
    id: 100_000 - i,
    userId: 1000 + (i % 37),
    nickname: `海边的人${i % 37}`,
    avatar: `${origin}/bench-pic/a${i % 37}.png`,
    anonymity: i % 11 === 0 ? 2 : 1,
    gender: i % 2,
    beforeDate: `${1 + (i % 59)}分钟前`,
    content: Array.from({ length: lines }, (_, k) => `第${i}条动态的第${k + 1}行，今天的海风很温柔。`).join(
      '\n',
    ),
    picArr: i % 3 === 0 ? JSON.stringify([1, 2, 3].map((k) => `${origin}/bench-pic/p${i}-${k}.png`)) : '',
    topicNameList: i % 4 === 0 ? '海边,日常' : '',
    topicIdList: i % 4 === 0 ? '1,2' : '',
    likeStatus: i % 5 === 0 ? 1 : 0,
    likeNum: i % 17,
    evaNum: i % 7,
  };
}

/**
 * Loads the app twice: the first load provides the origin's storage through the runtime layer, and
 * the second starts the app with the session already stored.
 */
async function signIn(page: Page, server: RunningServer): Promise<void> {
  const me = server.testing.createUser({ hasAppUserInfo: 1, nickName: '读者' });
  await page.goto(server.url);
  await page.waitForFunction(() => '__bottle' in window);
  await page.evaluate(
    async (values) => {
      const w = window as unknown as {
        __bottle: { platform(): { storage: { set(k: string, v: unknown): void; flush(): Promise<void> } } };
      };
      const storage = w.__bottle.platform().storage;
      for (const [k, v] of Object.entries(values)) storage.set(k, v);
      // The writes must finish before the page is loaded again, or the new load could start
      // without the session.
      await storage.flush();
    },
    {
      currentUser: me.loginResult.wxUser,
      currentUserId: Number(me.loginResult.wxUser.id),
      token: me.loginResult.token,
      header: me.header,
    },
  );
  await page.goto(server.url);
  await page.waitForFunction(
    () => !!(window as unknown as { __bottle?: { store: { user: unknown } } }).__bottle?.store.user,
  );
}

/**
 * One full pass in its own context, so storage and cache from an earlier pass do not carry over.
 * The order matters: elements are counted on the way down, the heap is read at the end, and only
 * then is the CPU slowed for the way back.
 */
async function scrollOnce(browser: Browser, server: RunningServer, total: number): Promise<Scrolled> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  const origin = new URL(server.url).origin;
  // Both routes are set before the first load, so no feed or picture request can reach the server
  // ahead of them.
  await page.route('**/bench-pic/**', (route) => route.fulfill({ contentType: 'image/png', body: TINY_PNG }));
  await page.route('**/bottleDynamic/getDynamicList', async (route) => {
    const body = JSON.parse(route.request().postData() ?? '{}') as {
      currentPage?: number;
      pageSize?: number;
    };
    const size = Number(body.pageSize) || 10;
    // Pages count from 1, and a missing or zero page is read as the first. With 50 posts in tens,
    // page 5 starts at 40 and is full; page 6 starts at 50 and comes back empty, and the outer
    // `Math.max` below keeps later pages from getting a negative length.
    const from = (Math.max(1, Number(body.currentPage) || 1) - 1) * size;
    const list = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) =>
      fakePost(from + k, origin),
    );
    await route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 200, message: '', datas: { list } }),
    });
  });
  await signIn(page, server);
  await page.evaluate(() =>
    (
      window as unknown as { __bottle: { platform(): { nav: { switchTab(url: string): Promise<unknown> } } } }
    ).__bottle
      .platform()
      .nav.switchTab('/pages/dynamicState/dynamicState'),
  );
  const feed = page.locator(`section[data-route="${FEED}"]`);
  await feed.locator('[data-test="post"]').first().waitFor();
  // A handle, not a locator: a locator's lookup in the page at every step would be measured too.
  const scroller = (await feed.locator('.host-page__scroll').elementHandle())!;

  // Down to the end, a screenful at a time, counting the page's elements at every stop.
  let elements = 0;
  // The cap keeps a feed that never shows its end text from looping forever. Steps of 0.9 of the
  // height let neighbouring stops overlap.
  for (let step = 0; step < 2000; step++) {
    const state = await scroller.evaluate((el) => {
      el.scrollTop += el.clientHeight * 0.9;
      return {
        count: el.querySelectorAll('*').length,
        atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 2,
        finished: (el.textContent ?? '').includes('没有更多了'),
      };
    });
    elements = Math.max(elements, state.count);
    // Being at the bottom is not enough, since that also holds while the next page is still
    // loading; the end text must be there too.
    if (state.atEnd && state.finished) break;
    await page.waitForTimeout(state.atEnd ? 120 : 30);
  }
  await page.waitForTimeout(300);
  // Counts once more after the pause, to include rows rendered since the last stop.
  elements = Math.max(elements, await scroller.evaluate((el) => el.querySelectorAll('*').length));
  const finishedShown = await feed.getByText('没有更多了').isVisible();

  const cdp = await context.newCDPSession(page);
  await cdp.send('HeapProfiler.enable');
  // Without the collection, garbage left by the scrolling would count as held memory.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const heap = metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;

  // Back to the top on a slower CPU as a quick finger moves it, 150 px a frame (9 000 px/s),
  // watching for long tasks.
  await page.evaluate(() => {
    const w = window as unknown as { __scrollTasks: number[] };
    // Starts empty and without buffered entries, so long tasks from loading and scrolling down
    // stay out of the figure.
    w.__scrollTasks = [];
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__scrollTasks.push(e.duration))).observe({
      type: 'longtask',
    });
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // A source text: the bench's build step would wrap a named helper in the page's code.
  await page.evaluate(`new Promise((resolve) => {
    const el = document.querySelector('section[data-route="${FEED}"] .host-page__scroll');
    requestAnimationFrame(function tick() {
      el.scrollTop -= 150;
      if (el.scrollTop <= 0) resolve();
      else requestAnimationFrame(tick);
    });
  })`);
  // Long tasks are reported only after they end, so the last ones need a moment to arrive.
  await page.waitForTimeout(300);
  const tasks = await page.evaluate(() => (window as unknown as { __scrollTasks: number[] }).__scrollTasks);
  await context.close();
  return { elements, heapMb: heap / 2 ** 20, scrollTask: Math.max(0, ...tasks), finishedShown };
}

const spread = (xs: number[], d = 0) => `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}`;

/** Now and before, 50 and 500 posts, alternating so all four see the same machine load. */
export async function feedScrollBench(
  browser: Browser,
  now: RunningServer,
  before: RunningServer,
): Promise<Figure[]> {
  const runs = {
    now50: [] as Scrolled[],
    now500: [] as Scrolled[],
    was50: [] as Scrolled[],
    was500: [] as Scrolled[],
  };
  for (let i = 0; i < RUNS; i++) {
    runs.now50.push(await scrollOnce(browser, now, 50));
    runs.now500.push(await scrollOnce(browser, now, 500));
    runs.was50.push(await scrollOnce(browser, before, 50));
    runs.was500.push(await scrollOnce(browser, before, 500));
  }
  // Each field gets its own median, so the figures of one row may come from different runs.
  const m = (rs: Scrolled[], k: keyof Omit<Scrolled, 'finishedShown'>) => median(rs.map((r) => r[k]));
  const all = (rs: Scrolled[], k: keyof Omit<Scrolled, 'finishedShown'>) => rs.map((r) => r[k]);
  // Covers only the current build; a single pass without the end text marks the last figure.
  const ended = [...runs.now500, ...runs.now50].every((r) => r.finishedShown);
  // Pairs runs by index, so both arrays need the same length. The median is taken over the
  // differences: 30, 31, 35 less 20, 25, 24 gives 10, 6, 11 and a median of 10, whereas
  // subtracting the medians would give 7.
  const heapGrowth = (a: Scrolled[], b: Scrolled[]) => a.map((r, i) => r.heapMb - b[i].heapMb);
  return [
    {
      figure: `feed of 500 posts: most elements at any scroll position (median of ${RUNS}, ${spread(all(runs.now500, 'elements'))}; at 50 posts ${m(runs.now50, 'elements')})`,
      value: m(runs.now500, 'elements'),
      unit: '',
      baseline: m(runs.was500, 'elements'),
      baselineIs: `before, ${spread(all(runs.was500, 'elements'))}`,
      ratio: m(runs.was500, 'elements') / m(runs.now500, 'elements'),
      goal: 'at most 2 000',
    },
    {
      figure: `  heap at the end of 500 posts less at 50, after collection (${spread(heapGrowth(runs.now500, runs.now50), 1)}; at 50: ${m(runs.now50, 'heapMb').toFixed(1)} MB)`,
      value: median(heapGrowth(runs.now500, runs.now50)),
      unit: 'MB',
      baseline: median(heapGrowth(runs.was500, runs.was50)),
      baselineIs: `before, ${spread(heapGrowth(runs.was500, runs.was50), 1)}`,
      goal: 'within 5 MB',
    },
    {
      figure: `  longest task scrolling 500 posts back to the top, 4× CPU (${spread(all(runs.now500, 'scrollTask'))})${ended ? '' : '; "没有更多了" MISSING'}`,
      value: m(runs.now500, 'scrollTask'),
      unit: 'ms',
      baseline: m(runs.was500, 'scrollTask'),
      baselineIs: `before, ${spread(all(runs.was500, 'scrollTask'))}`,
      goal: 'no long task (over 50 ms)',
    },
  ];
}
