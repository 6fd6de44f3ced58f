/*
 * Runs the password reset rules against a fake server, a fake session and fake timers, all new for
 * each test. The usual path is fill, which requests a code and enters the fields, then reset,
 * which either stops with a toast or posts to the register path and hands the reply to
 * session.login. Tests replace a route on the fake to get a refusal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { fakeSession, loginResult } from '@/testing/accountFakes';
import { fakeAccountIo, ok, refused } from '@/testing/rulesFakes';
import { createPasswordReset } from './forgetLoginRules';
import { AccountPaths } from '@/contract';

const CODE = AccountPaths.smsCode;
const REGISTER = AccountPaths.register;

describe('password reset', () => {
  let fake: ReturnType<typeof fakeAccountIo>;
  let session: ReturnType<typeof fakeSession>;
  let page: ReturnType<typeof createPasswordReset>;
  beforeEach(() => {
    // Timers are faked before the page exists, so the countdown moves only when a test advances
    // it.
    vi.useFakeTimers();
    fake = fakeAccountIo({
      [CODE]: (body) => ok({ phone: body.phone }),
      [REGISTER]: () => ok(loginResult()),
    });
    session = fakeSession();
    page = createPasswordReset({ ...fake.io, session });
  });
  afterEach(() => void vi.useRealTimers());

  // The number must be set before the code is requested, because reset later compares it with
  // backPhone, which the request fills in.
  async function fill(phone: string, code: string, password: string) {
    page.phone.value = phone;
    await page.requestCode();
    page.code.value = code;
    page.password.value = password;
  }

  it('a tap on the code button requests a code at once and counts in seconds written "秒"', async () => {
    page.phone.value = '13812345678';
    expect(page.codeDisabled.value).toBe(false);
    await page.requestCode();
    vi.advanceTimersByTime(1000);
    expect(page.tips.value).toBe('请90秒后再获取');
    expect(page.backPhone.value).toBe('13812345678');
    page.onClose();
    // A closed page must leave no countdown running, so the pending timer count drops to zero.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Each row has one bad field; '12345' is one character under MIN_PASSWORD. No code is requested
  // here, so a check that failed to stop would run on to the number comparison and show a
  // different toast.
  it.each([
    { phone: '13812345678', code: '', password: 'secret1', toast: '请输入验证码' },
    { phone: '', code: '123456', password: 'secret1', toast: '请输入手机号' },
    { phone: '13812345678', code: '123456', password: '', toast: '请输入密码' },
    { phone: '13812345678', code: '123456', password: '12345', toast: '密码不能小于6位' },
  ])('stops at "$toast"', async ({ phone, code, password, toast }) => {
    page.phone.value = phone;
    page.code.value = code;
    page.password.value = password;
    await page.reset();
    expect(fake.ui.calls).toEqual([['toast', toast]]);
    expect(fake.server.sent(REGISTER)).toEqual([]);
  });

  it('a number changed after the code request fails with "手机号不匹配"', async () => {
    await fill('13812345678', '123456', 'secret1');
    // Only the last digit differs from the number the code went to, which is enough for samePhone
    // to reject it before any request.
    page.phone.value = '13812345679';
    await page.reset();
    expect(fake.ui.toasts.at(-1)).toBe('手机号不匹配');
    expect(fake.server.sent(REGISTER)).toEqual([]);
  });

  it('sends the new password with the code and signs in', async () => {
    await fill('13812345678', '123456', 'secret1');
    await page.reset();
    expect(fake.server.sent(REGISTER)).toEqual([
      { phone: '13812345678', appId: config.appId, code: '123456', password: 'secret1' },
    ]);
    expect(session.login).toHaveBeenCalledWith(loginResult());
  });

  it('a refused reset shows the server text and keeps the fields', async () => {
    fake.routes[REGISTER] = () => refused('验证码已失效，请重新获取');
    await fill('13812345678', '123456', 'secret1');
    await page.reset();
    // Looks at the last toast only, so a message from the earlier code request does not matter.
    expect(fake.ui.toasts.at(-1)).toBe('验证码已失效，请重新获取');
    expect([page.code.value, page.password.value]).toEqual(['123456', 'secret1']);
    expect(session.login).not.toHaveBeenCalled();
  });
});
