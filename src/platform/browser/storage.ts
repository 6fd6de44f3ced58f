import type { ListStorage, SyncStorage } from '../types';
import { isListKey as defaultIsListKey } from '../lists';
import { DEFAULT_DB, readKv } from './storage/idb';
import { openIfAvailable } from './storage/early';
import { createLists } from './storage/lists';
import { createRecords } from './storage/records';
import { attach, createState, describe } from './storage/state';
import { createTabs } from './storage/tabs';
import { createWrites } from './storage/versions';

export { CLEAR_KEY } from './storage/state';

/**
 * The browser's synchronous storage. Values live in memory, so reads and writes stay
 * synchronous; IndexedDB keeps them across visits because localStorage's quota (about
 * 5 million characters per site) fills with one long chat.
 *
 * The lists of chat messages are kept item by item (in memory and on disk), so a new message
 * costs one small write and tells other tabs only that item. Opening the storage reads the plain
 * values at once and the lists behind it in short slices, so a long history never holds back the
 * first screen; until a list has arrived it can be neither read nor written (`whenLoaded` reads one
 * ahead of the others, `ready` says when all have).
 *
 * Every value and item carries a version (a clock reading and the id of the tab that wrote it).
 * A write names the version it replaces, and the database takes it only when it holds that
 * version or an older one: a write can never replace a value its tab has not seen. A refused
 * write is reported and the tab takes the database's value. Tabs tell each other of their
 * changes over a BroadcastChannel.
 *
 * This file opens the storage and puts its parts together; each part in ./storage/ says what it
 * owns: records, lists, versions (and conflicts), tabs, migration, and the state they share.
 */

export interface BrowserStorageOptions {
  /** Defaults to the browser's `indexedDB`; null runs in memory only. */
  indexedDB?: IDBFactory | null;
  dbName?: string;
  /** Defaults to the browser's BroadcastChannel; null keeps tabs apart. */
  BroadcastChannel?: typeof BroadcastChannel | null;
  /** Called once when IndexedDB cannot be opened and the values stay in memory only. */
  onUnavailable?: (error: unknown) => void;
  /** Which keys hold long lists kept item by item; defaults to the chat message keys. */
  isListKey?: (key: string) => boolean;
  /**
   * How long the lists wait before they load behind the first screen, in ms (0: at once). A list
   * asked for meanwhile is read at once on its own.
   */
  listsAfterMs?: number;
  /** The database already being opened (see `openStorageEarly`); taken instead of opening it here. */
  opening?: Promise<IDBDatabase>;
}

export interface BrowserStorage extends SyncStorage {
  lists: ListStorage;
  /** False when IndexedDB could not be opened and nothing outlives the page. */
  readonly persistent: boolean;
  /** Resolves once every stored list has been read (at once when nothing is persisted). */
  readonly ready: Promise<void>;
  whenLoaded(key: string): Promise<void> | undefined;
  onRemoteChange(listener: (key: string | null) => void): () => void;
  /** Stops listening to other tabs and to the page, and closes the database. */
  close(): void;
}

export async function createBrowserStorage(options: BrowserStorageOptions = {}): Promise<BrowserStorage> {
  const Channel =
    options.BroadcastChannel === undefined ? globalThis.BroadcastChannel : options.BroadcastChannel;
  const state = createState({
    factory: options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB,
    dbName: options.dbName ?? DEFAULT_DB,
    isListKey: options.isListKey ?? defaultIsListKey,
  });
  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  // The parts call each other, only once the storage is open: the queue tells the other tabs of a
  // written batch, the lists read a plain value under a list key through the records.
  const writes = createWrites(state, (message) => tabs.announce(message));
  const tabs = createTabs(state, writes, Channel);
  const lists = createLists(state, writes, tabs, (key) => records.get(key), ready);
  const records = createRecords(state, writes, tabs, lists);

  // ------------------------------------------------------------ loading

  try {
    const opened = await (options.opening ?? openIfAvailable(state.factory, state.dbName, state.isListKey));
    attach(state, opened);
    records.takeStored(await readKv(opened));
    state.persistent = true;
  } catch (error) {
    console.warn(
      `storage: IndexedDB unavailable, values last only while the page is open (${describe(error)})`,
    );
    // Opened but unreadable: let go of it; nothing will be written there.
    state.db?.close();
    state.db = null;
    try {
      options.onUnavailable?.(error);
    } catch (e) {
      console.error('storage: onUnavailable failed', e);
    }
  }

  const startLoading = () =>
    void (state.persistent ? lists.load() : Promise.resolve()).finally(() => {
      tabs.release();
      resolveReady();
    });
  // Start after the caller has had its turn: the first screen, and what the page asks for while it
  // starts, come before the history.
  setTimeout(startLoading, options.listsAfterMs ?? 0);

  // ------------------------------------------------------------ the page going away

  const flushNow = () => void storage.flush();
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') flushNow();
  };
  const hasDocument = typeof document !== 'undefined' && typeof document.addEventListener === 'function';
  const hasWindow = typeof window !== 'undefined' && typeof window.addEventListener === 'function';
  if (hasDocument) document.addEventListener('visibilitychange', onVisibility);
  if (hasWindow) window.addEventListener('pagehide', flushNow);

  const storage: BrowserStorage = {
    get persistent() {
      return state.persistent;
    },
    ready,
    whenLoaded: lists.whenLoaded,
    lists: lists.api,
    get: records.get,
    set: records.set,
    remove: records.remove,
    clear: records.clear,
    keys: records.keys,
    flush: writes.flush,
    onPersistError(listener) {
      state.persistListeners.add(listener);
      return () => void state.persistListeners.delete(listener);
    },
    onRemoteChange: tabs.onRemoteChange,
    close() {
      if (state.closed) return;
      state.closed = true;
      writes.stopTimer();
      if (hasDocument) document.removeEventListener('visibilitychange', onVisibility);
      if (hasWindow) window.removeEventListener('pagehide', flushNow);
      tabs.close();
      const open = state.db;
      void storage.flush().finally(() => {
        open?.close();
        if (state.db === open) state.db = null;
      });
    },
  };
  return storage;
}
