/*
 * Implements synchronous storage over one Map that holds two shapes of value. An array stored
 * under a list key becomes an array of item texts, so list operations can parse or replace single
 * items; anything else is one JSON text. List operations on other keys go through plainLists,
 * which reads and writes the whole value by way of storage.get and storage.set. A value that
 * cannot be serialised makes a write return false and leaves the earlier value in place.
 */
import type { ListStorage, SyncStorage } from '../types';
import { idText, isListKey, itemIdOf, itemText, sliceBounds, wholeValueLists } from '../lists';

/**
 * Values live as JSON text so every read hands out a fresh copy and a value that cannot be
 * serialised is refused at the door, exactly as the persistent implementation behaves. The
 * lists of chat messages are kept item by item, as the browser keeps them.
 */
export function createMemoryStorage(initial: Record<string, unknown> = {}): SyncStorage & {
  dump(): Record<string, unknown>;
} {
  /** Plain values as JSON text, or a list as the JSON text of each item. */
  const values = new Map<string, string | string[]>();

  // JSON.stringify returns undefined for a function or undefined, and throws on a cycle or a
  // BigInt; both cases are logged and come out as undefined.
  const toText = (key: string, value: unknown): string | undefined => {
    try {
      const text = JSON.stringify(value);
      if (text === undefined) console.error(`storage: value of "${key}" is not JSON`);
      return text;
    } catch (error) {
      console.error(`storage: value of "${key}" is not JSON`, error);
      return undefined;
    }
  };
  const itemsOf = (key: string): string[] | undefined => {
    const value = values.get(key);
    return Array.isArray(value) ? value : undefined;
  };
  /** The list under a list key, made one when the value is missing or not a list. */
  const listFor = (key: string): string[] => {
    let items = itemsOf(key);
    // A plain value found under a list key is discarded here, when the first item is appended.
    if (!items) values.set(key, (items = []));
    return items;
  };

  // The arrow functions delay the lookup of storage, a const declared further down; reading
  // storage.get directly here would throw.
  const plainLists = wholeValueLists({ get: (k) => storage.get(k), set: (k, v) => storage.set(k, v) });

  const lists: ListStorage = {
    size: (key) => (isListKey(key) ? (itemsOf(key)?.length ?? 0) : plainLists.size(key)),
    slice<T>(key: string, start: number, end?: number): T[] {
      if (!isListKey(key)) return plainLists.slice<T>(key, start, end);
      const items = itemsOf(key) ?? [];
      // Only the wanted items are parsed: for five items, start -2 without an end gives 3 to 5,
      // the last two.
      const [from, to] = sliceBounds(items.length, start, end);
      const out: T[] = [];
      for (let i = from; i < to; i++) out.push(JSON.parse(items[i]) as T);
      return out;
    },
    find<T>(key: string, id: unknown) {
      if (!isListKey(key)) return plainLists.find<T>(key, id);
      const wanted = idText(id);
      const items = itemsOf(key);
      if (wanted === undefined || !items) return undefined;
      for (let index = 0; index < items.length; index++) {
        // Items are parsed one by one, so the search stops at the first match without touching the
        // rest.
        const item = JSON.parse(items[index]) as T;
        if (itemIdOf(item) === wanted) return { index, item };
      }
      return undefined;
    },
    append(key, item) {
      if (!isListKey(key)) return plainLists.append(key, item);
      const text = itemText(item);
      // Checked before listFor, so a refused item neither creates an empty list nor displaces a
      // plain value.
      if (text === undefined) return false;
      listFor(key).push(text);
      return true;
    },
    replaceAt(key, index, item) {
      if (!isListKey(key)) return plainLists.replaceAt(key, index, item);
      const items = itemsOf(key);
      const text = itemText(item);
      // Written as a negated range so that a NaN index is refused as well.
      if (!items || text === undefined || !(index >= 0 && index < items.length)) return false;
      items[index] = text;
      return true;
    },
    removeAt(key, index) {
      if (!isListKey(key)) return plainLists.removeAt(key, index);
      const items = itemsOf(key);
      if (!items || !(index >= 0 && index < items.length)) return false;
      items.splice(index, 1);
      return true;
    },
    update<T>(key: string, change: (item: Readonly<T>) => T | undefined) {
      if (!isListKey(key)) return plainLists.update<T>(key, change);
      const items = itemsOf(key);
      if (!items) return 0;
      // The new texts are worked out in full before anything is stored, so one replacement that
      // cannot be serialised leaves the whole list as it was.
      const next = items.map((text) => {
        const replaced = change(JSON.parse(text) as T);
        return replaced === undefined ? text : itemText(replaced);
      });
      if (next.some((text) => text === undefined)) return 0;
      let changed = 0;
      next.forEach((text, i) => {
        // Counts texts that differ, so a replacement that serialises to the same text is not
        // counted.
        if (text !== items[i]) changed++;
        items[i] = text!;
      });
      return changed;
    },
  };

  const storage = {
    get<T>(key: string): T | undefined {
      const value = values.get(key);
      if (value === undefined) return undefined;
      // Item texts 1 and 2 join to [1,2], and an empty list gives [], so a list reads back as an
      // ordinary array.
      return JSON.parse(Array.isArray(value) ? `[${value.join(',')}]` : value) as T;
    },
    set(key: string, value: unknown): boolean {
      if (isListKey(key) && Array.isArray(value)) {
        // Collected apart from the stored list, so a refusal halfway keeps the old items.
        const texts: string[] = [];
        for (const item of value) {
          const text = itemText(item);
          if (text === undefined) return false;
          texts.push(text);
        }
        values.set(key, texts);
        return true;
      }
      const text = toText(key, value);
      if (text === undefined) return false;
      values.set(key, text);
      return true;
    },
    remove(key: string) {
      values.delete(key);
    },
    clear() {
      values.clear();
    },
    keys() {
      return [...values.keys()];
    },
    flush() {
      return Promise.resolve();
    },
    onPersistError() {
      return () => {};
    },
    lists,
    dump() {
      return Object.fromEntries([...values.keys()].map((k) => [k, storage.get(k)]));
    },
  };
  // Goes through set, so initial lists are split into items like later ones.
  for (const [key, value] of Object.entries(initial)) storage.set(key, value);
  return storage;
}
