/*
 * Follows a sent message through `client.outbox`: it waits as `sending`, leaves when the server's
 * echo of it comes in, and turns `failed` on a time-out, a lost connection or a refusal. The tests
 * send through the client, play the server with `task.receive` and move time by hand, then compare
 * the outbox, the stored chat and the recorded bus events. The clock is faked before a client is
 * built, and `setup` opens the socket before a test sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createEventBus } from '@/platform/bus';
import { createMemoryStorage } from '@/platform/memory/storage';
import { createMemoryTabBar, createRecordingUi } from '@/platform/memory';
import { WebSocketClient } from '../webSocket';
import { FakeSocketFactory } from '../testing/fakeSocket';
import { mkMessage, recordingLogger } from '../testing/fixtures';
import type { OutboxChange, SendRefusal } from '../events';
import { ECHO_TIMEOUT } from './outbox';

function setup() {
  const storage = createMemoryStorage({ currentUser: { id: 1 }, token: 't', header: {} });
  const socket = new FakeSocketFactory();
  const bus = createEventBus();
  const changes: OutboxChange[] = [];
  const refusals: SendRefusal[] = [];
  // Both listeners are attached before the client exists, so events raised while it is being built
  // would be recorded too.
  bus.on('onOutboxChange', (c) => void changes.push(c as OutboxChange));
  bus.on('onSendRefused', (r) => void refusals.push(r as SendRefusal));
  const client = new WebSocketClient({
    storage,
    bus,
    socket,
    http: { post: () => Promise.reject(new Error('no http')) },
    post: () => Promise.resolve({ code: 200, datas: { list: [] } }),
    ui: createRecordingUi(),
    tabBar: createMemoryTabBar(),
    globalData: { baseUrl: 'http://srv/', baseWss: 'ws://srv/', appId: 'a' },
    logger: recordingLogger(),
  });
  socket.last!.open();
  return { client, socket, changes, refusals, task: socket.last! };
}

/**
 * By default the echo comes from user 1, the `currentUser` in storage; overrides go last, so a row
 * can turn the sender round.
 */
const echo = (overrides: Parameters<typeof mkMessage>[0]) =>
  mkMessage({ from: 1, to: 2, isCurrentUser: 1, ...overrides });
const states = (client: WebSocketClient, kind: 'app' | 'bottle', key: number | string) =>
  client.outbox.list(kind, key).map((e) => [e.message, e.state]);

