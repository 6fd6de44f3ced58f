/*
 * Drives a ChatStore against in-memory storage, tab bar and event bus, and checks what each call
 * leaves in storage, which events it raises and in what order, the badge text and the server
 * calls. Each test builds its own set through setup(), so stored lists and recorded events do not
 * carry over. Messages go in through the public add methods or the offline fetch, or lists are
 * written straight to storage when a test needs a given starting state. Results are read back
 * through the store's getters or under the literal storage keys, which pins the key format too.
 */
import { describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/platform/bus';
import { createMemoryStorage } from '@/platform/memory/storage';
import { createMemoryTabBar } from '@/platform/memory';
import { CHAT_EVENTS, type AppEvents } from '../events';
import type { ChatMessage, ChatSession } from '../types';
import { ChatStore, OFFLINE_PAGE_SIZE, type PostFn } from './chatStore';
import { mkMessage, mkSession, recordingLogger } from '../../testing/fixtures';
import { ChatPaths } from '@/contract';

/**
 * The user id is part of the storage keys: AppChatDetail_1_7 is user 1, dialogue 7. Changing it
 * breaks the literal keys below.
 */
const ME = 1;
const OTHER = 2;

function setup(post: PostFn = vi.fn(() => Promise.resolve({ code: 200 }))) {
  // The token is the one key present at the start, so keys() equal to ['token'] later proves that
  // nothing was written.
  const storage = createMemoryStorage({ token: 'tok' });
  const bus = createEventBus<AppEvents>();
  const tabBar = createMemoryTabBar();
  const logger = recordingLogger();
  const events: Array<[string, unknown]> = [];
  // Listeners are attached before the store exists and push into one array, so the relative order
  // of different events can be compared.
  for (const name of CHAT_EVENTS) bus.on(name, (payload) => events.push([name, payload]));
  const store = new ChatStore(ME, { storage, bus, tabBar, post, logger });
  return { storage, tabBar, logger, events, store, post, names: () => events.map(([n]) => n) };
}

/**
 * The overrides are spread last, so a test can replace the chat id as well. Without from and to,
 * the message counts as sent by OTHER.
 */
const appMsg = (o: Partial<ChatMessage> & { from?: number; to?: number } = {}) =>
  mkMessage({ dialogueId: 7, ...o });
const bottleMsg = (o: Partial<ChatMessage> & { from?: number; to?: number } = {}) =>
  mkMessage({ myBottleId: 9, bottleType: 2, ...o });

describe('storing an incoming message', () => {
  it('app chat: stores the record as received, merges the session, then announces in order', () => {
    const { store, storage, tabBar, events, names } = setup();
    const msg = appMsg();
    store.addAppChatDetail(msg);

    // The stored record is the message plus isSend, which defaults to true in addAppChatDetail.
    expect(storage.get('AppChatDetail_1_7')).toEqual([{ ...msg, isSend: true }]);
    expect(storage.get<ChatSession[]>('chat_sessions_1')).toEqual([
      {
        id: 7,
        userId: OTHER,
        avatar: 'avatar-2',
        nickName: 'user-2',
        lastDate: msg.createDate,
        content: 'hello',
        unreadNum: 1,
        istop: false,
        nowarn: false,
        shownickname: false,
      },
    ]);
    // The session is merged first: updateAppSessionList recounts, which raises the two count
    // events, and then announces the list. storeMessage raises the message event last, when list
    // and badge are already up to date.
    expect(names()).toEqual(['updateBottleNum', 'tabBarBadge', 'onUpdateSessionList', 'onAppMessage']);
    // No bottle session exists, so the bottle sum is 0, and the total is 1 + 0 = 1.
    expect(events[0][1]).toBe(0);
    expect(events[1][1]).toBe(1);
    expect(tabBar.badge(2)).toBe('1');
  });

  it('bottle chat: the list event comes before the counts, the message event last', () => {
    const { store, storage, names } = setup();
    store.addChatDetail(bottleMsg());
    // Bottle chats announce their list before updateBadge runs, the reverse of app chats. Screens
    // listening to both must not assume one common order.
    expect(names()).toEqual(['onUpdateSessionBottleList', 'updateBottleNum', 'tabBarBadge', 'onMessage']);
    expect(storage.get<ChatSession[]>('chat_bottle_sessions_1')?.[0]).toMatchObject({
      id: 9,
      bottleType: 2,
      unreadNum: 1,
    });
  });

  // The last column is how much the message adds to the unread count. My own messages add 0, also
  // when the sender id is the text '1' instead of the number 1, and so does the opening message of
  // a bottle chat.
  it.each([
    ['my own echo', appMsg({ from: ME, to: OTHER, isCurrentUser: 1 }), 'app', 0],
    ['my own echo with a text id', appMsg({ from: '1' as never, to: OTHER }), 'app', 0],
    ['the first message of a bottle chat', bottleMsg({ isFirstBottle: 1 }), 'bottle', 0],
    ['a later bottle message', bottleMsg({ isFirstBottle: 0 }), 'bottle', 1],
  ] as const)('%s adds %#', (_name, msg, kind, added) => {
    const { store, storage } = setup();
    const key = kind === 'app' ? 'chat_sessions_1' : 'chat_bottle_sessions_1';
    // Starting from 2 tells adding apart from overwriting: a message that counts must give 3, and
    // one that doesn't must leave 2.
    storage.set(key, [mkSession({ id: kind === 'app' ? 7 : 9, unreadNum: 2 })]);
    if (kind === 'app') store.addAppChatDetail(msg);
    else store.addChatDetail(msg);
    expect(storage.get<ChatSession[]>(key)?.[0].unreadNum).toBe(2 + added);
  });

  it('a mine message names the receiver as the other side', () => {
    const { store, storage } = setup();
    store.addAppChatDetail(appMsg({ from: ME, to: OTHER }));
    // A session describes the chat partner whichever way the message went, so for a message of
    // mine the name and id come from the receiver.
    expect(storage.get<ChatSession[]>('chat_sessions_1')?.[0]).toMatchObject({
      userId: OTHER,
      nickName: 'user-2',
      unreadNum: 0,
    });
  });

  it('a repeated id (number once, digit text once) is one message: only the read flag of mine changes', () => {
    const { store, storage, names } = setup();
    store.addAppChatDetail(appMsg({ id: 55, from: ME, to: OTHER, acceptReadStatus: 0, contnet: 'first' }));
    const before = storage.get('chat_sessions_1');
    const eventsBefore = names().length;

    // The id '55' finds the stored 55, so updateReadFlag runs instead of an append. The sender is
    // me and the flag goes from 0 to 1, so that one field is replaced, while the id and the first
    // text stay.
    store.addAppChatDetail(
      appMsg({ id: '55', from: ME, to: OTHER, acceptReadStatus: 1, contnet: 'changed' }),
    );

    const stored = storage.get<ChatMessage[]>('AppChatDetail_1_7') ?? [];
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ id: 55, contnet: 'first', acceptReadStatus: 1 });
    expect(storage.get('chat_sessions_1')).toEqual(before);
    // storeMessage returns right after the flag change, before the session merge and the events,
    // so a repeat can't raise the unread count twice.
    expect(names()).toHaveLength(eventsBefore);
  });

  it('a repeat of the other side’s message changes nothing at all', () => {
    const { store, storage } = setup();
    store.addAppChatDetail(appMsg({ id: 56, acceptReadStatus: 0 }));
    // updateReadFlag gives up at once when the sender is not me, so the incoming 1 is ignored and
    // the stored 0 stays.
    store.addAppChatDetail(appMsg({ id: 56, acceptReadStatus: 1 }));
    expect(storage.get<ChatMessage[]>('AppChatDetail_1_7')?.[0].acceptReadStatus).toBe(0);
  });

  it('a message without its chat id is dropped, nothing is stored', () => {
    const { store, storage } = setup();
    store.addAppChatDetail(mkMessage());
    // A bottle id of 0 counts as not set, just like an absent one.
    store.addChatDetail(mkMessage({ myBottleId: 0 }));
    expect(storage.keys()).toEqual(['token']);
  });

  it('a stored value that is not a list is not appended to', () => {
    const { store, storage } = setup();
    // The broken object is replaced by a fresh list holding just the new message, so one bad value
    // does not block the chat for good.
    storage.set('AppChatDetail_1_7', { broken: true });
    store.addAppChatDetail(appMsg());
    expect(storage.get<unknown[]>('AppChatDetail_1_7')).toHaveLength(1);
  });
});

