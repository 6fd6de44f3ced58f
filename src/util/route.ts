import { platform } from '@/platform';

/** Query values of a route; empty values (undefined, null) are left out. */
export type RouteQuery = Record<string, string | number | boolean | null | undefined>;

/**
 * The one way to build a page address: every query value is percent-encoded, so a nickname
 * such as "x&dialogueId=9" stays one value and never adds a key.
 */
export function pageUrl(path: string, query: RouteQuery = {}): string {
  const search = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
  return search ? `${path}?${search}` : path;
}

/** Opens a page over the current one; a refused move is logged, never thrown at the screen. */
export function openPage(path: string, query: RouteQuery = {}): Promise<void> {
  return platform()
    .nav.navigateTo(pageUrl(path, query))
    .catch((error: unknown) => console.error(`could not open ${path}`, error));
}

/** Switches to a tab page; a refused move is logged. */
export function openTab(path: string): Promise<void> {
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
