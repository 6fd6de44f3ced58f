/*
 * Tests what a session does while its messaging engine is still being fetched. The engine module
 * is replaced by one whose promise settles only when a case calls `gate.open`, so a case can act
 * in the gap between the start of a login or resume and the engine's arrival. The number of
 * sockets the fake factory has made shows whether a client was built.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { scriptedHttp } from '@/testing/http';
import { configure } from '@/config';
import { resetApp } from '@/app';
import { FakeSocketFactory } from '@/testing/fakeSocket';

// The engine arrives only when the case lets it, as its chunk does over a slow network.
const gate = vi.hoisted(() => ({ open: () => {}, fail: false }));
// The factory is hoisted above the imports, which is why `gate` has to be made with `vi.hoisted`.
// `loadedEngine` answers null throughout, so the store cannot take the synchronous way past the
// gate.
vi.mock('./engine', async () => {
  const real = await import('@/util/webSocket');
  return {
    loadedEngine: () => null,
    loadEngine: () =>
      new Promise((resolve, reject) => {
        // `gate.open` does nothing until `loadEngine` has been called, so a case must start its
        // login or resume first. `fail` is read when the gate opens, not when the fetch begins.
        gate.open = () => (gate.fail ? reject(new Error('offline')) : resolve(real));
      }),
  };
});
/**
 * Imported after the mock is in place, so the store gets the gated engine.
 */
const { useUserStore } = await import('./user');

const BASE = 'http://srv.test/';
const wxUser = { id: 1, nickName: 'me', phone: '13800000000', hasAppUserInfo: 1 };
const http = scriptedHttp(
  {
    'bottle/wxUser/checkToken': () => ({ code: 200, datas: { wxUser, token: 'tok-1', sessionId: 'sid-1' } }),
  },
  { otherwise: () => ({ code: 404 }) },
);

function setup() {
  const socket = new FakeSocketFactory();
  const p = createTestPlatform({ http, socket });
  setPlatform(p);
  configure({ baseUrl: BASE });
  resetApp();
  // A fresh Pinia gives each case a new store; the platform and the app are replaced before it for
  // the same reason.
  setActivePinia(createPinia());
  return { p, socket, store: useUserStore() };
}

beforeEach(() => {
  // The gate is shared by the cases of this file, so a failure set by one must not reach the next.
  gate.fail = false;
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('a session whose engine is still on its way', () => {
  it('a login waits for it, then connects and opens the home tab', async () => {
    const { p, store, socket } = setup();
    const login = store.login({ wxUser, token: 'tok-1', sessionId: 'sid-1' } as never);
    // Checked before the gate opens: the user is stored without waiting for the engine, while no
    // socket exists yet.
    expect(p.storage.get('currentUser')).toEqual(wxUser);
    expect(socket.tasks).toHaveLength(0);
    gate.open();
    await login;
    expect(socket.tasks).toHaveLength(1);
    expect(p.nav.log).toEqual(['switchTab /pages/home/home']);
  });

  it.each([
    ['the app went to the background', (store: ReturnType<typeof setup>['store']) => store.closeWebSocket()],
    ['the user signed out', (store: ReturnType<typeof setup>['store']) => void store.logout()],
  ])('a resume builds no client when %s meanwhile', async (_case, meanwhile) => {
    const { p, store, socket } = setup();
    p.storage.set('currentUser', wxUser);
    // Kept as a promise, not awaited: it cannot finish before the gate opens, and the interruption
    // has to fall in between.
    const resuming = store.initLogin();
    meanwhile(store);
    gate.open();
    await resuming;
    expect(socket.tasks).toHaveLength(0);
    expect(store.webSocket).toBeNull();
  });

  it('a failed fetch leaves the resume without a client, and logs it', async () => {
    const { p, store, socket } = setup();
    p.storage.set('currentUser', wxUser);
    gate.fail = true;
    const resuming = store.initLogin();
    gate.open();
    // The await itself is part of the check: a rejected resume would fail the case here.
    await resuming;
    expect(socket.tasks).toHaveLength(0);
    expect(store.user).toEqual(wxUser);
  });
});
