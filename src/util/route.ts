import { platform } from '@/platform';
import type { Navigator } from '@/platform/types';
import type { PageRouteId, RouteId, TabRouteId } from '@/contract';

/** The home tab, where a signed-in start lands. */
export const HOME_TAB: TabRouteId = '/pages/home/home';

/** Query values of a route; empty values (undefined, null) are left out. */
export type RouteQuery = Record<string, string | number | boolean | null | undefined>;

/**
 * The one way to build a page address: every query value is percent-encoded, so a nickname
 * such as "x&dialogueId=9" stays one value and never adds a key.
 */
export function pageUrl(path: RouteId, query: RouteQuery = {}): string {
  const search = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}

/** How long a page just opened counts as opened by the same tap when the same address comes again. */
export const OPEN_AGAIN_MS = 1000;

// The move under way, and the last page opened: a second tap on the control that opened it
// (still visible while the new page comes in) must not stack a second copy.
let moving: { nav: Navigator; at: number; done: Promise<void> } | null = null;
let lastOpened: { nav: Navigator; url: string; pageId: number | undefined; at: number } | null = null;

/**
 * Opens a page over the current one; a refused move is logged, never thrown at the screen. One
 * tap, one screen: a call while a move is under way, or for the address of the page just opened
 * on top, does nothing.
 */
export function openPage(path: PageRouteId, query: RouteQuery = {}): Promise<void> {
  const url = pageUrl(path, query);
  const nav = platform().nav;
  const now = Date.now();
  // A move that hangs (a page slow to load) holds the next ones only for a moment.
  if (moving && moving.nav === nav && now - moving.at < OPEN_AGAIN_MS) return moving.done;
  const last = lastOpened;
  if (
    last &&
    last.nav === nav &&
    last.url === url &&
    now - last.at < OPEN_AGAIN_MS &&
    last.pageId === nav.current()?.id
  )
    return Promise.resolve();
  const done: Promise<void> = nav
    .navigateTo(url)
    .then(() => {
      lastOpened = { nav, url, pageId: nav.current()?.id, at: Date.now() };
    })
    .catch((error: unknown) => console.error(`could not open ${path}`, error))
    .finally(() => {
      if (moving?.done === done) moving = null;
    });
  moving = { nav, at: now, done };
  return done;
}

/** Switches to a tab page; a refused move is logged. */
export function openTab(path: TabRouteId): Promise<void> {
  return platform()
    .nav.switchTab(path)
    .catch((error: unknown) => console.error(`could not open the tab ${path}`, error));
}

/** Closes the current page (or `delta` pages); a refused move is logged. */
export function goBack(delta = 1): Promise<void> {
  return platform()
    .nav.navigateBack(delta)
    .catch((error: unknown) => console.error('could not go back', error));
}
