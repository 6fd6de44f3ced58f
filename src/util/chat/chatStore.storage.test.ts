import { afterEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { createEventBus } from '@/platform/bus';
import { createBrowserStorage, type BrowserStorage } from '@/platform/browser/storage';
import { createMemoryStorage } from '@/platform/memory/storage';
import { wholeValueLists } from '@/platform/lists';
import { createMemoryTabBar } from '@/platform/memory';
import type { SyncStorage } from '@/platform/types';
import type { AppEvents } from '../events';
import { ChatStore } from './chatStore';
import { mkMessage, recordingLogger } from '../testing/fixtures';

(globalThis as Record<string, unknown>).IDBKeyRange = IDBKeyRange;

const ME = 1;
let opened: BrowserStorage[] = [];

afterEach(() => {
  for (const storage of opened) storage.close();
  opened = [];
  vi.restoreAllMocks();
});

const at = (id: number | string) => 1_700_000_000_000 + Number(id) * 1000;

/** What happens to one user's chats over a while: messages both ways, repeats, receipts, deletions. */
function day(store: ChatStore) {
  const app = (id: number | string, o: Parameters<typeof mkMessage>[0] = {}) =>
    mkMessage({ id: id as number, dialogueId: 7, createDate: at(id), ...o });
  for (let i = 1; i <= 45; i++) store.addAppChatDetail(app(i, i % 3 ? {} : { from: ME, to: 2 }));
  store.addAppChatDetail(app('12', { contnet: 'a repeat with its id as text' }));
  store.addAppChatDetail(app(3, { from: ME, to: 2, acceptReadStatus: 1 }));
  store.addChatDetail(
    mkMessage({ id: 500, createDate: at(500), myBottleId: 9, bottleType: 2, isFirstBottle: 1 }),
  );
  store.addChatDetail(mkMessage({ id: 501, createDate: at(501), myBottleId: 9, bottleType: 2 }));
  store.updateNoReadHistoryAppNotify({ dialogueId: 7 } as never);
  store.removeAppChatMessage(7, 20);
  store.removeAppChatMessage(7, '21' as never);
  store.removeBottleChatMessage(9, 500);
  store.clearBottleChatMessage(9);
  store.addChatDetail(mkMessage({ id: 502, createDate: at(502), myBottleId: 9, bottleType: 2 }));
  store.addAppChatDetail(mkMessage({ id: 900, createDate: at(900), dialogueId: 8 }));
  store.clearAppChatDetail(8);
  const pages = [1, 2, 3, 4, 0].map((page) => store.getAppChatDetail(false, 7, page, 20));
  return {
    pages,
    bottle: store.getChatDetail(false, 9, 1, 20),
    odd: store.getAppChatDetail(false, 7, 2.5, 7),
  };
}

async function run(storage: SyncStorage) {
  const store = new ChatStore(ME, {
    storage,
    bus: createEventBus<AppEvents>(),
    tabBar: createMemoryTabBar(),
    post: () => Promise.resolve({ code: 200 }),
    logger: recordingLogger(),
  });
  const reads = day(store);
  const stored = Object.fromEntries(
    storage
      .keys()
      .sort()
      .map((k) => [k, storage.get(k)]),
  );
  return { reads, stored };
}

describe('the chat stores read and store the same on every storage', () => {
  it('memory, browser (with a reload), and a storage without item operations agree', async () => {
    const memory = await run(createMemoryStorage());

    const factory = new IDBFactory();
    const browser = await createBrowserStorage({
      indexedDB: factory,
      dbName: 'chats',
      BroadcastChannel: null,
    });
    opened.push(browser);
    await browser.ready;
    const onBrowser = await run(browser);
    await browser.flush();
    const reopened = await createBrowserStorage({
      indexedDB: factory,
      dbName: 'chats',
      BroadcastChannel: null,
    });
    opened.push(reopened);
    await reopened.ready;
    const afterReload = Object.fromEntries(
      reopened
        .keys()
        .sort()
        .map((k) => [k, reopened.get(k)]),
    );

    // A storage of someone else's making: only get and set.
    const plain = createMemoryStorage();
    const bare: SyncStorage = { ...plain, lists: undefined };
    const onBare = await run(bare);

    expect(memory.reads.pages[0]).toHaveLength(20);
    expect(memory.reads.pages[3]).toEqual([]);
    expect(onBrowser).toEqual(memory);
    expect(afterReload).toEqual(memory.stored);
    expect(onBare).toEqual(memory);
    // 45 stored, the repeats kept once, 20 deleted; "21" as text is not the stored 21.
    expect(wholeValueLists(plain).size('AppChatDetail_1_7')).toBe(44);
  });
});

describe('frames that arrive while the stored chats still load', () => {
  const chatStore = (storage: SyncStorage) =>
    new ChatStore(ME, {
      storage,
      bus: createEventBus<AppEvents>(),
      tabBar: createMemoryTabBar(),
      post: () => Promise.resolve({ code: 200 }),
      logger: recordingLogger(),
    });
  const app = (id: number | string, o: Parameters<typeof mkMessage>[0] = {}) =>
    mkMessage({ id: id as number, dialogueId: 7, createDate: at(id), ...o });

  /** A database holding 30 messages of one app chat; the storage reopened on it, its lists not read yet. */
  async function reopened(): Promise<BrowserStorage> {
    const factory = new IDBFactory();
    const open = async () => {
      const storage = await createBrowserStorage({
        indexedDB: factory,
        dbName: 'start',
        BroadcastChannel: null,
      });
      opened.push(storage);
      return storage;
    };
    const first = await open();
    const history = chatStore(first);
    for (let i = 1; i <= 30; i++) history.addAppChatDetail(app(i, i % 4 ? {} : { from: ME, to: 2 }));
    await first.flush();
    first.close();
    return open();
  }

  /** Frames of a start: a repeat of a stored message, new ones (one twice), a receipt, a deletion. */
  function frames(store: ChatStore) {
    store.addAppChatDetail(app(5));
    store.addAppChatDetail(app(31));
    store.addAppChatDetail(app(32, { from: ME, to: 2 }));
    store.addAppChatDetail(app('31'));
    store.updateNoReadHistoryAppNotify({ dialogueId: 7 } as never);
    store.removeAppChatMessage(7, 10);
    store.addChatDetail(mkMessage({ id: 600, createDate: at(600), myBottleId: 9 }));
  }

  const reads = (store: ChatStore) => ({
    page: store.getAppChatDetail(false, 7, 1, 20),
    whole: store.getAppChatDetail(false, 7, 0, 20),
    bottle: store.getChatDetail(false, 9, 1, 20),
    sessions: store.getChatList(),
  });

  it('loses, doubles and reorders nothing, and a read waits to give the answer of a loaded chat', async () => {
    const loaded = await reopened();
    await loaded.ready;
    const settled = chatStore(loaded);
    frames(settled);
    const expected = reads(settled);

    const loading = await reopened();
    const store = chatStore(loading);
    frames(store);
    const wait = store.chatReadable('app', 7);
    expect(wait).toBeInstanceOf(Promise);
    await wait;
    expect(reads(store)).toEqual(expected);
    expect(store.chatReadable('app', 7)).toBeUndefined();

    const ids = expected.whole.map((m) => Number(m.id));
    expect(ids).toEqual([...Array.from({ length: 32 }, (_, i) => i + 1)].filter((id) => id !== 10));
    expect(expected.whole.filter((m) => m.sendUserId === ME).every((m) => m.acceptReadStatus === 1)).toBe(
      true,
    );
    await loading.ready;
    await loading.flush();
    expect(reads(store)).toEqual(expected);
  });
});
