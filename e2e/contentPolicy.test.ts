import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasChromium, startJourney, takePolicyViolations, type Journey } from './harness';

describe.skipIf(!hasChromium)('the content policy of the page', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('lets the app start, and blocks and reports script, eval and style put into the page', async () => {
    const { page, context } = await journey.openPhone();
    await page.waitForSelector('[data-route="pages/codeLogin/codeLogin"]');
    await expect.poll(() => page.locator('#splash').isVisible()).toBe(false);
    expect(takePolicyViolations()).toEqual([]);

    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.handler = true">');
      document.body.insertAdjacentHTML('beforeend', '<p id="styled" style="color: rgb(255, 0, 0)">x</p>');
      // Code run from here is exempt; a string timer compiles later, as the page's own code.
      (setTimeout as unknown as (code: string, ms: number) => void)('window.timed = true', 0);
      await new Promise((r) => setTimeout(r, 200));
      return {
        injected: w.injected ?? false,
        handler: w.handler ?? false,
        timed: w.timed ?? false,
        color: getComputedStyle(document.getElementById('styled')!).color,
      };
    });
    expect(outcome).toEqual({
      injected: false,
      handler: false,
      timed: false,
      color: expect.not.stringMatching('255, 0, 0'),
    });
    const found = takePolicyViolations().join('\n');
    for (const directive of ['script-src-elem', 'script-src-attr', 'style-src-attr', "'unsafe-eval'"])
      expect(found).toContain(directive);
    await context.close();
  });

  it('is not shown inside a frame of another site', async () => {
    const context = await journey.browser.newContext();
    const page = await context.newPage();
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await page.setContent(`<iframe src="${journey.server.url}"></iframe>`);
    await refused;
    expect(await page.frames()[1]?.locator('[data-route]').count()).toBe(0);
    await context.close();
  });
});
