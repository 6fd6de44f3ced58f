import { reactive } from 'vue';
import type { ReplyOutcome } from '@/util/call';
import { ChatRoutes } from '@/util/chatLinks';
import { count } from '@/util/chat/values';
import { ChatPaths, type PageRouteId } from '@/contract';

export type CounterKind = 'likeNum' | 'evaNum' | 'attendNum';

/** The three picture buttons of the "消息" tab, in their order, with the list each opens. */
export const COUNTER_BUTTONS: ReadonlyArray<{ kind: CounterKind; label: string; route: PageRouteId }> = [
  { kind: 'likeNum', label: '点赞', route: ChatRoutes.likesReceived },
  { kind: 'evaNum', label: '评论', route: ChatRoutes.commentsReceived },
  { kind: 'attendNum', label: '关注', route: ChatRoutes.followsReceived },
];

export interface CounterDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  token(): unknown;
}

/**
 * Counters of new likes, comments and followers. Only a 200 reply replaces them; a refusal or a
 * failed request leaves them as they were, silently.
 */
export function createCounters(deps: CounterDeps) {
  const counts = reactive<Record<CounterKind, number>>({ likeNum: 0, evaNum: 0, attendNum: 0 });
  // Replies to an older fetch than the latest are dropped, so a slow reply cannot undo a newer one.
  let latest = 0;

  async function refresh(): Promise<void> {
    const mine = ++latest;
    const outcome = await deps.call(ChatPaths.notReadMsgNum, { token: deps.token() });
    if (mine !== latest || outcome.kind !== 'ok') return;
    const datas = (outcome.datas ?? {}) as Record<string, unknown>;
    for (const { kind } of COUNTER_BUTTONS) counts[kind] = count(datas[kind]);
  }

  /** A picture button: its counter goes to 0 here (the next show fetches again); returns the route. */
  function open(kind: CounterKind): PageRouteId | undefined {
    counts[kind] = 0;
    return COUNTER_BUTTONS.find((b) => b.kind === kind)?.route;
  }

  return { counts, refresh, open };
}
