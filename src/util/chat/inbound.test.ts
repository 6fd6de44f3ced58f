/*
 * Runs a real client over in-memory storage, a tab bar and a fake socket to show that bad server
 * data is normalised or dropped before it reaches the stores. Data enters by two roads: the
 * offline lists that `setup` hands out through `post`, which a test must await through
 * `client.offlineFetch`, and frames pushed with `task.receive`, whose effect is read straight
 * after. Results are read back through the client's getters, the tab bar and the logger.
 */
import { describe, expect, it } from 'vitest';
import { createEventBus } from '@/platform/bus';
import { createMemoryStorage } from '@/platform/memory/storage';
import { createMemoryTabBar, createRecordingUi } from '@/platform/memory';
import { WebSocketClient } from '../webSocket';
import { FakeSocketFactory } from '../testing/fakeSocket';
import { mkMessage, recordingLogger } from '../testing/fixtures';
import { checkMessage } from './inbound';
import { MAX_UNREAD } from './values';

function setup(appList: unknown[], bottleList: unknown[] = []) {
  const storage = createMemoryStorage({ currentUser: { id: 1 }, token: 't', header: {} });
  const socket = new FakeSocketFactory();
  const tabBar = createMemoryTabBar();
  const logger = recordingLogger();
  const bus = createEventBus();
  const client = new WebSocketClient({
    storage,
    bus,
    socket,
    http: { post: () => Promise.reject(new Error('no http')) },
    // A path without `getOffLineMessage` gets the bottle list, the same one for each page; with
    // fewer items than OFFLINE_PAGE_SIZE it ends the paging after page one.
    post: (path) =>
      Promise.resolve({
        code: 200,
        datas: { list: path.includes('getOffLineMessage') ? appList : bottleList },
      }),
    ui: createRecordingUi(),
    tabBar,
    globalData: { baseUrl: 'http://srv/', baseWss: 'ws://srv/', appId: 'a' },
    logger,
  });
  socket.last!.open();
  return { client, storage, tabBar, logger, bus, task: socket.last! };
}

const good = (id: number, overrides = {}) =>
  mkMessage({ id, dialogueId: 7, contnet: `好${id}`, ...overrides });

describe('offline items are checked one by one', () => {
  // The row with only a bottle key fails although 3 is a valid key: the offline list fixes the
  // family, so `checkMessage` takes the key from `dialogueId` alone and finds none.
  it.each([
    ['an id that is an object', { id: { $gt: 1 } }],
    ['an id that is a fraction', { id: 1.5 }],
    ['an id that is not digits', { id: '12abc' }],
    ['no id', { id: undefined }],
    ['an id of 0', { id: 0 }],
    ['a chat key that is a list', { dialogueId: [7] }],
    ['only a bottle key in the app list', { dialogueId: undefined, myBottleId: 3 }],
    ['a type outside the table', { type: 99 }],
    ['a sender that is an object', { sendUserId: { id: 2 } }],
    ['a text that is an object', { contnet: { html: '<b>x</b>' } }],
    ['not a record', 'just text'],
  ])('%s is dropped; the items around it are stored', async (_name, hostile) => {
    const item = typeof hostile === 'string' ? hostile : good(500, hostile);
    // The bad item sits in the middle, so a loop that stopped at it would lose message 2.
    const { client, logger } = setup([good(1), item, good(2)]);
    await client.offlineFetch;
    expect(client.getAppChatDetail(false, 7, 0).map((m) => m.id)).toEqual([1, 2]);
    expect(logger.lines.some((l) => l.includes('1 unusable item(s) dropped'))).toBe(true);
  });

  it('ids and keys in digit text are made numbers once: one message, one session', async () => {
    const { client } = setup([
      good(1, { dialogueId: '7', sendUserId: '2' }),
      good(2, { id: '2' }),
      good(3, { dialogueId: 7 }),
    ]);
    await client.offlineFetch;
    expect(client.getAppChatDetail(false, 7, 0).map((m) => [m.id, m.dialogueId, m.sendUserId])).toEqual([
      [1, 7, 2],
      [2, 7, 2],
      [3, 7, 2],
    ]);
    // Keys '7' and 7 must meet in one session; kept as they came, they could split the unread
    // count of 3 over two.
    expect(client.getChatList().map((s) => [s.id, s.unreadNum])).toEqual([[7, 3]]);
  });

  it('a store that throws on one item does not stop the rest, and the fetch never rejects', async () => {
    const { client, storage, logger } = setup([good(1), good(2), good(3)]);
    // The offline replies arrive through promises, so no item is stored before this synchronous
    // code has swapped `set`.
    const set = storage.set.bind(storage);
    let calls = 0;
    storage.set = (key, value) => {
      // `calls` counts session writes alone, so just the second one throws. Message 2 itself stays
      // stored, and the third write brings the session up to date with 好3.
      if (key.startsWith('chat_sessions_') && ++calls === 2) throw new Error('disk full');
      return set(key, value);
    };
    await expect(client.offlineFetch).resolves.toBeUndefined();
    expect(client.getAppChatDetail(false, 7, 0).map((m) => m.id)).toEqual([1, 2, 3]);
    expect(client.getChatList()[0]).toMatchObject({ id: 7, content: '好3' });
    expect(logger.lines.filter((l) => l.includes('could not be stored'))).toHaveLength(1);
  });
});

