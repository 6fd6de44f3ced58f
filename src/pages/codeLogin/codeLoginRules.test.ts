import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, type OneTapCredentials } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { config } from '@/config';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { fakeSession, loginResult } from '@/testing/accountFakes';
import { ONE_TAP_STYLE } from '@/util/oneTapLogin';
import { createCodeLogin, VIEW_HIDDEN, VIEW_SHOWN } from './codeLoginRules';

const CODE = 'bottle/wxUser/getRegisCode';
const REGISTER = 'bottle/wxUser/appRegister';

function setup(overrides: Parameters<typeof createTestPlatform>[0] = {}) {
  const http = scriptedHttp({
    [CODE]: (body) => ok({ phone: String(body.phone).replace(/^(\+86|0086)/, '') }),
    [REGISTER]: () => ok(loginResult()),
  });
  const p = createTestPlatform({ http, ...overrides });
  setPlatform(p);
  const session = fakeSession();
  const page = createCodeLogin(session);
  return { http, p, session, page };
}

/** Ticks the box, passes the captcha and gets a code for `phone`. */
async function codeSentTo(page: ReturnType<typeof createCodeLogin>, phone: string) {
  page.agreed.value = true;
  page.phone.value = phone;
  page.openCaptcha();
  await page.onCaptchaSuccess();
}

