/**
 * Other tabs. Each change is told over a BroadcastChannel once it is made (or, for a whole list
 * and a value too long to send, once it is written, to be read from the database); this part
 * takes in the changes of the other tabs. Notes that come before the lists are in wait for them.
 */
import {
  before,
  indexOfPlace,
  insert,
  newList,
  removeIndex,
  rewrite,
  type Entry,
  type ListState,
} from './listState';
import { describe, isList, type Message, type StorageState } from './state';
import { accepts, isNewer, versionOf, versionOfRecord, type Writes } from './versions';

export interface Tabs {
  announce(message: Message): void;
  /** Another tab changed a whole key: its list or a value too long to send is read from disk. */
  announceReload(key: string): void;
  onRemoteChange(listener: (key: string | null) => void): () => void;
  /** The lists are in: the notes that waited for them are taken in, and the next ones at once. */
  release(): void;
  close(): void;
}

export function createTabs(
  state: StorageState,
  writes: Writes,
  Channel: typeof BroadcastChannel | null | undefined,
): Tabs {
  const { values, versions } = state;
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
    if (message.t === 'reload') return void writes.reconcile(message.key);
    if (message.t === 'clear') return applyClear(message);
    writes.touch(message.key);
    if ('v' in message) state.clock = Math.max(state.clock, message.v);
    if (message.t === 'add') state.clock = Math.max(state.clock, message.s);
    if (message.t === 'kv') return applyKv(message);
    const existing = values.get(message.key);
    if (existing !== undefined && !isList(existing)) return void writes.reconcile(message.key);
    if (message.t === 'add') return applyAdd(message, existing);
    return applyItem(message, existing);
  }

  function applyKv(message: Extract<Message, { t: 'kv' }>) {
    const { key } = message;
    const version = versionOfRecord(message);
    const current = versionOf(state, key);
    if (current && current.v === version.v && current.o === version.o) return;
    // Made on top of a value this tab has replaced: the database settles which stays.
    if (current && !accepts(current, message.b)) {
      if (!writes.hasPending(key)) void writes.reconcile(key);
      return;
    }
    if (message.big) return void writes.reconcile(key);
    if (message.text === null) values.delete(key);
    else values.set(key, { text: message.text });
    versions.set(key, version);
    // The sender persists it; our older queued value would only be refused by the database.
    writes.forgetKv(key);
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
    if (twin.q === state.tabId)
      writes.queueItem({
        key: message.key,
        place: [message.key, twin.s, twin.q],
        record: null,
        base: undefined,
        force: true,
      });
  }

  function applyItem(message: Extract<Message, { t: 'item' }>, list: ListState | undefined) {
    const index = list ? indexOfPlace(list, message) : -1;
    if (!list || index < 0) return void writes.reconcile(message.key);
    const entry = list.entries[index];
    if (entry.v === message.v && entry.o === message.o) return;
    if (!accepts(entry, message.b)) {
      if (!writes.hasPending(message.key)) void writes.reconcile(message.key);
      return;
    }
    if (message.text === null) removeIndex(list, index);
    else rewrite(list, entry, message.text, message.i, message);
  }

  function applyClear(message: Extract<Message, { t: 'clear' }>) {
    const version = versionOfRecord(message);
    state.clock = Math.max(state.clock, version.v);
    if (!isNewer(version, state.cleared)) return;
    state.cleared = version;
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
    writes.dropClearedBy(version);
  }

  function onMessage(event: MessageEvent) {
    const message = event.data as Message;
    if (!message || typeof message !== 'object' || typeof message.t !== 'string') return;
    if (loaded) apply(message);
    else early.push(message);
  }

  if (Channel) {
    try {
      channel = new Channel(`${state.dbName}-changes`);
      channel.addEventListener('message', onMessage);
    } catch (error) {
      console.warn('storage: tabs will not see each other’s changes', describe(error));
      channel = null;
    }
  }

  return {
    announce,
    announceReload(key) {
      writes.tellAfterWrite({ t: 'reload', key });
    },
    onRemoteChange(listener) {
      remoteListeners.add(listener);
      return () => void remoteListeners.delete(listener);
    },
    release() {
      loaded = true;
      for (const message of early.splice(0)) apply(message);
    },
    close() {
      channel?.close();
      channel = null;
    },
  };
}