describe('sessions', () => {
  it('a summary (type 5) adds its unread count to the stored one', () => {
    const { store, storage } = setup();
    // The stored 3 plus the sender's count of 2 gives 5. Taking acceptUnreadNum instead would give
    // 12.
    storage.set('chat_sessions_1', [mkSession({ id: 7, unreadNum: 3 })]);
    store.handleAppSession({
      type: 5,
      id: 7,
      sendUserId: OTHER,
      acceptUserId: ME,
      sendNickName: 'other',
      sendUnreadNum: 2,
      acceptUnreadNum: 9,
      contnet: 'x',
      lastDate: 5,
    });
    expect(storage.get<ChatSession[]>('chat_sessions_1')?.[0]).toMatchObject({
      id: 7,
      nickName: 'other',
      unreadNum: 5,
    });
  });

  it('deleting a session keeps the messages; the next message brings it back with the whole history', () => {
    const { store, storage } = setup();
    store.addAppChatDetail(appMsg());
    store.updateNoReadHistoryApp(7);
    store.removeAppChatItem(7);
    expect(store.getChatList()).toEqual([]);

    // Removing the session left the message list alone, so the history has two entries. The
    // session itself starts anew, and its count of 1 covers just this message.
    store.addAppChatDetail(appMsg());
    expect(store.getChatList()).toMatchObject([{ id: 7, unreadNum: 1 }]);
    expect(store.getAppChatDetail(false, 7, 0)).toHaveLength(2);
    expect(storage.get<unknown[]>('AppChatDetail_1_7')).toHaveLength(2);
  });

  it('deleting a session compares ids exactly', () => {
    const { store } = setup();
    store.addAppChatDetail(appMsg());
    // The text '7' is not the number 7 here, so no index is found and the method returns before
    // any write. Read marks and clearing match ids loosely instead.
    store.removeAppChatItem('7');
    expect(store.getChatList()).toHaveLength(1);
  });

  it('clearing a chat keeps its session with an empty preview and its unread count', () => {
    const { store, names } = setup();
    store.addChatDetail(bottleMsg());
    // Clearing accepts the text '9' for session 9: the message key comes out the same for both
    // forms, and the session is looked up loosely.
    store.clearBottleChatMessage('9');
    expect(store.getChatDetail(false, 9, 0)).toEqual([]);
    expect(store.getBottleChatList()).toMatchObject([{ id: 9, content: '', unreadNum: 1 }]);
    // clearMessages recounts before it empties the preview, so the list event comes last and
    // carries the emptied preview.
    expect(names().at(-1)).toBe('onUpdateSessionBottleList');
  });

  it('deleting one message leaves the session and raises nothing', () => {
    const { store, names } = setup();
    const msg = appMsg();
    store.addAppChatDetail(msg);
    store.addAppChatDetail(appMsg());
    const count = names().length;
    // Deleting one message touches the message list alone. The preview is not worked out again
    // from what remains, and no recount takes place.
    store.removeAppChatMessage(7, msg.id);
    expect(store.getAppChatDetail(false, 7, 0).map((m) => m.id)).not.toContain(msg.id);
    expect(store.getChatList()[0].content).toBe('hello');
    expect(names()).toHaveLength(count);
  });
});

