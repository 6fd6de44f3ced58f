import { platform } from '../platform';
import { createGlobalData, type GlobalData } from './globalData';
import { post } from './post';
import { StorageKeys } from './keys';
import { bindUniPush, getOosInfo, oosFileUpload, randomFileName, uploadToOos } from './uploads';
import { createAppSocket, type AppSocket, type ChatFrameSink } from './appSocket';
import { createOlderMethods, type OlderMethods, type OlderSession } from './olderMethods';

export type { GlobalData } from './globalData';
export type { UploadPolicy, UploadOutcome } from './uploads';
export { extensionOf } from './uploads';

/** What the app object needs of the store; the entry hands it in to keep the import graph acyclic. */
export interface SessionActions extends OlderSession {
  initLogin(): Promise<void> | void;
  closeWebSocket(): void;
  /** The messaging engine of the signed-in user, whose chat stores every received message must reach. */
  readonly webSocket?: ChatFrameSink | null;
}

/** The older methods of the earlier screens ride on the app object as they always did. */
type OlderAppMethods = OlderMethods & Omit<AppSocket, 'endSession' | 'isOpen' | 'answerConfirmed'>;

export interface App extends OlderAppMethods {
  globalData: GlobalData;
  post(path: string, data?: unknown): Promise<unknown>;
  getOosInfo: typeof getOosInfo;
  randomFileName: typeof randomFileName;
  oosFileUpload: typeof oosFileUpload;
  uploadToOos: typeof uploadToOos;
  bindUniPush(): Promise<void>;
  /**
   * The page a start lands on when it is not the entry page: the SMS-code login page when no user
   * is stored. Read before any page loads, so the runtime can open it first.
   */
  launchPage(): string | undefined;
  /**
   * Launch hook: a start without a stored user goes to the SMS-code login page; `path` is the page
   * the runtime opened first (no relaunch when that already is the login page).
   */
  onLaunch(info?: { path?: string }): Promise<void>;
  /** Show hook: at start and on every return to the foreground. */
  onShow(): Promise<void>;
  /** Hide hook: the app went to the background. */
  onHide(): void;
  /** Connects the hooks to the store. */
  useSession(actions: () => SessionActions): void;
  /** The app-level socket of the earlier screens; `endSession` runs at sign-out. */
  readonly appSocket: AppSocket;
}

export const LOGIN_ROUTE = '/pages/codeLogin/codeLogin';

function createApp(): App {
  const globalData = createGlobalData();
  let session: (() => SessionActions) | null = null;
  const appSocket = createAppSocket(globalData, () => (session ? session().webSocket : null));
  const older = createOlderMethods(globalData, () => (session ? session() : null));
  const app: App = {
    ...older,
    createSocket: appSocket.createSocket,
    socketConnect: appSocket.socketConnect,
    startHeartbeat: appSocket.startHeartbeat,
    resetHeartbeat: appSocket.resetHeartbeat,
    reconnectSocket: appSocket.reconnectSocket,
    closeSocket: appSocket.closeSocket,
    sendSocket: appSocket.sendSocket,
    sendAppSocket: appSocket.sendAppSocket,
    sendAnswerSocket: appSocket.sendAnswerSocket,
    appSocket,
    globalData,
    post,
    getOosInfo,
    randomFileName,
    oosFileUpload,
    uploadToOos,
    bindUniPush: () => bindUniPush(globalData),
    launchPage() {
      return platform().storage.get(StorageKeys.currentUser) ? undefined : LOGIN_ROUTE;
    },
    async onLaunch(info) {
      const p = platform();
      const route = app.launchPage();
      // Opened first by the runtime, which closes the splash once it has rendered.
      if (!route || info?.path === route) return;
      try {
        await p.nav.reLaunch(route);
        p.splash.close();
      } catch (error) {
        console.error('could not open the login page', error);
      }
    },
    // The runtime calls these hooks; a failure of the session is logged here, never thrown back at it.
    async onShow() {
      try {
        if (session) await session().initLogin();
      } catch (error) {
        console.error('initLogin failed', error instanceof Error ? error.message : error);
      }
    },
    onHide() {
      try {
        if (session) session().closeWebSocket();
      } catch (error) {
        console.error('closeWebSocket failed', error instanceof Error ? error.message : error);
      }
    },
    useSession(actions) {
      session = actions;
    },
  };
  return app;
}

let instance: App | null = null;

/** The one app object. */
export function getApp(): App {
  if (!instance) instance = createApp();
  return instance;
}

/** Tests start from a fresh app object. */
export function resetApp(): void {
  instance = null;
}
