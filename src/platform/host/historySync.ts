import type { PageEntry } from '../types';
import type { NavigatorCore } from '../navigation';

/** The part of `window.history` the sync uses. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  go(delta: number): void;
}

export interface HistorySyncOptions {
  nav: NavigatorCore;
  history: HistoryPort;
  /** Subscribes to popstate; returns the unsubscribe function. */
  onPopState(listener: (state: unknown) => void): () => void;
  /** The address shown for a page; "#/" + route and query unless given. */
  urlOf?(entry: PageEntry): string;
  /** How long to wait for a popstate after `history.go` before giving up on it. */
  goTimeout?: number;
}

const KEY = 'navDepth';

function depthOf(state: unknown): number {
  const depth = (state as Record<string, unknown> | null)?.[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

function defaultUrl(entry: PageEntry): string {
  const query = new URLSearchParams(entry.query).toString();
  return `#/${entry.route}${query ? '?' + query : ''}`;
}

/**
 * Keeps one history entry per page above the bottom one, so the browser's back button closes one
 * page. Each entry carries its depth; a popstate to a lower depth closes that many pages, and a
 * move made in code (back, relaunch, tab switch) steps history back to match. While a `go` of its
 * own is under way the sync waits for its popstate, then checks again, so the two never drift apart.
 */
export function createHistorySync(options: HistorySyncOptions): () => void {
  const { nav, history } = options;
  const urlOf = options.urlOf ?? defaultUrl;
  // After a reload the browser may sit on an entry of pages that are gone; the first sync steps
  // back to the bottom entry.
  let depth = depthOf(history.state);
  let going = false;
  let goTimer: ReturnType<typeof setTimeout> | undefined;

  /** Moves through history by itself; the popstate that follows is its own, not the user's. */
  function step(delta: number): void {
    going = true;
    goTimer = setTimeout(() => {
      // The browser ignored the step: take history as it is now.
      going = false;
      depth = depthOf(history.state);
      sync();
    }, options.goTimeout ?? 1000);
    history.go(delta);
  }

  function sync(): void {
    if (going) return;
    const stack = nav.stack();
    const wanted = Math.max(0, stack.length - 1);
    if (wanted < depth) {
      step(wanted - depth);
      return;
    }
    const from = depth;
    while (depth < wanted) {
      depth++;
      history.pushState({ [KEY]: depth }, '', urlOf(stack[depth]));
    }
    // A page put in another's place (a redirect) takes over its entry; one just pushed has its own.
    if (depth === from && stack[depth]) history.replaceState({ [KEY]: depth }, '', urlOf(stack[depth]));
  }

  const offPop = options.onPopState((state) => {
    const reached = depthOf(state);
    if (going) {
      going = false;
      clearTimeout(goTimer);
      depth = reached;
      sync();
      return;
    }
    if (reached < depth) {
      const count = depth - reached;
      depth = reached;
      nav
        .navigateBack(count)
        .catch(() => {})
        .then(sync);
    } else if (reached > depth) {
      // Forward into a page that is closed: step back to the current page's entry.
      const here = depth;
      depth = reached;
      step(here - reached);
    }
  });
  const offChange = nav.onChange(sync);
  sync();

  return () => {
    offPop();
    offChange();
    clearTimeout(goTimer);
  };
}
