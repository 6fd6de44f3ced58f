import type { Caches } from '../types';

/**
 * The browser's Cache Storage (responses and pictures that a worker or the page cached). Where
 * the browser has none there is nothing to clear.
 */
export function createBrowserCaches(store: CacheStorage | undefined = globalThis.caches): Caches {
  return {
    async clear() {
      if (!store) return;
      const names = await store.keys();
      const removed = await Promise.all(names.map((name) => store.delete(name)));
      if (removed.some((done) => !done)) throw new Error('a cache could not be removed');
    },
  };
}
