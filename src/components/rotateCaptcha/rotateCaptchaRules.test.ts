/*
 * Pins the captcha's angle arithmetic with fixed numbers and fixed random sources. Tilt and turn
 * add up, and a sum within `TOLERANCE` of a whole turn counts as upright: 100 + 260 = 360.
 */
import { describe, expect, it } from 'vitest';
import { isUpright, nextScene, randomTilt, shownAngle, TOLERANCE } from './rotateCaptchaRules';

describe('rotation captcha rules', () => {
  it.each([
    [100, 260, true],
    [100, 260 + TOLERANCE, true],
    [100, 260 - TOLERANCE, true],
    [100, 260 + TOLERANCE + 1, false],
    [100, 260 - TOLERANCE - 1, false],
    [100, 0, false],
    [40, 320, true],
    [320, 40, true],
  ])('tilt %i turned by %i is upright: %s', (tilt, turn, upright) => {
    expect(isUpright(tilt, turn)).toBe(upright);
  });

  it('keeps every tilt plainly turned, whatever the source returns', () => {
    // `Math.random` never returns 1; it is included to show that the bounds hold even then.
    for (const value of [0, 0.5, 0.999999, 1]) {
      const tilt = randomTilt(() => value);
      expect(tilt).toBeGreaterThanOrEqual(40);
      expect(tilt).toBeLessThanOrEqual(320);
      expect(isUpright(tilt, 0)).toBe(false);
    }
  });

  it('shows the angle within one turn', () => {
    // 300 + 100 = 400 wraps to 40, and 10 - 20 = -10 wraps to 350.
    expect(shownAngle(300, 100)).toBe(40);
    expect(shownAngle(10, -20)).toBe(350);
  });

  it('a new picture is never the one just failed', () => {
    // Tries each of the five pictures as the failed one.
    for (let previous = 0; previous < 5; previous++) {
      for (const value of [0, 0.3, 0.99, 1]) {
        const next = nextScene(5, previous, () => value);
        expect(next).not.toBe(previous);
        expect(next).toBeGreaterThanOrEqual(0);
        expect(next).toBeLessThan(5);
      }
    }
  });
});
