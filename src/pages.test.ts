/*
 * Checks the page table against the contract's route lists and the tab bar, then drives it through
 * a navigator and the screen loader. The first three tests compare plain data only. The navigator
 * test gives `createNavigator` a mounter that does nothing, so it proves which routes open and
 * how, not what a screen draws. The last test depends on the map of loaded screens that
 * `loadScreen` keeps for the life of the module.
 */
import { describe, expect, it } from 'vitest';
import NotBuilt from './pages/NotBuilt.vue';
import { entryPage, hasScreen, loadScreen, pages, tabBar, upgradePopupPage } from './pages';
import { createNavigator } from './platform/navigation';
import { PAGE_ROUTES, TAB_ROUTES } from './contract';

describe('the page table', () => {
  it('lists 61 distinct routes, the entry page first and the app object not openable', () => {
    const routes = pages.map((p) => p.route);
    expect(routes).toHaveLength(61);
    expect(new Set(routes).size).toBe(61);
    expect(routes[0]).toBe(entryPage);
    expect(routes[24]).toBe(upgradePopupPage);
    expect(routes[49]).toBe('App');
    expect(pages.filter((p) => p.nativeRendered).map((p) => p.route)).toEqual([
      'pages/chat/chatV3',
      'pages/appChat/appChatV3',
    ]);
  });

  it('lists the pages the contract names, in its order, and its tabs as the tab pages', () => {
    // Dropping the `noView` entry, `App`, leaves 60 of the 61 rows, which must match the contract
    // in order as well as in content.
    expect(pages.filter((p) => !p.noView).map((p) => p.route)).toEqual(PAGE_ROUTES);
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.route)
        .sort(),
    ).toEqual([...TAB_ROUTES].sort());
  });

  it('marks exactly the four pages of the tab bar as tab pages', () => {
    expect(tabBar.list.map((t) => [t.text, t.pagePath])).toEqual([
      ['首页', 'pages/home/home'],
      ['动态', 'pages/dynamicState/dynamicState'],
      ['消息', 'pages/friendsList/friendsList'],
      ['我的', 'pages/mine/mine'],
    ]);
    expect(
      pages
        .filter((p) => p.tab)
        .map((p) => p.route)
        .sort(),
    ).toEqual(tabBar.list.map((t) => t.pagePath).sort());
  });

  it('opens every route through the navigator, each on its screen or the not-built page', async () => {
    const nav = createNavigator({ pages, mounter: { mount: async () => ({}), unmount: () => {} } });
    await nav.reLaunch('/' + entryPage);
    for (const page of pages) {
      if (page.noView) {
        await expect(nav.navigateTo('/' + page.route)).rejects.toThrow(Error);
        continue;
      }
      // Tab pages go through `switchTab` and the others through `navigateTo`, so a wrong `tab`
      // mark in the table shows up here.
      await (page.tab ? nav.switchTab('/' + page.route) : nav.navigateTo('/' + page.route));
      expect(nav.current()?.route).toBe(page.route);
    }

    expect(hasScreen('pages/index/index')).toBe(true);
    expect(await loadScreen('pages/index/index')).not.toBe(NotBuilt);
    // No screen file has this key, so `loadScreen` falls back to `NotBuilt.vue` instead of
    // rejecting.
    expect(await loadScreen('pages/nope/nope')).toBe(NotBuilt);
  });

  it('hands over a screen loaded once without waiting for its chunk again', async () => {
    // This first call fills the map of loaded screens; the second is then answered by an already
    // resolved promise.
    const screen = await loadScreen('pages/appChat/appChatV3');
    let again: unknown;
    void loadScreen('pages/appChat/appChatV3').then((s) => (again = s));
    // Two turns of the microtask queue and no more: the tap that opens it mounts it in its own task.
    await Promise.resolve();
    await Promise.resolve();
    expect(again).toBe(screen);
  });
});
