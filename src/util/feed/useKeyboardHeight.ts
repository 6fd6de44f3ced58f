import { ref } from 'vue';
import { platform } from '@/platform';
import type { ScreenScope } from '../screenScope';

/**
 * The page height that keeps a bottom composer above the on-screen keyboard: the window height
 * less the keyboard's while it is open. The subscription ends with the screen.
 */
export function useKeyboardHeight(scope: ScreenScope) {
  const windowHeight = () => {
    try {
      return platform().system.getSystemInfo().windowHeight;
    } catch {
      return typeof window !== 'undefined' ? window.innerHeight : 0;
    }
  };
  const keyboard = ref(0);
  const height = ref(windowHeight());
  scope.add(
    platform().keyboard.onHeightChange((h) => {
      keyboard.value = Math.max(0, h);
      height.value = windowHeight() - keyboard.value;
    }),
  );
  return {
    height,
    /** A touch on the content hides the keyboard and gives the page its full height back. */
    release(): void {
      platform().keyboard.hide();
      keyboard.value = 0;
      height.value = windowHeight();
    },
  };
}
