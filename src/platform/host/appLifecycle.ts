import type { AppLifecycle } from '../types';

export interface AppLifecycleControl extends AppLifecycle {
  /** Fires show unless the app is already in the foreground; true when it fired. */
  show(): boolean;
  /** Fires hide unless the app is already in the background; true when it fired. */
  hide(): boolean;
  readonly foreground: boolean;
}

/** App show and hide, each fired once per change of state; a failing listener does not stop the others. */
export function createAppLifecycle(): AppLifecycleControl {
  const shows = new Set<() => void>();
  const hides = new Set<() => void>();
  let foreground = false;
  const run = (listeners: Set<() => void>, what: string) => {
    for (const listener of [...listeners]) {
      try {
        const result = listener() as unknown;
        if (result instanceof Promise)
          result.catch((error) => console.error(`app ${what} listener failed`, error));
      } catch (error) {
        console.error(`app ${what} listener failed`, error);
      }
    }
  };
  return {
    onShow(listener) {
      shows.add(listener);
      return () => void shows.delete(listener);
    },
    onHide(listener) {
      hides.add(listener);
      return () => void hides.delete(listener);
    },
    show() {
      if (foreground) return false;
      foreground = true;
      run(shows, 'show');
      return true;
    },
    hide() {
      if (!foreground) return false;
      foreground = false;
      run(hides, 'hide');
      return true;
    },
    get foreground() {
      return foreground;
    },
  };
}

/**
 * Follows the page's visibility: hidden (or leaving, `pagehide`) is the background, visible again
 * (or restored from the back-forward cache) is the foreground. Returns the detach function.
 */
export function followVisibility(
  win: Window,
  handlers: { foreground(): void; background(): void },
): () => void {
  const doc = win.document;
  const onVisibility = () =>
    doc.visibilityState === 'hidden' ? handlers.background() : handlers.foreground();
  const onPageHide = () => handlers.background();
  const onPageShow = (event: PageTransitionEvent) => event.persisted && handlers.foreground();
  doc.addEventListener('visibilitychange', onVisibility);
  win.addEventListener('pagehide', onPageHide);
  win.addEventListener('pageshow', onPageShow);
  return () => {
    doc.removeEventListener('visibilitychange', onVisibility);
    win.removeEventListener('pagehide', onPageHide);
    win.removeEventListener('pageshow', onPageShow);
  };
}
