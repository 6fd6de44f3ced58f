/*
 * Runs real clients against a development server started inside the test and compares what both
 * users end up with: stored messages, session lists, unread counts and emitted events. Messages
 * travel through the server, so most checks wait with vi.waitFor until the other side has caught
 * up. The first group uses a fresh in-memory database for each test; the second keeps its database
 * in a temporary folder, so that a server can be stopped and started again over the same data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import type { ChatMessage, ChatSession, StoredChatMessage } from './types';
import { clientPool, manualTimers, online, type TestClient } from '../testing/clients';

let server: RunningServer;
/**
 * The pool takes a function because the server variable is filled later and replaced for each
 * test, and once more within the restart test.
 */
const clients = clientPool(() => server);
const client = clients.start;
const appMessages = (c: TestClient, dialogueId: number) => c.client.getAppChatDetail(false, dialogueId, 0);
const names = (c: TestClient) => c.events.map(([name]) => name);

/**
 * Waits until the client has begun its offline fetch and then until that fetch ends. Without this,
 * a late offline reply could add events or messages in the middle of a test.
 */
async function settle(c: TestClient) {
  await vi.waitFor(() => expect(c.client.offlineFetch).not.toBeNull());
  await c.client.offlineFetch;
}

// Clients close before the server, so that its shutdown does not set them reconnecting. The
// optional call covers a start that failed before the variable was filled.
afterEach(async () => {
  clients.closeAll();
  await server?.close();
});

