import { onBeforeUnmount, reactive } from 'vue';
import { needsFold } from './feelingItemRules';

/**
 * Which posts' texts stand taller than the fold, from one observer for the whole list: each text
 * is measured when it is first drawn and again only when its size changes, by the observer after
 * layout, so drawing rows never reads layout back.
 */
export function useFoldWatch<K>() {
  const tall = reactive(new Set<K>()) as Set<K>;
  const keys = new WeakMap<Element, K>();
  const observer =
    typeof ResizeObserver === 'undefined'
      ? undefined
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const key = keys.get(entry.target);
            if (key === undefined) continue;
            const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
            if (needsFold(height)) tall.add(key);
            else tall.delete(key);
          }
        });
  onBeforeUnmount(() => observer?.disconnect());

  // One ref per key, so a redraw hands the same element back and nothing is observed twice.
  const refs = new Map<K, (el: unknown) => void>();
  function refOf(key: K): (el: unknown) => void {
    let current: Element | null = null;
    return (el) => {
      if (el === current) return;
      if (current) observer?.unobserve(current);
      current = el instanceof Element ? el : null;
      if (current) {
        keys.set(current, key);
        observer?.observe(current);
      } else refs.delete(key);
    };
  }

  return {
    tall,
    /** The function ref for the full-height body of the text of `key`. */
    watch(key: K): (el: unknown) => void {
      let ref = refs.get(key);
      if (!ref) refs.set(key, (ref = refOf(key)));
      return ref;
    },
  };
}
