import { ref } from 'vue';
import { config } from '@/config';
import type { SyncStorage } from '@/platform/types';
import type { CountdownTimers } from '@/util/countdown';
import { maskPhone } from '@/base/maskPhone';
import { MSG_ENTER_CODE, MSG_ENTER_PHONE, type AccountSession } from '@/util/account/session';
import { useSmsCodeForm, type SmsIo } from '@/util/account/smsCode';
import { guarded } from '@/util/guard';
import { AccountPaths } from '@/contract';

export interface AccountClosingDeps extends SmsIo {
  session: Pick<AccountSession, 'user' | 'logout'>;
  storage: Pick<SyncStorage, 'clear'>;
  timers?: CountdownTimers;
}

/** State and rules of the account-closing page. The code always goes to the account's own number. */
export function createAccountClosing(deps: AccountClosingDeps) {
  const { session, toast, direct: directCall } = deps;
  // Refusals of the code request stay silent on this page; `post` has hidden the loading indicator.
  const { phone, code, backPhone, countdown, codeDisabled, codeIncomplete, requestCode } = useSmsCodeForm(
    'account',
    { route: 'app', showRefusal: false },
    deps.timers,
    deps,
  );
  const maskedPhone = ref('');

  /** Load hook: the number comes from the signed-in user and cannot be changed here. */
  function load(): void {
    const user = session.user as { phone?: unknown } | false | null | undefined;
    const number =
      user && (typeof user.phone === 'string' || typeof user.phone === 'number') ? String(user.phone) : '';
    phone.value = number;
    maskedPhone.value = number ? maskPhone(number) : '';
  }

  const closeAccount = guarded(async (): Promise<void> => {
    if (!code.value) return toast(MSG_ENTER_CODE);
    if (!phone.value) return toast(MSG_ENTER_PHONE);
    const outcome = await directCall(AccountPaths.logout, {
      phone: phone.value,
      appId: config.appId,
      code: code.value,
    });
    if (outcome.kind === 'refused') return toast(outcome.message);
    if (outcome.kind !== 'ok') return;
    // Nothing of the user stays on the device: their session, chat stores and every saved state.
    deps.storage.clear();
    try {
      await session.logout();
    } catch (error) {
      console.error('sign-out failed', error instanceof Error ? error.message : error);
    }
  });

  return {
    phone,
    maskedPhone,
    code,
    backPhone,
    tips: countdown.tips,
    seconds: countdown.seconds,
    canGetCode: countdown.canGetCode,
    codeDisabled,
    confirmDisabled: codeIncomplete,
    load,
    requestCode,
    closeAccount: closeAccount.run,
    closing: closeAccount.busy,
    onClose: () => countdown.stop(),
  };
}
