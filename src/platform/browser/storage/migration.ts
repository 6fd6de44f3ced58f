/**
 * Opens the database at the current layout. A database of the older layout (version 1, every
 * value as one `kv` record, lists too) has its lists moved into `items`, once, as it opens.
 */
import { itemIdOf, itemText } from '../../lists';
import { DB_VERSION, ITEMS, KV, type ItemRecord, type KvRecord } from './idb';

export function openDatabase(
  factory: IDBFactory,
  name: string,
  isListKey: (key: string) => boolean,
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DB_VERSION);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = (event) => {
      const db = request.result;
      const tx = request.transaction!;
      if (!db.objectStoreNames.contains(KV)) db.createObjectStore(KV);
      if (!db.objectStoreNames.contains(ITEMS)) db.createObjectStore(ITEMS);
      if (event.oldVersion === 1) migrateLists(tx, isListKey);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
    request.onblocked = () => console.warn('storage: waiting for another tab to release the database');
  });
}

/** One way: each stored list becomes a header and one record per item, in the same order. */
function migrateLists(tx: IDBTransaction, isListKey: (key: string) => boolean): void {
  const kv = tx.objectStore(KV);
  const items = tx.objectStore(ITEMS);
  const cursorRequest = kv.openCursor();
  cursorRequest.onsuccess = () => {
    const cursor = cursorRequest.result;
    if (!cursor) return;
    const key = String(cursor.key);
    const record = cursor.value as KvRecord;
    if (isListKey(key) && typeof record?.text === 'string') {
      let list: unknown;
      try {
        list = JSON.parse(record.text);
      } catch {
        list = undefined;
      }
      if (Array.isArray(list)) {
        list.forEach((item, index) => {
          const value: ItemRecord = { t: itemText(item) ?? 'null', v: record.v, o: record.o };
          const id = itemIdOf(item);
          if (id !== undefined) value.i = id;
          items.put(value, [key, index, '']);
        });
        cursor.update({ list: 1, v: record.v, o: record.o } satisfies KvRecord);
      }
    }
    cursor.continue();
  };
}
