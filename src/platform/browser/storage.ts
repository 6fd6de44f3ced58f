import type { ListStorage, SyncStorage } from '../types';
import { idText, isListKey as defaultIsListKey, itemIdOf, itemText, sliceBounds } from '../lists';
import {
  openDatabase,
  readItems,
  readKey,
  readKv,
  runTransaction,
  type ItemKey,
  type ItemRecord,
  type KvRecord,
  type Version,
} from './idb';
import {
  before,
  indexOfPlace,
  insert,
  listText,
  newList,
  removeIndex,
  rewrite,
  type Entry,
  type ListState,
} from './listState';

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

/** Key reported to `onPersistError` when a `clear()` could not reach the database. */
export const CLEAR_KEY = '*';

const DEFAULT_DB = 'ombrin-bottle';
/** Items read per request while the lists load: small enough to keep each task short on a slow phone. */
const LOAD_BATCH = 500;
/** Values longer than this are not sent to other tabs; they read them from the database. */
const MAX_SENT_TEXT = 8192;

type Plain = { text: string };
type Stored = Plain | ListState;
const isList = (value: Stored | undefined): value is ListState => !!value && 'entries' in value;

/** A `kv` change waiting for IndexedDB; `record` null removes the key. */
interface KvChange {
  record: KvRecord | null;
  /** The version this replaces; undefined: the key must be missing. */
  base: Version | undefined;
  /** Written whatever the database holds (list headers, removals of a list). */
  force?: boolean;
}
interface ItemChange {
  key: string;
  place: ItemKey;
  record: ItemRecord | null;
  base: Version | undefined;
  force?: boolean;
}

type Message =
  | ({ t: 'kv'; key: string; text: string | null; big?: boolean; b?: Version } & Version)
  | { t: 'add'; key: string; s: number; q: string; text: string; i?: string }
  | ({ t: 'item'; key: string; s: number; q: string; text: string | null; i?: string; b: Version } & Version)
  | { t: 'reload'; key: string }
  | ({ t: 'clear' } & Version);

class ConflictError extends Error {
  override name = 'ConflictError';
}

function isNewer(a: Version, b: Version | undefined): boolean {
  return !b || a.v > b.v || (a.v === b.v && a.o > b.o);
}

/** May a write based on `base` replace what the database holds (`stored`)? */
function accepts(stored: Version | undefined, base: Version | undefined): boolean {
  return !stored || (!!base && !isNewer(stored, base));
}

const versionOfRecord = (r: Version): Version => ({ v: r.v, o: String(r.o) });
const placeId = (key: string, s: number, q: string) => `${key}\u0000${s}\u0000${q}`;

function describe(error: unknown): string {
  return error instanceof Error || error instanceof DOMException
    ? `${error.name}: ${error.message}`
    : String(error);
}

function randomTabId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function entryFrom([, s, q]: ItemKey, record: ItemRecord): Entry {
  return { s, q: String(q), text: record.t, v: record.v, o: String(record.o), id: record.i };
}