describe('read marks and receipts', () => {
  it('marking an app chat read zeroes it, recounts and tells the server', () => {
    const { store, tabBar, post, events } = setup();
    store.addAppChatDetail(appMsg());
    store.updateNoReadHistoryApp('7');
    expect(store.getChatList()[0].unreadNum).toBe(0);
    // With a total of 0 the badge is removed, not set to '0'.
    expect(tabBar.badge(2)).toBeUndefined();
    expect(events.at(-1)).toEqual(['tabBarBadge', 0]);
    // The id goes to the server in the form the caller gave, here as text, although the stored
    // session has the number 7.
    expect(post).toHaveBeenCalledWith(ChatPaths.appRead, { dialogueId: '7' });
  });

  it('marking a chat read that has no session still recounts and still tells the server', () => {
    const { store, post, names } = setup();
    // The write and the list event depend on finding the session; the recount and the server call
    // do not.
    store.updateNoReadHistoryApp(42);
    expect(names()).toEqual(['updateBottleNum', 'tabBarBadge']);
    expect(post).toHaveBeenCalledTimes(1);
  });

  it('a failed read-mark request is swallowed', async () => {
    const { store } = setup(() => Promise.reject(new Error('offline')));
    expect(() => store.updateNoReadHistoryApp(7)).not.toThrow();
    // Gives the rejection handler in quietPost a turn to run before the test ends.
    await Promise.resolve();
  });

  it('marking a bottle chat read announces minus its count before the recount', () => {
    const { store, events } = setup();
    store.addChatDetail(bottleMsg());
    store.addChatDetail(bottleMsg());
    // Emptying the array in place keeps the listeners pushing into the same one.
    events.length = 0;
    store.updateNoReadHistoryBottle(9);
    // updateBottleNum carries two kinds of number: first the change (-2), then the new sum (0).
    // List payloads are left out of the comparison because they hold whole sessions.
    expect(events.map(([n, p]) => (n === 'updateBottleNum' || n === 'tabBarBadge' ? [n, p] : [n]))).toEqual([
      ['updateBottleNum', -2],
      ['onUpdateSessionBottleList'],
      ['updateBottleNum', 0],
      ['tabBarBadge', 0],
    ]);
  });

  // The app receipt names its chat by text, which must lead to the same message list as the number
  // 7.
  it.each([
    ['app', 6, { type: 6, dialogueId: '7' }],
    ['bottle', 7, { type: 7, myBottleId: 9 }],
  ] as const)('a %s read receipt marks only my messages read', (kind, _type, receipt) => {
    const { store } = setup();
    const add = (m: ChatMessage) => (kind === 'app' ? store.addAppChatDetail(m) : store.addChatDetail(m));
    const make = kind === 'app' ? appMsg : bottleMsg;
    add(make({ from: ME, to: OTHER }));
    add(make({ from: OTHER, to: ME }));
    if (kind === 'app') store.updateNoReadHistoryAppNotify(receipt);
    else store.updateNoReadHistoryBottleNotify(receipt);
    const list = kind === 'app' ? store.getAppChatDetail(false, 7, 0) : store.getChatDetail(false, 9, 0);
    // The first message is mine and turns to 1. The second is from the other side, and a receipt
    // says nothing about it, so it stays 0.
    expect(list.map((m) => m.acceptReadStatus)).toEqual([1, 0]);
  });

  it('a receipt for a chat with nothing stored creates nothing', () => {
    const { store, storage } = setup();
    store.updateNoReadHistoryAppNotify({ type: 6, dialogueId: 3 });
    expect(storage.keys()).toEqual(['token']);
  });
});

