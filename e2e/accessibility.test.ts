/*
 * Drives a browser through the account, home and chat screens and fails on any accessibility fault
 * it finds. Signed-in people visit the screens once with data and once on their empty states; the
 * signed-out login screens get a test of their own, because expectNoFaults skips them. One journey
 * serves all the tests, while each test that opens a phone closes its own context. The first test
 * ties the screen tables to the app's page table.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectNoFaults, expectNoFaultsSignedOut, giveData, NO_IDS, REACHABLE } from './a11y';
import { ACCOUNT_HOME_CHAT_SCREENS, FEED_AND_MINE_SCREENS } from './a11yScreens';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, signedInPhone } from './steps';

describe.skipIf(!hasChromium)('accessibility of the account, home and chat screens', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney({ config: { welcomeNotices: true } });
  });
  afterAll(() => journey?.close());

  it('covers every screen a control can reach, between this table and the feed and mine one', () => {
    const listed = [...ACCOUNT_HOME_CHAT_SCREENS, ...FEED_AND_MINE_SCREENS].map((c) => c.route);
    // Both sides are sorted copies, so order is free, but a route that is missing, unknown to the
    // page table or listed twice fails.
    expect([...listed].sort()).toEqual([...REACHABLE].sort());
  });

  it.each([
    ['a user with chats, bottles, posts and follows', true],
    ['a new user with nothing yet', false],
  ])(
    'finds no fault on any screen of %s',
    async (_label, withData) => {
      const me = await signedInPhone(journey, { nickName: withData ? '看海的人' : '新来的' });
      // The rows have to exist before the visits, because their ids go into the screens' queries.
      const ids = withData ? giveData(journey, me.user.id) : NO_IDS(me.user.id);
      await expectNoFaults(me.page, ACCOUNT_HOME_CHAT_SCREENS, ids);
      await me.context.close();
    },
    180_000,
  );

  it.each([
    ['pages/contactList/contactList', ''],
    ['pages/shakeHistoryPeople/shakeHistoryPeople', '?longitude=118.1&dimensionality=24.5'],
  ])('%s of a new user says it has nothing yet', async (route, query) => {
    const me = await signedInPhone(journey, { nickName: '新来的' });
    await me.page.evaluate((u) => void window.__bottle!.platform().nav.navigateTo(u), `/${route}${query}`);
    const scope = await arriveAt(me.page, route);
    await scope.getByText('暂无数据').waitFor({ state: 'visible' });
    await me.context.close();
  });

  it('finds no fault on the screens of a signed-out person', async () => {
    const { context, page } = await journey.openPhone();
    await expectNoFaultsSignedOut(page, ACCOUNT_HOME_CHAT_SCREENS);
    await context.close();
  });
});
