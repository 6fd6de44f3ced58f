import { ref } from 'vue';
import { platform } from '@/platform';
import { config } from '@/config';
import type { CountdownTimers } from '@/util/countdown';
import { maskPhone } from '@/base/maskPhone';
import { directCall, toast } from '@/util/call';
import { MSG_ENTER_CODE, MSG_ENTER_PHONE, type AccountSession } from '@/util/account/session';
import { useSmsCodeForm } from '@/util/account/smsCode';
import { guarded } from '@/util/guard';

/** State and rules of the account-closing page. The code always goes to the account's own number. */
export function createAccountClosing(
  session: Pick<AccountSession, 'user' | 'logout'>,
  timers?: CountdownTimers,
) {
  // Refusals of the code request stay silent on this page; `post` has hidden the loading indicator.
  const { phone, code, backPhone, countdown, codeDisabled, codeIncomplete, requestCode } = useSmsCodeForm(
    'account',
    { route: 'app', showRefusal: false },
    timers,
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
    const outcome = await directCall('bottle/wxUser/logoutUser', {
      phone: phone.value,
      appId: config.appId,
      code: code.value,
    });
    if (outcome.kind === 'refused') return toast(outcome.message);
    if (outcome.kind !== 'ok') return;
    // Nothing of the user stays on the device: their session, chat stores and every saved state.
    platform().storage.clear();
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
