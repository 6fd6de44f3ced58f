/*
 * Drives the app object's older chat connection against a fake socket factory and a fake clock, so
 * that heartbeats, time-outs and reconnections can be checked to the millisecond. Each test starts
 * with a new platform and a new app object, with user 7 both in storage and in `globalData`.
 * Sockets are opened by hand, then frames, losses and time are fed in, and the outcome is read
 * from the recorded sockets and from `globalData`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import { createTestPlatform } from '../platform/memory';
import { FakeSocketFactory } from '../util/testing/fakeSocket';
import { getApp, resetApp } from './index';

const HEADER = { 'content-type': 'application/json', Cookie: 'JSESSIONID=s1', timestamp: 1, token: 't1' };

describe('app-level socket', () => {
  let sockets: FakeSocketFactory;
  let p: ReturnType<typeof createTestPlatform>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    sockets = new FakeSocketFactory();
    p = createTestPlatform({ socket: sockets });
    setPlatform(p);
    // A reconnection compares this stored id with the socket's owner when its timer fires; without
    // it no socket would come back.
    p.storage.set('currentUser', { id: 7 });
    p.storage.set('token', 't1');
    p.storage.set('header', HEADER);
    // The reconnection lock and the timers live in the app object's `globalData`, so a lock left
    // by one test would block reconnecting in the next. `userInfo` is set afterwards because the
    // new object starts without one.
    resetApp();
    getApp().globalData.userInfo = { id: 7 };
  });
  afterEach(() => {
    // Must run while the fake clock is installed, so that pending timers are cleared by the clock
    // that made them.
    getApp().appSocket.endSession();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const connectOpen = () => {
    getApp().socketConnect(7);
    const task = sockets.last!;
    task.open();
    return task;
  };

  it('opens "im/<id>" with the session header record, once while a socket is open', () => {
    const task = connectOpen();
    getApp().socketConnect(7);
    expect(sockets.tasks).toHaveLength(1);
    expect(task.options.url).toMatch(/im\/7$/);
    expect(task.options.headers).toMatchObject({ token: 't1', Cookie: 'JSESSIONID=s1', timestamp: '1' });
  });

  it('sends a heartbeat every 30000 ms while answers arrive, and closes and reconnects when one does not', () => {
    const task = connectOpen();
    vi.advanceTimersByTime(29999);
    expect(task.sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(task.frames()).toEqual([{ message: 'heartbeat', type: -1, msgType: 1 }]);
    // Answered in time: the time-out is cleared and the next beat comes 30000 ms later.
    vi.advanceTimersByTime(20000);
    // Counting from the open, the beat went out at 30000 and its time-out was due at 60000. This
    // answer at 50000 cancels it and moves the next beat to 80000, so the checks at 79999 show
    // that the old time-out did not fire.
    task.receive({ type: -1, message: 'heartbeat' });
    vi.advanceTimersByTime(29999);
    expect(task.closedByClient).toBe(false);
    expect(task.sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(task.sent).toHaveLength(2);
    // No answer within 30000 ms: closed, and one reconnection 5000 ms later.
    vi.advanceTimersByTime(30000);
    expect(task.closedByClient).toBe(true);
    expect(sockets.tasks).toHaveLength(1);
    vi.advanceTimersByTime(5000);
    expect(sockets.tasks).toHaveLength(2);
  });

  it('locks the reconnection: closes during a pending attempt add none', () => {
    const task = connectOpen();
    task.fail();
    getApp().reconnectSocket();
    getApp().reconnectSocket();
    vi.advanceTimersByTime(4999);
    expect(sockets.tasks).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sockets.tasks).toHaveLength(2);
    // The second socket is never opened, so no heartbeat starts on it and no time-out can replace
    // it.
    vi.advanceTimersByTime(60000);
    expect(sockets.tasks).toHaveLength(2);
  });

  it('ends with the session: no reconnection, and never as the previous user', () => {
    const task = connectOpen();
    task.fail();
    getApp().appSocket.endSession();
    vi.advanceTimersByTime(100000);
    expect(sockets.tasks).toHaveLength(1);

    // A reconnection pending when another user signs in does not open the old user's socket.
    getApp().globalData.userInfo = { id: 7 };
    const second = connectOpen();
    second.fail();
    // The owner and `userInfo` still say 7, so the stored id 8 alone makes the timer give up. The
    // two sockets counted are the ones opened by hand.
    p.storage.set('currentUser', { id: 8 });
    vi.advanceTimersByTime(5000);
    expect(sockets.tasks).toHaveLength(2);
  });

  it('signing out through the store closes the open socket', async () => {
    const { createPinia, setActivePinia } = await import('pinia');
    const { useUserStore } = await import('../store/modules/user');
    setActivePinia(createPinia());
    const task = connectOpen();
    await useUserStore().logout();
    expect(task.closedByClient).toBe(true);
    expect(getApp().appSocket.isOpen).toBe(false);
    vi.advanceTimersByTime(100000);
    expect(sockets.tasks.filter((t) => t.options.url.endsWith('im/7'))).toHaveLength(1);
  });

  it('sends settle with 1 when sent and 0 on a failed send or without a socket', async () => {
    await expect(getApp().sendSocket('hi', 1, 2, 5)).resolves.toBe(0);
    const task = connectOpen();
    await expect(getApp().sendSocket('hi', 1, 2, 5, 9)).resolves.toBe(1);
    await expect(getApp().sendAppSocket('yo', 1, 2, 4)).resolves.toBe(1);
    task.failSends = true;
    await expect(getApp().sendSocket('hi', 1, 2, 5)).resolves.toBe(0);
    expect(task.frames()).toEqual([
      { message: 'hi', type: 1, myBottleId: 5, sendType: 2, msgType: 1, bottleId: 9 },
      { message: 'yo', type: 1, dialogueId: 4, sendType: 2, msgType: 2 },
    ]);
  });

  it('keeps the last message and collects those of the open chat', () => {
    const gd = getApp().globalData;
    // Ids are compared as strings, so '5' matches the numeric 5 in the first frame. The unread
    // count is replaced by each frame, not summed: it ends at 4, not 7.
    gd.chatPageMyBottleId = '5';
    const task = connectOpen();
    task.receive({ id: 1, myBottleId: 5, notReadMsgNum: 3 });
    task.receive({ id: 2, myBottleId: 6, notReadMsgNum: 4 });
    expect(gd.notReadMsgNum).toBe(4);
    expect(gd.currentMsg).toMatchObject({ id: 2 });
    expect(gd.chatList).toEqual([{ id: 1, myBottleId: 5, notReadMsgNum: 3 }]);
  });

  it.each([
    [1e308, 99999],
    [-3, 0],
    [2.5, 2],
  ])('an unread count of %s enters as %s', (raw, kept) => {
    const task = connectOpen();
    task.receive({ id: 3, myBottleId: 6, notReadMsgNum: raw });
    expect(getApp().globalData.notReadMsgNum).toBe(kept);
  });

  it("hands chat messages to the session's chat stores, holding them while there are none", () => {
    let stores: { onMessage(event: { data?: unknown }): void } | null = null;
    const taken: unknown[] = [];
    getApp().useSession(() => ({
      initLogin: () => {},
      closeWebSocket: () => {},
      get webSocket() {
        return stores;
      },
    }));
    const task = connectOpen();
    const frames = [
      { id: 1, type: 1, myBottleId: 5 },
      { id: 2, type: 2, dialogueId: 4 },
      { type: -2, code: 400, message: '太长了', dialogueId: 4 },
      { type: 5, id: 4, sendUnreadNum: 3 },
      { id: 3, type: 8, dialogueId: 4 },
    ];
    // With `stores` still null, the frames with ids 1, 2 and 3 are held in order. The next
    // heartbeat answer flushes them without being passed on itself, and the last message goes
    // straight through. Had the summary leaked, an extra 4 would appear between 2 and 3.
    for (const frame of frames) task.receive(frame);
    expect(taken).toEqual([]);
    stores = { onMessage: (event) => void taken.push(JSON.parse(String(event.data))) };
    task.receive({ type: -1, message: 'heartbeat' });
    task.receive({ id: 4, type: 3, myBottleId: 5 });
    // Refusals answer this socket's own sends and summaries add to unread counts: they stay here.
    expect(taken.map((f) => (f as { id: number }).id)).toEqual([1, 2, 3, 4]);
  });
});
