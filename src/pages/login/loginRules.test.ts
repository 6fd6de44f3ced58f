import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { config } from '@/config';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { fakeSession, loginResult } from '@/testing/accountFakes';
import { createPasswordLogin } from './loginRules';

const LOGIN = 'bottle/wxUser/appLoginGengal';

describe('password login', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    http = scriptedHttp({ [LOGIN]: () => ok(loginResult(1)) });
    p = createTestPlatform({ http });
    setPlatform(p);
  });

  it.each([
    ['', '', true],
    ['13812345678', '12345', true],
    ['1381234567', '123456', true],
    ['13812345678', '123456', false],
    ['008613812345678', 'a longer password', false],
  ])('number %j with password %j: button disabled %s', (phone, password, disabled) => {
    const page = createPasswordLogin(fakeSession());
    page.phone.value = phone;
    page.password.value = password;
    expect(page.loginDisabled.value).toBe(disabled);
  });

  it.each([
    ['', '', '请输入密码'],
    ['', 'secret1', '请输入手机号'],
  ])('sign-in with number %j and password %j stops at "%s"', async (phone, password, toast) => {
    const page = createPasswordLogin(fakeSession());
    page.phone.value = phone;
    page.password.value = password;
    await page.signIn();
    expect(p.ui.calls).toEqual([{ kind: 'toast', options: { title: toast, icon: 'none', duration: 3000 } }]);
    expect(http.requests).toEqual([]);
  });

  it('sends the password as typed, without the app headers, and signs in on code 200', async () => {
    p.storage.set('header', { token: 'old' });
    const session = fakeSession();
    const page = createPasswordLogin(session);
    page.phone.value = '13812345678';
    page.password.value = '12 3'; // short ones are the server's to judge here
    await page.signIn();
    expect(http.sent(LOGIN)).toEqual([{ phone: '13812345678', appId: config.appId, password: '12 3' }]);
    expect(http.requests[0].headers).toBeUndefined();
    expect(session.login).toHaveBeenCalledWith(loginResult(1));
  });

  it('a refusal shows the server text and keeps the fields', async () => {
    http.routes[LOGIN] = () => refused('账号或密码错误');
    const session = fakeSession();
    const page = createPasswordLogin(session);
    page.phone.value = '13812345678';
    page.password.value = 'wrong-one';
    await page.signIn();
    expect(p.ui.toasts()).toEqual(['账号或密码错误']);
    expect(page.password.value).toBe('wrong-one');
    expect(session.login).not.toHaveBeenCalled();
  });

  it('"忘记密码" opens the reset page; a show while signed in goes home', () => {
    createPasswordLogin(fakeSession()).openForget();
    createPasswordLogin(fakeSession({ id: 3 })).onShow();
    expect(p.nav.log).toEqual(['navigateTo /pages/login/forgetLogin', 'switchTab /pages/home/home']);
  });
});