describe('SMS-code login: code button and sign-in', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('the code button needs a valid number, and "登录" a code of exactly 6 characters', () => {
    const { page } = setup();
    expect([page.codeDisabled.value, page.loginDisabled.value]).toEqual([true, true]);
    page.phone.value = '+8613812345678';
    expect(page.codeDisabled.value).toBe(false);
    for (const [code, disabled] of [
      ['12345', true],
      ['1234567', true],
      ['ab cd!', false],
    ] as const) {
      page.code.value = code;
      expect(page.loginDisabled.value, code).toBe(disabled);
    }
  });

  it('opens the captcha only with the agreement ticked; a pass closes it and requests the code', async () => {
    const { page, p, http } = setup();
    page.phone.value = '13812345678';
    page.openCaptcha();
    expect(page.captchaShown.value).toBe(false);
    expect(p.ui.toasts()).toEqual(['请勾选用户协议和隐私申明']);
    await codeSentTo(page, '13812345678');
    expect(page.captchaShown.value).toBe(false);
    expect(page.captchaPassed.value).toBe(true);
    expect(http.sent(CODE)).toHaveLength(1);
    expect(page.backPhone.value).toBe('13812345678');
  });

  it.each([
    { name: 'agreement unticked', agreed: false, code: '', phone: '', toast: '请勾选用户协议和隐私申明' },
    { name: 'no code', agreed: true, code: '', phone: '13812345678', toast: '请输入验证码' },
    { name: 'no number', agreed: true, code: '123456', phone: '', toast: '请输入手机号' },
    { name: 'no code requested', agreed: true, code: '123456', phone: '13812345678', toast: '手机号不匹配' },
  ])('sign-in stops at "$toast" when $name', async ({ agreed, code, phone, toast }) => {
    const { page, p, http, session } = setup();
    page.agreed.value = agreed;
    page.code.value = code;
    page.phone.value = phone;
    await page.signIn();
    expect(p.ui.calls).toEqual([{ kind: 'toast', options: { title: toast, icon: 'none', duration: 3000 } }]);
    expect(http.sent(REGISTER)).toEqual([]);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('a number changed after the code was sent fails with "手机号不匹配" until a code goes to the new one', async () => {
    const { page, p, http, session } = setup();
    await codeSentTo(page, '13812345678');
    page.code.value = '123456';
    page.phone.value = '13912345678';
    await page.signIn();
    expect(p.ui.toasts().at(-1)).toBe('手机号不匹配');
    expect(http.sent(REGISTER)).toEqual([]);

    vi.advanceTimersByTime(91_000);
    await codeSentTo(page, '13912345678');
    await page.signIn();
    expect(http.sent(REGISTER)).toEqual([{ phone: '13912345678', appId: config.appId, code: '123456' }]);
    expect(session.login).toHaveBeenCalledWith(loginResult());
  });

  it('a number typed with its country prefix matches the bare number the server confirmed', async () => {
    const { page, session } = setup();
    await codeSentTo(page, '+8613812345678');
    page.code.value = '123456';
    await page.signIn();
    expect(session.login).toHaveBeenCalledOnce();
  });

  it.each([
    ['a refusal shows the server text', () => refused('验证码错误'), ['验证码已发送', '验证码错误']],
    ['a network failure shows nothing', () => new Error('offline'), ['验证码已发送']],
  ])('%s and keeps the fields', async (_, answer, toasts) => {
    const { page, p, http, session } = setup();
    await codeSentTo(page, '13812345678');
    http.routes[REGISTER] = answer;
    page.code.value = '654321';
    await page.signIn();
    expect(p.ui.toasts()).toEqual(toasts);
    expect([page.phone.value, page.code.value]).toEqual(['13812345678', '654321']);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('during the wait a captcha pass shows "倒计时结束后再发送"; the next wait is 10 seconds', async () => {
    const { page, p, http } = setup();
    await codeSentTo(page, '13812345678');
    await page.onCaptchaSuccess();
    expect(p.ui.calls.at(-1)).toEqual({ kind: 'kitToast', text: '倒计时结束后再发送' });
    expect(http.sent(CODE)).toHaveLength(1);
    vi.advanceTimersByTime(91_000);
    await page.onCaptchaSuccess();
    vi.advanceTimersByTime(1000);
    expect(page.tips.value).toBe('请10s后再获取');
    page.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the password login and the agreements open only as allowed, with encoded queries', () => {
    const { page, p } = setup();
    page.openPasswordLogin();
    expect(p.ui.toasts()).toEqual(['请勾选用户协议和隐私申明']);
    page.agreed.value = true;
    page.openPasswordLogin();
    page.openAgreement('userAgreement');
    page.openAgreement('priAgreement');
    expect(p.nav.log).toEqual([
      'navigateTo /pages/login/login',
      'navigateTo ../richText/richText?code=userAgreement',
      'navigateTo ../richText/richText?code=priAgreement',
    ]);
  });

  it('a show with a signed-in user switches to the home tab', () => {
    const { p } = setup();
    const page = createCodeLogin(fakeSession({ id: 1 }));
    expect(page.onShow()).toBe(true);
    expect(p.nav.log).toEqual(['switchTab /pages/home/home']);
  });
});

describe('SMS-code login: carrier one-tap', () => {
  const credentials: OneTapCredentials = { access_token: 'at', openid: 'oid' };

  function oneTap(options: { preLogin?: () => Promise<void>; login?: () => Promise<OneTapCredentials> }) {
    return {
      preLogin: vi.fn(options.preLogin ?? (() => Promise.resolve())),
      login: vi.fn(options.login ?? (() => Promise.resolve(credentials))),
      close: vi.fn(),
    };
  }

  function cloud(callFunction: (name: string, data: Record<string, unknown>) => Promise<unknown>) {
    return { callFunction: vi.fn(callFunction), uploadFile: vi.fn(), getTempFileURL: vi.fn() };
  }

  it('signs in with the cloud answer, sending the carrier credentials and the login address', async () => {
    const tap = oneTap({});
    const fn = cloud(async () => ok(loginResult(1)));
    const { page, session, p } = setup({ oneTap: tap, cloud: fn as never });
    await page.startOneTap();
    expect(tap.login).toHaveBeenCalledWith(ONE_TAP_STYLE);
    expect(fn.callFunction).toHaveBeenCalledWith('univerifyLogin', {
      access_token: 'at',
      openid: 'oid',
      url: config.baseUrl + 'bottle/wxUser/appdologin',
      appId: config.appId,
    });
    expect(tap.close).toHaveBeenCalledOnce();
    expect(session.login).toHaveBeenCalledWith(loginResult(1));
    expect(p.ui.calls.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it.each([
    ['a user the store takes keeps the page hidden while it leaves', true, VIEW_HIDDEN],
    ['a reply the store cannot use brings the code login back', false, VIEW_SHOWN],
  ])('on code 200, %s', async (_, storeTakesIt, top) => {
    const tap = oneTap({});
    setup({ oneTap: tap, cloud: cloud(async () => ok({ token: 'tok' })) as never });
    const session = fakeSession();
    session.login.mockImplementation(async () => {
      if (storeTakesIt) session.user = { id: 7 };
    });
    const page = createCodeLogin(session);
    await page.startOneTap();
    expect(tap.close).toHaveBeenCalled();
    expect(session.login).toHaveBeenCalledOnce();
    expect(page.viewTop.value).toBe(top);
  });

  it.each([
    ['the cloud refuses', () => Promise.resolve(refused('一键登录已失效')), ['一键登录已失效']],
    ['the cloud cannot be reached', () => Promise.reject(new Error('offline')), []],
  ])('when %s the one-tap page closes and the code login comes back', async (_, answer, toasts) => {
    const tap = oneTap({});
    const { page, session, p } = setup({ oneTap: tap, cloud: cloud(answer) as never });
    await page.startOneTap();
    expect(page.viewTop.value).toBe(VIEW_SHOWN);
    expect(tap.close).toHaveBeenCalled();
    expect(p.ui.toasts()).toEqual(toasts);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('hides the page while the one-tap page is up, and a late pre-check cannot hide it again', async () => {
    let passPreCheck!: () => void;
    let leave!: (e: Error) => void;
    const tap = oneTap({
      preLogin: () => new Promise<void>((resolve) => (passPreCheck = resolve)),
      login: () => new Promise((_, reject) => (leave = reject)),
    });
    const { page } = setup({ oneTap: tap });
    const attempt = page.startOneTap();
    leave(new Error('user left'));
    await attempt;
    passPreCheck();
    await Promise.resolve();
    expect(page.viewTop.value).toBe(VIEW_SHOWN);

    const tap2 = oneTap({ login: () => new Promise(() => {}) });
    const second = setup({ oneTap: tap2 }).page;
    void second.startOneTap();
    await Promise.resolve();
    expect(second.viewTop.value).toBe(VIEW_HIDDEN);
  });

  it('a failed pre-check leaves the code login in view', async () => {
    const tap = oneTap({
      preLogin: () => Promise.reject({ code: 30005, message: 'no carrier' }),
      login: () => Promise.reject(new Error('no carrier')),
    });
    const { page } = setup({ oneTap: tap });
    await page.startOneTap();
    expect(page.viewTop.value).toBe(VIEW_SHOWN);
  });
});
