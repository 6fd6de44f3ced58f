import { defineStore } from 'pinia';
import { markRaw, ref, shallowRef, toRaw } from 'vue';
import { platform } from '../../platform';
import type { EventBus } from '../../platform/types';
import { getApp } from '../../app';
import type { WebSocketClient } from '../../util/webSocket';
import { loadEngine, loadedEngine } from './engine';
import { ChatUtils, type FriendGroup } from '../../util/chatUtils';
import { typedBus, type AppEventName, type AppEvents } from '../../util/events';
import { StorageKeys } from '../../util/storageKeys';
import { okReply } from '../../util/serverReply';
import { setToken } from '../../util/token';
import { HOME_TAB } from '../../util/route';
import { createUnusedActions } from './unusedActions';
import { asNumber } from '../../util/chat/values';
import { followOtherTabs, holdSession, releaseSession } from '../../util/account/tabSession';
import type {
  AccountInfo,
  AppUserInfo,
  BottleMsgNum,
  BottleSetting,
  ChatSession,
  Gift,
  HeaderRecord,
  LoginResult,
  WxUser,
} from '../../util/types';
import { AppPaths, ProfilePaths, type RouteId } from '../../contract';
import { isRecord } from '../../base/records';
import { errorText } from '../../base/errors';

export const LOGIN_PAGE: RouteId = '/pages/codeLogin/codeLogin';
export const PROFILE_SETUP_PAGE: RouteId = '/pages/basicInfo/basicInfo';
const MESSAGES_TAB = 2;

const initialBottleMsgNum = (): BottleMsgNum => ({
  likeNum: 0,
  evaNum: 0,
  attendNum: 0,
  todayTotalViewNum: 0,
});

function isLoginResult(value: unknown): value is LoginResult {
  return (
    isRecord(value) && isRecord(value.wxUser) && value.wxUser.id !== undefined && value.wxUser.id !== null
  );
}

/** The request header record of a login, stamped now. */
export function buildHeader(sessionId: string, token: string, nowMs = Date.now()): HeaderRecord {
  return {
    'content-type': 'application/json',
    Cookie: 'JSESSIONID=' + sessionId,
    timestamp: Math.floor(nowMs / 1000),
    token,
  };
}

type Engine = Awaited<ReturnType<typeof loadEngine>>;

/** The engine at once when it is in; else after its fetch, or null when that failed (logged). */
function withEngine(): Engine | Promise<Engine | null> {
  return (
    loadedEngine() ??
    loadEngine().catch((error: unknown) => {
      console.error('the messaging engine could not be loaded', errorText(error));
      return null;
    })
  );
}