// `setup` passes no `timers`, and the default ones look up `setTimeout` at call time, so the
// client's waits run on this fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('messages waiting for their echo', () => {
  it('a send waits as sending; its echo removes it and only the echo is stored', async () => {
    const { client, task, changes } = setup();
    await expect(client.sendAppSocket('你好', 1, 7)).resolves.toBe(1);
    expect(client.outbox.list('app', '7')).toMatchObject([
      { kind: 'app', key: '7', dialogueId: 7, type: 1, message: '你好', state: 'sending' },
    ]);
    expect(changes).toContainEqual({ kind: 'app', key: '7' });
    task.receive(echo({ dialogueId: 7, contnet: '你好' }));
    expect(client.outbox.list('app', 7)).toEqual([]);
    expect(client.getAppChatDetail(false, 7, 0)).toHaveLength(1);
    // What is stored is the server's message, not the outbox entry, which would bring its `state`
    // along.
    expect(client.getAppChatDetail(false, 7, 0)[0]).not.toHaveProperty('state');
  });

  // Chat, sender, text and type must all agree. The last row carries the sent text as its media
  // address, so the type has to tell the two apart.
  it.each([
    ['another chat', { dialogueId: 8, contnet: '你好' }],
    ['another sender', { dialogueId: 7, contnet: '你好', from: 2, to: 1, isCurrentUser: 0 }],
    ['another text', { dialogueId: 7, contnet: '你好吗' }],
    ['another type', { dialogueId: 7, type: 2, contnet: '', mediaAddr: '你好' }],
  ])('an echo of %s leaves the entry', async (_name, overrides) => {
    const { client, task } = setup();
    await client.sendAppSocket('你好', 1, 7);
    task.receive(echo(overrides));
    expect(states(client, 'app', 7)).toEqual([['你好', 'sending']]);
  });

  it('two equal texts: each echo takes the oldest entry; a repeated echo id takes nothing', async () => {
    const { client, task } = setup();
    await client.sendAppSocket('好', 1, 7);
    // Moves the clock so the two entries are not made at the same instant.
    vi.advanceTimersByTime(5);
    await client.sendAppSocket('好', 1, 7);
    const [first, second] = client.outbox.list('app', 7);
    const one = echo({ dialogueId: 7, contnet: '好' });
    task.receive(one);
    expect(client.outbox.list('app', 7).map((e) => e.localId)).toEqual([second.localId]);
    // The same message id a second time confirms nothing new; if it took the second entry, a send
    // still without an echo would look delivered.
    task.receive(one);
    expect(client.outbox.list('app', 7).map((e) => e.localId)).toEqual([second.localId]);
    expect(first.localId).not.toBe(second.localId);
    const ids = task.frames().map((f) => (f as { clientMsgId?: unknown }).clientMsgId);
    expect(ids).toEqual([first.clientMsgId, second.clientMsgId]);
    expect(first.clientMsgId).not.toBe(second.clientMsgId);
  });

  it('a picture echo with the address made absolute matches; a gift echo matches a gift', async () => {
    const { client, task } = setup();
    await client.sendSocket('oss/chat/p.jpg', 2, 2, 30);
    await client.sendSocket('', 8, 2, 30, undefined, undefined, 5);
    task.receive(echo({ myBottleId: 30, type: 2, contnet: '', mediaAddr: 'http://srv/oss/chat/p.jpg' }));
    // The gift went out with an empty text and comes back with one written by the server, so text
    // cannot be what matches here.
    task.receive(echo({ myBottleId: 30, type: 8, contnet: '送出了礼物 玫瑰' }));
    expect(client.outbox.list('bottle', 30)).toEqual([]);
  });

  it('no echo within the time-out shows as failed; a retry sends the same frame once more', async () => {
    const { client, task } = setup();
    await client.sendAppSocket('在吗', 1, 7);
    // Checks both sides of the limit: one millisecond short is still `sending`, the next one fails
    // it.
    vi.advanceTimersByTime(ECHO_TIMEOUT - 1);
    expect(states(client, 'app', 7)).toEqual([['在吗', 'sending']]);
    vi.advanceTimersByTime(1);
    expect(states(client, 'app', 7)).toEqual([['在吗', 'failed']]);
    const [entry] = client.outbox.list('app', 7);
    await expect(client.outbox.retry(entry.localId)).resolves.toBe(1);
    expect(task.sent).toHaveLength(2);
    // The retry repeats the frame text unchanged, so `clientMsgId` is the same in both sends.
    expect(task.sent[1]).toBe(task.sent[0]);
    expect(states(client, 'app', 7)).toEqual([['在吗', 'sending']]);
    // A retry of an entry that is not failed sends nothing.
    await expect(client.outbox.retry(entry.localId)).resolves.toBe(0);
    expect(task.sent).toHaveLength(2);
    task.receive(echo({ dialogueId: 7, contnet: '在吗' }));
    expect(client.outbox.list('app', 7)).toEqual([]);
  });

  it('a closed connection fails what is still sending; a late echo from the offline fetch still clears it', async () => {
    const { client, task } = setup();
    await client.sendAppSocket('断线前', 1, 7);
    task.fail();
    expect(states(client, 'app', 7)).toEqual([['断线前', 'failed']]);
    // Stands in for the offline fetch by storing the message directly. A failed entry has to go as
    // well, or the user could retry a message that did arrive.
    client.addAppChatDetail(echo({ dialogueId: 7, contnet: '断线前' }));
    expect(client.outbox.list('app', 7)).toEqual([]);
  });

  it('a send without a connection or refused by the platform is failed at once, not dropped', async () => {
    const { client, task } = setup();
    // Two ways to fail: first the socket is open but refuses the send, then the connection is
    // gone. Both resolve to 0 and keep the entry, so the text is there to retry.
    task.failSends = true;
    await expect(client.sendAppSocket('一', 1, 7)).resolves.toBe(0);
    task.fail();
    await expect(client.sendNewBottleSocket('二', 30, '瓶子', 4)).resolves.toBe(0);
    expect(states(client, 'app', 7)).toEqual([['一', 'failed']]);
    expect(states(client, 'bottle', 30)).toEqual([['二', 'failed']]);
  });

  it('a refusal frame is announced with its chat key and fails the oldest send of that chat', async () => {
    const { client, task, refusals } = setup();
    await client.sendSocket('', 8, 2, 30, undefined, undefined, 5);
    await client.sendAppSocket('别的会话', 1, 7);
    // The key '30' is announced as the number 30 and fails the waiting gift in that chat. The
    // second refusal names no chat: it is announced with code 500, but the app send stays
    // `sending`.
    task.receive({ type: -2, code: 400, message: '金币不足，无法赠送该礼物', myBottleId: '30' });
    task.receive({ type: '-2', code: '500', message: '服务器错误' });
    expect(refusals).toEqual([
      { code: 400, message: '金币不足，无法赠送该礼物', myBottleId: 30 },
      { code: 500, message: '服务器错误' },
    ]);
    expect(states(client, 'bottle', 30)).toEqual([['', 'failed']]);
    expect(states(client, 'app', 7)).toEqual([['别的会话', 'sending']]);
  });

  it('closing the client stops the timers; entries can be discarded', async () => {
    const { client, changes } = setup();
    await client.sendAppSocket('关闭前', 1, 7);
    client.closeSocket();
    // Counts the timers of the whole client, so one left running by any part of it fails the test.
    expect(vi.getTimerCount()).toBe(0);
    const [entry] = client.outbox.list('app', 7);
    expect(entry.state).toBe('failed');
    // Emptied in place because the bus listener keeps pushing to this same array; what follows is
    // the discard's own event.
    changes.length = 0;
    expect(client.outbox.discard(entry.localId)).toBe(true);
    expect(client.outbox.list('app', 7)).toEqual([]);
    expect(changes).toEqual([{ kind: 'app', key: '7' }]);
  });
});
