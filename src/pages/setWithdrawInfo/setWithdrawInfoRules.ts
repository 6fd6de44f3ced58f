/*
 * Runs the form that sets or changes the account for payouts. Showing it loads the stored account
 * into the fields, a code is requested by phone, and saving sends all four fields together. The
 * loaded account also decides which phone gets the code, so show should come before a code
 * request.
 */
import { computed, ref } from 'vue';
import { useCountdown, type CountdownTimers } from '@/util/countdown';
import { sendCode } from '@/util/account/smsCode';
import { maskPhone } from '@/base/maskPhone';
import { useGuard } from '@/util/guard';
import { createCashAccount, type CashFormIo } from '../withdraw/cashAccount';
import { CashPaths } from '@/contract';

export const MSG_REALNAME_EMPTY = '请填写真实姓名';
export const MSG_PHONE_EMPTY = '请填写手机号';
export const MSG_CODE_EMPTY = '请填写验证码';
export const MSG_ALIPAY_EMPTY = '请填写支付宝账号';
export const MSG_SAVED = '保存成功';

export interface PayoutFormDeps extends CashFormIo {
  back(): Promise<void>;
  timers?: CountdownTimers;
}

/** State and rules of the payout account form. */
export function createPayoutForm(deps: PayoutFormDeps) {
  const { call, back: goBack, timers } = deps;
  const realname = ref('');
  const phone = ref('');
  const alipayNo = ref('');
  const code = ref('');
  const { account, fetch } = createCashAccount(deps);
  const countdown = useCountdown('withdraw', timers);
  const guard = useGuard<'save'>();
  const saving = computed(() => guard.busy('save'));

  /**
   * Where the code goes: a change of an account that pays to a phone is confirmed from that
   * phone; only the first set-up uses the number typed.
   */
  const codePhone = computed(() => account.value?.phone?.trim() || phone.value.trim());
  // The hint appears only when the code goes to the stored phone, which may differ from the one
  // typed; on a first set-up it stays empty.
  const codeHint = computed(() =>
    account.value?.phone?.trim() ? `验证码将发送至当前收款手机 ${maskPhone(account.value.phone.trim())}` : '',
  );

  /** Every show fills the form from the account, replacing what was typed. */
  async function show(): Promise<void> {
    const a = await fetch();
    // Without an account the fields keep what they held.
    if (!a) return;
    realname.value = a.realname ?? '';
    phone.value = a.phone ?? '';
    alipayNo.value = a.alipayNo ?? '';
  }

  async function requestCode(): Promise<void> {
    await sendCode(countdown, codePhone.value, { route: 'direct', showRefusal: true }, deps);
  }

  function save(): Promise<void> {
    // The guard lets one save run at a time and drives the saving flag; a call made meanwhile
    // sends nothing.
    return guard.run('save', async () => {
      const ui = deps.ui;
      // The checks stop at the first empty field, so one attempt shows one message. Blanks count
      // as empty, matching the trimmed values sent below.
      if (!realname.value.trim()) return ui.kitFailToast(MSG_REALNAME_EMPTY);
      if (!phone.value.trim()) return ui.kitFailToast(MSG_PHONE_EMPTY);
      if (!code.value.trim()) return ui.kitFailToast(MSG_CODE_EMPTY);
      if (!alipayNo.value.trim()) return ui.kitFailToast(MSG_ALIPAY_EMPTY);
      const outcome = await call(CashPaths.update, {
        phone: phone.value.trim(),
        alipayNo: alipayNo.value.trim(),
        realname: realname.value.trim(),
        code: code.value.trim(),
      });
      if (outcome.kind === 'ok') {
        ui.showToast({ title: MSG_SAVED, icon: 'success' });
        // Awaited inside the guard, so the form stays busy until the page has gone back and cannot
        // be saved again on the way.
        await goBack();
      } else if (outcome.kind === 'refused') ui.kitFailToast(outcome.message);
    });
  }

  return {
    realname,
    phone,
    alipayNo,
    code,
    codeHint,
    tips: countdown.tips,
    saving,
    show,
    requestCode,
    save,
  };
}
