import { shallowReactive, type App, type Component } from 'vue';
import type { AppLifecycle, PageEntry, Splash } from '../types';
import { createNavigator, type NavigatorCore } from '../navigation';
import { platform } from '../index';
import { createTabBar, type TabBarControl } from '../tabBar';
import { createSplash } from '../splash';
import type { PageDef, TabItem } from './pageTable';
import { hostKey, type EnterAnimation, type Host, type HostView } from './context';
import { createVueMounter } from './vueMounter';
import { createHistorySync } from './historySync';
import { createAppLifecycle, followVisibility } from './appLifecycle';
import { attachEdgeSwipe } from './edgeSwipe';
import { watchRpx } from './rpx';

export { hostKey, useHost } from './context';
export type { Host } from './context';
export type { PageDef, TabItem } from './pageTable';

export interface TabBarConfig {
  readonly color: string;
  readonly selectedColor: string;
  readonly backgroundColor: string;
  readonly list: readonly TabItem[];
}

export interface BrowserNavigationOptions {
  /** The app's page table, handed in by the entry (tests pass a small one). */
  pages: readonly PageDef[];
  tabBar: TabBarConfig;
  /** Loads the screen of a route. */
  loadScreen: (route: string) => Promise<Component>;
  /** The page opened first; the table's first page unless given. */
  entryPage?: string;
  window?: Window;
  /** Tie the browser's back button to the stack (default true). */
  history?: boolean;
  splash?: Splash;
  /** Told when a screen's code could not be fetched; a toast unless given. */
  onScreenFailed?: (route: string) => void;
}

/** Said when a screen's code could not be fetched (offline, say). */
export const SCREEN_FAILED_TEXT = '页面加载失败，网络恢复后将自动重试';

/** A move whose screen could not be fetched. */
class ScreenLoadError extends Error {}

/**
 * The moves that open a screen, made to say so when its code can't be fetched and to try the
 * last such move again once the browser is back online, unless the person has moved on.
 */
function retryOnline(core: NavigatorCore, win: Window, failed: (route: string) => void): NavigatorCore {
  type Move = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab';
  let waiting: (() => void) | null = null;
  const stackKey = () =>
    core
      .stack()
      .map((page) => page.id)
      .join(',');
  const wrap =
    (name: Move) =>
    (url: string): Promise<void> =>
      core[name](url).catch((error: unknown) => {
        if (error instanceof ScreenLoadError) {
          failed(error.message);
          const at = stackKey();
          if (waiting) win.removeEventListener('online', waiting);
          waiting = () => {
            waiting = null;
            if (stackKey() === at) nav[name](url).catch(() => {});
          };
          win.addEventListener('online', waiting, { once: true });
        }
        throw error;
      });
  const nav: NavigatorCore = {
    ...core,
    navigateTo: wrap('navigateTo'),
    redirectTo: wrap('redirectTo'),
    reLaunch: wrap('reLaunch'),
    switchTab: wrap('switchTab'),
  };
  return nav;
}

/** What the launch hook learns of the start. */
export interface LaunchInfo {
  /** The route of the first page opened, with a leading slash. */
  readonly path: string;
}

export interface StartOptions {
  /**
   * The app's launch hook. It runs after the first page has been asked for, so a relaunch it makes
   * replaces that page; the first app show follows it.
   */
  launch?: (info: LaunchInfo) => unknown;
  /**
   * The page the launch hook is going to land on, when it can tell before any page loads (plain
   * stored values are readable then). That page opens first instead of the entry page, so the
   * entry page's screen is neither fetched nor rendered for nothing. Nothing: the entry page.
   */
  firstPage?: () => string | undefined;
}

export interface BrowserNavigation {
  nav: NavigatorCore;
  tabBar: TabBarControl;
  splash: Splash;
  /** App show and hide, following the page's visibility once `start` has run. */
  app: AppLifecycle;
  /** Vue plugin: `vueApp.use(browserNavigation)` gives App.vue its host. */
  install(app: App): void;
  /**
   * Opens the entry page, runs the launch hook, fires the first app show and from then on follows
   * the page's visibility. Resolves once the first page and any move queued behind it (the launch
   * hook's relaunch) have rendered; the splash screen is closed then at the latest.
   * Mount the Vue app before or right after calling it: pages open only once the host renders.
   */
  start(options?: StartOptions): Promise<void>;
  /** Stops following the page's visibility and the browser's history (tests, hot reload). */
  stop(): void;
}

/**
 * The runtime's screens in a browser: the navigation stack rendered by App.vue, the tab bar, the
 * splash screen and the app lifecycle. The entry wires it up:
 *
 * ```ts
 * const browserNav = createBrowserNavigation({ pages, tabBar, entryPage, loadScreen });
 * setPlatform({ ...others, nav: browserNav.nav, tabBar: browserNav.tabBar, splash: browserNav.splash, app: browserNav.app });
 * browserNav.app.onShow(onAppShow);
 * browserNav.app.onHide(onAppHide);
 * createApp(App).use(pinia).use(browserNav).mount('#app');
 * void browserNav.start({ launch: onAppLaunch });
 * ```
 */
