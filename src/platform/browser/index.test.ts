// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { createBrowserPlatform, type NavigationParts } from './index';
import { createManualLifecycle, createMemoryTabBar, createRecordingNav } from '../memory';
import type { Platform } from '../types';

const parts = (): NavigationParts => ({
  nav: createRecordingNav(),
  tabBar: createMemoryTabBar(),
  splash: { isShown: () => false, close: () => {} },
  app: createManualLifecycle(),
});

describe('browser platform', () => {
  it('is readable once created, and keeps the push client id across visits', async () => {
    // Both visits share this one factory, which stands in for the database that outlives a page; a
    // new factory per visit would start empty.
    const indexedDB = new IDBFactory();
    const open = () => createBrowserPlatform(parts(), { storage: { indexedDB, BroadcastChannel: null } });

    const first: Platform = await open();
    const id = await first.push.getClientId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The second visit reads from the database, so the id has to be written out before it opens.
    await first.storage.flush();

    const second = await open();
    // A synchronous read straight after creation shows that the stored values were already loaded.
    expect(second.storage.get('push_client_id')).toBe(id);
    await expect(second.push.getClientId()).resolves.toBe(id);
  });
});
