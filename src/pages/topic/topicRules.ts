/*
 * Lets the user choose up to three topics and hands the choice on through storage. The server's
 * list and the user's choice are kept apart, and the flags on the list are worked out again from
 * the choice whenever either changes, so load and show may finish in either order. Taps change
 * only the state in memory; confirming writes it to storage and goes back.
 */
import { ref, shallowRef } from 'vue';
import type { SyncStorage, Ui } from '@/platform/types';
import { sayWhy as tellWhy, type ReplyOutcome } from '@/util/call';
import { CURRENT_TOPIC_KEY } from '@/util/feed/paths';
import { storedTopics, type Topic } from '../publish/publishRules';
import { topicList } from '../dynamicState/dynamicStateRules';
import { FeedPaths } from '@/contract';

export const MAX_CHOSEN = 3;
export const MSG_TOO_MANY = '最多选择三个话题';

/**
 * One tap on a topic: a chosen one is taken back; a fourth is refused with a toast.
 * @returns the chosen list after the tap, and whether the tap was refused
 */
export function tapTopic(chosen: Topic[], topic: Topic): { chosen: Topic[]; refused: boolean } {
  // Compared by id, since flagging replaces the topic objects with copies.
  const had = chosen.some((t) => t.id === topic.id);
  if (had) return { chosen: chosen.filter((t) => t.id !== topic.id), refused: false };
  // Taking back is handled first, so a full list can still shrink: with 1, 2, 3 chosen, tapping 2
  // leaves 1, 3, while tapping 4 is refused and the same array comes back.
  if (chosen.length >= MAX_CHOSEN) return { chosen, refused: true };
  return { chosen: [...chosen, { ...topic, flag: true }], refused: false };
}

export interface TopicChooserDeps {
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  toast(text: string): void;
  ui: Pick<Ui, 'showToast'>;
  storage: Pick<SyncStorage, 'get' | 'set'>;
  back(): void;
}

/** State and rules of the topic chooser. */
export function createTopicChooser(deps: TopicChooserDeps) {
  const { call, ui, storage } = deps;
  const sayWhy = (outcome: ReplyOutcome) => tellWhy(outcome, undefined, deps.toast);
  const topics = shallowRef<Topic[]>([]);
  const chosen = shallowRef<Topic[]>([]);
  const loaded = ref(false);

  const flagged = () => {
    // Builds a new array because a shallowRef reacts to replacement, not to a flag changed inside
    // it.
    topics.value = topics.value.map((t) => ({ ...t, flag: chosen.value.some((c) => c.id === t.id) }));
  };

  async function load(): Promise<void> {
    const outcome = await call(FeedPaths.topics, { currentPage: 1, pageSize: 100 });
    if (outcome.kind !== 'ok') return sayWhy(outcome);
    topics.value = topicList(outcome.datas);
    loaded.value = true;
    flagged();
  }
  function show(): void {
    // Reads storage afresh, so taps that were not confirmed are dropped.
    chosen.value = storedTopics(storage.get(CURRENT_TOPIC_KEY));
    flagged();
  }
  function tap(topic: Topic): void {
    const next = tapTopic(chosen.value, topic);
    if (next.refused) {
      ui.showToast({ title: MSG_TOO_MANY, icon: 'none', duration: 3000 });
      return;
    }
    chosen.value = next.chosen;
    flagged();
  }
  function confirm(): void {
    // Saved before going back, so the choice is already in storage when the previous screen
    // returns.
    storage.set(
      CURRENT_TOPIC_KEY,
      chosen.value.map((t) => ({ ...t, flag: true })),
    );
    deps.back();
  }
  return { topics, chosen, loaded, load, show, tap, confirm };
}
