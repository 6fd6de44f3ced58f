import type { Push, SyncStorage } from '../types';

/** Storage key of this browser's push client id. */
export const PUSH_CLIENT_ID_KEY = 'push_client_id';

/** A browser has no push service of the app: the client id is made once and kept. */
export function createBrowserPush(storage: SyncStorage): Push {
  return {
    async getClientId() {
      const stored = storage.get<string>(PUSH_CLIENT_ID_KEY);
      if (typeof stored === 'string' && stored) return stored;
      const bytes = crypto.getRandomValues(new Uint8Array(16));
      const id = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
      storage.set(PUSH_CLIENT_ID_KEY, id);
      return id;
    },
  };
}
