/*
 * Drives the chat logic shared by the two older chat screens, called twins here, against a fake
 * client that keeps messages in an array and a test platform that answers HTTP calls from a table.
 * Most tests open a chat through `open`, act on it, and then compare the rows shown with the array
 * and the recorded calls. The timed tests use a fake clock. The last block checks where a
 * message's action box is placed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { resetApp } from '@/app';
import { emit } from '@/util/events';
import { useScreenScope } from '@/util/screenScope';
import type { ChatMessage } from '@/util/types';
import { boxPlacement, useOlderChat, type OlderChatClient, type Twin } from './olderChatRules';

type Reply = { code: number; message?: string; datas?: unknown };

/**
 * Carries both chat ids, each 5, so the same message fits either twin. It counts as the other
 * side's unless `isCurrentUser` is overridden.
 */
const msg = (id: number, extra: Partial<ChatMessage> = {}): ChatMessage =>
  ({
    id,
    type: 1,
    contnet: `m${id}`,
    isCurrentUser: 0,
    myBottleId: 5,
    dialogueId: 5,
    ...extra,
  }) as ChatMessage;

function fakeClient(stored: ChatMessage[]) {
  const sent: unknown[][] = [];
  let result: 0 | 1 = 1;
  // Page 1 holds the newest 20 messages and higher pages go back in time. With 45 stored, page 1
  // is 26 to 45, page 2 is 6 to 25, page 3 is 1 to 5, and page 4 is empty.
  const page = (p: number) => {
    const end = stored.length - (p - 1) * 20;
    return end > 0 ? stored.slice(Math.max(0, end - 20), end) : [];
  };
  const client: OlderChatClient & { sent: unknown[][]; stored: ChatMessage[]; fail(): void } = {
    sent,
    stored,
    fail: () => (result = 0),
    getChatDetail: (_k, _id, p) => page(p),
    getAppChatDetail: (_k, _id, p) => page(p),
    // The comma expression records the arguments first and then resolves to the current result, 1
    // by default.
    sendSocket: async (...args) => (sent.push(args), result),
    sendAppSocket: async (...args) => (sent.push(args), result),
    // Removes from the `stored` array itself, so a test sees the change through `client.stored`.
    removeBottleChatMessage: (_c, id) =>
      stored.splice(
        stored.findIndex((m) => m.id === id),
        1,
      ),
    removeAppChatMessage: (_c, id) =>
      stored.splice(
        stored.findIndex((m) => m.id === id),
        1,
      ),
    updateNoReadHistoryBottle: vi.fn(),
    updateNoReadHistoryApp: vi.fn(),
  };
  return client;
}

