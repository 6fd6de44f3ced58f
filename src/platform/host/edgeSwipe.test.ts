/*
 * Feeds coordinate paths straight to the recogniser, without a DOM, and counts the `onSwipe`
 * calls. No thresholds are passed, so the expected counts rest on the defaults, 20 px for the edge
 * and 80 px for the distance.
 */
import { describe, expect, it } from 'vitest';
import { createEdgeSwipe } from './edgeSwipe';

describe('swipe from the left edge', () => {
  // Travel is measured from the first point: 10 to 100 is 90 px and fires, 10 to 85 is 75 px and
  // does not.
  it.each<{ name: string; path: Array<[number, number]>; swipes: number }>([
    {
      name: 'from the edge, far to the right',
      path: [
        [10, 300],
        [60, 305],
        [100, 310],
      ],
      swipes: 1,
    },
    {
      name: 'not far enough',
      path: [
        [10, 300],
        [85, 300],
      ],
      swipes: 0,
    },
    {
      name: 'starting away from the edge',
      path: [
        [30, 300],
        [200, 300],
      ],
      swipes: 0,
    },
    {
      name: 'mostly downwards (a scroll)',
      path: [
        [5, 100],
        [40, 200],
        [120, 260],
      ],
      swipes: 0,
    },
    {
      name: 'once per gesture, however far it goes',
      path: [
        [0, 300],
        [100, 300],
        [200, 300],
        [300, 300],
      ],
      swipes: 1,
    },
  ])('$name', ({ path, swipes }) => {
    let count = 0;
    const swipe = createEdgeSwipe({ onSwipe: () => count++ });
    const [[x, y], ...rest] = path;
    swipe.down(x, y);
    for (const [mx, my] of rest) swipe.move(mx, my);
    swipe.up();
    expect(count).toBe(swipes);
  });

  it('a new gesture is needed after lifting the finger', () => {
    let count = 0;
    const swipe = createEdgeSwipe({ onSwipe: () => count++ });
    swipe.down(10, 0);
    swipe.up();
    // This is 190 px across, enough to fire had `up` not cleared the start point.
    swipe.move(200, 0);
    expect(count).toBe(0);
  });
});
