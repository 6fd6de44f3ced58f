/*
 * Breaks single requests under a signed-in phone and checks that the app reports the failure and
 * recovers: once for a tab's script, once for sending a bottle. Each test has its own user and
 * context, so its blocked routes end with it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREEN_FAILED_TEXT } from '../src/platform/host';
import { hasChromium, startJourney, type Journey } from './harness';
import { homeWithoutSignIn } from './homeSteps';
import { arriveAt, control, expectToast, signedInPhone } from './steps';

describe.skipIf(!hasChromium)('taps that meet a network failure', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('a tab whose code can not be fetched says so, and opens once the network is back', async () => {
    const me = await signedInPhone(journey, { nickName: '看海的人' });
    const { page, context } = me;
    // Matches the tab's script whatever follows the dash in its file name, for example
    // `/assets/mine-abc.js`.
    const chunk = /\/assets\/mine-[^/]*\.js$/;
    await context.route(chunk, (route) => route.abort('internetdisconnected'));
    await page.locator('[data-tab-index="3"]').click();
    await expectToast(page, SCREEN_FAILED_TEXT);
    await context.unroute(chunk);
    // An aborted request does not change the browser's online state. Going offline and back fires
    // its `online` event, and since the tab is not tapped again, the page has to open from that.
    await context.setOffline(true);
    await context.setOffline(false);
    await arriveAt(page, 'pages/mine/mine');
    await context.close();
  });

  it('"扔到海里" lost on the network says so and can be tapped again', async () => {
    const me = await signedInPhone(journey, { nickName: '扔瓶子的人', keepSignInPopup: true });
    const home = await homeWithoutSignIn(me.page);
    await control(home, 'throw').click();
    await control(home, 'class-2').click();
    await control(home, 'chooser-go').click();
    await control(home, 'composer-text').locator('textarea').fill('有人在吗？');
    // Blocked only now, so everything up to the filled composer runs on a working network.
    await me.context.route('**/bottle/sendBottle', (route) => route.abort('internetdisconnected'));
    await control(home, 'composer-send').click();
    await expectToast(me.page, '网络不给力，请稍后再试');
    await expect.poll(() => control(home, 'composer-send').isEnabled()).toBe(true);
    expect(await control(home, 'composer-text').locator('textarea').inputValue()).toBe('有人在吗？');
    await me.context.unroute('**/bottle/sendBottle');
    // Sent without filling the composer again: the text kept after the failure is what goes out.
    await control(home, 'composer-send').click();
    await expectToast(me.page, '发送成功');
    await me.context.close();
  });
});
