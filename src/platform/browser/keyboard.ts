import type { Keyboard } from '../types';

/**
 * The on-screen keyboard as the visual viewport shows it: the part of the layout viewport that
 * the keyboard covers. Small differences (browser bars sliding) are not a keyboard.
 */
export function createBrowserKeyboard(): Keyboard {
  const listeners = new Set<(height: number) => void>();
  let height = 0;
  const viewport = typeof window !== 'undefined' ? window.visualViewport : null;

  const measure = () => {
    if (!viewport) return;
    const covered = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
    const next = covered < 80 ? 0 : covered;
    if (next === height) return;
    height = next;
    for (const listener of [...listeners]) listener(height);
  };

  return {
    onHeightChange(listener) {
      if (listeners.size === 0 && viewport) {
        viewport.addEventListener('resize', measure);
        viewport.addEventListener('scroll', measure);
      }
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
        if (listeners.size === 0 && viewport) {
          viewport.removeEventListener('resize', measure);
          viewport.removeEventListener('scroll', measure);
        }
      };
    },
    hide() {
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  };
}
