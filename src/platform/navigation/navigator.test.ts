/*
 * Drives createNavigator against a fake host that records hooks instead of drawing pages, and
 * checks which hooks a move fires, in what order, and which pages remain. Most tests follow one
 * path: setup builds a new navigator and host, run replays the moves that lead up to the case, the
 * log is emptied, and the move under test is compared with the log and the stack. The fake also
 * judges each hook it records by the NEXT table. The ordering tests swap parts of the host to
 * delay a mount, hold back rendering or make hooks fail.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PageEntry, PageHooks } from '../types';
import { createNavigator, type NavPage, type PageMounter } from './navigator';

/**
 * Array order matters for tab pages: reLaunch closes the living tabs that are off the stack in
 * this order. The login folder holds two pages so that "./forgetLogin" has a sibling to resolve
 * to.
 */
const pages: NavPage[] = [
  { route: 'pages/home/home', tab: true },
  { route: 'pages/dynamicState/dynamicState', tab: true },
  { route: 'pages/friendsList/friendsList', tab: true },
  { route: 'pages/mine/mine', tab: true },
  { route: 'pages/codeLogin/codeLogin' },
  { route: 'pages/login/login' },
  { route: 'pages/login/forgetLogin' },
  { route: 'pages/a/a' },
  { route: 'pages/b/b' },
  { route: 'App', noView: true },
];

/**
 * Turns 'pages/home/home' into 'home'. Log lines and expected stacks use this name, so the last
 * segments in the page table have to stay distinct.
 */
const short = (entry: PageEntry) => entry.route.split('/').pop()!;

/**
 * What a phone runtime lets follow each hook of one page: load, show, ready once, then hide and
 * show by turns, unload last. A hidden page is never hidden again, a shown one never shown again.
 */
const NEXT: Record<string, readonly string[]> = {
  new: ['load'],
  load: ['show'],
  firstShow: ['ready'],
  ready: ['hide', 'unload'],
  show: ['hide', 'unload'],
  hide: ['show', 'unload'],
  unload: [],
};

/** Records every hook as "hook page" (load adds its query when there is one). */
function fakeMounter() {
  const log: string[] = [];
  const mounted = new Map<number, string>();
  // Last hook per entry id. An entry stays here after unmount, so a hook fired after unload is
  // still checked, and unload allows no successor.
  const states = new Map<number, string>();
  // Violations are collected rather than thrown, because the navigator catches what a hook throws
  // and only prints it; a throw here would not reach the test.
  const outOfOrder: string[] = [];
  let mounts = 0;
  const mounter: PageMounter & {
    log: string[];
    mounted: typeof mounted;
    mounts: () => number;
    outOfOrder: string[];
  } = {
    log,
    mounted,
    outOfOrder,
    // A function, since a plain number copied into the object would stay at 0.
    mounts: () => mounts,
    async mount(entry) {
      mounts++;
      mounted.set(entry.id, entry.route);
      states.set(entry.id, 'new');
      const name = short(entry);
      const record = (hook: string, line: string) => {
        const state = states.get(entry.id)!;
        if (!NEXT[state].includes(hook)) outOfOrder.push(`${hook} ${name}#${entry.id} after ${state}`);
        // The first show is stored as 'firstShow', which allows only ready; a show after hide is
        // stored as 'show', which allows hide or unload. So load, show, ready, hide, show passes,
        // while a second ready after that is recorded as out of order.
        states.set(entry.id, hook === 'show' && state === 'load' ? 'firstShow' : hook);
        log.push(line);
      };
      const hooks: PageHooks = {
        load: (query) =>
          record('load', `load ${name}${Object.keys(query).length ? ' ' + JSON.stringify(query) : ''}`),
        show: () => record('show', `show ${name}`),
        ready: () => record('ready', `ready ${name}`),
        hide: () => record('hide', `hide ${name}`),
        unload: () => record('unload', `unload ${name}`),
      };
      return hooks;
    },
    unmount(entry) {
      // Map.delete returns false when the id is already gone, which is how a second removal of the
      // same page is noticed.
      if (!mounted.delete(entry.id)) throw new Error(`unmounted twice: ${entry.route}`);
    },
  };
  return mounter;
}

/**
 * Two tuple shapes, so that testing the method name also narrows the argument: a string address
 * for the four opening moves, an optional number for navigateBack.
 */
type Step = ['navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab', string] | ['navigateBack', number?];

