import type {
  AppChatFrame,
  AppSessionSummary,
  BottleChatFrame,
  ChatMessage,
  FirstAnswerFrame,
  Id,
  ReadReceipt,
} from '../types';
import { asNumber, isSet } from './values';

/** What one incoming socket frame asks of the client. */
export type IncomingFrame =
  | { kind: 'heartbeat' }
  | { kind: 'bottleMessage'; message: ChatMessage }
  | { kind: 'appMessage'; message: ChatMessage }
  | { kind: 'appSession'; summary: AppSessionSummary }
  | { kind: 'appRead'; receipt: ReadReceipt }
  | { kind: 'bottleRead'; receipt: ReadReceipt }
  | { kind: 'refused'; refusal: FrameRefusal }
  | { kind: 'dropped'; reason: 'not json' | 'not a record' | 'unknown type' | 'no chat key' };

/** The server's answer to a frame it would not take (type -2). */
export interface FrameRefusal {
  code: number;
  message: string;
}

const CHAT_TYPES = new Set([1, 2, 3, 8]);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads one frame text. Never throws: anything it cannot use comes back as `dropped`. */
export function parseFrame(text: unknown): IncomingFrame {
  let frame: unknown;
  try {
    frame = JSON.parse(String(text));
  } catch {
    return { kind: 'dropped', reason: 'not json' };
  }
  if (!isRecord(frame)) return { kind: 'dropped', reason: 'not a record' };
  const type = asNumber(frame.type);
  if (type === -1) return { kind: 'heartbeat' };
  if (type === -2) {
    const message = typeof frame.message === 'string' ? frame.message : '';
    return { kind: 'refused', refusal: { code: asNumber(frame.code), message } };
  }
  if (CHAT_TYPES.has(type)) {
    // A frame carrying both keys belongs to the bottle chat.
    if (isSet(frame.myBottleId)) return { kind: 'bottleMessage', message: frame as ChatMessage };
    if (isSet(frame.dialogueId)) return { kind: 'appMessage', message: frame as ChatMessage };
    return { kind: 'dropped', reason: 'no chat key' };
  }
  if (type === 5) {
    return isSet(frame.id)
      ? { kind: 'appSession', summary: frame as AppSessionSummary }
      : { kind: 'dropped', reason: 'no chat key' };
  }
  if (type === 6) {
    return isSet(frame.dialogueId)
      ? { kind: 'appRead', receipt: frame as ReadReceipt }
      : { kind: 'dropped', reason: 'no chat key' };
  }
  if (type === 7) {
    return isSet(frame.myBottleId)
      ? { kind: 'bottleRead', receipt: frame as ReadReceipt }
      : { kind: 'dropped', reason: 'no chat key' };
  }
  return { kind: 'dropped', reason: 'unknown type' };
}

/** Adds the optional fields that carry a value; the server reads a missing field as "none". */
function withOptional<T extends object>(frame: T, optional: Record<string, unknown>): T {
  const out: Record<string, unknown> = { ...(frame as Record<string, unknown>) };
  for (const [key, value] of Object.entries(optional)) if (isSet(value)) out[key] = value;
  return out as T;
}

/** A message in a bottle chat. */
export function bottleChatFrame(
  message: string,
  type: number | string,
  sendType: number | string,
  myBottleId: Id,
  bottleId?: Id,
  audiolen?: number | string,
  giftId?: Id,
): BottleChatFrame {
  return withOptional<BottleChatFrame>(
    { message: message ?? '', type, myBottleId, sendType, msgType: 1 },
    { bottleId, audiolen, giftId },
  );
}

/** A message in an app chat. */
export function appChatFrame(
  message: string,
  type: number | string,
  dialogueId: Id,
  audiolen?: number | string,
  giftId?: Id,
): AppChatFrame {
  return withOptional<AppChatFrame>(
    { message: message ?? '', type, dialogueId, msgType: 2 },
    { audiolen, giftId },
  );
}

/** The first answer to a picked-up bottle. */
export function firstAnswerFrame(
  message: string,
  myBottleId: Id,
  bottleMessage: string,
  bottleId?: Id,
): FirstAnswerFrame {
  return withOptional<FirstAnswerFrame>(
    { message: message ?? '', type: 1, myBottleId, msgType: 3, bottleMessage: bottleMessage ?? '' },
    { bottleId },
  );
}

/** Preview text of a message in a session list. */
export function formatChatItemData(content: unknown, type: unknown): string {
  const t = asNumber(type);
  if (t === 2) return '[图片]';
  if (t === 3) return '[语音]';
  return typeof content === 'string'
    ? content
    : content === undefined || content === null
      ? ''
      : String(content);
}
