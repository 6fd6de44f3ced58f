/** Small promise wrappers over IndexedDB for the storage: one database, one object store. */

export const STORE = 'kv';

/** One stored value: its JSON text and the version that wrote it. */
export interface StoredRecord {
  text: string;
  v: number;
  o: string;
}

export function openDatabase(factory: IDBFactory, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, 1);
    } catch (error) {
      reject(error);
      return;
    }
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB open failed'));
  });
}

export function readAllRecords(db: IDBDatabase): Promise<Array<[string, StoredRecord]>> {
  return new Promise((resolve, reject) => {
    const out: Array<[string, StoredRecord]> = [];
    try {
      const tx = db.transaction(STORE, 'readonly');
      const request = tx.objectStore(STORE).openCursor();
      request.onsuccess = () => {
        const cursor = request.result;
        if (!cursor) return;
        out.push([String(cursor.key), cursor.value as StoredRecord]);
        cursor.continue();
      };
      tx.oncomplete = () => resolve(out);
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB read aborted'));
    } catch (error) {
      reject(error);
    }
  });
}

/**
 * Runs `work` in one read-write transaction; resolves when it commits, rejects with the reason
 * when it aborts. Request callbacks are wrapped with `guard`, so an exception in one (a refused
 * put) aborts the transaction instead of escaping.
 */
export function runTransaction(
  db: IDBDatabase,
  work: (store: IDBObjectStore, guard: (fn: () => void) => () => void) => void,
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
      tx = db.transaction(STORE, 'readwrite');
    } catch (error) {
      reject(error);
      return;
    }
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(thrown ?? tx.error ?? new Error('IndexedDB transaction aborted'));
    try {
      work(tx.objectStore(STORE), guard);
    } catch (error) {
      fail(error);
    }
  });
}
