import { ref } from 'vue';
import { config } from '@/config';
import type { CountdownTimers } from '@/util/countdown';
import { samePhone } from '@/util/account/phoneRule';
import { toast } from '@/util/toast';
import { guarded } from '@/util/guard';
import {
  leaveWhenSignedIn,
  MSG_ENTER_CODE,
  MSG_ENTER_PASSWORD,
  MSG_ENTER_PHONE,
  MSG_PHONE_MISMATCH,
  signInDirect,
  type AccountSession,
} from '@/util/account/session';
import { useSmsCodeForm } from '@/util/account/smsCode';
import { MIN_PASSWORD } from './loginRules';
import { AccountPaths } from '@/contract';

export const MSG_PASSWORD_TOO_SHORT = '密码不能小于6位';

/** State and rules of the password reset page. */
export function createPasswordReset(
  session: Pick<AccountSession, 'user' | 'login'>,
  timers?: CountdownTimers,
) {
  const { phone, code, backPhone, countdown, codeDisabled, codeIncomplete, requestCode } = useSmsCodeForm(
    'account',
    { route: 'direct', showRefusal: true },
    timers,
  );
  const password = ref('');

  const reset = guarded(async (): Promise<void> => {
    if (!code.value) return toast(MSG_ENTER_CODE);
    if (!phone.value) return toast(MSG_ENTER_PHONE);
    if (!password.value) return toast(MSG_ENTER_PASSWORD);
    if (password.value.length < MIN_PASSWORD) return toast(MSG_PASSWORD_TOO_SHORT);
    if (!samePhone(phone.value, backPhone.value)) return toast(MSG_PHONE_MISMATCH);
    await signInDirect(session, AccountPaths.register, {
      phone: phone.value,
      appId: config.appId,
      code: code.value,
      password: password.value,
    });
  });

  return {
    phone,
    code,
    password,
    backPhone,
    tips: countdown.tips,
    seconds: countdown.seconds,
    canGetCode: countdown.canGetCode,
    codeDisabled,
    loginDisabled: codeIncomplete,
    requestCode,
    reset: reset.run,
    resetting: reset.busy,
    onShow: () => leaveWhenSignedIn(session),
    onClose: () => countdown.stop(),
  };
}
