/*
 * Turns the server's interaction notices into typed entries and runs one paged list for a given
 * notice type. A page request goes through the injected `call`, its answer is shaped by
 * `noticePage`, and a refusal ends up in a toast. A tap is resolved by `noticeTarget`, which
 * yields a route or nothing. The screen supplies calling, toasting and navigation, so the rules
 * can run without a platform.
 */
import { ref } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { FeedRoutes } from '@/util/feed/paths';
import { usePagedList } from '@/util/pagedList';
import type { RouteQuery } from '@/util/route';
import { FeedPaths, type PageRouteId } from '@/contract';

/** One like, comment or follow received. */
export interface InteractionNotice {
  id?: number | string;
  targetUserId?: number | string;
  targetAvatar: string;
  targetNickname: string;
  /**
   * 0 when the server sends none or something that is not a number.
   */
  targetGender: number;
  /**
   * 2 for an anonymous notice. Any other value is read as 1.
   */
  anonymity: number;
  beforeDate: string;
  content: string;
  targetId?: number | string;
}

/** The three notice lists: 1 likes, 2 comments, 3 follows. */
export type NoticeType = 1 | 2 | 3;
export const NOTICE_PAGE_SIZE = 20;

const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
/**
 * An empty string is no id, but the number 0 is. Ids keep the type they came in.
 */
const idOf = (v: unknown) => (typeof v === 'number' || (typeof v === 'string' && v !== '') ? v : undefined);

/**
 * Accepts any value: without a `list` array the page is empty, and entries that are not objects
 * are skipped. Unusable ids are left out as properties, so `noticeTarget` can test for undefined.
 */
export function noticePage(datas: unknown): InteractionNotice[] {
  const list = datas && typeof datas === 'object' ? (datas as { list?: unknown }).list : undefined;
  if (!Array.isArray(list)) return [];
  return list
    .filter((n): n is Record<string, unknown> => !!n && typeof n === 'object')
    .map((n) => ({
      ...(idOf(n.id) !== undefined ? { id: idOf(n.id) } : {}),
      ...(idOf(n.targetUserId) !== undefined ? { targetUserId: idOf(n.targetUserId) } : {}),
      targetAvatar: s(n.targetAvatar),
      targetNickname: s(n.targetNickname),
      targetGender: Number(n.targetGender) || 0,
      anonymity: Number(n.anonymity) === 2 ? 2 : 1,
      beforeDate: s(n.beforeDate),
      content: s(n.content),
      ...(idOf(n.targetId) !== undefined ? { targetId: idOf(n.targetId) } : {}),
    }));
}

/** Where a tap on a notice's text leads: the post for likes and comments, the follower for follows. */
export function noticeTarget(
  type: NoticeType,
  n: InteractionNotice,
): { path: PageRouteId; query: Record<string, string | number> } | undefined {
  // A follow has no post, so it depends on the user id alone. The other two types need only the
  // post id and work for anonymous notices too.
  if (type === 3)
    return n.targetUserId !== undefined
      ? { path: FeedRoutes.homePage, query: { userId: n.targetUserId } }
      : undefined;
  return n.targetId !== undefined ? { path: FeedRoutes.details, query: { id: n.targetId } } : undefined;
}

export interface NoticeListDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  toast(text: string): void;
  open(path: PageRouteId, query?: RouteQuery): void;
}

/** A notice list; the skeleton ends with the first answer, whatever it was. */
export function createNoticeList(type: NoticeType, deps: NoticeListDeps) {
  const loading = ref(true);
  const binding = usePagedList<InteractionNotice>({
    pageSize: NOTICE_PAGE_SIZE,
    items: noticePage,
    load: async (currentPage, pageSize) => {
      const outcome = await deps.call(FeedPaths.notices, { currentPage, pageSize, type });
      // Cleared before the outcome is looked at, so a refusal ends the skeleton as well.
      loading.value = false;
      return outcome;
    },
    onRefused: (message) => deps.toast(message),
  });
  return {
    binding,
    loading,
    open(n: InteractionNotice): void {
      const target = noticeTarget(type, n);
      // A notice without the id its type needs has no target, and tapping it does nothing.
      if (target) deps.open(target.path, target.query);
    },
  };
}
