import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { config } from '@/config';
import { useCountdown } from '@/util/countdown';
import { sendCode } from './smsCode';
import { ok, refused, scriptedHttp } from '../../testing/http';
import { AccountPaths } from '@/contract';

const PATH = AccountPaths.smsCode;

describe('sendCode', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    vi.useFakeTimers();
    // Echoes the number back, because `sendCode` returns the reply's `datas.phone` and not its own
    // argument.
    http = scriptedHttp({ [PATH]: (body) => ok({ phone: body.phone }) });
    p = createTestPlatform({ http });
    // `sendCode` looks the platform up when it is called, so this one must be installed before any
    // test body runs.
    setPlatform(p);
  });
  afterEach(() => void vi.useRealTimers());

  it('sends the number with the constant, starts the wait and reports where the code went', async () => {
    const c = useCountdown('login');
    const sentTo = await sendCode(c, '13812345678', { route: 'direct', showRefusal: true });
    expect(sentTo).toBe('13812345678');
    expect(http.sent(PATH)).toEqual([{ phone: '13812345678', random: config.smsRandom }]);
    expect(http.requests[0].headers).toBeUndefined();
    expect(c.canGetCode.value).toBe(false);
    expect(p.ui.calls).toContainEqual({ kind: 'kitToast', text: '验证码已发送' });
    expect(p.ui.calls[0]).toEqual({ kind: 'loading', title: '正在获取验证码' });
    expect(p.ui.isLoading()).toBe(false);
  });

  it('refuses during the wait, and allows a request again once it is over', async () => {
    const c = useCountdown('login');
    await sendCode(c, '13812345678', { route: 'direct', showRefusal: true });
    // The wait is checked before the loading indicator and the request, so the kit toast is the
    // last interface call and the count of sent bodies stays at 1.
    expect(await sendCode(c, '13812345678', { route: 'direct', showRefusal: true })).toBeNull();
    expect(p.ui.calls.at(-1)).toEqual({ kind: 'kitToast', text: '倒计时结束后再发送' });
    expect(http.sent(PATH)).toHaveLength(1);
    vi.advanceTimersByTime(91_000);
    expect(await sendCode(c, '13812345678', { route: 'direct', showRefusal: true })).toBe('13812345678');
    expect(http.sent(PATH)).toHaveLength(2);
  });

  it.each([
    ['a refusal, shown', () => refused('发送过于频繁'), true, ['发送过于频繁']],
    ['a refusal, silent', () => refused('发送过于频繁'), false, []],
    ['a network failure', () => new Error('offline'), true, []],
  ])(
    'after %s no wait starts and a new request may follow at once',
    async (_, answer, showRefusal, toasts) => {
      // The client looks its route up in this same object on each post, so an answer swapped in
      // after setup takes effect.
      http.routes[PATH] = answer;
      const c = useCountdown('account');
      expect(await sendCode(c, '13812345678', { route: 'direct', showRefusal })).toBeNull();
      // A network failure gives no toast even with `showRefusal` true, since only a refused
      // outcome is shown.
      expect(p.ui.toasts()).toEqual(toasts);
      expect(c.canGetCode.value).toBe(true);
      // `directCall` turns a rejected request into an outcome, so `hideLoading` is reached after a
      // failure too.
      expect(p.ui.isLoading()).toBe(false);
      for (const call of p.ui.calls)
        if (call.kind === 'toast') expect(call.options).toMatchObject({ icon: 'none', duration: 3000 });
    },
  );

  it('through post the request carries the stored header record', async () => {
    p.storage.set('header', { 'content-type': 'application/json', token: 'tok', timestamp: 1 });
    await sendCode(useCountdown('account'), '13812345678', { route: 'app', showRefusal: false });
    expect(http.requests[0].headers).toMatchObject({ token: 'tok' });
  });
});
