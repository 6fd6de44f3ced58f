/*
 * Exercises the key-value storage against a fake IndexedDB, through its synchronous reads and
 * writes, its flushes and its messages between tabs. A shared contract of cases runs on the memory
 * and the browser storage, and for the browser the result is read again through a second storage
 * on the same database. The later groups cover the database layout, lists that load in the
 * background, refused writes, the fallback to memory, and two storages acting as two tabs. Tests
 * flush before they look at the disk, since writes reach memory first, and they poll for whatever
 * arrives from another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IDBFactory, IDBKeyRange, IDBObjectStore } from 'fake-indexeddb';
import { createBrowserStorage, type BrowserStorage } from './storage';
import { openStorageEarly } from './storage/early';
import { DEFAULT_DB } from './storage/idb';
import { createMemoryStorage } from '../memory/storage';
import { listsOf } from '../lists';
import type { SyncStorage } from '../types';

// Node has no IndexedDB of its own; the storage builds key ranges from the global.
(globalThis as Record<string, unknown>).IDBKeyRange = IDBKeyRange;

/**
 * Arrays under a key of this form are kept item by item and loaded in the background, unlike the
 * plain keys used beside it.
 */
const CHAT = 'AppChatDetail_1_7';

let factory: IDBFactory;
let opened: BrowserStorage[] = [];

/**
 * The options are spread last, so a test can replace the factory, the name or the channel. Every
 * storage opened here is recorded for `afterEach` to close.
 */
async function open(options: Parameters<typeof createBrowserStorage>[0] = {}) {
  const storage = await createBrowserStorage({ indexedDB: factory, dbName: 'test', ...options });
  opened.push(storage);
  return storage;
}

/** What a fresh page would read from the database once its lists are in. */
async function reload(): Promise<Record<string, unknown>> {
  // Without a channel, this storage can only know what is on disk, not what another open storage
  // would tell it.
  const storage = await open({ BroadcastChannel: null });
  await storage.ready;
  const out = Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]));
  storage.close();
  return out;
}

/**
 * Polls up to 200 times, 5 ms apart, so a condition that never comes true fails the test after
 * about a second instead of hanging it.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

/**
 * `more` is spread last and may override the id: `msg(4, { id: '4' })` keeps `m4` as its text but
 * carries a string id.
 */
const msg = (id: number | string, more: Record<string, unknown> = {}) => ({ id, contnet: `m${id}`, ...more });

beforeEach(() => {
  // A new factory starts with no databases, so tests can reuse the name `test` without seeing each
  // other's data.
  factory = new IDBFactory();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Some tests close their storages themselves, so `close` has to bear being called twice.
  for (const storage of opened) storage.close();
  opened = [];
  vi.restoreAllMocks();
  // Let the closing flushes finish before the next test builds a new database.
  await new Promise((r) => setTimeout(r, 10));
});

