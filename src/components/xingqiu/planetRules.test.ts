/*
 * Checks the sphere geometry of the tags as plain numbers, with no page involved. Points come from
 * `spherePoints`, are turned in place by `rotate` or `turnApart`, and are then measured directly
 * or through `layoutTag`. Because turning changes the same array, a test that needs the earlier
 * positions has to copy them first.
 */
import { describe, expect, it } from 'vitest';
import { layoutTag, rotate, spherePoints, turnApart } from './planetRules';

describe('planet sphere', () => {
  // With n = 1 the height is (2 * 0 + 1) / 1 - 1 = 0, so the angle is a quarter turn and z is 0 up
  // to rounding.
  it('puts a single tag on the equator and none for an empty list', () => {
    expect(spherePoints(0)).toEqual([]);
    const [p] = spherePoints(1);
    expect(p.z).toBeCloseTo(0);
    expect(Math.hypot(p.x, p.y, p.z)).toBeCloseTo(300);
  });

  it('keeps every point on the 300 px sphere under rotation, so the scale stays bounded', () => {
    const points = spherePoints(30);
    for (let i = 0; i < 500; i++) rotate(points, Math.PI / 800, Math.PI / 800);
    for (const p of points) {
      expect(Math.hypot(p.x, p.y, p.z)).toBeCloseTo(300, 6);
      const { zIndex, opacity } = layoutTag(p, { w: 90, h: 30 }, 350, 350);
      // The farthest point, z = -300, has scale 400 / (400 + 390), which gives 50; the nearest, z
      // = 300, has 400 / (400 - 390) = 40, which gives 4000.
      expect(zIndex).toBeGreaterThanOrEqual(Math.trunc((100 * 400) / 790));
      expect(zIndex).toBeLessThanOrEqual(4000);
      expect(opacity).toBeGreaterThanOrEqual(0.75 - 1e-9);
      expect(opacity).toBeLessThanOrEqual(1.25 + 1e-9);
    }
  });

  it('lays a tag out centred on its point, nearer tags above and more opaque', () => {
    const near = layoutTag({ x: 10, y: 20, z: 100 }, { w: 90, h: 30 }, 350, 350);
    const far = layoutTag({ x: 10, y: 20, z: -100 }, { w: 90, h: 30 }, 350, 350);
    // 10 + 350 - 90 / 2 = 315, and 20 + 350 - 30 / 2 = 355.
    expect(near.left).toBe('315px');
    expect(near.top).toBe('355px');
    expect(near.zIndex).toBeGreaterThan(far.zIndex);
    expect(near.opacity).toBeGreaterThan(far.opacity);
  });

  it.each([
    [7, 1],
    [13, 1],
    [20, 1],
    [12, 0.45],
    [13, 0.45],
    [15, 0.45],
  ])('holds %i tags still, x squeezed by %s, where no two 94x44 targets overlap', (n, squeeze) => {
    const points = spherePoints(n);
    expect(turnApart(points, { w: 94, h: 44 }, squeeze)).toBe(true);
    // Takes each pair once. At squeeze 0.45 two tags less than 44 apart in y need about 209 px
    // between their x values, since 209 * 0.45 is just over 94.
    for (const [i, a] of points.entries())
      for (const b of points.slice(i + 1))
        expect(Math.abs(a.x - b.x) * squeeze >= 94 || Math.abs(a.y - b.y) >= 44).toBe(true);
    for (const p of points) expect(Math.hypot(p.x, p.y, p.z)).toBeCloseTo(300, 6);
  });

  it('leaves the tags where they were when no pose keeps them apart', () => {
    const points = spherePoints(30);
    // Copies each point, not just the array, because `turnApart` writes into the point objects.
    // The exact comparison holds since it restores saved coordinates instead of turning back,
    // which would leave rounding errors.
    const before = points.map((p) => ({ ...p }));
    expect(turnApart(points, { w: 94, h: 44 })).toBe(false);
    expect(points).toEqual(before);
  });
});
