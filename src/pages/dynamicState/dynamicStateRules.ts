/*
 * Holds the state of the feed tab and decides what its taps do, with server, storage, tab bar and
 * navigation passed in as dependencies. The chosen tab feeds the post list through a function that
 * is read for each page request, so a tab change sets the type and then restarts the list. The
 * publish sheet and the tab bar swap places: opening one hides the other. Topics are loaded
 * separately and filtered before they reach the strip.
 */
import { ref, shallowRef } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { CURRENT_TOPIC_KEY, FeedRoutes, ListType } from '@/util/feed/paths';
import type { usePostList } from '@/util/feed/postList';
import type { RouteQuery } from '@/util/route';
import { FeedPaths, type PageRouteId } from '@/contract';

export interface Topic {
  id: number | string;
  name: string;
  icon: string;
  flag?: boolean;
}

export const tabList = [
  { name: '推荐', type: ListType.recommended },
  { name: '热门', type: ListType.hot },
] as const;

/** The four templates of the publish sheet; their position is the publishing page's `index`. */
export const actionList = ['随便发发', '征婚模板', '交友模板', '面基模板'] as const;

/** The topic records of a reply; malformed entries are left out. */
export function topicList(datas: unknown): Topic[] {
  // typeof null is also 'object', hence the truthiness test first. A reply without a list array
  // gives an empty strip.
  const list = datas && typeof datas === 'object' ? (datas as { list?: unknown }).list : undefined;
  if (!Array.isArray(list)) return [];
  // An entry passes on id and name alone, so icon may be absent at run time although the type
  // requires it.
  return list.filter(
    (t): t is Topic =>
      !!t &&
      typeof t === 'object' &&
      (typeof t.id === 'number' || typeof t.id === 'string') &&
      typeof t.name === 'string',
  );
}

export interface FeedDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  /** The feed's post list over the fields each page is asked with. */
  postList: typeof usePostList;
  appId(): string;
  token(): string | undefined;
  storage: { remove(key: string): void };
  tabBar: { hide?(): void; show?(): void };
  open(path: PageRouteId, query?: RouteQuery): void;
}

/** State and rules of the feed tab. */
export function createFeed(deps: FeedDeps) {
  const type = ref<number>(ListType.recommended);
  const specialLabelList = shallowRef<Topic[]>([]);
  const isShowBtn = ref(true);
  const showAction = ref(false);
  // A function and not a fixed object, so type, app id and token are read when the fields are
  // needed. A missing token goes out as an empty string.
  const posts = deps.postList(() => ({ type: type.value, appId: deps.appId(), token: deps.token() ?? '' }));

  async function loadTopics(): Promise<void> {
    const outcome = await deps.call(FeedPaths.topics, { currentPage: 1, pageSize: 5, sort: 1 });
    // On any other outcome the topics already shown stay.
    if (outcome.kind === 'ok') specialLabelList.value = topicList(outcome.datas);
  }

  function chooseTab(next: number): void {
    if (next === type.value) return;
    // Must come before the restart, because the restarted list reads its fields from this value.
    type.value = next;
    posts.restart();
  }

  function openSheet(): void {
    deps.tabBar.hide?.();
    showAction.value = true;
  }
  function closeSheet(): void {
    showAction.value = false;
    deps.tabBar.show?.();
  }
  function chooseTemplate(name: string): void {
    const index = actionList.indexOf(name as (typeof actionList)[number]);
    // Closes before the name is checked, so an unknown name also dismisses the sheet and restores
    // the tab bar.
    closeSheet();
    if (index < 0) return;
    // Drops the stored topic before the page opens, so publishing from a template starts without
    // one.
    deps.storage.remove(CURRENT_TOPIC_KEY);
    deps.open(FeedRoutes.publish, { index });
  }
  function openTopic(topicId: unknown): void {
    // Tests for these three values and not for falsiness, so a topic id of 0 still opens, as '0'.
    if (topicId === undefined || topicId === null || topicId === '') return;
    deps.open(FeedRoutes.topic, { topicId: String(topicId) });
  }

  return {
    type,
    specialLabelList,
    isShowBtn,
    showAction,
    ...posts,
    loadTopics,
    chooseTab,
    openSheet,
    closeSheet,
    chooseTemplate,
    openTopic,
  };
}
