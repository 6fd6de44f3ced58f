/*
 * Tests the long press with hand-driven timers, so no case waits in real time. Each test sets up
 * its own press, puts a finger down, then moves, lifts or lets the time run out, and looks at the
 * callback, the hooks or the timers left over. The second group covers the click that follows a
 * lift, which must be swallowed once after a press that fired and not at all otherwise.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLongPress, LONG_PRESS_MS } from './longPress';

/**
 * Stands in for the clock: callbacks wait in a map under their handle, and clearing a handle
 * deletes its entry, so a cancelled press has nothing left to run.
 */
function setUp() {
  const timers = new Map<number, () => void>();
  let next = 0;
  const hooks = { onMove: vi.fn(), onLift: vi.fn() };
  const press = createLongPress(
    {
      // Handles start at 1 and are not reused within a test.
      setTimeout: (fn, ms) => {
        expect(ms).toBe(LONG_PRESS_MS);
        timers.set(++next, fn);
        return next;
      },
      clearTimeout: (h) => void timers.delete(h as number),
    },
    hooks,
  );
  // Runs what is still waiting but leaves it in the map, so call it once per press; a second call
  // would run the same callback again.
  const elapse = () => [...timers.values()].forEach((fn) => fn());
  return { press, hooks, elapse, timers };
}

describe('long press', () => {
  it('fires when the finger rests', () => {
    const { press, elapse } = setUp();
    const fire = vi.fn();
    press.down(10, 10, fire);
    // Moves 4 px across and 2 px down, inside the 10 px tolerance, so the timer stays.
    press.move(14, 12);
    elapse();
    expect(fire).toHaveBeenCalledTimes(1);
  });

  // The scroll goes 30 px down, past the tolerance. Both cases end the press before the time is up
  // and must report through their own hook.
  it.each([
    ['a finger that scrolls', (p: ReturnType<typeof setUp>) => p.press.move(10, 40), 'onMove'],
    ['a finger lifted early', (p: ReturnType<typeof setUp>) => p.press.up(), 'onLift'],
  ] as const)('does not fire for %s', (_name, act, hook) => {
    const p = setUp();
    const fire = vi.fn();
    p.press.down(10, 10, fire);
    act(p);
    p.elapse();
    expect(fire).not.toHaveBeenCalled();
    expect(p.hooks[hook]).toHaveBeenCalledTimes(1);
  });

  it('leaves no timer when disposed', () => {
    const p = setUp();
    p.press.down(0, 0, () => {});
    p.press.dispose();
    expect(p.timers.size).toBe(0);
  });
});

describe('the click of a lift', () => {
  it.each([
    ['a press that fired makes one lift click', true, [true, false]],
    ['a short press makes none', false, [false]],
  ] as const)('%s', (_name, rests, expected) => {
    const p = setUp();
    p.press.down(10, 10, () => {});
    if (rests) p.elapse();
    p.press.up();
    // Asks as many times as there are expected answers, since asking uses the answer up: after a
    // fired press the first call gives true and the second false.
    expect(expected.map(() => p.press.isLiftClick())).toEqual(expected);
  });

  it('a press still held, or a new press after a long one, makes no lift click', () => {
    const p = setUp();
    p.press.down(10, 10, () => {});
    p.elapse();
    // A touch screen may send no click for a long press: the box's own tap must still count.
    expect(p.press.isLiftClick()).toBe(false);
    // Nobody asks about this lift, so its answer is still waiting when the next press begins;
    // `down` has to reset it, or the next tap would be lost.
    p.press.up();
    p.press.down(10, 10, () => {});
    expect(p.press.isLiftClick()).toBe(false);
  });
});
