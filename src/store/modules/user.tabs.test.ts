/*
 * Tests how one tab's store reacts when another tab of the same browser changes the stored
 * session. Both tabs are played on a single test storage: the store under test reads it, and
 * `other` writes the keys and then calls the listeners the store registered. Some cases silence
 * those calls to see the change noticed later, at the next request or reconnect. Outgoing tokens,
 * socket tasks, the navigation log and this tab's own writes show the outcome.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import type { HttpRequest, SyncStorage } from '@/platform/types';
import { configure } from '@/config';
import { getApp, resetApp } from '@/app';
import { FakeSocketFactory } from '@/util/testing/fakeSocket';
import { RECONNECT_DELAY } from '@/util/webSocket';
import { buildHeader, LOGIN_PAGE, useUserStore } from './user';
import { loadEngine } from './engine';

const BASE = 'http://srv.test/';
/**
 * The token is also part of the session id, so two sign-ins differ in both and the resulting
 * headers can be told apart.
 */
const loginResult = (id: number, token: string) => ({
  wxUser: { id, nickName: `用户${id}`, phone: '13800000000', hasAppUserInfo: 1 },
  token,
  sessionId: `sid-${token}`,
});

/**
 * This tab's store on a storage that another tab of the browser shares: `other` writes the keys as
 * that tab's store does and, unless `heard` is false, tells this tab after each key, as the browser
 * storage does.
 */
function setup() {
  const requests: HttpRequest[] = [];
  const socket = new FakeSocketFactory();
  const p = createTestPlatform({
    socket,
    http: {
      post: (request) => {
        // Each request is kept whole, since the cases look at the token header it carried. The
        // answer is a success with empty data, so it brings no new user or token.
        requests.push(request);
        return Promise.resolve({ status: 200, data: { code: 200, message: 'ok', datas: {} } });
      },
    },
  });
  const listeners = new Set<(key: string | null) => void>();
  const storage = p.storage as SyncStorage;
  // Installed before the store is created, so the store finds it whenever it subscribes. It
  // returns the unsubscriber, as the storage's own contract has it.
  storage.onRemoteChange = (listener) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  setPlatform(p);
  configure({ baseUrl: BASE });
  resetApp();
  setActivePinia(createPinia());
  let heard = true;
  // `heard` is read at each call, so `deaf` takes effect for the keys written after it.
  const told = (key: string) => (heard ? listeners.forEach((l) => l(key)) : undefined);
  /** Keys this tab wrote or removed itself once `watchWrites` ran. */
  const tabWrites: string[] = [];
  // Both tabs write through the same storage object; this flag tells whose write is running.
  let byOther = false;
  const watchWrites = () => {
    // The originals are bound and kept first, because the wrappers below replace them on the same
    // object and still have to call them.
    const set = storage.set.bind(storage);
    const remove = storage.remove.bind(storage);
    // The comma expression notes the key unless the other tab is writing, then does the write and
    // returns its result.
    storage.set = (key, value) => (byOther || tabWrites.push(key), set(key, value));
    storage.remove = (key) => (byOther || tabWrites.push(key), remove(key));
  };
  const asOther = (write: () => void) => {
    byOther = true;
    try {
      write();
    } finally {
      // Cleared even when the write throws; otherwise later writes of this tab would go uncounted.
      byOther = false;
    }
  };
  const other = {
    set(key: string, value: unknown) {
      asOther(() => storage.set(key, value));
      // Told after the flag is cleared, so anything the store writes in answer to the news counts
      // as this tab's own write.
      told(key);
    },
    remove(key: string) {
      asOther(() => storage.remove(key));
      told(key);
    },
    signOut() {
      // The keys go one at a time, with the store told after each, so it also meets the
      // half-removed states in between.
      for (const key of ['token', 'currentUserId', 'currentUser', 'header', 'user']) other.remove(key);
    },
    signIn(id: number, token: string) {
      const r = loginResult(id, token);
      // The user is written before the token, so for a moment the storage holds the new user
      // beside the previous token. The store is told in that state too.
      other.set('currentUserId', id);
      other.set('currentUser', r.wxUser);
      other.set('token', token);
      other.set('header', buildHeader(r.sessionId, token));
    },
    deaf: () => void (heard = false),
  };
  return { p, socket, requests, store: useUserStore(), other, tabWrites, watchWrites };
}

