import type { Splash } from './types';

/**
 * The splash screen of index.html (`#splash`). It stays until `close()`; closing fades it out and
 * then removes it. Works without the element too (tests), keeping only the state.
 */
export function createSplash(
  element: HTMLElement | null = globalThis.document?.getElementById('splash') ?? null,
): Splash {
  let shown = true;
  return {
    isShown: () => shown,
    close() {
      if (!shown) return;
      shown = false;
      if (!element) return;
      const remove = () => element.remove();
      element.classList.add('splash--closing');
      element.setAttribute('aria-hidden', 'true');
      element.addEventListener('transitionend', remove, { once: true });
      // Without a transition (reduced motion) no transitionend comes.
      setTimeout(remove, 400);
    },
  };
}
