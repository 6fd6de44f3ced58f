// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import App from '../../App.vue';
import { onHide, onLoad, onReady, onShow, onUnload } from '../lifecycle';
import { createSplash } from '../splash';
import type { PageDef } from '../../pages';
import { createBrowserNavigation, type BrowserNavigationOptions } from '.';

/**
 * Order matters: a route's position here is its tab index, so `data-tab-index="2"` and
 * `setBadge(2, …)` both mean `friendsList`, and a click on index 3 opens `mine`.
 */
const tabRoutes = [
  'pages/home/home',
  'pages/dynamicState/dynamicState',
  'pages/friendsList/friendsList',
  'pages/mine/mine',
];
/**
 * `pages/a/a` and `pages/codeLogin/codeLogin` carry no `tab` flag, so the tab bar is expected to
 * be hidden while either is on top.
 */
const pages: PageDef[] = [
  ...tabRoutes.map((route) => ({ route, title: '', tab: true })),
  { route: 'pages/a/a', title: '' },
  { route: 'pages/codeLogin/codeLogin', title: '' },
];
const tabBar = {
  color: '#999',
  selectedColor: '#0cc',
  backgroundColor: '#fff',
  list: tabRoutes.map((pagePath, i) => ({
    text: `t${i}`,
    pagePath,
    iconPath: `p${i}.svg`,
    selectedIconPath: `s${i}.svg`,
  })),
};

/**
 * Shared by all screens and tests. The hooks close over this very array, so it is emptied in place
 * and never replaced.
 */
const log: string[] = [];
const created = new Map<string, number>();

/** A screen that counts its instances and logs its hooks. */
function screen(route: string): Component {
  // The last path segment, so `pages/home/home` logs and counts as `home`.
  const name = route.split('/').pop()!;
  return defineComponent({
    setup() {
      // `setup` runs once per component instance, so a count above 1 means the page was mounted
      // anew rather than hidden and shown again.
      created.set(name, (created.get(name) ?? 0) + 1);
      onLoad(() => log.push(`load ${name}`));
      onShow(() => log.push(`show ${name}`));
      onReady(() => log.push(`ready ${name}`));
      onHide(() => log.push(`hide ${name}`));
      onUnload(() => log.push(`unload ${name}`));
      return () => h('p', { class: 'screen' }, name);
    },
  });
}
/**
 * Built once for the whole file, so loading a route twice yields the same component and a second
 * count can only come from a second instance.
 */
const screens = new Map(pages.map((page) => [page.route, screen(page.route)]));

let wrapper: VueWrapper | undefined;
let stop: (() => void) | undefined;
// The log and counts are cleared last, so whatever stopping and unmounting still records does not
// leak into the next test.
afterEach(() => {
  stop?.();
  wrapper?.unmount();
  wrapper = undefined;
  log.length = 0;
  created.clear();
});

/**
 * Mounts the real `App` with the navigation as its plugin, but starts nothing: each test calls
 * `browser.start()` itself, after registering its listeners. The given options are spread last and
 * so replace the defaults.
 */
function setup(options: Partial<BrowserNavigationOptions> = {}) {
  const browser = createBrowserNavigation({
    pages,
    tabBar,
    loadScreen: async (route) => screens.get(route)!,
    history: false,
    splash: createSplash(null),
    ...options,
  });
  stop = browser.stop;
  wrapper = mount(App, { global: { plugins: [browser] }, attachTo: document.body });
  // Pages that are mounted but hidden are left out by their inline `display`. The helpers query
  // the DOM on every call, so they can be used again after each step.
  const shown = () =>
    wrapper!.findAll('.host-page').filter((page) => (page.element as HTMLElement).style.display !== 'none');
  const visibleRoute = () => shown().map((page) => page.attributes('data-route'));
  const tabBarShown = () => (wrapper!.find('.host-tab-bar').element as HTMLElement).style.display !== 'none';
  const badge = () => wrapper!.find('[data-tab-index="2"] .host-tab-bar__badge');
  return { browser, visibleRoute, tabBarShown, badge };
}

