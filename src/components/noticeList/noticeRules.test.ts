/*
 * Checks how raw notice data becomes list entries, where a tap on each kind of notice leads, and
 * how a list asks for its pages. The first block runs the pure functions on one shared page of
 * data, and the second drives a whole list with stubbed call, toast and open functions.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNoticeList, noticePage, noticeTarget } from './noticeRules';

describe('interaction notices', () => {
  // The null entry is dropped, so three notices remain, in the order sent. The third has a post id
  // but no user id, which lets it serve as a comment and as a follow without a follower.
  const [like, follow, anonymous] = noticePage({
    list: [
      {
        id: 1,
        targetUserId: 4,
        targetNickname: '阿星',
        targetGender: 2,
        content: '赞了你的动态',
        targetId: 9,
      },
      { id: 2, targetUserId: 5, targetNickname: '小海', content: '关注了你' },
      { id: 3, targetNickname: '匿名用户', anonymity: 2, content: '回复了你：嗯', targetId: 9 },
      null,
    ],
  });

  it.each([
    ['a like opens the post', 1, like, { path: '/pages/feelingDetails/feelingDetails', query: { id: 9 } }],
    [
      'a comment opens the post',
      2,
      anonymous,
      { path: '/pages/feelingDetails/feelingDetails', query: { id: 9 } },
    ],
    [
      'a follow opens the follower',
      3,
      follow,
      { path: '/pages/personalHomePage/personalHomePage', query: { userId: 5 } },
    ],
    ['a follow without a follower opens nothing', 3, anonymous, undefined],
  ] as const)('%s', (_, type, notice, target) => {
    expect(noticeTarget(type, notice)).toEqual(target);
  });

  it('reads what came and leaves out what is no notice', () => {
    // An empty object still counts as a notice and gets default fields, while the string is left
    // out.
    expect(noticePage({ list: [{}, 'x'] })).toHaveLength(1);
    expect(like).toMatchObject({ targetGender: 2, targetNickname: '阿星' });
    expect(anonymous).toMatchObject({ anonymity: 2 });
    expect(anonymous).not.toHaveProperty('targetUserId');
  });
});

describe('a notice list', () => {
  it('asks its own type page by page, says a refusal, and opens a tapped notice', async () => {
    const deps = {
      call: vi.fn(async () => ({ kind: 'refused' as const, message: '请先登录' })),
      toast: vi.fn(),
      open: vi.fn(),
    };
    const m = createNoticeList(3, deps);
    await m.binding.loadMore();
    expect(deps.call).toHaveBeenCalledWith('bottleDynamic/getBottleInformationList', {
      currentPage: 1,
      pageSize: 20,
      type: 3,
    });
    expect(deps.toast).toHaveBeenCalledWith('请先登录');
    m.open({ id: 1, targetUserId: 5 } as never);
    // This notice has no user id, so the list of calls below holds the first tap alone.
    m.open({ id: 2 } as never);
    expect(deps.open.mock.calls).toEqual([['/pages/personalHomePage/personalHomePage', { userId: 5 }]]);
  });
});
