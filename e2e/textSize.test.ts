/*
 * Checks that text follows the browser's font size and that the listed screens keep their layout
 * when it is doubled, both signed in and signed out. The font size is set over a DevTools session
 * and a reload follows before anything is measured or checked. Growth is judged by the ratio of
 * two measurements, so the tests hold no fixed pixel sizes for the app's text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectNoFaults, expectNoFaultsSignedOut, giveData, layoutFaults } from './a11y';
import { ACCOUNT_HOME_CHAT_SCREENS, FEED_AND_MINE_SCREENS } from './a11yScreens';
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
    // Tab pages are opened with switchTab and the rest with navigateTo, told apart by a substring
    // of the route. The void keeps evaluate from waiting on the navigation; arriveAt does that.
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
        // The computed size is in pixels, so "28px" reads as 28. A selector that matches nothing
        // gives NaN, which carries into the ratio and fails the test instead of being skipped.
        return el ? parseFloat(getComputedStyle(el).fontSize) : NaN;
      }),
    selectors,
  );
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
    // Any maximum-scale is refused, whatever its value, along with user-scalable set to no or 0.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
    await context.close();
  });

  it('scales text with the browser font size, and at 200 % no screen clips or overlaps its controls', async () => {
    const me = await signedInPhone(journey, { nickName: '看海的人' });
    const ids = giveData(journey, me.user.id);
    const { page } = me;
    // The tab labels (px in the host), a home button's words (rpx) and a bar title (the kit's
    // size set in rpx through its custom property).
    const probes = ['.host-tab-bar__text', '.home__button span:last-child'];
    const title = '[data-route="pages/messageNotice/messageNotice"] .van-nav-bar__title';
    // Must start on the home page, where the first two probes are read, and goes back there so it
    // can run again. The order of the sizes is fixed, because the two runs are compared by index.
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
    // Rounding to one decimal absorbs small differences: 14 to 27.5 is 1.96 and counts as 2, while
    // 14 to 27 is 1.93, becomes 1.9 and fails.
    expect(at32.map((size, i) => Math.round((size / at16[i]) * 10) / 10)).toEqual([2, 2, 2]);

    // Runs with the font size still at 32, since nothing has reset it.
    await expectNoFaults(page, [...ACCOUNT_HOME_CHAT_SCREENS, ...FEED_AND_MINE_SCREENS], ids, layoutFaults);
    await me.context.close();
  }, 240_000);

  it('at 200 % text, no signed-out screen clips or overlaps its controls', async () => {
    const { context, page } = await journey.openPhone();
    // The phone's page is already loaded at the default size, so the new size is set first and the
    // page then reloaded under it.
    await setFontSize(page, 32);
    await page.reload();
    await expectNoFaultsSignedOut(page, ACCOUNT_HOME_CHAT_SCREENS, layoutFaults);
    await context.close();
  });
});