/** Each case runs on both implementations and, for the browser, again after a reload. */
const contract: Array<[string, (s: SyncStorage) => void, Record<string, unknown>]> = [
  [
    'a read after a write gives the value, plain or list',
    (s) => {
      s.set('currentUser', { id: 7, nickName: '小明' });
      s.set(CHAT, [msg(1), msg(2)]);
      expect(s.get('currentUser')).toEqual({ id: 7, nickName: '小明' });
      expect(s.get(CHAT)).toEqual([msg(1), msg(2)]);
    },
    { currentUser: { id: 7, nickName: '小明' }, [CHAT]: [msg(1), msg(2)] },
  ],
  [
    'removal of a plain value and of a list',
    (s) => {
      s.set('token', 'abc');
      s.set('header', { token: 'abc' });
      s.set(CHAT, [msg(1)]);
      s.remove('token');
      s.remove(CHAT);
      expect(s.get('token')).toBeUndefined();
      expect(s.get(CHAT)).toBeUndefined();
      expect(s.keys()).toEqual(['header']);
    },
    { header: { token: 'abc' } },
  ],
  [
    'a refused write leaves its old value and the other keys',
    (s) => {
      s.set('a', 'old');
      s.set(CHAT, [msg(1)]);
      s.set('b', 2);
      // JSON cannot write a BigInt, and it turns a function or `undefined` into nothing at all;
      // each must be refused before the old value is touched.
      expect(s.set('a', 1n)).toBe(false);
      expect(s.set('a', () => 1)).toBe(false);
      expect(s.set('a', undefined)).toBe(false);
      // One bad item refuses the whole list: `msg(2)` must not slip in ahead of the BigInt.
      expect(s.set(CHAT, [msg(2), 1n])).toBe(false);
      expect(listsOf(s).append(CHAT, { id: 3, n: 1n })).toBe(false);
      expect(s.get('a')).toBe('old');
      expect(s.get(CHAT)).toEqual([msg(1)]);
    },
    { a: 'old', [CHAT]: [msg(1)], b: 2 },
  ],
  [
    'item operations read and write what get and set see',
    (s) => {
      const lists = listsOf(s);
      expect(lists.size(CHAT)).toBe(0);
      expect(lists.slice(CHAT, 0)).toEqual([]);
      for (let i = 1; i <= 5; i++) expect(lists.append(CHAT, msg(i))).toBe(true);
      // Ids match across string and number, so `'3'` finds the item whose id is 3.
      expect(lists.find(CHAT, '3')).toEqual({ index: 2, item: msg(3) });
      expect(lists.find(CHAT, 9)).toBeUndefined();
      expect(lists.replaceAt(CHAT, 2, msg('3', { read: 1 }))).toBe(true);
      expect(lists.removeAt(CHAT, 0)).toBe(true);
      // Four items are left at this point, so index 10 is out of range and nothing changes.
      expect(lists.removeAt(CHAT, 10)).toBe(false);
      // Returning `undefined` leaves an item as it is; the result counts the items replaced, here
      // only the one with id 5.
      expect(lists.update<{ id: number }>(CHAT, (m) => (m.id === 5 ? { ...m, last: true } : undefined))).toBe(
        1,
      );
      // A negative start counts from the end, as in `Array.prototype.slice`: -2 of four items
      // gives the last two.
      expect(lists.slice(CHAT, -2)).toEqual([msg(4), msg(5, { last: true })]);
      expect(lists.size(CHAT)).toBe(4);
      expect(s.get(CHAT)).toEqual([msg(2), msg('3', { read: 1 }), msg(4), msg(5, { last: true })]);
    },
    { [CHAT]: [msg(2), msg('3', { read: 1 }), msg(4), msg(5, { last: true })] },
  ],
  [
    'a whole-list write replaces the items; an empty list stays a key',
    (s) => {
      const lists = listsOf(s);
      lists.append(CHAT, msg(1));
      s.set(CHAT, [msg(8), msg(9)]);
      // Lookups by id must follow the new list: 9 now sits at index 1, and the id 1 from before
      // the write is gone.
      expect(lists.find(CHAT, 9)?.index).toBe(1);
      expect(lists.find(CHAT, 1)).toBeUndefined();
      s.set('AppChatDetail_1_8', []);
      expect(s.get('AppChatDetail_1_8')).toEqual([]);
    },
    { [CHAT]: [msg(8), msg(9)], AppChatDetail_1_8: [] },
  ],
  [
    'item operations on a key that holds no list',
    (s) => {
      const lists = listsOf(s);
      s.set(CHAT, { not: 'a list' });
      expect(lists.size(CHAT)).toBe(0);
      // Appending to a value that is no list replaces it: the object gives way to a list of one
      // item.
      expect(lists.append(CHAT, msg(1))).toBe(true);
      s.set('plain', [msg(1)]);
      expect(lists.append('plain', msg(2))).toBe(true);
      expect(s.get('plain')).toEqual([msg(1), msg(2)]);
    },
    { [CHAT]: [msg(1)], plain: [msg(1), msg(2)] },
  ],
];

