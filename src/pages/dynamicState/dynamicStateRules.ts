import { ref, shallowRef } from 'vue';
import { config } from '@/config';
import { platform } from '@/platform';
import { appCall } from '@/util/call';
import { CURRENT_TOPIC_KEY, FeedRoutes, ListType } from '@/util/feed/paths';
import { usePostList } from '@/util/feed/postList';
import { openPage } from '@/util/route';
import { getToken } from '@/util/token';
import { FeedPaths } from '@/contract';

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
  const list = datas && typeof datas === 'object' ? (datas as { list?: unknown }).list : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (t): t is Topic =>
      !!t &&
      typeof t === 'object' &&
      (typeof t.id === 'number' || typeof t.id === 'string') &&
      typeof t.name === 'string',
  );
}

/** State and rules of the feed tab. */
export function createFeed() {
  const type = ref<number>(ListType.recommended);
  const specialLabelList = shallowRef<Topic[]>([]);
  const isShowBtn = ref(true);
  const showAction = ref(false);
  const posts = usePostList(() => ({ type: type.value, appId: config.appId, token: getToken() ?? '' }));

  async function loadTopics(): Promise<void> {
    const outcome = await appCall(FeedPaths.topics, { currentPage: 1, pageSize: 5, sort: 1 });
    if (outcome.kind === 'ok') specialLabelList.value = topicList(outcome.datas);
  }

  function chooseTab(next: number): void {
    if (next === type.value) return;
    type.value = next;
    posts.restart();
  }

  function openSheet(): void {
    platform().tabBar.hide?.();
    showAction.value = true;
  }
  function closeSheet(): void {
    showAction.value = false;
    platform().tabBar.show?.();
  }
  function chooseTemplate(name: string): void {
    const index = actionList.indexOf(name as (typeof actionList)[number]);
    closeSheet();
    if (index < 0) return;
    platform().storage.remove(CURRENT_TOPIC_KEY);
    void openPage(FeedRoutes.publish, { index });
  }
  function openTopic(topicId: unknown): void {
    if (topicId === undefined || topicId === null || topicId === '') return;
    void openPage(FeedRoutes.topic, { topicId: String(topicId) });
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
