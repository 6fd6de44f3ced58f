import { beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { ok, refused, scriptedHttp } from '@/testing/http';
import { createPayoutForm } from './setWithdrawInfoRules';

const ACCOUNT = 'v2/cash/getCashAccount';
const UPDATE = 'v2/cash/updateCashAccount';
const CODE = 'bottle/wxUser/getRegisCode';
const noTimers = { setInterval: () => 1, clearInterval: () => {} };

describe('payout account form', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let account: Record<string, unknown>;
  beforeEach(() => {
    account = { balance: 0, phone: '', realname: '', alipayNo: '' };
    http = scriptedHttp({
      [ACCOUNT]: () => ok({ info: account }),
      [UPDATE]: () => ok({}),
      [CODE]: (body) => ok({ phone: body.phone }),
    });
    p = createTestPlatform({ http });
    setPlatform(p);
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
    const form = createPayoutForm(noTimers);
    await form.show();
    form.phone.value = typed;
    await form.requestCode();
    expect(http.sent(CODE)).toEqual([{ phone: to, random: expect.any(String) }]);
    expect(form.codeHint.value === '').toBe(current === '');
  });

  it('fills from the account, checks the fields in order, saves once and goes back', async () => {
    account = { balance: 5, phone: '13800138001', realname: '王小明', alipayNo: '' };
    const form = createPayoutForm(noTimers);
    await form.show();
    expect([form.realname.value, form.phone.value, form.alipayNo.value]).toEqual([
      '王小明',
      '13800138001',
      '',
    ]);
    await form.save();
    form.code.value = '123456';
    await form.save();
    form.alipayNo.value = 'a@b.cn';
    http.hold(UPDATE);
    const saving = form.save();
    await form.save();
    http.release(UPDATE);
    await saving;
    expect(p.ui.toasts()).toEqual(['请填写验证码', '请填写支付宝账号', '保存成功']);
    expect(http.sent(UPDATE)).toEqual([
      { phone: '13800138001', alipayNo: 'a@b.cn', realname: '王小明', code: '123456' },
    ]);
    expect(p.nav.log).toEqual(['navigateBack 1']);
  });

  it('a refused save keeps the page and says why', async () => {
    http.routes[UPDATE] = () => refused('验证码错误');
    const form = createPayoutForm(noTimers);
    await form.show();
    form.realname.value = '李雷';
    form.phone.value = '13912345678';
    form.code.value = '000000';
    form.alipayNo.value = 'x';
    await form.save();
    expect(p.ui.toasts()).toEqual(['验证码错误']);
    expect(p.nav.log).toEqual([]);
  });
});
