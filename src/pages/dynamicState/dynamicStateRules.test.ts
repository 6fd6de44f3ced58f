import { describe, expect, it, vi } from 'vitest';
import { CURRENT_TOPIC_KEY, FeedRoutes } from '@/util/feed/paths';
import { createFeed } from './dynamicStateRules';

function setup() {
  const fields: Array<() => Record<string, unknown>> = [];
  const restart = vi.fn();
  const deps = {
    call: vi.fn(async () => ({ kind: 'ok' as const, datas: { list: [{ id: 1, name: '旅行' }, { id: 2 }] } })),
    postList: ((f: () => Record<string, unknown>) => (fields.push(f), { restart })) as never,
    appId: () => 'app',
    token: () => undefined,
    storage: { remove: vi.fn() },
    tabBar: { hide: vi.fn(), show: vi.fn() },
    open: vi.fn(),
  };
  // Calls the captured function anew at each use, so it shows the tab chosen by then and not the
  // one at setup.
  return { feed: createFeed(deps), deps, fields: () => fields[0](), restart };
}

describe('feed tab', () => {
  it('asks each page with the chosen tab, and restarts only on a change', () => {
    const { feed, fields, restart } = setup();
    expect(fields()).toEqual({ type: 1, appId: 'app', token: '' });
    // Tab 1 is already the chosen one, so this must not restart the list; the single restart
    // expected below comes from tab 2.
    feed.chooseTab(1);
    feed.chooseTab(2);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(fields()).toMatchObject({ type: 2 });
  });

  it('keeps the well-formed topics of the strip', async () => {
    const { feed } = setup();
    await feed.loadTopics();
    expect(feed.specialLabelList.value).toEqual([{ id: 1, name: '旅行' }]);
  });

  // The template's position in actionList becomes the index, so 交友模板 gives 2. An unknown name
  // still closes the sheet and brings the tab bar back.
  it.each([
    [
      'a template opens publishing at its place, without a topic',
      '交友模板',
      [[FeedRoutes.publish, { index: 2 }]],
      1,
    ],
    ['an unknown name opens nothing', '别的', [], 0],
  ])('%s', (_, name, opened, removed) => {
    const { feed, deps } = setup();
    feed.openSheet();
    expect(deps.tabBar.hide).toHaveBeenCalled();
    feed.chooseTemplate(name);
    expect(feed.showAction.value).toBe(false);
    expect(deps.tabBar.show).toHaveBeenCalled();
    expect(deps.open.mock.calls).toEqual(opened);
    expect(deps.storage.remove.mock.calls).toEqual(removed ? [[CURRENT_TOPIC_KEY]] : []);
  });
});
