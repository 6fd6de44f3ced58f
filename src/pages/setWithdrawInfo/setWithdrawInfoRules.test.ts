/*
 * Tests the form for the account that money is paid out to, against a fake server and a fake toast
 * recorder. Each test loads the account through show, types into the refs as a user would, and
 * then reads the requests, the toasts and the number of times the page went back. The fakes are
 * rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fakeCall, fakeUi, ok, refused } from '@/testing/rulesFakes';
import { createPayoutForm as create } from './setWithdrawInfoRules';
import { AccountPaths, CashPaths } from '@/contract';

const ACCOUNT = CashPaths.account;
const UPDATE = CashPaths.update;
const CODE = AccountPaths.smsCode;
/**
 * The countdown gets timers that never fire, so no real interval outlives a test.
 */
const noTimers = { setInterval: () => 1, clearInterval: () => {} };

describe('payout account form', () => {
  let http: ReturnType<typeof fakeCall>;
  let ui: ReturnType<typeof fakeUi>;
  let backs: number;
  let account: Record<string, unknown>;
  // A function, because http and ui are assigned only in beforeEach.
  const createPayoutForm = () =>
    create({
      call: http.call,
      direct: http.call,
      token: () => 'tok',
      toast: ui.toast,
      ui,
      back: async () => void backs++,
      timers: noTimers,
    });
  beforeEach(() => {
    account = { balance: 0, phone: '', realname: '', alipayNo: '' };
    http = fakeCall({
      // Reads the variable at request time, so a test may replace the account before it calls
      // show.
      [ACCOUNT]: () => ok({ info: account }),
      [UPDATE]: () => ok({}),
      [CODE]: (body) => ok({ phone: body.phone }),
    });
    ui = fakeUi();
    backs = 0;
  });

  it.each([
    { name: 'the first set-up to the typed number', current: '', typed: '13912345678', to: '13912345678' },
    {
      name: 'a change to the number the account pays to now',
      current: '13800138001',
      typed: '13912345678',
      to: '13800138001',
    },
  ])('sends the code for $name', async ({ current, typed, to }) => {
    account = { ...account, phone: current };
    const form = createPayoutForm();
    await form.show();
    form.phone.value = typed;
    await form.requestCode();
    // The random value is not fixed by the test, so only its type is checked.
    expect(http.sent(CODE)).toEqual([{ phone: to, random: expect.any(String) }]);
    expect(form.codeHint.value === '').toBe(current === '');
  });

  it('fills from the account, checks the fields in order, saves once and goes back', async () => {
    account = { balance: 5, phone: '13800138001', realname: '王小明', alipayNo: '' };
    const form = createPayoutForm();
    await form.show();
    expect([form.realname.value, form.phone.value, form.alipayNo.value]).toEqual([
      '王小明',
      '13800138001',
      '',
    ]);
    // The code is still empty here and the Alipay account after it, so these two attempts give the
    // first two toasts and send nothing.
    await form.save();
    form.code.value = '123456';
    await form.save();
    form.alipayNo.value = 'a@b.cn';
    // Keeps the first save pending, so that the second one meets a busy guard; a single recorded
    // request proves that it was dropped.
    http.hold(UPDATE);
    const saving = form.save();
    await form.save();
    http.release(UPDATE);
    await saving;
    expect(ui.toasts).toEqual(['请填写验证码', '请填写支付宝账号', '保存成功']);
    expect(http.sent(UPDATE)).toEqual([
      { phone: '13800138001', alipayNo: 'a@b.cn', realname: '王小明', code: '123456' },
    ]);
    expect(backs).toBe(1);
  });

  it('a refused save keeps the page and says why', async () => {
    http.routes[UPDATE] = () => refused('验证码错误');
    const form = createPayoutForm();
    await form.show();
    form.realname.value = '李雷';
    form.phone.value = '13912345678';
    form.code.value = '000000';
    form.alipayNo.value = 'x';
    await form.save();
    expect(ui.toasts).toEqual(['验证码错误']);
    expect(backs).toBe(0);
  });
});
