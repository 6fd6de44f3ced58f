import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { post } from '../server/test-support';
import { arriveAt, control, expectToast, signedInPhone, type SignedInPhone } from './steps';

interface Seam {
  platform(): {
    storage: { get(k: string): unknown };
    nav: { navigateTo(url: string): Promise<void>; navigateBack(): Promise<void> };
  };
  /**
   * The socket client is exposed so a test can answer a bottle the way the app does, without going
   * through a screen.
   */
  store: {
    webSocket: { sendNewBottleSocket(m: string, id: number, b: string, bottleId?: number): Promise<0 | 1> };
  };
}

const seam = (page: Page) => page.evaluateHandle(() => (window as unknown as { __bottle: Seam }).__bottle);

async function open(page: Page, url: string) {
  const app = await seam(page);
  // The void drops the navigation promise, so evaluate returns at once and arriveAt alone decides
  // when the screen is there.
  await app.evaluate((b, u) => void b.platform().nav.navigateTo(u), url);
  // The route is the URL without its leading slash and query: /pages/card/card?gender=2 becomes
  // pages/card/card.
  return arriveAt(page, url.replace(/^\//, '').split('?')[0]);
}

async function back(page: Page) {
  const app = await seam(page);
  // Unlike in open, the promise is returned, so the call waits until the app has finished going
  // back.
  await app.evaluate((b) => b.platform().nav.navigateBack());
}

describe.skipIf(!hasChromium)('earlier screens', () => {
  let journey: Journey;
  // Assigned by the first test and used by the ones after it, so running a later test alone finds
  // it unset.
  let me: SignedInPhone;
  const errors: string[] = [];
  /** The bottle chat that the older bottle chat starts and the earliest one shows. */
  let chatBottle = 0;

  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(async () => {
    await journey?.close();
  });

  // Creates another user straight on the server, without a phone, and returns its record. A
  // function is needed because journey does not exist until beforeAll has run.
  const other = (nickName: string, gender = 2) =>
    journey.server.testing.createUser({ hasAppUserInfo: 1, nickName, gender }).loginResult.wxUser;

  it('signs in', async () => {
    me = await signedInPhone(journey, { gender: 1 });
    // Signed in for the day, so the earlier pages open no sign-in popup of their own.
    const info = (await post(journey.server, 'bottle/getSignInfo', {}, me.header)).body.datas;
    // The cycle and the day are taken from the server's own answer, so the call fits whatever day
    // the fresh account is on.
    const signed = await post(
      journey.server,
      'bottle/bottleSignin',
      { cycleId: info.cycle.id, dayNum: info.currentDay },
      me.header,
    );
    expect(signed.body.code).toBe(200);
    // Listening starts after the sign-in, so messages from before this point are not counted.
    // Console errors and uncaught exceptions arrive as separate events and go into the same list.
    me.page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    me.page.on('pageerror', (e) => errors.push(e.message));
  });

  it('radar: ten demo people', async () => {
    const { page } = me;
    // Radar: ten demo people around the viewer.
    const radar = await open(page, '/pages/radar/radar');
    await expect.poll(() => radar.locator('[data-test="radar-person"]').count()).toBe(10);
    // Leaves the screen so that pages do not pile up on the stack from test to test.
    await back(page);
  });

  it('card page: a pass brings the next person', async () => {
    const { page } = me;
    // Person cards: a pass moves the next person to the front.
    other('卡片甲');
    other('卡片乙');
    const card = await open(page, '/pages/card/card?gender=2');
    const front = control(card, 'card-front');
    await front.waitFor();
    // The front card's text is remembered and compared, because the order in which people are
    // dealt is not fixed here.
    const first = await front.textContent();
    await control(card, 'card-pass').click();
    await expect.poll(() => front.textContent()).not.toBe(first);
    await back(page);
  });

  it('app-card page: a like shows the heart', async () => {
    const { page } = me;
    const appCard = await open(page, '/pages/appCard/appCard');
    await control(appCard, 'card-like').click();
    await control(appCard, 'heart-overlay').waitFor();
    await back(page);
  });

  it('planet: a star bottle takes an answer', async () => {
    const { page } = me;
    // Planet: a star bottle opens and takes an answer.
    const writer = other('星球作者');
    // Picked once and thrown back: free on the planet (a bottle someone holds is not listed).
    const { myBottleId } = journey.server.testing.pickBottle(writer.id, other('别人').id, '星星上的瓶子');
    journey.server.testing.db.prepare('UPDATE picked_bottles SET status = 2 WHERE id = ?').run(myBottleId);
    const planet = await open(page, '/pages/xingqiu/xingqiu');
    const tag = planet.locator('[data-test="planet-tag"]', { hasText: '星球作者' }).first();
    await tag.waitFor();
    // Tags overlap as the sphere turns: the tap goes to this very tag.
    await tag.dispatchEvent('click');
    const bottle = page.locator('[data-test="star-bottle"]');
    await expect.poll(() => bottle.textContent()).toContain('星星上的瓶子');
    await page.locator('[data-test="star-answer"]').click();
    await page.locator('[data-test="star-answer-text"] textarea').fill('你好，星星');
    await page.locator('[data-test="star-send"]').click();
    await expectToast(page, '发送成功');
    await back(page);
  });

  it('sea page: a bottle is thrown', async () => {
    const { page } = me;
    // Sea page: throwing a bottle.
    const sea = await open(page, '/pages/sea/sea');
    await control(sea, 'sea-throw').click();
    // Limited to the popup, so a text field elsewhere on the page cannot be matched.
    await page.locator('[data-test="sea-throw-popup"] textarea').fill('从旧海面扔出的瓶子');
    await page.locator('[data-test="sea-throw-popup"] [data-test="sea-send"]').click();
    await sea.locator('[data-test="sea-notice"]', { hasText: '发送成功' }).waitFor();
    await back(page);
  });

  it('sea page: an answer says 发送成功 only once the server took it; a tap outside keeps it an answer', async () => {
    const { page } = me;
    // A bottle in the sea, so the pick catches one.
    const writer = journey.server.testing.createUser({
      hasAppUserInfo: 1,
      nickName: '海上写信人',
      gender: 2,
    });
    await post(
      journey.server,
      '/bottle/sendBottle',
      { content: '旧海面上的信', bottleType: 1 },
      writer.header,
    );
    const sea = await open(page, '/pages/sea/sea');
    await control(sea, 'sea-pick').click();
    const bottle = page.locator('[data-test="sea-bottle"]');
    await bottle.waitFor({ timeout: 15_000 });
    await control(bottle, 'sea-answer').click();
    const popup = page.locator('[data-test="sea-answer-popup"]');
    const box = popup.locator('textarea');
    const long = '长'.repeat(3000);
    await box.fill(long);
    await control(popup, 'sea-send').click();
    await sea.locator('[data-test="sea-notice"]', { hasText: '消息内容过长' }).waitFor();
    expect(await box.inputValue()).toBe(long);
    // A tap outside the popup: still the answer, with its text and its button.
    await page.mouse.click(5, 5);
    expect(await box.inputValue()).toBe(long);
    expect((await control(popup, 'sea-send').textContent())?.trim()).toBe('回复');
    await box.fill('旧海面的回答');
    await control(popup, 'sea-send').click();
    await sea.locator('[data-test="sea-notice"]', { hasText: '发送成功' }).waitFor();
    await popup.waitFor({ state: 'hidden' });
    await back(page);
  });

  it('oldest sea page: a pick ends with a bottle or a notice', async () => {
    const { page } = me;
    // Oldest sea page: a pick blinks the net and ends with a bottle or a notice.
    const sea1 = await open(page, '/pages/sea_1/sea_1');
    await control(sea1, 'sea-pick').click();
    // The result of a pick is left to chance, so either outcome ends the wait. first is needed
    // because a locator that matches both would be rejected by Playwright as ambiguous.
    await page
      .locator('[data-test="sea-bottle"]')
      .or(sea1.locator('[data-test="sea-notice"]', { hasText: '没有捞到' }))
      .first()
      .waitFor({ timeout: 15_000 });
    const popup = page.locator('[data-test="sea-bottle"]');
    // isVisible answers immediately, which is enough here because the wait above has already
    // settled the outcome. A bottle that came up is thrown back to close the popup.
    if (await popup.isVisible()) await control(popup, 'sea-throw-back').click();
    // Also passes when no popup ever appeared, since a missing element counts as hidden.
    await popup.waitFor({ state: 'hidden' });
    await back(page);
  });

  it('older bottle chat: emoji codes as pictures, markup as text', async () => {
    const { page } = me;
    // Older bottle chat: an answer opens the chat; a text with an emoji code comes back as a row.
    const { myBottleId, bottleId, content } = journey.server.testing.pickBottle(
      other('瓶子主人').id,
      me.user.id,
      '旧聊天',
    );
    const app = await seam(page);
    await app.evaluate(
      (b, a) => b.store.webSocket.sendNewBottleSocket('第一句', a.myBottleId, a.content, a.bottleId),
      {
        myBottleId,
        bottleId,
        content,
      },
    );
    chatBottle = myBottleId;
    const chatV2 = await open(
      page,
      `/pages/chat/chatV2?myBottleId=${myBottleId}&title=${encodeURIComponent('旧')}`,
    );
    await expect.poll(() => chatV2.locator('[data-test="older-chat-row"]').count()).toBeGreaterThanOrEqual(2);
    await control(chatV2, 'older-input').fill('<b>粗</b>[微笑]');
    await control(chatV2, 'older-send').click();
    const echoed = chatV2.locator('[data-test="older-chat-row"]', { hasText: '<b>粗</b>' });
    await echoed.waitFor();
    expect(await echoed.locator('img[alt="[微笑]"]').count()).toBe(1);
    expect(await echoed.locator('b').count()).toBe(0);
    // A long press opens the row's box; a delete takes the row away once the server agreed.
    await echoed.locator('.older-chat__bubble').dispatchEvent('touchstart');
    await control(echoed, 'box-delete').click();
    await echoed.waitFor({ state: 'detached' });
    // The top row's box opens below its bubble, inside the list, not under the navigation bar.
    const first = chatV2.locator('[data-test="older-chat-row"]').first();
    await first.locator('.older-chat__bubble').dispatchEvent('touchstart');
    const box = first.locator('[data-test="older-chat-box"]');
    await box.waitFor();
    const listTop = (await chatV2.locator('[data-test="older-chat-list"]').boundingBox())!.y;
    expect((await box.boundingBox())!.y).toBeGreaterThanOrEqual(listTop);
    await back(page);
  });

  it('older app chat: a text comes back as a row', async () => {
    const { page } = me;
    // Older app chat.
    const { dialogueId } = journey.server.testing.createDialogue(other('旧朋友').id, me.user.id);
    // The dialogue is new and has no messages, so the row found below can only be the text sent
    // here.
    const appChat = await open(page, `/pages/appChat/appChat?dialogueId=${dialogueId}&title=x`);
    await control(appChat, 'older-input').fill('老地方见');
    await control(appChat, 'older-send').click();
    await appChat.locator('[data-test="older-chat-row"]', { hasText: '老地方见' }).waitFor();
    await back(page);
  });

  it('earliest bottle chat: stored messages and the emoji panel', async () => {
    const { page } = me;
    // Earliest bottle chat: the stored messages with their own times.
    const early = await open(page, `/pages/chat/chat?myBottleId=${chatBottle}`);
    // The bottle and the first answer; the deleted message is gone from the device too.
    await expect.poll(() => early.locator('[data-test="early-row"]').count()).toBe(2);
    // The panel is opened but no emoji is chosen, so the stored messages stay as they were.
    await control(early, 'early-emoji').click();
    await control(early, 'early-emoji-panel').waitFor();
    await back(page);
  });

  it('app sea page: a bottle is thrown with a ready-made text over the drifting sea', async () => {
    const { page } = me;
    const sea = await open(page, '/pages/appSea/appSea');
    // Any number is accepted, because the tests before this one change how many bottles there are.
    await expect.poll(() => control(sea, 'app-sea-notice').textContent()).toMatch(/当前共有\d+个瓶子/);
    await control(sea, 'throw').click();
    await page.locator('[data-test="chooser-go"]').click();
    await page.locator('[data-test="templates"]').click();
    // Which ready-made text is filled in does not matter; it only has to arrive before sending, or
    // an empty bottle would be submitted.
    await expect.poll(() => page.locator('[data-test="composer-text"] textarea').inputValue()).not.toBe('');
    await page.locator('[data-test="composer-send"]').click();
    // The composer closing is taken as the sign that the throw went through.
    await page.locator('[data-test="composer"]').waitFor({ state: 'hidden' });
    await back(page);
  });

  it('template page', async () => {
    const { page } = me;
    const index = await open(page, '/pages/index/index');
    await index.locator('.title').waitFor();
  });

  // Has to stay last, since it judges the errors gathered by the tests before it. Joining them
  // into one string puts the messages themselves into the failure output.
  it('no error reached the console', () => {
    expect(errors.join('\n')).toBe('');
  });
});
