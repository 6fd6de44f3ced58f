/*
 * Checks the rule for a single tap and the chooser built on it. The rule is tried on bare lists,
 * while the chooser runs with a fake server list of topics 1 to 4, a Map as storage and a counter
 * for going back. The main case goes from stored choice through taps to the saved result.
 */
import { describe, expect, it } from 'vitest';
import { CURRENT_TOPIC_KEY } from '@/util/feed/paths';
import { fakeCall, fakeUi, ok, refused } from '@/testing/rulesFakes';
import { createTopicChooser, tapTopic } from './topicRules';
import { FeedPaths } from '@/contract';

const t = (id: number) => ({ id, name: `话题${id}`, icon: '' });

describe('choosing topics', () => {
  it.each([
    ['adds a first topic', [], 1, [1], false],
    ['adds a third', [1, 2], 3, [1, 2, 3], false],
    ['refuses a fourth', [1, 2, 3], 4, [1, 2, 3], true],
    ['takes back one of three', [1, 2, 3], 2, [1, 3], false],
  ])('%s', (_, chosen, tapped, after, refused) => {
    const next = tapTopic(chosen.map(t), t(tapped));
    expect(next.chosen.map((c) => c.id)).toEqual(after);
    expect(next.refused).toBe(refused);
  });
});

describe('the topic chooser', () => {
  function setUp(stored: unknown = undefined) {
    const http = fakeCall({ [FeedPaths.topics]: () => ok({ list: [1, 2, 3, 4].map(t) }) });
    const ui = fakeUi();
    // A stored value of undefined stands for a user who has chosen nothing yet.
    const storage = new Map<string, unknown>([[CURRENT_TOPIC_KEY, stored]]);
    let backs = 0;
    const m = createTopicChooser({
      call: http.call,
      toast: ui.toast,
      ui,
      storage: { get: <T>(key: string) => storage.get(key) as T, set: (key, v) => !!storage.set(key, v) },
      back: () => void backs++,
    });
    return { m, http, ui, storage, backs: () => backs };
  }

  it('marks the topics chosen before, refuses a fourth with a toast and keeps the choice on confirm', async () => {
    // Entry 9 has only an id and must not take up one of the three places: if it did, topic 3
    // would be refused already.
    const { m, ui, storage, backs } = setUp([t(2), { id: 9 }]);
    await m.load();
    m.show();
    expect(m.topics.value.filter((x) => x.flag).map((x) => x.id)).toEqual([2]);
    m.tap(m.topics.value[0]);
    m.tap(m.topics.value[2]);
    // 2, 1 and 3 are chosen by now, so topic 4 is the one refused.
    m.tap(m.topics.value[3]);
    expect(ui.toasts).toEqual(['最多选择三个话题']);
    m.confirm();
    // The saved order is the order of choosing, not that of the list.
    expect((storage.get(CURRENT_TOPIC_KEY) as Array<{ id: number }>).map((x) => x.id)).toEqual([2, 1, 3]);
    expect(backs()).toBe(1);
  });

  it('a refused list says why and stays unloaded', async () => {
    const { m, http, ui } = setUp();
    http.routes[FeedPaths.topics] = () => refused('话题维护中');
    await m.load();
    expect([m.loaded.value, m.topics.value, ui.toasts]).toEqual([false, [], ['话题维护中']]);
  });
});
