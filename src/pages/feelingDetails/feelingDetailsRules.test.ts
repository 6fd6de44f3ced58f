/*
 * Checks the rules of the post details page without rendering it, using mocked dependencies. A
 * setup helper scripts the replies for the post and its likers and lets a test choose the post and
 * the current user. Loading is started and not awaited, so each test lets pending promises settle
 * before it looks at the page's state. The tests cover loading, the follow button, a follow that
 * is overtaken by a reload, and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { FeedRoutes } from '@/util/feed/paths';
import { createDetails, type DetailsDeps } from './feelingDetailsRules';
import { FeedPaths } from '@/contract';

const POST = { id: 5, userId: 8, nickname: '阿星', content: '你好', attendStatus: 0 };

/**
 * By default user 7 looks at a post by user 8, so the follow button applies unless a test changes
 * one of them.
 */
function setup(post: Record<string, unknown> = POST, currentUserId: unknown = 7) {
  const replies: Record<string, () => ReplyOutcome> = {
    [FeedPaths.info]: () => ({ kind: 'ok', datas: { dynamicInfo: post } }),
    // Only the first entry has a text avatar; the number and the null must be dropped without an
    // error.
    [FeedPaths.likers]: () => ({ kind: 'ok', datas: { list: [{ avatar: 'a.png' }, { avatar: 3 }, null] } }),
  };
  // A path without a scripted reply gets an empty list, so other requests made on start succeed
  // harmlessly.
  const deps = {
    call: vi.fn(async (path: string) => replies[path]?.() ?? { kind: 'ok', datas: { list: [] } }),
    open: vi.fn(),
    toggleFollow: vi.fn<DetailsDeps['toggleFollow']>(async () => 1),
    sendComment: vi.fn<DetailsDeps['sendComment']>(async () => {}),
    currentUserId: () => currentUserId,
    getBottleAccount: vi.fn(),
  };
  const page = createDetails(deps as unknown as DetailsDeps);
  return { page, deps, replies };
}

/**
 * A timeout runs after the promise callbacks already queued, so the chained mock replies have been
 * handled by the time it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('post details', () => {
  it('asks for the post and its likers by the route id, keeping text avatars only', async () => {
    const { page, deps } = setup();
    page.start({ id: '5' });
    await settle();
    expect(deps.call).toHaveBeenCalledWith(FeedPaths.info, { dynamicId: '5' });
    expect(deps.call).toHaveBeenCalledWith(FeedPaths.likers, {
      dynamicId: '5',
      currentPage: 1,
      pageSize: 10,
    });
    expect(page.info.value?.userId).toBe(8);
    expect(page.likeAvatar.value).toEqual(['a.png']);
  });

  // The own post compares author 8 with the current user '8', so a number and a text with the same
  // value must match.
  it.each([
    ['someone else’s named post', POST, 7, true],
    ['one’s own post', POST, '8', false],
    ['an anonymous post', { ...POST, anonymity: 2 }, 7, false],
  ])('the follow button shows on %s: %s', async (_, post, me, shown) => {
    const { page } = setup(post, me);
    page.start({ id: '5' });
    await settle();
    expect(page.showFollow.value).toBe(shown);
  });

  it('a follow the server took changes the status and refreshes the counters; one for a post since replaced is dropped', async () => {
    const { page, deps } = setup();
    page.start({ id: '5' });
    await settle();
    await page.follow();
    // The call gets the author's id and the status before the tap; the mock's answer, 1, is the
    // new status.
    expect(deps.toggleFollow).toHaveBeenCalledWith(8, 0, expect.anything());
    expect(page.info.value?.attendStatus).toBe(1);
    expect(deps.getBottleAccount).toHaveBeenCalledOnce();

    // The promise below runs its executor at once, so answer holds the real resolver before the
    // follow begins.
    let answer: (s: 0 | 1 | undefined) => void = () => {};
    deps.toggleFollow.mockReturnValueOnce(new Promise((r) => (answer = r)));
    const following = page.follow();
    page.start({ id: '5' }); // a reload replaces the post meanwhile
    await settle();
    answer(1);
    await following;
    // The reload brought status 0, and the late answer for the replaced post must not overwrite
    // it. The mock returns the same POST object each time, so this also requires that the earlier
    // follow left that object unchanged.
    expect(page.info.value?.attendStatus).toBe(0);
    // Still the one read from the first follow: a dropped answer does not refresh the counters.
    expect(deps.getBottleAccount).toHaveBeenCalledOnce();
  });

  it('opens the author, a commenter and the replies of a comment', async () => {
    const { page, deps } = setup();
    page.start({ id: '5' });
    await settle();
    page.openAuthor();
    page.openCommenter({ id: 3, sendUserId: 9 } as never);
    // This comment has no sendUserId, so nothing opens; that is why four calls lead to three
    // entries below.
    page.openCommenter({ id: 4 } as never);
    page.openReplies({ id: 3 } as never);
    expect(deps.open.mock.calls).toEqual([
      [FeedRoutes.homePage, { userId: 8 }],
      [FeedRoutes.homePage, { userId: 9 }],
      [FeedRoutes.replies, { commentId: 3 }],
    ]);
  });
});
