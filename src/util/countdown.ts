import { getCurrentScope, onScopeDispose, readonly, ref } from 'vue';

/** The label of the code button before the first request. */
export const CODE_BUTTON_LABEL = '获取验证码';
/** The label once a wait is over. */
export const CODE_AGAIN_LABEL = '重新获取';

const FIRST_WAIT = 90;
const LATER_WAIT = 10;
const TICK_MS = 1000;

/** The three forms of the waiting text. */
export const waitingTexts = {
  /** SMS-code login. */
  login: (s: number) => `请${s}s后再获取`,
  /** Password reset and account closing. */
  account: (s: number) => `请${s}秒后再获取`,
  /** Withdrawals. */
  withdraw: (s: number) => `${s}s后再获取`,
} as const;

export type WaitingTextForm = keyof typeof waitingTexts;

export interface CountdownTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

const realTimers: CountdownTimers = {
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * The SMS-code countdown of a page: 90 seconds after the page's first accepted request,
 * 10 seconds after every later one. `tips` is the code button's label; `canGetCode` says
 * whether a new request may go out. Stops by itself when the owning component goes away.
 */
export function useCountdown(form: WaitingTextForm, timers: CountdownTimers = realTimers) {
  const waitingText = waitingTexts[form];
  const tips = ref(CODE_BUTTON_LABEL);
  const seconds = ref(FIRST_WAIT);
  const canGetCode = ref(true);
  let handle: unknown = null;

  function stop(): void {
    if (handle !== null) timers.clearInterval(handle);
    handle = null;
  }

  function tick(): void {
    if (seconds.value === 0) {
      stop();
      canGetCode.value = true;
      tips.value = CODE_AGAIN_LABEL;
      seconds.value = LATER_WAIT;
      return;
    }
    tips.value = waitingText(seconds.value);
    seconds.value -= 1;
  }

  /** Starts a wait after a request the server accepted. */
  function start(): void {
    stop();
    canGetCode.value = false;
    handle = timers.setInterval(tick, TICK_MS);
  }

  if (getCurrentScope()) onScopeDispose(stop);

  return {
    tips: readonly(tips),
    seconds: readonly(seconds),
    canGetCode: readonly(canGetCode),
    start,
    stop,
  };
}

export type Countdown = ReturnType<typeof useCountdown>;
