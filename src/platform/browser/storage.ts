import type { SyncStorage } from '../types';
import { openDatabase, readAllRecords, runTransaction, type StoredRecord } from './idb';

/**
 * The browser's synchronous storage. Values live in memory as JSON text, so reads and writes
 * stay synchronous; IndexedDB keeps them across visits because localStorage's quota (about
 * 5 million characters per site) fills with one long chat.
 *
 * Every value carries a version (a clock reading and the id of the tab that wrote it). Tabs
 * tell each other of their changes over a BroadcastChannel and keep the newer value; IndexedDB
 * writes are conditional on the same order, so two tabs writing one key at once end up with
 * the same value in memory and on disk.
 */

export interface BrowserStorageOptions {
  /** Defaults to the browser's `indexedDB`; null runs in memory only. */
  indexedDB?: IDBFactory | null;
  dbName?: string;
  /** Defaults to the browser's BroadcastChannel; null keeps tabs apart. */
  BroadcastChannel?: typeof BroadcastChannel | null;
  /** Called once when IndexedDB cannot be opened and the values stay in memory only. */
  onUnavailable?: (error: unknown) => void;
}

export interface BrowserStorage extends SyncStorage {
  /** False when IndexedDB could not be opened and nothing outlives the page. */
  readonly persistent: boolean;
  /** Stops listening to other tabs and to the page, and closes the database. */
  close(): void;
}

/** Key reported to `onPersistError` when a `clear()` could not reach the database. */
export const CLEAR_KEY = '*';

const DEFAULT_DB = 'ombrin-bottle';

interface Version {
  v: number;
  o: string;
}
/** A change waiting for IndexedDB; `text` null removes the key. */
interface Change extends Version {
  text: string | null;
}
/** What one tab tells the others; `key` null is a clear. */
interface ChangeMessage extends Change {
  key: string | null;
}

function isNewer(a: Version, b: Version | undefined): boolean {
  return !b || a.v > b.v || (a.v === b.v && a.o > b.o);
}

function describe(error: unknown): string {
  return error instanceof Error || error instanceof DOMException
    ? `${error.name}: ${error.message}`
    : String(error);
}

