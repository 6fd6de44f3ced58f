import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBObjectStore } from 'fake-indexeddb';
import { createBrowserStorage, type BrowserStorage } from './storage';
import { createMemoryStorage } from '../memory/storage';
import type { SyncStorage } from '../types';

let factory: IDBFactory;
let opened: BrowserStorage[] = [];

async function open(options: Parameters<typeof createBrowserStorage>[0] = {}) {
  const storage = await createBrowserStorage({ indexedDB: factory, dbName: 'test', ...options });
  opened.push(storage);
  return storage;
}

/** What a fresh page would load from the database. */
async function reload(): Promise<Record<string, unknown>> {
  const storage = await open({ BroadcastChannel: null });
  const out = Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]));
  storage.close();
  return out;
}

async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

beforeEach(() => {
  factory = new IDBFactory();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  for (const storage of opened) storage.close();
  opened = [];
  vi.restoreAllMocks();
  // Let the closing flushes finish before the next test builds a new database.
  await new Promise((r) => setTimeout(r, 10));
});

describe.each<[string, () => Promise<SyncStorage>]>([
  ['memory', async () => createMemoryStorage()],
  ['browser', () => open()],
])('%s storage contract', (_name, make) => {
  it('hands out a fresh copy on every read', async () => {
    const storage = await make();
    storage.set('list', [{ id: 1 }]);
    storage.get<Array<{ id: number }>>('list')![0].id = 99;
    expect(storage.get('list')).toEqual([{ id: 1 }]);
  });

  it.each([
    ['undefined', undefined],
    ['a BigInt', 1n],
    ['a function', () => 1],
  ])('refuses %s without throwing and keeps the old value', async (_what, value) => {
    const storage = await make();
    storage.set('k', 'old');
    expect(storage.set('k', value)).toBe(false);
    expect(storage.get('k')).toBe('old');
  });

  it('removes, clears and lists keys', async () => {
    const storage = await make();
    storage.set('a', 1);
    storage.set('b', { x: '漂流瓶' });
    storage.remove('a');
    expect(storage.get('a')).toBeUndefined();
    expect(storage.keys()).toEqual(['b']);
    storage.clear();
    expect(storage.keys()).toEqual([]);
  });
});

describe('browser storage and IndexedDB', () => {
  it('loads what an earlier page persisted before it is handed out', async () => {
    const first = await open();
    first.set('currentUser', { id: 7, nickName: '小明' });
    first.set('token', 'abc');
    first.remove('token');
    await first.flush();
    first.close();

    const second = await open();
    expect(second.persistent).toBe(true);
    expect(second.get('currentUser')).toEqual({ id: 7, nickName: '小明' });
    expect(second.keys()).toEqual(['currentUser']);
  });

  it('coalesces the writes of one tick into one write per key', async () => {
    const storage = await open();
    storage.set('gone', 1);
    await storage.flush();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    const del = vi.spyOn(IDBObjectStore.prototype, 'delete');

    for (let i = 0; i < 100; i++) storage.set('chat', { n: i });
    storage.set('other', 'x');
    storage.set('gone', 2);
    storage.remove('gone');
    await storage.flush();

    expect(put).toHaveBeenCalledTimes(2);
    expect(del).toHaveBeenCalledTimes(1);
    expect(await reload()).toEqual({ chat: { n: 99 }, other: 'x' });
  });

  it('persists a clear followed by new values in order', async () => {
    const storage = await open();
    storage.set('a', 1);
    storage.set('b', 2);
    await storage.flush();
    storage.clear();
    storage.set('c', 3);
    await storage.flush();
    expect(await reload()).toEqual({ c: 3 });
  });

  it('reports a refused write without throwing and still saves the other keys', async () => {
    const storage = await open();
    const refused: string[] = [];
    storage.onPersistError((key) => refused.push(key));
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (key === 'AppChatDetail_1_2') throw new DOMException('quota', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });

    expect(storage.set('before', 1)).toBe(true);
    expect(storage.set('AppChatDetail_1_2', new Array(10).fill('m'))).toBe(true);
    expect(storage.set('after', 2)).toBe(true);
    await expect(storage.flush()).resolves.toBeUndefined();

    expect(refused).toEqual(['AppChatDetail_1_2']);
    expect(storage.get('AppChatDetail_1_2')).toHaveLength(10);
    expect(await reload()).toEqual({ before: 1, after: 2 });
  });

  it('falls back to memory once when IndexedDB cannot be opened', async () => {
    const broken = {
      open: () => {
        throw new DOMException('private mode', 'InvalidStateError');
      },
    } as unknown as IDBFactory;
    const onUnavailable = vi.fn();
    const storage = await open({ indexedDB: broken, onUnavailable });
    expect(storage.persistent).toBe(false);
    expect(onUnavailable).toHaveBeenCalledTimes(1);
    expect(storage.set('k', 1)).toBe(true);
    await storage.flush();
    expect(storage.get('k')).toBe(1);
  });
});

describe('two tabs on one database', () => {
  it('see each other’s sets, removes and clears without writing them twice', async () => {
    const a = await open();
    const b = await open();
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    a.set('header', { token: 't1' });
    await until(() => b.get<{ token: string }>('header')?.token === 't1');
    await Promise.all([a.flush(), b.flush()]);
    expect(put).toHaveBeenCalledTimes(1);

    b.remove('header');
    await until(() => a.get('header') === undefined);
    a.set('x', 1);
    await until(() => b.get('x') === 1);
    b.clear();
    await until(() => a.keys().length === 0);
    await Promise.all([a.flush(), b.flush()]);
    expect(await reload()).toEqual({});
  });

  it('agree on one value when both write a key at once, in memory and on disk', async () => {
    const a = await open();
    const b = await open();
    a.set('k', 'from a');
    b.set('k', 'from b');
    await until(() => a.get('k') === b.get('k'));
    await Promise.all([a.flush(), b.flush()]);
    expect((await reload()).k).toBe(a.get('k'));
  });
});
