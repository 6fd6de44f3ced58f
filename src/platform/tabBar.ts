import { reactive, readonly } from 'vue';
import type { TabBar } from './types';

export interface TabBarState {
  /** Badge text per tab index; absent when the tab has none. */
  readonly badges: Readonly<Record<number, string>>;
  readonly hidden: boolean;
}

/** The tab bar as the host sees it: badges and visibility, reactive so the view follows them. */
export interface TabBarControl extends TabBar {
  readonly state: TabBarState;
  /** Hides the bar (screens do so while a bottom sheet is open). */
  hide(): void;
  show(): void;
}

/**
 * Badges belong to the bar, not to a page, so they stay across tab switches and page moves.
 * A call for an index the bar does not have is refused with a warning, as on the phone runtime.
 */
export function createTabBar(count = 4): TabBarControl {
  const state = reactive<{ badges: Record<number, string>; hidden: boolean }>({ badges: {}, hidden: false });
  const valid = (index: number, call: string) => {
    const ok = Number.isInteger(index) && index >= 0 && index < count;
    if (!ok) console.warn(`tabBar.${call}: no tab at index ${index}`);
    return ok;
  };
  return {
    state: readonly(state) as TabBarState,
    setBadge(index, text) {
      if (valid(index, 'setBadge')) state.badges[index] = String(text);
    },
    removeBadge(index) {
      if (valid(index, 'removeBadge')) delete state.badges[index];
    },
    badge: (index) => state.badges[index],
    hide() {
      state.hidden = true;
    },
    show() {
      state.hidden = false;
    },
  };
}