function randomTabId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function createBrowserStorage(options: BrowserStorageOptions = {}): Promise<BrowserStorage> {
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  const Channel =
    options.BroadcastChannel === undefined ? globalThis.BroadcastChannel : options.BroadcastChannel;
  const dbName = options.dbName ?? DEFAULT_DB;
  const tabId = randomTabId();

  const texts = new Map<string, string>();
  const versions = new Map<string, Version>();
  let cleared: Version | undefined;
  let clock = 0;

  const pending = new Map<string, Change>();
  let pendingClear: Version | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let draining: Promise<void> | null = null;
  const listeners = new Set<(key: string, error: unknown) => void>();

  let db: IDBDatabase | null = null;
  let persistent = false;
  let closed = false;

  const stamp = (): Version => {
    clock = Math.max(Date.now(), clock + 1);
    return { v: clock, o: tabId };
  };
  const versionOf = (key: string) => versions.get(key) ?? cleared;

  function report(key: string, error: unknown) {
    console.error(`storage: "${key}" could not be saved (${describe(error)})`);
    for (const listener of [...listeners]) {
      try {
        listener(key, error);
      } catch (e) {
        console.error('storage: persist-error listener failed', e);
      }
    }
  }

  // ------------------------------------------------------------ persisting

  function attach(next: IDBDatabase) {
    db = next;
    // Another tab upgrading the database, or the browser dropping it: reopen on the next write.
    next.onversionchange = () => {
      next.close();
      if (db === next) db = null;
    };
    next.onclose = () => {
      if (db === next) db = null;
    };
  }

  async function connection(): Promise<IDBDatabase> {
    if (db) return db;
    if (!factory) throw new Error('IndexedDB is not available');
    const opened = await openDatabase(factory, dbName);
    attach(opened);
    return opened;
  }

  async function write(clear: Version | undefined, changes: Array<[string, Change]>) {
    await runTransaction(await connection(), (store, guard) => {
      if (clear) {
        const cursorRequest = store.openCursor();
        cursorRequest.onsuccess = guard(() => {
          const cursor = cursorRequest.result;
          if (!cursor) return;
          if (isNewer(clear, cursor.value as StoredRecord)) cursor.delete();
          cursor.continue();
        });
      }
      for (const [key, change] of changes) {
        const current = store.get(key);
        current.onsuccess = guard(() => {
          const stored = current.result as StoredRecord | undefined;
          // A newer value from another tab is already there.
          if (stored && !isNewer(change, stored)) return;
          if (change.text === null) {
            if (stored) store.delete(key);
          } else {
            const record: StoredRecord = { text: change.text, v: change.v, o: change.o };
            store.put(record, key);
          }
        });
      }
    });
  }

  /** Reports a refused change unless a later value of its key is already queued (its write will tell). */
  function refused(key: string, change: Change, error: unknown) {
    const later = pending.get(key);
    if (!later || !isNewer(later, change)) report(key, error);
  }

  async function persistBatch(clear: Version | undefined, changes: Array<[string, Change]>) {
    try {
      await write(clear, changes);
      return;
    } catch (error) {
      if (!clear && changes.length === 1) return refused(changes[0][0], changes[0][1], error);
    }
    // One refused value must not cost the others: try each part on its own.
    if (clear) {
      try {
        await write(clear, []);
      } catch (error) {
        report(CLEAR_KEY, error);
      }
    }
    for (const [key, change] of changes) {
      try {
        await write(undefined, [[key, change]]);
      } catch (error) {
        refused(key, change, error);
      }
    }
  }

  function drain(): Promise<void> {
    if (!draining) {
      draining = (async () => {
        while (pending.size || pendingClear) {
          const clear = pendingClear;
          const changes = [...pending];
          pendingClear = undefined;
          pending.clear();
          await persistBatch(clear, changes);
        }
      })().finally(() => {
        draining = null;
      });
    }
    return draining;
  }

  function schedule() {
    if (!persistent || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void drain();
    }, 0);
  }

  function queue(key: string, change: Change) {
    if (!persistent || closed) return;
    pending.set(key, change);
    schedule();
  }

  // ------------------------------------------------------------ other tabs

  let channel: BroadcastChannel | null = null;
  const early: ChangeMessage[] = [];
  let loaded = false;

  function announce(message: ChangeMessage) {
    if (!channel) return;
    try {
      channel.postMessage(message);
    } catch (error) {
      console.error('storage: could not tell other tabs', describe(error));
    }
  }

  function apply(message: ChangeMessage) {
    clock = Math.max(clock, message.v);
    const version: Version = { v: message.v, o: message.o };
    if (message.key === null) {
      if (!isNewer(version, cleared)) return;
      cleared = version;
      for (const key of [...texts.keys()]) {
        if (isNewer(version, versions.get(key))) {
          texts.delete(key);
          versions.delete(key);
        }
      }
      for (const [key, change] of [...pending]) if (isNewer(version, change)) pending.delete(key);
      return;
    }
    const { key } = message;
    if (!isNewer(version, versionOf(key))) return;
    if (message.text === null) texts.delete(key);
    else texts.set(key, message.text);
    versions.set(key, version);
    // The sender persists it; our older queued value would only be skipped by the database.
    const queued = pending.get(key);
    if (queued && isNewer(version, queued)) pending.delete(key);
  }

  function onMessage(event: MessageEvent) {
    const message = event.data as ChangeMessage;
    if (!message || typeof message !== 'object' || typeof message.v !== 'number') return;
    if (loaded) apply(message);
    else early.push(message);
  }

  if (Channel) {
    try {
      channel = new Channel(`${dbName}-changes`);
      channel.addEventListener('message', onMessage);
    } catch (error) {
      console.warn('storage: tabs will not see each other’s changes', describe(error));
      channel = null;
    }
  }

  // ------------------------------------------------------------ loading

  try {
    if (!factory) throw new Error('IndexedDB is not available');
    const opened = await openDatabase(factory, dbName);
    attach(opened);
    for (const [key, record] of await readAllRecords(opened)) {
      if (typeof record?.text !== 'string' || typeof record.v !== 'number') continue;
      texts.set(key, record.text);
      versions.set(key, { v: record.v, o: String(record.o) });
      clock = Math.max(clock, record.v);
    }
    persistent = true;
  } catch (error) {
    console.warn(
      `storage: IndexedDB unavailable, values last only while the page is open (${describe(error)})`,
    );
    // Opened but unreadable: let go of it; nothing will be written there.
    (db as IDBDatabase | null)?.close();
    db = null;
    try {
      options.onUnavailable?.(error);
    } catch (e) {
      console.error('storage: onUnavailable failed', e);
    }
  }
  loaded = true;
  for (const message of early.splice(0)) apply(message);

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
      return persistent;
    },
    get<T = unknown>(key: string): T | undefined {
      const text = texts.get(key);
      if (text === undefined) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch (error) {
        // Only a damaged database record can get here; treat it as missing rather than throw.
        console.error(`storage: value of "${key}" is damaged (${describe(error)})`);
        return undefined;
      }
    },
    set(key, value) {
      let text: string | undefined;
      try {
        text = JSON.stringify(value);
      } catch (error) {
        console.error(`storage: value of "${key}" is not JSON (${describe(error)})`);
        return false;
      }
      if (text === undefined) {
        console.error(`storage: value of "${key}" is not JSON`);
        return false;
      }
      const version = stamp();
      texts.set(key, text);
      versions.set(key, version);
      queue(key, { text, ...version });
      announce({ key, text, ...version });
      return true;
    },
    remove(key) {
      const version = stamp();
      texts.delete(key);
      versions.set(key, version);
      queue(key, { text: null, ...version });
      announce({ key, text: null, ...version });
    },
    clear() {
      const version = stamp();
      texts.clear();
      versions.clear();
      pending.clear();
      cleared = version;
      if (persistent && !closed) {
        pendingClear = version;
        schedule();
      }
      announce({ key: null, text: null, ...version });
    },
    keys: () => [...texts.keys()],
    async flush() {
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      // Changes accepted while a batch is on its way join the next one; drain runs until none is left.
      while (draining || pending.size || pendingClear) await drain();
    },
    onPersistError(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      if (hasDocument) document.removeEventListener('visibilitychange', onVisibility);
      if (hasWindow) window.removeEventListener('pagehide', flushNow);
      channel?.close();
      channel = null;
      const open = db;
      void storage.flush().finally(() => {
        open?.close();
        if (db === open) db = null;
      });
    },
  };
  return storage;
}
