import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { config } from '@/config';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { fakeSession } from '@/testing/accountFakes';
import { createAccountClosing } from './logoutUserRules';

const CODE = 'bottle/wxUser/getRegisCode';
const CLOSE = 'bottle/wxUser/logoutUser';

describe('account closing', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let session: ReturnType<typeof fakeSession>;
  let page: ReturnType<typeof createAccountClosing>;
  beforeEach(() => {
    vi.useFakeTimers();
    http = scriptedHttp({ [CODE]: (body) => ok({ phone: body.phone }), [CLOSE]: () => ok(null) });
    p = createTestPlatform({ http });
    setPlatform(p);
    p.storage.set('header', { token: 'tok' });
    session = fakeSession({ id: 7, phone: '13812345678' });
    page = createAccountClosing(session);
    page.load();
  });
  afterEach(() => void vi.useRealTimers());

  it("shows the account's own number masked and sends the code to it through post", async () => {
    expect(page.maskedPhone.value).toBe('138****5678');
    expect(page.codeDisabled.value).toBe(false);
    await page.requestCode();
    expect(http.sent(CODE)).toEqual([{ phone: '13812345678', random: config.smsRandom }]);
    expect(http.requests[0].headers).toMatchObject({ token: 'tok' });
    expect(p.ui.calls).toContainEqual({ kind: 'kitToast', text: '验证码已发送' });
    vi.advanceTimersByTime(1000);
    expect(page.tips.value).toBe('请90秒后再获取');
    page.onClose();
  });

  it('a refused code request shows nothing and may be repeated at once', async () => {
    http.routes[CODE] = () => refused('发送过于频繁');
    await page.requestCode();
    await page.requestCode();
    expect(p.ui.toasts()).toEqual([]);
    expect(http.sent(CODE)).toHaveLength(2);
  });

  it.each([
    { user: { id: 7, phone: '13812345678' }, code: '', toast: '请输入验证码' },
    { user: { id: 7 }, code: '123456', toast: '请输入手机号' },
  ])('stops at "$toast"', async ({ user, code, toast }) => {
    page = createAccountClosing(fakeSession(user));
    page.load();
    page.code.value = code;
    await page.closeAccount();
    expect(p.ui.calls).toEqual([{ kind: 'toast', options: { title: toast, icon: 'none', duration: 3000 } }]);
    expect(http.sent(CLOSE)).toEqual([]);
  });

  it('a closed account leaves the storage empty and signs out', async () => {
    p.storage.set('currentUser', { id: 7 });
    p.storage.set('chat_sessions_7', []);
    page.code.value = '123456';
    await page.closeAccount();
    expect(http.sent(CLOSE)).toEqual([{ phone: '13812345678', appId: config.appId, code: '123456' }]);
    expect(http.requests.at(-1)!.headers).toBeUndefined();
    expect(p.storage.keys()).toEqual([]);
    expect(session.logout).toHaveBeenCalledOnce();
  });

  it('a wrong code shows the server text and keeps the account and the storage', async () => {
    http.routes[CLOSE] = () => refused('验证码错误');
    page.code.value = '000000';
    await page.closeAccount();
    expect(p.ui.toasts()).toEqual(['验证码错误']);
    expect(p.storage.keys()).toContain('header');
    expect(session.logout).not.toHaveBeenCalled();
  });
});
