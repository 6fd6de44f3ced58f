/**
 * The key-value records: each plain value as JSON text with its version, read whole when the
 * storage opens; a list key given an array is handed to the lists. A short value is told to other
 * tabs with its text, a long one only as changed.
 */
import type { KvRecord } from './idb';
import { listText } from './listState';
import type { Lists } from './lists';
import { describe, isList, notLoaded, type StorageState } from './state';
import type { Tabs } from './tabs';
import { stamp, versionOf, versionOfRecord, type Writes } from './versions';

/** Values longer than this are not sent to other tabs; they read them from the database. */
const MAX_SENT_TEXT = 8192;

export interface Records {
  get<T = unknown>(key: string): T | undefined;
  set(key: string, value: unknown): boolean;
  remove(key: string): void;
  clear(): void;
  keys(): string[];
  /** Takes the `kv` records the database holds at open: plain values now, list headers for later. */
  takeStored(records: Array<[string, KvRecord]>): void;
}

export function createRecords(
  state: StorageState,
  writes: Writes,
  tabs: Tabs,
  lists: Pick<Lists, 'setList' | 'dropLocal'>,
): Records {
  const { values, versions, unloaded } = state;

  function setPlain(key: string, text: string) {
    const base = versionOf(state, key);
    const wasList = isList(values.get(key));
    if (wasList) lists.dropLocal(key);
    const version = stamp(state);
    values.set(key, { text });
    versions.set(key, version);
    writes.queueKv(key, { record: { text, ...version }, base, force: wasList });
    if (wasList || state.isListKey(key)) tabs.announceReload(key);
    else if (text.length > MAX_SENT_TEXT)
      writes.tellAfterWrite({ t: 'kv', key, text: null, big: true, b: base, ...version });
    else tabs.announce({ t: 'kv', key, text, b: base, ...version });
  }

  return {
    get<T = unknown>(key: string): T | undefined {
      if (notLoaded(state, key)) return undefined;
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
      if (notLoaded(state, key)) return false;
      if (state.isListKey(key) && Array.isArray(value)) return lists.setList(key, value);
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
      if (notLoaded(state, key)) return;
      const value = values.get(key);
      const base = versionOf(state, key);
      const version = stamp(state);
      lists.dropLocal(key);
      versions.set(key, version);
      if (isList(value)) {
        writes.queueKv(key, { record: null, base: undefined, force: true });
        tabs.announceReload(key);
      } else {
        writes.queueKv(key, { record: null, base });
        tabs.announce({ t: 'kv', key, text: null, b: base, ...version });
      }
    },
    clear() {
      const version = stamp(state);
      state.generation++;
      values.clear();
      versions.clear();
      unloaded.clear();
      state.cleared = version;
      writes.clearAll(true);
      tabs.announce({ t: 'clear', ...version });
    },
    keys: () => [...values.keys(), ...unloaded],
    takeStored(records) {
      for (const [key, record] of records) {
        if (!record || typeof record.v !== 'number') continue;
        state.clock = Math.max(state.clock, record.v);
        if (record.list) unloaded.add(key);
        else if (typeof record.text === 'string') {
          values.set(key, { text: record.text });
          versions.set(key, versionOfRecord(record));
        }
      }
    },
  };
}
