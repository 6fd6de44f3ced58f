import { platform } from '@/platform';
import type { Navigator } from '@/platform/types';
import type { LoginResult } from '@/util/types';
import { directCall, toast, type ReplyOutcome } from '@/util/call';
import { HOME_TAB } from '@/util/route';

/** The toast of every control that needs the agreement ticked first. */
export const MSG_TICK_AGREEMENT = '请勾选用户协议和隐私申明';
export const MSG_ENTER_CODE = '请输入验证码';
export const MSG_ENTER_PHONE = '请输入手机号';
export const MSG_ENTER_PASSWORD = '请输入密码';
export const MSG_PHONE_MISMATCH = '手机号不匹配';

/**
 * What the account pages need of the session store. The user store fits it as it is; tests
 * hand in a plain object.
 */
export interface AccountSession {
  /** The signed-in `wxUser`, or false. */
  readonly user: unknown;
  login(result: LoginResult): unknown;
  logout(): unknown;
  updateBaseStatus(status: number): unknown;
  /** The stored user takes a saved name and picture. */
  updateUserProfile(changes: { nickName?: string; avatarUrl?: string }): unknown;
  getBottleAccount(): unknown;
  getAppUserInfo(): unknown;
}

/** Show hook of the sign-in pages: a signed-in user belongs on the home tab. */
export function leaveWhenSignedIn(
  session: Pick<AccountSession, 'user'>,
  nav: Pick<Navigator, 'switchTab'> = platform().nav,
): boolean {
  if (!session.user) return false;
  nav.switchTab(HOME_TAB).catch((error: unknown) => console.error('could not open the home tab', error));
  return true;
}

/** Hands a sign-in reply to the store; a failing action is logged, never thrown at the page. */
export async function completeLogin(session: Pick<AccountSession, 'login'>, datas: unknown): Promise<void> {
  try {
    await session.login(datas as LoginResult);
  } catch (error) {
    console.error('login failed', error instanceof Error ? error.message : error);
  }
}

/** How a sign-in reaches the server and says a refusal. */
export interface SignInIo {
  /** A request without the app's headers. */
  direct(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  toast(text: string): void;
}

/**
 * A sign-in call of the login pages: a direct request whose code-200 reply goes to the store.
 * A refusal shows the server's text; a network failure has been logged and changes nothing.
 */
export async function signInDirect(
  session: Pick<AccountSession, 'login'>,
  path: string,
  data: Record<string, unknown>,
  io: SignInIo = { direct: directCall, toast },
): Promise<void> {
  const outcome = await io.direct(path, data);
  if (outcome.kind === 'ok') await completeLogin(session, outcome.datas);
  else if (outcome.kind === 'refused') io.toast(outcome.message);
}
