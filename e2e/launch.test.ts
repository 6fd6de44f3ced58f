/*
 * Checks a first start in a fresh browser profile: the login page appears and the splash goes, and
 * the script preloaded for the first screen begins with its compile hint. Each test opens a phone
 * of its own, so no stored user carries over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startJourney, type Journey } from './harness';

describe.skipIf(!hasChromium)('launch', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('a start with no stored user lands on the SMS-code login page and closes the splash', async () => {
    const { page, context } = await journey.openPhone();
    await page.waitForSelector('[data-route="pages/codeLogin/codeLogin"]');
    await expect.poll(() => page.locator('text=验证码登录').count()).toBeGreaterThan(0);
    await expect.poll(() => page.locator('#splash').isVisible()).toBe(false);
    await context.close();
  });

  it("the first screen's script is compiled as it downloads: its hint is its first line", async () => {
    const { page, context } = await journey.openPhone();
    // Reads the files as the server delivers them. Comparing with a one-element list also proves
    // that exactly one such script is preloaded.
    const firstLines = await page.evaluate(async () => {
      const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')];
      const scripts = links.filter((link) => link.href.includes('/first-screen-'));
      return Promise.all(scripts.map(async (link) => (await (await fetch(link.href)).text()).split('\n')[0]));
    });
    expect(firstLines).toEqual(['//# allFunctionsCalledOnLoad']);
    await context.close();
  });
});
