import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { fakeSession, loginResult } from '@/testing/accountFakes';
import { createCodeLogin } from '../codeLogin/codeLoginRules';
import { createPasswordLogin } from './loginRules';
import { createPasswordReset } from './forgetLoginRules';
import { createAccountClosing } from './logoutUserRules';

const PHONE = '13812345678';

/** Each page's confirm step, filled in so that it would send its request. */
const pages = {
  '登录 (password)': {
    path: 'bottle/wxUser/appLoginGengal',
    start(session: ReturnType<typeof fakeSession>) {
      const page = createPasswordLogin(session);
      page.phone.value = PHONE;
      page.password.value = 'secret1';
      return { tap: page.signIn, busy: page.signingIn };
    },
  },
  '登录 (SMS code)': {
    path: 'bottle/wxUser/appRegister',
    start(session: ReturnType<typeof fakeSession>) {
      const page = createCodeLogin(session);
      page.agreed.value = true;
      page.phone.value = PHONE;
      page.backPhone.value = PHONE;
      page.code.value = '123456';
      return { tap: page.signIn, busy: page.signingIn };
    },
  },
  '登录 (reset)': {
    path: 'bottle/wxUser/appRegister',
    start(session: ReturnType<typeof fakeSession>) {
      const page = createPasswordReset(session);
      page.phone.value = PHONE;
      page.backPhone.value = PHONE;
      page.code.value = '123456';
      page.password.value = 'secret1';
      return { tap: page.reset, busy: page.resetting };
    },
  },
  确认注销: {
    path: 'bottle/wxUser/logoutUser',
    start(session: ReturnType<typeof fakeSession>) {
      const page = createAccountClosing(session);
      page.phone.value = PHONE;
      page.code.value = '123456';
      return { tap: page.closeAccount, busy: page.closing };
    },
  },
};

describe('a second tap while the request runs', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    http = scriptedHttp();
    p = createTestPlatform({ http });
    setPlatform(p);
  });

  it.each(Object.entries(pages))('on "%s" sends nothing and shows nothing', async (_name, page) => {
    let replies = 0;
    // The first request succeeds; a second one would be refused (the code is used up).
    http.routes[page.path] = () => (replies++ === 0 ? ok(loginResult(1)) : refused('验证码已失效'));
    http.hold(page.path);
    const session = fakeSession();
    const { tap, busy } = page.start(session);
    const first = tap();
    expect(busy.value).toBe(true);
    await tap();
    await tap();
    http.release(page.path);
    await first;
    expect(busy.value).toBe(false);
    expect(http.sent(page.path)).toHaveLength(1);
    expect(p.ui.calls.filter((c) => c.kind === 'toast')).toEqual([]);
    // Once the request has ended the button works again.
    http.routes[page.path] = () => refused('验证码已失效');
    await tap();
    expect(http.sent(page.path)).toHaveLength(2);
  });
});