describe.each<[string, () => Promise<SyncStorage>, boolean]>([
  ['memory', async () => createMemoryStorage(), false],
  ['browser', () => open(), true],
])('%s storage contract', (_name, make, persists) => {
  it.each(contract)('%s', async (_case, run, expected) => {
    const storage = await make();
    run(storage);
    const now = Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]));
    expect(now).toEqual(expected);
    if (!persists) return;
    // The first storage is still open when the second one reads the database, so its writes must
    // be on disk by then.
    await storage.flush();
    expect(await reload()).toEqual(expected);
  });

  it('hands out a fresh copy on every read', async () => {
    const storage = await make();
    storage.set('list', [{ id: 1 }]);
    // Changes the returned objects on purpose; if a read handed out the stored object, the 99
    // would show in the checks below.
    storage.get<Array<{ id: number }>>('list')![0].id = 99;
    listsOf(storage).append(CHAT, { id: 1 });
    listsOf(storage).slice<{ id: number }>(CHAT, 0)[0].id = 99;
    listsOf(storage).find<{ id: number }>(CHAT, 1)!.item.id = 99;
    expect(storage.get('list')).toEqual([{ id: 1 }]);
    expect(storage.get(CHAT)).toEqual([{ id: 1 }]);
  });

  it('clears every key', async () => {
    const storage = await make();
    storage.set('a', 1);
    listsOf(storage).append(CHAT, msg(1));
    storage.clear();
    expect(storage.keys()).toEqual([]);
    expect(listsOf(storage).size(CHAT)).toBe(0);
  });
});

/** A database as the earlier version of the app left it: every value one record. */
async function earlierDatabase(records: Record<string, unknown>) {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('test', 1);
    // The store has no key path, which is why the `put` below passes each key as its second
    // argument.
    request.onupgradeneeded = () => request.result.createObjectStore('kv');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('kv', 'readwrite');
    let v = 1_700_000_000_000;
    for (const [key, value] of Object.entries(records))
      tx.objectStore('kv').put({ text: JSON.stringify(value), v: v++, o: 'old' }, key);
    tx.oncomplete = () => resolve();
  });
  // An open connection would block a later upgrade of the same database, so it is closed before
  // the storage opens it.
  db.close();
}

