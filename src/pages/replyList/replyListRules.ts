/*
 * Holds the state behind a page that lists the replies to one comment and sends new ones. The
 * start method stores the comment id that both the list requests and the sent body read, so it has
 * to run before either. Page one of the list also delivers the comment record itself, and sending
 * is turned down until that record has arrived. Choosing whom to answer changes only the
 * placeholder and the addressed user, which the next send picks up.
 */
import { computed, ref, shallowRef } from 'vue';
import type { RouteQuery } from '@/util/route';
import type { FeedGuardKey } from '@/util/feed/actions';
import {
  readCommentInfo,
  replyPage,
  sendComment,
  type CommentInfo,
  type CommentIo,
  type PostReply,
} from '@/util/feed/comments';
import { FeedRoutes } from '@/util/feed/paths';
import { useGuard } from '@/util/guard';
import { usePagedList } from '@/util/pagedList';
import { FeedPaths, type PageRouteId } from '@/contract';

export const REPLY_PAGE_SIZE = 10;
export const HINT_START = '请输入回复内容';
export const HINT_COMMENT = '请输入内容';
/** A reply waits for the comment it answers. */
export const MSG_NOT_LOADED = '评论还没有加载好，请稍后再试';

export interface RepliesDeps extends CommentIo {
  open(path: PageRouteId, query?: RouteQuery): unknown;
}

/** State and rules of the reply page of one comment. */
export function createReplies(deps: RepliesDeps) {
  const { call, toast, open: openPage } = deps;
  const commentId = ref('');
  const info = shallowRef<CommentInfo>();
  const content = ref('');
  const placeholder = ref(HINT_START);
  const replyUserId = ref<number | string>('');
  const guard = useGuard<FeedGuardKey>();
  const list = usePagedList<PostReply>({
    pageSize: REPLY_PAGE_SIZE,
    items: replyPage,
    load: async (currentPage, pageSize) => {
      const outcome = await call(FeedPaths.replies, { commentId: commentId.value, currentPage, pageSize });
      // Later pages never touch the comment. A first page that yields no comment keeps the one
      // already held, so a poor refresh does not block sending again.
      if (outcome.kind === 'ok' && currentPage === 1)
        info.value = readCommentInfo(outcome.datas) ?? info.value;
      return outcome;
    },
  });

  function answerReply(r: PostReply): void {
    // An anonymous author cannot be addressed by id; the comment is answered then.
    if (r.userId === undefined) return answerComment();
    placeholder.value = '回复' + r.nickname;
    replyUserId.value = r.userId;
  }
  function answerComment(): void {
    placeholder.value = HINT_COMMENT;
    // The empty string means that nobody is addressed; send tests for exactly this value and then
    // leaves replyUserId out of the body.
    replyUserId.value = '';
  }

  function send(): Promise<void> {
    const comment = info.value;
    if (!comment) {
      toast(MSG_NOT_LOADED);
      return Promise.resolve();
    }
    // The dynamicId comes from the loaded comment, which is why a missing comment ends the method
    // above.
    const body: Record<string, unknown> = { dynamicId: comment.dynamicId, commentId: commentId.value };
    if (replyUserId.value !== '') body.replyUserId = replyUserId.value;
    return sendComment(content, body, guard, () => void list.refresh(), deps);
  }

  function openHome(userId: number | string | undefined): void {
    // Only a missing id is ignored; an id of 0 would still open the page.
    if (userId !== undefined) void openPage(FeedRoutes.homePage, { userId });
  }

  return {
    commentId,
    info,
    content,
    placeholder,
    replyUserId,
    list,
    sending: computed(() => guard.busy('send')),
    start(query: Record<string, string>) {
      commentId.value = query.commentId ?? '';
    },
    answerReply,
    answerComment,
    send,
    openHome,
  };
}
