/**
 * Versions and conflicts. Every value and item carries a version (a clock reading and the id of
 * the tab that wrote it). Changes go to IndexedDB in batches, each naming the version it
 * replaces; the database takes one only when it holds that version or an older one. A refused
 * write is reported, and the tab takes the database's value.
 */
import { readKey, runTransaction, type ItemKey, type ItemRecord, type KvRecord, type Version } from './idb';
import { insert, newList } from './listState';
import {
  CLEAR_KEY,
  connection,
  describe,
  entryFrom,
  placeId,
  report,
  type ItemChange,
  type KvChange,
  type Message,
  type StorageState,
} from './state';

export class ConflictError extends Error {
  override name = 'ConflictError';
}

export function isNewer(a: Version, b: Version | undefined): boolean {
  return !b || a.v > b.v || (a.v === b.v && a.o > b.o);
}

/** May a write based on `base` replace what the database holds (`stored`)? */
export function accepts(stored: Version | undefined, base: Version | undefined): boolean {
  return !stored || (!!base && !isNewer(stored, base));
}

export const versionOfRecord = (r: Version): Version => ({ v: r.v, o: String(r.o) });

/** A new version of this tab, later than every one it has seen. */
export function stamp(state: StorageState): Version {
  state.clock = Math.max(Date.now(), state.clock + 1);
  return { v: state.clock, o: state.tabId };
}

export const versionOf = (state: StorageState, key: string) => state.versions.get(key) ?? state.cleared;

/** Puts what the database holds for `key` in memory, in place of this tab's value. */
export function setFromDisk(
  state: StorageState,
  key: string,
  record: KvRecord | undefined,
  items: Array<[ItemKey, ItemRecord]>,
) {
  const { values, versions } = state;
  state.unloaded.delete(key);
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

interface Batch {
  clear: boolean;
  kv: Array<[string, KvChange]>;
  items: ItemChange[];
}

/** The queue of changes on their way to the database. */
export interface Writes {
  queueKv(key: string, change: KvChange): void;
  queueItem(change: ItemChange): void;
  /** Told to other tabs once the batch that carries it has been written (nothing when not persistent). */
  tellAfterWrite(message: Message): void;
  hasPending(key: string): boolean;
  /** Counts a change of `key` that did not come through the queue. */
  touch(key: string): void;
  /** Takes what the database holds for `key`, once this tab has nothing of its own on the way. */
  reconcile(key: string): Promise<void>;
  /** Another tab persists a newer value of `key`: this tab's queued one would only be refused. */
  forgetKv(key: string): void;
  /** Drops the queued changes older than a clear. */
  dropClearedBy(version: Version): void;
  /** Drops every queued change; a clear of the database follows when `clearDatabase`. */
  clearAll(clearDatabase: boolean): void;
  /** Writes everything queued, and what is queued meanwhile. */
  flush(): Promise<void>;
  stopTimer(): void;
}

export function createWrites(state: StorageState, announce: (message: Message) => void): Writes {
  const pendingKv = new Map<string, KvChange>();
  const pendingItems = new Map<string, ItemChange>();
  let pendingClear = false;
  /** Told to other tabs once the batch that carries them has been written. */
  let afterWrite: Message[] = [];
  let timer: ReturnType<typeof setTimeout> | undefined;
  let draining: Promise<void> | null = null;

  /** Writes one batch; resolves with the keys whose writes the database refused as stale. */
  async function write(batch: Batch): Promise<Set<string>> {
    const conflicts = new Set<string>();
    await runTransaction(await connection(state), ({ kv, items }, guard) => {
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
        report(state, CLEAR_KEY, error);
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
    if (!later) report(state, key, error);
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
            report(state, key, new ConflictError(`another tab changed "${key}" first`));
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
    if (!state.persistent || state.closed || timer !== undefined) return;
    timer = setTimeout(() => {
      timer = undefined;
      void drain();
    }, 0);
  }

  function queueKv(key: string, change: KvChange) {
    touch(key);
    if (!state.persistent || state.closed) return;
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
    if (!state.persistent || state.closed) return;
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
  const touch = (key: string) => void touches.set(key, (touches.get(key) ?? 0) + 1);

  async function reconcile(key: string): Promise<void> {
    if (!state.persistent || state.closed) return;
    try {
      for (let attempt = 0; attempt < 5; attempt++) {
        if (draining) await draining;
        if (hasPending(key)) return;
        const gen = state.generation;
        const mark = touches.get(key);
        const { record, items } = await readKey(await connection(state), key);
        if (gen !== state.generation || hasPending(key) || state.closed) return;
        // A change arrived while reading: read again, once it has had time to reach the database.
        if (touches.get(key) !== mark) {
          await new Promise((r) => setTimeout(r, 10));
          continue;
        }
        setFromDisk(state, key, record, items);
        return;
      }
    } catch (error) {
      console.error(`storage: "${key}" could not be read again (${describe(error)})`);
    }
  }

  return {
    queueKv,
    queueItem,
    tellAfterWrite(message) {
      if (state.persistent) afterWrite.push(message);
    },
    hasPending,
    touch,
    reconcile,
    forgetKv(key) {
      pendingKv.delete(key);
    },
    dropClearedBy(version) {
      for (const [key, change] of [...pendingKv])
        if (change.record && isNewer(version, change.record)) pendingKv.delete(key);
      for (const [id, change] of [...pendingItems])
        if (change.record && isNewer(version, change.record)) pendingItems.delete(id);
    },
    clearAll(clearDatabase) {
      pendingKv.clear();
      pendingItems.clear();
      afterWrite = [];
      if (clearDatabase && state.persistent && !state.closed) {
        pendingClear = true;
        schedule();
      }
    },
    async flush() {
      if (timer !== undefined) {
        clearTimeout(timer);
        timer = undefined;
      }
      // Changes accepted while a batch is on its way join the next one; drain runs until none is left.
      while (draining || pendingKv.size || pendingItems.size || pendingClear) await drain();
    },
    stopTimer() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },
  };
}
