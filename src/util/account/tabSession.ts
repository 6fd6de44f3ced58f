import type { SyncStorage } from '../../platform/types';
import { StorageKeys } from '../../app/keys';

/**
 * One sign-in for every tab of a browser. The session keys are shared by the tabs, but each tab
 * keeps its user in memory; when another tab signs out or signs in as someone else, this tab's
 * memory speaks for a user the storage no longer holds. The rule: a tab follows the other tabs'
 * changes of the session keys and ends its own session when the stored user is no longer its
 * own, and no request leaves with a token this tab has not seen stored for its own user.
 */

interface Held {
  userId: string;
  /** Tokens seen stored for this user (a token check elsewhere may have refreshed it). */
  tokens: string[];
}

/** Per storage, so each tab (and each test platform) has its own. Null: ended in this tab. */
const held = new WeakMap<SyncStorage, Held | null>();

const SESSION_KEYS = new Set<string>(Object.values(StorageKeys));
/** A few refreshes are enough: an older token is never sent again. */
const TOKENS_KEPT = 4;

const text = (value: unknown): string | undefined =>
  value === undefined || value === null || value === '' ? undefined : String(value);

function tokenOf(header: unknown): string | undefined {
  return header && typeof header === 'object' ? text((header as Record<string, unknown>).token) : undefined;
}

function remember(entry: Held, token: string | undefined): void {
  if (token === undefined || entry.tokens.includes(token)) return;
  entry.tokens.push(token);
  if (entry.tokens.length > TOKENS_KEPT) entry.tokens.shift();
}

/** The user the storage holds now, when its two user keys agree; else undefined. */
function storedUserId(storage: SyncStorage): string | undefined {
  const user = storage.get<{ id?: unknown }>(StorageKeys.currentUser);
  const id = text(user && typeof user === 'object' ? user.id : undefined);
  const currentId = text(storage.get(StorageKeys.currentUserId));
  return id !== undefined && (currentId === undefined || currentId === id) ? id : undefined;
}

/** This tab now speaks for `userId`, with the token stored for it (and that of the header record). */
export function holdSession(storage: SyncStorage, userId: unknown, token?: unknown): void {
  const id = text(userId);
  if (id === undefined) return;
  const previous = held.get(storage);
  const entry: Held = previous && previous.userId === id ? previous : { userId: id, tokens: [] };
  remember(entry, text(token));
  if (storedUserId(storage) === id) {
    remember(entry, text(storage.get(StorageKeys.token)));
    remember(entry, tokenOf(storage.get(StorageKeys.header)));
  }
  held.set(storage, entry);
}

/** This tab's session has ended (signed out here or elsewhere). */
export function releaseSession(storage: SyncStorage): void {
  held.set(storage, null);
}

/**
 * Whether a request or a connection may present this header record. Before any session of this
 * tab it goes as stored; after one, only with a token seen stored for this tab's own user.
 */
export function mayPresent(storage: SyncStorage, header: unknown): boolean {
  const token = tokenOf(header);
  if (token === undefined || !held.has(storage)) return true;
  const entry = held.get(storage);
  if (!entry) return false;
  if (entry.tokens.includes(token)) return true;
  // The other tabs' notes may not have come (or not yet): what is stored decides.
  if (storedUserId(storage) === entry.userId && text(storage.get(StorageKeys.token)) === token) {
    remember(entry, token);
    return true;
  }
  endHere(storage);
  return false;
}

/** What ends this tab's session when the stored one turns out to be another's. */
const enders = new WeakMap<SyncStorage, () => void>();
const watched = new WeakMap<SyncStorage, () => void>();

function endHere(storage: SyncStorage): void {
  releaseSession(storage);
  const ended = enders.get(storage);
  // Not inside the call that found it: that caller finishes first.
  if (ended) queueMicrotask(ended);
}

/**
 * Follows the other tabs' changes of the session keys: a refreshed token of the same user is
 * taken in; a sign-out or another user calls `ended` (once per session of this tab). Storages
 * that cannot tell of other tabs' changes leave it to the socket's check before each connect.
 */
export function followOtherTabs(storage: SyncStorage, ended: () => void): void {
  enders.set(storage, ended);
  if (watched.has(storage) || !storage.onRemoteChange) return;
  const stop = storage.onRemoteChange((key) => {
    if (key !== null && !SESSION_KEYS.has(key)) return;
    const entry = held.get(storage);
    if (!entry) return;
    if (storedUserId(storage) === entry.userId && text(storage.get(StorageKeys.token)) !== undefined) {
      remember(entry, text(storage.get(StorageKeys.token)));
      remember(entry, tokenOf(storage.get(StorageKeys.header)));
      return;
    }
    releaseSession(storage);
    enders.get(storage)?.();
  });
  watched.set(storage, stop);
}
