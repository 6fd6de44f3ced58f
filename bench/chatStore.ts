/**
 * The chat stores in Chromium on the real browser storage, beside the naive whole-list rewrite
 * on localStorage, in the same page and the same run. Every timed case starts from exactly N
 * stored messages.
 */
import type { Page } from 'playwright-core';
import { median, type Figure } from './report';

type Bench = {
  takeLongTasks(): number[];
  seed(size: number): Promise<void>;
  add(fromId: number, count: number): Promise<number>;
  trim(size: number): Promise<void>;
  page(runs: number): number;
  naiveSeed(size: number): void;
  naiveAdd(fromId: number, count: number): number;
  naivePage(runs: number): number;
  reopen(dbName: string): Promise<{ longest: number; readyMs: number }>;
  fill(
    dbName: string,
    total: number,
    chats: number,
    uid?: number,
    values?: Record<string, unknown>,
  ): Promise<{ refused: number; stored: number; openMs: number; readyMs: number }>;
};

const N = 10_000;
/**
 * An odd count gives the median a true middle sample: of 15 sorted times it takes index 7.
 */
const RUNS = 15;

export async function chatStoreBench(page: Page, url: string): Promise<Figure[]> {
  await page.goto(url);
  // The page sets this title as its last statement, after window.bench exists, so no call can come
  // too early.
  await page.waitForFunction(() => document.title === 'ready');
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  /** Main-thread task time of the page so far, in ms. */
  const taskTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    // TaskDuration is a running total in seconds, so a reading means something only as the
    // difference between two.
    return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
  };
  // Runs a function inside the page by sending its source text and rebuilding it there. The
  // function therefore can't see variables of this module: N or an id has to travel through args
  // and be unpacked from the second parameter.
  const call = <R>(fn: (b: Bench, arg: unknown[]) => R | Promise<R>, ...args: unknown[]) =>
    page.evaluate(
      ([source, a]) =>
        new Function('b', 'a', `return (${source})(b, a)`)((window as unknown as { bench: Bench }).bench, a),
      [fn.toString(), args] as const,
    ) as Promise<R>;

  // What one call of the harness costs the page by itself, taken off each timed call.
  const idle: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    const before = await taskTime();
    await call((b) => void b);
    idle.push((await taskTime()) - before);
  }
  const harness = median(idle);

  // The naive way.
  const naiveOne: number[] = [];
  for (let r = 0; r < RUNS; r++) {
    // Each naive add lengthens the list, so it is seeded again before every run and the new
    // message is always number 10,001.
    await call((b, [n]) => b.naiveSeed(n as number), N);
    naiveOne.push(await call((b, [id]) => b.naiveAdd(id as number, 1), N + 1));
  }
  await call((b, [n]) => b.naiveSeed(n as number), N);
  const naiveBatch = await call((b, [id]) => b.naiveAdd(id as number, 100), N + 1);
  await call((b, [n]) => b.naiveSeed(n as number), N);
  const naivePage = await call((b) => b.naivePage(15));
  // Leaves an empty list behind, so the large naive string is out of localStorage before the chat
  // store is timed.
  await call((b) => b.naiveSeed(0));

  // Through the chat store.
  await call((b, [n]) => b.seed(n as number), N);
  const oneSync: number[] = [];
  const oneAll: number[] = [];
  let longest = 0;
  for (let r = 0; r < RUNS; r++) {
    // Takes off the message the previous run added; in the first run there is nothing to remove.
    await call((b, [n]) => b.trim(n as number), N);
    // Drops the long tasks collected so far, so that seeding and trimming don't count against the
    // add.
    await call((b) => void b.takeLongTasks());
    const before = await taskTime();
    oneSync.push(await call((b, [id]) => b.add(id as number, 1), N + 1 + r));
    // The call resolves only after the store's flush, so this difference holds the IndexedDB work
    // on the main thread, while the number pushed above covers just the synchronous part.
    oneAll.push((await taskTime()) - before - harness);
    // Long-task entries reach the observer asynchronously; without a pause the last one could land
    // in the next run's list.
    await page.waitForTimeout(20);
    longest = Math.max(longest, ...(await call((b) => b.takeLongTasks())), 0);
  }
  await call((b, [n]) => b.trim(n as number), N);
  await call((b) => void b.takeLongTasks());
  const beforeBatch = await taskTime();
  // Ids 10,001 to 10,100 in one call. This case is timed once, so its figures are not medians.
  const batchSync = await call((b, [id]) => b.add(id as number, 100), N + 1);
  const batchAll = (await taskTime()) - beforeBatch - harness;
  await page.waitForTimeout(20);
  // The 0 covers an empty list, for which Math.max alone would give -Infinity.
  const batchLongest = Math.max(...(await call((b) => b.takeLongTasks())), 0);
  await call((b, [n]) => b.trim(n as number), N);
  const pageRead = await call((b) => b.page(50));

  const one = median(oneAll);
  return [
    {
      figure: `store one incoming message, chat of ${N} (main thread, IndexedDB write included; harness ${harness.toFixed(2)} ms taken off)`,
      value: one,
      unit: 'ms',
      baseline: median(naiveOne),
      baselineIs: 'whole list rewritten on localStorage',
      ratio: median(naiveOne) / one,
      goal: 'at least 50× faster',
    },
    {
      figure: `  of which synchronous (median of ${RUNS}; longest task ${longest.toFixed(0)} ms)`,
      value: median(oneSync),
      unit: 'ms',
      baseline: 50,
      baselineIs: 'long-task limit',
      goal: 'no task over 50 ms',
    },
    {
      figure: `100 offline messages into a chat of ${N} (main thread in all; longest task ${batchLongest.toFixed(0)} ms)`,
      value: batchAll,
      unit: 'ms',
      baseline: naiveBatch,
      baselineIs: 'whole list rewritten each time',
      ratio: naiveBatch / batchAll,
      goal: 'under 50 ms',
    },
    {
      figure: '  of which synchronous',
      value: batchSync,
      unit: 'ms',
      baseline: 50,
      baselineIs: 'goal',
      goal: 'under 50 ms',
    },
    {
      figure: `read page 1 (20 messages) of a chat of ${N}`,
      value: pageRead,
      unit: 'ms',
      baseline: naivePage,
      baselineIs: 'whole list parsed',
      ratio: naivePage / pageRead,
      goal: 'under 2 ms',
    },
  ];
}

/** What `createUser` of the development server hands back, as far as a stored session needs it. */
export interface MadeUser {
  loginResult: { wxUser: { id: number }; token: string };
  header: Record<string, string>;
}

/**
 * Fills the app's own database with `total` messages so the next load of the app meets them, and
 * with `user`'s session, written the way a login leaves it, when one is given.
 */
export async function fillHistory(page: Page, url: string, total: number, user?: MadeUser) {
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  const session = user && {
    uid: user.loginResult.wxUser.id,
    values: {
      currentUser: user.loginResult.wxUser,
      currentUserId: user.loginResult.wxUser.id,
      token: user.loginResult.token,
      header: user.header,
    },
  };
  return page.evaluate(
    ([t, s]) => (window as unknown as { bench: Bench }).bench.fill('ombrin-bottle', t, 50, s?.uid, s?.values),
    [total, session] as const,
  );
}
