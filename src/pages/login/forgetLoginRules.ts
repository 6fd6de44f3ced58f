import { computed, ref } from 'vue';
import { config } from '@/config';
import { useCountdown, type CountdownTimers } from '@/util/account/countdown';
import { isPhoneNumber, samePhone } from '@/util/account/phoneRule';
import { directCall, toast } from '@/util/account/reply';
import {
  completeLogin,
  leaveWhenSignedIn,
  MSG_ENTER_CODE,
  MSG_ENTER_PASSWORD,
  MSG_ENTER_PHONE,
  MSG_PHONE_MISMATCH,
  type AccountSession,
} from '@/util/account/session';
import { sendCode } from '@/util/account/smsCode';
import { MIN_PASSWORD } from './loginRules';

export const MSG_PASSWORD_TOO_SHORT = '密码不能小于6位';

/** State and rules of the password reset page. */
export function createPasswordReset(
  session: Pick<AccountSession, 'user' | 'login'>,
  timers?: CountdownTimers,
) {
  const phone = ref('');
  const code = ref('');
  const password = ref('');
  const backPhone = ref('');
  const countdown = useCountdown('account', timers);
  const codeDisabled = computed(() => !isPhoneNumber(phone.value));
  const loginDisabled = computed(() => code.value.length !== 6);

  async function requestCode(): Promise<void> {
    const sentTo = await sendCode(countdown, phone.value, { route: 'direct', showRefusal: true });
    if (sentTo !== null) backPhone.value = sentTo;
  }

  async function reset(): Promise<void> {
    if (!code.value) return toast(MSG_ENTER_CODE);
    if (!phone.value) return toast(MSG_ENTER_PHONE);
    if (!password.value) return toast(MSG_ENTER_PASSWORD);
    if (password.value.length < MIN_PASSWORD) return toast(MSG_PASSWORD_TOO_SHORT);
    if (!samePhone(phone.value, backPhone.value)) return toast(MSG_PHONE_MISMATCH);
    const outcome = await directCall('bottle/wxUser/appRegister', {
      phone: phone.value,
      appId: config.appId,
      code: code.value,
      password: password.value,
    });
    if (outcome.kind === 'ok') await completeLogin(session, outcome.datas);
    else if (outcome.kind === 'refused') toast(outcome.message);
  }

  return {
    phone,
    code,
    password,
    backPhone,
    tips: countdown.tips,
    seconds: countdown.seconds,
    canGetCode: countdown.canGetCode,
    codeDisabled,
    loginDisabled,
    requestCode,
    reset,
    onShow: () => leaveWhenSignedIn(session),
    onClose: () => countdown.stop(),
  };
}
