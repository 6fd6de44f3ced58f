/** Side of a person's spot on the radar, in px; two spots closer than this in both directions crowd each other. */
export const SPOT = 75;
/** Size of the reserved centre spot (never drawn). */
export const RESERVED = 90;
/** Draws for one person before the placement gives up: a small window cannot hold everybody. */
export const MAX_DRAWS = 200;

export interface Spot<T> {
  left: number;
  top: number;
  width: number;
  height: number;
  item: T | null;
}

/** The last usable size, shared by every radar and kept between placements. */
export interface UsableSize {
  width: number;
  height: number;
}
export const sharedUsable: UsableSize = { width: 0, height: 0 };

/** True when no listed spot lies within `SPOT` px of (left, top) in both directions at once. */
export function isFree<T>(spots: readonly Spot<T>[], left: number, top: number): boolean {
  return !spots.some((s) => Math.abs(s.left - left) < SPOT && Math.abs(s.top - top) < SPOT);
}

/**
 * Places the people at random free spots in a window W × H. The first spot is the reserved
 * centre. A window narrower or lower than the last usable size places nothing (null). A person
 * for whom no free spot turns up within `MAX_DRAWS` draws ends the placement there.
 */
export function placeSpots<T>(
  people: readonly T[],
  width: number,
  height: number,
  random: () => number = Math.random,
  usable: UsableSize = sharedUsable,
): Spot<T>[] | null {
  if (width < usable.width || height < usable.height) return null;
  usable.width = width - SPOT;
  usable.height = height - SPOT;
  const spots: Spot<T>[] = [
    { left: width / 2 - 30.5, top: height / 2 - 30.5, width: RESERVED, height: RESERVED, item: null },
  ];
  if (width <= SPOT || height <= SPOT) return spots;
  for (const item of people) {
    let placed = false;
    for (let draw = 0; draw < MAX_DRAWS && !placed; draw++) {
      const left = Math.floor(random() * (width - SPOT));
      const top = Math.floor(random() * (height - SPOT));
      if (isFree(spots, left, top)) {
        spots.push({ left, top, width: SPOT, height: SPOT, item });
        placed = true;
      }
    }
    if (!placed) break;
  }
  return spots;
}
