import { sameId, type Dynamic } from '@/util/feed/dynamic';

/** The ad placement of the feed (the native view's slot name). */
export const FEED_AD_PLACEMENT = 'feed-dynamic-list';

/** An ad stands before post `index` when the setting is on, after every fifth post, never first. */
export function adBefore(index: number, setting: { dynamic_ad_open?: unknown } | null | undefined): boolean {
  return index > 0 && index % 5 === 0 && Number(setting?.dynamic_ad_open) === 1;
}

export type MoreEntry = '举报' | '删除' | '取消';

/** Entries of a post's more popup: "删除" only on the user's own post. */
export function moreEntries(post: Pick<Dynamic, 'userId'> | undefined, currentUserId: unknown): MoreEntry[] {
  return post && sameId(post.userId, currentUserId) ? ['举报', '删除', '取消'] : ['举报', '取消'];
}

/** A post's text taller than this (px, as drawn) is folded behind "展开". */
export const FOLD_HEIGHT = 140;

/** Half a pixel of slack: text exactly at the limit draws as 140.4 on some zooms. */
export function needsFold(renderedHeight: number): boolean {
  return renderedHeight > FOLD_HEIGHT + 0.5;
}

export const LIKE_SUFFIX = '人赞了他';
export const DELETE_QUESTION = '确认要删除此条动态？';

let lists = 0;
/** A prefix for the ids of one post list, unique in the document whichever app mounted it. */
export function nextListId(): string {
  lists += 1;
  return `posts-${lists}`;
}
