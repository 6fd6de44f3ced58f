// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import DriftCanvas from './DriftCanvas.vue';
import DriftWaves from './DriftWaves.vue';
import { bobStep, driftStep, initialBob, initialDrift, waveLayers } from './driftRules';

describe('drift scenes', () => {
  beforeEach(() => {
    // The clock is faked before anything mounts, so timers the scenes start are under the test's
    // control; afterEach gives the real clock back.
    vi.useFakeTimers();
    setPlatform(createTestPlatform());
  });
  afterEach(() => vi.useRealTimers());

  it('a bottle past the screen width starts again at -150 px, rocking between 10° and 40°', () => {
    const s = initialDrift();
    // Standing exactly at the width is not past it, but the step adds 0.6 first, and 375.6 > 375
    // sends the bottle back.
    s.plpLeft = 375;
    driftStep(s, 375);
    expect(s.plpLeft).toBe(-150);
    const degs: number[] = [];
    // One sweep of 30° takes about 100 steps of 0.3°, so 400 steps cover about two full swings.
    // The turn comes after a limit is reached or passed, hence the slack of 0.4° on both sides.
    for (let i = 0; i < 400; i++) {
      driftStep(s, 375);
      degs.push(s.deg);
    }
    expect(Math.min(...degs)).toBeGreaterThan(9.6);
    expect(Math.max(...degs)).toBeLessThan(40.4);
  });

  it('the first scene bobs between 55 and 60 px and jumps its waves back at -100 px', () => {
    const s = initialBob(375);
    const tops = new Set<number>();
    for (let i = 0; i < 200; i++) {
      bobStep(s, 1, 3, 375);
      tops.add(s.plptop);
      // The left edge starts at 100 - 375 = -275 and gains 3 a step. Step 59 would reach -98, so
      // it is reset to -275 within that same step and no value from -100 up is ever seen.
      expect(s.btleft + 100).toBeLessThan(0);
    }
    expect([...tops].sort((a, b) => a - b)).toEqual([55, 56, 57, 58, 59, 60]);
  });

  it('paints layer 1 first and layer 0 in front, from the phase of the frame', () => {
    const [back, front] = waveLayers(0, 300);
    expect(back.color).toBe('rgba(12,158,195, 0.8)');
    // At frame 0 the front layer's phase is 0, so its sine adds nothing and the curve starts at
    // the base height, 100 / 1.2.
    expect(front.start).toEqual([0, 100 / 1.2]);
    expect(front.end[0]).toBe(300);
  });

  it('stopping and resuming the drift goes on from where the bottle stood', async () => {
    const w = mount(DriftCanvas, { props: { stop: false } });
    vi.advanceTimersByTime(100);
    // The position is read from the rendered style, which is why a nextTick comes before each
    // reading.
    const at = () => (w.find('img').attributes('style') ?? '').match(/translateX\((-?[\d.]+)px/)![1];
    await nextTick();
    const before = Number(at());
    await w.setProps({ stop: true });
    vi.advanceTimersByTime(1000);
    await nextTick();
    // A running bottle would gain 60 px in these 1000 ms, 0.6 px for each 10 ms step; zero digits
    // of precision allow less than half a pixel.
    expect(Number(at())).toBeCloseTo(before, 0);
    await w.setProps({ stop: false });
    vi.advanceTimersByTime(100);
    await nextTick();
    expect(Number(at())).toBeGreaterThan(before);
    w.unmount();
  });

  it.each([
    ['canvas scene', DriftCanvas],
    ['first scene', DriftWaves],
  ])('the %s stops all its timers when its screen closes', (_, scene) => {
    const first = mount(scene);
    const second = mount(scene);
    vi.advanceTimersByTime(500);
    // Without this check the final zero would also pass for scenes that never started a timer.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    first.unmount();
    second.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
