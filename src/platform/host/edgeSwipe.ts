export interface EdgeSwipeOptions {
  /** How close to the column's left edge a swipe must start, in px. */
  edge?: number;
  /** How far right it must travel, in px. */
  distance?: number;
  onSwipe(): void;
}

/**
 * Recognises a swipe from the left edge: it starts within `edge` px of the edge and travels more
 * than `distance` px to the right, more across than up or down. It fires once per gesture.
 */
export function createEdgeSwipe({ edge = 20, distance = 80, onSwipe }: EdgeSwipeOptions) {
  let start: { x: number; y: number } | null = null;
  return {
    /** `x` and `y` relative to the column's top-left corner. */
    down(x: number, y: number): void {
      start = x >= 0 && x <= edge ? { x, y } : null;
    },
    move(x: number, y: number): void {
      if (!start) return;
      const dx = x - start.x;
      const dy = Math.abs(y - start.y);
      if (dy > 30 && dy > dx) {
        start = null; // a scroll, not a swipe
      } else if (dx > distance && dx > dy) {
        start = null;
        onSwipe();
      }
    },
    up(): void {
      start = null;
    },
  };
}

/** Feeds touches and mouse drags on `element` to an edge-swipe recogniser. Returns the detach function. */
export function attachEdgeSwipe(element: HTMLElement, options: EdgeSwipeOptions): () => void {
  const swipe = createEdgeSwipe(options);
  const at = (x: number, y: number, act: (x: number, y: number) => void) => {
    const rect = element.getBoundingClientRect();
    act(x - rect.left, y - rect.top);
  };
  // Touch events keep coming while the page scrolls, where pointer events would be cancelled.
  const touchStart = (e: TouchEvent) =>
    e.touches.length === 1 && at(e.touches[0].clientX, e.touches[0].clientY, swipe.down);
  const touchMove = (e: TouchEvent) =>
    e.touches.length === 1 && at(e.touches[0].clientX, e.touches[0].clientY, swipe.move);
  const mouseOnly = (act: (x: number, y: number) => void) => (e: PointerEvent) => {
    if (e.pointerType === 'mouse') at(e.clientX, e.clientY, act);
  };
  const pointerDown = mouseOnly(swipe.down);
  const pointerMove = mouseOnly(swipe.move);
  const end = () => swipe.up();

  const listeners: Array<[string, EventListener]> = [
    ['touchstart', touchStart as EventListener],
    ['touchmove', touchMove as EventListener],
    ['touchend', end],
    ['touchcancel', end],
    ['pointerdown', pointerDown as EventListener],
    ['pointermove', pointerMove as EventListener],
    ['pointerup', end],
    ['pointercancel', end],
  ];
  for (const [name, listener] of listeners) element.addEventListener(name, listener, { passive: true });
  return () => {
    for (const [name, listener] of listeners) element.removeEventListener(name, listener);
  };
}