describe('two users on the development server', () => {
  let alice: TestClient;
  let bob: TestClient;
  let dialogueId: number;

  beforeEach(async () => {
    // Port 0 lets the system pick a free port. Welcome notices are off so that they add no
    // sessions or unread counts to the numbers checked below.
    server = await startServer({
      port: 0,
      quiet: true,
      config: { dbFile: ':memory:', welcomeNotices: false },
    });
    const a = server.testing.createUser({ nickName: '爱丽丝' });
    const b = server.testing.createUser({ nickName: '鲍勃' });
    alice = client(a);
    bob = client(b);
    await online(alice, bob);
    await Promise.all([settle(alice), settle(bob)]);
    ({ dialogueId } = server.testing.createDialogue(alice.userId, bob.userId));
    // The summary of the new dialogue reaches both lists.
    await vi.waitFor(() => expect(bob.client.getChatList().map((s) => s.id)).toEqual([dialogueId]));
    // Drops the events of the set-up, so that the exact event lists below hold just what the test
    // itself caused. The arrays are emptied in place, not replaced.
    alice.events.length = 0;
    bob.events.length = 0;
  });

  it('an app message lands in both stores and both session lists with the right counts and events', async () => {
    // The id goes out as digit text while the messages are read back with the number, so both
    // forms must lead to the same dialogue.
    await expect(alice.client.sendAppSocket('你好，鲍勃', 1, String(dialogueId))).resolves.toBe(1);
    await vi.waitFor(() => expect(appMessages(bob, dialogueId)).toHaveLength(1));
    await vi.waitFor(() => expect(appMessages(alice, dialogueId)).toHaveLength(1));

    const [received] = appMessages(bob, dialogueId);
    const [echoed] = appMessages(alice, dialogueId);
    expect(received).toMatchObject({
      contnet: '你好，鲍勃',
      isCurrentUser: 0,
      sendUserId: alice.userId,
      isSend: true,
    });
    // Sender and receiver hold the same message id; isCurrentUser tells the two copies apart, 1
    // for the writer and 0 for the reader.
    expect(echoed).toMatchObject({ id: received.id, isCurrentUser: 1 });

    const bobSession = bob.client.getChatList()[0];
    expect(bobSession).toMatchObject({
      id: dialogueId,
      userId: alice.userId,
      nickName: '爱丽丝',
      content: '你好，鲍勃',
      unreadNum: 1,
    });
    expect(alice.client.getChatList()[0]).toMatchObject({
      id: dialogueId,
      userId: bob.userId,
      nickName: '鲍勃',
      unreadNum: 0,
    });
    expect(names(bob)).toEqual(['updateBottleNum', 'tabBarBadge', 'onUpdateSessionList', 'onAppMessage']);
    // Entry 1 of the list above is tabBarBadge, and its payload is the unread total.
    expect(bob.events[1][1]).toBe(1);
    expect(bob.platform.tabBar.badge(2)).toBe('1');
    // One's own message counts as read, so the sender gets no badge.
    expect(alice.platform.tabBar.badge(2)).toBeUndefined();
  });

  it('reading the chat sends a receipt; a repeated id afterwards only updates the read flag', async () => {
    await alice.client.sendAppSocket('看到请回复', 1, dialogueId);
    await vi.waitFor(() => expect(appMessages(bob, dialogueId)).toHaveLength(1));
    bob.client.updateNoReadHistoryApp(dialogueId);
    // The flag changes in Alice's store although Bob did the reading: the receipt has to pass
    // through the server first.
    await vi.waitFor(() => expect(appMessages(alice, dialogueId)[0]?.acceptReadStatus).toBe(1));
    expect(bob.client.getChatList()[0].unreadNum).toBe(0);

    // The same message again, its id now as digit text, with a changed text: one message stays.
    const [stored] = appMessages(alice, dialogueId);
    // isSend exists only in the stored form, so it is taken off to rebuild the record as a socket
    // frame would carry it.
    const { isSend: _isSend, ...asSent } = stored as StoredChatMessage;
    const sessionsBefore = alice.platform.storage.get('chat_sessions_' + alice.userId);
    const eventsBefore = alice.events.length;
    // The repeat is handed straight to the client, without the server, so the comparisons below
    // can follow at once with no waiting.
    alice.client.onMessage({
      data: JSON.stringify({ ...asSent, id: String(stored.id), contnet: 'changed', acceptReadStatus: 0 }),
    });
    expect(appMessages(alice, dialogueId)).toEqual([stored]);
    expect(alice.platform.storage.get('chat_sessions_' + alice.userId)).toEqual(sessionsBefore);
    expect(alice.events).toHaveLength(eventsBefore);
  });

  it('answering a picked bottle opens the bottle chat on both sides', async () => {
    // Alice wrote this bottle and Bob picked it up. The final 2 comes back as bottleType in Bob's
    // session below.
    const bottle = server.testing.pickBottle(alice.userId, bob.userId, '海上的第一封信', 2);
    await expect(
      bob.client.sendNewBottleSocket('收到你的瓶子', bottle.myBottleId, bottle.content, bottle.bottleId),
    ).resolves.toBe(1);
    const bottleMessages = (c: TestClient) => c.client.getChatDetail(false, bottle.myBottleId, 0);
    // One answer yields two messages on each side, because the bottle's own text is stored as the
    // first message of the chat.
    await vi.waitFor(() => expect(bottleMessages(alice)).toHaveLength(2));
    await vi.waitFor(() => expect(bottleMessages(bob)).toHaveLength(2));

    expect(bottleMessages(bob).map((m: ChatMessage) => [m.contnet, Number(m.isFirstBottle)])).toEqual([
      ['海上的第一封信', 1],
      ['收到你的瓶子', 0],
    ]);
    // The picker has read the bottle itself and wrote the answer: nothing unread.
    expect(bob.client.getBottleChatList()).toMatchObject([
      { id: bottle.myBottleId, bottleType: 2, unreadNum: 0 },
    ]);
    expect(alice.client.getBottleChatList()).toMatchObject([
      { id: bottle.myBottleId, userId: bob.userId, unreadNum: 1 },
    ]);
    // Only the last four events are compared, since earlier ones may precede them in this test.
    expect(names(alice).slice(-4)).toEqual([
      'onUpdateSessionBottleList',
      'updateBottleNum',
      'tabBarBadge',
      'onMessage',
    ]);
    expect(alice.events.filter(([n]) => n === 'updateBottleNum').at(-1)?.[1]).toBe(1);
  });

  it('closeSocket while a reconnection is pending leaves no connection', async () => {
    // Hand-driven timers hold the reconnection back until fire() is called, which leaves room to
    // close the client in between.
    const timers = manualTimers();
    const carol = client(server.testing.createUser(), { timers });
    await online(carol);
    server.testing.dropAllSockets();
    await vi.waitFor(() => expect(timers.pending()).toBe(1));
    carol.client.closeSocket();
    timers.fire();
    // Something that must not happen cannot be waited for, so a short real pause gives a wrong
    // connection the time to appear.
    await new Promise((r) => setTimeout(r, 100));
    expect(carol.sockets.tasks).toHaveLength(1);
    expect(carol.sockets.live()).toBe(0);
    expect(server.testing.connectedUsers()).not.toContain(carol.userId);
  });
});

