/*
 * Tests the scroll styling as a pure function and the visit counters and sharing through
 * createMine with injected fakes. Replies come from a scripted call, so a later refusal can be put
 * in place after a good read.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCall, ok, refused } from '@/testing/rulesFakes';
import { createMine, headerStyle } from './mineRules';
import { MinePaths } from '@/contract';

describe('mine header', () => {
  // Both sides of the 30 px threshold are covered, then the rounding and the cap: 130 gives 210 /
  // 300 = 0.7, 220 gives exactly 1, and 900 would give 3.27 but is held at 1.
  it.each([
    [0, 'rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 0.9)'],
    [30, 'rgba(255, 255, 255, 0)', 'rgba(255, 255, 255, 0.9)'],
    [31, 'rgba(255, 255, 255, 0.37)', 'rgba(158, 158, 158, 0.37)'],
    [130, 'rgba(255, 255, 255, 0.7)', 'rgba(158, 158, 158, 0.7)'],
    [220, 'rgba(255, 255, 255, 1)', 'rgba(158, 158, 158, 1)'],
    [900, 'rgba(255, 255, 255, 1)', 'rgba(158, 158, 158, 1)'],
  ])('at %i px the bar is %s and the pen %s', (top, background, iconColor) => {
    expect(headerStyle(top)).toMatchObject({ background, iconColor });
  });
});

describe('visit counters and share', () => {
  let http: ReturnType<typeof fakeCall>;
  const shareWebPage = vi.fn();
  const mine = () => createMine({ call: http.call, token: () => 'tok', share: { shareWebPage } });
  beforeEach(() => {
    http = fakeCall({
      [MinePaths.userInfoV2]: () => ok({ totalViewNum: 12, todayTotalViewNum: 3 }),
    });
  });

  it('reads the counters for the user and keeps them when a later read is refused', async () => {
    const c = mine();
    await c.load(7);
    expect(http.sent(MinePaths.userInfoV2)).toEqual([{ userId: 7, token: 'tok' }]);
    http.routes[MinePaths.userInfoV2] = () => refused('忙');
    await c.load(7);
    expect([c.totalViewNum.value, c.todayTotalViewNum.value]).toEqual([12, 3]);
    // Without a user id, load returns before calling, so the count of requests stays at two.
    await c.load(undefined);
    expect(http.sent(MinePaths.userInfoV2)).toHaveLength(2);
  });

  it('hands the card to the share service and survives a refusal', async () => {
    shareWebPage.mockRejectedValue(new Error('cancelled'));
    // shareApp catches the rejection and logs it, so its promise resolves even when sharing was
    // cancelled.
    await expect(mine().shareApp()).resolves.toBeUndefined();
    expect(shareWebPage).toHaveBeenCalledWith({
      href: expect.stringMatching(/^https:/),
      title: expect.any(String),
      summary: expect.any(String),
      imageUrl: expect.stringMatching(/^http/),
    });
  });
});
