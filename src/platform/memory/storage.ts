import type { SyncStorage } from '../types';

/**
 * Values live as JSON text so every read hands out a fresh copy and a value that cannot be
 * serialised is refused at the door, exactly as the persistent implementation behaves.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): SyncStorage & {
  dump(): Record<string, unknown>;
} {
  const texts = new Map<string, string>();
  const storage = {
    get<T>(key: string): T | undefined {
      const text = texts.get(key);
      return text === undefined ? undefined : (JSON.parse(text) as T);
    },
    set(key: string, value: unknown): boolean {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch (error) {
        console.error(`storage: value of "${key}" is not JSON`, error);
        return false;
      }
      if (text === undefined) {
        console.error(`storage: value of "${key}" is not JSON`);
        return false;
      }
      texts.set(key, text);
      return true;
    },
    remove(key: string) {
      texts.delete(key);
    },
    clear() {
      texts.clear();
    },
    keys() {
      return [...texts.keys()];
    },
    flush() {
      return Promise.resolve();
    },
    onPersistError() {
      return () => {};
    },
    dump() {
      return Object.fromEntries([...texts].map(([k, v]) => [k, JSON.parse(v)]));
    },
  };
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}
