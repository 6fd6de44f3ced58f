import { openDatabase } from './migration';
import { DEFAULT_DB } from './idb';
import { isListKey } from '../../lists';

/**
 * Starts opening the storage's database, for `BrowserStorageOptions.opening`. The entry calls it
 * before the rest of the app has downloaded: creating the database on a new phone takes about as
 * long as a round trip, and the first screen waits for it.
 */
export function openStorageEarly(
  factory: IDBFactory | undefined = globalThis.indexedDB,
): Promise<IDBDatabase> {
  const opening = openIfAvailable(factory, DEFAULT_DB, isListKey);
  // The storage reports a failure when it takes the database.
  opening.catch(() => {});
  return opening;
}

/** The storage's database, or a refusal where the browser has no IndexedDB. */
export function openIfAvailable(
  factory: IDBFactory | null | undefined,
  name: string,
  listKey: (key: string) => boolean,
): Promise<IDBDatabase> {
  return factory
    ? openDatabase(factory, name, listKey)
    : Promise.reject(new Error('IndexedDB is not available'));
}
