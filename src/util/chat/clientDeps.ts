import type { EventBus, HttpClient, SocketFactory, SyncStorage, TabBar, Ui } from '../../platform/types';
import { platform } from '../../platform';
import { getApp, type GlobalData } from '../../app';
import { config } from '../../config';
import type { LoginResult } from '../types';
import type { Logger, PostFn } from './chatStore';

/** Store actions the token check ends in; handed in so the engine does not import the store. */
export interface SessionHooks {
  updateUser(loginResult: LoginResult): void;
  logout(): void;
  /** Each open of the connection (the network is there again). */
  connected?(): void;
  /** The stored session is no longer this client's: another tab signed out or in as someone else. */
  ended?(): void;
}

export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Everything the socket client talks to. Each defaults to the platform or the app object. */
export interface WebSocketClientDeps {
  storage: SyncStorage;
  bus: EventBus;
  socket: SocketFactory;
  /** Direct requests (the token check), without the app's headers. */
  http: HttpClient;
  /** The app's server call. */
  post: PostFn;
  ui: Pick<Ui, 'showModal'>;
  tabBar: TabBar;
  globalData: Pick<GlobalData, 'baseUrl' | 'baseWss' | 'appId'>;
  timers: Timers;
  session: SessionHooks;
  logger: Logger;
  socketTimeout: number;
  requestTimeout: number;
  /** Pause between heartbeats on an open connection. */
  heartbeatInterval: number;
  /** A heartbeat left unanswered this long means the link is lost. */
  heartbeatTimeout: number;
}

/** Heartbeats keep a link honest: a connection that looks open but carries nothing is replaced. */
export const HEARTBEAT_INTERVAL = 15000;
export const HEARTBEAT_TIMEOUT = 10000;

export type WebSocketClientOptions = Partial<WebSocketClientDeps>;

const realTimers: Timers = {
  // Looked up at call time, so fake timers installed by a test apply.
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Without hooks (a client built outside the store) a token check can only report. */
const noSession: SessionHooks = {
  updateUser: () => console.warn('token check: no session to refresh'),
  logout: () => console.warn('token check: no session to sign out'),
};

export function resolveDeps(options: WebSocketClientOptions): WebSocketClientDeps {
  const p = () => platform();
  return {
    storage: options.storage ?? p().storage,
    bus: options.bus ?? p().bus,
    socket: options.socket ?? p().socket,
    http: options.http ?? p().http,
    post: options.post ?? ((path, data) => getApp().post(path, data)),
    ui: options.ui ?? p().ui,
    tabBar: options.tabBar ?? p().tabBar,
    globalData: options.globalData ?? getApp().globalData,
    timers: options.timers ?? realTimers,
    session: options.session ?? noSession,
    logger: options.logger ?? console,
    socketTimeout: options.socketTimeout ?? config.socketTimeout,
    requestTimeout: options.requestTimeout ?? config.requestTimeout,
    heartbeatInterval: options.heartbeatInterval ?? HEARTBEAT_INTERVAL,
    heartbeatTimeout: options.heartbeatTimeout ?? HEARTBEAT_TIMEOUT,
  };
}
