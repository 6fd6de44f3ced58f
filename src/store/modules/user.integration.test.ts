/*
 * Runs the store against a real server in this process, with a second client as the friend who
 * writes. One message is followed from the friend's send through the store's list and badge, a
 * sign-out, and the next login of the same user. The clients are closed before the server at the
 * end of the case.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { startServer, type RunningServer } from '../../../server/app';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { configure } from '@/config';
import { resetApp } from '@/app';
import { startClient, type TestClient } from '@/testing/clients';
import { useUserStore } from './user';

let server: RunningServer;
let friend: TestClient | undefined;

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Port 0 lets the system pick a free port, so the address is taken from `server.url` later. The
  // in-memory database starts empty for each run.
  server = await startServer({ port: 0, quiet: true, config: { dbFile: ':memory:', welcomeNotices: false } });
});

afterEach(async () => {
  // Optional because a case that fails early may not have started the friend.
  friend?.client.closeSocket();
  useUserStore().closeWebSocket();
  await server.close();
});

it('sign-out keeps the chat stores, and the same user finds them again at the next login', async () => {
  const p = createTestPlatform();
  setPlatform(p);
  configure({ baseUrl: server.url });
  resetApp();
  setActivePinia(createPinia());
  const store = useUserStore();

  const me = server.testing.createUser({ nickName: '我' });
  const other = server.testing.createUser({ nickName: '朋友' });
  friend = startClient(server, other);
  await store.login(me.loginResult);
  // Login resolves without a promise that the socket is open, so both sides are waited for before
  // the friend sends.
  await vi.waitFor(() => expect(store.webSocket?.isOnline).toBe(true));
  await vi.waitFor(() => expect(friend?.client.isOnline).toBe(true));

  const { dialogueId } = server.testing.createDialogue(
    other.loginResult.wxUser.id as number,
    me.loginResult.wxUser.id as number,
  );
  await friend.client.sendAppSocket('还记得我吗', 1, dialogueId);
  await vi.waitFor(() =>
    expect(store.sessionList[0]).toMatchObject({ id: dialogueId, content: '还记得我吗', unreadNum: 1 }),
  );
  expect(store.tabBarBadge).toBe(1);

  await store.logout();
  expect(store.sessionList).toEqual([]);
  // The chats are stored under a key that carries the user's id, which is how the next login of
  // that user finds them.
  expect(p.storage.keys()).toEqual(expect.arrayContaining([`chat_sessions_${me.loginResult.wxUser.id}`]));
  // Waits until the server has dropped the old connection, so the second login does not overlap
  // with it.
  await vi.waitFor(() => expect(server.testing.connectedUsers()).not.toContain(me.loginResult.wxUser.id));

  await store.login(me.loginResult);
  // Read straight after login with no wait. The unread count is still 1, so the restored chat is
  // neither counted twice nor marked as read.
  expect(store.sessionList).toMatchObject([{ id: dialogueId, content: '还记得我吗', unreadNum: 1 }]);
  expect(store.webSocket?.getAppChatDetail(false, dialogueId).map((m) => m.contnet)).toEqual(['还记得我吗']);
  await store.commonInitAciont();
  expect(store.accountInfo).toHaveProperty('coinNum');
});