describe('reading stored messages', () => {
  const stored = Array.from({ length: 45 }, (_, i) => ({ id: i + 1 }));
  const range = (first: number, last: number) =>
    Array.from({ length: last - first + 1 }, (_, i) => first + i);
  it.each([
    ['page 1: messages 26 to 45', 1, range(26, 45)],
    ['page 2: messages 6 to 25', 2, range(6, 25)],
    ['page 3: messages 1 to 5', 3, range(1, 5)],
    ['page 4: nothing', 4, []],
    ['page 0: all 45', 0, range(1, 45)],
  ])('45 messages, size 20, %s, oldest first', (_name, page, ids) => {
    const { store, storage } = setup();
    storage.set('AppChatDetail_1_7', stored);
    // Pages are counted from the newest end. Page 1 is slice(25, 45), so ids 26 to 45; page 3 is
    // cut off at 0 and gives ids 1 to 5; page 4 would end at -15 and is empty.
    expect(store.getAppChatDetail(false, 7, page, 20).map((m) => m.id)).toEqual(ids);
  });

  it('a stored value that cannot be paged gives an empty page and a log line', () => {
    const { store, storage, logger } = setup();
    // A string has a length too, so readMessages tests for an array before it pages.
    storage.set('chatBottleDetail_1_9', 'oops');
    expect(store.getChatDetail(false, 9)).toEqual([]);
    expect(logger.lines.join('\n')).toMatch(/cannot be paged/);
  });

  it('an explicit key is read as given', () => {
    const { store, storage } = setup();
    storage.set('custom', [{ id: 1 }]);
    // The key wins over the dialogue id, so the 0 passed here plays no part.
    expect(store.getAppChatDetail('custom', 0, 1)).toEqual([{ id: 1 }]);
  });
});