describe('browser storage and IndexedDB', () => {
  it('moves the chats of the earlier layout into items once, reading exactly what was stored', async () => {
    // The fourth item gets a string id, to show that the move keeps the id's type while a lookup
    // with the number 4 still finds it.
    const chat = Array.from({ length: 45 }, (_, i) => msg(i + 1, i === 3 ? { id: '4' } : {}));
    // Besides a full chat, this holds an empty list and a text under a chat key; both must come
    // out unchanged instead of being dropped or turned into items.
    const earlier = {
      currentUser: { id: 1 },
      chat_sessions_1: [{ id: 7, unreadNum: 2 }],
      [CHAT]: chat,
      chatBottleDetail_1_9: [],
      AppChatDetail_1_8: 'damaged',
    };
    await earlierDatabase(earlier);

    const storage = await open();
    await storage.ready;
    expect(Object.fromEntries(storage.keys().map((k) => [k, storage.get(k)]))).toEqual(earlier);
    expect(storage.lists.find(CHAT, 4)).toEqual({ index: 3, item: msg('4') });
    // A new message lands after the moved ones, as one item.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    storage.lists.append(CHAT, msg(46));
    await storage.flush();
    expect(put).toHaveBeenCalledTimes(1);
    storage.close();

    expect(await reload()).toEqual({ ...earlier, [CHAT]: [...chat, msg(46)] });
  });

  it('stores one new message of a long chat as one small write and tells other tabs only that', async () => {
    const a = await open();
    const b = await open();
    a.set(
      CHAT,
      Array.from({ length: 2000 }, (_, i) => msg(i)),
    );
    await a.flush();
    // The second tab must hold all 2000 items before the spies go in, or the first write and its
    // message would be counted too.
    await until(() => b.lists.size(CHAT) === 2000);

    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // The spy sits on the prototype and so counts both tabs: a single post also proves that the
    // receiver does not send the change on.
    const posted = vi.spyOn(BroadcastChannel.prototype, 'postMessage');
    a.lists.append(CHAT, msg('new'));
    await a.flush();
    await until(() => b.lists.size(CHAT) === 2001);

    expect(put).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(put.mock.calls[0][0]).length).toBeLessThan(200);
    expect(posted).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(posted.mock.calls[0][0]).length).toBeLessThan(200);
    expect(b.lists.slice(CHAT, -1)).toEqual([msg('new')]);
  });

  it('hands out plain values at once and a list only once it has been read; until then nothing replaces it', async () => {
    const first = await open();
    first.set('currentUser', { id: 1 });
    first.set(CHAT, [msg(1), msg(2)]);
    await first.flush();
    first.close();

    const storage = await open();
    expect(storage.get('currentUser')).toEqual({ id: 1 });
    expect(storage.keys()).toContain(CHAT);
    // The key is known but its items are not read yet, so `undefined` here does not mean absent.
    // Accepting a write now could replace stored messages the caller has not seen.
    expect(storage.get(CHAT)).toBeUndefined();
    expect(storage.set(CHAT, [])).toBe(false);
    expect(storage.lists.append(CHAT, msg(3))).toBe(false);
    // Has no effect on a list that is still unread: both messages are there once `ready` resolves.
    storage.remove(CHAT);

    await storage.ready;
    expect(storage.get(CHAT)).toEqual([msg(1), msg(2)]);
    expect(storage.lists.append(CHAT, msg(3))).toBe(true);
    await storage.flush();
    expect((await reload())[CHAT]).toEqual([msg(1), msg(2), msg(3)]);
  });

  it('reads one list ahead of the others on demand; the background read then leaves it as changed', async () => {
    // Read after the long chat in key order, so the background read comes to it last.
    const LATER = 'AppChatDetail_1_8';
    const long = Array.from({ length: 1200 }, (_, i) => msg(i));
    const first = await open();
    first.set(CHAT, long);
    first.set(LATER, [msg(1), msg(2), msg(3)]);
    await first.flush();
    first.close();

    const storage = await open();
    const loading = storage.whenLoaded(LATER);
    expect(loading).toBeInstanceOf(Promise);
    // Calls made while the list is loading share one promise; `undefined` afterwards tells the
    // caller that it can read at once.
    expect(storage.whenLoaded(LATER)).toBe(loading);
    await loading;
    expect(storage.whenLoaded(LATER)).toBeUndefined();
    expect(storage.whenLoaded(CHAT)).toBeInstanceOf(Promise);
    expect(storage.get(LATER)).toEqual([msg(1), msg(2), msg(3)]);
    // Changes the list while the long chat is still being read. Applying the disk's copy
    // afterwards would bring `msg(2)` back and lose `msg(4)`.
    expect(storage.lists.removeAt(LATER, 1)).toBe(true);
    expect(storage.lists.append(LATER, msg(4))).toBe(true);

    await storage.ready;
    expect(storage.get(LATER)).toEqual([msg(1), msg(3), msg(4)]);
    expect(storage.lists.find(LATER, 2)).toBeUndefined();
    expect(storage.get(CHAT)).toEqual(long);
    await storage.flush();
    expect((await reload())[LATER]).toEqual([msg(1), msg(3), msg(4)]);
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

    // The two puts are `chat`, with only its last value `{ n: 99 }`, and `other`. `gone` was set
    // and then removed in the same tick, which leaves just the delete.
    expect(put).toHaveBeenCalledTimes(2);
    expect(del).toHaveBeenCalledTimes(1);
    expect(await reload()).toEqual({ chat: { n: 99 }, other: 'x' });
  });

  it('persists a clear followed by new values in order', async () => {
    const storage = await open();
    storage.set('a', 1);
    storage.lists.append(CHAT, msg(1));
    await storage.flush();
    // Both are flushed together, so the order matters: a clear applied after the new value would
    // erase `c` as well.
    storage.clear();
    storage.set('c', 3);
    await storage.flush();
    expect(await reload()).toEqual({ c: 3 });
  });

  it('reports a refused write without throwing and still saves the other keys', async () => {
    const storage = await open();
    const refused: string[] = [];
    storage.onPersistError((key) => refused.push(key));
    // Taken before the spy replaces it, so that writes to the other keys still reach the fake
    // database.
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // List items are stored under an array key that begins with the list's own key, while plain
      // values use the key itself; the check covers both.
      if ((Array.isArray(key) ? key[0] : key) === CHAT) throw new DOMException('quota', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });

    expect(storage.set('before', 1)).toBe(true);
    // The write is accepted in memory, so `set` answers true; the quota error only appears at the
    // flush and is reported through `onPersistError`.
    expect(storage.set(CHAT, new Array(10).fill('m'))).toBe(true);
    expect(storage.set('after', 2)).toBe(true);
    await expect(storage.flush()).resolves.toBeUndefined();

    // Ten items belong to the list, yet its key is reported once. Memory keeps the value although
    // the disk does not have it.
    expect(refused).toEqual([CHAT]);
    expect(storage.get(CHAT)).toHaveLength(10);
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
    await storage.ready;
    expect(storage.set('k', 1)).toBe(true);
    expect(storage.lists.append(CHAT, msg(1))).toBe(true);
    await storage.flush();
    expect(storage.get('k')).toBe(1);
  });

  it('takes the database the entry began opening, with what an earlier visit stored', async () => {
    // `openStorageEarly` is given no database name, so the earlier visit has to store under the
    // default one for the early opening to find it.
    const earlier = await open({ dbName: DEFAULT_DB, BroadcastChannel: null });
    earlier.set('currentUser', { id: 7 });
    earlier.lists.append(CHAT, msg(1));
    await earlier.flush();
    earlier.close();
    await new Promise((r) => setTimeout(r, 10));

    // With `indexedDB` set to null, persistence can only come from the opening that was handed in.
    const storage = await open({
      indexedDB: null,
      opening: openStorageEarly(factory),
      BroadcastChannel: null,
    });
    expect(storage.persistent).toBe(true);
    expect(storage.get('currentUser')).toEqual({ id: 7 });
    await storage.ready;
    expect(storage.get(CHAT)).toEqual([msg(1)]);
    storage.set('after', 2);
    await storage.flush();
    const again = await open({ dbName: DEFAULT_DB, BroadcastChannel: null });
    expect(again.get('after')).toBe(2);
  });

  const failedOpenings: Array<[string, IDBFactory | undefined]> = [
    ['no IndexedDB at all', undefined],
    [
      'an IndexedDB that refuses to open',
      {
        open: () => {
          throw new DOMException('private mode', 'InvalidStateError');
        },
      } as unknown as IDBFactory,
    ],
  ];
  it.each(failedOpenings)(
    'falls back to memory once when the early opening failed: %s',
    async (_name, early) => {
      const onUnavailable = vi.fn();
      // The `open` helper still passes a working factory, so ending up in memory shows that the
      // outcome of the early opening decides.
      const storage = await open({ opening: openStorageEarly(early), onUnavailable });
      expect(storage.persistent).toBe(false);
      expect(onUnavailable).toHaveBeenCalledTimes(1);
      expect(storage.set('k', 1)).toBe(true);
      expect(storage.get('k')).toBe(1);
    },
  );
});

