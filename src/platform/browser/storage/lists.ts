/**
 * The lists kept item by item (the chat messages): in memory, each item with its place and
 * version, so a new message costs one small write and one small note to other tabs. The lists
 * load behind the first screen in short slices; one asked for meanwhile is read on its own.
 */
import type { ListStorage } from '../../types';
import { idText, itemIdOf, itemText, sliceBounds } from '../../lists';
import { readItems, readKey, type ItemKey, type Version } from './idb';
import { insert, newList, removeIndex, rewrite, type Entry, type ListState } from './listState';
import { connection, describe, entryFrom, isList, itemRecord, notLoaded, type StorageState } from './state';
import type { Tabs } from './tabs';
import { setFromDisk, stamp, versionOf, type Writes } from './versions';

/** Items read per request while the lists load: small enough to keep each task short on a slow phone. */
const LOAD_BATCH = 500;

export interface Lists {
  api: ListStorage;
  /** Stores `value` as the list under `key`; false when an item is not JSON. */
  setList(key: string, value: unknown[]): boolean;
  /** Forgets a list (or plain value) under `key` locally, queuing the removal of what it held. */
  dropLocal(key: string): void;
  /** Reads the lists in short batches; each list is usable as soon as all its items are in. */
  load(): Promise<void>;
  /** Reads one list now, ahead of the background read; undefined when it can be read already. */
  whenLoaded(key: string): Promise<void> | undefined;
}

export function createLists(
  state: StorageState,
  writes: Writes,
  tabs: Tabs,
  /** The value under a key, parsed (a plain value under a list key reads as an array). */
  get: (key: string) => unknown,
  ready: Promise<void>,
): Lists {
  const { values, versions, unloaded } = state;
  /** Lists read on their own ahead of the others; the background read leaves them alone. */
  const readEarly = new Set<string>();
  const reading = new Map<string, Promise<void>>();

  function dropLocal(key: string) {
    const value = values.get(key);
    if (isList(value)) {
      for (const entry of value.entries)
        writes.queueItem({ key, place: [key, entry.s, entry.q], record: null, base: undefined, force: true });
    }
    values.delete(key);
  }

  /** An item at a new place of this tab's clock: nothing can be stored there yet, so its write is forced. */
  function addOwn(key: string, list: ListState, text: string, item: unknown, place: Version): Entry {
    const { tabId } = state;
    const entry: Entry = { s: place.v, q: tabId, text, v: place.v, o: tabId, id: itemIdOf(item) };
    insert(list, entry);
    writes.queueItem({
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
    const header = stamp(state);
    const list = newList();
    texts.forEach((text, i) => {
      addOwn(key, list, text, value[i], i === 0 ? header : stamp(state));
    });
    values.set(key, list);
    versions.delete(key);
    writes.queueKv(key, { record: { list: 1, ...header }, base: undefined, force: true });
    tabs.announceReload(key);
    return true;
  }

  /**
   * The list under `key` for writing. A plain array becomes a list of its items; with `make`, a
   * missing key or a value that is not an array becomes an empty list (its header queued).
   */
  function writableList(key: string, make: boolean): ListState | null {
    if (notLoaded(state, key)) return null;
    const value = values.get(key);
    if (isList(value)) return value;
    const plain = plainArray(key);
    if (plain) {
      setList(key, plain);
      return values.get(key) as ListState;
    }
    if (!make) return null;
    const base = versionOf(state, key);
    const list = newList();
    values.set(key, list);
    versions.delete(key);
    writes.queueKv(key, { record: { list: 1, ...stamp(state) }, base, force: value === undefined });
    if (value !== undefined) tabs.announceReload(key);
    return list;
  }

  function readableList(key: string): ListState | undefined {
    if (notLoaded(state, key)) return undefined;
    const value = values.get(key);
    return isList(value) ? value : undefined;
  }

  /** A plain value under a list key: parsed, so that list operations see it as a list. */
  function plainArray(key: string): unknown[] | undefined {
    const value = values.get(key);
    if (value === undefined || isList(value)) return undefined;
    const parsed = get(key);
    return Array.isArray(parsed) ? parsed : undefined;
  }

  function replaceEntry(key: string, list: ListState, entry: Entry, item: unknown): boolean {
    const text = itemText(item);
    if (text === undefined) return false;
    const base: Version = { v: entry.v, o: entry.o };
    const version = stamp(state);
    rewrite(list, entry, text, itemIdOf(item), version);
    writes.queueItem({ key, place: [key, entry.s, entry.q], record: itemRecord(entry), base });
    tabs.announce({ t: 'item', key, s: entry.s, q: entry.q, text, i: entry.id, b: base, ...version });
    return true;
  }

  const api: ListStorage = {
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
      const entry = addOwn(key, list, text, item, stamp(state));
      tabs.announce({ t: 'add', key, s: entry.s, q: entry.q, text, i: entry.id });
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
      const version = stamp(state);
      writes.queueItem({ key, place: [key, entry.s, entry.q], record: null, base });
      tabs.announce({ t: 'item', key, s: entry.s, q: entry.q, text: null, b: base, ...version });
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

  async function load(): Promise<void> {
    const gen = state.generation;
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
        const batch = await readItems(await connection(state), after, LOAD_BATCH);
        if (gen !== state.generation || state.closed) return;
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
          state.clock = Math.max(state.clock, record.v, place[1]);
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

  function whenLoaded(key: string): Promise<void> | undefined {
    if (!unloaded.has(key) || !state.persistent || state.closed) return undefined;
    let read = reading.get(key);
    if (!read) {
      const gen = state.generation;
      read = (async () => {
        try {
          const { record, items } = await readKey(await connection(state), key);
          for (const [place, item] of items) state.clock = Math.max(state.clock, item.v, place[1]);
          if (gen !== state.generation || state.closed || !unloaded.has(key)) return;
          readEarly.add(key);
          setFromDisk(state, key, record, items);
        } catch (error) {
          console.error(`storage: "${key}" could not be read (${describe(error)})`);
          await ready;
        }
      })().finally(() => reading.delete(key));
      reading.set(key, read);
    }
    return read;
  }

  return { api, setList, dropLocal, load, whenLoaded };
}
