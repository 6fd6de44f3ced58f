import type { AppSessionSummary, ChatMessage, Id, ReadReceipt } from '../types';
import { asNumber, unreadCount } from './values';

/**
 * Checks of what the server sends, made once where it enters (socket frame or offline list), so
 * the stores only ever see ids that are numbers (or digit texts too long for one), finite counts
 * that are not negative, and texts where texts belong. An item that fails is dropped whole.
 */

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const CHAT_TYPES = new Set([1, 2, 3, 8]);

/** An id as one kind: a safe integer stays a number, a digit text becomes one when it fits. */
export function normaliseId(value: unknown): Id | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (!/^-?\d{1,40}$/.test(text)) return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : text;
}

/** A chat key: an id that is not 0. */
export function chatKey(value: unknown): Id | undefined {
  const id = normaliseId(value);
  return id === undefined || id === 0 || id === '0' ? undefined : id;
}

type Fields = Record<string, unknown>;

/** Optional id fields: normalised when present; a present value that is no id fails the item. */
function ids(out: Fields, names: readonly string[]): boolean {
  for (const name of names) {
    const value = out[name];
    if (value === undefined || value === null || value === '') continue;
    const id = normaliseId(value);
    if (id === undefined) return false;
    out[name] = id;
  }
  return true;
}

/** Optional text fields: a number becomes its text; anything else that is not text fails the item. */
function texts(out: Fields, names: readonly string[]): boolean {
  for (const name of names) {
    const value = out[name];
    if (value === undefined || value === null || typeof value === 'string') continue;
    if (typeof value === 'number' && Number.isFinite(value)) out[name] = String(value);
    else return false;
  }
  return true;
}

/** Optional times and small numbers: digit texts become numbers; anything unreadable is left out. */
function numbers(out: Fields, names: readonly string[]): void {
  for (const name of names) {
    if (out[name] === undefined || out[name] === null) continue;
    const n = asNumber(out[name]);
    if (Number.isFinite(n)) out[name] = n;
    else delete out[name];
  }
}

/** Why an item was dropped, for the log (never its content: messages are private). */
export type DropReason = 'not a record' | 'bad id' | 'no chat key' | 'bad type' | 'bad field';

export type Checked<T> = { ok: true; value: T } | { ok: false; reason: DropReason };

/**
 * One chat message of the given chat family (or of whichever its keys name, bottle first, when
 * `kind` is not given). Returns a normalised copy.
 */
export function checkMessage(
  item: unknown,
  kind?: 'app' | 'bottle',
): Checked<{ message: ChatMessage; kind: 'app' | 'bottle' }> {
  if (!isRecord(item)) return { ok: false, reason: 'not a record' };
  const out: Fields = { ...item };
  // 0 is no message id: the stores could not tell such messages apart.
  const id = chatKey(out.id);
  if (id === undefined) return { ok: false, reason: 'bad id' };
  out.id = id;
  const myBottleId = chatKey(out.myBottleId);
  const dialogueId = chatKey(out.dialogueId);
  const family = kind ?? (myBottleId !== undefined ? 'bottle' : dialogueId !== undefined ? 'app' : undefined);
  const key = family === 'bottle' ? myBottleId : family === 'app' ? dialogueId : undefined;
  if (family === undefined || key === undefined) return { ok: false, reason: 'no chat key' };
  if (family === 'bottle') out.myBottleId = key;
  else out.dialogueId = key;
  const type = asNumber(out.type);
  if (!CHAT_TYPES.has(type)) return { ok: false, reason: 'bad type' };
  out.type = type;
  const otherKey = family === 'bottle' ? 'dialogueId' : 'myBottleId';
  if (out[otherKey] !== undefined && chatKey(out[otherKey]) === undefined) delete out[otherKey];
  if (!ids(out, ['sendUserId', 'acceptUserId', 'bottleId', otherKey])) return { ok: false, reason: 'bad id' };
  if (!texts(out, ['contnet', 'mediaAddr', 'sendAvatar', 'sendNickName', 'userAvatar', 'userNickName']))
    return { ok: false, reason: 'bad field' };
  numbers(out, ['createDate', 'audioLen', 'isCurrentUser', 'acceptReadStatus', 'bottleType']);
  return { ok: true, value: { message: out as ChatMessage, kind: family } };
}

/** An app session summary (frame type 5). */
export function checkSummary(item: unknown): Checked<AppSessionSummary> {
  if (!isRecord(item)) return { ok: false, reason: 'not a record' };
  const out: Fields = { ...item };
  const id = chatKey(out.id);
  if (id === undefined) return { ok: false, reason: 'no chat key' };
  out.id = id;
  if (!ids(out, ['sendUserId', 'acceptUserId'])) return { ok: false, reason: 'bad id' };
  if (!texts(out, ['contnet', 'sendAvatar', 'sendNickName', 'userAvatar', 'userNickName']))
    return { ok: false, reason: 'bad field' };
  out.sendUnreadNum = unreadCount(out.sendUnreadNum);
  out.acceptUnreadNum = unreadCount(out.acceptUnreadNum);
  numbers(out, ['lastDate']);
  return { ok: true, value: out as AppSessionSummary };
}

/** A read receipt (frames 6 and 7): its chat key normalised. */
export function checkReceipt(
  item: Record<string, unknown>,
  field: 'dialogueId' | 'myBottleId',
): Checked<ReadReceipt> {
  const key = chatKey(item[field]);
  if (key === undefined) return { ok: false, reason: 'no chat key' };
  return { ok: true, value: { ...item, [field]: key } as ReadReceipt };
}
