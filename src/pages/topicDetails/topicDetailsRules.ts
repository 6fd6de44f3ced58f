/*
 * Loads the header of one topic, joins it with a post list limited to that topic, and leads to the
 * publish page. Opening starts with the topic id from the route, which both the header request and
 * the list's filter use. Replies pass through a reader that checks each field's type, so malformed
 * data becomes empty values instead of an error in the page.
 */
import { ref, shallowRef } from 'vue';
import type { SyncStorage } from '@/platform/types';
import type { ReplyOutcome } from '@/util/call';
import { CURRENT_TOPIC_KEY, FeedRoutes, ListType } from '@/util/feed/paths';
import type { usePostList } from '@/util/feed/postList';
import type { RouteQuery } from '@/util/route';
import { FeedPaths, type PageRouteId } from '@/contract';

export interface TopicInfo {
  icon: string;
  name: string;
  viewNum: number | string;
  num: number | string;
}

/** The header of a topic; a malformed reply gives an empty header. */
export function readTopicInfo(datas: unknown): { info?: TopicInfo; avatars: string[] } {
  const d = datas && typeof datas === 'object' ? (datas as { info?: unknown; userList?: unknown }) : {};
  const i = d.info && typeof d.info === 'object' ? (d.info as Record<string, unknown>) : undefined;
  // Counts may come as numbers or strings and leave as strings: 12 becomes '12', while null or an
  // object becomes ''.
  const s = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
  const info = i ? { icon: s(i.icon), name: s(i.name), viewNum: s(i.viewNum), num: s(i.num) } : undefined;
  // Users without a non-empty avatar string are left out, so the result can be shorter than
  // userList.
  const avatars = Array.isArray(d.userList)
    ? d.userList
        .map((u: unknown) => (u && typeof u === 'object' ? (u as { avatar?: unknown }).avatar : undefined))
        .filter((a): a is string => typeof a === 'string' && a !== '')
    : [];
  return { info, avatars };
}

export interface TopicPageDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  /** The post list of the feed, asked with the fields of the moment. */
  postList: typeof usePostList;
  storage: Pick<SyncStorage, 'remove'>;
  open(path: PageRouteId, query?: RouteQuery): unknown;
}

/** State and rules of a topic's page. */
export function createTopicPage(deps: TopicPageDeps) {
  const { call, postList: usePostList, open: openPage } = deps;
  const topicId = ref('');
  const topicInfo = shallowRef<TopicInfo>();
  const avatars = shallowRef<string[]>([]);
  const isShowBtn = ref(true);
  // The function reads topicId at the time it is called, so it gives an empty id until start has
  // set one.
  const posts = usePostList(() => ({ type: ListType.recommended, topicId: topicId.value }));

  async function start(query: Record<string, string>): Promise<void> {
    // Set before the first await, so the list's fields already carry the new topic while the
    // header is loading.
    topicId.value = query.topicId ?? '';
    const outcome = await call(FeedPaths.topicInfo, { topicId: topicId.value });
    // A failed or refused request is silent and leaves the header as it was.
    if (outcome.kind !== 'ok') return;
    const read = readTopicInfo(outcome.datas);
    topicInfo.value = read.info;
    avatars.value = read.avatars;
  }
  function publish(): void {
    // Removed before the page opens, so a topic choice stored earlier is not there to be read.
    deps.storage.remove(CURRENT_TOPIC_KEY);
    void openPage(FeedRoutes.publish);
  }
  // Order matters in this spread: start and publish win over members of the same name in posts,
  // whereas the names before it would be replaced.
  return { topicId, topicInfo, avatars, isShowBtn, ...posts, start, publish };
}
