/**
 * What every part of the browser storage shares: the values in memory with their versions, the
 * clock, the database connection, and the shapes of queued changes and of the notes between tabs.
 */
import { openDatabase } from './migration';
import type { ItemKey, ItemRecord, KvRecord, Version } from './idb';
import type { Entry, ListState } from './listState';

/** Key reported to `onPersistError` when a `clear()` could not reach the database. */
export const CLEAR_KEY = '*';

export type Plain = { text: string };
export type Stored = Plain | ListState;
export const isList = (value: Stored | undefined): value is ListState => !!value && 'entries' in value;

/** A `kv` change waiting for IndexedDB; `record` null removes the key. */
export interface KvChange {
  record: KvRecord | null;
  /** The version this replaces; undefined: the key must be missing. */
  base: Version | undefined;
  /** Written whatever the database holds (list headers, removals of a list). */
  force?: boolean;
}
export interface ItemChange {
  key: string;
  place: ItemKey;
  record: ItemRecord | null;
  base: Version | undefined;
  force?: boolean;
}

/** What a tab tells the others of its changes. */
export type Message =
  | ({ t: 'kv'; key: string; text: string | null; big?: boolean; b?: Version } & Version)
  | { t: 'add'; key: string; s: number; q: string; text: string; i?: string }
  | ({ t: 'item'; key: string; s: number; q: string; text: string | null; i?: string; b: Version } & Version)
  | { t: 'reload'; key: string }
  | ({ t: 'clear' } & Version);

export interface StorageState {
  readonly tabId: string;
  readonly dbName: string;
  readonly factory: IDBFactory | null | undefined;
  readonly isListKey: (key: string) => boolean;
  readonly values: Map<string, Stored>;
  /** Version of each plain value, and of plain removals. */
  readonly versions: Map<string, Version>;
  /** Lists the database holds that have not been read yet. */
  readonly unloaded: Set<string>;
  readonly persistListeners: Set<(key: string, error: unknown) => void>;
  cleared: Version | undefined;
  clock: number;
  /** Bumped by clear(), so lists read before it are not brought back. */
  generation: number;
  db: IDBDatabase | null;
  persistent: boolean;
  closed: boolean;
}

export function createState(options: {
  factory: IDBFactory | null | undefined;
  dbName: string;
  isListKey: (key: string) => boolean;
}): StorageState {
  return {
    ...options,
    tabId: randomTabId(),
    values: new Map(),
    versions: new Map(),
    unloaded: new Set(),
    persistListeners: new Set(),
    cleared: undefined,
    clock: 0,
    generation: 0,
    db: null,
    persistent: false,
    closed: false,
  };
}

export function describe(error: unknown): string {
  return error instanceof Error || error instanceof DOMException
    ? `${error.name}: ${error.message}`
    : String(error);
}

function randomTabId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export const placeId = (key: string, s: number, q: string) => `${key}\u0000${s}\u0000${q}`;

export function entryFrom([, s, q]: ItemKey, record: ItemRecord): Entry {
  return { s, q: String(q), text: record.t, v: record.v, o: String(record.o), id: record.i };
}

export function itemRecord(entry: Entry): ItemRecord {
  const record: ItemRecord = { t: entry.text, v: entry.v, o: entry.o };
  if (entry.id !== undefined) record.i = entry.id;
  return record;
}

export function report(state: StorageState, key: string, error: unknown) {
  console.error(`storage: "${key}" could not be saved (${describe(error)})`);
  for (const listener of [...state.persistListeners]) {
    try {
      listener(key, error);
    } catch (e) {
      console.error('storage: persist-error listener failed', e);
    }
  }
}

export function notLoaded(state: StorageState, key: string): boolean {
  if (!state.unloaded.has(key)) return false;
  console.warn(`storage: "${key}" is still being read; wait for storage.whenLoaded`);
  return true;
}

export function attach(state: StorageState, next: IDBDatabase) {
  state.db = next;
  // Another tab upgrading the database, or the browser dropping it: reopen on the next write.
  next.onversionchange = () => {
    next.close();
    if (state.db === next) state.db = null;
  };
  next.onclose = () => {
    if (state.db === next) state.db = null;
  };
}

export async function connection(state: StorageState): Promise<IDBDatabase> {
  if (state.db) return state.db;
  if (!state.factory) throw new Error('IndexedDB is not available');
  const opened = await openDatabase(state.factory, state.dbName, state.isListKey);
  attach(state, opened);
  return opened;
}