export function createBrowserNavigation(options: BrowserNavigationOptions): BrowserNavigation {
  const win = options.window ?? window;
  const table = options.pages;
  const tabConfig = options.tabBar;
  const entryPage = options.entryPage ?? table[0]?.route ?? '';
  const byRoute = new Map(table.map((page) => [page.route, page]));
  const pageDef = (route: string) => byRoute.get(route);

  const load = options.loadScreen;
  const mounter = createVueMounter((route) =>
    load(route).catch((error: unknown) => {
      console.error('a screen could not be fetched', route, error);
      throw new ScreenLoadError(route);
    }),
  );
  const toast = (): void => {
    try {
      platform().ui.showToast({ title: SCREEN_FAILED_TEXT, icon: 'none', duration: 3000 });
    } catch {
      // no runtime layer yet (the first page): the move's own failure is reported
    }
  };
  const nav = retryOnline(createNavigator({ pages: table, mounter }), win, options.onScreenFailed ?? toast);
  const tabBar = createTabBar(tabConfig.list.length);
  const splash = options.splash ?? createSplash(win.document.getElementById('splash'));
  const life = createAppLifecycle();

  const view = shallowReactive<{ stack: readonly PageEntry[]; entering: EnterAnimation | null }>({
    stack: [],
    entering: null,
  });
  let seen = new Set<number>();
  let enterTimer: ReturnType<typeof setTimeout> | undefined;
  const reducedMotion = () => !!win.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  nav.onChange((stack) => {
    const top = stack.at(-1);
    const def = top && pageDef(top.route);
    let entering: EnterAnimation | null = null;
    // A page just opened above another slides in; one with its own entrance uses that.
    if (top && !seen.has(top.id) && !reducedMotion()) {
      if (def?.enter) entering = { id: top.id, kind: 'fade', duration: def.enter.duration };
      else if (stack.length > 1) entering = { id: top.id, kind: 'slide', duration: 250 };
    }
    const alive = new Set(mounter.pages.map((page) => page.entry.id));
    seen = new Set([...seen].filter((id) => alive.has(id)));
    for (const entry of stack) seen.add(entry.id);
    view.stack = stack;
    view.entering = entering;
    clearTimeout(enterTimer);
    // The page below shows while the new one comes in; never longer, even if no animationend comes.
    if (entering) enterTimer = setTimeout(() => host.entered(entering.id), entering.duration + 100);
  });

  const host: Host = {
    nav,
    tabBar,
    tabs: tabConfig.list,
    tabBarStyle: {
      color: tabConfig.color,
      selectedColor: tabConfig.selectedColor,
      background: tabConfig.backgroundColor,
    },
    pages: mounter.pages,
    view: view as HostView,
    pageDef,
    tabBarShown: () => !!view.stack.at(-1)?.isTab && !tabBar.state.hidden,
    entered(id) {
      if (view.entering?.id === id) view.entering = null;
    },
    attachColumn(column) {
      const stopRpx = watchRpx(column, win);
      const stopSwipe = attachEdgeSwipe(column, {
        onSwipe: () => {
          const stack = nav.stack();
          const top = stack.at(-1);
          if (stack.length > 1 && top && pageDef(top.route)?.swipeBack !== false) void nav.navigateBack(1);
        },
      });
      return () => {
        stopRpx();
        stopSwipe();
      };
    },
  };

  let started: Promise<void> | null = null;
  const detach: Array<() => void> = [];
  function firstRoute(choose: StartOptions['firstPage']): string {
    try {
      const chosen = choose?.();
      if (chosen) return chosen.startsWith('/') ? chosen : '/' + chosen;
    } catch (error) {
      console.error('the first page could not be chosen', error);
    }
    return '/' + entryPage;
  }

  async function run({ launch, firstPage }: StartOptions): Promise<void> {
    if (options.history !== false && win.history) {
      const stopHistory = createHistorySync({
        nav,
        history: win.history,
        onPopState: (listener) => {
          const onPop = (event: PopStateEvent) => listener(event.state);
          win.addEventListener('popstate', onPop);
          return () => win.removeEventListener('popstate', onPop);
        },
      });
      detach.push(stopHistory);
    }
    const path = firstRoute(firstPage);
    const first = nav.reLaunch(path);
    first.catch(() => {}); // reported below, once
    if (launch) {
      try {
        const result = launch({ path }) as
          { catch?: (handler: (error: unknown) => void) => unknown } | undefined;
        result?.catch?.((error) => console.error('the launch hook failed', error));
      } catch (error) {
        console.error('the launch hook failed', error);
      }
    }
    life.show();
    const stopVisibility = followVisibility(win, {
      foreground: () => {
        if (life.show()) void nav.appShow();
      },
      background: () => {
        if (life.hide()) void nav.appHide();
      },
    });
    detach.push(stopVisibility);
    try {
      await first;
    } catch (error) {
      console.error('the entry page could not be opened', error);
    }
    await nav.idle();
    // The launch hook closes the splash after its relaunch; in every other case it closes here,
    // once the first page (and whatever replaced it) has rendered.
    splash.close();
  }

  return {
    nav,
    tabBar,
    splash,
    app: life,
    install(app) {
      app.provide(hostKey, host);
    },
    start: (startOptions = {}) => (started ??= run(startOptions)),
    stop() {
      for (const off of detach.splice(0)) off();
    },
  };
}
