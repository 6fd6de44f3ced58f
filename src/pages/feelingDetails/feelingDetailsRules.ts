import { computed, ref, shallowRef } from 'vue';
import { appCall } from '@/util/call';
import { toggleFollow, type FeedGuardKey } from '@/util/feed/actions';
import { commentPage, sendComment, type PostComment } from '@/util/feed/comments';
import { normaliseDynamic, opensAuthor, sameId, type Dynamic } from '@/util/feed/dynamic';
import { FeedRoutes } from '@/util/feed/paths';
import { useGuard } from '@/util/guard';
import { usePagedList } from '@/util/pagedList';
import { openPage } from '@/util/route';
import { FeedPaths } from '@/contract';

export const LIKE_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;

/** State and rules of a post's details page. */
export function createDetails(session: { currentUserId: () => unknown; getBottleAccount: () => unknown }) {
  const id = ref('');
  const info = shallowRef<Dynamic>();
  const likeAvatar = shallowRef<string[]>([]);
  const content = ref('');
  const guard = useGuard<FeedGuardKey>();
  const comments = usePagedList<PostComment>({
    pageSize: COMMENT_PAGE_SIZE,
    items: commentPage,
    load: (currentPage, pageSize) =>
      appCall(FeedPaths.comments, { dynamicId: id.value, currentPage, pageSize }),
  });

  /** The follow button: only on a named post of someone else. */
  const showFollow = computed(
    () => !!info.value && opensAuthor(info.value) && !sameId(info.value.userId, session.currentUserId()),
  );

  async function loadPost(): Promise<void> {
    const outcome = await appCall<{ dynamicInfo?: unknown }>(FeedPaths.info, { dynamicId: id.value });
    if (outcome.kind === 'ok') info.value = normaliseDynamic(outcome.datas?.dynamicInfo);
  }
  async function loadLikers(): Promise<void> {
    const outcome = await appCall<{ list?: unknown }>(FeedPaths.likers, {
      dynamicId: id.value,
      currentPage: 1,
      pageSize: LIKE_PAGE_SIZE,
    });
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.datas?.list)) return;
    likeAvatar.value = outcome.datas.list
      .map((l: unknown) => (l && typeof l === 'object' ? (l as { avatar?: unknown }).avatar : undefined))
      .filter((a): a is string => typeof a === 'string');
  }
  function start(query: Record<string, string>): void {
    id.value = query.id ?? '';
    void loadPost();
    void loadLikers();
  }

  async function follow(): Promise<void> {
    const post = info.value;
    if (!post || !showFollow.value || post.userId === undefined) return;
    const next = await toggleFollow(post.userId, post.attendStatus ?? 0, guard);
    if (next === undefined || info.value !== post) return;
    info.value = { ...post, attendStatus: next };
    void Promise.resolve(session.getBottleAccount()).catch(() => {});
  }

  function send(): Promise<void> {
    return sendComment(content, { dynamicId: id.value }, guard, () => void comments.refresh());
  }

  function openAuthor(): void {
    if (info.value && opensAuthor(info.value))
      void openPage(FeedRoutes.homePage, { userId: info.value.userId });
  }
  function openCommenter(c: PostComment): void {
    if (c.sendUserId !== undefined) void openPage(FeedRoutes.homePage, { userId: c.sendUserId });
  }
  function openReplies(c: PostComment): void {
    void openPage(FeedRoutes.replies, { commentId: c.id });
  }

  return {
    id,
    info,
    likeAvatar,
    content,
    comments,
    showFollow,
    sending: computed(() => guard.busy('send')),
    following: computed(() => !!info.value?.userId && guard.busy(`follow:${info.value.userId}`)),
    start,
    follow,
    send,
    openAuthor,
    openCommenter,
    openReplies,
  };
}
