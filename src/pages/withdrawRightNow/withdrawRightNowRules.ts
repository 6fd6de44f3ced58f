import { computed, ref } from 'vue';
import { useCountdown, type CountdownTimers } from '@/util/countdown';
import { sendCode } from '@/util/account/smsCode';
import { useGuard } from '@/util/guard';
import { formatFen, parseYuanToFen } from '@/util/money';
import {
  balanceFen,
  CashRoutes,
  isAccountComplete,
  MSG_ACCOUNT_INCOMPLETE,
  createCashAccount,
  type CashFormIo,
} from '../withdraw/cashAccount';
import { CashPaths, type PageRouteId } from '@/contract';

export const MSG_AMOUNT_EMPTY = '提现金额不能为空';
export const MSG_CODE_EMPTY = '验证码不能为空';
export const MSG_OVER_BALANCE = '提现金额不能超过可提现余额';
export const MSG_BALANCE_UNKNOWN = '正在获取余额，请稍后再试';
export const LOADING_APPLY = '提交中';

export interface WithdrawRequestDeps extends CashFormIo {
  open(path: PageRouteId): Promise<void>;
  timers?: CountdownTimers;
}

/** State and rules of the withdrawal request page. */
export function createWithdrawRequest(deps: WithdrawRequestDeps) {
  const { call, token: getToken, open: openPage, timers } = deps;
  const payment = ref('');
  const code = ref('');
  const { account, fetch } = createCashAccount(deps);
  const countdown = useCountdown('withdraw', timers);
  const guard = useGuard<'apply'>();
  const applying = computed(() => guard.busy('apply'));
  const balanceText = computed(() => {
    const fen = balanceFen(account.value);
    return fen === null ? '--' : formatFen(fen);
  });

  /** Every show starts with empty inputs and a fresh account. */
  async function show(): Promise<void> {
    payment.value = '';
    code.value = '';
    await fetch();
  }

  async function requestCode(): Promise<void> {
    if (!isAccountComplete(account.value)) return deps.ui.kitFailToast(MSG_ACCOUNT_INCOMPLETE);
    await sendCode(countdown, account.value!.phone!, { route: 'direct', showRefusal: true }, deps);
  }

  /** "立即提现": every check on the device first, then one request at a time. */
  function apply(): Promise<void> {
    return guard.run('apply', async () => {
      const ui = deps.ui;
      if (!payment.value.trim()) return ui.kitFailToast(MSG_AMOUNT_EMPTY);
      const amount = parseYuanToFen(payment.value);
      if (!amount.ok) return ui.kitFailToast(amount.message);
      if (!code.value.trim()) return ui.kitFailToast(MSG_CODE_EMPTY);
      if (!isAccountComplete(account.value)) return ui.kitFailToast(MSG_ACCOUNT_INCOMPLETE);
      const balance = balanceFen(account.value);
      if (balance === null) return ui.kitFailToast(MSG_BALANCE_UNKNOWN);
      if (amount.fen > balance) return ui.kitFailToast(MSG_OVER_BALANCE);
      ui.showLoading({ title: LOADING_APPLY, mask: true });
      const outcome = await call(CashPaths.apply, {
        token: getToken() ?? '',
        payment: amount.fen,
        code: code.value.trim(),
      });
      ui.hideLoading();
      if (outcome.kind === 'ok') await openPage(CashRoutes.success);
      else if (outcome.kind === 'refused') ui.kitFailToast(outcome.message);
    });
  }

  function openPayoutForm(): Promise<void> {
    return openPage(CashRoutes.payoutForm);
  }

  return {
    payment,
    code,
    account,
    balanceText,
    tips: countdown.tips,
    applying,
    show,
    requestCode,
    apply,
    openPayoutForm,
  };
}