/**
 * The default argument is evaluated on each call, so tests share no pages or log. Tests that need
 * a changed host pass their own.
 */
function setup(mounter = fakeMounter()) {
  const nav = createNavigator({ pages, mounter });
  // Awaits each step before the next, so moves made through run never overlap. A refused step
  // rejects run and skips the steps after it.
  const run = async (steps: Step[]) => {
    for (const [method, arg] of steps) {
      // Without a number the argument is undefined, and navigateBack falls back to its default of
      // 1.
      if (method === 'navigateBack') await nav.navigateBack(arg);
      else await nav[method](arg);
    }
  };
  return { nav, mounter, run };
}

/**
 * An absolute address and reLaunch together work from any starting point, the empty stack
 * included.
 */
const home: Step = ['reLaunch', '/pages/home/home'];

describe('navigator moves fire the hooks of a phone runtime', () => {
  // In each row, before prepares the stack and only the hooks of step are compared. Stacks read
  // bottom to top; tabs reads in the order the tabs were opened and is checked only where given.
  it.each<{ name: string; before: Step[]; step: Step; hooks: string[]; stack: string[]; tabs?: string[] }>([
    {
      name: 'first page',
      before: [],
      step: home,
      hooks: ['load home', 'show home', 'ready home'],
      stack: ['home'],
    },
    {
      name: 'navigateTo',
      before: [home],
      step: ['navigateTo', '/pages/a/a'],
      hooks: ['hide home', 'load a', 'show a', 'ready a'],
      stack: ['home', 'a'],
    },
    {
      name: 'navigateTo hands the decoded query to load (a stray % kept as written)',
      before: [home],
      step: ['navigateTo', '/pages/a/a?dialogueId=12&title=%E5%B0%8F%E7%BE%8E&x&off=50%'],
      hooks: [
        'hide home',
        'load a {"dialogueId":"12","title":"小美","x":"","off":"50%"}',
        'show a',
        'ready a',
      ],
      stack: ['home', 'a'],
    },
    {
      name: 'relative address from another folder',
      before: [home, ['navigateTo', '/pages/a/a']],
      step: ['navigateTo', '../b/b?n=1'],
      hooks: ['hide a', 'load b {"n":"1"}', 'show b', 'ready b'],
      stack: ['home', 'a', 'b'],
    },
    {
      name: 'relative address in the same folder',
      before: [
        ['reLaunch', '/pages/codeLogin/codeLogin'],
        ['navigateTo', '/pages/login/login'],
      ],
      step: ['navigateTo', './forgetLogin'],
      hooks: ['hide login', 'load forgetLogin', 'show forgetLogin', 'ready forgetLogin'],
      stack: ['codeLogin', 'login', 'forgetLogin'],
    },
    {
      name: 'redirectTo replaces the top page',
      before: [home, ['navigateTo', '/pages/a/a']],
      step: ['redirectTo', '/pages/b/b'],
      hooks: ['unload a', 'load b', 'show b', 'ready b'],
      stack: ['home', 'b'],
    },
    {
      name: 'redirectTo from a tab page closes that tab page',
      before: [home],
      step: ['redirectTo', '/pages/a/a'],
      hooks: ['unload home', 'load a', 'show a', 'ready a'],
      stack: ['a'],
      tabs: [],
    },
    {
      name: 'navigateBack closes one page',
      before: [home, ['navigateTo', '/pages/a/a'], ['navigateTo', '/pages/b/b']],
      step: ['navigateBack'],
      hooks: ['unload b', 'show a'],
      stack: ['home', 'a'],
    },
    {
      name: 'navigateBack(2) closes top first',
      before: [
        home,
        ['navigateTo', '/pages/a/a'],
        ['navigateBack', 1],
        ['navigateTo', '/pages/a/a'],
        ['navigateTo', '/pages/b/b'],
      ],
      step: ['navigateBack', 2],
      hooks: ['unload b', 'unload a', 'show home'],
      stack: ['home'],
    },
    {
      name: 'navigateBack past the bottom keeps the bottom page',
      before: [home, ['navigateTo', '/pages/a/a'], ['navigateTo', '/pages/b/b']],
      step: ['navigateBack', 9],
      hooks: ['unload b', 'unload a', 'show home'],
      stack: ['home'],
    },
    {
      name: 'navigateBack on the last page does nothing',
      before: [home],
      step: ['navigateBack'],
      hooks: [],
      stack: ['home'],
    },
    {
      name: 'reLaunch closes every page, hidden tab pages included',
      before: [home, ['switchTab', '/pages/mine/mine'], ['navigateTo', '/pages/a/a']],
      step: ['reLaunch', '/pages/codeLogin/codeLogin'],
      hooks: [
        'unload a',
        'unload mine',
        'unload home',
        'load codeLogin',
        'show codeLogin',
        'ready codeLogin',
      ],
      stack: ['codeLogin'],
      tabs: [],
    },
    {
      name: 'reLaunch to a tab page makes it that tab',
      before: [['reLaunch', '/pages/codeLogin/codeLogin']],
      step: ['reLaunch', '/pages/home/home'],
      hooks: ['unload codeLogin', 'load home', 'show home', 'ready home'],
      stack: ['home'],
      tabs: ['home'],
    },
    {
      name: 'switchTab to a tab not yet visited',
      before: [home],
      step: ['switchTab', '/pages/mine/mine'],
      hooks: ['hide home', 'load mine', 'show mine', 'ready mine'],
      stack: ['mine'],
      tabs: ['home', 'mine'],
    },
    {
      name: 'switchTab back to a living tab only shows it',
      before: [home, ['switchTab', '/pages/mine/mine']],
      step: ['switchTab', '/pages/home/home'],
      hooks: ['hide mine', 'show home'],
      stack: ['home'],
      tabs: ['home', 'mine'],
    },
    {
      name: 'switchTab closes the pages above the tab, top first',
      before: [home, ['navigateTo', '/pages/a/a'], ['navigateTo', '/pages/b/b']],
      step: ['switchTab', '/pages/friendsList/friendsList'],
      // home was hidden when a covered it; it is not hidden a second time.
      hooks: ['unload b', 'unload a', 'load friendsList', 'show friendsList', 'ready friendsList'],
      stack: ['friendsList'],
    },
    {
      name: 'switchTab over a page to another living tab leaves the covered tab hidden',
      before: [home, ['switchTab', '/pages/mine/mine'], ['navigateTo', '/pages/a/a']],
      step: ['switchTab', '/pages/home/home'],
      hooks: ['unload a', 'show home'],
      stack: ['home'],
      tabs: ['home', 'mine'],
    },
    {
      name: 'switchTab to the tab under the top page reveals it',
      before: [home, ['navigateTo', '/pages/a/a']],
      step: ['switchTab', '/pages/home/home'],
      hooks: ['unload a', 'show home'],
      stack: ['home'],
    },
    {
      name: 'switchTab to the current tab does nothing',
      before: [home],
      step: ['switchTab', '/pages/home/home'],
      hooks: [],
      stack: ['home'],
    },
    {
      name: 'switchTab from the login pages closes them all',
      before: [
        ['reLaunch', '/pages/codeLogin/codeLogin'],
        ['navigateTo', '/pages/login/login'],
      ],
      step: ['switchTab', '../home/home'],
      hooks: ['unload login', 'unload codeLogin', 'load home', 'show home', 'ready home'],
      stack: ['home'],
    },
  ])('$name', async ({ before, step, hooks, stack, tabs }) => {
    const { nav, mounter, run } = setup();
    await run(before);
    // Empties the array in place: the hooks of pages already mounted push to this same array, so a
    // new one would miss their lines.
    mounter.log.length = 0;
    await run([step]);

    expect(mounter.log).toEqual(hooks);
    // Not emptied after the preparation, so this covers the hooks of the before steps as well.
    expect(mounter.outOfOrder).toEqual([]);
    expect(nav.stack().map(short)).toEqual(stack);
    expect(nav.current()?.route).toBe(nav.stack().at(-1)?.route);
    // An empty array is truthy, so a row with tabs: [] does assert that no tab page is alive.
    if (tabs) expect(nav.aliveTabs().map(short)).toEqual(tabs);
    // Exactly the pages on the stack and the living tab pages stay mounted: nothing leaks.
    const alive = new Set([...nav.stack(), ...nav.aliveTabs()].map((e) => e.id));
    // A tab page on the stack is also among the living tabs; the set of ids counts it once. The
    // default sort compares as text, which is fine here because both sides are sorted the same
    // way.
    expect([...mounter.mounted.keys()].sort()).toEqual([...alive].sort());
  });

  it('keeps one instance of each tab page across switches until a reLaunch', async () => {
    const { nav, mounter, run } = setup();
    const tabs = [
      '/pages/home/home',
      '/pages/dynamicState/dynamicState',
      '/pages/friendsList/friendsList',
      '/pages/mine/mine',
    ];
    // Two rounds over all four tabs. The first switch to home changes nothing, the next three
    // create a page each, and the second round only shows pages that already live, which makes
    // four mounts.
    await run([home, ...tabs.map((t): Step => ['switchTab', t]), ...tabs.map((t): Step => ['switchTab', t])]);
    const ids = nav.aliveTabs().map((e) => e.id);

    await run([
      ['navigateTo', '/pages/a/a'],
      ['switchTab', '/pages/dynamicState/dynamicState'],
    ]);
    // Same ids in the same order: returning to a living tab neither recreates it nor moves it in
    // the list.
    expect(nav.aliveTabs().map((e) => e.id)).toEqual(ids);
    // Four tab pages plus page a.
    expect(mounter.mounts()).toBe(5);
    expect(nav.currentTab()?.route).toBe('pages/dynamicState/dynamicState');

    await run([home]);
    // The route is home again, but reLaunch creates a new page and closes the old one, so the
    // first id is gone.
    expect(nav.aliveTabs().map((e) => e.id)).not.toContain(ids[0]);
    expect(nav.aliveTabs()).toHaveLength(1);
  });
});

