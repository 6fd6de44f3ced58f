import { beforeEach, describe, expect, it } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createReplies as create } from './replyListRules';
import { FeedPaths } from '@/contract';

const COMMENT = {
  dynamicId: 4,
  sendNickname: '小海',
  sendAvatar: '',
  gender: 1,
  sendBeforeDate: '刚刚',
  content: '好',
};

const ok = (datas: unknown): ReplyOutcome => ({ kind: 'ok', datas });
const REPLIES: Record<string, ReplyOutcome> = {
  [FeedPaths.replies]: ok({ commentInfo: COMMENT, list: [{ userId: 9, nickname: '阿星', content: '嗯' }] }),
  [FeedPaths.comment]: ok({ id: 1 }),
};

describe('answering a comment', () => {
  let calls: Array<[string, Record<string, unknown>]>;
  let toasts: string[];
  const sent = (path: string) => calls.filter(([p]) => p === path).map(([, d]) => d);
  const createReplies = () =>
    create({
      call: async (path, data) => {
        calls.push([path, data]);
        return REPLIES[path] ?? { kind: 'failed', error: new Error(`no reply for ${path}`) };
      },
      toast: (text) => void toasts.push(text),
      ui: { showToast: ({ title }) => void toasts.push(title) },
      open: () => undefined,
    });
  beforeEach(() => {
    calls = [];
    toasts = [];
  });

  it('sends nothing before the comment has loaded', async () => {
    const m = createReplies();
    m.start({ commentId: '12' });
    m.content.value = '你好';
    await m.send();
    expect(sent(FeedPaths.comment)).toHaveLength(0);
    expect(m.content.value).toBe('你好');
    expect(toasts).toEqual(['评论还没有加载好，请稍后再试']);
  });

  it("answers a reply's author until the comment is chosen again", async () => {
    const m = createReplies();
    m.start({ commentId: '12' });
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
    expect(sent(FeedPaths.comment)).toEqual([
      { dynamicId: 4, commentId: '12', replyUserId: 9, content: '一' },
      { dynamicId: 4, commentId: '12', replyUserId: 9, content: '二' },
      { dynamicId: 4, commentId: '12', content: '三' },
    ]);
    expect(m.placeholder.value).toBe('请输入内容');
  });
});
