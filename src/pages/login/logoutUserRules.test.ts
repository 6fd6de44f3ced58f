/*
 * Checks the rules for closing an account with fake servers, a fake session and an in-memory
 * storage. The page takes its number from the signed-in user through load, requests a code through
 * the app's call and sends the closing request directly. That is why tests look at fake.app for
 * the code and at fake.server for the closing. Success must clear the storage and sign out; a
 * refusal must do neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import { fakeSession } from '@/testing/accountFakes';
import { fakeAccountIo, ok, refused } from '@/testing/rulesFakes';
import { createAccountClosing as create } from './logoutUserRules';
import { AccountPaths } from '@/contract';

const CODE = AccountPaths.smsCode;
const CLOSE = AccountPaths.logout;

describe('account closing', () => {
  let fake: ReturnType<typeof fakeAccountIo>;
  const createAccountClosing = (s: ReturnType<typeof fakeSession>) => create({ ...fake.io, session: s });
  let session: ReturnType<typeof fakeSession>;
  let page: ReturnType<typeof createAccountClosing>;
  beforeEach(() => {
    vi.useFakeTimers();
    fake = fakeAccountIo({ [CODE]: (body) => ok({ phone: body.phone }), [CLOSE]: () => ok(null) });
    // Puts an entry in the storage, so a test can tell whether closing cleared it or left it
    // alone.
    fake.stored.set('header', { token: 'tok' });
    session = fakeSession({ id: 7, phone: '13812345678' });
    page = createAccountClosing(session);
    // Without load the number stays empty and closeAccount would stop at "请输入手机号".
    page.load();
  });
  afterEach(() => void vi.useRealTimers());

  it("shows the account's own number masked and sends the code to it through post", async () => {
    // The first three and last four digits stay readable; the four between them become stars.
    expect(page.maskedPhone.value).toBe('138****5678');
    expect(page.codeDisabled.value).toBe(false);
    await page.requestCode();
    // Through the app's post, which carries the session's headers.
    expect(fake.app.sent(CODE)).toEqual([{ phone: '13812345678', random: config.smsRandom }]);
    expect(fake.server.calls).toEqual([]);
    expect(fake.ui.calls).toContainEqual(['kitToast', '验证码已发送']);
    vi.advanceTimersByTime(1000);
    expect(page.tips.value).toBe('请90秒后再获取');
    page.onClose();
  });

  it('a refused code request shows nothing and may be repeated at once', async () => {
    fake.routes[CODE] = () => refused('发送过于频繁');
    await page.requestCode();
    // A refusal starts no countdown, so the second request goes out straight away and two are
    // recorded.
    await page.requestCode();
    expect(fake.ui.toasts).toEqual([]);
    expect(fake.app.sent(CODE)).toHaveLength(2);
  });

  it.each([
    { user: { id: 7, phone: '13812345678' }, code: '', toast: '请输入验证码' },
    { user: { id: 7 }, code: '123456', toast: '请输入手机号' },
  ])('stops at "$toast"', async ({ user, code, toast }) => {
    // Builds a new page because load reads the number from the session it was created with; the
    // second user has no phone, so the number becomes ''.
    page = createAccountClosing(fakeSession(user));
    page.load();
    page.code.value = code;
    await page.closeAccount();
    expect(fake.ui.calls).toEqual([['toast', toast]]);
    expect(fake.server.sent(CLOSE)).toEqual([]);
  });

  it('a closed account leaves the storage empty and signs out', async () => {
    // Together with the header from the setup this makes three entries, and all must go: the whole
    // storage is cleared, not just chosen keys.
    fake.stored.set('currentUser', { id: 7 });
    fake.stored.set('chat_sessions_7', []);
    page.code.value = '123456';
    await page.closeAccount();
    expect(fake.server.sent(CLOSE)).toEqual([{ phone: '13812345678', appId: config.appId, code: '123456' }]);
    // Closing bypasses the app's call, unlike the code request on the same page.
    expect(fake.app.sent(CLOSE)).toEqual([]);
    expect([...fake.stored.keys()]).toEqual([]);
    expect(session.logout).toHaveBeenCalledOnce();
  });

  it('a wrong code shows the server text and keeps the account and the storage', async () => {
    fake.routes[CLOSE] = () => refused('验证码错误');
    page.code.value = '000000';
    await page.closeAccount();
    // The refusal returns before the storage is cleared and before logout, so the user can try
    // another code.
    expect(fake.ui.toasts).toEqual(['验证码错误']);
    expect([...fake.stored.keys()]).toContain('header');
    expect(session.logout).not.toHaveBeenCalled();
  });
});
