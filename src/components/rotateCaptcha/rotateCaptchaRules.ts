/** How far from upright, in degrees, a picture may still be to pass. */
export const TOLERANCE = 8;

/** Tilts are kept well away from upright so the picture is plainly turned. */
const MIN_TILT = 40;
const MAX_TILT = 320;

export type RandomSource = () => number;

/** A random clockwise tilt of the picture, in whole degrees from 40 to 320. */
export function randomTilt(random: RandomSource = Math.random): number {
  const span = MAX_TILT - MIN_TILT + 1;
  return MIN_TILT + Math.min(span - 1, Math.floor(random() * span));
}

/** The picture's angle once the user has turned it by `turn` degrees, in [0, 360). */
export function shownAngle(tilt: number, turn: number): number {
  return (((tilt + turn) % 360) + 360) % 360;
}

/** Whether the picture stands upright within the tolerance after turning it by `turn`. */
export function isUpright(tilt: number, turn: number, tolerance: number = TOLERANCE): boolean {
  const angle = shownAngle(tilt, turn);
  return angle <= tolerance || angle >= 360 - tolerance;
}

/** A scene index other than `previous`, so a new picture is visibly new. */
export function nextScene(count: number, previous: number, random: RandomSource = Math.random): number {
  if (count <= 1) return 0;
  if (previous < 0 || previous >= count) return Math.min(count - 1, Math.floor(random() * count));
  const step = 1 + Math.min(count - 2, Math.floor(random() * (count - 1)));
  return (previous + step) % count;
}
