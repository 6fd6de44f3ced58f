import type {
  AppChatFrame,
  AppSessionSummary,
  BottleChatFrame,
  ChatMessage,
  FirstAnswerFrame,
  Id,
  ReadReceipt,
} from '../types';
import type { SendRefusal } from '../events';
import { asNumber, isSet } from './values';
import { chatKey, checkMessage, checkReceipt, checkSummary, type DropReason } from './inbound';

/** What one incoming socket frame asks of the client. */
export type IncomingFrame =
  | { kind: 'heartbeat' }
  | { kind: 'bottleMessage'; message: ChatMessage }
  | { kind: 'appMessage'; message: ChatMessage }
  | { kind: 'appSession'; summary: AppSessionSummary }
  | { kind: 'appRead'; receipt: ReadReceipt }
  | { kind: 'bottleRead'; receipt: ReadReceipt }
  | { kind: 'refused'; refusal: SendRefusal }
  | { kind: 'dropped'; reason: 'not json' | 'unknown type' | DropReason };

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
  if (type === -2) return { kind: 'refused', refusal: refusalOf(frame) };
  if (CHAT_TYPES.has(type)) {
    // A frame carrying both keys belongs to the bottle chat.
    const checked = checkMessage(frame);
    if (!checked.ok) return { kind: 'dropped', reason: checked.reason };
    const { message, kind } = checked.value;
    return kind === 'bottle' ? { kind: 'bottleMessage', message } : { kind: 'appMessage', message };
  }
  if (type === 5) {
    const checked = checkSummary(frame);
    return checked.ok
      ? { kind: 'appSession', summary: checked.value }
      : { kind: 'dropped', reason: checked.reason };
  }
  if (type === 6 || type === 7) {
    const checked = checkReceipt(frame, type === 6 ? 'dialogueId' : 'myBottleId');
    if (!checked.ok) return { kind: 'dropped', reason: checked.reason };
    return type === 6
      ? { kind: 'appRead', receipt: checked.value }
      : { kind: 'bottleRead', receipt: checked.value };
  }
  return { kind: 'dropped', reason: 'unknown type' };
}

/** A refusal frame as the event carries it: a numeric code, a text, the chat key when given. */
function refusalOf(frame: Record<string, unknown>): SendRefusal {
  const code = asNumber(frame.code);
  const refusal: SendRefusal = {
    code: Number.isFinite(code) ? code : 0,
    message: typeof frame.message === 'string' ? frame.message : '',
  };
  const dialogueId = chatKey(frame.dialogueId);
  const myBottleId = chatKey(frame.myBottleId);
  if (dialogueId !== undefined) refusal.dialogueId = dialogueId;
  if (myBottleId !== undefined) refusal.myBottleId = myBottleId;
  return refusal;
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
  clientMsgId?: string,
): BottleChatFrame {
  return withOptional<BottleChatFrame>(
    { message: message ?? '', type, myBottleId, sendType, msgType: 1 },
    { bottleId, audiolen, giftId, clientMsgId },
  );
}

/** A message in an app chat. */
export function appChatFrame(
  message: string,
  type: number | string,
  dialogueId: Id,
  audiolen?: number | string,
  giftId?: Id,
  clientMsgId?: string,
): AppChatFrame {
  return withOptional<AppChatFrame>(
    { message: message ?? '', type, dialogueId, msgType: 2 },
    { audiolen, giftId, clientMsgId },
  );
}

/** The first answer to a picked-up bottle. */
export function firstAnswerFrame(
  message: string,
  myBottleId: Id,
  bottleMessage: string,
  bottleId?: Id,
  clientMsgId?: string,
): FirstAnswerFrame {
  return withOptional<FirstAnswerFrame>(
    { message: message ?? '', type: 1, myBottleId, msgType: 3, bottleMessage: bottleMessage ?? '' },
    { bottleId, clientMsgId },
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