// With the engine already in, a login builds its client without a fetch, and `socket.last` is
// there once the login has been awaited.
beforeAll(() => loadEngine());
beforeEach(() => {
  for (const level of ['error', 'log', 'warn'] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const tokensSent = (requests: HttpRequest[]) => requests.map((r) => r.headers?.token);

describe('one sign-in across the tabs of a browser', () => {
  it.each([
    ['signs out', (o: ReturnType<typeof setup>['other']) => o.signOut()],
    [
      'signs in as another user',
      (o: ReturnType<typeof setup>['other']) => (o.signOut(), o.signIn(2, 'tok-2')),
    ],
    [
      'signs in as another user without signing out',
      (o: ReturnType<typeof setup>['other']) => o.signIn(2, 'tok-2'),
    ],
  ])(
    'when another tab %s, this one closes its socket, forgets the user and shows the login page',
    async (_n, act) => {
      const { p, socket, store, requests, other, tabWrites, watchWrites } = setup();
      await store.login(loginResult(1, 'tok-1'));
      socket.last!.open();
      // Starts after the login, whose own writes are expected and would otherwise fill the list.
      watchWrites();

      act(other);
      await vi.waitFor(() => expect(p.nav.log.at(-1)).toBe(`reLaunch ${LOGIN_PAGE}`));
      expect(socket.last!.closedByClient).toBe(true);
      expect(store.user).toBe(false);
      expect(store.webSocket).toBeNull();
      // A frame or a screen of the old session arriving late changes nothing now.
      socket.last!.receive({
        id: 90,
        type: 1,
        contnet: '迟到',
        dialogueId: 7,
        sendUserId: 3,
        acceptUserId: 1,
      });
      // Dropped so that only calls made after the session ended are looked at.
      requests.length = 0;
      await getApp()
        .post('bottleApp/getAppUserInfo', { userId: 1 })
        .catch(() => undefined);
      // Holds whether the call was refused or sent without a token: missing and empty tokens are
      // filtered out, and no other may remain.
      expect(tokensSent(requests).filter(Boolean)).toEqual([]);
      // The keys are the other tab's now: this one wrote nothing, neither session nor chats.
      expect(tabWrites).toEqual([]);
    },
  );

  // The id decides here: user 1 is written again with another token, so the session goes on,
  // whereas the cases above change the user or remove it.
  it('takes in a token the other tab refreshed for the same user, and keeps going', async () => {
    const { socket, store, requests, other } = setup();
    await store.login(loginResult(1, 'tok-1'));
    socket.last!.open();
    other.signIn(1, 'tok-1b');
    expect(store.user).toMatchObject({ id: 1 });
    expect(socket.last!.closedByClient).toBe(false);
    requests.length = 0;
    await getApp().post('bottleApp/getAppUserInfo', { userId: 1 });
    // The request carries the new token although this tab neither logged in again nor reopened its
    // socket.
    expect(tokensSent(requests)).toEqual(['tok-1b']);
  });

  it('the next show after another tab signed in resumes as the stored user', async () => {
    const { socket, store, other } = setup();
    await store.login(loginResult(1, 'tok-1'));
    other.signIn(2, 'tok-2');
    // Called with no wait for the login page, as when the tab is shown right after the other one
    // signed in. The resume reads the storage, not the user this tab had before.
    await store.initLogin();
    expect(store.user).toMatchObject({ id: 2 });
    expect(socket.last!.options.url).toMatch(/im\/2$/);
    expect(socket.last!.options.headers).toMatchObject({ token: 'tok-2' });
  });

  it.each([
    [
      'a call of the old session is refused before it leaves',
      async ({ requests }: ReturnType<typeof setup>) => {
        await expect(getApp().post('bottleApp/getAppUserInfo', { userId: 1 })).rejects.toThrow();
        expect(requests).toEqual([]);
      },
    ],
    [
      'a dropped socket does not try the old user with the new token again',
      async ({ socket }: ReturnType<typeof setup>) => {
        const opened = socket.tasks.length;
        socket.last!.fail();
        // Three delays give a reconnect ample time to happen, so an unchanged task count means
        // none was attempted.
        await vi.advanceTimersByTimeAsync(RECONNECT_DELAY * 3);
        expect(socket.tasks.length).toBe(opened);
      },
    ],
  ])('unheard by this tab, another user signed in elsewhere: %s, and the session ends', async (_n, act) => {
    // Switched on before the store and its socket exist, so the reconnect timer they set is a fake
    // one that the case can advance.
    vi.useFakeTimers();
    const tab = setup();
    const { p, socket, store, requests, other } = tab;
    await store.login(loginResult(1, 'tok-1'));
    socket.last!.open();
    // Must come before the sign-in: the storage changes all the same, but this tab gets no word of
    // it.
    other.deaf();
    other.signIn(2, 'tok-2');
    requests.length = 0;
    await act(tab);
    // Lets timers that are due and pending promises finish before the outcome is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.user).toBe(false);
    // No connection is left to hear the old user's chats, and none was opened for them since.
    expect(store.webSocket).toBeNull();
    expect(p.nav.log.at(-1)).toBe(`reLaunch ${LOGIN_PAGE}`);
    expect(tokensSent(requests)).not.toContain('tok-2');
    // Ending the old session must leave the other tab's keys alone, so user 2 is still stored.
    expect(p.storage.get('currentUser')).toMatchObject({ id: 2 });
  });
});
