/*
 * Runs the history sync between a navigator and an in-memory browser history and checks that both
 * end at the same depth. The table cases move by code or by button press, let the delayed
 * popstates and queued navigations play out, then compare the page stack with the history entries.
 * Comparing earlier would fail, since one move can set off a history step whose popstate brings
 * another sync.
 */
import { describe, expect, it } from 'vitest';
import { createNavigator, type NavPage } from '../navigation';
import { createHistorySync, type HistoryPort } from './historySync';

const pages: NavPage[] = [
  { route: 'pages/home/home', tab: true },
  { route: 'pages/mine/mine', tab: true },
  { route: 'pages/a/a' },
  { route: 'pages/b/b' },
  { route: 'pages/c/c' },
];

/** A browser history: entries, a position, and a popstate that arrives in a later task. */
class FakeHistory implements HistoryPort {
  entries: Array<{ state: unknown; url: string }>;
  index: number;
  listeners = new Set<(state: unknown) => void>();
  constructor(entries: Array<{ state: unknown; url: string }> = [{ state: null, url: '/' }], index = 0) {
    this.entries = entries;
    this.index = index;
  }
  get state() {
    return this.entries[this.index].state;
  }
  pushState(state: unknown, _: string, url = '') {
    this.entries.splice(this.index + 1, Infinity, { state, url });
    this.index++;
  }
  replaceState(state: unknown, _: string, url = '') {
    this.entries[this.index] = { state, url };
  }
  go(delta: number) {
    setTimeout(() => {
      const next = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
      // A step that goes nowhere gives no popstate, so a sync waiting for one is left to its
      // `goTimeout`.
      if (next === this.index) return;
      this.index = next;
      for (const listener of this.listeners) listener(this.state);
    }, 0);
  }
  /** The user presses the browser's back (or forward) button. */
  press(delta: number) {
    this.go(delta);
  }
}

async function setup(history = new FakeHistory()) {
  const nav = createNavigator({ pages, mounter: { mount: async () => ({}), unmount: () => {} } });
  createHistorySync({
    nav,
    history,
    onPopState: (listener) => {
      history.listeners.add(listener);
      return () => history.listeners.delete(listener);
    },
  });
  const settle = async () => {
    // One round may not be enough: a popstate can start a back navigation, and the sync after a
    // move can step history and bring another popstate. Each round lets a timer task run, then
    // waits for the navigator's queue.
    for (let i = 0; i < 6; i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      await nav.idle();
    }
  };
  await nav.reLaunch('/pages/home/home');
  await settle();
  return { nav, history, settle };
}

/** The stack and the browser agree: one entry per page above the bottom one, each labelled with its depth. */
function expectInStep(nav: ReturnType<typeof createNavigator>, history: FakeHistory, base = 0) {
  const depth = nav.stack().length - 1;
  expect(history.index - base).toBe(depth);
  // Entries ahead of the position are left out, because closed pages stay there as forward entries
  // until the next push.
  expect(
    history.entries.slice(base, history.index + 1).map((e) => (e.state as { navDepth: number }).navDepth),
  ).toEqual(Array.from({ length: depth + 1 }, (_, i) => i));
  expect(history.entries[history.index].url).toContain(nav.current()!.route);
}

describe('browser history follows the navigation stack', () => {
  it.each<{
    name: string;
    moves: (nav: ReturnType<typeof createNavigator>, h: FakeHistory) => unknown;
    stack: string[];
  }>([
    {
      name: 'each page opened pushes an entry',
      moves: async (nav) => {
        await nav.navigateTo('/pages/a/a?x=1');
        await nav.navigateTo('/pages/b/b');
      },
      stack: ['home', 'a', 'b'],
    },
    {
      name: 'the back button closes one page',
      moves: async (nav, h) => {
        await nav.navigateTo('/pages/a/a');
        await nav.navigateTo('/pages/b/b');
        h.press(-1);
      },
      stack: ['home', 'a'],
    },
    {
      name: 'two quick presses close two pages',
      moves: async (nav, h) => {
        await nav.navigateTo('/pages/a/a');
        await nav.navigateTo('/pages/b/b');
        // The sync lowers its depth as soon as a popstate arrives, before the page has closed, so
        // the second press is measured from depth 1, not 2, and closes one more page.
        h.press(-1);
        h.press(-1);
      },
      stack: ['home'],
    },
    {
      name: 'going back by a count in code steps history back',
      moves: async (nav) => {
        for (const p of ['a', 'b', 'c']) await nav.navigateTo(`/pages/${p}/${p}`);
        // Four pages put the sync at depth 3; two remain, so it steps history by 1 - 3 = -2.
        await nav.navigateBack(2);
      },
      stack: ['home', 'a'],
    },
    {
      name: 'a relaunch returns to the bottom entry',
      moves: async (nav) => {
        await nav.navigateTo('/pages/a/a');
        await nav.navigateTo('/pages/b/b');
        await nav.reLaunch('/pages/c/c');
      },
      stack: ['c'],
    },
    {
      name: 'a tab switch from deep in the stack returns to the bottom entry',
      moves: async (nav) => {
        await nav.navigateTo('/pages/a/a');
        await nav.switchTab('/pages/mine/mine');
      },
      stack: ['mine'],
    },
    {
      name: 'a redirect keeps the depth and shows the new page',
      moves: async (nav) => {
        await nav.navigateTo('/pages/a/a');
        // The stack keeps its length, so nothing is pushed or stepped; the current entry is
        // rewritten with the new address.
        await nav.redirectTo('/pages/b/b');
      },
      stack: ['home', 'b'],
    },
    {
      name: 'forward into a closed page is undone',
      moves: async (nav, h) => {
        await nav.navigateTo('/pages/a/a');
        h.press(-1);
        // The back press has to be handled first, so that the sync stands at depth 0 when the
        // forward press reports depth 1 and it answers with a step of -1.
        await new Promise((resolve) => setTimeout(resolve, 5));
        await nav.idle();
        h.press(1);
      },
      stack: ['home'],
    },
    {
      name: 'a page opened while history is stepping back is not lost',
      moves: async (nav) => {
        await nav.navigateTo('/pages/a/a');
        await nav.navigateTo('/pages/b/b');
        await nav.navigateBack(2);
        // The stack can change here while the sync still waits for the popstate of its own step of
        // -2. Syncs return early meanwhile, and the one run by that popstate pushes the entry for
        // this page.
        await nav.navigateTo('/pages/c/c');
      },
      stack: ['home', 'c'],
    },
  ])('$name', async ({ moves, stack }) => {
    const { nav, history, settle } = await setup();
    await moves(nav, history);
    await settle();
    expect(nav.stack().map((e) => e.route.split('/')[1])).toEqual(stack);
    expectInStep(nav, history);
  });

  it('after a reload on a deep entry, steps back to the bottom one', async () => {
    const old = [0, 1, 2].map((d) => ({ state: { navDepth: d }, url: `#/${d}` }));
    // Position 3 holds depth 2, so the first sync steps by -2 to index 1, the old bottom entry.
    // Index 0 comes before the app's entries, hence a base of 1.
    const { nav, history, settle } = await setup(new FakeHistory([{ state: null, url: '/' }, ...old], 3));
    await settle();
    expectInStep(nav, history, 1);
    await nav.navigateTo('/pages/a/a');
    await settle();
    expectInStep(nav, history, 1);
  });
});
