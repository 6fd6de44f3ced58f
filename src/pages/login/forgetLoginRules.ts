/*
 * Holds the state and checks of the password reset page. The SMS form supplies the number, the
 * code and the countdown; this code adds the new password and the reset step. Reset validates the
 * fields, then posts them through signInDirect, so a successful reset also signs the user in. The
 * page must call onShow and onClose from its own hooks.
 */
import { ref } from 'vue';
import { config } from '@/config';
import type { Navigator } from '@/platform/types';
import type { CountdownTimers } from '@/util/countdown';
import { samePhone } from '@/util/account/phoneRule';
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
import { useSmsCodeForm, type SmsIo } from '@/util/account/smsCode';
import { MIN_PASSWORD } from './loginRules';
import { AccountPaths } from '@/contract';

export const MSG_PASSWORD_TOO_SHORT = '密码不能小于6位';

export interface PasswordResetDeps extends SmsIo {
  session: Pick<AccountSession, 'user' | 'login'>;
  nav: Pick<Navigator, 'switchTab'>;
  timers?: CountdownTimers;
}

/** State and rules of the password reset page. */
export function createPasswordReset(deps: PasswordResetDeps) {
  const { session, toast } = deps;
  // Code requests go out directly, without the app's session headers, and a refusal is shown to
  // the user.
  const { phone, code, backPhone, countdown, codeDisabled, codeIncomplete, requestCode } = useSmsCodeForm(
    'account',
    { route: 'direct', showRefusal: true },
    deps.timers,
    deps,
  );
  const password = ref('');

  // The first failing check ends the run, so the order decides which single message appears: with
  // everything empty it is the one for the code.
  const reset = guarded(async (): Promise<void> => {
    if (!code.value) return toast(MSG_ENTER_CODE);
    if (!phone.value) return toast(MSG_ENTER_PHONE);
    if (!password.value) return toast(MSG_ENTER_PASSWORD);
    if (password.value.length < MIN_PASSWORD) return toast(MSG_PASSWORD_TOO_SHORT);
    // backPhone is the number the code was requested for; editing the number afterwards makes the
    // code useless for it, so nothing is sent.
    if (!samePhone(phone.value, backPhone.value)) return toast(MSG_PHONE_MISMATCH);
    await signInDirect(
      session,
      AccountPaths.register,
      {
        phone: phone.value,
        appId: config.appId,
        code: code.value,
        password: password.value,
      },
      deps,
    );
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
    onShow: () => leaveWhenSignedIn(session, deps.nav),
    // Without this the countdown would go on ticking after the page is gone.
    onClose: () => countdown.stop(),
  };
}
