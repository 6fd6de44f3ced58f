import { platform } from '../platform';
import { config } from '../config';
import { headerRecordToHeaders } from './post';
import { StorageKeys } from './keys';
import type { GlobalData } from './globalData';
import { okReply } from '../util/serverReply';
import { toast } from '../util/toast';
import type { LoginResult, WxUser } from '../util/types';
import { ONE_TAP_CLOUD_FUNCTION, ONE_TAP_STYLE } from '../util/oneTapLogin';
import { AccountPaths, type RouteId } from '../contract';
import { errorText } from '../base/errors';

/** Storage keys of the older login. */
export const OlderKeys = { openId: 'openId', phone: 'phone' } as const;

export const CODE_LOGIN_ROUTE: RouteId = '/pages/codeLogin/codeLogin';
export const MSG_ONE_TAP_NO_SIM = '一键登录失败，请确认已插入SIM卡且开启数据流量，或者切换其他登录方式';

/** What the older methods need of the session store. */
export interface OlderSession {
  /**
   * Optional, so a store without it can still be connected; `signIn` then just reads what storage
   * holds.
   */
  login?(result: LoginResult): unknown;
}

/** A refused or failed older method settles with 0; a login settles with the header record. */
export type HeaderOutcome = Record<string, unknown> | 0;

export interface OlderMethods {
  myLogin(): Promise<HeaderOutcome>;
  authInfo(userInfo: unknown): Promise<0 | 1>;
  mygetUserInfo(): Promise<0 | 1>;
  checkSessionKey(): Promise<HeaderOutcome>;
  getPhoneNumber(event: { errMsg?: string; encryptedData?: string; iv?: string }): Promise<unknown>;
  watch(callback: (value: unknown) => void, key: keyof GlobalData & string): void;
}

/**
 * Starts the page change without waiting for it, so callers return their 0 at once. A rejected
 * relaunch is logged here because nobody else holds the promise.
 */
function toCodeLogin(): void {
  platform()
    .nav.reLaunch(CODE_LOGIN_ROUTE)
    .catch((error: unknown) => console.error('could not open the code login', errorText(error)));
}

