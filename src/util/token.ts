/*
 * Keeps the login token under one storage key. The default storage is evaluated at each call, so
 * importing these functions does not yet ask for a platform.
 */
import type { SyncStorage } from '../platform/types';
import { platform } from '../platform';
import { StorageKeys } from './storageKeys';

export function getToken(storage: SyncStorage = platform().storage): string | undefined {
  return storage.get<string>(StorageKeys.token);
}

export function setToken(token: string, storage: SyncStorage = platform().storage): void {
  storage.set(StorageKeys.token, token);
}

export function removeToken(storage: SyncStorage = platform().storage): void {
  storage.remove(StorageKeys.token);
}
