import { platform } from '@/platform';
import { appCall, sayWhy } from '@/util/call';
import { MSG_DONE } from '@/util/feed/actions';
import { FeedPaths } from '@/util/feed/paths';
import { useGuard } from '@/util/guard';
import { usePagedList } from '@/util/pagedList';
import type { Id } from '@/util/types';

export const FANS_LIST_PATH = 'bottleDynamic/getFansList';
export const FANS_PAGE_SIZE = 20;
export const UNFOLLOW_CONFIRM = '确定不再关注TA吗？';

/** `type` of the route: 1 the users I follow, 2 my fans. */
export type ListType = '1' | '2';

/** One item of the list as the server sends it. */
export interface FollowEntry {
  userId?: Id;
  fansUserId?: Id;
  avatar?: string;
  nickname?: string;
  /** The other way of the relation: on my follows, whether they follow me; on my fans, whether I follow them. */
  attendStatus?: number | string;
}

/** A row: the entry and who follows whom now. */
export interface FollowRow {
  entry: FollowEntry;
  target: Id | undefined;
  iFollow: boolean;
  theyFollow: boolean;
}

export type FollowLabel = '关注' | '已关注' | '互相关注';

export function listTitle(type: string): string {
  return type === '1' ? '我的关注' : '我的粉丝';
}

/** Reads an entry of a list of `type` into a row. */
export function toRow(type: string, entry: FollowEntry): FollowRow {
  const other = Number(entry.attendStatus) === 1;
  return type === '2'
    ? { entry, target: entry.fansUserId, iFollow: other, theyFollow: true }
    : { entry, target: entry.userId, iFollow: true, theyFollow: other };
}

/** What the row's control reads. */
export function rowLabel(row: FollowRow): FollowLabel {
  if (!row.iFollow) return '关注';
  return row.theyFollow ? '互相关注' : '已关注';
}

/** The follow call a tap sends: unfollow (2) while I follow, else follow (1). */
export function tapCall(row: FollowRow): { targetUserId: Id | undefined; type: 1 | 2 } {
  return { targetUserId: row.target, type: row.iFollow ? 2 : 1 };
}

/** What the page needs of the session store. */
export interface FollowSession {
  getBottleAccount(): unknown;
}

/** The follow or fan list: paging, and a follow control per row guarded while its call runs. */
export function createFollowList(type: string, session: FollowSession) {
  const guard = useGuard<string>();
  const known = type === '1' || type === '2';
  const list = usePagedList<FollowRow>({
    pageSize: FANS_PAGE_SIZE,
    // The route's text goes as it came.
    load: (page, size) => appCall(FANS_LIST_PATH, { currentPage: page, pageSize: size, type }),
    items: (datas) => {
      const raw = datas && typeof datas === 'object' ? (datas as { list?: unknown }).list : undefined;
      return Array.isArray(raw) ? raw.map((e) => toRow(type, (e ?? {}) as FollowEntry)) : [];
    },
  });

  const keyOf = (row: FollowRow) => String(row.target);

  /** A tap on a row's control: unfollowing asks first; the row changes only when the server agreed. */
  function tap(row: FollowRow): Promise<void> {
    if (row.target === undefined || row.target === null) return Promise.resolve();
    return guard
      .run(keyOf(row), async () => {
        const ui = platform().ui;
        const call = tapCall(row);
        if (call.type === 2) {
          const answer = await ui.showModal({ title: '提示', content: UNFOLLOW_CONFIRM });
          if (!answer.confirm) return;
        }
        ui.showLoading({ title: '' });
        const outcome = await appCall(FeedPaths.follow, call);
        ui.hideLoading();
        if (outcome.kind !== 'ok') return sayWhy(outcome);
        list.update((rows) =>
          rows.map((r) => (keyOf(r) === keyOf(row) ? { ...r, iFollow: call.type === 1 } : r)),
        );
        ui.showToast({ title: MSG_DONE, icon: 'success' });
        // The mine tab's counters follow the change.
        void Promise.resolve(session.getBottleAccount()).catch(() => {});
      })
      .then(() => undefined);
  }

  return {
    title: listTitle(type),
    showsControl: known,
    list,
    busy: (row: FollowRow) => guard.busy(keyOf(row)),
    label: rowLabel,
    tap,
  };
}
