import type { Navigator, PageEntry, PageHookName, PageHooks, Query } from '../types';
import { resolveAddress } from './url';

/** What the navigator needs to know of a page of the page table. */
export interface NavPage {
  /** Without a leading slash: "pages/home/home". */
  readonly route: string;
  readonly tab?: boolean;
  /** Listed in the table but not a screen (the app object); nothing may open it. */
  readonly noView?: boolean;
}

/**
 * The host that brings pages to life. The browser host mounts Vue components; tests use a fake
 * that records hook calls.
 */
export interface PageMounter {
  /**
   * Creates the page and resolves with the hooks it registered once it is in place (its hooks
   * have not run yet). Rejects when the page cannot be created; it then leaves nothing behind.
   */
  mount(entry: PageEntry): Promise<PageHooks>;
  /** Removes a page after its unload hook has run. */
  unmount(entry: PageEntry): void;
  /**
   * Resolves once the page shows what its load and show hooks set (the host's next render);
   * the ready hook runs after it. Without it ready follows show at once.
   */
  rendered?(entry: PageEntry): Promise<void>;
}

export interface NavigatorOptions {
  pages: readonly NavPage[];
  mounter: PageMounter;
}

/** The navigator as the host sees it: the stack plus the tab pages it keeps alive. */
export interface NavigatorCore extends Navigator {
  /** The tab pages alive now, one instance per tab, in the order they were opened. */
  aliveTabs(): readonly PageEntry[];
  /** The tab page at the bottom of the stack, if the bottom page is a tab page. */
  currentTab(): PageEntry | undefined;
  /** Resolves once every move asked for so far (and any asked for meanwhile) has settled. */
  idle(): Promise<void>;
  /** The app went to the background: the top page hides. */
  appHide(): Promise<void>;
  /** The app came back to the foreground: the top page shows. */
  appShow(): Promise<void>;
}

interface LivePage {
  entry: PageEntry;
  hooks: PageHooks;
}

function fire(page: LivePage, name: PageHookName, query?: Query): void {
  const hook = page.hooks[name] as ((query?: Query) => unknown) | undefined;
  if (!hook) return;
  // A failing hook is the page's own fault; the move and the other pages carry on.
  const report = (error: unknown) => console.error(`${name} hook of ${page.entry.route} failed`, error);
  try {
    const result = hook(query);
    if (result && typeof (result as Promise<unknown>).then === 'function')
      (result as Promise<unknown>).catch(report);
  } catch (error) {
    report(error);
  }
}

