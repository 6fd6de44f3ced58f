import { expect, vi } from 'vitest';
import { createTestPlatform } from '../platform/memory';
import { createNodeSocketFactory } from '../platform/node/socket';
import type { SocketFactory, SocketTask } from '../platform/types';
import { headerRecordToHeaders } from '../app/post';
import { CHAT_EVENTS, type AppEvents } from '../util/events';
import type { LoginResult } from '../util/types';
import { WebSocketClient, type Timers } from '../util/webSocket';
import { recordingLogger } from './fixtures';

/** Real sockets, counted: every connection opened and every one whose end the platform reported. */
export function countingSocketFactory(inner: SocketFactory = createNodeSocketFactory()) {
  const tasks: SocketTask[] = [];
  const ended = new Set<SocketTask>();
  const opened = new Set<SocketTask>();
  const factory: SocketFactory = {
    connect(options) {
      const task = inner.connect(options);
      tasks.push(task);
      task.onOpen(() => opened.add(task));
      task.onClose(() => ended.add(task));
      task.onError(() => ended.add(task));
      return task;
    },
  };
  return {
    factory,
    tasks,
    /** Connections whose end the platform reported, by error, close or both. */
    failures: () => ended.size,
    /** Connections that opened and have not ended. */
    live: () => tasks.filter((t) => opened.has(t) && !ended.has(t)).length,
  };
}

/** A network that loses the sends for which `lose(text)` says so: the platform still reports them sent. */
export function lossyNetwork(lose: (text: string) => boolean) {
  return (inner: SocketFactory): SocketFactory => ({
    connect(options) {
      const task = inner.connect(options);
      return {
        send: (text) => (lose(text) ? Promise.resolve() : task.send(text)),
        close: (code, reason) => task.close(code, reason),
        onOpen: (l) => task.onOpen(l),
        onMessage: (l) => task.onMessage(l),
        onClose: (l) => task.onClose(l),
        onError: (l) => task.onError(l),
      };
    },
  });
}

/** Timers the test fires itself. */
export function manualTimers(): Timers & { fire(): void; pending(): number } {
  const waiting = new Map<number, () => void>();
  let next = 1;
  return {
    setTimeout(run) {
      waiting.set(next, run);
      return next++;
    },
    clearTimeout(handle) {
      waiting.delete(handle as number);
    },
    fire() {
      const due = [...waiting.values()];
      waiting.clear();
      due.forEach((run) => run());
    },
    pending: () => waiting.size,
  };
}

/** Real timers running `factor` times faster, so reconnection tests do not wait seconds. */
export function fastTimers(factor = 30): Timers {
  return {
    setTimeout: (run, ms) => setTimeout(run, ms / factor),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
}

export interface ServerAddress {
  url: string;
  wsUrl: string;
}

/**
 * One signed-in user's client with its own platform (storage, bus, HTTP, real socket), as a
 * second phone would have it. Records the six chat events in order.
 */
export function startClient(
  server: ServerAddress,
  login: { loginResult: LoginResult; header: Record<string, string> },
  options: {
    timers?: Timers;
    appId?: string;
    /** Sits between the client and the real sockets (a lossy or silent network). */
    network?: (inner: SocketFactory) => SocketFactory;
    heartbeatInterval?: number;
    heartbeatTimeout?: number;
  } = {},
) {
  const platform = createTestPlatform();
  const sockets = countingSocketFactory(
    options.network ? options.network(createNodeSocketFactory()) : createNodeSocketFactory(),
  );
  const { wxUser, token } = login.loginResult;
  platform.storage.set('currentUser', wxUser);
  platform.storage.set('currentUserId', wxUser.id);
  platform.storage.set('token', token);
  platform.storage.set('header', login.header);
  const events: Array<[keyof AppEvents, unknown]> = [];
  for (const name of CHAT_EVENTS) platform.bus.on(name, (payload) => events.push([name, payload]));
  const session = { updated: [] as LoginResult[], loggedOut: 0 };
  const logger = recordingLogger();
  const client = new WebSocketClient({
    storage: platform.storage,
    bus: platform.bus,
    socket: sockets.factory,
    http: platform.http,
    post: async (path, data) => {
      const response = await platform.http.post({
        url: server.url + path,
        data,
        headers: headerRecordToHeaders(platform.storage.get('header')),
      });
      return response.data;
    },
    ui: platform.ui,
    tabBar: platform.tabBar,
    globalData: { baseUrl: server.url, baseWss: server.wsUrl, appId: options.appId ?? '__APP_BOTTLE_DEV__' },
    timers: options.timers ?? fastTimers(),
    ...(options.heartbeatInterval !== undefined ? { heartbeatInterval: options.heartbeatInterval } : {}),
    ...(options.heartbeatTimeout !== undefined ? { heartbeatTimeout: options.heartbeatTimeout } : {}),
    session: {
      updateUser: (r) => void session.updated.push(r),
      logout: () => void (session.loggedOut += 1),
    },
    logger,
  });
  return { client, platform, sockets, events, session, logger, userId: wxUser.id as number };
}

export type TestClient = ReturnType<typeof startClient>;

type StartOptions = Parameters<typeof startClient>[2];
type Login = Parameters<typeof startClient>[1];

/**
 * The clients of one test file: each started on the file's current server (or another address),
 * all closed by `closeAll` after every test.
 */
export function clientPool(server: () => ServerAddress) {
  const started: TestClient[] = [];
  return {
    start(login: Login, options?: StartOptions, address: ServerAddress = server()): TestClient {
      const c = startClient(address, login, options);
      started.push(c);
      return c;
    },
    closeAll(): void {
      for (const c of started.splice(0)) c.client.closeSocket();
    },
  };
}

/** Waits until every given client is connected. */
export const online = (...cs: TestClient[]) =>
  vi.waitFor(() => cs.forEach((c) => expect(c.client.isOnline).toBe(true)));
