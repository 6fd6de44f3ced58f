/*
 * Visits the feed, mine and earlier screens as a signed-in person, once with data and once with
 * none, and fails on any accessibility fault.
 */
import { afterAll, beforeAll, describe, it } from 'vitest';
import { expectNoFaults, giveData, NO_IDS } from './a11y';
import { FEED_AND_MINE_SCREENS } from './a11yScreens';
import { hasChromium, startJourney, type Journey } from './harness';
import { signedInPhone } from './steps';

describe.skipIf(!hasChromium)('accessibility of the feed, mine and earlier screens', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney({ config: { welcomeNotices: true } });
  });
  afterAll(() => journey?.close());

  it.each([
    ['a user with chats, bottles, posts and follows', true],
    ['a new user with nothing yet', false],
  ])(
    'finds no fault on any screen of %s',
    async (_label, withData) => {
      const me = await signedInPhone(journey, { nickName: withData ? '看海的人' : '新来的' });
      const ids = withData ? giveData(journey, me.user.id) : NO_IDS(me.user.id);
      // No screen in this table is marked signedOut, so expectNoFaults visits them all; the check
      // that the table is complete runs in accessibility.test.ts.
      await expectNoFaults(me.page, FEED_AND_MINE_SCREENS, ids);
      await me.context.close();
    },
    180_000,
  );
});
