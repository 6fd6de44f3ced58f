import type { ListStorage, SyncStorage } from './types';

/**
 * Keys whose values are long, ever-growing lists: the stored messages of each chat. Storages keep
 * them item by item so that one new message costs one small write, however long the chat is.
 */
export const LIST_KEY_PREFIXES = ['AppChatDetail_', 'chatBottleDetail_'] as const;

export function isListKey(key: string): boolean {
  return LIST_KEY_PREFIXES.some((prefix) => key.startsWith(prefix));
}

/** The text an item is found by: its `id` as text, so 12 and "12" are one item; none without one. */
export function itemIdOf(item: unknown): string | undefined {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return undefined;
  return idText((item as { id?: unknown }).id);
}

export function idText(id: unknown): string | undefined {
  if (typeof id === 'number' || typeof id === 'boolean') return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

/** JSON text of one list item, as it would be written inside an array; undefined when it cannot be. */
export function itemText(item: unknown): string | undefined {
  try {
    const text = JSON.stringify(item);
    // Inside an array JSON writes undefined, functions and symbols as null.
    return text === undefined ? 'null' : text;
  } catch (error) {
    console.error('storage: list item is not JSON', error);
    return undefined;
  }
}

/** Start and end of a slice as Array.slice reads them. */
export function sliceBounds(length: number, start: number, end?: number): [number, number] {
  const norm = (n: number) => {
    const i = Math.trunc(Number.isNaN(n) ? 0 : n);
    return i < 0 ? Math.max(0, length + i) : Math.min(i, length);
  };
  return [norm(start), end === undefined ? length : norm(end)];
}

/** The storage's own list operations, or the same operations over whole-value `get` and `set`. */
export function listsOf(storage: SyncStorage): ListStorage {
  return storage.lists ?? wholeValueLists(storage);
}

/** List operations that read and write the whole array; for storages without their own. */
export function wholeValueLists(storage: Pick<SyncStorage, 'get' | 'set'>): ListStorage {
  const read = (key: string): unknown[] => {
    const value = storage.get<unknown>(key);
    return Array.isArray(value) ? value : [];
  };
  return {
    size: (key) => read(key).length,
    slice: <T>(key: string, start: number, end?: number) => read(key).slice(start, end) as T[],
    find<T>(key: string, id: unknown) {
      const wanted = idText(id);
      if (wanted === undefined) return undefined;
      const list = read(key);
      const index = list.findIndex((item) => itemIdOf(item) === wanted);
      return index < 0 ? undefined : { index, item: list[index] as T };
    },
    append(key, item) {
      const list = read(key);
      list.push(item);
      return storage.set(key, list);
    },
    replaceAt(key, index, item) {
      const list = read(key);
      if (!(index >= 0 && index < list.length)) return false;
      list[index] = item;
      return storage.set(key, list);
    },
    removeAt(key, index) {
      const list = read(key);
      if (!(index >= 0 && index < list.length)) return false;
      list.splice(index, 1);
      return storage.set(key, list);
    },
    update<T>(key: string, change: (item: Readonly<T>) => T | undefined) {
      const list = read(key) as T[];
      let changed = 0;
      for (let i = 0; i < list.length; i++) {
        const next = change(list[i]);
        if (next !== undefined) {
          list[i] = next;
          changed++;
        }
      }
      if (changed && !storage.set(key, list)) return 0;
      return changed;
    },
  };
}
