/*
 * Builds a chat client whose connection, clock and server replies the test controls. The login and
 * stored messages go into the platform first, then the client is built on that platform's storage
 * and bus, its socket is opened, and the user store receives the client. Calls through the
 * client's `post` land in `posts`, separate from the scripted HTTP client's `requests`. Scheduled
 * callbacks wait until the test calls `timers.fire()`.
 */
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import type { Platform } from '@/platform/types';
import { useUserStore } from '@/store/modules/user';
import { ChatUtils } from '@/util/chatUtils';
import { ChatKeys } from '@/util/storageKeys';
import { FakeSocketFactory } from '@/testing/fakeSocket';
import { recordingLogger } from '@/testing/fixtures';
import { manualTimers } from '@/testing/clients';
import { scriptedHttp } from '@/testing/http';
import type { ChatMessage } from '@/util/types';
import { WebSocketClient } from '@/util/webSocket';

export const ME = 1;
export const THEM = 2;

/**
 * A signed-in user with an open socket on a fake connection, the store holding the client, and
 * every HTTP call answered 200 and recorded.
 */
export function chatTestbed(
  stored: { app?: Record<string, ChatMessage[]>; bottle?: Record<string, ChatMessage[]> } = {},
  overrides: Partial<Platform> = {},
) {
  const http = scriptedHttp({}, { otherwise: () => ({ code: 200, message: '', datas: { coinNum: 80 } }) });
  const { requests } = http;
  // `overrides` is spread last, so an `http` given there replaces the scripted one and `requests`
  // no longer sees the traffic.
  const platform = createTestPlatform({ http, ...overrides });
  setPlatform(platform);
  platform.storage.set('currentUser', { id: ME, nickName: '我', avatarUrl: 'https://x/me.png' });
  platform.storage.set('token', 't');
  // Keys are the other side's id: `{ app: { '2': list } }` is stored under
  // `ChatKeys.appMessages(1, '2')`.
  for (const [id, list] of Object.entries(stored.app ?? {}))
    platform.storage.set(ChatKeys.appMessages(ME, id), list);
  for (const [id, list] of Object.entries(stored.bottle ?? {}))
    platform.storage.set(ChatKeys.bottleMessages(ME, id), list);
  const sockets = new FakeSocketFactory();
  const posts: Array<[string, unknown]> = [];
  const timers = manualTimers();
  const client = new WebSocketClient({
    storage: platform.storage,
    bus: platform.bus,
    socket: sockets,
    http: platform.http,
    post: async (path, data) => {
      posts.push([path, data]);
      return { code: 200, message: '', datas: { list: [] } };
    },
    ui: platform.ui,
    tabBar: platform.tabBar,
    globalData: { baseUrl: 'http://server/', baseWss: 'ws://server/', appId: 'app' },
    timers,
    session: { updateUser: () => {}, logout: () => {} },
    logger: recordingLogger(),
  });
  // Relies on the client connecting while it is constructed; otherwise there is no first task to
  // open. After a reconnection this still refers to the first connection.
  const socket = sockets.tasks[0];
  socket.open();
  const pinia = createPinia();
  // Must precede `useUserStore()`, which runs outside a component here and so resolves the active
  // Pinia.
  setActivePinia(pinia);
  const store = useUserStore();
  store.user = { id: ME, avatarUrl: 'https://x/me.png' };
  store.webSocket = client;
  store.utils = new ChatUtils();
  return { platform, client, socket, store, pinia, requests, posts, timers };
}

export type ChatTestbed = ReturnType<typeof chatTestbed>;
