/**
 * The screen a new user lands on, loaded in headless Chromium from the development server (which
 * serves the build compressed), on a throttled phone profile: 4× slower CPU, 150 ms latency,
 * 1.6 Mbit/s. Median of 5 cold loads.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { median, type Figure } from './report';

const LOADS = 5;
/**
 * Chromium's network emulation takes bytes per second, so the bit rates are divided by 8:
 * 1,600,000 bits become 200,000 bytes for download, and 750,000 become 93,750 for upload.
 */
const PROFILE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };

/** Collected in the page from its first script on. */
const COLLECT = () => {
  // Playwright sends this function to the page as source text, so it cannot use anything from this
  // module. The results hang on window, where load() picks them up.
  const w = window as unknown as {
    __perf: { lcp: number; tasks: Array<[number, number]>; screen: number; cls: number };
  };
  w.__perf = { lcp: 0, tasks: [], screen: 0, cls: 0 };
  new PerformanceObserver((list) => {
    // The browser reports a further entry when a larger element paints, so the last one written is
    // the largest so far.
    for (const e of list.getEntries()) w.__perf.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__perf.tasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Shifts not caused by input, as the layout-shift score counts them.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
      if (!e.hadRecentInput) w.__perf.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  // The first screen: the login page itself has rendered (not merely some page of the stack, and
  // not the splash's picture, which is what the browser's LCP picks).
  new MutationObserver((_m, observer) => {
    if (document.querySelector('.host-page[data-route="pages/codeLogin/codeLogin"] .host-page__scroll > *')) {
      // Set once: disconnecting keeps later changes to the page from moving the time. A value
      // above 0 is also the signal load() waits for.
      w.__perf.screen = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
};

interface Load {
  fcp: number;
  lcp: number;
  tbt: number;
  screen: number;
  cls: number;
  jsCssBytes: number;
  allBytes: number;
  jsCss: string[];
}

/**
 * Opens the url in a new page of the given context. The collector, the throttling and the network
 * listeners are set up before goto, because requests and paints that came earlier would go
 * uncounted or run at full speed.
 */
async function load(context: BrowserContext, url: string, throttle: boolean): Promise<Load> {
  const page = await context.newPage();
  await page.addInitScript(COLLECT);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...PROFILE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  // Data events carry a request id but no resource type, so the type is remembered from the
  // response that precedes them.
  const types = new Map<string, string>();
  const jsCss: string[] = [];
  let jsCssBytes = 0;
  let allBytes = 0;
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    // The pathname drops the origin and the query, which lets gzipBytes() join it to the build
    // folder.
    if (e.type === 'Script' || e.type === 'Stylesheet') jsCss.push(new URL(e.response.url).pathname);
  });
  // Bodies as they came over the wire (compressed), without the HTTP headers.
  cdp.on('Network.dataReceived', (e) => {
    const type = types.get(e.requestId);
    if (type === 'Script' || type === 'Stylesheet') jsCssBytes += e.encodedDataLength;
  });
  // This length is the request's total on the wire and is added whatever its type, so the
  // document, images and fonts count here too.
  cdp.on('Network.loadingFinished', (e) => {
    allBytes += e.encodedDataLength;
  });
  await page.goto(url, { waitUntil: 'load' });
  // The load event can fire before the login page has rendered, so this waits for the observer's
  // time. After 60 s without it the wait rejects and the bench fails.
  await page.waitForFunction(
    () => (window as unknown as { __perf: { screen: number } }).__perf.screen > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  // Let late chunks and paints settle.
  await page.waitForTimeout(throttle ? 1500 : 300);
  const perf = await page.evaluate(() => {
    const p = (
      window as unknown as {
        __perf: { lcp: number; tasks: Array<[number, number]>; screen: number; cls: number };
      }
    ).__perf;
    // Without a paint entry fcp is NaN, no task compares as later than it, and tbt comes out as 0.
    const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
    // Only the part of a task beyond 50 ms blocks: tasks of 120 and 60 ms that start after the
    // first paint give 70 + 10 = 80 ms. A task that started before it is left out.
    const tbt = p.tasks
      .filter(([start]) => start >= fcp)
      .reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    return { fcp, lcp: p.lcp, tbt, screen: p.screen, cls: p.cls };
  });
  await page.close();
  return { ...perf, jsCssBytes, allBytes, jsCss };
}

async function loads(
  browser: Browser,
  url: string,
  throttle: boolean,
  prepare?: (c: BrowserContext) => Promise<void>,
) {
  const out: Load[] = [];
  for (let i = 0; i < LOADS; i++) {
    // A new context starts with an empty cache and empty storage, so no load profits from the one
    // before it.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Runs in the same context as the load that follows, so whatever it stores is there when the
    // app starts.
    if (prepare) await prepare(context);
    out.push(await load(context, url, throttle));
    await context.close();
  }
  // Each metric gets its own median, so the returned figures may come from different loads. The
  // file list has no median and is excluded by type; the first load's list stands for it.
  const pick = (k: Exclude<keyof Load, 'jsCss'>) => median(out.map((l) => l[k]));
  const spread = (k: Exclude<keyof Load, 'jsCss'>) => {
    const xs = out.map((l) => l[k]);
    return `spread ${Math.min(...xs).toFixed(0)}–${Math.max(...xs).toFixed(0)} ms`;
  };
  return {
    spread,
    files: out[0].jsCss,
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    screen: pick('screen'),
    cls: pick('cls'),
    jsCssBytes: pick('jsCssBytes'),
    allBytes: pick('allBytes'),
  };
}

/** The gzip size of the files a load fetched: the build's own .gz copies, or gzip of the small ones. */
function gzipBytes(dist: string, files: string[]): number {
  // A file requested twice counts once. The build's .gz copy is preferred because its length is
  // the size wanted; without one the file is compressed here, and a path that is not in the build
  // adds 0.
  return [...new Set(files)].reduce((sum, file) => {
    const path = join(dist, file);
    if (existsSync(`${path}.gz`)) return sum + readFileSync(`${path}.gz`).length;
    return sum + (existsSync(path) ? gzipSync(readFileSync(path), { level: 9 }).length : 0);
  }, 0);
}

export async function firstScreenBench(browser: Browser, appUrl: string, dist: string): Promise<Figure[]> {
  const m = await loads(browser, appUrl, true);
  // The folder must be the one the server at appUrl serves, or the requested paths would not be
  // found in it.
  const gz = gzipBytes(dist, m.files) / 1024;
  // Ratios here are budget / value, so above 1 means within budget: a paint at 800 ms gives 1200 /
  // 800 = 1.5. Blocking time and layout shift can be 0, which would make that division infinite,
  // and carry no ratio.
  return [
    {
      figure: 'first contentful paint (throttled phone, median of 5)',
      value: m.fcp,
      unit: 'ms',
      baseline: 1200,
      baselineIs: 'budget',
      ratio: 1200 / m.fcp,
      goal: 'under 1200 ms',
    },
    {
      figure: 'largest contentful paint',
      value: m.lcp,
      unit: 'ms',
      baseline: 2000,
      baselineIs: 'budget',
      ratio: 2000 / m.lcp,
      goal: 'under 2000 ms',
    },
    {
      figure: `login screen rendered (${m.spread('screen')})`,
      value: m.screen,
      unit: 'ms',
      baseline: 1000,
      baselineIs: 'budget',
      ratio: 1000 / m.screen,
      goal: 'within 1000 ms',
    },
    {
      figure: `total blocking time (${m.spread('tbt')})`,
      value: m.tbt,
      unit: 'ms',
      baseline: 150,
      baselineIs: 'budget',
      goal: 'under 150 ms',
    },
    {
      figure: 'cumulative layout shift',
      value: m.cls,
      unit: '',
      baseline: 0.1,
      baselineIs: 'budget',
      goal: 'at most 0.1',
    },
    {
      figure: 'JS and CSS bodies transferred (brotli, as served)',
      value: m.jsCssBytes / 1024,
      unit: 'KB',
      baseline: 100,
      baselineIs: 'budget',
      ratio: 100 / (m.jsCssBytes / 1024),
      goal: 'at most 100 KB',
    },
    {
      figure: `the same JS and CSS gzipped (${new Set(m.files).size} files)`,
      value: gz,
      unit: 'KB',
      baseline: 100,
      baselineIs: 'budget',
      ratio: 100 / gz,
      goal: 'at most 100 KB',
    },
    {
      figure: 'everything transferred, headers included',
      value: m.allBytes / 1024,
      unit: 'KB',
      baseline: 100,
      baselineIs: 'JS and CSS budget',
      goal: '',
    },
  ];
}

/** Time until the first screen has rendered, with a long history stored and with none. */
export async function historyBench(
  browser: Browser,
  appUrl: string,
  fill: (c: BrowserContext) => Promise<{ refused: number; stored: number; openMs: number; readyMs: number }>,
): Promise<Figure[]> {
  const empty = await loads(browser, appUrl, false);
  // Each of the loads fills its own context and overwrites this, so the counts and storage times
  // printed are those of the last fill, while the screen time is a median.
  let filled = { refused: 0, stored: 0, openMs: 0, readyMs: 0 };
  const full = await loads(browser, appUrl, false, async (c) => {
    filled = await fill(c);
  });
  // The ratio is value / baseline this time: 330 ms with history against 300 ms without gives 1.1,
  // and 1 means the history costs nothing.
  return [
    {
      figure: `first screen with ${filled.stored} stored messages (${filled.refused} writes refused)`,
      value: full.screen,
      unit: 'ms',
      baseline: empty.screen,
      baselineIs: 'no history',
      ratio: full.screen / empty.screen,
      goal: 'within 100 ms of no history; no refused write',
    },
    {
      figure: '  storage opened, plain values readable (what the first screen waits for)',
      value: filled.openMs,
      unit: 'ms',
      baseline: filled.readyMs,
      baselineIs: 'every list read, in the background',
      goal: '',
    },
  ];
}
