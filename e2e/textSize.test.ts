import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { giveData } from './a11y';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, signedInPhone } from './steps';

/** The browser's default font size, as a reader sets it in the browser's settings. */
async function setFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  // The session stays open: its setting lasts only as long as it does.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: px } });
}

async function open(page: Page, route: string, query = ''): Promise<void> {
  await page.evaluate((u) => {
    const nav = window.__bottle!.platform().nav;
    void (u.includes('home/home') || u.includes('friendsList') ? nav.switchTab(u) : nav.navigateTo(u));
  }, `/${route}${query}`);
  await arriveAt(page, route);
  await page.waitForTimeout(300);
}

/** Pixel size of the first element matching each selector on the top page. */
function fontSizes(page: Page, selectors: string[]): Promise<number[]> {
  return page.evaluate(
    (selectors) =>
      selectors.map((s) => {
        const el = document.querySelector(s);
        return el ? parseFloat(getComputedStyle(el).fontSize) : NaN;
      }),
    selectors,
  );
}

/**
 * Controls on view that clip their own text or lie over one another: one line each. Controls
 * are the tappable elements; one inside another is part of it, not a second target.
 */
function layoutFaults(page: Page, route: string): Promise<string[]> {
  return page.evaluate((route) => {
    const top = document.querySelector(`[data-page-id][data-route="${route}"]`);
    const CONTROL =
      'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"]';
    const onView = (el: Element) => {
      const r = el.getBoundingClientRect();
      return (
        r.width > 0 &&
        r.height > 0 &&
        r.bottom > 0 &&
        r.top < innerHeight &&
        r.right > 0 &&
        r.left < innerWidth
      );
    };
    const scope = [...document.querySelectorAll(CONTROL)].filter(
      (el) =>
        (top?.contains(el) || el.closest('.host-tab-bar')) &&
        onView(el) &&
        !el.parentElement?.closest(CONTROL) &&
        // The recommended people float over the sea and pass one another by design.
        !el.matches('.bubble'),
    );
    const label = (el: Element) =>
      `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 12)}"`;
    const faults: string[] = [];
    for (const el of scope) {
      const h = el as HTMLElement;
      if (el.matches('input, textarea, select')) continue;
      if (h.scrollHeight > h.clientHeight + 2 && getComputedStyle(h).overflowY !== 'visible')
        faults.push(`clipped ${label(el)} (${h.scrollHeight} > ${h.clientHeight})`);
    }
    // A control past the window's edge that nothing scrolls to is out of reach.
    const scrolls = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const style = getComputedStyle(p);
        if (/auto|scroll/.test(style.overflowY + style.overflowX) && p.scrollHeight > p.clientHeight)
          return true;
      }
      return false;
    };
    for (const el of top ? top.querySelectorAll(CONTROL) : []) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      if ((r.bottom > innerHeight + 1 || r.right > innerWidth + 1) && !scrolls(el))
        faults.push(`out of reach ${label(el)} (${Math.round(r.left)},${Math.round(r.top)})`);
    }
    for (let i = 0; i < scope.length; i++)
      for (let j = i + 1; j < scope.length; j++) {
        const a = scope[i].getBoundingClientRect();
        const b = scope[j].getBoundingClientRect();
        const x = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const y = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (x > 2 && y > 2) faults.push(`overlap ${label(scope[i])} and ${label(scope[j])}`);
      }
    return faults;
  }, route);
}

describe.skipIf(!hasChromium)('text size and zoom', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('lets the viewport zoom', async () => {
    const { context, page } = await journey.openPhone();
    const viewport = await page.getAttribute('meta[name="viewport"]', 'content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await context.close();
  });

  it('scales text with the browser font size, and at 200 % no control clips or overlaps', async () => {
    const me = await signedInPhone(journey, { nickName: '看海的人' });
    const ids = giveData(journey, me.user.id);
    const { page } = me;
    // The tab labels (px in the host), a home button's words (rpx) and a bar title (the kit's
    // size set in rpx through its custom property).
    const probes = ['.host-tab-bar__text', '.home__button span:last-child'];
    const title = '[data-route="pages/messageNotice/messageNotice"] .van-nav-bar__title';
    const measure = async () => {
      const sizes = await fontSizes(page, probes);
      await open(page, 'pages/messageNotice/messageNotice');
      sizes.push(...(await fontSizes(page, [title])));
      await page.evaluate(() => void window.__bottle!.platform().nav.navigateBack());
      await arriveAt(page, 'pages/home/home');
      return sizes;
    };
    const at16 = await measure();
    await setFontSize(page, 32);
    await page.reload();
    await arriveAt(page, 'pages/home/home');
    await page.waitForTimeout(300);
    const at32 = await measure();
    expect(at32.map((size, i) => Math.round((size / at16[i]) * 10) / 10)).toEqual([2, 2, 2]);

    const faults: string[] = [];
    const screens: Array<[string, string]> = [
      ['pages/home/home', ''],
      ['pages/friendsList/friendsList', ''],
      ['pages/messageNotice/messageNotice', ''],
      ['pages/matchingPreference/matchingPreference', ''],
      ['pages/chat/chatV3', `?myBottleId=${ids.myBottleId}&title=海边的猫`],
      ['pages/appChat/appChatV3', `?dialogueId=${ids.dialogueId}&title=海边的猫`],
    ];
    for (const [route, query] of screens) {
      await open(page, route, query);
      if (process.env.A11Y_SHOTS)
        await page.screenshot({ path: `${process.env.A11Y_SHOTS}/${route.split('/').pop()}.png` });
      faults.push(...(await layoutFaults(page, route)).map((f) => `${route}: ${f}`));
    }
    expect(faults.join('\n')).toBe('');
    await me.context.close();
  });
});