describe('navigator refusals', () => {
  // Each step starts from pages/a/a. For '../../../a/a' the folder is pages/a; two ".." use up
  // both segments and the third has nothing left to remove, hence the error.
  it.each<{ name: string; step: Step; error: RegExp }>([
    { name: 'navigateTo a tab page', step: ['navigateTo', '/pages/mine/mine'], error: /switchTab/ },
    { name: 'redirectTo a tab page', step: ['redirectTo', '/pages/mine/mine'], error: /switchTab/ },
    { name: 'switchTab to a page that is no tab', step: ['switchTab', '/pages/a/a'], error: /tab pages/ },
    { name: 'an unknown route', step: ['navigateTo', '/pages/nope/nope?x=1'], error: /no such page/ },
    { name: 'the app object listed as a page', step: ['reLaunch', '/App'], error: /no such page/ },
    { name: 'an address above the root', step: ['navigateTo', '../../../a/a'], error: /above the root/ },
    { name: 'an empty address', step: ['navigateTo', ''], error: /empty/ },
  ])('rejects $name and changes nothing', async ({ step, error }) => {
    const { nav, mounter, run } = setup();
    await run([home, ['navigateTo', '/pages/a/a']]);
    // Every call of stack() builds a new array, so later moves cannot change this one.
    const before = nav.stack();
    mounter.log.length = 0;

    await expect(run([step])).rejects.toThrow(error);
    expect(nav.stack()).toEqual(before);
    expect(mounter.log).toEqual([]);
    // The queue is not stuck behind the refused move.
    await nav.navigateTo('/pages/b/b');
    expect(nav.stack().map(short)).toEqual(['home', 'a', 'b']);
  });

  it('a page that cannot be created leaves the stack as it was', async () => {
    const mounter = fakeMounter();
    // Keeps the original mount; the replacement below would otherwise call itself.
    const mount = mounter.mount.bind(mounter);
    // Rejects with a bare string on purpose: the navigator has to wrap it in an Error that still
    // carries the text.
    mounter.mount = (entry) => (entry.route === 'pages/b/b' ? Promise.reject('chunk failed') : mount(entry));
    const { nav, run } = setup(mounter);
    await run([home, ['navigateTo', '/pages/a/a']]);
    mounter.log.length = 0;

    await expect(nav.navigateTo('/pages/b/b')).rejects.toThrow(/chunk failed/);
    await expect(nav.redirectTo('/pages/b/b')).rejects.toThrow(Error);
    await expect(nav.reLaunch('/pages/b/b')).rejects.toThrow(Error);
    // Holds because all three moves create the new page before they hide or close an old one.
    expect(mounter.log).toEqual([]);
    expect(nav.stack().map(short)).toEqual(['home', 'a']);
  });
});

