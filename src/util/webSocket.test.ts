/*
 * Tests the socket client alone, with a fake socket, memory storage and a fake clock in place of
 * network and waiting. setup() builds a client that connects during construction when a user is
 * stored; a test then plays the server by opening, failing or feeding the last socket task, and
 * moves the clock to reach reconnections and heartbeats. The token check uses a separate HTTP
 * function, so its replies can be chosen without touching the offline fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/platform/bus';
import { createMemoryStorage } from '@/platform/memory/storage';
import { createMemoryTabBar, createRecordingUi } from '@/platform/memory';
import type { HttpClient, HttpResponse } from '@/platform/types';
import { WebSocketClient, type WebSocketClientOptions } from './webSocket';
import { FakeSocketFactory } from './testing/fakeSocket';
import { mkMessage, recordingLogger } from './testing/fixtures';

/**
 * The stored timestamp is a number, while the connection is expected to present it as text.
 */
const HEADER = {
  'content-type': 'application/json',
  Cookie: 'JSESSIONID=s1',
  timestamp: 1700000000,
  token: 'T0K-secret',
};
/**
 * Token and session id differ from those in storage, so passing the old session on would be
 * noticed.
 */
const LOGIN = { wxUser: { id: 1, nickName: 'me' }, token: 'tok2', sessionId: 's2' };

/**
 * Builds a client and hands back the fakes it was given. With user false the storage starts empty.
 * checkReply replaces just the HTTP call of the token check, which otherwise rejects, and the
 * remaining options are spread last, so they override the defaults.
 */
function setup(options: { user?: boolean; checkReply?: HttpClient['post'] } & WebSocketClientOptions = {}) {
  const { user = true, checkReply, ...overrides } = options;
  const storage = createMemoryStorage(
    user ? { currentUser: { id: 1 }, token: 'T0K-secret', header: HEADER } : {},
  );
  const socket = new FakeSocketFactory();
  const ui = createRecordingUi();
  const session = { updateUser: vi.fn(), logout: vi.fn() };
  // An empty list ends the offline fetch after its first page, so tests that open the socket get
  // no stray messages.
  const post = vi.fn((_path: string, _data?: unknown) =>
    Promise.resolve<unknown>({ code: 200, datas: { list: [] } }),
  );
  const logger = recordingLogger();
  const client = new WebSocketClient({
    storage,
    bus: createEventBus(),
    socket,
    http: { post: checkReply ?? vi.fn(() => Promise.reject(new Error('no http here'))) },
    post,
    ui,
    tabBar: createMemoryTabBar(),
    globalData: { baseUrl: 'http://srv/', baseWss: 'ws://srv/', appId: 'app-1' },
    session,
    logger,
    ...overrides,
  });
  return { client, storage, socket, ui, session, post, logger };
}

beforeEach(() => {
  // Fake timers go in before a client is built, because the constructor already connects and may
  // start timing.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('connection', () => {
  it('connects at once as the stored user, presenting the stored header record', () => {
    const { socket, client } = setup();
    expect(socket.tasks).toHaveLength(1);
    expect(socket.last?.options).toEqual({
      url: 'ws://srv/im/1',
      headers: { ...HEADER, timestamp: '1700000000' },
      timeout: 60000,
    });
    expect(client.isOnline).toBe(false);
  });

  it('without a stored user it never connects, not even on a reconnection call', () => {
    const { socket, client } = setup({ user: false });
    client.reconnect();
    client.checkOnline();
    // Twenty times the 3000 ms reconnection delay, so a queued attempt would have shown up.
    vi.advanceTimersByTime(60_000);
    expect(socket.tasks).toHaveLength(0);
    expect(client.user).toBe('');
  });

  it('an open goes online and fetches offline messages, app chats first', () => {
    const { socket, client, post } = setup();
    socket.last?.open();
    expect(client.isOnline).toBe(true);
    expect(post.mock.calls.map(([path]) => path)).toEqual([
      '/bottleApp/getOffLineMessage',
      '/bottle/getOfflineChatList',
    ]);
  });

  it('one failure reported as an error and a close opens exactly one new connection, 3000 ms later', () => {
    const { socket, client } = setup();
    socket.last?.open();
    socket.last?.fail(true);
    expect(client.isOnline).toBe(false);
    expect(client.socket).toBeNull();
    // Stopping at 2999 ms and then adding 1 pins the delay exactly. The further 30 seconds show
    // that the second report of the same failure queued nothing.
    vi.advanceTimersByTime(2999);
    expect(socket.tasks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(socket.tasks).toHaveLength(2);
    vi.advanceTimersByTime(30_000);
    expect(socket.tasks).toHaveLength(2);
  });

  it('keeps trying without end; the counter cycles 1, 2, 3, 0 and an open does not reset it', () => {
    const { socket, client } = setup();
    const counts: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Alternates between the two ways a failure is reported; both must advance the counter by
      // one.
      socket.last?.fail(i % 2 === 0);
      vi.advanceTimersByTime(3000);
      counts.push(client.reconnectTime);
    }
    expect(counts).toEqual([1, 2, 3, 0, 1]);
    // The first connection plus five reconnections. The counter reaching 0 on the fourth failure
    // is a wrap, not a stop.
    expect(socket.tasks).toHaveLength(6);
    socket.last?.open();
    expect(client.reconnectTime).toBe(1);
  });

  it('closeSocket while a reconnection is pending leaves no connection', () => {
    const { socket, client } = setup();
    socket.last?.fail();
    client.closeSocket();
    vi.advanceTimersByTime(60_000);
    expect(socket.tasks).toHaveLength(1);
    expect(client.socket).toBeNull();
    // A direct call after closing must not connect either, so the closed state outranks an
    // explicit request.
    client.reconnect();
    expect(socket.tasks).toHaveLength(1);
  });

  it('closeSocket closes the connection; its late reports revive nothing', () => {
    const { socket, client } = setup();
    // Held in a variable because the test still needs this task after the client has let go of it,
    // to deliver its late reports.
    const task = socket.last!;
    client.closeSocket();
    expect(task.closedByClient).toBe(true);
    task.open();
    task.fail();
    vi.advanceTimersByTime(60_000);
    expect(client.isOnline).toBe(false);
    expect(client.isOpenReconnect).toBe(false);
    expect(socket.tasks).toHaveLength(1);
  });
});

