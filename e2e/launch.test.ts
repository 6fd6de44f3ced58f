/*
 * Checks a start with empty storage, which must end on the SMS-code login page with the splash
 * gone.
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
    // isVisible is false for a removed element as well as a hidden one, so either way of closing
    // passes.
    await expect.poll(() => page.locator('#splash').isVisible()).toBe(false);
    await context.close();
  });
});
