import { computed, reactive, type ComputedRef } from 'vue';

/**
 * Guarded actions: a tap while the same action is in flight does nothing. One guard serves a
 * screen; keys tell apart actions that may run side by side (a like per post, a follow per
 * person). `busy(key)` is reactive, so a button can show its loading state from it.
 */
export function useGuard<K extends string | number = string>() {
  const running = reactive(new Set<K>()) as Set<K>;
  return {
    busy(key: K): boolean {
      return running.has(key);
    },
    /**
     * Runs `action` unless one with the same key runs; resolves with its result, or with
     * undefined when the tap was ignored. The key is freed however the action ends.
     */
    async run<T>(key: K, action: () => Promise<T> | T): Promise<T | undefined> {
      if (running.has(key)) return undefined;
      running.add(key);
      try {
        return await action();
      } finally {
        running.delete(key);
      }
    },
  };
}

export type Guard<K extends string | number = string> = ReturnType<typeof useGuard<K>>;

/**
 * One guarded action on its own (a screen's single submit button): calls while the previous
 * call runs are ignored; `busy` is true meanwhile.
 */
export function guarded<A extends unknown[]>(
  action: (...args: A) => Promise<void>,
): { run: (...args: A) => Promise<void>; busy: ComputedRef<boolean> } {
  const guard = useGuard<'action'>();
  return {
    run: async (...args: A) => {
      await guard.run('action', () => action(...args));
    },
    busy: computed(() => guard.busy('action')),
  };
}