describe('badge', () => {
  it.each([
    [0, undefined],
    [99, '99'],
    [100, '99+'],
  ])('total %i shows %s', (total, text) => {
    const { store, storage, tabBar, events } = setup();
    // An old badge is set first, so the case with total 0 proves that it is taken away.
    tabBar.setBadge(2, 'stale');
    // The total is split over two sessions, 98 + 1 for 99, so the sum is tested and not a single
    // count. A negative session id counts as well.
    storage.set('chat_sessions_1', [
      mkSession({ id: 1, unreadNum: Math.max(0, total - 1) }),
      mkSession({ id: -1, unreadNum: total ? 1 : 0 }),
    ]);
    store.updateBadge();
    expect(tabBar.badge(2)).toBe(text);
    // The cap at 99+ applies to the badge text; the event carries the real number.
    expect(events.at(-1)).toEqual(['tabBarBadge', total]);
  });

  it('counts both lists; the bottle sum is announced alone', () => {
    const { store, storage, events } = setup();
    // The app list gives 2 and the bottle list 3, with the undefined count taken as 0, so the
    // total is 5 and not NaN.
    storage.set('chat_sessions_1', [mkSession({ unreadNum: 2 }), mkSession({ id: 2 })]);
    storage.set('chat_bottle_sessions_1', [
      mkSession({ unreadNum: 3 }),
      { ...mkSession({ id: 5 }), unreadNum: undefined as never },
    ]);
    store.updateBadge();
    expect(events).toEqual([
      ['updateBottleNum', 3],
      ['tabBarBadge', 5],
    ]);
  });
});

describe('offline fetch', () => {
  const page = (n: number, start: number) => ({
    code: 200,
    // Spread over many chats: one chat of 1000 would spend the test's time in JSON.
    datas: {
      list: Array.from({ length: n }, (_, i) =>
        bottleMsg({ id: start + i, myBottleId: 100 + (i % 40), contnet: 'secret words' }),
      ),
    },
  });

  it('fetches bottle pages until a short page, storing each message once', async () => {
    // The first page is full with ids 1 to 1000, so a second is asked for. It holds 1001 to 1003,
    // fewer than the page size, which ends the fetch after two calls.
    const replies = [page(OFFLINE_PAGE_SIZE, 1), page(3, 1 + OFFLINE_PAGE_SIZE)];
    const post = vi.fn((_path: string, _data?: unknown) => Promise.resolve(replies.shift()));
    const { store, logger } = setup(post);
    await store.getOfflineMessage();
    expect(
      post.mock.calls.map(([path, data]) => [path, (data as { currentPage: number }).currentPage]),
    ).toEqual([
      [ChatPaths.offlineChats, 1],
      [ChatPaths.offlineChats, 2],
    ]);
    expect(post.mock.calls[0][1]).toEqual({ currentPage: 1, pageSize: 1000, token: 'tok' });
    const stored = store.getBottleChatList().flatMap((session) => store.getChatDetail(false, session.id, 0));
    // The set size shows that no id was lost, the length below that none was stored twice. Both
    // must be 1003.
    expect(new Set(stored.map((m) => m.id)).size).toBe(OFFLINE_PAGE_SIZE + 3);
    expect(stored).toHaveLength(OFFLINE_PAGE_SIZE + 3);
    // Counts only: message texts are private.
    expect(logger.lines.join('\n')).not.toContain('secret');
    expect(logger.lines.join('\n')).toContain('1000');
  });

  // The three failures differ in kind: a reply with another code, a body that is no object, and a
  // rejection that quietPost turns into undefined.
  it.each([
    ['a refusal', () => Promise.resolve({ code: 401, message: 'no' })],
    ['a body that is not a reply', () => Promise.resolve('<html>')],
    ['a network failure', () => Promise.reject(new Error('offline'))],
  ])('%s stores nothing and does not throw', async (_name, reply) => {
    const { store, storage } = setup(reply);
    await expect(store.getAppOffLineMessage()).resolves.toBeUndefined();
    await expect(store.getOfflineMessage()).resolves.toBeUndefined();
    expect(storage.keys()).toEqual(['token']);
  });

  it('app messages arrive in list order; a message fetched again is not doubled', async () => {
    const msgs = [appMsg({ id: 1 }), appMsg({ id: 2 })];
    const post = vi.fn(() => Promise.resolve({ code: 200, datas: { list: msgs } }));
    const { store } = setup(post);
    await store.getAppOffLineMessage();
    // The second fetch brings the same ids, which storeMessage finds already stored. The list
    // keeps two entries and the unread count stays 2 instead of becoming 4.
    await store.getAppOffLineMessage();
    expect(post).toHaveBeenCalledWith(ChatPaths.offlineMessages, { token: 'tok' });
    expect(store.getAppChatDetail(false, 7, 0).map((m) => m.id)).toEqual([1, 2]);
    expect(store.getChatList()[0].unreadNum).toBe(2);
  });
});
