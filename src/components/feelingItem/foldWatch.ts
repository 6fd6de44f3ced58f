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
            // Not drawn (a hidden page, a row kept aside): what was measured still holds.
            if (height <= 0) continue;
            if (needsFold(height)) tall.add(key);
            else tall.delete(key);
          }
        });
  onBeforeUnmount(() => observer?.disconnect());

  // One ref per key, so a redraw hands the same element back and nothing is observed twice. A
  // list that reuses its rows' elements hands one over to another key without a call to let go:
  // the element then answers for the new key, and the old key's ref leaves it be.
  const refs = new Map<K, (el: unknown) => void>();
  function refOf(key: K): (el: unknown) => void {
    let current: Element | null = null;
    return (el) => {
      if (el === current && current && keys.get(current) === key) return;
      if (current && keys.get(current) === key) {
        observer?.unobserve(current);
        keys.delete(current);
      }
      current = el instanceof Element ? el : null;
      if (current) {
        keys.set(current, key);
        // Observed anew, so the new key is told its size even when it is the old one's.
        observer?.unobserve(current);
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
