/*
 * Checks that clearing empties the cache storage and fails when a cache stays.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserCaches } from './caches';

/**
 * Names in `refuse` stay in `kept` and their deletion answers false, the way Cache Storage reports
 * that nothing was deleted.
 */
function fakeStore(names: string[], refuse: string[] = []) {
  const kept = new Set(names);
  return {
    kept,
    store: {
      keys: async () => [...kept],
      delete: async (name: string) => {
        if (refuse.includes(name)) return false;
        return kept.delete(name);
      },
    } as unknown as CacheStorage,
  };
}

describe('browser caches', () => {
  it('removes every cache of the cache storage', async () => {
    const f = fakeStore(['pictures', 'api']);
    await createBrowserCaches(f.store).clear();
    expect([...f.kept]).toEqual([]);
  });

  it('rejects when a cache stays, so nobody claims it was cleared', async () => {
    const f = fakeStore(['pictures', 'locked'], ['locked']);
    await expect(createBrowserCaches(f.store).clear()).rejects.toThrow();
  });

  it('has nothing to clear without a cache storage', async () => {
    // Passing undefined selects the default, `globalThis.caches`, so this case needs a test
    // runtime without one.
    await expect(createBrowserCaches(undefined).clear()).resolves.toBeUndefined();
  });
});