export function createOlderMethods(globalData: GlobalData, session: () => OlderSession | null): OlderMethods {
  const storage = () => platform().storage;

  /** POST with the header record of the older login; resolves with the body, rejects on the network. */
  async function postWithOlderHeader(path: string, data: unknown): Promise<unknown> {
    const response = await platform().http.post({
      url: config.baseUrl + path,
      data,
      headers: headerRecordToHeaders(globalData.header),
      timeout: config.requestTimeout,
    });
    return response.data;
  }

  /** The session already on the device: its user and header record. */
  function storedSession(): HeaderOutcome {
    const user = storage().get<WxUser>(StorageKeys.currentUser);
    const header = storage().get<Record<string, unknown>>(StorageKeys.header);
    if (!user || user.id === undefined || !header || !storage().get(StorageKeys.token)) return 0;
    globalData.userInfo = { ...user };
    globalData.header = header;
    return header;
  }

  async function signIn(datas: unknown): Promise<HeaderOutcome> {
    try {
      await session()?.login?.(datas as LoginResult);
    } catch (error) {
      console.error('login failed', errorText(error));
    }
    return storedSession();
  }

  /** Sign-in from a stored open id or phone: the server accepts it only with a proof it can check. */
  async function storedCredentialLogin(openId?: string, phone?: string): Promise<HeaderOutcome> {
    const body: Record<string, unknown> = { appId: globalData.appId };
    if (openId) body.openId = openId;
    if (phone) body.phone = phone;
    try {
      const reply = await platform().http.post({
        url: config.baseUrl + AccountPaths.olderLogin,
        data: body,
        timeout: config.requestTimeout,
      });
      const ok = okReply(reply.data);
      if (ok) return await signIn(ok.datas);
      const message = (reply.data as { message?: unknown } | null)?.message;
      if (typeof message === 'string' && message) toast(message);
    } catch (error) {
      console.error(`request failed: ${AccountPaths.olderLogin}`, errorText(error));
    }
    toCodeLogin();
    return 0;
  }

  async function oneTapLogin(): Promise<HeaderOutcome> {
    const p = platform();
    let credentials;
    try {
      credentials = await p.oneTap.login(ONE_TAP_STYLE);
    } catch (error) {
      const code = String((error as { code?: unknown } | null)?.code ?? '');
      if (code === '20202') toast(MSG_ONE_TAP_NO_SIM);
      else {
        p.oneTap.close();
        if (code !== '30008') toCodeLogin();
      }
      return 0;
    }
    try {
      const answer = await p.cloud.callFunction(ONE_TAP_CLOUD_FUNCTION, {
        access_token: credentials.access_token,
        openid: credentials.openid,
        url: config.baseUrl + AccountPaths.olderLogin,
        appId: globalData.appId,
      });
      const ok = okReply<LoginResult>(answer);
      if (ok) {
        p.oneTap.close();
        return await signIn(ok.datas);
      }
      const message = (answer as { message?: unknown } | null)?.message;
      toast(typeof message === 'string' && message ? message : '一键登录失败，请使用验证码登录');
    } catch (error) {
      console.error('cloud login failed', errorText(error));
    }
    p.oneTap.close();
    toCodeLogin();
    return 0;
  }

  const methods: OlderMethods = {
    myLogin() {
      const p = platform();
      p.ui.showLoading({ title: '数据处理中' });
      const run = (async (): Promise<HeaderOutcome> => {
        const existing = storedSession();
        if (existing) return existing;
        const openId = storage().get<string>(OlderKeys.openId) || '';
        const phone = storage().get<string>(OlderKeys.phone) || '';
        if (openId || phone) return storedCredentialLogin(openId, phone);
        return oneTapLogin();
      })();
      p.ui.hideLoading();
      return run.catch((error: unknown) => {
        console.error('older login failed', errorText(error));
        return 0 as const;
      });
    },

    async authInfo(userInfo) {
      try {
        const reply = await postWithOlderHeader(AccountPaths.authInfo, {
          userInfo: JSON.stringify(userInfo ?? {}),
          openId: globalData.openId,
          appId: globalData.appId,
        });
        const ok = okReply<{ wxUser?: GlobalData['userInfo'] }>(reply);
        if (ok && ok.datas && typeof ok.datas === 'object' && ok.datas.wxUser) {
          globalData.userInfo = ok.datas.wxUser;
          return 1;
        }
      } catch (error) {
        console.error(`request failed: ${AccountPaths.authInfo}`, errorText(error));
      }
      return 0;
    },

    // The profile grant of a mini-program has no counterpart in this app.
    async mygetUserInfo() {
      return Number(globalData.userInfo?.authInfo) === 1 ? 1 : 0;
    },

    checkSessionKey() {
      storage().set(OlderKeys.openId, '');
      return methods.myLogin();
    },

    async getPhoneNumber(event) {
      if (event?.errMsg === 'getPhoneNumber:fail user deny') return 0;
      try {
        const reply = await postWithOlderHeader(AccountPaths.phoneNumber, {
          encryptedData: event?.encryptedData,
          iv: event?.iv,
          sessionKey: globalData.sessionKey,
        });
        const ok = okReply(reply);
        if (ok) {
          storage().set(OlderKeys.phone, ok.datas);
          return ok.datas;
        }
        const message = (reply as { message?: unknown } | null)?.message;
        if (typeof message === 'string' && message) toast(message);
      } catch (error) {
        console.error(`request failed: ${AccountPaths.phoneNumber}`, errorText(error));
      }
      return 0;
    },

    watch(callback, key) {
      // Each watched field keeps its own value.
      let value: unknown = (globalData as unknown as Record<string, unknown>)[key];
      Object.defineProperty(globalData, key, {
        configurable: true,
        enumerable: true,
        get: () => value,
        set: (next: unknown) => {
          value = next;
          try {
            callback(next);
          } catch (error) {
            console.error('watcher failed', errorText(error));
          }
        },
      });
    },
  };
  return methods;
}