/** The one store module: who is signed in, the socket client of the login, and the startup data. */
export const useUserStore = defineStore('user', () => {
  // ------------------------------------------------------------ state, in its documented order
  const user = ref<WxUser | false>(false);
  const systemInfo = ref<unknown[]>([]);
  // Shallow: the client is a live object with sockets and timers, not data to make reactive.
  const webSocket = shallowRef<WebSocketClient | null>(null);
  const utils = shallowRef<ChatUtils | null>(null);
  const sessionList = ref<ChatSession[]>([]);
  const bottleList = ref<ChatSession[]>([]);
  const friendApply = ref<unknown[]>([]);
  const friendList = ref<unknown[]>([]);
  const friendIds = ref<unknown[]>([]);
  const friendListLetterSort = ref<FriendGroup<unknown>[]>([]);
  const groupList = ref<unknown[]>([]);
  const tabBarBadge = ref(0);
  const user_token = ref('');
  const header = ref<HeaderRecord | ''>('');
  const accountInfo = ref<AccountInfo>({});
  const bottleSetting = ref<BottleSetting>({});
  const bottleNotReadMsgNum = ref(0);
  const bannerList = ref<unknown[]>([]);
  const osName = ref('');
  const BottleMsgNum = ref<BottleMsgNum>(initialBottleMsgNum());
  const userInfo = ref<AppUserInfo>({});
  const giftList = ref<Gift[][]>([]);

  // Bumped at every sign-in and sign-out, so a reply for the previous user is not applied.
  let generation = 0;
  // Counts the socket closes (app hides, sign-outs), so a resume that waited for the engine knows.
  let closes = 0;
  // Sign-in and user of the store's current client.
  let previousSignIn = -1;
  let previousOwner: unknown;
  // One subscription per event, however often the loaders run.
  const subscriptions = new Map<AppEventName, { bus: EventBus; off: () => void }>();

  const storage = () => platform().storage;

  function subscribeOnce<K extends AppEventName>(name: K, listener: (payload: AppEvents[K]) => void): void {
    const bus = platform().bus;
    const existing = subscriptions.get(name);
    if (existing?.bus === bus) return;
    existing?.off();
    subscriptions.set(name, { bus, off: typedBus(bus).on(name, listener) });
  }

  /** A loader's server call: applies `datas` on code 200 only, and only for the same login. */
  async function load<T>(path: string, body: unknown, apply: (datas: T) => void): Promise<void> {
    const owner = generation;
    let reply: unknown;
    try {
      reply = body === undefined ? await getApp().post(path) : await getApp().post(path, body);
    } catch {
      return; // post has logged it; loaders stay silent
    }
    const ok = okReply<T>(reply);
    if (ok && owner === generation) apply(ok.datas);
  }

  /**
   * A new socket client for the signed-in user, replacing the one before. `connected` runs at each
   * open of its connection while it is the store's client.
   */
  function newClient(engine: Engine, connected?: () => void): WebSocketClient {
    const { WebSocketClient } = engine;
    // A client left running would keep a second connection and its reconnection alive.
    const previous = webSocket.value;
    previous?.closeSocket();
    const p = platform();
    // The user the client reads at construction and keeps for its life, and the sign-in it serves.
    const owner = p.storage.get<WxUser>(StorageKeys.currentUser)?.id;
    const signIn = generation;
    // A client can outlive its sign-in: a token check or an offline fetch under way at sign-out
    // still finishes. What it fetched is stored under its own user's keys (the server has handed
    // it over), but it must not show its chats to a later sign-in, even the same user's.
    const speaksForSignIn = () =>
      signIn === generation &&
      owner !== undefined &&
      owner !== null &&
      !!user.value &&
      String(owner) === String(user.value.id);
    // Session decisions (the token check's refresh or refusal) belong to the store's current client only.
    const isCurrent = () => speaksForSignIn() && webSocket.value === client;
    const client: WebSocketClient = markRaw(
      new WebSocketClient({
        session: {
          updateUser: (loginResult) => {
            if (isCurrent()) updateUser(loginResult);
          },
          logout: () => {
            if (isCurrent()) return logout();
          },
          connected: () => {
            if (isCurrent()) connected?.();
          },
          ended: () => {
            if (isCurrent()) endedElsewhere();
          },
        },
        ui: {
          showModal: (options) =>
            isCurrent() ? p.ui.showModal(options) : Promise.resolve({ confirm: false, cancel: true }),
        },
        bus: {
          on: (name, listener) => p.bus.on(name, listener),
          off: (name, listener) => p.bus.off(name, listener),
          emit: (name, payload) => {
            if (speaksForSignIn()) p.bus.emit(name, payload);
          },
        },
        tabBar: {
          setBadge: (index, text) => {
            if (speaksForSignIn()) p.tabBar.setBadge(index, text);
          },
          removeBadge: (index) => {
            if (speaksForSignIn()) p.tabBar.removeBadge(index);
          },
          badge: (index) => p.tabBar.badge(index),
        },
      }),
    );
    // Sends still unconfirmed or failed stay on screen, with their retry, across a return to the foreground.
    if (
      previous &&
      previousSignIn === signIn &&
      previousOwner !== undefined &&
      String(previousOwner) === String(owner)
    )
      previous.outbox.transferTo(client.outbox);
    previousSignIn = signIn;
    previousOwner = owner;
    webSocket.value = client;
    return client;
  }

  // ------------------------------------------------------------ mutations

  /**
   * Writes the session of a login into the store and storage. False for a result without a user.
   * @kept "STORAGET": the store action has always been called so.
   */
  function SET_USER_STORAGET(loginResult: LoginResult): boolean {
    if (!isLoginResult(loginResult)) {
      console.error('login result without a user ignored');
      return false;
    }
    const { wxUser, token, sessionId } = loginResult;
    const s = storage();
    user.value = wxUser;
    s.set(StorageKeys.currentUserId, wxUser.id);
    s.set(StorageKeys.currentUser, wxUser);
    setToken(token, s);
    user_token.value = token;
    header.value = buildHeader(sessionId, token);
    s.set(StorageKeys.header, header.value);
    holdSession(s, wxUser.id, token);
    followOtherTabs(s, endedElsewhere);
    return true;
  }

  /** Sets one field of the user and stores the record under "user". Nothing commits it. */
  function updateUserField({ k, v }: { k: string; v: unknown }): void {
    if (!user.value) return;
    (user.value as unknown as Record<string, unknown>)[k] = v;
    storage().set(StorageKeys.user, toRaw(user.value));
  }

  // ------------------------------------------------------------ session actions

  function login(loginResult: LoginResult): Promise<void> {
    if (!SET_USER_STORAGET(loginResult)) return Promise.resolve();
    generation += 1;
    const engine = withEngine();
    if (!(engine instanceof Promise)) return signedIn(loginResult, engine);
    const signIn = generation;
    return engine.then((loaded) => {
      // Signed out or in again while the engine came: that move owns the store now.
      if (signIn !== generation) return;
      return signedIn(loginResult, loaded);
    });
  }

  /** The rest of a login: the session's client (when the engine is in), loaders, the first page. */
  function signedIn(loginResult: LoginResult, engine: Engine | null): Promise<void> {
    if (engine) newClient(engine);
    void commonInitAciont();
    utils.value = markRaw(new ChatUtils());
    const nav = platform().nav;
    const needsProfile = asNumber(loginResult.wxUser.hasAppUserInfo) === 0;
    return (needsProfile ? nav.reLaunch(PROFILE_SETUP_PAGE) : nav.switchTab(HOME_TAB)).catch(
      (error: unknown) => console.error('could not open the first page after login', errorText(error)),
    );
  }

  /**
   * Puts the stored user in the store, synchronously: the first screen is built before the
   * stored chats are read and must already see who is signed in. False without a stored user.
   */
  function restoreUser(): boolean {
    const p = platform();
    try {
      osName.value = p.system.getSystemInfo().osName;
    } catch (error) {
      console.warn('system information unavailable', errorText(error));
    }
    const stored = p.storage.get<WxUser>(StorageKeys.currentUser);
    if (!stored) return false;
    // The device's chats stay visible while the server cannot be reached.
    user.value = stored;
    user_token.value = p.storage.get<string>(StorageKeys.token) ?? '';
    holdSession(p.storage, stored.id, user_token.value);
    followOtherTabs(p.storage, endedElsewhere);
    return true;
  }

  async function initLogin(): Promise<void> {
    if (!restoreUser()) return;
    const ready = withEngine();
    let engine: Engine;
    if (ready instanceof Promise) {
      const signIn = generation;
      const hides = closes;
      const loaded = await ready;
      // Signed out, or sent to the background, while the engine came: the next show resumes.
      if (!loaded || signIn !== generation || hides !== closes) return;
      engine = loaded;
    } else {
      engine = ready;
    }
    // After a start without network, the token check and the loaders run again once the
    // connection opens, which is when the network is back.
    let check: 'running' | 'answered' | 'unanswered' = 'running';
    const client = newClient(engine, () => {
      if (check !== 'unanswered') return;
      check = 'running';
      void checkAndLoad(client, false).then((answered) => {
        check = answered ? 'answered' : 'unanswered';
      });
    });
    check = (await checkAndLoad(client, true)) ? 'answered' : 'unanswered';
  }

  /**
   * The token check of a resume, then the loaders. True when the server answered. Without an
   * answer the first run still loads (the device's data shows); a rerun waits for an answer.
   */
  async function checkAndLoad(client: WebSocketClient, first: boolean): Promise<boolean> {
    const p = platform();
    let answered = true;
    try {
      await client.checkToken();
    } catch {
      // No answer: go on with the stored session; the socket keeps trying meanwhile.
      answered = false;
    }
    if (!answered && !first) return false;
    // Signed out or resumed again while waiting: that run owns the store now.
    if (webSocket.value !== client) return answered;
    const current = p.storage.get<WxUser>(StorageKeys.currentUser);
    if (!current) return answered;
    user.value = current;
    user_token.value = p.storage.get<string>(StorageKeys.token) ?? '';
    header.value = p.storage.get<HeaderRecord>(StorageKeys.header) ?? '';
    utils.value = markRaw(new ChatUtils());
    void commonInitAciont();
    return answered;
  }

  function closeWebSocket(): void {
    closes += 1;
    webSocket.value?.closeSocket();
  }

  /** Drops the session from memory: its sockets, its user, its lists. Storage is the caller's. */
  function endSession(): void {
    closeWebSocket();
    // The earlier screens' socket belongs to the session too.
    getApp().appSocket.endSession();
    generation += 1;
    user.value = false;
    webSocket.value = null;
    sessionList.value = [];
    bottleList.value = [];
    friendApply.value = [];
    friendList.value = [];
    friendIds.value = [];
    friendListLetterSort.value = [];
    groupList.value = [];
    tabBarBadge.value = 0;
    user_token.value = '';
    header.value = '';
    accountInfo.value = {};
    bottleNotReadMsgNum.value = 0;
    BottleMsgNum.value = initialBottleMsgNum();
    userInfo.value = {};
    releaseSession(platform().storage);
  }

  function toLoginPage(): Promise<void> {
    const p = platform();
    try {
      p.tabBar.removeBadge(MESSAGES_TAB);
    } catch (error) {
      console.warn('tab badge could not be removed', errorText(error));
    }
    return p.nav
      .reLaunch(LOGIN_PAGE)
      .catch((error: unknown) => console.error('could not open the login page', errorText(error)));
  }

  function logout(): Promise<void> {
    endSession();
    const p = platform();
    // The chat stores stay: they are keyed by user and come back at the same user's next login.
    for (const key of [
      StorageKeys.token,
      StorageKeys.currentUserId,
      StorageKeys.currentUser,
      StorageKeys.header,
      // The profile record of the field mutation: it belongs to the user who signs out.
      StorageKeys.user,
    ]) {
      p.storage.remove(key);
    }
    return toLoginPage();
  }

  /**
   * Another tab signed out, or in as someone else: this tab ends its session too, leaving the
   * stored keys, which are that tab's now. The next show resumes whoever is stored then.
   */
  function endedElsewhere(): Promise<void> {
    endSession();
    return toLoginPage();
  }

  /** The token check's refreshed login. */
  function updateUser(loginResult: LoginResult): void {
    SET_USER_STORAGET(loginResult);
  }

  /**
   * Takes the fields a profile save changed (nickname, avatar) into the signed-in user and its
   * stored record, so every screen and the next start show them.
   */
  function updateUserProfile(changes: Pick<WxUser, 'nickName' | 'avatarUrl'>): void {
    if (!user.value) return;
    const next = { ...toRaw(user.value) };
    if (typeof changes.nickName === 'string') next.nickName = changes.nickName;
    if (typeof changes.avatarUrl === 'string' && changes.avatarUrl) next.avatarUrl = changes.avatarUrl;
    user.value = next;
    storage().set(StorageKeys.currentUser, next);
  }

  function updateBaseStatus(status: number): void {
    if (!user.value) return;
    user.value.hasAppUserInfo = status;
    storage().set(StorageKeys.currentUser, toRaw(user.value));
  }

  // ------------------------------------------------------------ startup loaders

  /**
   * Runs every loader; resolves when all server replies are in (callers need not wait).
   * @kept "Aciont": the store action has always been called so.
   */
  function commonInitAciont(): Promise<void> {
    const pending = [getBottleAccount(), getBottleSetting(), getBannerByPosition()];
    getSessionList();
    getSessionBottleList();
    pending.push(getNotReadMsgNum());
    updateBottleNum();
    updateMsgNum();
    pending.push(getAppUserInfo(), loadGiftList());
    webSocket.value?.updateBadge();
    return Promise.all(pending).then(() => undefined);
  }

  function getBottleAccount(): Promise<void> {
    const token = user_token.value || storage().get<string>(StorageKeys.token);
    return load<AccountInfo>(AppPaths.accountV2, { token }, (datas) => {
      if (isRecord(datas)) accountInfo.value = datas;
    });
  }

  function getBottleSetting(): Promise<void> {
    return load<BottleSetting>(AppPaths.settings, undefined, (datas) => {
      if (isRecord(datas)) bottleSetting.value = datas;
    });
  }

  function getBannerByPosition(): Promise<void> {
    return load<unknown[]>(AppPaths.banners, { position: 1, appId: getApp().globalData.appId }, (datas) => {
      if (Array.isArray(datas)) bannerList.value = datas;
    });
  }

  function getSessionList(): void {
    sessionList.value = webSocket.value?.getChatList() ?? [];
    subscribeOnce('onUpdateSessionList', (list) => (sessionList.value = list));
  }

  function getSessionBottleList(): void {
    bottleList.value = webSocket.value?.getBottleChatList() ?? [];
    subscribeOnce('onUpdateSessionBottleList', (list) => (bottleList.value = list));
  }

  function getNotReadMsgNum(): Promise<void> {
    return load<BottleMsgNum>(AppPaths.unreadCounts, { token: storage().get(StorageKeys.token) }, (datas) => {
      if (isRecord(datas)) BottleMsgNum.value = datas;
    });
  }

  function updateBottleNum(): void {
    subscribeOnce('updateBottleNum', (n) => {
      const value = Number(n);
      bottleNotReadMsgNum.value = Number.isFinite(value) && value > 0 ? value : 0;
    });
  }

  function updateMsgNum(): void {
    subscribeOnce('tabBarBadge', (n) => (tabBarBadge.value = Number(n) || 0));
  }

  function getAppUserInfo(): Promise<void> {
    if (!user.value) return Promise.resolve();
    return load<Record<string, unknown>>(ProfilePaths.profile, { userId: user.value.id }, (datas) => {
      if (!isRecord(datas)) return;
      const pics = datas.picList;
      const picList =
        typeof pics === 'string' && pics !== '' ? pics.split(',') : Array.isArray(pics) ? pics : [];
      userInfo.value = { ...datas, picList };
    });
  }

  /** The gift catalogue, pages of gifts, none of them chosen. */
  function loadGiftList(): Promise<void> {
    return load<unknown>(AppPaths.gifts, undefined, (datas) => {
      if (!Array.isArray(datas)) return;
      giftList.value = datas.map((page) =>
        Array.isArray(page)
          ? page.filter(isRecord).map((gift) => ({ ...gift, chooseStatus: 0 }) as Gift)
          : [],
      );
    });
  }

  // The friend-and-group model that nothing dispatches.
  const unused = createUnusedActions({
    user,
    user_token,
    webSocket,
    utils,
    friendApply,
    friendList,
    friendIds,
    friendListLetterSort,
    groupList,
    subscribeOnce,
    updateUser,
  });

  return {
    user,
    systemInfo,
    webSocket,
    utils,
    sessionList,
    bottleList,
    friendApply,
    friendList,
    friendIds,
    friendListLetterSort,
    groupList,
    tabBarBadge,
    user_token,
    header,
    accountInfo,
    bottleSetting,
    bottleNotReadMsgNum,
    bannerList,
    osName,
    BottleMsgNum,
    userInfo,
    giftList,
    SET_USER_STORAGET,
    updateUserField,
    login,
    initLogin,
    restoreUser,
    commonInitAciont,
    logout,
    closeWebSocket,
    updateUser,
    updateBaseStatus,
    updateUserProfile,
    getBottleAccount,
    getBottleSetting,
    getBannerByPosition,
    getSessionList,
    getSessionBottleList,
    getNotReadMsgNum,
    updateBottleNum,
    updateMsgNum,
    getAppUserInfo,
    // The catalogue's state and its loader share a name; state wins, the loader is `loadGiftList`.
    loadGiftList,
    ...unused,
  };
});

export type UserStore = ReturnType<typeof useUserStore>;
