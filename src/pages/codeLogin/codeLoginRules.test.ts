import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OneTapCredentials } from '@/platform';
import { fakeSession, loginResult } from '@/testing/accountFakes';
import { ok, refused } from '@/testing/http';
import type { ReplyOutcome } from '@/util/call';
import { ONE_TAP_STYLE } from '@/util/oneTapLogin';
import { createCodeLogin, VIEW_HIDDEN, VIEW_SHOWN, type CodeLoginDeps } from './codeLoginRules';
import { AccountPaths } from '@/contract';

const REGISTER = AccountPaths.register;
const CONFIG = { appId: 'app', wechatAppId: 'wx', baseUrl: 'https://api.test/' };
type Body = Record<string, unknown>;
type UiCall = { kind: 'toast' | 'kitToast'; text: string } | { kind: 'loading' | 'hideLoading' };

function setup(overrides: Partial<CodeLoginDeps> = {}, session = fakeSession()) {
  const log: UiCall[] = [];
  const nav: string[] = [];
  const sent: Array<[string, Body]> = [];
  const codeRequests: string[] = [];
  const routes: Record<string, () => ReplyOutcome> = {
    [REGISTER]: () => ({ kind: 'ok', datas: loginResult() }),
  };
  const toast = (text: string) => void log.push({ kind: 'toast', text });
  const ui = {
    kitToast: (text: string) => void log.push({ kind: 'kitToast', text }),
    showLoading: () => void log.push({ kind: 'loading' }),
    hideLoading: () => void log.push({ kind: 'hideLoading' }),
  };
  const page = createCodeLogin({
    session,
    call: async (path, body) => {
      sent.push([path, body]);
      return routes[path]?.() ?? { kind: 'failed', error: new Error(path) };
    },
    codeSender: {
      ui,
      // The code request goes without the app's headers; the app route is never used here.
      direct: async <T,>(_path: string, body: Record<string, unknown>) => {
        const phone = String(body.phone);
        codeRequests.push(phone);
        return { kind: 'ok', datas: { phone: phone.replace(/^(\+86|0086)/, '') } as T } as const;
      },
      call: async () => ({ kind: 'failed', error: new Error('not the app route') }) as const,
      toast,
    },
    toast,
    nav: {
      navigateTo: async (url) => void nav.push(`navigateTo ${url}`),
      switchTab: async (url) => void nav.push(`switchTab ${url}`),
    },
    oneTap: {
      preLogin: () => Promise.reject(new Error('no carrier')),
      login: () => Promise.reject(new Error('no carrier')),
      close: () => {},
    },
    cloud: { callFunction: () => Promise.reject(new Error('no cloud')) },
    ui,
    config: CONFIG,
    ...overrides,
  });
  const texts = () => log.flatMap((c) => ('text' in c ? [c.text] : []));
  const sentTo = (path: string) => sent.filter(([p]) => p === path).map(([, b]) => b);
  return { page, session, log, texts, nav, sentTo, routes, codeRequests };
}

/** Ticks the box, passes the captcha and gets a code for `phone`. */
async function codeSentTo(page: ReturnType<typeof createCodeLogin>, phone: string) {
  // The tick has to come first: without it `openCaptcha` only shows a toast and the captcha stays
  // closed.
  page.agreed.value = true;
  page.phone.value = phone;
  page.openCaptcha();
  await page.onCaptchaSuccess();
}

