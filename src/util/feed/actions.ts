import { platform } from '@/platform';
import { appCall, sayWhy } from '../call';
import type { Guard } from '../guard';
import type { PagedList } from '../pagedList';
import { sameId, type Dynamic } from './dynamic';
import { FeedPaths } from '@/contract';

export const MSG_DONE = '操作成功';
export const MSG_NETWORK = '网络异常，请稍后重试';
export const MSG_DELETE_FAILED = '删除失败，请稍后重试';

/** Keys of the guarded actions of the feed: one like per post, one follow per person. */
export type FeedGuardKey = `like:${string}` | `follow:${string}` | `delete:${string}` | 'send' | 'block';

export type LikeState = Pick<Dynamic, 'likeStatus' | 'likeNum'>;

/**
 * Likes a post or takes the like back. A tap while the same post's request runs does nothing;
 * state and count change together, only when the server accepted, else the server's reason shows.
 * @returns the post's new like state, or undefined when nothing changed
 */
export async function toggleLike(
  post: LikeState & { id: Dynamic['id'] },
  guard: Guard<FeedGuardKey>,
): Promise<LikeState | undefined> {
  return guard.run(`like:${post.id}`, async () => {
    const type = post.likeStatus === 1 ? 2 : 1;
    const outcome = await appCall<{ likeNum?: unknown }>(FeedPaths.like, { dynamicId: post.id, type });
    if (outcome.kind !== 'ok') {
      sayWhy(outcome, MSG_NETWORK);
      return undefined;
    }
    const told =
      outcome.datas && typeof outcome.datas.likeNum === 'number' ? outcome.datas.likeNum : undefined;
    const likeNum = told ?? Math.max(0, post.likeNum + (type === 1 ? 1 : -1));
    return { likeStatus: type === 1 ? 1 : 0, likeNum };
  });
}

/**
 * Follows a person (when `attendStatus` is not 1) or stops following. Guarded per person; the
 * new status comes back only when the server accepted.
 */
export async function toggleFollow(
  targetUserId: number | string,
  attendStatus: number,
  guard: Guard<FeedGuardKey>,
): Promise<0 | 1 | undefined> {
  return guard.run(`follow:${targetUserId}`, async () => {
    const ui = platform().ui;
    const type = attendStatus === 1 ? 2 : 1;
    ui.showLoading({ title: '' });
    const outcome = await appCall(FeedPaths.follow, { targetUserId, type });
    ui.hideLoading();
    if (outcome.kind !== 'ok') {
      sayWhy(outcome, MSG_NETWORK);
      return undefined;
    }
    ui.showToast({ title: MSG_DONE, icon: 'success' });
    return type === 1 ? 1 : 0;
  });
}

/** Deletes one's own post by its id; says so when it failed. True once the server removed it. */
export async function deletePost(id: Dynamic['id'], guard: Guard<FeedGuardKey>): Promise<boolean> {
  const done = await guard.run(`delete:${id}`, async () => {
    const outcome = await appCall(FeedPaths.remove, { dynamicId: id });
    if (outcome.kind !== 'ok') {
      sayWhy(outcome, MSG_DELETE_FAILED);
      return false;
    }
    return true;
  });
  return done === true;
}

/** What every page that shows posts does with the post list's events. */
export function usePostHost(binding: PagedList<Dynamic>, guard: Guard<FeedGuardKey>) {
  return {
    /** "addLike": the post at that position when tapped; the answer goes to the post by id. */
    async like(index: number): Promise<boolean> {
      const post = binding.list.value[index];
      if (!post) return false;
      const next = await toggleLike(post, guard);
      if (!next) return false;
      binding.update((items) => items.map((p) => (sameId(p.id, post.id) ? { ...p, ...next } : p)));
      return true;
    },
    /** "deleteDunamic": the server removed the post; it leaves the list by id. */
    removed(_index: number, id: Dynamic['id']): void {
      binding.update((items) => items.filter((p) => !sameId(p.id, id)));
    },
  };
}
