/**
 * One stored list in memory: its items in order, each as JSON text with its place (`s`, `q`)
 * and the version that last wrote it, and an index from item id to the first item with it.
 */
import type { Version } from './idb';

export interface Entry extends Version {
  /** Place in the list: a clock reading and the tab that added the item. */
  s: number;
  q: string;
  text: string;
  /** The item's id as text; see itemIdOf. */
  id?: string;
  /** The parsed item, kept once a scan needed it; never handed out. */
  parsed?: unknown;
}

export interface ListState {
  entries: Entry[];
  byId: Map<string, Entry>;
}

export function newList(): ListState {
  return { entries: [], byId: new Map() };
}

/** Does `a` come before `b` in the list? */
export function before(a: { s: number; q: string }, b: { s: number; q: string }): boolean {
  return a.s < b.s || (a.s === b.s && a.q < b.q);
}

export const samePlace = (a: { s: number; q: string }, b: { s: number; q: string }) =>
  a.s === b.s && a.q === b.q;

/** Puts an entry in its place; false when an entry of that place is already there. */
export function insert(list: ListState, entry: Entry): boolean {
  const { entries } = list;
  let i = entries.length;
  // New items nearly always belong at the end.
  while (i > 0 && before(entry, entries[i - 1])) i--;
  if (i > 0 && samePlace(entries[i - 1], entry)) return false;
  entries.splice(i, 0, entry);
  if (entry.id !== undefined) {
    const first = list.byId.get(entry.id);
    if (!first || before(entry, first)) list.byId.set(entry.id, entry);
  }
  return true;
}

export function indexOfPlace(list: ListState, place: { s: number; q: string }): number {
  const { entries } = list;
  for (let i = entries.length - 1; i >= 0; i--) if (samePlace(entries[i], place)) return i;
  return -1;
}

export function removeIndex(list: ListState, index: number): Entry {
  const [entry] = list.entries.splice(index, 1);
  forget(list, entry);
  return entry;
}

/** Gives an entry a new text (and maybe a new id), keeping the index right. */
export function rewrite(
  list: ListState,
  entry: Entry,
  text: string,
  id: string | undefined,
  version: Version,
) {
  if (entry.id !== id) {
    forget(list, entry);
    entry.id = id;
    if (id !== undefined) {
      const first = list.byId.get(id);
      if (!first || before(entry, first)) list.byId.set(id, entry);
    }
  }
  entry.text = text;
  entry.parsed = undefined;
  entry.v = version.v;
  entry.o = version.o;
}

/** Drops an entry from the id index, handing its id to the next entry that has it. */
function forget(list: ListState, entry: Entry) {
  if (entry.id === undefined || list.byId.get(entry.id) !== entry) return;
  list.byId.delete(entry.id);
  const next = list.entries.find((e) => e !== entry && e.id === entry.id);
  if (next) list.byId.set(entry.id, next);
}

export function listText(list: ListState): string {
  return `[${list.entries.map((e) => e.text).join(',')}]`;
}
