export const RADIUS = 600;
export const FALL_LENGTH = 400;
export const ROTATE_STEP_MS = 80;
export const BASE_ANGLE = Math.PI / 400;

export interface Point {
  x: number;
  y: number;
  z: number;
}

export interface TagLayout {
  fontSize: string;
  opacity: number;
  zIndex: number;
  left: string;
  top: string;
}

/** Spreads N tags evenly over a sphere of radius 300 px. */
export function spherePoints(n: number): Point[] {
  return Array.from({ length: n }, (_, k) => {
    const a = (2 * k + 1) / n - 1;
    const theta = Math.acos(a);
    const phi = theta * Math.sqrt(n * Math.PI);
    return {
      x: (RADIUS * Math.sin(theta) * Math.cos(phi)) / 2,
      y: (RADIUS * Math.sin(theta) * Math.sin(phi)) / 2,
      z: (RADIUS * Math.cos(theta)) / 2,
    };
  });
}

/** Perspective of one tag: nearer tags (greater z) lie above the others and are more opaque. */
export function layoutTag(p: Point, size: { w: number; h: number }, cx: number, cy: number): TagLayout {
  const scale = FALL_LENGTH / (FALL_LENGTH - 1.3 * p.z);
  const depth = (p.z + RADIUS) / (2 * RADIUS);
  return {
    fontSize: 5 * scale + 'px',
    opacity: depth + 0.5,
    zIndex: Math.trunc(100 * scale),
    left: p.x + cx - size.w / 2 + 'px',
    top: p.y + cy - size.h / 2 + 'px',
  };
}

/** Turns every point about the x axis by α, then about the y axis by β. */
export function rotate(points: Point[], alpha: number, beta: number): void {
  const [ca, sa, cb, sb] = [Math.cos(alpha), Math.sin(alpha), Math.cos(beta), Math.sin(beta)];
  for (const p of points) {
    const y = p.y * ca - p.z * sa;
    const z1 = p.z * ca + p.y * sa;
    const x = p.x * cb - z1 * sb;
    const z = z1 * cb + p.x * sb;
    p.x = x;
    p.y = y;
    p.z = z;
  }
}

/** Whether two tags' boxes of `box` size, centred on their points (x times `squeeze`), overlap. */
function overlapping(points: Point[], box: { w: number; h: number }, squeeze: number): boolean {
  for (let i = 0; i < points.length; i++)
    for (let j = i + 1; j < points.length; j++)
      if (
        Math.abs(points[i].x - points[j].x) * squeeze < box.w &&
        Math.abs(points[i].y - points[j].y) < box.h
      )
        return true;
  return false;
}

/**
 * Turns the sphere to the first of `turns` x `turns` poses (a `turns`-th of a full turn apart
 * about each axis) where no two tags' boxes overlap once x is multiplied by `squeeze`, and
 * reports whether it found one; without one the points stay where they were. A sphere held
 * still must leave every tag its own target.
 */
export function turnApart(points: Point[], box: { w: number; h: number }, squeeze = 1, turns = 48): boolean {
  const start = points.map((p) => ({ ...p }));
  const step = (2 * Math.PI) / turns;
  for (let i = 0; i < turns; i++)
    for (let j = 0; j < turns; j++) {
      points.forEach((p, k) => Object.assign(p, start[k]));
      rotate(points, i * step, j * step);
      if (!overlapping(points, box, squeeze)) return true;
    }
  points.forEach((p, k) => Object.assign(p, start[k]));
  return false;
}
