/*
 * Measures an element, given directly or found by selector, as a plain object in viewport
 * coordinates; a malformed selector or no match gives null.
 */
import type { Geometry } from '../types';

export function createBrowserGeometry(): Geometry {
  return {
    rectOf(target) {
      let element: Element | null;
      try {
        element = typeof target === 'string' ? document.querySelector(target) : target;
      } catch {
        // not a valid selector
        return null;
      }
      if (!element) return null;
      const { top, left, width, height, bottom, right } = element.getBoundingClientRect();
      return { top, left, width, height, bottom, right };
    },
  };
}