export function createNavigator({ pages, mounter }: NavigatorOptions): NavigatorCore {
  const table = new Map(pages.map((page) => [page.route, page]));
  const tabOrder = pages.filter((page) => page.tab).map((page) => page.route);
  let stack: LivePage[] = [];
  const tabs = new Map<string, LivePage>();
  const listeners = new Set<(stack: readonly PageEntry[]) => void>();
  let nextId = 1;
  let queue: Promise<void> = Promise.resolve();
  let pending = 0;

  const top = () => stack[stack.length - 1];
  const snapshot = (): readonly PageEntry[] => Object.freeze(stack.map((page) => page.entry));

  function emit(): void {
    const entries = snapshot();
    for (const listener of [...listeners]) {
      try {
        listener(entries);
      } catch (error) {
        console.error('navigation listener failed', error);
      }
    }
  }

  /** Moves run one after another, as on the phone runtime: a move asked for meanwhile waits. */
  function enqueue(move: () => Promise<void>): Promise<void> {
    pending++;
    const run = queue.then(move).finally(() => pending--);
    queue = run.catch(() => {});
    return run;
  }

  function target(url: string, kind: 'page' | 'tab' | 'any'): { route: string; query: Query; tab: boolean } {
    const resolved = resolveAddress(url, top()?.entry.route);
    if (resolved instanceof Error) throw resolved;
    const page = table.get(resolved.route);
    if (!page || page.noView) throw new Error(`no such page: ${url}`);
    const tab = page.tab === true;
    if (kind === 'page' && tab) throw new Error(`a tab page opens only by switchTab: ${url}`);
    if (kind === 'tab' && !tab) throw new Error(`switchTab opens only tab pages: ${url}`);
    return { route: resolved.route, query: resolved.query, tab };
  }

  /** Resolves the address now, against the page that asked, then queues the move. */
  function move(
    url: string,
    kind: 'page' | 'tab' | 'any',
    run: (t: ReturnType<typeof target>) => Promise<void>,
  ) {
    let resolved: ReturnType<typeof target>;
    try {
      resolved = target(url, kind);
    } catch (error) {
      return Promise.reject(error);
    }
    return enqueue(() => run(resolved));
  }

  async function create(t: { route: string; query: Query; tab: boolean }): Promise<LivePage> {
    const entry: PageEntry = Object.freeze({
      id: nextId++,
      route: t.route,
      query: Object.freeze({ ...t.query }),
      isTab: t.tab,
    });
    let hooks: PageHooks;
    try {
      hooks = await mounter.mount(entry);
    } catch (error) {
      throw error instanceof Error
        ? error
        : new Error(`page ${t.route} could not be opened: ${String(error)}`);
    }
    return { entry, hooks: hooks ?? {} };
  }

  function close(page: LivePage): void {
    fire(page, 'unload');
    if (page.entry.isTab && tabs.get(page.entry.route) === page) tabs.delete(page.entry.route);
    try {
      mounter.unmount(page.entry);
    } catch (error) {
      console.error(`page ${page.entry.route} could not be removed`, error);
    }
  }

  async function rendered(page: LivePage): Promise<void> {
    if (!mounter.rendered) return;
    try {
      await mounter.rendered(page.entry);
    } catch (error) {
      console.error(`page ${page.entry.route} did not render`, error);
    }
  }

  /** The new top page comes to life: load, show, then ready once the host has drawn it. */
  async function open(page: LivePage): Promise<void> {
    if (page.entry.isTab) tabs.set(page.entry.route, page);
    fire(page, 'load', page.entry.query);
    fire(page, 'show');
    emit();
    await rendered(page);
    fire(page, 'ready');
  }

  return {
    stack: snapshot,
    current: () => top()?.entry,
    aliveTabs: () => Object.freeze([...tabs.values()].map((page) => page.entry)),
    currentTab: () => (stack[0]?.entry.isTab ? stack[0].entry : undefined),
    idle: async () => {
      while (pending > 0) await queue;
    },

    navigateTo: (url) =>
      move(url, 'page', async (t) => {
        const page = await create(t);
        const below = top();
        if (below) fire(below, 'hide');
        stack.push(page);
        await open(page);
      }),

    redirectTo: (url) =>
      move(url, 'page', async (t) => {
        const page = await create(t);
        const old = stack.pop();
        if (old) close(old);
        stack.push(page);
        await open(page);
      }),

    reLaunch: (url) =>
      move(url, 'any', async (t) => {
        const page = await create(t);
        while (stack.length) close(stack.pop()!);
        // Tab pages kept alive off the stack go too, in tab bar order.
        for (const route of tabOrder) {
          const alive = tabs.get(route);
          if (alive) close(alive);
        }
        stack = [page];
        await open(page);
      }),

    switchTab: (url) =>
      move(url, 'tab', async (t) => {
        const alive = tabs.get(t.route);
        const page = alive ?? (await create(t));
        let closed = false;
        while (stack.length && !(stack.length === 1 && stack[0].entry.isTab)) {
          close(stack.pop()!);
          closed = true;
        }
        const previous = stack[0];
        // A tab page under closed pages was hidden when they covered it.
        if (previous && previous !== page && !closed) fire(previous, 'hide');
        stack = [page];
        if (!alive) {
          await open(page);
        } else if (previous !== page || closed) {
          fire(page, 'show');
          emit();
        }
      }),

    navigateBack: (delta = 1) =>
      enqueue(async () => {
        const wanted = Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1;
        const count = Math.min(wanted, stack.length - 1);
        if (count <= 0) return;
        for (let i = 0; i < count; i++) close(stack.pop()!);
        fire(top(), 'show');
        emit();
      }),

    appHide: () =>
      enqueue(async () => {
        const page = top();
        if (page) fire(page, 'hide');
      }),

    appShow: () =>
      enqueue(async () => {
        const page = top();
        if (page) fire(page, 'show');
      }),

    onChange(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}
