/*
 * Checks the password login rules on a fake server and a fake session. It treats two things
 * separately: loginDisabled, which judges the number and the password length, and signIn, which
 * only asks that both fields are filled and leaves the rest to the server. Later tests follow a
 * reply into session.login or into a toast, and check the two navigations.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { config } from '@/config';
import { fakeSession, loginResult } from '@/testing/accountFakes';
import { fakeAccountIo, ok, refused } from '@/testing/rulesFakes';
import { createPasswordLogin as create } from './loginRules';
import { AccountPaths } from '@/contract';

const LOGIN = AccountPaths.passwordLogin;

describe('password login', () => {
  let fake: ReturnType<typeof fakeAccountIo>;
  // Reads `fake` when called, so each page gets the one beforeEach has just built.
  const createPasswordLogin = (session: ReturnType<typeof fakeSession>) => create({ ...fake.io, session });
  beforeEach(() => {
    fake = fakeAccountIo({ [LOGIN]: () => ok(loginResult(1)) });
  });

  // The disabled rows are empty fields, a password of five characters and a number of ten digits.
  // The last row shows that a number with the 0086 prefix counts as valid.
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

  // With both fields empty the password message wins, because signIn checks the password first.
  it.each([
    ['', '', '请输入密码'],
    ['', 'secret1', '请输入手机号'],
  ])('sign-in with number %j and password %j stops at "%s"', async (phone, password, toast) => {
    const page = createPasswordLogin(fakeSession());
    page.phone.value = phone;
    page.password.value = password;
    await page.signIn();
    expect(fake.ui.calls).toEqual([['toast', toast]]);
    // Covers direct and app requests together, so nothing was sent by either way.
    expect([...fake.server.calls, ...fake.app.calls]).toEqual([]);
  });

  it('sends the password as typed, without the app headers, and signs in on code 200', async () => {
    const session = fakeSession();
    const page = createPasswordLogin(session);
    page.phone.value = '13812345678';
    // Four characters with a space inside: loginDisabled would be true, yet signIn does not
    // consult it and sends the text untrimmed.
    page.password.value = '12 3'; // short ones are the server's to judge here
    await page.signIn();
    expect(fake.server.sent(LOGIN)).toEqual([
      { phone: '13812345678', appId: config.appId, password: '12 3' },
    ]);
    expect(fake.app.calls).toEqual([]);
    expect(session.login).toHaveBeenCalledWith(loginResult(1));
  });

  it('a refusal shows the server text and keeps the fields', async () => {
    // Replaces the successful route for this test only, since the next one starts with a new fake.
    fake.routes[LOGIN] = () => refused('账号或密码错误');
    const session = fakeSession();
    const page = createPasswordLogin(session);
    page.phone.value = '13812345678';
    page.password.value = 'wrong-one';
    await page.signIn();
    expect(fake.ui.toasts).toEqual(['账号或密码错误']);
    expect(page.password.value).toBe('wrong-one');
    expect(session.login).not.toHaveBeenCalled();
  });

  it('"忘记密码" opens the reset page; a show while signed in goes home', () => {
    // Both pages share one fake, so the log holds their navigations in call order.
    createPasswordLogin(fakeSession()).openForget();
    createPasswordLogin(fakeSession({ id: 3 })).onShow();
    expect(fake.navLog).toEqual(['navigateTo /pages/login/forgetLogin', 'switchTab /pages/home/home']);
  });
});
