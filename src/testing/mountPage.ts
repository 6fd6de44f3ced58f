import { defineComponent, h, provide, type Component } from 'vue';
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils';
import type { PageEntry, Query } from '../platform/types';
import { createPageContext, pageContextKey, type PageEventName } from '../platform/lifecycle';

export interface MountPageOptions {
  /** The page's query: what `usePageEntry().query` holds and what `onLoad` receives. */
  query?: Query;
  /** The page's route; "pages/test/test" unless given. */
  route?: string;
  /** Marks the page as a tab page. */
  isTab?: boolean;
  /** Fire load, show and ready at once, as opening the page does (default true). */
  open?: boolean;
  /** Passed to @vue/test-utils (plugins such as pinia, stubs, provide). */
  global?: ComponentMountingOptions<Component>['global'];
  /** Element to attach to (needed for focus and geometry). */
  attachTo?: Element | string;
}

export interface MountedPage {
  wrapper: VueWrapper;
  entry: PageEntry;
  /** Fires a hook of the page (load takes the query; pageScroll takes { scrollTop }). */
  fire(hook: PageEventName, arg?: unknown): void;
}

let nextId = 1;

/**
 * Mounts a screen as the host would: inside a page context, so its `onLoad`, `onShow`, `onReady`,
 * `onHide`, `onUnload` and `usePageEntry()` work. By default it then fires load (with `query`),
 * show and ready; drive the rest yourself:
 *
 * ```ts
 * const { wrapper, fire } = mountPage(Chat, { query: { dialogueId: '7' }, global: { plugins: [pinia] } });
 * await flushPromises();
 * fire('hide');
 * fire('unload');
 * wrapper.unmount();
 * ```
 *
 * Hooks run synchronously; await `nextTick()` or `flushPromises()` before reading the DOM.
 * It installs no platform: call `setPlatform(createTestPlatform())` first when the screen uses one.
 */
export function mountPage(page: Component, options: MountPageOptions = {}): MountedPage {
  const query = options.query ?? {};
  const entry: PageEntry = Object.freeze({
    id: nextId++,
    route: options.route ?? 'pages/test/test',
    query: Object.freeze({ ...query }),
    isTab: options.isTab ?? false,
  });
  const context = createPageContext(entry);
  const Host = defineComponent({
    name: 'PageUnderTest',
    setup() {
      provide(pageContextKey, context);
      return () => h(page);
    },
  });
  const wrapper = mount(Host, { global: options.global, attachTo: options.attachTo });
  const fire = (hook: PageEventName, arg?: unknown) =>
    context.fire(hook, (hook === 'load' ? (arg ?? entry.query) : arg) as never);
  if (options.open !== false) {
    fire('load');
    fire('show');
    fire('ready');
  }
  return { wrapper, entry, fire };
}
