/*
 * Checks shake detection and the shake screen's sequence without a device, a server or real
 * waiting. The sampler cases pass readings with explicit times; the screen cases run createShake
 * on a fake sensor, a queue of replies and Vitest's fake clock, which drives both the timers and
 * the sample times. A typical case loads the rules, causes a shake by samples or by the button,
 * advances past the pause, then reads the recorded calls, sounds and toasts. Loading must come
 * first, because the sensor has no listener until onLoad allows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import { createFakeSensors } from '@/platform/memory/sensors';
import type { MotionAccess } from '@/platform/types';
import { createSampler, createShake, NO_SAMPLE_MS, SHAKE_PAUSE_MS, ShakeTexts } from './shakeRules';
import { HomePaths } from '@/contract';

describe('the sampler', () => {
  // Axis sums that change by d over a gap g give a speed of d / g × 10000.
  it.each([
    ['a speed of exactly 150', 200, 3, false],
    ['just above 150', 200, 3.0001, true],
    ['a gap of exactly 100 ms is ignored', 100, 100, false],
    ['a gap of 101 ms counts', 101, 100, true],
  ])('%s', (_n, gap, change, shake) => {
    const s = createSampler();
    s.sample({ x: 0, y: 0, z: 0 }, 1_000_000);
    // 3 / 200 × 10000 is exactly 150, which is not above the limit, while 3.0001 gives 150.005. At
    // a gap of 100 ms the sample is dropped before a speed is worked out, though 100 / 100 × 10000
    // would be 10000.
    expect(s.sample({ x: change, y: 0, z: 0 }, 1_000_000 + gap)).toBe(shake);
  });

  it('an ignored sample changes nothing, not even the last values', () => {
    const s = createSampler();
    s.sample({ x: 1, y: 1, z: 1 }, 5000);
    // A copy is needed because the sampler updates global in place; comparing the object with
    // itself would pass whatever happened.
    const before = { ...s.global };
    expect(s.sample({ x: 90, y: 0, z: 0 }, 5100)).toBe(false);
    expect(s.global).toEqual(before);
  });

  it('the first sample after loading only records the values', () => {
    const s = createSampler();
    // lastTime starts at 0, so the gap is the time since 1970, and a change of 15 divided by it
    // stays far below 150.
    expect(s.sample({ x: 5, y: 5, z: 5 }, Date.now())).toBe(false);
    expect(s.global).toMatchObject({ lastX: 5, lastY: 5, lastZ: 5 });
  });
});

describe('the shake screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setup(replies: ReplyOutcome[], opts: { access?: MotionAccess; located?: boolean } = {}) {
    const sensors = createFakeSensors(opts.access ?? 'available');
    const calls: Array<[string, Record<string, unknown>]> = [];
    const played: string[] = [];
    const toasts: string[] = [];
    const opened: Array<[string, unknown]> = [];
    let closed = false;
    const rules = createShake({
      call: (async (path: string, data: Record<string, unknown>) => {
        calls.push([path, data]);
        // The position report is answered apart, so it does not use up a reply meant for the
        // search.
        if (path === HomePaths.positionRecord) return { kind: 'ok', datas: null };
        return replies.shift() ?? { kind: 'failed', error: 0 };
      }) as never,
      token: () => 'tk',
      locate: () =>
        opts.located === false
          ? Promise.reject(new Error('denied'))
          : Promise.resolve({ latitude: 30.27, longitude: 120.15 }),
      // Permission stays granted even when locate rejects, so a missing position does not keep the
      // sensor from starting.
      locationPermission: async () => 'granted',
      watch: (l) => sensors.watchAcceleration(l),
      motionAccess: () => sensors.motionAccess!(),
      requestMotionPermission: () => sensors.requestMotionPermission!(),
      play: (s) => void played.push(s),
      showToast: (m) => void toasts.push(m),
      open: (p, q) => void opened.push([p, q]),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      closed: () => closed,
      now: () => Date.now(),
    });
    // The first sample sets a zero baseline; 150 ms later the axis sum is 27, and 27 / 150 × 10000
    // = 1800 is well above 150. With a wait of 100 ms or less the second sample would be ignored.
    const shake = async () => {
      sensors.emit({ x: 0, y: 0, z: 0 });
      await vi.advanceTimersByTimeAsync(150);
      sensors.emit({ x: 9, y: 9, z: 9 });
    };
    return { rules, sensors, calls, played, toasts, opened, shake, close: () => (closed = true) };
  }

  const found = {
    kind: 'ok',
    datas: { dragStatus: 1, info: { id: 4, nickName: '近处' }, distance: 1.2 },
  } as const;

  it('a shake stops the sensor, waits 1000 ms, searches with the position, shows the card and listens again', async () => {
    const t = setup([found]);
    await t.rules.onLoad();
    // onLoad does not wait for locate; advancing by zero lets the pending promise callbacks run,
    // so the report is recorded.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.calls[0]).toEqual([
      HomePaths.positionRecord,
      { longitude: 120.15, dimensionality: 30.27, comeFrom: 4, token: 'tk' },
    ]);
    await t.shake();
    expect(t.sensors.watching()).toBe(0);
    expect(t.played).toEqual(['shark.mp3']);
    expect(t.rules.active).toBe('open');
    // One millisecond short of the pause only the position report has gone out; the next
    // millisecond fires the timer and lets the reply settle.
    await vi.advanceTimersByTimeAsync(SHAKE_PAUSE_MS - 1);
    expect(t.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.calls[1]).toEqual([
      HomePaths.shakeFriend,
      { longitude: 120.15, dimensionality: 30.27, token: 'tk' },
    ]);
    expect(t.rules).toMatchObject({ active: 'back', cardActive: true, distance: 1.2, isLoadding: false });
    expect(t.played).toEqual(['shark.mp3', 'finish.mp3']);
    expect(t.sensors.watching()).toBe(1);
  });

  it.each([
    ['nobody found', { kind: 'ok', datas: { dragStatus: 0 } }, ShakeTexts.nothing],
    ['a refusal', { kind: 'refused', message: 'x' }, ShakeTexts.nothing],
    ['a network failure', { kind: 'failed', error: 0 }, ShakeTexts.failed],
  ] as const)('%s: says so, plays the end sound and restarts the sensor', async (_n, reply, toast) => {
    const t = setup([reply]);
    await t.rules.onLoad();
    await t.shake();
    await vi.advanceTimersByTimeAsync(SHAKE_PAUSE_MS);
    expect(t.toasts).toEqual([toast]);
    expect(t.played.at(-1)).toBe('finish.mp3');
    expect(t.sensors.watching()).toBe(1);
    expect(t.rules.cardActive).toBe(false);
  });

  it('without a position the search goes out empty', async () => {
    const t = setup([{ kind: 'ok', datas: { dragStatus: 0 } }], { located: false });
    await t.rules.onLoad();
    t.rules.shakeByButton();
    await vi.advanceTimersByTimeAsync(SHAKE_PAUSE_MS);
    // A rejected locate sends no position report, so the search is the only call.
    expect(t.calls).toEqual([[HomePaths.shakeFriend, { longitude: '', dimensionality: '', token: 'tk' }]]);
  });

  it('shakes do not count while covered, and the sensor stops on unload', async () => {
    const t = setup([]);
    await t.rules.onLoad();
    t.rules.onHide();
    await t.shake();
    expect(t.played).toEqual([]);
    t.rules.onShow();
    expect(t.sensors.watching()).toBe(1);
    t.rules.onUnload();
    expect(t.sensors.watching()).toBe(0);
  });

  it('a late reply after closing changes nothing', async () => {
    const t = setup([found]);
    await t.rules.onLoad();
    t.rules.shakeByButton();
    // The pause timer still runs and the search still goes out, but its reply is dropped at the
    // closed check, before the card or a sensor restart.
    t.close();
    await vi.advanceTimersByTimeAsync(SHAKE_PAUSE_MS);
    expect(t.rules.cardActive).toBe(false);
    expect(t.sensors.watching()).toBe(0);
  });

  it.each([
    ['a desktop with no samples', 'available', false, true],
    ['no sensor at all', 'none', false, true],
    ['a permission asked in a tap', 'prompt', true, false],
  ] as const)('%s', async (_n, access, needsPermission, button) => {
    const t = setup([], { access });
    await t.rules.onLoad();
    expect(t.rules.needsMotionPermission).toBe(needsPermission);
    if (needsPermission) {
      await t.rules.enableMotion();
      expect(t.sensors.permissionRequests).toBe(1);
      expect(t.sensors.watching()).toBe(1);
      // One sample before the deadline marks the sensor as alive, so the timer leaves noSamples
      // false.
      t.sensors.emit({ x: 0, y: 0, z: 1 });
    }
    await vi.advanceTimersByTimeAsync(NO_SAMPLE_MS);
    expect(t.rules.noSamples).toBe(button);
  });

  it('a tap on the card opens the app chat once', async () => {
    const info = { dialogueId: 3, title: '近处' };
    const t = setup([{ kind: 'ok', datas: info }]);
    // The first call sets the busy flag before it awaits anything, so the second, started in the
    // same turn, returns without a request.
    await Promise.all([t.rules.createChatDynamic(4), t.rules.createChatDynamic(4)]);
    expect(t.calls).toEqual([[HomePaths.createChat, { acceptUserId: 4, token: 'tk' }]]);
    expect(t.opened).toEqual([['/pages/appChat/appChatV3', info]]);
  });
});
