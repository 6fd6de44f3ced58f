import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { resetApp } from '@/app';
import { NETWORK_FAILED } from '@/util/call';
import { useScreenScope } from '@/util/screenScope';
import { ANSWER_FAILED, ANSWER_PAUSE, buildFrames, useCardAnswers } from './cardRules';

type Reply = { code: number; message?: string; datas?: unknown } | 'network';

describe('person cards', () => {
  let replies: Record<string, Reply>;
  let calls: Array<{ path: string; data: unknown }>;
  let platform: ReturnType<typeof createTestPlatform>;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    replies = {
      friendApply: { code: 200, datas: { alllike: false } },
      getRecommendUser: { code: 200, datas: { list: [] } },
    };
    platform = createTestPlatform({
      http: {
        post: async ({ url, data }) => {
          const path = url.replace(/^.*\//, '');
          calls.push({ path, data });
          const reply = replies[path];
          if (reply === 'network') throw new Error('offline');
          return { status: 200, data: reply ?? { code: 404, message: 'x' } };
        },
      },
    });
    setPlatform(platform);
    resetApp();
  });
  afterEach(() => vi.useRealTimers());

  const people = (...ids: number[]) => ids.map((userId) => ({ userId, nickname: `p${userId}` }));
  // Fills the list directly instead of calling `loadRecommend`, so any logged getRecommendUser
  // call comes from an answer.
  function start(...ids: number[]) {
    const scope = useScreenScope();
    const cards = useCardAnswers({ scope, recommendBody: () => ({ gender: 2 }) });
    cards.recommendList.value = people(...ids);
    return { scope, cards };
  }
  const applies = () => calls.filter((c) => c.path === 'friendApply');
  const fetches = () => calls.filter((c) => c.path === 'getRecommendUser');

  it('an empty stack counts as nobody only once the server answered; a lost load says so', async () => {
    const { cards } = start();
    const answered = replies.getRecommendUser;
    replies.getRecommendUser = 'network';
    await cards.loadRecommend();
    expect(cards.loaded.value).toBe(false);
    expect(platform.ui.toasts()).toEqual([NETWORK_FAILED]);
    replies.getRecommendUser = answered;
    await cards.loadRecommend();
    expect([cards.loaded.value, cards.recommendList.value]).toEqual([true, []]);
  });

  it('a like on the only person shows the heart, removes them after the pause and fetches again', async () => {
    const { cards } = start(1);
    await cards.friendApply(1);
    expect(applies()[0].data).toEqual({ comeFrom: 1, type: 1, acceptUserId: 1 });
    expect(cards.showHeart.value).toBe(true);
    // The answered person stays in the list during the pause; only the timer takes them out.
    expect(cards.recommendList.value).toHaveLength(1);
    vi.advanceTimersByTime(ANSWER_PAUSE);
    await flushPromises();
    expect(cards.showHeart.value).toBe(false);
    expect(fetches()).toEqual([{ path: 'getRecommendUser', data: { gender: 2 } }]);
  });

  it('a second tap within the pause neither answers again nor removes the person behind', async () => {
    const { cards } = start(1, 2, 3);
    await cards.friendApply(1);
    // The first answer already has its reply, so it is the running pause, with `answering` still
    // true, that makes this call return early.
    await cards.friendApply(1);
    vi.advanceTimersByTime(ANSWER_PAUSE);
    await flushPromises();
    expect(applies()).toHaveLength(1);
    expect(cards.recommendList.value.map((p) => p.userId)).toEqual([2, 3]);
  });

  // A pass has no overlay, so the person leaves before the list length is compared with 1. From
  // two people one is left and a refetch is scheduled; from one person none is left, and 0 does
  // not match.
  it.each([
    ['a pass on the second-to-last fetches again', [1, 2], 1],
    ['a pass on the last fetches nothing', [1], 0],
  ])('%s', async (_, ids, fetched) => {
    const { cards } = start(...ids);
    await cards.friendApply(2);
    expect(cards.recommendList.value).toHaveLength(ids.length - 1);
    vi.advanceTimersByTime(ANSWER_PAUSE);
    expect(fetches()).toHaveLength(fetched);
  });

  // Type 2 alone would show no overlay, so the overlay here comes from `alllike`.
  it('a match shows the match overlay whatever the answer; a refusal changes nothing', async () => {
    replies.friendApply = { code: 200, datas: { alllike: true } };
    const { cards } = start(1, 2);
    await cards.friendApply(2);
    expect(cards.successMatchingShow.value).toBe(true);
    expect(cards.showHeart.value).toBe(false);
    // Ends the pause, which removes person 1 and clears `answering`. Without it the next answer
    // would be ignored and the refusal never reached.
    vi.advanceTimersByTime(ANSWER_PAUSE);
    replies.friendApply = { code: 500, message: '失败' };
    await cards.friendApply(1);
    expect(cards.recommendList.value.map((p) => p.userId)).toEqual([2]);
    expect(cards.showHeart.value).toBe(false);
  });

  it.each([
    ['a refusal', { code: 500, message: '今天的喜欢用完了' } as Reply, '今天的喜欢用完了'],
    ['a lost reply', 'network' as Reply, ANSWER_FAILED],
  ])('%s says why and keeps the person in front', async (_, reply, said) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const p = createTestPlatform({
      http: {
        post: async () => {
          if (reply === 'network') throw new Error('offline');
          return { status: 200, data: reply };
        },
      },
    });
    setPlatform(p);
    resetApp();
    const { cards } = start(1, 2);
    await cards.friendApply(1);
    expect(p.ui.calls.flatMap((c) => (c.kind === 'toast' ? [c.options.title] : []))).toEqual([said]);
    expect([cards.recommendList.value.map((x) => x.userId), cards.showHeart.value]).toEqual([[1, 2], false]);
  });

  it('the stack closing stops the pending removal and refetch', async () => {
    const { cards, scope } = start(1);
    await cards.friendApply(1);
    // Both the removal and the refetch are timers of the scope, so disposing it must cancel them,
    // however far the clock then runs.
    scope.dispose();
    vi.advanceTimersByTime(10 * ANSWER_PAUSE);
    expect(cards.recommendList.value).toHaveLength(1);
    expect(fetches()).toHaveLength(0);
  });

  it('builds four frames, lower and smaller one after another, coloured by the people', () => {
    // One person for four frames: the first takes that person's colour and the other three fall
    // back to FRAME_COLOR. The last frame, i = 3, gets 12 * 3 = 36, 4 - 3 = 1 and 1 - 0.06 = 0.94.
    const frames = buildFrames([{ userId: 1, color: '#123456' }]);
    expect(frames.map((f) => [f.translateY, f.zIndex, f.scale, f.color])).toEqual([
      [0, 4, 1, '#123456'],
      [12, 3, 0.98, '#f7f7f7'],
      [24, 2, 0.96, '#f7f7f7'],
      [36, 1, 0.94, '#f7f7f7'],
    ]);
  });
});
