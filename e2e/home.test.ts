/*
 * Plays the home tab's stories in a browser against one shared server: a chat from a bubble, the
 * daily sign-in, a shake, and a double tap on the filter. Each test signs in a new user of its
 * own, so no balance or page stack passes from one to the next. The day's popup is left open at
 * sign-in, and each test closes it or uses it itself. Where the screen alone proves too little,
 * the result is compared with rows read straight from the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_POINT } from '../server/areas/home';
import { hasChromium, startJourney, type Journey } from './harness';
import { coinPill, expectOnTop, homeWithoutSignIn, topQuery } from './homeSteps';
import { arriveAt, control, expectToast, ROUTES, signedInPhone } from './steps';

const APP_CHAT = 'pages/appChat/appChatV3';

describe.skipIf(!hasChromium)('home tab', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('a bubble opens a popup about the person and "去聊天" opens the app chat', async () => {
    const me = await signedInPhone(journey, { nickName: '看泡泡的人', keepSignInPopup: true });
    const home = await homeWithoutSignIn(me.page);
    const bubble = home.locator('[data-test^="bubble-"]').first();
    await bubble.waitFor({ state: 'visible' });
    // The person's id is part of the attribute: `bubble-17` gives 17. The dialogue lookup below
    // needs it.
    const userId = Number((await bubble.getAttribute('data-test'))!.replace('bubble-', ''));
    // Bubbles never stop drifting; a tap is dispatched rather than waited for stillness.
    await bubble.dispatchEvent('click');
    const person = control(home, 'person');
    await person.waitFor({ state: 'visible' });
    expect(['新人', '聊天达人']).toContain((await control(person, 'person-chip').textContent())?.trim());
    expect(await person.textContent()).toMatch(/注册\d+天，\d+个动态/);
    await control(person, 'go-chat').click();
    await expectOnTop(me.page, APP_CHAT);
    const query = await topQuery(me.page);
    // The row keeps the two ids as a low and a high one. Asking for both orders spares the test
    // from knowing which of the two users has the smaller id.
    const dialogue = journey.server.testing.db
      .prepare(
        'SELECT id FROM dialogues WHERE (user_low = ? AND user_high = ?) OR (user_low = ? AND user_high = ?)',
      )
      .get(me.user.id, userId, userId, me.user.id) as { id: number };
    // Query values are strings, so a dialogue id of 12 has to be compared as '12'.
    expect(query.dialogueId).toBe(String(dialogue.id));
    expect(query.title).toBeTruthy();
  });

  it("the daily sign-in adds the day's coins once", async () => {
    const me = await signedInPhone(journey, { nickName: '签到的人', keepSignInPopup: true });
    const home = await arriveAt(me.page, ROUTES.home);
    await control(home, 'sign-in').waitFor({ state: 'visible' });
    // An empty pill reads as 0, so waiting for a positive number keeps a balance that has not
    // loaded yet from becoming the baseline.
    await expect.poll(() => coinPill(home)).toBeGreaterThan(0);
    const before = await coinPill(home);
    await control(home, 'sign-day-1').waitFor({ state: 'visible' });
    expect(await control(home, 'sign-day-1').getAttribute('class')).toContain('is-today');
    await control(home, 'sign-in-button').click();
    await expectToast(me.page, '签到成功');
    await control(home, 'sign-in').waitFor({ state: 'hidden' });
    // The first day is worth 5 coins: from 20 the pill must reach 25. It is polled because the
    // toast may show before the pill changes.
    await expect.poll(() => coinPill(home)).toBe(before + 5);

    // Next showing: signed in today, so no popup; a second sign-in is refused by the server.
    // The popup stays closed once the day's sign-in state has come back, not merely before it does.
    const signState = me.page.waitForResponse((r) => r.url().endsWith('/bottle/getSignInfo'));
    await me.page.reload();
    const again = await arriveAt(me.page, ROUTES.home);
    await signState;
    await expect.poll(() => coinPill(again)).toBe(before + 5);
    expect(await control(again, 'sign-in').isVisible()).toBe(false);
    const coins = journey.server.testing.db
      .prepare('SELECT coin_num FROM accounts WHERE user_id = ?')
      .get(me.user.id);
    // Checks the stored balance too, so the sum holds on the server and not just on the pill.
    expect(coins).toEqual({ coin_num: before + 5 });
  });

  it('the shake button on a desktop finds a seeded person nearby and opens a chat', async () => {
    const me = await signedInPhone(journey, { nickName: '摇一摇的人', keepSignInPopup: true });
    // Permission and position are in place before the shake page opens, so its request for a
    // location meets no prompt and does not depend on where the test runs.
    await me.context.grantPermissions(['geolocation']);
    await me.context.setGeolocation({ latitude: DEFAULT_POINT.latitude, longitude: DEFAULT_POINT.longitude });
    const home = await homeWithoutSignIn(me.page);
    await control(home, 'shake').click();
    const shake = await arriveAt(me.page, 'pages/shakeShake/shakeShake');
    // Chromium gates motion behind a permission asked in a tap; then no samples arrive on a
    // desktop, and the button stands in for the sensor.
    const enable = control(shake, 'enable-motion');
    const button = control(shake, 'shake-button');
    // Whichever of the two shows first ends the wait. `first()` is needed because both may match,
    // and Playwright refuses to wait on a locator with several matches.
    await enable.or(button).first().waitFor({ state: 'visible' });
    if (await enable.isVisible()) await enable.click();
    await button.click({ timeout: 15_000 });
    const card = control(shake, 'shake-card');
    // The class, not mere presence in the document, tells that the card is showing a result.
    await expect.poll(() => card.getAttribute('class'), { timeout: 15_000 }).toContain('is-active');
    expect(await card.textContent()).toMatch(/相距\d+(\.\d)?公里/);
    const record = journey.server.testing.db
      .prepare('SELECT target_user_id FROM shake_records WHERE user_id = ?')
      .get(me.user.id) as { target_user_id: number };
    expect(record.target_user_id).not.toBe(me.user.id);
    await card.click();
    await expectOnTop(me.page, APP_CHAT);
    expect((await topQuery(me.page)).dialogueId).toMatch(/^\d+$/);
  });

  it('a double tap on "筛选" opens one filter screen', async () => {
    const me = await signedInPhone(journey, { nickName: '连点的人', keepSignInPopup: true });
    const home = await homeWithoutSignIn(me.page);
    // Two taps 150 ms apart, the second landing while the new screen comes in.
    await control(home, 'filter').evaluate(async (el: HTMLElement) => {
      el.click();
      await new Promise((r) => setTimeout(r, 150));
      el.click();
    });
    await expectOnTop(me.page, 'pages/matchingPreference/matchingPreference');
    // Gives a second navigation time to reach the stack; counting at once could miss a late
    // duplicate.
    await me.page.waitForTimeout(300);
    const routes = await me.page.evaluate(() =>
      window
        .__bottle!.platform()
        .nav.stack()
        .map((p) => p.route),
    );
    expect(routes.filter((r) => r === 'pages/matchingPreference/matchingPreference')).toHaveLength(1);
  });
});
