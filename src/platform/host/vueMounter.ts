import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { PageEntry } from '../types';
import type { PageMounter } from '../navigation';
import { createPageContext, type PageContext } from '../lifecycle';

/** One page the host renders: its screen, its context and the resolver of its mount. */
export interface HostPage {
  readonly entry: PageEntry;
  readonly component: Component;
  readonly context: PageContext;
  /** Called by the page's view once the screen is mounted. */
  mounted(): void;
}

export interface VueMounter extends PageMounter {
  /** Every living page, in the order they were created; the page stack view renders them all. */
  readonly pages: readonly HostPage[];
}

/**
 * Brings pages to life as Vue components. The screen's chunk is fetched first, then the page is
 * handed to the page stack view; the move goes on once the screen has mounted, so its hooks are
 * registered before the navigator fires them.
 */
export function createVueMounter(loadScreen: (route: string) => Promise<Component>): VueMounter {
  const pages = shallowReactive<HostPage[]>([]);
  return {
    pages,
    async mount(entry) {
      const component = await loadScreen(entry.route);
      const context = createPageContext(entry);
      await new Promise<void>((resolve) => {
        pages.push(markRaw({ entry, component: markRaw(component), context, mounted: resolve }));
      });
      return context.hooks;
    },
    unmount(entry) {
      const at = pages.findIndex((page) => page.entry.id === entry.id);
      if (at >= 0) pages.splice(at, 1);
    },
    rendered: () => nextTick(),
  };
}
