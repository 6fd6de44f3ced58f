/*
 * Checks in a real browser that the page's content policy stops injected code and styles without
 * hindering the app's own screens. The tests share one journey, but each opens a fresh context and
 * closes it at its end. Policy reports gathered by the harness are read before and after the
 * injection, so the app's own start is judged apart from what the test adds. The remaining cases
 * cover the one-tap login, a styled agreement and framing by another page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROUTES, arriveAt, control, stackRoutes } from './steps';
import { hasChromium, startJourney, takePolicyViolations, type Journey } from './harness';

describe.skipIf(!hasChromium)('the content policy of the page', () => {
  let journey: Journey;
  beforeAll(async () => {
    // A phone with a carrier, so the one-tap page opens as well.
    journey = await startJourney({ config: { carrierDemoPhone: '13800138000' } });
  });
  afterAll(() => journey?.close());

  it('lets the app start, and blocks and reports script, eval and style put into the page', async () => {
    const { page, context } = await journey.openPhone();
    await page.waitForSelector('[data-route="pages/codeLogin/codeLogin"]');
    await expect.poll(() => page.locator('#splash').isVisible()).toBe(false);
    // Read before anything is injected: a report at this point would come from the app itself.
    expect(takePolicyViolations()).toEqual([]);

    const outcome = await page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const script = document.createElement('script');
      script.textContent = 'window.injected = true';
      document.body.append(script);
      document.body.insertAdjacentHTML('beforeend', '<img src="data:," onerror="window.handler = true">');
      document.body.insertAdjacentHTML('beforeend', '<p id="styled">x</p>');
      const style = document.createElement('style');
      style.textContent = '#styled { color: rgb(255, 0, 0) }';
      document.head.append(style);
      // Code run from here is exempt; a string timer compiles later, as the page's own code.
      (setTimeout as unknown as (code: string, ms: number) => void)('window.timed = true', 0);
      // Gives the broken image time to fire its error handler and the string timer time to run,
      // had they been allowed.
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
    // Joined into one text, so the order and number of reports do not matter. Each name belongs to
    // one attempt: the script element, the onerror attribute, the style element and the string
    // timer.
    const found = takePolicyViolations().join('\n');
    for (const directive of ['script-src-elem', 'script-src-attr', 'style-src-elem', "'unsafe-eval'"])
      expect(found).toContain(directive);
    await context.close();
  });

  it('opens the one-tap page, which signs a number in', async () => {
    const { page, context } = await journey.openPhone();
    const oneTap = page.getByRole('dialog', { name: '本机号码一键登录' });
    await oneTap.waitFor({ state: 'visible' });
    await oneTap.locator('.one-tap__tick').check();
    await oneTap.locator('.one-tap__confirm').click();
    await oneTap.waitFor({ state: 'hidden' });
    // A number new to the server goes on to set up its profile.
    await expect.poll(async () => (await stackRoutes(page)).at(-1)).toBe(ROUTES.basicInfo);
    await context.close();
  });

  it('shows an agreement with the styles it was sent with', async () => {
    const { page, context } = await journey.openPhone();
    // Set before the agreement is opened, so the page receives this answer with its inline styles
    // in place of the server's.
    await page.route('**/bottle/getBottleAgreement', (route) =>
      route.fulfill({
        json: {
          code: 200,
          message: '成功',
          datas: { content: '<p style="color: rgb(255, 0, 0); text-align: center">第一条</p>' },
        },
      }),
    );
    // This phone has a carrier: the SMS-code login is behind the one-tap page.
    const oneTap = page.getByRole('dialog', { name: '本机号码一键登录' });
    await oneTap.locator('.one-tap__other').click();
    await oneTap.waitFor({ state: 'hidden' });
    await page.getByText('《用户协议》').click();
    const body = control(await arriveAt(page, 'pages/richText/richText'), 'agreement');
    await expect.poll(() => body.textContent()).toContain('第一条');
    expect(
      await body.locator('p').evaluate((p) => [getComputedStyle(p).color, getComputedStyle(p).textAlign]),
    ).toEqual(['rgb(255, 0, 0)', 'center']);
    await context.close();
  });

  it('is not shown inside a frame of another site', async () => {
    const context = await journey.browser.newContext();
    const page = await context.newPage();
    // Listening starts before the frame is loaded, or the browser's refusal could be logged
    // unheard.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors/.test(m.text()));
    await page.setContent(`<iframe src="${journey.server.url}"></iframe>`);
    await refused;
    // Index 0 is the outer page, 1 the frame. A missing frame gives undefined rather than 0 and
    // fails too.
    expect(await page.frames()[1]?.locator('[data-route]').count()).toBe(0);
    await context.close();
  });
});
