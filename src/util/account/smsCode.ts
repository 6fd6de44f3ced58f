import { platform } from '@/platform';
import { config } from '@/config';
import type { Countdown } from './countdown';
import { appCall, directCall, toast, type ReplyOutcome } from './reply';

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
): Promise<string | null> {
  const ui = platform().ui;
  if (!countdown.canGetCode.value) {
    ui.kitToast(MSG_WAIT_FOR_COUNTDOWN);
    return null;
  }
  ui.showLoading({ title: LOADING_CODE, mask: true });
  const outcome = await requestSmsCode(phone, options.route);
  ui.hideLoading();
  if (outcome.kind === 'ok') {
    countdown.start();
    ui.kitToast(MSG_CODE_SENT);
    const sentTo = outcome.datas?.phone;
    return typeof sentTo === 'string' || typeof sentTo === 'number' ? String(sentTo) : '';
  }
  if (outcome.kind === 'refused' && options.showRefusal) toast(outcome.message);
  return null;
}
