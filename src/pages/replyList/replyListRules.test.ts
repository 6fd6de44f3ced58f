/*
 * Checks whom an answer on the reply page is addressed to, and that none is sent before the
 * comment is loaded. A scripted server returns one comment with one reply, and the tests compare
 * the bodies sent to the comment path. The chosen addressee outlasts a send and changes only when
 * another is chosen.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, scriptedHttp } from '@/testing/http';
import { FeedPaths } from '@/util/feed/paths';
import { createReplies } from './replyListRules';

const COMMENT = {
  dynamicId: 4,
  sendNickname: '小海',
  sendAvatar: '',
  gender: 1,
  sendBeforeDate: '刚刚',
  content: '好',
};

describe('answering a comment', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    http = scriptedHttp({
      [FeedPaths.replies]: () =>
        ok({ commentInfo: COMMENT, list: [{ userId: 9, nickname: '阿星', content: '嗯' }] }),
      [FeedPaths.comment]: () => ok({ id: 1 }),
    });
    // `createReplies` is called without arguments, so the test platform is installed before each
    // test creates its page.
    p = createTestPlatform({ http });
    setPlatform(p);
  });

  it('sends nothing before the comment has loaded', async () => {
    const m = createReplies();
    // No `loadMore` follows, so the comment's `dynamicId` has not arrived yet; the typed text must
    // survive the refused send.
    m.start({ commentId: '12' });
    m.content.value = '你好';
    await m.send();
    expect(http.sent(FeedPaths.comment)).toHaveLength(0);
    expect(m.content.value).toBe('你好');
    expect(p.ui.toasts()).toEqual(['评论还没有加载好，请稍后再试']);
  });

  it("answers a reply's author until the comment is chosen again", async () => {
    const m = createReplies();
    m.start({ commentId: '12' });
    // Brings in both the comment, whose `dynamicId` 4 appears in each body below, and the reply by
    // user 9.
    await m.list.loadMore();
    m.answerReply(m.list.list.value[0]);
    expect(m.placeholder.value).toBe('回复阿星');
    m.content.value = '一';
    await m.send();
    m.content.value = '二';
    await m.send();
    m.answerComment();
    m.content.value = '三';
    await m.send();
    expect(http.sent(FeedPaths.comment)).toEqual([
      { dynamicId: 4, commentId: '12', replyUserId: 9, content: '一' },
      { dynamicId: 4, commentId: '12', replyUserId: 9, content: '二' },
      { dynamicId: 4, commentId: '12', content: '三' },
    ]);
    expect(m.placeholder.value).toBe('请输入内容');
  });
});