describe('two tabs on one database', () => {
  it('see each other’s sets, removes and clears without writing them twice', async () => {
    const a = await open();
    const b = await open();
    await Promise.all([a.ready, b.ready]);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');

    a.set('header', { token: 't1' });
    await until(() => b.get<{ token: string }>('header')?.token === 't1');
    await Promise.all([a.flush(), b.flush()]);
    // Both tabs have flushed, so one put in total means that the receiver took the value into
    // memory without storing it again.
    expect(put).toHaveBeenCalledTimes(1);

    b.remove('header');
    await until(() => a.get('header') === undefined);
    a.set('x', 1);
    await until(() => b.get('x') === 1);
    a.lists.append(CHAT, msg(1));
    await until(() => b.lists.size(CHAT) === 1);
    b.lists.removeAt(CHAT, 0);
    await until(() => a.lists.size(CHAT) === 0);
    b.clear();
    await until(() => a.keys().length === 0);
    await Promise.all([a.flush(), b.flush()]);
    expect(await reload()).toEqual({});
  });

  it('tell who follows them of the other tab’s changes, with the value already readable', async () => {
    const a = await open();
    const b = await open();
    await Promise.all([a.ready, b.ready]);
    const told: Array<[string | null, unknown]> = [];
    const own: Array<string | null> = [];
    // Reads the storage inside the callback, so the test fails if the listener is told before the
    // change has been applied. A null key stands for a clear.
    b.onRemoteChange((key) => told.push([key, key === null ? b.keys().length : b.get(key)]));
    a.onRemoteChange((key) => own.push(key));
    a.set('currentUserId', 2);
    a.remove('token');
    a.clear();
    // The three changes are made in one tick but must arrive one by one: `currentUserId` still
    // reads 2 when it is told, before the clear takes it away.
    await until(() => told.length === 3);
    expect(told).toEqual([
      ['currentUserId', 2],
      ['token', undefined],
      [null, 0],
    ]);
    expect(own).toEqual([]);
  });

  it('agree on one value when both write a key at once, in memory and on disk', async () => {
    const a = await open();
    const b = await open();
    await Promise.all([a.ready, b.ready]);
    a.set('k', 'from a');
    b.set('k', 'from b');
    // Which tab wins is left open; the test only demands that both settle on the same value and
    // that the disk agrees.
    await until(() => a.get('k') === b.get('k'));
    await Promise.all([a.flush(), b.flush()]);
    expect((await reload()).k).toBe(a.get('k'));
  });

  it('never let a write replace a value the writing tab has not seen', async () => {
    const a = await open();
    a.set('k', 'first');
    await a.flush();
    // b does not hear a: it only knows what the database held when it opened.
    const b = await open({ BroadcastChannel: null });
    a.set('k', 'newer from a');
    await a.flush();
    const refused: string[] = [];
    b.onPersistError((key) => refused.push(key));

    // The database now holds a newer value than the one this tab read at opening, so the write is
    // refused at the flush, not by `set`.
    b.set('k', 'from b, made on "first"');
    await b.flush();
    expect(refused).toEqual(['k']);
    // After the refusal the tab gives up its own value and takes the stored one, so memory and
    // disk agree again.
    await until(() => b.get('k') === 'newer from a');
    expect((await reload()).k).toBe('newer from a');
  });

  it('keep both tabs’ new messages once each and in the same order', async () => {
    const a = await open();
    const b = await open();
    await Promise.all([a.ready, b.ready]);
    a.lists.append(CHAT, msg(1));
    b.lists.append(CHAT, msg(2));
    // The same message stored by both at once is kept once.
    a.lists.append(CHAT, msg(3));
    b.lists.append(CHAT, msg(3));
    await until(() => a.lists.size(CHAT) === 3 && b.lists.size(CHAT) === 3);
    await Promise.all([a.flush(), b.flush()]);
    // Leaves time for messages still under way between the tabs; the second flush then writes
    // whatever they changed.
    await new Promise((r) => setTimeout(r, 20));
    await Promise.all([a.flush(), b.flush()]);
    expect(b.get(CHAT)).toEqual(a.get(CHAT));
    expect((await reload())[CHAT]).toEqual(a.get(CHAT));
    // Sorted because the order of the messages is not fixed in advance, only that both tabs and
    // the disk share it. Three ids, not four, show that the doubled message was merged.
    expect(
      a
        .get<Array<{ id: number }>>(CHAT)!
        .map((m) => m.id)
        .sort(),
    ).toEqual([1, 2, 3]);
  });
});
