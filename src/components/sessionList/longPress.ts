/** How long a finger rests on a row before the press counts as long. */
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
export const MOVE_TOLERANCE_PX = 10;

export interface LongPressHandlers {
  down(x: number, y: number, fire: () => void): void;
  move(x: number, y: number): void;
  up(): void;
  /**
   * True, once, for the click that the lift of a press that fired makes (a mouse always clicks
   * on release): that click ends the long press and is no tap.
   */
  isLiftClick(): boolean;
  /** Stops a pending press (the list closes). */
  dispose(): void;
}

/**
 * Long press over pointer events, so a mouse can do what a finger does. `onMove` and `onLift`
 * tell the list that a finger scrolled or lifted.
 */
export function createLongPress(
  timers: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void },
  hooks: { onMove(): void; onLift(): void },
): LongPressHandlers {
  let pending: unknown = null;
  let start: { x: number; y: number } | null = null;
  let fired = false;
  let liftClick = false;
  const cancel = () => {
    if (pending !== null) timers.clearTimeout(pending);
    pending = null;
  };
  return {
    down(x, y, fire) {
      cancel();
      start = { x, y };
      fired = liftClick = false;
      pending = timers.setTimeout(() => {
        pending = null;
        fired = true;
        fire();
      }, LONG_PRESS_MS);
    },
    move(x, y) {
      if (!start) return;
      if (Math.abs(x - start.x) > MOVE_TOLERANCE_PX || Math.abs(y - start.y) > MOVE_TOLERANCE_PX) {
        cancel();
        start = null;
        hooks.onMove();
      }
    },
    up() {
      cancel();
      start = null;
      liftClick = fired;
      fired = false;
      hooks.onLift();
    },
    isLiftClick() {
      const was = liftClick;
      liftClick = false;
      return was;
    },
    dispose: cancel,
  };
}