describe('hostile frames', () => {
  it.each([
    ['negative', '-5', 0],
    ['infinite', '1e999', 0],
    ['not a number', '"many"', 0],
    ['a fraction', '2.7', 2],
    ['digit text', '"4"', 4],
  ])('an unread count that is %s adds a sound count', (_name, raw, expected) => {
    const { client, tabBar, task } = setup([]);
    // The count is spliced in as raw JSON text because `1e999` parses to Infinity, which
    // JSON.stringify could not write. Ids "9" and 9 must land in one session, so 2.7 counts as 2
    // twice and gives 4.
    task.receive(`{"type":5,"id":"9","sendUserId":2,"acceptUserId":1,"sendUnreadNum":${raw},"lastDate":1}`);
    task.receive(`{"type":5,"id":9,"sendUserId":2,"acceptUserId":1,"sendUnreadNum":${raw},"lastDate":2}`);
    expect(client.getChatList().map((s) => [s.id, s.unreadNum])).toEqual([[9, expected * 2]]);
    expect(tabBar.badge(2)).toBe(expected ? String(expected * 2) : undefined);
  });

  it('huge unread counts are held to a bound, so the badge total stays a finite number', () => {
    const { client, tabBar, task, bus } = setup([]);
    const totals: number[] = [];
    bus.on('tabBarBadge', (n: unknown) => void totals.push(n as number));
    for (let i = 0; i < 3; i++)
      for (const id of [9, 10])
        task.receive(
          `{"type":5,"id":${id},"sendUserId":2,"acceptUserId":1,"sendUnreadNum":1e308,"lastDate":${i}}`,
        );
    expect(client.getChatList().map((s) => s.unreadNum)).toEqual([MAX_UNREAD, MAX_UNREAD]);
    // This list skips the inbound checks, so the badge sum has to keep its own bound: 1e308 +
    // 1e308 would be Infinity.
    client.updateBadge([
      { id: 1, unreadNum: 1e308 },
      { id: 2, unreadNum: 1e308 },
    ] as never);
    // `every` is true on an empty array, so at least one total must have been seen first.
    expect(totals.length).toBeGreaterThan(0);
    expect(totals.every(Number.isFinite)).toBe(true);
    expect(Number.isFinite(Number(tabBar.badge(2)?.replace(/\D/g, '')))).toBe(true);
  });

  it('a message frame with a bad id changes nothing', () => {
    const { client, task } = setup([]);
    task.receive({ ...good(1), id: { a: 1 } });
    task.receive({ ...good(2), id: 'NaN' });
    expect(client.getAppChatDetail(false, 7, 0)).toEqual([]);
    expect(client.getChatList()).toEqual([]);
  });

  it('normalises without touching fields it does not know', () => {
    const checked = checkMessage({ ...good(5), id: '5', extra: { nested: true } }, 'app');
    expect(checked.ok && checked.value.message).toMatchObject({ id: 5, extra: { nested: true } });
  });
});
