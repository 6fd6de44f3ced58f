import { computed, ref } from 'vue';
import { platform } from '@/platform';
import type { Ui } from '@/platform/types';
import { config } from '@/config';
import { useCountdown, type Countdown, type CountdownTimers, type WaitingTextForm } from '@/util/countdown';
import { isPhoneNumber } from './phoneRule';
import { appCall, directCall, toast, type ReplyOutcome } from '@/util/call';

export const SMS_CODE_PATH = 'bottle/wxUser/getRegisCode';

export const MSG_CODE_SENT = '验证码已发送';
export const MSG_WAIT_FOR_COUNTDOWN = '倒计时结束后再发送';
export const LOADING_CODE = '正在获取验证码';

/** `direct`: no headers of the app (login pages, withdrawals); `app`: through `post` (account closing). */
export type CodeRoute = 'direct' | 'app';

/** Asks the server to text a code to `phone`. On success `datas.phone` is the number it went to. */
export function requestSmsCode(
  phone: string,
  route: CodeRoute = 'direct',
): Promise<ReplyOutcome<{ phone?: unknown }>> {
  const body = { phone, random: config.smsRandom };
  return route === 'direct' ? directCall(SMS_CODE_PATH, body) : appCall(SMS_CODE_PATH, body);
}

/** What sending a code needs of the app; rules handed their collaborators pass their own. */
export interface CodeSender {
  ui: Pick<Ui, 'kitToast' | 'showLoading' | 'hideLoading'>;
  request(phone: string, route: CodeRoute): Promise<ReplyOutcome<{ phone?: unknown }>>;
  toast(text: string): void;
}

const appSender = (): CodeSender => ({ ui: platform().ui, request: requestSmsCode, toast });

export interface SendCodeOptions {
  route: CodeRoute;
  /** Whether a refusal is shown in a toast (account closing stays silent). */
  showRefusal: boolean;
}

/**
 * The code button of every page that asks for an SMS code: refuses while a wait runs, shows
 * the loading indicator, requests the code and starts the wait once the server accepted.
 * @returns the number the server sent the code to, or null when no code went out
 */
export async function sendCode(
  countdown: Countdown,
  phone: string,
  options: SendCodeOptions,
  sender: CodeSender = appSender(),
): Promise<string | null> {
  const ui = sender.ui;
  if (!countdown.canGetCode.value) {
    ui.kitToast(MSG_WAIT_FOR_COUNTDOWN);
    return null;
  }
  ui.showLoading({ title: LOADING_CODE, mask: true });
  const outcome = await sender.request(phone, options.route);
  ui.hideLoading();
  if (outcome.kind === 'ok') {
    countdown.start();
    ui.kitToast(MSG_CODE_SENT);
    const sentTo = outcome.datas?.phone;
    return typeof sentTo === 'string' || typeof sentTo === 'number' ? String(sentTo) : '';
  }
  if (outcome.kind === 'refused' && options.showRefusal) sender.toast(outcome.message);
  return null;
}

/** The length of an SMS code; a page's confirm button waits for exactly this many characters. */
export const CODE_LENGTH = 6;

/**
 * The number, the code and the code button of a page that confirms with an SMS code. The button
 * wants a valid number; `backPhone` is the number the last code went to, which the page's
 * confirm step compares with the number then in the field.
 */
export function useSmsCodeForm(
  form: WaitingTextForm,
  send: SendCodeOptions,
  timers?: CountdownTimers,
  sender?: CodeSender,
) {
  const phone = ref('');
  const code = ref('');
  const backPhone = ref('');
  const countdown = useCountdown(form, timers);
  const codeDisabled = computed(() => !isPhoneNumber(phone.value));
  const codeIncomplete = computed(() => code.value.length !== CODE_LENGTH);

  async function requestCode(): Promise<void> {
    const sentTo = await sendCode(countdown, phone.value, send, sender);
    if (sentTo !== null) backPhone.value = sentTo;
  }

  return { phone, code, backPhone, countdown, codeDisabled, codeIncomplete, requestCode };
}