describe('navigator ordering', () => {
  it('runs a move asked for during another one after it', async () => {
    const mounter = fakeMounter();
    const mount = mounter.mount.bind(mounter);
    let release!: () => void;
    // The executor runs at once, so release is assigned before anyone can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    mounter.mount = async (entry) => {
      if (entry.route === 'pages/a/a') await gate;
      return mount(entry);
    };
    const { nav, run } = setup(mounter);
    await run([home]);
    mounter.log.length = 0;

    // None of the three is awaited: page a waits at the gate while the other two queue up behind
    // it.
    const first = nav.navigateTo('/pages/a/a');
    const second = nav.navigateTo('/pages/b/b');
    // How far to go back is worked out when the move runs. By then the stack is home, a, b, so b
    // closes; at the time of the call only home was there.
    const back = nav.navigateBack();
    release();
    await Promise.all([first, second, back]);

    expect(mounter.log).toEqual([
      'hide home',
      'load a',
      'show a',
      'ready a',
      'hide a',
      'load b',
      'show b',
      'ready b',
      'unload b',
      'show a',
    ]);
    expect(nav.stack().map(short)).toEqual(['home', 'a']);
  });

  it('tells listeners of the new stack after show and before ready, once the host has rendered', async () => {
    const mounter = fakeMounter();
    let draw!: () => void;
    // Rendering finishes only when the test calls draw, which holds back ready.
    mounter.rendered = () => new Promise<void>((resolve) => (draw = resolve));
    const { nav } = setup(mounter);
    // Writes to the hook log, so the change is placed in order among the hooks.
    nav.onChange((stack) => mounter.log.push(`change ${stack.map(short).join(',')}`));

    const moved = nav.reLaunch('/pages/home/home');
    // The move itself can't be awaited yet, as it stays pending until draw is called. Once 'change
    // home' is logged, rendered has been called and draw is set.
    await vi.waitFor(() => expect(mounter.log).toEqual(['load home', 'show home', 'change home']));
    draw();
    await moved;
    expect(mounter.log.at(-1)).toBe('ready home');
  });

  it('gives every page a unique id and frozen entries', async () => {
    const { nav, run } = setup();
    const seen: number[][] = [];
    nav.onChange((stack) => seen.push(stack.map((e) => e.id)));
    await run([home, ['navigateTo', '/pages/a/a?x=1'], ['redirectTo', '/pages/a/a?x=2'], ['navigateBack']]);

    expect(seen).toHaveLength(4);
    const ids = seen.flat();
    // With ids from 1, the four snapshots are [1], [1,2], [1,3] and [1]: redirecting to the same
    // route still makes a new page, which gives three distinct ids.
    expect(new Set(ids).size).toBe(3);
    expect(Object.isFrozen(nav.current())).toBe(true);
    expect(Object.isFrozen(nav.current()?.query)).toBe(true);
  });

  it('carries on when a hook throws or rejects', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const mounter = fakeMounter();
    const mount = mounter.mount.bind(mounter);
    // Only load and show of page a are replaced, one failing at once and one later. Neither
    // reaches the recorder, so the log lacks them and outOfOrder is not checked here.
    mounter.mount = async (entry) => {
      const hooks = await mount(entry);
      return entry.route === 'pages/a/a'
        ? {
            ...hooks,
            load: () => {
              throw new Error('broken load');
            },
            show: () => Promise.reject(new Error('late')),
          }
        : hooks;
    };
    const { nav, run } = setup(mounter);
    await run([home, ['navigateTo', '/pages/a/a']]);
    // Gives a rejection handler still waiting in the microtask queue its turn before the count is
    // checked.
    await Promise.resolve();

    expect(mounter.log.slice(-2)).toEqual(['hide home', 'ready a']);
    expect(nav.current()?.route).toBe('pages/a/a');
    // One report for the thrown load, one for the rejected show.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('hides and shows the top page when the app leaves and returns', async () => {
    const { nav, mounter, run } = setup();
    await run([home, ['navigateTo', '/pages/a/a']]);
    mounter.log.length = 0;
    await nav.appHide();
    await nav.appShow();
    // Only the top page takes part; home below it was already hidden and stays so.
    expect(mounter.log).toEqual(['hide a', 'show a']);
  });

  it('idle waits for moves queued behind the first one', async () => {
    const { nav, mounter } = setup();
    // Left unawaited on purpose, so that idle alone has to wait for both moves.
    void nav.reLaunch('/pages/home/home');
    void nav.reLaunch('/pages/codeLogin/codeLogin');
    await nav.idle();
    expect(nav.stack().map(short)).toEqual(['codeLogin']);
    expect(mounter.log.at(-1)).toBe('ready codeLogin');
  });
});