describe('offline fetch', () => {
  it('asks for no further bottle page once the client is closed', async () => {
    // Takes the resolver of the bottle request, so that the page can arrive after the client has
    // closed.
    let answer: (v: unknown) => void = () => {};
    const post = vi.fn((path: string) =>
      path.includes('getOfflineChatList')
        ? new Promise<unknown>((r) => (answer = r))
        : Promise.resolve<unknown>({ code: 200, datas: { list: [] } }),
    );
    // This post replaces the default one inside setup, so the calls must be read from the local
    // variable and not from the post that setup returns.
    const { socket, client } = setup({ post });
    socket.last!.open();
    client.closeSocket();
    // A full page: an open client would go on to page 2.
    answer({ code: 200, datas: { list: Array.from({ length: 1000 }, () => ({ type: 1 })) } });
    await client.offlineFetch;
    // The app chat request goes through the same function and is filtered out of the count.
    expect(post.mock.calls.filter(([path]) => path.includes('getOfflineChatList'))).toHaveLength(1);
  });
});

describe('heartbeat', () => {
  it('an answered heartbeat keeps the connection; an unanswered one replaces it', () => {
    const { socket, client } = setup();
    const first = socket.last!;
    first.open();
    vi.advanceTimersByTime(15_000);
    expect(first.frames()).toEqual([{ type: -1 }]);
    first.receive({ type: -1, message: 'heartbeat' });
    // The second beat leaves at 30 s, and the clock stops 1 ms short of the 10 s allowed for an
    // answer. The next millisecond drops the link at 40 s, and the replacement opens at 43 s.
    vi.advanceTimersByTime(15_000 + 9_999);
    expect(first.frames()).toHaveLength(2);
    expect(client.isOnline).toBe(true);
    // The second beat goes unanswered: the link only looks open.
    vi.advanceTimersByTime(1);
    expect(client.isOnline).toBe(false);
    expect(first.closedByClient).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(socket.tasks).toHaveLength(2);
    // The old connection's late close changes nothing.
    first.fail();
    vi.advanceTimersByTime(10_000);
    expect(socket.tasks).toHaveLength(2);
  });

  it('any incoming frame counts as an answer; closing the client stops the beats', () => {
    const { socket, client } = setup();
    const task = socket.last!;
    task.open();
    vi.advanceTimersByTime(15_000);
    // A read receipt, not a heartbeat reply. Without it the beat sent at 15 s would run out at 25
    // s, exactly where the clock stops next.
    task.receive({ type: 6, dialogueId: 3 });
    vi.advanceTimersByTime(10_000);
    expect(client.isOnline).toBe(true);
    client.closeSocket();
    vi.advanceTimersByTime(60_000);
    // Just the beat from 15 s; the client closed at 25 s, before the next was due at 30 s.
    expect(task.frames()).toHaveLength(1);
    expect(socket.tasks).toHaveLength(1);
  });
});

describe('sending', () => {
  it('delivers 1 with the frame sent, 0 when the platform fails', async () => {
    const { socket, client } = setup();
    socket.last?.open();
    // The id keeps its text form in the frame, while the trailing 0 and empty string add no fields
    // to it.
    await expect(client.sendAppSocket('hi', 1, '7', 0, '')).resolves.toBe(1);
    expect(socket.last?.frames()).toEqual([
      { message: 'hi', type: 1, dialogueId: '7', msgType: 2, clientMsgId: expect.any(String) },
    ]);
    // The connection is still open here, so this covers a failing send as such. It resolves to 0
    // and does not reject, so callers have to look at the value.
    socket.last!.failSends = true;
    await expect(client.sendSocket('hi', 1, 2, 9, '', 0, 0)).resolves.toBe(0);
  });

  it('without a connection delivers 0 at once and sends nothing', async () => {
    const { socket, client } = setup();
    // The clock does not move after this failure, so the reconnection is still pending during both
    // sends.
    socket.last?.fail();
    await expect(client.sendNewBottleSocket('yes', 9, 'bottle', 4)).resolves.toBe(0);
    await expect(client.sendAppSocket('hi', 1, 7)).resolves.toBe(0);
    expect(socket.tasks[0].sent).toEqual([]);
  });
});