describe('the page host', () => {
  it.each([
    ['opens it once the network is back', false, ['pages/mine/mine']],
    ['leaves the person where they went meanwhile', true, ['pages/a/a']],
  ])('a tab whose code could not be fetched says so and %s', async (_label, movesOn, after) => {
    // Read by the loader on every call, so flipping it later changes the outcome of the next
    // attempt. Only `mine` is affected; the other pages load throughout.
    let offline = true;
    const failed: string[] = [];
    const { browser, visibleRoute } = setup({
      loadScreen: async (route) => {
        if (offline && route === 'pages/mine/mine')
          throw new TypeError('Failed to fetch dynamically imported module');
        return screens.get(route)!;
      },
      onScreenFailed: (route) => void failed.push(route),
    });
    await browser.start();
    await wrapper!.find('[data-tab-index="3"]').trigger('click');
    await browser.nav.idle();
    await flushPromises();
    // The failure is reported exactly once, and the home page stays visible instead of an empty
    // tab.
    expect([failed, visibleRoute()]).toEqual([['pages/mine/mine'], ['pages/home/home']]);

    if (movesOn) {
      await browser.nav.navigateTo('/pages/a/a');
      // The animation's end is sent by hand; until it arrives, the page below would still count as
      // visible.
      await wrapper!.find('.host-page[data-route="pages/a/a"]').trigger('animationend');
    }
    // Must come before the `online` event, or a retry started by that event would fail again.
    offline = false;
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    await browser.nav.idle();
    await flushPromises();
    expect(visibleRoute()).toEqual(after);
  });

  it('keeps one instance of each tab page across switches, and the messages badge with them', async () => {
    const { browser, visibleRoute, tabBarShown, badge } = setup();
    await browser.start();
    browser.tabBar.setBadge(2, '5');
    await flushPromises();
    expect(badge().text()).toBe('5');

    // Starting from home, this visits each tab and comes back to all of them, so a tab rebuilt on
    // return would raise its count to 2. It ends on 3, the tab checked for `aria-selected` below.
    for (const index of [1, 2, 3, 0, 2, 1, 3]) {
      await wrapper!.find(`[data-tab-index="${index}"]`).trigger('click');
      await browser.nav.idle();
      await flushPromises();
      expect(visibleRoute()).toEqual([tabRoutes[index]]);
      expect(badge().text()).toBe('5');
    }
    expect([...created.values()]).toEqual([1, 1, 1, 1]);
    // All four pages remain in the DOM, although only one of them is visible.
    expect(wrapper!.findAll('.host-page')).toHaveLength(4);
    expect(tabBarShown()).toBe(true);
    expect(wrapper!.find('[data-tab-index="3"]').attributes('aria-selected')).toBe('true');

    browser.tabBar.removeBadge(2);
    await flushPromises();
    expect(badge().exists()).toBe(false);
  });

  it('keeps the page below mounted but hidden, and the tab bar only under tab pages', async () => {
    const { browser, visibleRoute, tabBarShown, badge } = setup();
    await browser.start();
    browser.tabBar.setBadge(2, '99+');
    await browser.nav.navigateTo('/pages/a/a');
    await flushPromises();
    // While the new page slides in, the page below shows under it.
    expect(visibleRoute()).toEqual(['pages/home/home', 'pages/a/a']);
    await wrapper!.find('.host-page[data-route="pages/a/a"]').trigger('animationend');

    expect(visibleRoute()).toEqual(['pages/a/a']);
    // Unlike `visibleRoute`, this counts hidden pages too, and it fixes their order from the
    // bottom of the stack to the top.
    expect(wrapper!.findAll('.host-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/home/home',
      'pages/a/a',
    ]);
    expect(tabBarShown()).toBe(false);

    await browser.nav.navigateBack();
    await flushPromises();
    expect(visibleRoute()).toEqual(['pages/home/home']);
    expect(tabBarShown()).toBe(true);
    expect(badge().text()).toBe('99+');
    // Still 1 after going back: home was uncovered, not created again.
    expect(created.get('home')).toBe(1);

    // An explicit hide wins even though a tab page is on top.
    browser.tabBar.hide();
    await flushPromises();
    expect(tabBarShown()).toBe(false);
  });

  it('draws no tab items, nor their pictures, on a start away from the tabs until a tab shows', async () => {
    const { browser, tabBarShown, badge } = setup({ entryPage: 'pages/codeLogin/codeLogin' });
    await browser.start();
    // Set while no tab item is drawn; the number must be kept and appear once the items do, as the
    // last check shows.
    browser.tabBar.setBadge(2, '3');
    await flushPromises();
    expect([tabBarShown(), wrapper!.findAll('.host-tab-bar img')]).toEqual([false, []]);

    await browser.nav.switchTab('/pages/home/home');
    await flushPromises();
    expect(tabBarShown()).toBe(true);
    expect(wrapper!.findAll('.host-tab-bar__item')).toHaveLength(tabRoutes.length);
    expect(badge().text()).toBe('3');
  });

  it('closes the pages above when a swipe starts at the left edge', async () => {
    const { browser, visibleRoute } = setup();
    await browser.start();
    await browser.nav.navigateTo('/pages/a/a');
    const column = wrapper!.find('.phone-column').element;
    // By the defaults of `createEdgeSwipe`, x = 4 lies within the 20 px edge. The move to x = 130
    // travels 126 px across, more than 80, and only 10 px down, so it counts as a swipe. The type
    // must be `mouse`, since other pointer events are ignored in favour of touch events.
    column.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', clientX: 4, clientY: 200 }));
    column.dispatchEvent(
      new PointerEvent('pointermove', { pointerType: 'mouse', clientX: 130, clientY: 210 }),
    );
    column.dispatchEvent(new PointerEvent('pointerup', { pointerType: 'mouse' }));
    // The swipe is recognised during the dispatch, but closing the page is asynchronous and has to
    // be waited for.
    await browser.nav.idle();
    await flushPromises();
    expect(visibleRoute()).toEqual(['pages/home/home']);
  });

  it('shows the splash until the launch hook has replaced the entry page', async () => {
    // A promise runs its executor at once, so `release` is assigned before anything can call it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const splash = createSplash(null);
    const { browser, visibleRoute } = setup({
      splash,
      loadScreen: async (route) => {
        if (route === 'pages/codeLogin/codeLogin') await gate;
        return screens.get(route)!;
      },
    });

    // Not awaited yet: the start cannot finish while the gate holds back the login page, so
    // awaiting here would hang the test.
    const started = browser.start({ launch: () => void browser.nav.reLaunch('/pages/codeLogin/codeLogin') });
    // The entry page has gone through all its hooks by now, and the splash must still be up
    // because a replacement is on its way.
    await vi.waitFor(() => expect(log).toContain('ready home'));
    expect(splash.isShown()).toBe(true);

    release();
    await started;
    expect(splash.isShown()).toBe(false);
    // Only the last four entries are compared: home is unloaded before the login page loads.
    expect(log.slice(-4)).toEqual(['unload home', 'load codeLogin', 'show codeLogin', 'ready codeLogin']);
    await flushPromises();
    expect(visibleRoute()).toEqual(['pages/codeLogin/codeLogin']);
  });

  it('opens the page the launch hook will land on first, without fetching the entry page', async () => {
    const splash = createSplash(null);
    const loaded: string[] = [];
    const launched: string[] = [];
    const { browser, visibleRoute } = setup({
      splash,
      loadScreen: async (route) => {
        loaded.push(route);
        return screens.get(route)!;
      },
    });
    const app: string[] = [];
    // Registered before the start so the first show is caught. The log's length stands in for page
    // progress: 0 means no page hook had run when the app was shown.
    browser.app.onShow(() => app.push(`app show, pages loaded: ${log.length}`));

    await browser.start({
      firstPage: () => '/pages/codeLogin/codeLogin',
      launch: ({ path }) => void launched.push(path),
    });
    expect(loaded).toEqual(['pages/codeLogin/codeLogin']);
    expect(launched).toEqual(['/pages/codeLogin/codeLogin']);
    expect(app).toEqual(['app show, pages loaded: 0']);
    expect(log).toEqual(['load codeLogin', 'show codeLogin', 'ready codeLogin']);
    expect(splash.isShown()).toBe(false);
    await flushPromises();
    expect(visibleRoute()).toEqual(['pages/codeLogin/codeLogin']);
  });

  it.each([
    ['gives nothing', () => undefined],
    [
      'throws',
      () => {
        throw new Error('storage broke');
      },
    ],
  ])('opens the entry page, in the usual order, when the first-page choice %s', async (_case, firstPage) => {
    // Keeps an expected error report out of the test output. It is restored before the assertions,
    // so a failing one does not leave the console silenced.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { browser, visibleRoute } = setup();
    const launched: string[] = [];
    await browser.start({ firstPage, launch: ({ path }) => void launched.push(path) });
    error.mockRestore();
    // The launch hook receives the path of the page really opened, here the entry page, with a
    // leading slash.
    expect(launched).toEqual(['/pages/home/home']);
    expect(log).toEqual(['load home', 'show home', 'ready home']);
    await flushPromises();
    expect(visibleRoute()).toEqual(['pages/home/home']);
  });

  it('closes the splash once the first page has rendered when nothing replaces it', async () => {
    const splash = createSplash(null);
    const { browser } = setup({ splash });
    await browser.start();
    expect(splash.isShown()).toBe(false);
  });

  it('follows the page visibility: one hide per trip to the background, and the top page hides and shows', async () => {
    const { browser } = setup();
    const app: string[] = [];
    browser.app.onShow(() => app.push('show'));
    browser.app.onHide(() => app.push('hide'));
    await browser.start();
    // Drops what the start logged, so the final check sees only the trip to the background and
    // back.
    log.length = 0;

    // `visibilityState` is read-only, so its getter is mocked; the events alone would still read
    // the old value.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    // A second sign of the same trip: the app is already in the background, so this must not fire
    // another hide.
    window.dispatchEvent(new Event('pagehide'));
    await browser.nav.idle();
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    await browser.nav.idle();
    visibility.mockRestore();

    // The first `show` comes from the start itself; the trip adds one `hide` and one `show`.
    expect(app).toEqual(['show', 'hide', 'show']);
    expect(log).toEqual(['hide home', 'show home']);
  });
});
