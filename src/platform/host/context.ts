import { inject, type InjectionKey } from 'vue';
import type { PageEntry } from '../types';
import type { NavigatorCore } from '../navigation';
import type { TabBarControl } from '../tabBar';
import type { PageDef, TabItem } from './pageTable';
import type { HostPage } from './vueMounter';

export type EnterAnimation = {
  readonly id: number;
  readonly kind: 'slide' | 'fade';
  readonly duration: number;
};

/** What the host's views read: reactive where the view must follow it. */
export interface HostView {
  /** The stack as of the last change the navigator announced. */
  readonly stack: readonly PageEntry[];
  /** The page that is coming in, while its animation runs. */
  readonly entering: EnterAnimation | null;
}

export interface Host {
  readonly nav: NavigatorCore;
  readonly tabBar: TabBarControl;
  readonly tabs: readonly TabItem[];
  readonly tabBarStyle: {
    readonly color: string;
    readonly selectedColor: string;
    readonly background: string;
  };
  readonly pages: readonly HostPage[];
  readonly view: HostView;
  pageDef(route: string): PageDef | undefined;
  /** The tab bar shows under a tab page unless a screen has hidden it. */
  tabBarShown(): boolean;
  /** The entering animation of a page has ended. */
  entered(id: number): void;
  /** Sizes (`--rpx`) and back swipes follow this phone column; returns the detach function. */
  attachColumn(column: HTMLElement): () => void;
}

export const hostKey: InjectionKey<Host> = Symbol('navigation host');

export function useHost(): Host {
  const host = inject(hostKey, null);
  if (!host) throw new Error('the navigation host is not installed (app.use(createBrowserNavigation()))');
  return host;
}
