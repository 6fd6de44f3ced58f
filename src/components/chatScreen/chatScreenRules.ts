import type { ChatMessage, Id } from '@/util/types';
import type { SystemInfo } from '@/platform/types';
import { sameIdLoose } from '@/util/chat/values';

/** Messages per history page. */
export const PAGE_SIZE = 20;
/** Wait of the pull-to-refresh before the older page goes in. */
export const HISTORY_DELAY = 2000;
/** Wait before the list scrolls to its last row. */
export const SCROLL_DELAY = 60;
/** Duration of every lift and panel move, ms (linear). */
/** How long the offline line may say it is loading before it says the load failed. */
export const OFFLINE_WAIT_MS = 10_000;

export const LIFT_MS = 220;
/** A list this short moves 200 px less than the composer, so its few rows stay in view. */
export const SHORT_LIST = 5;
export const SHORT_LIST_EASE = 200;

/** Heights of the composer's panels, px. */
export const PANEL_HEIGHTS = { voice: 150, emoji: 200, gift: 300 } as const;
export type PanelName = keyof typeof PANEL_HEIGHTS;

/** Navigation bar, composer and tool row heights that the list leaves room for, px. */
const NAV_BAR = 45;
const TEXT_ROW = 55;
const TOOL_ROW = 40;

/** The bottom safe-area inset, 0 when the platform reports none. */
export function safeBottomOf(info: Pick<SystemInfo, 'safeAreaInsets'> | undefined): number {
  const bottom = Number(info?.safeAreaInsets?.bottom);
  return Number.isFinite(bottom) && bottom > 0 ? bottom : 0;
}

/** Height of the message list, px. */
export function listHeight(
  info: Pick<SystemInfo, 'windowHeight' | 'statusBarHeight'>,
  safeBottom: number,
): number {
  return info.windowHeight - (info.statusBarHeight || 0) - NAV_BAR - safeBottom - TEXT_ROW - TOOL_ROW;
}

/**
 * How far list and composer move up for a keyboard or panel `h` px high; 0 puts each back at rest.
 */
export function liftOffsets(
  h: number,
  safeBottom: number,
  messageCount: number,
): { list: number; composer: number } {
  const shift = h - safeBottom;
  const listShift = messageCount < SHORT_LIST ? shift - SHORT_LIST_EASE : shift;
  return { list: Math.max(0, listShift), composer: Math.max(0, shift) };
}

/** What a keyboard-height change does: nothing while a panel holds the lift and the keyboard closed. */
export function keyboardStep(height: number, panelOpen: boolean): { lift: number; blur: boolean } | null {
  if (panelOpen && height === 0) return null;
  return { lift: height, blur: height === 0 };
}

/** Row id of the list's element at `index`. */
export const rowId = (index: number) => `chatId_${index}`;

/**
 * The next `scrollIntoID` that lands on the last row. When it names the last row already it
 * first steps one back (`again`), since only a changed value makes the list scroll.
 */
export function scrollTarget(current: string, count: number): { id: string; again: boolean } {
  if (count <= 0) return { id: rowId(0), again: false };
  const last = rowId(count - 1);
  if (current === last) return { id: rowId(count - 2), again: true };
  return { id: last, again: false };
}

/** Rows drawn first when a chat opens; about a screenful. */
export const FIRST_ROWS = 12;
/** Rows drawn per idle step after that. */
export const BATCH_ROWS = 4;

/**
 * How many of the oldest rows stay undrawn after the list changed from `before` to `next`, when
 * `hidden` were undrawn before: an opening leaves all but the newest `first`; an older page in
 * front adds its rows to the undrawn ones; any other change keeps the count, within the list.
 */
export function hiddenAfter(
  before: readonly unknown[],
  next: readonly unknown[],
  hidden: number,
  first: number,
): number {
  if (!before.length) return Math.max(0, next.length - first);
  const added = next.length - before.length;
  if (added > 0 && next[added] === before[0]) return hidden + added;
  return Math.min(hidden, Math.max(0, next.length - 1));
}

const idOf = (m: ChatMessage) => m.id;

function holds(list: readonly ChatMessage[], id: Id): boolean {
  return list.some((m) => sameIdLoose(idOf(m), id));
}

/**
 * An older page goes in front of the shown list. Messages that arrived while the screen was open
 * shift the stored pages, so the page may repeat rows already shown: those are left out.
 */
export function mergeOlder(
  shown: readonly ChatMessage[],
  page: readonly ChatMessage[],
): { list: ChatMessage[]; added: number } {
  const older = page.filter((m) => !holds(shown, m.id));
  return { list: [...older, ...shown], added: older.length };
}

/** A newly arrived message goes at the end, once. Null when it is shown already. */
export function appendIncoming(shown: readonly ChatMessage[], message: ChatMessage): ChatMessage[] | null {
  if (holds(shown, message.id)) return null;
  return [...shown, message];
}

/** The list without the message with this id (a row goes by its message, never by a stale index). */
export function removeById(shown: readonly ChatMessage[], messageId: Id): ChatMessage[] {
  return shown.filter((m) => !sameIdLoose(m.id, messageId));
}

/** True when `message` belongs to the chat keyed `key` (a number and its digit text match). */
export function isOfChat(
  message: ChatMessage | undefined,
  field: 'dialogueId' | 'myBottleId',
  key: string,
): boolean {
  return !!message && sameIdLoose(message[field], key);
}