describe('older chat screens', () => {
  let replies: Record<string, Reply>;
  let calls: Array<{ path: string; data: unknown }>;
  let p: ReturnType<typeof createTestPlatform>;

  beforeEach(() => {
    calls = [];
    replies = {};
    p = createTestPlatform({
      http: {
        post: async ({ url, data }) => {
          // Cuts scheme and host off and merges leading slashes, so tests can key their replies by
          // plain path.
          const path = url.replace(/^https?:\/\/[^/]+\//, '/').replace(/^\/+/, '/');
          calls.push({ path, data });
          // Looked up at the moment of the call, so a test can change a reply halfway. A path
          // without an entry succeeds with null data.
          return { status: 200, data: replies[path] ?? { code: 200, datas: null } };
        },
      },
    });
    setPlatform(p);
    resetApp();
  });
  afterEach(() => vi.useRealTimers());

  // Follows a screen's order, `load` with the route's query and then `show`. The id is the string
  // '5', as a query delivers it, while the messages hold the number 5, so the match must not
  // depend on the type.
  function open(twin: Twin, stored: ChatMessage[]) {
    const scope = useScreenScope();
    const client = fakeClient(stored);
    const chat = useOlderChat(twin, scope, () => client);
    chat.load(twin === 'bottle' ? { myBottleId: '5', title: '海' } : { dialogueId: '5', title: '海' });
    chat.show();
    return { scope, client, chat };
  }

  it.each([
    ['bottle', 'onMessage'],
    ['app', 'onAppMessage'],
  ] as const)('%s twin: arrivals of its own chat only, until it closes', (twin, event) => {
    const { chat, scope } = open(twin, [msg(1)]);
    emit(event, msg(2));
    // Both ids are 6, so the message is foreign to either twin and must not be added.
    emit(event, msg(3, { myBottleId: 6, dialogueId: 6 }));
    expect(chat.msgList.value.map((m) => m.id)).toEqual([1, 2]);
    // Disposing the scope ends the subscription, so message 4 goes unnoticed.
    scope.dispose();
    emit(event, msg(4));
    expect(chat.msgList.value).toHaveLength(2);
  });

  it.each([
    ['bottle', 1, '/bottle/updateMessage'],
    ['bottle', 2, '/bottle/updateMessage'],
    ['app', 1, '/bottleApp/updateAppMessage'],
    ['app', 2, '/bottleApp/updateDialogue'],
  ] as const)(
    '%s twin, type %s: the row and the device copy change only after a 200',
    async (twin, type, path) => {
      const { chat, client } = open(twin, [msg(1), msg(2)]);
      const change = type === 1 ? chat.deleteMessage : chat.backMessage;
      replies[path] = { code: 500, message: '失败' };
      await change(chat.msgList.value[0]);
      // The ids travel as a JSON string, not as an array, and `type` tells deleting (1) from
      // taking back (2).
      expect(calls.at(-1)).toEqual({ path, data: { messageIdArr: '[1]', type } });
      expect(client.stored.map((m) => m.id)).toEqual([1, 2]);
      expect(chat.msgList.value).toHaveLength(2);
      replies[path] = { code: 200 };
      // The refusal left message 1 in the first row, so the same call is simply repeated, now with
      // a 200.
      await change(chat.msgList.value[0]);
      expect(client.stored.map((m) => m.id)).toEqual([2]);
      expect(chat.msgList.value.map((m) => m.id)).toEqual([2]);
    },
  );

  it.each(['bottle', 'app'] as const)(
    '%s twin opened while its chat still loads: shows it once it is in, as a screen opened after',
    async (twin) => {
      let release!: () => void;
      const loading = new Promise<void>((r) => (release = r));
      const stored: ChatMessage[] = [];
      const scope = useScreenScope();
      const client = fakeClient(stored);
      const asked: unknown[] = [];
      const waiting: OlderChatClient = {
        ...client,
        // Notes each question, then returns the pending promise while nothing is stored and
        // undefined once messages are in.
        chatReadable: (kind, id) => (asked.push([kind, id]), stored.length ? undefined : loading),
      };
      const chat = useOlderChat(twin, scope, () => waiting);
      chat.load(twin === 'bottle' ? { myBottleId: '5', title: '海' } : { dialogueId: '5', title: '海' });
      chat.show();
      expect(asked).toEqual([[twin, '5']]);
      expect(chat.msgList.value).toEqual([]);
      // Pushed into the same array that the fake client pages from, so the messages are there
      // before the promise resolves.
      stored.push(...Array.from({ length: 25 }, (_, i) => msg(i + 1)));
      release();
      await loading;
      // One more microtask turn, so the chat's own continuation on the promise has run before the
      // rows are compared.
      await Promise.resolve();
      const after = open(twin, stored).chat;
      expect(chat.msgList.value.map((m) => m.id)).toEqual(after.msgList.value.map((m) => m.id));
      expect(chat.msgList.value).toHaveLength(20);
    },
  );

  it('loads older pages at the top and starts from the newest page at the next show', () => {
    const stored = Array.from({ length: 45 }, (_, i) => msg(i + 1));
    const { chat } = open('bottle', stored);
    // 45 stored less the newest 20 leaves 25 older ones, so the first row is message 26.
    expect(chat.msgList.value[0].id).toBe(26);
    chat.onScroll(10);
    expect(chat.msgList.value[0].id).toBe(6);
    chat.onScroll(10);
    // The fourth page is empty, so this scroll must leave both the rows and the page number alone.
    chat.onScroll(10);
    expect(chat.msgList.value).toHaveLength(45);
    // No older page left: nothing changes.
    expect(chat.currentPage.value).toBe(3);
    chat.show();
    expect(chat.msgList.value).toHaveLength(20);
  });

  it('sends text as typed, with the frame the twin names, and vibrates for a reply that came meanwhile', async () => {
    // Installed before the chat opens, so that the timers it starts run on the fake clock.
    vi.useFakeTimers();
    const vibrate = vi.spyOn(p.sensors, 'vibrate');
    const { chat, client } = open('bottle', [msg(1, { isCurrentUser: 1 })]);
    chat.textMsg.value = ' [微笑] hi ';
    chat.sendText();
    await Promise.resolve();
    // The spaces around the text are still there: nothing is trimmed on the way out.
    expect(client.sent).toEqual([[' [微笑] hi ', 1, 2, '5', '', undefined]]);
    expect(chat.textMsg.value).toBe('');
    // The reply arrives inside the 1000 ms that follow sending, which is what the vibration
    // depends on.
    emit('onMessage', msg(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(vibrate).toHaveBeenCalledWith(true);
    chat.sendText(); // empty: nothing goes out
    expect(client.sent).toHaveLength(1);
  });

  it('an upload that failed sends nothing', async () => {
    // The upload details are refused, so there is no file to name in a message and the send must
    // not happen.
    replies['/kit/getOosInfo'] = { code: 500, message: 'no' };
    const { chat, client } = open('app', []);
    await chat.uploadAndSend({ path: 'blob:x', name: 'a.jpg' }, 2);
    expect(client.sent).toEqual([]);
  });

  it('the long press opens one box after 1000 ms; a move cancels it; closing the screen stops the timers', () => {
    vi.useFakeTimers();
    const { chat, scope } = open('bottle', [msg(1), msg(2)]);
    chat.pressStart(chat.msgList.value[0]);
    // Stops 1 ms short of the limit to show that the box does not open early.
    vi.advanceTimersByTime(999);
    expect(chat.openBox.value).toBeNull();
    vi.advanceTimersByTime(1);
    expect(chat.openBox.value).toBe(1);
    chat.pressStart(chat.msgList.value[1]);
    chat.pressCancel();
    vi.advanceTimersByTime(2000);
    // The cancelled press on the second message neither opens its box nor closes the one already
    // open.
    expect(chat.openBox.value).toBe(1);
    // Leaves a press running and the drawer just closed, so any timer these started is still
    // pending when the scope is disposed.
    chat.pressStart(chat.msgList.value[1]);
    chat.showMore();
    chat.closeDrawer();
    scope.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the action box of a message', () => {
  // The room above is the bubble's top less the list's top: 18 and -24 px are too little for a 35
  // px box, so it opens below. Exactly 35 px is enough, which fixes the comparison at the limit.
  it.each([
    ['the first row, right under the navigation bar', 64 + 18, 64, 'below'],
    ['a row scrolled half under the bar', 40, 64, 'below'],
    ['a row with room above it', 64 + 35, 64, 'above'],
    ['a row further down', 400, 64, 'above'],
  ] as const)('%s: opens %s', (_, bubbleTop, listTop, placed) => {
    // A 70 rpx box on a 375 px wide screen stands 35 px.
    expect(boxPlacement(bubbleTop, listTop, 35)).toBe(placed);
  });
});
