import type { EventBus } from './types';

/** Synchronous in-process bus: `emit` calls every listener, in subscription order, before it returns. */
export function createEventBus<
  Events extends Record<string, unknown> = Record<string, unknown>,
>(): EventBus<Events> {
  const listeners = new Map<string, Array<(payload: never) => void>>();
  return {
    on(name, listener) {
      const list = listeners.get(name) ?? [];
      list.push(listener as (payload: never) => void);
      listeners.set(name, list);
      return () => this.off(name, listener);
    },
    off(name, listener) {
      if (!listener) {
        listeners.delete(name);
        return;
      }
      const list = listeners.get(name);
      if (!list) return;
      const at = list.indexOf(listener as (payload: never) => void);
      if (at >= 0) list.splice(at, 1);
    },
    emit(name, payload) {
      // A copy, so a listener that unsubscribes during delivery does not make another one miss it.
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          (listener as (p: typeof payload) => void)(payload);
        } catch (error) {
          console.error(`listener of "${name}" failed`, error);
        }
      }
    },
  };
}
