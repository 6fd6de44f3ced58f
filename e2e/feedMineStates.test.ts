/*
 * Walks one signed-in phone through the list screens: each row checks the text of an empty list
 * and the way back, and the last test follows a fan with the request first aborted, then let
 * through. All tests share one journey and one phone and run in order. The first one fills `me`,
 * and the follow row goes into the database only after the empty lists were checked, since it puts
 * an entry on the fans list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, control, expectToast, signedInPhone, type SignedInPhone } from './steps';

/** Opens a page over the current one, the way a control does. */
async function open(page: Page, route: string, query = ''): Promise<ReturnType<typeof arriveAt>> {
  // `void` drops what navigateTo returns, so evaluate does not wait on the navigation; arriveAt
  // does the waiting.
  await page.evaluate((url) => void window.__bottle!.platform().nav.navigateTo(url), `/${route}${query}`);
  return arriveAt(page, route);
}

async function back(page: Page, from: string): Promise<void> {
  const scope = await arriveAt(page, from);
  await scope.getByRole('button', { name: '返回', exact: true }).click();
  // Compares route names only, so `from` must lie above a page with a different route.
  await expect.poll(() => page.evaluate(() => window.__bottle!.platform().nav.stack().at(-1)?.route)).not.toBe(from);
}

describe.skipIf(!hasChromium)('feed and mine lists: empty, back, and a lost tap', () => {
  let journey: Journey;
  let me: SignedInPhone;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('signs in a new user', async () => {
    me = await signedInPhone(journey, { nickName: '刚来的人' });
  });

  it.each([
    ['pages/myAttentionList/myAttentionList', '', '暂无数据'],
    ['pages/myCommentList/myCommentList', '', '暂无数据'],
    ['pages/myLikeList/myLikeList', '', '暂无数据'],
    ['pages/othersGiveLIke/othersGiveLIke', '', '暂无数据'],
    ['pages/othersCommentMe/othersCommentMe', '', '暂无数据'],
    ['pages/othersAttenteMe/othersAttenteMe', '', '暂无数据'],
    ['pages/othersCollectMe/othersCollectMe', '', '暂无数据'],
    ['pages/fansList/fansList', '?type=2', '暂无数据'],
    ['pages/resentVisit/resentVisit', '', '还没有人来访'],
    ['pages/giftList/giftList', '', '暂无礼物'],
  ])('%s says so when empty and leads back', async (route, query, text) => {
    const scope = await open(me.page, route, query);
    await expect
      .poll(() => scope.getByText(text, { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true);
    await back(me.page, route);
  });

  it('a follow the network lost says so, and the same control works once it is back', async () => {
    // The fan follows `me` directly in the database, which puts one entry with a follow control on
    // the list. Following back then makes the pair mutual, hence the last label.
    const fan = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '来关注的人' }).loginResult.wxUser;
    journey.server.testing.db
      .prepare('INSERT INTO follows (follower_id, followee_id, created_at) VALUES (?, ?, ?)')
      .run(fan.id, me.user.id, Date.now());
    const route = 'pages/fansList/fansList';
    const fans = await open(me.page, route, '?type=2');
    const follow = control(fans, 'control');
    await follow.waitFor({ state: 'visible' });

    // Only this request fails; the rest of the page keeps its network.
    await me.page.route('**/bottleDynamic/attendUserOrNot', (r) => r.abort('internetdisconnected'));
    await follow.click();
    await expectToast(me.page, '网络异常，请稍后重试');
    await expect.poll(() => follow.isEnabled()).toBe(true);
    expect(await follow.innerText()).toContain('关注');

    await me.page.unroute('**/bottleDynamic/attendUserOrNot');
    await follow.click();
    await expectToast(me.page, '操作成功');
    await expect.poll(() => follow.innerText()).toContain('互相关注');
    await back(me.page, route);
  });
});