describe('incoming frames', () => {
  it('a digit-text type is a chat message like a number type', () => {
    const { socket, client } = setup();
    socket.last?.receive(mkMessage({ type: '2', dialogueId: 7, contnet: 'http://x/p.jpg' }));
    expect(client.getAppChatDetail(false, 7)).toHaveLength(1);
    // The session preview shows a fixed label for a picture, not its address.
    expect(client.getChatList()[0].content).toBe('[图片]');
  });

  it('drops frames it cannot use without a throw and without a change', () => {
    const { socket, storage } = setup();
    const before = storage.dump();
    // In turn: broken JSON, a list, a heartbeat reply, a text message without any chat id, and a
    // type that is no known frame.
    for (const frame of ['not json', '[]', { type: -1 }, { type: 1 }, { type: 42, dialogueId: 1 }])
      socket.last?.receive(frame);
    expect(storage.dump()).toEqual(before);
  });

  it('a receipt frame marks my stored messages read', () => {
    const { socket, client } = setup();
    // Sender 1 is the stored user, so this is the client's own message. The receipt names the
    // dialogue as text and must still find the one stored under the number 7.
    socket.last?.receive(mkMessage({ dialogueId: 7, from: 1, to: 2 }));
    socket.last?.receive({ type: 6, dialogueId: '7' });
    expect(client.getAppChatDetail(false, 7)[0].acceptReadStatus).toBe(1);
  });
});

describe('token check', () => {
  // Makes an HTTP function that gives the same answer whatever it is asked.
  const reply = (status: number, data: unknown) => () => Promise.resolve<HttpResponse>({ status, data });

  it('sends the app id and stored token directly, without headers', async () => {
    const http = vi.fn(reply(200, { code: 200, datas: LOGIN }));
    const { client } = setup({ checkReply: http });
    await client.checkToken();
    // The argument is compared as a whole, so a headers record added to the request would fail
    // here.
    expect(http).toHaveBeenCalledWith({
      url: 'http://srv/bottle/wxUser/checkToken',
      data: { appId: 'app-1', token: 'T0K-secret' },
      timeout: 60000,
    });
  });

  it('code 200 refreshes the session and answers 1', async () => {
    const { client, session, ui } = setup({ checkReply: reply(200, { code: 200, datas: LOGIN }) });
    await expect(client.checkToken()).resolves.toBe(1);
    expect(session.updateUser).toHaveBeenCalledWith(LOGIN);
    expect(ui.pendingModals).toHaveLength(0);
  });

  it('a refusal answers 1 at once; sign-out waits for the dialog to close', async () => {
    const { client, session, ui } = setup({
      checkReply: reply(401, { code: 401, message: '登录已过期，请重新登录' }),
    });
    // 1 means that the server gave a clear answer, not that the session is still good; a refusal
    // resolves just like a success.
    await expect(client.checkToken()).resolves.toBe(1);
    expect(ui.pendingModals.map((m) => m.options)).toEqual([
      { title: '提示', content: '登录已过期，请重新登录' },
    ]);
    expect(session.logout).not.toHaveBeenCalled();
    // Even the answer false leads to sign-out: closing the dialog is what counts, not agreeing to
    // it.
    ui.answerModal(false);
    await vi.waitFor(() => expect(session.logout).toHaveBeenCalledTimes(1));
    expect(session.updateUser).not.toHaveBeenCalled();
  });

  // None of these replies clearly refuses the token, so the user must stay signed in. The 5xx row
  // has the same body shape as the refusal above and differs in its codes.
  it.each([
    ['an HTTP 5xx with a reply body', reply(503, { code: 503, message: '服务不可用' })],
    ['a body that is not JSON', reply(200, '<html>bad gateway</html>')],
    ['a JSON body that is no reply', reply(200, {})],
    ['code 200 without a login', reply(200, { code: 200, datas: null })],
    ['a network failure', () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('%s rejects with 0 and signs nobody out', async (_name, http) => {
    const { client, session, ui, logger } = setup({ checkReply: http });
    // The rejection value is the bare number 0, not an Error.
    await expect(client.checkToken()).rejects.toBe(0);
    expect(ui.pendingModals).toHaveLength(0);
    expect(session.logout).not.toHaveBeenCalled();
    expect(session.updateUser).not.toHaveBeenCalled();
    // The token is part of the request, so a log line that printed the request or its failure in
    // full could expose it.
    expect(logger.lines.join('\n')).not.toContain('T0K-secret');
  });
});
