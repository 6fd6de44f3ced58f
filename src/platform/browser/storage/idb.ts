/**
 * Promise wrappers over the storage's IndexedDB database (opening it is in ./migration).
 *
 * Layout (version 2): `kv` holds each plain value as `{text, v, o}` and, for a list key, a header
 * `{list: 1, v, o}` saying the list exists; `items` holds every list item on its own under
 * `[listKey, s, q]` (its place in the list: a clock reading and the tab that added it) as
 * `{t, v, o, i}` (its JSON text, the version that last wrote it, its id as text). Version 1 kept
 * every value, however long, as one `{text, v, o}` record in `kv`.
 */

export const KV = 'kv';
export const ITEMS = 'items';
export const DB_VERSION = 2;
/** The database of the app's storage, unless a test names another. */
export const DEFAULT_DB = 'ombrin-bottle';

export interface Version {
  v: number;
  o: string;
}

/** A plain value (`text`) or the header of a list (`list`). */
export interface KvRecord extends Version {
  text?: string;
  list?: 1;
}

export interface ItemRecord extends Version {
  t: string;
  /** The item's id as text, so a start-up need not parse items to find them. */
  i?: string;
}

export type ItemKey = [string, number, string];

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/** Every record of `kv`: the plain values and the list headers. */
export async function readKv(db: IDBDatabase): Promise<Array<[string, KvRecord]>> {
  const store = db.transaction(KV, 'readonly').objectStore(KV);
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys()),
    requestResult(store.getAll()),
  ]);
  return keys.map((key, i) => [String(key), values[i] as KvRecord]);
}

/** Up to `count` item records after `after` (from the first when null), in key order. */
export async function readItems(
  db: IDBDatabase,
  after: ItemKey | null,
  count: number,
): Promise<Array<[ItemKey, ItemRecord]>> {
  const store = db.transaction(ITEMS, 'readonly').objectStore(ITEMS);
  const range = after ? IDBKeyRange.lowerBound(after, true) : undefined;
  const [keys, values] = await Promise.all([
    requestResult(store.getAllKeys(range, count)),
    requestResult(store.getAll(range, count)),
  ]);
  return keys.map((key, i) => [key as ItemKey, values[i] as ItemRecord]);
}

/** What the database holds for one key now: its `kv` record and its items in order. */
export async function readKey(
  db: IDBDatabase,
  key: string,
): Promise<{ record: KvRecord | undefined; items: Array<[ItemKey, ItemRecord]> }> {
  const tx = db.transaction([KV, ITEMS], 'readonly');
  const range = IDBKeyRange.bound([key], [key, []]);
  const items = tx.objectStore(ITEMS);
  const [record, keys, values] = await Promise.all([
    requestResult(tx.objectStore(KV).get(key)),
    requestResult(items.getAllKeys(range)),
    requestResult(items.getAll(range)),
  ]);
  return {
    record: record as KvRecord | undefined,
    items: keys.map((k, i) => [k as ItemKey, values[i] as ItemRecord]),
  };
}

/**
 * Runs `work` in one read-write transaction over both stores; resolves when it commits, rejects
 * with the reason when it aborts. Request callbacks are wrapped with `guard`, so an exception in
 * one (a refused put) aborts the transaction instead of escaping.
 */
export function runTransaction(
  db: IDBDatabase,
  work: (
    stores: { kv: IDBObjectStore; items: IDBObjectStore },
    guard: (fn: () => void) => () => void,
  ) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    let thrown: unknown;
    let tx: IDBTransaction;
    const fail = (error: unknown) => {
      thrown ??= error;
      try {
        tx.abort();
      } catch {
        // already finished
      }
    };
    const guard = (fn: () => void) => () => {
      try {
        fn();
      } catch (error) {
        fail(error);
      }
    };
    try {
      tx = db.transaction([KV, ITEMS], 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(thrown ?? tx.error ?? new Error('IndexedDB transaction aborted'));
    try {
      work({ kv: tx.objectStore(KV), items: tx.objectStore(ITEMS) }, guard);
    } catch (error) {
      fail(error);
    }
  });
}
