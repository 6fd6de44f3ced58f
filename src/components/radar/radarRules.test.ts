/*
 * Checks the random placement by its properties, and the crowding limits of `isFree` by exact
 * numbers. `placeSpots` writes to the size object it is given and refuses windows smaller than it,
 * so tests pass a `fresh()` one instead of the module's shared size, which would carry over
 * between them.
 */
import { describe, expect, it } from 'vitest';
import { isFree, MAX_DRAWS, placeSpots, SPOT, type UsableSize } from './radarRules';

const people = Array.from({ length: 10 }, (_, i) => ({ name: `用户${i + 1}` }));
const fresh = (): UsableSize => ({ width: 0, height: 0 });

describe('radar placement', () => {
  it('places each person once, inside the window, never crowding another spot or the centre', () => {
    // Repeated because the positions are random and one lucky run would prove little.
    for (let run = 0; run < 50; run++) {
      const spots = placeSpots(people, 375, 812, Math.random, fresh())!;
      expect(spots.slice(1).map((s) => s.item)).toEqual(people);
      spots.slice(1).forEach((s, i) => {
        // The largest draw is floor(just under 300) = 299, which is 375 - 75 - 1.
        expect(Number.isInteger(s.left) && s.left >= 0 && s.left <= 375 - SPOT - 1).toBe(true);
        expect(Number.isInteger(s.top) && s.top >= 0 && s.top <= 812 - SPOT - 1).toBe(true);
        // Index 0 is the centre, so this slice holds the centre and the people placed before this
        // one.
        expect(isFree(spots.slice(0, i + 1), s.left, s.top)).toBe(true);
      });
    }
  });

  it.each([
    ['75 px apart in one direction and level in the other is free', { left: 75, top: 0 }, true],
    ['74 px apart in both directions crowds', { left: 74, top: 74 }, false],
    ['far in one direction only is free', { left: 0, top: 200 }, true],
  ])('%s', (_, spot, free) => {
    expect(isFree([{ left: 0, top: 0, width: 75, height: 75, item: null }], spot.left, spot.top)).toBe(free);
  });

  it('a window smaller than the last usable size places nothing; the same size places again', () => {
    const usable = fresh();
    expect(placeSpots(people, 375, 812, Math.random, usable)).not.toBeNull();
    expect(placeSpots(people, 375, 812, Math.random, usable)).not.toBeNull();
    // The earlier calls left a usable width of 375 - 75 = 300, so 299 is refused while 375 passes.
    expect(placeSpots(people, 299, 812, Math.random, usable)).toBeNull();
  });

  it('stops after a bounded number of draws when the window cannot hold everybody', () => {
    let draws = 0;
    const counting = () => {
      draws++;
      return Math.random();
    };
    const spots = placeSpots(people, 160, 160, counting, fresh())!;
    expect(spots.length).toBeLessThan(people.length + 1);
    // Each attempt draws twice, once for left and once for top.
    expect(draws).toBeLessThanOrEqual(2 * MAX_DRAWS * people.length);
    // A side of 50 is below `SPOT`, so only the centre comes back.
    expect(placeSpots(people, 50, 50, counting, fresh())).toHaveLength(1);
  });
});
