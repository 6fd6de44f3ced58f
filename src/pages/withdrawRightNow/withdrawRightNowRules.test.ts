import { beforeEach, describe, expect, it } from 'vitest';
import { fakeCall, fakeUi, ok, refused } from '@/testing/rulesFakes';
import { createWithdrawRequest } from './withdrawRightNowRules';
import { AccountPaths, CashPaths } from '@/contract';

const ACCOUNT = CashPaths.account;
const APPLY = CashPaths.apply;
const CODE = AccountPaths.smsCode;
/**
 * The balance is 100 fen, so 1 yuan is the largest amount that may go out.
 */
const complete = { balance: 100, phone: '13800138001', realname: '王小明', alipayNo: 'a@b.cn' };
/**
 * Timers that never tick: a countdown started in a test stays at its beginning and leaves no real
 * interval behind.
 */
const noTimers = { setInterval: () => 1, clearInterval: () => {} };

describe('withdrawal request', () => {
  let http: ReturnType<typeof fakeCall>;
  /** Requests without the app's headers. */
  let direct: ReturnType<typeof fakeCall>;
  let ui: ReturnType<typeof fakeUi>;
  let opened: string[];
  let account: Record<string, unknown>;
  beforeEach(() => {
    account = { ...complete };
    http = fakeCall({
      [ACCOUNT]: () => ok({ info: account }),
      [APPLY]: () => ok({}),
    });
    direct = fakeCall({ [CODE]: (body) => ok({ phone: body.phone }) });
    ui = fakeUi();
    opened = [];
  });

  async function shown(payment: string, code = '123456') {
    const page = createWithdrawRequest({
      call: http.call,
      direct: direct.call,
      token: () => 'tok',
      toast: ui.toast,
      ui,
      open: async (path) => void opened.push(path),
      timers: noTimers,
    });
    await page.show();
    page.payment.value = payment;
    page.code.value = code;
    return page;
  }

  it.each([
    { name: 'an empty amount first', payment: '', code: '', account: {}, toast: '提现金额不能为空' },
    {
      name: 'a malformed amount',
      payment: '1.234',
      code: '1',
      account: complete,
      toast: '提现金额最多两位小数',
    },
    { name: 'zero', payment: '0', code: '1', account: complete, toast: '提现金额必须大于0' },
    { name: 'a missing code', payment: '1', code: '', account: complete, toast: '验证码不能为空' },
    {
      name: 'an incomplete account',
      payment: '1',
      code: '1',
      account: { ...complete, alipayNo: '' },
      toast: '收款信息未完善，请完善收款信息',
    },
    {
      name: 'more than the balance',
      payment: '1.01',
      code: '1',
      account: complete,
      toast: '提现金额不能超过可提现余额',
    },
    {
      name: 'an unknown balance',
      payment: '1',
      code: '1',
      account: { ...complete, balance: undefined },
      toast: '正在获取余额，请稍后再试',
    },
  ])('refuses $name on the device and sends nothing', async (c) => {
    account = c.account;
    const page = await shown(c.payment, c.code);
    await page.apply();
    expect(ui.toasts).toEqual([c.toast]);
    expect(http.sent(APPLY)).toHaveLength(0);
  });

  it('sends 0.29 yuan as 29 fen with the code and opens the success page', async () => {
    const page = await shown('0.29');
    await page.apply();
    expect(http.sent(APPLY)).toEqual([{ token: 'tok', payment: 29, code: '123456' }]);
    expect(opened).toEqual(['/pages/withdrawSuccess/withdrawSuccess']);
  });

  it('the whole balance may go out', async () => {
    const page = await shown('1');
    await page.apply();
    // 1 yuan is 100 fen, equal to the balance; only a larger amount is refused.
    expect(http.sent(APPLY)[0].payment).toBe(100);
  });

  it('a second tap while the request runs sends nothing more', async () => {
    const page = await shown('0.5');
    http.hold(APPLY);
    const first = page.apply();
    const second = page.apply();
    // The second call settles while the first is still held, so it does not wait for the running
    // request.
    await second;
    expect(page.applying.value).toBe(true);
    http.release(APPLY);
    await first;
    expect(http.sent(APPLY)).toHaveLength(1);
    expect(page.applying.value).toBe(false);
  });

  it('shows the server refusal and keeps the inputs', async () => {
    http.routes[APPLY] = () => refused('验证码错误');
    const page = await shown('0.5');
    await page.apply();
    expect(ui.toasts).toEqual(['验证码错误']);
    expect(page.payment.value).toBe('0.5');
    expect(opened).toEqual([]);
  });

  it('every show clears the typed amount and code and fetches the account again', async () => {
    const page = await shown('3');
    // Changed after the first show, so 2.5 can only come from a second fetch.
    account = { ...complete, balance: 250 };
    await page.show();
    expect([page.payment.value, page.code.value]).toEqual(['', '']);
    expect(page.balanceText.value).toBe('2.5');
  });

  it('the code button wants a complete account and sends to the payout phone directly', async () => {
    account = { ...complete, phone: '' };
    const page = await shown('1');
    await page.requestCode();
    expect(ui.toasts).toEqual(['收款信息未完善，请完善收款信息']);
    account = complete;
    await page.show();
    await page.requestCode();
    expect(direct.sent(CODE)).toEqual([{ phone: '13800138001', random: expect.any(String) }]);
    expect(http.sent(CODE)).toEqual([]);
    expect(page.tips.value).toBe('获取验证码');
    await page.requestCode();
    expect(ui.toasts.at(-1)).toBe('倒计时结束后再发送');
  });
});
