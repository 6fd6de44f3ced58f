/** Test doubles of the account pages: a login reply and a session store. */
import { vi } from 'vitest';

/** A login reply's `datas`. */
export const loginResult = (hasAppUserInfo = 0) => ({
  wxUser: { id: 7, phone: '13812345678', nickName: '', hasAppUserInfo },
  token: 'tok',
  sessionId: 'sid',
});

/** A session store double with the actions the account pages dispatch. */
export function fakeSession(user: unknown = false) {
  return {
    user,
    login: vi.fn(async () => {}),
    logout: vi.fn(async () => {}),
    updateBaseStatus: vi.fn(),
    updateUserProfile: vi.fn(),
    getBottleAccount: vi.fn(async () => {}),
    getAppUserInfo: vi.fn(async () => {}),
  };
}
