import { getCurrentScope, onScopeDispose } from 'vue';

export interface ScreenScope {
  setTimeout(fn: () => void, ms: number): ReturnType<typeof setTimeout>;
  clearTimeout(handle: ReturnType<typeof setTimeout> | undefined): void;
  setInterval(fn: () => void, ms: number): ReturnType<typeof setInterval>;
  clearInterval(handle: ReturnType<typeof setInterval> | undefined): void;
  /**
   * `fn` in a task of its own after the next frame, so what it builds waits for what is being
   * drawn; a page out of sight draws no frames, so after `fallbackMs` at most.
   */
  afterNextFrame(fn: () => void, fallbackMs?: number): void;
  /** Adds a clean-up step (an unsubscribe, a player's destroy, a sensor's stop). */
  add(dispose: () => void): void;
  /** True once the screen has closed: late replies check it and change nothing. */
  readonly closed: boolean;
  /** Runs every clean-up step; later timers are not started. Safe to call twice. */
  dispose(): void;
}

/**
 * What a screen starts, it stops: timers and subscriptions made through the scope end when
 * the component that made it unmounts (or when `dispose` is called by a non-component owner).
 */
export function useScreenScope(): ScreenScope {
  const timeouts = new Set<ReturnType<typeof setTimeout>>();
  const intervals = new Set<ReturnType<typeof setInterval>>();
  const steps: Array<() => void> = [];
  let closed = false;

  const scope: ScreenScope = {
    setTimeout(fn, ms) {
      const handle = setTimeout(() => {
        timeouts.delete(handle);
        if (!closed) fn();
      }, ms);
      if (closed) clearTimeout(handle);
      else timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (handle === undefined) return;
      clearTimeout(handle);
      timeouts.delete(handle);
    },
    setInterval(fn, ms) {
      const handle = setInterval(() => {
        if (!closed) fn();
      }, ms);
      if (closed) clearInterval(handle);
      else intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (handle === undefined) return;
      clearInterval(handle);
      intervals.delete(handle);
    },
    afterNextFrame(fn, fallbackMs = 100) {
      let done = false;
      const go = () => {
        if (done) return;
        done = true;
        scope.clearTimeout(fallback);
        if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
        scope.setTimeout(fn, 0);
      };
      const fallback = scope.setTimeout(go, fallbackMs);
      const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(go) : 0;
    },
    add(dispose) {
      if (closed) dispose();
      else steps.push(dispose);
    },
    get closed() {
      return closed;
    },
    dispose() {
      if (closed) return;
      closed = true;
      timeouts.forEach((h) => clearTimeout(h));
      intervals.forEach((h) => clearInterval(h));
      timeouts.clear();
      intervals.clear();
      for (const step of steps.splice(0).reverse()) {
        try {
          step();
        } catch (error) {
          console.error('screen clean-up failed', error);
        }
      }
    },
  };
  if (getCurrentScope()) onScopeDispose(() => scope.dispose());
  return scope;
}