export async function createBrowserStorage(options: BrowserStorageOptions = {}): Promise<BrowserStorage> {
  const factory = options.indexedDB === undefined ? globalThis.indexedDB : options.indexedDB;
  const Channel =
    options.BroadcastChannel === undefined ? globalThis.BroadcastChannel : options.BroadcastChannel;
  const dbName = options.dbName ?? DEFAULT_DB;
  const isListKey = options.isListKey ?? defaultIsListKey;
  const tabId = randomTabId();

  const values = new Map<string, Stored>();
  /** Version of each plain value, and of plain removals. */
  const versions = new Map<string, Version>();
  /** Lists the database holds that have not been read yet. */
  const unloaded = new Set<string>();
  /** Lists read on their own ahead of the others; the background read leaves them alone. */
  const readEarly = new Set<string>();
  const reading = new Map<string, Promise<void>>();
  let cleared: Version | undefined;
  let clock = 0;
  /** Bumped by clear(), so lists read before it are not brought back. */
  let generation = 0;

  const pendingKv = new Map<string, KvChange>();
  const pendingItems = new Map<string, ItemChange>();
  let pendingClear = false;
  /** Told to other tabs once the batch that carries them has been written. */
  let afterWrite: Message[] = [];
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

  function notLoaded(key: string): boolean {
    if (!unloaded.has(key)) return false;
    console.warn(`storage: "${key}" is still being read; wait for storage.whenLoaded`);
    return true;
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
    const opened = await openDatabase(factory, dbName, isListKey);
    attach(opened);
    return opened;
  }

  interface Batch {
    clear: boolean;
    kv: Array<[string, KvChange]>;
    items: ItemChange[];
  }

  /** Writes one batch; resolves with the keys whose writes the database refused as stale. */
  async function write(batch: Batch): Promise<Set<string>> {
    const conflicts = new Set<string>();
    await runTransaction(await connection(), ({ kv, items }, guard) => {
      if (batch.clear) {
        kv.clear();
        items.clear();
      }
      const apply = (
        store: IDBObjectStore,
        key: IDBValidKey,
        owner: string,
        change: { record: object | null; base: Version | undefined; force?: boolean },
      ) => {
        const put = () => {
          if (change.record) store.put(change.record, key);
          else store.delete(key);
        };
        if (change.force) return put();
        const current = store.get(key);
        current.onsuccess = guard(() => {
          if (accepts(current.result as Version | undefined, change.base)) put();
          else conflicts.add(owner);
        });
      };
      for (const [key, change] of batch.kv) apply(kv, key, key, change);
      for (const change of batch.items) apply(items, change.place, change.key, change);
    });
    return conflicts;
  }

  const keysOf = (batch: Batch) => new Set([...batch.kv.map(([k]) => k), ...batch.items.map((c) => c.key)]);

  async function persistBatch(batch: Batch): Promise<Set<string>> {
    try {
      return await write(batch);
    } catch (error) {
      const keys = keysOf(batch);
      if (!batch.clear && keys.size === 1) {
        refused([...keys][0], error);
        return new Set();
      }
    }
    // One refused value must not cost the others: try each key on its own.
    const conflicts = new Set<string>();
    if (batch.clear) {
      try {
        await write({ clear: true, kv: [], items: [] });
      } catch (error) {
        report(CLEAR_KEY, error);
      }
    }
    for (const key of keysOf(batch)) {
      const part: Batch = {
        clear: false,
        kv: batch.kv.filter(([k]) => k === key),
        items: batch.items.filter((c) => c.key === key),
      };
      try {
        for (const k of await write(part)) conflicts.add(k);
      } catch (error) {
        refused(key, error);
      }
    }
    return conflicts;
  }

  /** Reports a refused key unless a later change of it is already queued (its write will tell). */
  function refused(key: string, error: unknown) {
    const later = pendingKv.has(key) || [...pendingItems.values()].some((c) => c.key === key);
    if (!later) report(key, error);
  }

  function drain(): Promise<void> {
    if (!draining) {
      draining = (async () => {
        while (pendingKv.size || pendingItems.size || pendingClear) {
          const batch: Batch = { clear: pendingClear, kv: [...pendingKv], items: [...pendingItems.values()] };
          const notices = afterWrite;
          pendingClear = false;
          pendingKv.clear();
          pendingItems.clear();
          afterWrite = [];
          const conflicts = await persistBatch(batch);
          for (const message of notices) announce(message);
          for (const key of conflicts) {
            report(key, new ConflictError(`another tab changed "${key}" first`));
            void reconcile(key);
          }
        }
      })().finally(() => {
        draining = null;
      });
    }
    return draining;
  }

  function schedule() {
    if (!persistent || closed || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void drain();
    }, 0);
  }

  function queueKv(key: string, change: KvChange) {
    touch(key);
    if (!persistent || closed) return;
    const earlier = pendingKv.get(key);
    // The database still holds what the first queued change replaces.
    pendingKv.set(
      key,
      earlier ? { ...change, base: earlier.base, force: earlier.force || change.force } : change,
    );
    schedule();
  }

  function queueItem(change: ItemChange) {
    touch(change.key);
    if (!persistent || closed) return;
    const id = placeId(change.key, change.place[1], change.place[2]);
    const earlier = pendingItems.get(id);
    pendingItems.set(
      id,
      earlier ? { ...change, base: earlier.base, force: earlier.force || change.force } : change,
    );
    schedule();
  }

  const hasPending = (key: string) =>
    pendingKv.has(key) || [...pendingItems.values()].some((c) => c.key === key);

  /** Counts the changes of each key, so a read of the database can tell it has gone stale. */
  const touches = new Map<string, number>();
  const touch = (key: string) => touches.set(key, (touches.get(key) ?? 0) + 1);

  /** Takes what the database holds for `key`, once this tab has nothing of its own on the way. */
  async function reconcile(key: string): Promise<void> {
    if (!persistent || closed) return;
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        if (draining) await draining;
        if (hasPending(key)) return;
        const gen = generation;
        const mark = touches.get(key);
        const { record, items } = await readKey(await connection(), key);
        if (gen !== generation || hasPending(key) || closed) return;
        // A change arrived while reading: read again, once it has had time to reach the database.
        if (touches.get(key) !== mark) {
          await new Promise((r) => setTimeout(r, 10));
          continue;
        }
        setFromDisk(key, record, items);
        return;
      }
    } catch (error) {
      console.error(`storage: "${key}" could not be read again (${describe(error)})`);
    }
  }

  function setFromDisk(key: string, record: KvRecord | undefined, items: Array<[ItemKey, ItemRecord]>) {
    unloaded.delete(key);
    if (record && typeof record.text === 'string' && !record.list) {
      values.set(key, { text: record.text });
      versions.set(key, versionOfRecord(record));
      return;
    }
    if (record?.list || items.length) {
      const list = newList();
      for (const [place, item] of items) insert(list, entryFrom(place, item));
      values.set(key, list);
      versions.delete(key);
      return;
    }
    values.delete(key);
    versions.delete(key);
  }

  // ------------------------------------------------------------ other tabs

  let channel: BroadcastChannel | null = null;
  const early: Message[] = [];
  let loaded = false;

  function announce(message: Message) {
    if (!channel) return;
    try {
      channel.postMessage(message);
    } catch (error) {
      console.error('storage: could not tell other tabs', describe(error));
    }
  }

  /** Another tab changed a whole key: its list or a value too long to send is read from disk. */
  function announceReload(key: string) {
    if (persistent) afterWrite.push({ t: 'reload', key });
  }

  const remoteListeners = new Set<(key: string | null) => void>();

  /** Takes in another tab's change, then tells who follows them (a plain value is in memory now). */
  function apply(message: Message) {
    applyRemote(message);
    if (message.t !== 'kv' && message.t !== 'clear') return;
    const key = message.t === 'kv' ? message.key : null;
    for (const listener of [...remoteListeners]) {
      try {
        listener(key);
      } catch (error) {
        console.error('storage: listener of other tabs failed', describe(error));
      }
    }
  }

  function applyRemote(message: Message) {
    if (message.t === 'reload') return void reconcile(message.key);
    if (message.t === 'clear') return applyClear(message);
    touch(message.key);
    if ('v' in message) clock = Math.max(clock, message.v);
    if (message.t === 'add') clock = Math.max(clock, message.s);
    if (message.t === 'kv') return applyKv(message);
    const existing = values.get(message.key);
    if (existing !== undefined && !isList(existing)) return void reconcile(message.key);
    if (message.t === 'add') return applyAdd(message, existing);
    return applyItem(message, existing);
  }

  function applyKv(message: Extract<Message, { t: 'kv' }>) {
    const { key } = message;
    const version = versionOfRecord(message);
    const current = versionOf(key);
    if (current && current.v === version.v && current.o === version.o) return;
    // Made on top of a value this tab has replaced: the database settles which stays.
    if (current && !accepts(current, message.b)) {
      if (!hasPending(key)) void reconcile(key);
      return;
    }
    if (message.big) return void reconcile(key);
    if (message.text === null) values.delete(key);
    else values.set(key, { text: message.text });
    versions.set(key, version);
    // The sender persists it; our older queued value would only be refused by the database.
    pendingKv.delete(key);
  }

  function applyAdd(message: Extract<Message, { t: 'add' }>, existing: ListState | undefined) {
    const list = existing ?? newList();
    if (!existing) values.set(message.key, list);
    const entry: Entry = {
      s: message.s,
      q: message.q,
      text: message.text,
      v: message.s,
      o: message.q,
      id: message.i,
    };
    const twin = entry.id !== undefined ? list.byId.get(entry.id) : undefined;
    // Two tabs stored the same message at once: both keep the one added first.
    if (twin && before(twin, entry)) return;
    if (!insert(list, entry) || !twin) return;
    removeIndex(list, list.entries.indexOf(twin));
    if (twin.q === tabId)
      queueItem({
        key: message.key,
        place: [message.key, twin.s, twin.q],
        record: null,
        base: undefined,
        force: true,
      });
  }

  function applyItem(message: Extract<Message, { t: 'item' }>, list: ListState | undefined) {
    const index = list ? indexOfPlace(list, message) : -1;
    if (!list || index < 0) return void reconcile(message.key);
    const entry = list.entries[index];
    if (entry.v === message.v && entry.o === message.o) return;
    if (!accepts(entry, message.b)) {
      if (!hasPending(message.key)) void reconcile(message.key);
      return;
    }
    if (message.text === null) removeIndex(list, index);
    else rewrite(list, entry, message.text, message.i, message);
  }

  function applyClear(message: Extract<Message, { t: 'clear' }>) {
    const version = versionOfRecord(message);
    clock = Math.max(clock, version.v);
    if (!isNewer(version, cleared)) return;
    cleared = version;
    for (const [key, value] of [...values]) {
      if (isList(value)) {
        for (let i = value.entries.length - 1; i >= 0; i--)
          if (isNewer(version, value.entries[i])) removeIndex(value, i);
        if (!value.entries.length) values.delete(key);
      } else if (isNewer(version, versions.get(key))) {
        values.delete(key);
        versions.delete(key);
      }
    }
    for (const [key, change] of [...pendingKv])
      if (change.record && isNewer(version, change.record)) pendingKv.delete(key);
    for (const [id, change] of [...pendingItems])
      if (change.record && isNewer(version, change.record)) pendingItems.delete(id);
  }

  function onMessage(event: MessageEvent) {
    const message = event.data as Message;
    if (!message || typeof message !== 'object' || typeof message.t !== 'string') return;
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
    const opened = await openDatabase(factory, dbName, isListKey);
    attach(opened);
    for (const [key, record] of await readKv(opened)) {
      if (!record || typeof record.v !== 'number') continue;
      clock = Math.max(clock, record.v);
      if (record.list) unloaded.add(key);
      else if (typeof record.text === 'string') {
        values.set(key, { text: record.text });
        versions.set(key, versionOfRecord(record));
      }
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

  /** Reads the lists in short batches; each list is usable as soon as all its items are in. */
  async function loadLists(): Promise<void> {
    const gen = generation;
    let after: ItemKey | null = null;
    let current = null as { key: string; list: ListState } | null;
    const finish = (done: { key: string; list: ListState }) => {
      // Its items may have changed since; what this read holds is older.
      if (readEarly.has(done.key)) return;
      const mine = values.get(done.key);
      if (!unloaded.has(done.key) && mine !== undefined) {
        // Items without a header that this tab wrote to meanwhile: keep both.
        if (isList(mine)) for (const entry of done.list.entries) insert(mine, entry);
        return;
      }
      unloaded.delete(done.key);
      values.set(done.key, done.list);
    };
    try {
      for (;;) {
        const batch = await readItems(await connection(), after, LOAD_BATCH);
        if (gen !== generation || closed) return;
        for (const [place, record] of batch) {
          const key = String(place[0]);
          if (current?.key !== key) {
            if (current) finish(current);
            current = { key, list: newList() };
          }
          const entry = entryFrom(place, record);
          current.list.entries.push(entry);
          if (entry.id !== undefined && !current.list.byId.has(entry.id))
            current.list.byId.set(entry.id, entry);
          clock = Math.max(clock, record.v, place[1]);
        }
        if (batch.length < LOAD_BATCH) break;
        after = batch[batch.length - 1][0];
      }
      if (current) finish(current);
      // Headers without items are empty lists.
      for (const key of unloaded) values.set(key, newList());
      unloaded.clear();
    } catch (error) {
      console.error(`storage: stored lists could not be read (${describe(error)})`);
    }
  }

  /** Reads one list now, ahead of the background read; undefined when it can be read already. */
  function whenLoaded(key: string): Promise<void> | undefined {
    if (!unloaded.has(key) || !persistent || closed) return undefined;
    let read = reading.get(key);
    if (!read) {
      const gen = generation;
      read = (async () => {
        try {
          const { record, items } = await readKey(await connection(), key);
          for (const [place, item] of items) clock = Math.max(clock, item.v, place[1]);
          if (gen !== generation || closed || !unloaded.has(key)) return;
          readEarly.add(key);
          setFromDisk(key, record, items);
        } catch (error) {
          console.error(`storage: "${key}" could not be read (${describe(error)})`);
          await ready;
        }
      })().finally(() => reading.delete(key));
      reading.set(key, read);
    }
    return read;
  }

  let resolveReady!: () => void;
  const ready = new Promise<void>((resolve) => (resolveReady = resolve));
  const startLoading = () =>
    void (persistent ? loadLists() : Promise.resolve()).finally(() => {
      loaded = true;
      for (const message of early.splice(0)) apply(message);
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

  // ------------------------------------------------------------ whole values

  /** Forgets a list (or plain value) under `key` locally, queuing the removal of what it held. */
  function dropLocal(key: string) {
    const value = values.get(key);
    if (isList(value)) {
      for (const entry of value.entries)
        queueItem({ key, place: [key, entry.s, entry.q], record: null, base: undefined, force: true });
    }
    values.delete(key);
  }

  /** An item at a new place of this tab's clock: nothing can be stored there yet, so its write is forced. */
  function addOwn(key: string, list: ListState, text: string, item: unknown, place: Version): Entry {
    const entry: Entry = { s: place.v, q: tabId, text, v: place.v, o: tabId, id: itemIdOf(item) };
    insert(list, entry);
    queueItem({
      key,
      place: [key, entry.s, entry.q],
      record: itemRecord(entry),
      base: undefined,
      force: true,
    });
    return entry;
  }

  function setList(key: string, value: unknown[]): boolean {
    const texts: string[] = [];
    for (const item of value) {
      const text = itemText(item);
      if (text === undefined) return false;
      texts.push(text);
    }
    dropLocal(key);
    const header = stamp();
    const list = newList();
    texts.forEach((text, i) => {
      addOwn(key, list, text, value[i], i === 0 ? header : stamp());
    });
    values.set(key, list);
    versions.delete(key);
    queueKv(key, { record: { list: 1, ...header }, base: undefined, force: true });
    announceReload(key);
    return true;
  }

  function itemRecord(entry: Entry): ItemRecord {
    const record: ItemRecord = { t: entry.text, v: entry.v, o: entry.o };
    if (entry.id !== undefined) record.i = entry.id;
    return record;
  }

  function setPlain(key: string, text: string) {
    const base = versionOf(key);
    const wasList = isList(values.get(key));
    if (wasList) dropLocal(key);
    const version = stamp();
    values.set(key, { text });
    versions.set(key, version);
    queueKv(key, { record: { text, ...version }, base, force: wasList });
    if (wasList || isListKey(key)) announceReload(key);
    else if (text.length > MAX_SENT_TEXT) {
      if (persistent) afterWrite.push({ t: 'kv', key, text: null, big: true, b: base, ...version });
    } else announce({ t: 'kv', key, text, b: base, ...version });
  }

  // ------------------------------------------------------------ lists, item by item

  /**
   * The list under `key` for writing. A plain array becomes a list of its items; with `make`, a
   * missing key or a value that is not an array becomes an empty list (its header queued).
   */
  function writableList(key: string, make: boolean): ListState | null {
    if (notLoaded(key)) return null;
    const value = values.get(key);
    if (isList(value)) return value;
    const plain = plainArray(key);
    if (plain) {
      setList(key, plain);
      return values.get(key) as ListState;
    }
    if (!make) return null;
    const base = versionOf(key);
    const list = newList();
    values.set(key, list);
    versions.delete(key);
    queueKv(key, { record: { list: 1, ...stamp() }, base, force: value === undefined });
    if (value !== undefined) announceReload(key);
    return list;
  }

  function readableList(key: string): ListState | undefined {
    if (notLoaded(key)) return undefined;
    const value = values.get(key);
    return isList(value) ? value : undefined;
  }

  /** A plain value under a list key: parsed, so that list operations see it as a list. */
  function plainArray(key: string): unknown[] | undefined {
    const value = values.get(key);
    if (value === undefined || isList(value)) return undefined;
    const parsed = storage.get<unknown>(key);
    return Array.isArray(parsed) ? parsed : undefined;
  }

  function replaceEntry(key: string, list: ListState, entry: Entry, item: unknown): boolean {
    const text = itemText(item);
    if (text === undefined) return false;
    const base: Version = { v: entry.v, o: entry.o };
    const version = stamp();
    rewrite(list, entry, text, itemIdOf(item), version);
    queueItem({ key, place: [key, entry.s, entry.q], record: itemRecord(entry), base });
    announce({ t: 'item', key, s: entry.s, q: entry.q, text, i: entry.id, b: base, ...version });
    return true;
  }

  const lists: ListStorage = {
    size(key) {
      return readableList(key)?.entries.length ?? plainArray(key)?.length ?? 0;
    },
    slice<T>(key: string, start: number, end?: number): T[] {
      const list = readableList(key);
      if (!list) return (plainArray(key)?.slice(start, end) ?? []) as T[];
      const [from, to] = sliceBounds(list.entries.length, start, end);
      const out: T[] = [];
      for (let i = from; i < to; i++) out.push(JSON.parse(list.entries[i].text) as T);
      return out;
    },
    find<T>(key: string, id: unknown) {
      const wanted = idText(id);
      if (wanted === undefined) return undefined;
      const list = readableList(key);
      if (!list) {
        const plain = plainArray(key);
        const index = plain ? plain.findIndex((item) => itemIdOf(item) === wanted) : -1;
        return index < 0 ? undefined : { index, item: plain![index] as T };
      }
      const entry = list.byId.get(wanted);
      if (!entry) return undefined;
      return { index: list.entries.lastIndexOf(entry), item: JSON.parse(entry.text) as T };
    },
    append(key, item) {
      const text = itemText(item);
      if (text === undefined) return false;
      const list = writableList(key, true);
      if (!list) return false;
      const entry = addOwn(key, list, text, item, stamp());
      announce({ t: 'add', key, s: entry.s, q: entry.q, text, i: entry.id });
      return true;
    },
    replaceAt(key, index, item) {
      const list = index >= 0 ? writableList(key, false) : null;
      const entry = list?.entries[index];
      return !!list && !!entry && replaceEntry(key, list, entry, item);
    },
    removeAt(key, index) {
      const list = index >= 0 ? writableList(key, false) : null;
      if (!list || !(index >= 0 && index < list.entries.length)) return false;
      const entry = removeIndex(list, index);
      const base: Version = { v: entry.v, o: entry.o };
      const version = stamp();
      queueItem({ key, place: [key, entry.s, entry.q], record: null, base });
      announce({ t: 'item', key, s: entry.s, q: entry.q, text: null, b: base, ...version });
      return true;
    },
    update<T>(key: string, change: (item: Readonly<T>) => T | undefined) {
      const list = writableList(key, false);
      if (!list) return 0;
      let changed = 0;
      for (const entry of [...list.entries]) {
        entry.parsed ??= JSON.parse(entry.text);
        const next = change(entry.parsed as T);
        if (next !== undefined && replaceEntry(key, list, entry, next)) changed++;
      }
      return changed;
    },
  };

  const storage: BrowserStorage = {
    get persistent() {
      return persistent;
    },
    ready,
    whenLoaded,
    lists,
    get<T = unknown>(key: string): T | undefined {
      if (notLoaded(key)) return undefined;
      const value = values.get(key);
      if (value === undefined) return undefined;
      try {
        return JSON.parse(isList(value) ? listText(value) : value.text) as T;
      } catch (error) {
        // Only a damaged database record can get here; treat it as missing rather than throw.
        console.error(`storage: value of "${key}" is damaged (${describe(error)})`);
        return undefined;
      }
    },
    set(key, value) {
      if (notLoaded(key)) return false;
      if (isListKey(key) && Array.isArray(value)) return setList(key, value);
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
      setPlain(key, text);
      return true;
    },
    remove(key) {
      if (notLoaded(key)) return;
      const value = values.get(key);
      const base = versionOf(key);
      const version = stamp();
      dropLocal(key);
      versions.set(key, version);
      if (isList(value)) {
        queueKv(key, { record: null, base: undefined, force: true });
        announceReload(key);
      } else {
        queueKv(key, { record: null, base });
        announce({ t: 'kv', key, text: null, b: base, ...version });
      }
    },
    clear() {
      const version = stamp();
      generation++;
      values.clear();
      versions.clear();
      unloaded.clear();
      pendingKv.clear();
      pendingItems.clear();
      afterWrite = [];
      cleared = version;
      if (persistent && !closed) {
        pendingClear = true;
        schedule();
      }
      announce({ t: 'clear', ...version });
    },
    keys: () => [...values.keys(), ...unloaded],
    async flush() {
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      // Changes accepted while a batch is on its way join the next one; drain runs until none is left.
      while (draining || pendingKv.size || pendingItems.size || pendingClear) await drain();
    },
    onPersistError(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    onRemoteChange(listener) {
      remoteListeners.add(listener);
      return () => void remoteListeners.delete(listener);
    },
    close() {
      if (closed) return;
      closed = true;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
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
