/*
 * Drives useCountdown through fake timers, or through timers the test fires by hand, and reads the
 * label, the seconds left and the permission to ask again. Each tick shows the present number
 * before lowering it, and the wait ends one tick after the label for 1, so a wait of 90 lasts 91
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { useCountdown, waitingTexts, type CountdownTimers } from './countdown';

describe('countdown', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('waits 90 seconds after the first request, labels counting down once a second', () => {
    const c = useCountdown('login');
    expect(c.tips.value).toBe('获取验证码');
    c.start();
    expect(c.canGetCode.value).toBe(false);
    expect(c.tips.value).toBe('获取验证码'); // the first label comes one second later
    vi.advanceTimersByTime(1000);
    expect(c.tips.value).toBe('请90s后再获取');
    // Tick 1 showed 90; these 89 ticks show 89 down to 1 and leave seconds at 0, which the next
    // tick reads as the end.
    vi.advanceTimersByTime(89_000);
    expect(c.tips.value).toBe('请1s后再获取');
    expect(c.canGetCode.value).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(c.tips.value).toBe('重新获取');
    expect(c.canGetCode.value).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('waits 10 seconds after every later request', () => {
    const c = useCountdown('account');
    c.start();
    // 91 ticks finish the first wait and set seconds to 10 for the next.
    vi.advanceTimersByTime(91_000);
    for (const round of [1, 2]) {
      c.start();
      vi.advanceTimersByTime(1000);
      expect(c.tips.value, `round ${round}`).toBe('请10秒后再获取');
      vi.advanceTimersByTime(10_000);
      expect(c.tips.value).toBe('重新获取');
      expect(c.canGetCode.value).toBe(true);
    }
  });

  it.each([
    ['login', '请5s后再获取'],
    ['account', '请5秒后再获取'],
    ['withdraw', '5s后再获取'],
  ] as const)('the %s pages write the wait as %s', (form, text) => {
    expect(waitingTexts[form](5)).toBe(text);
  });

  it('stop ends the timer, also when the owning scope goes away', () => {
    const c = useCountdown('login');
    c.start();
    c.stop();
    expect(vi.getTimerCount()).toBe(0);

    // The first countdown was made outside a scope and had to be stopped by hand; this one
    // registers stop with the scope, as a component's would.
    const scope = effectScope();
    const owned = scope.run(() => useCountdown('login'))!;
    owned.start();
    scope.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes its timers from the caller', () => {
    const ticks: Array<() => void> = [];
    // push returns the new length, which serves as the timer handle.
    const timers: CountdownTimers = { setInterval: (fn) => ticks.push(fn), clearInterval: () => {} };
    const c = useCountdown('withdraw', timers);
    c.start();
    ticks[0]();
    expect(c.tips.value).toBe('90s后再获取');
    expect(c.seconds.value).toBe(89);
  });
});