describe('a server restart mid-chat', () => {
  let dir: string;
  beforeEach(() => {
    // The messages must outlive the first server, which an in-memory database would not allow.
    dir = mkdtempSync(join(tmpdir(), 'bottle-restart-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('reconnects once per failure and the offline fetch brings what was missed, once', async () => {
    const dbFile = join(dir, 'chat.sqlite');
    server = await startServer({ port: 0, quiet: true, config: { dbFile, welcomeNotices: false } });
    // Kept so that the second server listens where the clients already try to connect.
    const port = server.port;
    const alice = client(server.testing.createUser({ nickName: '爱丽丝' }));
    // Bob gets timers that run on demand, so he stays away while Alice reconnects by herself.
    const bobTimers = manualTimers();
    const bob = client(server.testing.createUser({ nickName: '鲍勃' }), { timers: bobTimers });
    await online(alice, bob);
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);
    await alice.client.sendAppSocket('重启之前', 1, dialogueId);
    await vi.waitFor(() => expect(appMessages(bob, dialogueId)).toHaveLength(1));

    await server.close();
    await vi.waitFor(() => expect(alice.client.isOnline || bob.client.isOnline).toBe(false));
    // While the server is down: nothing can be sent, and attempts fail one after another.
    await expect(alice.client.sendAppSocket('丢失', 1, dialogueId)).resolves.toBe(0);
    await vi.waitFor(() => expect(alice.sockets.failures()).toBeGreaterThanOrEqual(3));

    server = await startServer({ port, quiet: true, config: { dbFile, welcomeNotices: false } });
    await online(alice);
    // Every connection but the live one has failed, so four failures must mean five connections. A
    // higher number would show that one failure had started two attempts.
    expect(alice.sockets.tasks.length).toBe(alice.sockets.failures() + 1);
    expect(alice.sockets.live()).toBe(1);

    // Bob is still away: these wait on the server for him.
    for (const text of ['重启之后一', '重启之后二'])
      await expect(alice.client.sendAppSocket(text, 1, dialogueId)).resolves.toBe(1);
    await vi.waitFor(() => expect(appMessages(alice, dialogueId)).toHaveLength(3));
    expect(bob.sockets.tasks).toHaveLength(1);
    // Bob's single failure has queued a single reconnection, which has not run yet.
    expect(bobTimers.pending()).toBe(1);

    bobTimers.fire();
    await online(bob);
    await settle(bob);
    expect(bob.sockets.tasks).toHaveLength(2);
    const texts = appMessages(bob, dialogueId).map((m) => m.contnet);
    // The first text was already in Bob's store and the other two come from the offline fetch; a
    // repeat would make the list longer.
    expect(texts).toEqual(['重启之前', '重启之后一', '重启之后二']);
    expect(bob.client.getChatList()[0]).toMatchObject<Partial<ChatSession>>({
      id: dialogueId,
      unreadNum: 3,
      content: '重启之后二',
    });
  });
});
