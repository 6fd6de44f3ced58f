import { computed, ref } from 'vue';
import { platform } from '@/platform';
import type { Ui } from '@/platform/types';
import { config } from '@/config';
import { useCountdown, type Countdown, type CountdownTimers, type WaitingTextForm } from '@/util/countdown';
import { isPhoneNumber } from './phoneRule';
import { appCall, directCall, toast, type ReplyOutcome } from '@/util/call';
import { AccountPaths } from '@/contract';

export const MSG_CODE_SENT = '验证码已发送';
export const MSG_WAIT_FOR_COUNTDOWN = '倒计时结束后再发送';
export const LOADING_CODE = '正在获取验证码';

/** `direct`: no headers of the app (login pages, withdrawals); `app`: through `post` (account closing). */
export type CodeRoute = 'direct' | 'app';

type Call = <T = unknown>(path: string, data: Record<string, unknown>) => Promise<ReplyOutcome<T>>;

/** The server and the feedback a code is asked with. */
export interface SmsIo {
  /** A request without the app's headers. */
  direct: Call;
  /** A request through the app's `post`. */
  call: Call;
  toast(text: string): void;
  ui: Pick<Ui, 'kitToast' | 'showLoading' | 'hideLoading'>;
}

const appSmsIo = (): SmsIo => ({ direct: directCall, call: appCall, toast, ui: platform().ui });

/** Asks the server to text a code to `phone`. On success `datas.phone` is the number it went to. */
export function requestSmsCode(
  phone: string,
  route: CodeRoute = 'direct',
  io: Pick<SmsIo, 'direct' | 'call'> = appSmsIo(),
): Promise<ReplyOutcome<{ phone?: unknown }>> {
  const body = { phone, random: config.smsRandom };
  return route === 'direct' ? io.direct(AccountPaths.smsCode, body) : io.call(AccountPaths.smsCode, body);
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
  io: SmsIo = appSmsIo(),
): Promise<string | null> {
  const ui = io.ui;
  if (!countdown.canGetCode.value) {
    ui.kitToast(MSG_WAIT_FOR_COUNTDOWN);
    return null;
  }
  ui.showLoading({ title: LOADING_CODE, mask: true });
  const outcome = await requestSmsCode(phone, options.route, io);
  ui.hideLoading();
  if (outcome.kind === 'ok') {
    countdown.start();
    ui.kitToast(MSG_CODE_SENT);
    const sentTo = outcome.datas?.phone;
    return typeof sentTo === 'string' || typeof sentTo === 'number' ? String(sentTo) : '';
  }
  if (outcome.kind === 'refused' && options.showRefusal) io.toast(outcome.message);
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
  io: SmsIo = appSmsIo(),
) {
  const phone = ref('');
  const code = ref('');
  const backPhone = ref('');
  const countdown = useCountdown(form, timers);
  const codeDisabled = computed(() => !isPhoneNumber(phone.value));
  const codeIncomplete = computed(() => code.value.length !== CODE_LENGTH);

  async function requestCode(): Promise<void> {
    const sentTo = await sendCode(countdown, phone.value, send, io);
    if (sentTo !== null) backPhone.value = sentTo;
  }

  return { phone, code, backPhone, countdown, codeDisabled, codeIncomplete, requestCode };
}
