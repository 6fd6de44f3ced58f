/** What a stand-in offers of the part it stands for. */
export interface StandInShape<T> {
  /** Methods that answer nothing: made on the part once it is in, in the order asked. */
  calls?: ReadonlyArray<keyof T & string>;
  /** Methods that answer a promise: the answer follows the part's. */
  asks?: ReadonlyArray<keyof T & string>;
  /** Plain properties with the value they read as until the part is in. */
  props?: Partial<Record<keyof T & string, unknown>>;
}

type Method = (...args: unknown[]) => unknown;

/**
 * Stands in for a part of the runtime that loads on first use. Every method named works at once:
 * what is asked before the part is in is asked of it once it is, in the same order, and from then
 * on goes straight to it. When the part cannot be loaded, the asks waiting for it reject with the
 * error, the `onError` listeners given meanwhile (if the part has that method) are told it, and the
 * next use tries again.
 */
export function standIn<T extends object>(load: () => Promise<T>, shape: StandInShape<T>): T {
  let part: T | undefined;
  let ready: Promise<T> | undefined;
  let errorListeners: Array<(error: unknown) => void> = [];
  const whenReady = (): Promise<T> => {
    if (ready) return ready;
    const loading = load().then(
      (loaded) => (part = loaded),
      (error: unknown) => {
        ready = undefined;
        const told = errorListeners;
        errorListeners = [];
        for (const listener of told) listener(error);
        throw error;
      },
    );
    // Calls that answer nothing have nowhere to report a failed load but `onError`.
    loading.catch(() => {});
    ready = loading;
    return loading;
  };
  const method = (target: T, name: string) => (target as Record<string, Method>)[name];
  const out: Record<string, unknown> = {};
  for (const name of shape.asks ?? [])
    out[name] = (...args: unknown[]) =>
      part ? method(part, name).apply(part, args) : whenReady().then((p) => method(p, name).apply(p, args));
  for (const name of shape.calls ?? [])
    out[name] = (...args: unknown[]) => {
      if (part) return void method(part, name).apply(part, args);
      if (name === 'onError') errorListeners.push(args[0] as (error: unknown) => void);
      whenReady().then(
        (p) => void method(p, name).apply(p, args),
        () => {},
      );
    };
  const values = new Map<string, unknown>(Object.entries(shape.props ?? {}));
  for (const name of values.keys())
    Object.defineProperty(out, name, {
      enumerable: true,
      get: () => (part ? (part as Record<string, unknown>)[name] : values.get(name)),
      set: (value: unknown) => {
        if (part) {
          (part as Record<string, unknown>)[name] = value;
          return;
        }
        values.set(name, value);
        whenReady().then(
          (p) => void ((p as Record<string, unknown>)[name] = value),
          () => {},
        );
      },
    });
  return out as T;
}

/** A loader run on first use, and again after a failure; `now()` is the value once it is in. */
export function onFirstUse<T>(load: () => Promise<T>): { get(): Promise<T>; now(): T | undefined } {
  let loading: Promise<T> | undefined;
  let loaded: T | undefined;
  return {
    get() {
      loading ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    now: () => loaded,
  };
}
