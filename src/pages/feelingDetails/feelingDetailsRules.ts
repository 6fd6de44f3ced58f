/*
 * Holds the state and requests of a post's details page: the post, the avatars of people who liked
 * it, and a paged comment list. start stores the post id and then launches the post and liker
 * loads; the comment list reads the same id whenever it asks for a page, so start has to come
 * first. Following and sending share one guard, whose busy keys feed the following and sending
 * flags. Requests and page changes go through the deps.
 */
import { computed, ref, shallowRef } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import type { FeedGuardKey, toggleFollow } from '@/util/feed/actions';
import { commentPage, type PostComment, type sendComment } from '@/util/feed/comments';
import { normaliseDynamic, opensAuthor, sameId, type Dynamic } from '@/util/feed/dynamic';
import { FeedRoutes } from '@/util/feed/paths';
import { useGuard } from '@/util/guard';
import { usePagedList } from '@/util/pagedList';
import type { RouteQuery } from '@/util/route';
import { FeedPaths, type PageRouteId } from '@/contract';

export const LIKE_PAGE_SIZE = 10;
export const COMMENT_PAGE_SIZE = 10;

export interface DetailsDeps {
  call<T = unknown>(path: string, data: Record<string, unknown>): Promise<ReplyOutcome<T>>;
  open(path: PageRouteId, query?: RouteQuery): void;
  /** The feed's follow button (loading, toasts and the call of its own). */
  toggleFollow: typeof toggleFollow;
  /** The feed's comment send (toasts and the call of its own). */
  sendComment: typeof sendComment;
  currentUserId(): unknown;
  getBottleAccount(): unknown;
}

/** State and rules of a post's details page. */
export function createDetails(deps: DetailsDeps) {
  const id = ref('');
  // Shallow, so a change is noticed only when the whole object is replaced; follow therefore
  // writes a copy instead of setting attendStatus in place.
  const info = shallowRef<Dynamic>();
  const likeAvatar = shallowRef<string[]>([]);
  const content = ref('');
  const guard = useGuard<FeedGuardKey>();
  const comments = usePagedList<PostComment>({
    pageSize: COMMENT_PAGE_SIZE,
    items: commentPage,
    load: (currentPage, pageSize) =>
      deps.call(FeedPaths.comments, { dynamicId: id.value, currentPage, pageSize }),
  });

  /** The follow button: only on a named post of someone else. */
  const showFollow = computed(
    () => !!info.value && opensAuthor(info.value) && !sameId(info.value.userId, deps.currentUserId()),
  );

  async function loadPost(): Promise<void> {
    const outcome = await deps.call<{ dynamicInfo?: unknown }>(FeedPaths.info, { dynamicId: id.value });
    if (outcome.kind === 'ok') info.value = normaliseDynamic(outcome.datas?.dynamicInfo);
  }
  async function loadLikers(): Promise<void> {
    const outcome = await deps.call<{ list?: unknown }>(FeedPaths.likers, {
      dynamicId: id.value,
      currentPage: 1,
      pageSize: LIKE_PAGE_SIZE,
    });
    if (outcome.kind !== 'ok' || !Array.isArray(outcome.datas?.list)) return;
    // Entries without a text avatar are dropped: [{ avatar: 'a.png' }, null, { avatar: 5 }] leaves
    // one picture.
    likeAvatar.value = outcome.datas.list
      .map((l: unknown) => (l && typeof l === 'object' ? (l as { avatar?: unknown }).avatar : undefined))
      .filter((a): a is string => typeof a === 'string');
  }
  function start(query: Record<string, string>): void {
    // The id is set before the loads because both read it at once while building their request;
    // they then run side by side.
    id.value = query.id ?? '';
    void loadPost();
    void loadLikers();
  }

  async function follow(): Promise<void> {
    const post = info.value;
    if (!post || !showFollow.value || post.userId === undefined) return;
    const next = await deps.toggleFollow(post.userId, post.attendStatus ?? 0, guard);
    // Undefined means there is no new status to show. If info was replaced while the call ran,
    // writing a copy of the old post would bring that post back.
    if (next === undefined || info.value !== post) return;
    info.value = { ...post, attendStatus: next };
    // The account may come as a plain value or a promise, and wrapping covers both. A rejection is
    // swallowed, so it leaves the follow just shown untouched.
    void Promise.resolve(deps.getBottleAccount()).catch(() => {});
  }

  function send(): Promise<void> {
    // The ref itself is handed over, not its text, so the helper can read and change the input.
    // The callback reloads the comments without making the send wait.
    return deps.sendComment(content, { dynamicId: id.value }, guard, () => void comments.refresh());
  }

  function openAuthor(): void {
    if (info.value && opensAuthor(info.value)) deps.open(FeedRoutes.homePage, { userId: info.value.userId });
  }
  function openCommenter(c: PostComment): void {
    if (c.sendUserId !== undefined) deps.open(FeedRoutes.homePage, { userId: c.sendUserId });
  }
  function openReplies(c: PostComment): void {
    deps.open(FeedRoutes.replies, { commentId: c.id });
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