describe('SMS-code login: code button and sign-in', () => {
  // The countdown would otherwise run in real time. Fake timers let a test jump past a wait and
  // count the timers left over.
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('the code button needs a valid number, and "登录" a code of exactly 6 characters', () => {
    const { page } = setup();
    expect([page.codeDisabled.value, page.loginDisabled.value]).toEqual([true, true]);
    page.phone.value = '+8613812345678';
    expect(page.codeDisabled.value).toBe(false);
    // Only the length counts: "ab cd!" has six characters with its space and is accepted, while
    // five or seven digits are not.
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
    const { page, texts, codeRequests } = setup();
    page.phone.value = '13812345678';
    page.openCaptcha();
    expect(page.captchaShown.value).toBe(false);
    expect(texts()).toEqual(['请勾选用户协议和隐私申明']);
    await codeSentTo(page, '13812345678');
    expect(page.captchaShown.value).toBe(false);
    expect(page.captchaPassed.value).toBe(true);
    expect(codeRequests).toHaveLength(1);
    expect(page.backPhone.value).toBe('13812345678');
  });

  it.each([
    { name: 'agreement unticked', agreed: false, code: '', phone: '', toast: '请勾选用户协议和隐私申明' },
    { name: 'no code', agreed: true, code: '', phone: '13812345678', toast: '请输入验证码' },
    { name: 'no number', agreed: true, code: '123456', phone: '', toast: '请输入手机号' },
    { name: 'no code requested', agreed: true, code: '123456', phone: '13812345678', toast: '手机号不匹配' },
  ])('sign-in stops at "$toast" when $name', async ({ agreed, code, phone, toast }) => {
    const { page, log, sentTo, session } = setup();
    page.agreed.value = agreed;
    page.code.value = code;
    page.phone.value = phone;
    await page.signIn();
    expect(log).toEqual([{ kind: 'toast', text: toast }]);
    expect(sentTo(REGISTER)).toEqual([]);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('a number changed after the code was sent fails with "手机号不匹配" until a code goes to the new one', async () => {
    const { page, texts, sentTo, session } = setup();
    await codeSentTo(page, '13812345678');
    page.code.value = '123456';
    page.phone.value = '13912345678';
    await page.signIn();
    expect(texts().at(-1)).toBe('手机号不匹配');
    expect(sentTo(REGISTER)).toEqual([]);

    vi.advanceTimersByTime(91_000);
    await codeSentTo(page, '13912345678');
    await page.signIn();
    expect(sentTo(REGISTER)).toEqual([{ phone: '13912345678', appId: 'app', code: '123456' }]);
    expect(session.login).toHaveBeenCalledWith(loginResult());
  });

  it('a number typed with its country prefix matches the bare number the server confirmed', async () => {
    const { page, session } = setup();
    // The field keeps "+8613812345678" while `backPhone` becomes "13812345678"; a plain string
    // comparison would refuse this sign-in.
    await codeSentTo(page, '+8613812345678');
    page.code.value = '123456';
    await page.signIn();
    expect(session.login).toHaveBeenCalledOnce();
  });

  it.each([
    [
      'a refusal shows the server text',
      { kind: 'refused', message: '验证码错误' } as ReplyOutcome,
      ['验证码已发送', '验证码错误'],
    ],
    [
      'a network failure shows nothing',
      { kind: 'failed', error: new Error('offline') } as ReplyOutcome,
      ['验证码已发送'],
    ],
  ])('%s and keeps the fields', async (_, answer, toasts) => {
    const { page, texts, routes, session } = setup();
    await codeSentTo(page, '13812345678');
    routes[REGISTER] = () => answer;
    page.code.value = '654321';
    await page.signIn();
    expect(texts()).toEqual(toasts);
    expect([page.phone.value, page.code.value]).toEqual(['13812345678', '654321']);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('during the wait a captcha pass shows "倒计时结束后再发送"; the next wait is 10 seconds', async () => {
    const { page, log, codeRequests } = setup();
    await codeSentTo(page, '13812345678');
    await page.onCaptchaSuccess();
    expect(log.at(-1)).toEqual({ kind: 'kitToast', text: '倒计时结束后再发送' });
    expect(codeRequests).toHaveLength(1);
    vi.advanceTimersByTime(91_000);
    await page.onCaptchaSuccess();
    vi.advanceTimersByTime(1000);
    expect(page.tips.value).toBe('请10s后再获取');
    page.onClose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the password login and the agreements open only as allowed, with encoded queries', () => {
    const { page, texts, nav } = setup();
    page.openPasswordLogin();
    expect(texts()).toEqual(['请勾选用户协议和隐私申明']);
    page.agreed.value = true;
    page.openPasswordLogin();
    page.openAgreement('userAgreement');
    page.openAgreement('priAgreement');
    expect(nav).toEqual([
      'navigateTo /pages/login/login',
      'navigateTo /pages/richText/richText?code=userAgreement',
      'navigateTo /pages/richText/richText?code=priAgreement',
    ]);
  });

  it('a show with a signed-in user switches to the home tab', () => {
    const { page, nav } = setup({}, fakeSession({ id: 1 }));
    expect(page.onShow()).toBe(true);
    expect(nav).toEqual(['switchTab /pages/home/home']);
  });
});

describe('SMS-code login: carrier one-tap', () => {
  const credentials: OneTapCredentials = { access_token: 'at', openid: 'oid' };

  // By default both carrier steps succeed, so a test passes just the step it wants to fail or
  // hold. `close` is a bare spy, since closing has no result the rules wait for.
  function oneTap(options: { preLogin?: () => Promise<void>; login?: () => Promise<OneTapCredentials> }) {
    return {
      preLogin: vi.fn(options.preLogin ?? (() => Promise.resolve())),
      login: vi.fn(options.login ?? (() => Promise.resolve(credentials))),
      close: vi.fn(),
    };
  }

  function cloud(callFunction: (name: string, data: Record<string, unknown>) => Promise<unknown>) {
    // The cloud call is generic in its answer; the fake answers whatever the test scripts.
    return {
      callFunction: vi.fn(callFunction) as ReturnType<typeof vi.fn> & CodeLoginDeps['cloud']['callFunction'],
    };
  }

  it('signs in with the cloud answer, sending the carrier credentials and the login address', async () => {
    const tap = oneTap({});
    const fn = cloud(async () => ok(loginResult(1)));
    const { page, session, log } = setup({ oneTap: tap, cloud: fn });
    await page.startOneTap();
    expect(tap.login).toHaveBeenCalledWith(ONE_TAP_STYLE);
    expect(fn.callFunction).toHaveBeenCalledWith('univerifyLogin', {
      access_token: 'at',
      openid: 'oid',
      url: 'https://api.test/bottle/wxUser/appdologin',
      appId: 'app',
    });
    expect(tap.close).toHaveBeenCalledOnce();
    expect(session.login).toHaveBeenCalledWith(loginResult(1));
    expect(log.at(-1)).toEqual({ kind: 'hideLoading' });
  });

  it.each([
    ['a user the store takes keeps the page hidden while it leaves', true, VIEW_HIDDEN],
    ['a reply the store cannot use brings the code login back', false, VIEW_SHOWN],
  ])('on code 200, %s', async (_, storeTakesIt, top) => {
    const tap = oneTap({});
    const session = fakeSession();
    session.login.mockImplementation(async () => {
      if (storeTakesIt) session.user = { id: 7 };
    });
    const { page } = setup({ oneTap: tap, cloud: cloud(async () => ok({ token: 'tok' })) }, session);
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
    const { page, session, texts } = setup({ oneTap: tap, cloud: cloud(answer) });
    await page.startOneTap();
    expect(page.viewTop.value).toBe(VIEW_SHOWN);
    expect(tap.close).toHaveBeenCalled();
    expect(texts()).toEqual(toasts);
    expect(session.login).not.toHaveBeenCalled();
  });

  it('hides the page while the one-tap page is up, and a late pre-check cannot hide it again', async () => {
    // Both handles are assigned inside promise executors. These run synchronously within
    // `startOneTap`, before its first `await`, so the handles are set by the time the test uses
    // them.
    let passPreCheck!: () => void;
    let leave!: (e: Error) => void;
    const tap = oneTap({
      preLogin: () => new Promise<void>((resolve) => (passPreCheck = resolve)),
      login: () => new Promise((_, reject) => (leave = reject)),
    });
    const { page } = setup({ oneTap: tap });
    const attempt = page.startOneTap();
    // The order matters: the login fails and the attempt ends first, and only then does the
    // pre-check pass. Without the `ended` flag that late answer would hide the code login with
    // nothing covering it.
    leave(new Error('user left'));
    await attempt;
    passPreCheck();
    await Promise.resolve();
    expect(page.viewTop.value).toBe(VIEW_SHOWN);

    // This login never settles, so the attempt stays open and must not be awaited.
    const tap2 = oneTap({ login: () => new Promise(() => {}) });
    const second = setup({ oneTap: tap2 }).page;
    void second.startOneTap();
    // One microtask turn is enough for the handler of the already resolved pre-check to run.
    await Promise.resolve();
    expect(second.viewTop.value).toBe(VIEW_HIDDEN);
  });

  it('a failed pre-check leaves the code login in view', async () => {
    const tap = oneTap({
      // `startOneTap` attaches an empty rejection handler to the pre-check; without it this would
      // surface as an unhandled rejection.
      preLogin: () => Promise.reject({ code: 30005, message: 'no carrier' }),
      login: () => Promise.reject(new Error('no carrier')),
    });
    const { page } = setup({ oneTap: tap });
    await page.startOneTap();
    expect(page.viewTop.value).toBe(VIEW_SHOWN);
  });
});
