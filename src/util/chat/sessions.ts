import type { AppSessionSummary, ChatMessage, ChatSession, Id } from '../types';
import { formatChatItemData } from './frames';
import { count, isSet, MAX_UNREAD, sameIdExact, sameIdLoose, unreadCount } from './values';

/** The session a new message makes: the other side, the preview and what it adds to unread. */
export function sessionFromMessage(
  message: ChatMessage,
  uid: Id | undefined,
  kind: 'app' | 'bottle',
): ChatSession {
  const mine = sameIdLoose(uid, message.sendUserId);
  // The first message of a bottle chat is the bottle itself, which the picker has already read.
  const unread = mine ? 0 : kind === 'bottle' && isSet(message.isFirstBottle) ? 0 : 1;
  const session: ChatSession = {
    id: (kind === 'app' ? message.dialogueId : message.myBottleId) as Id,
    userId: mine ? message.acceptUserId : message.sendUserId,
    avatar: mine ? message.userAvatar : message.sendAvatar,
    nickName: mine ? message.userNickName : message.sendNickName,
    lastDate: message.createDate,
    content: formatChatItemData(message.contnet, message.type),
    unreadNum: unread,
    istop: false,
    nowarn: false,
    shownickname: false,
  };
  if (kind === 'bottle') session.bottleType = message.bottleType;
  return session;
}

/** The session of an app dialogue summary (socket frame type 5). */
export function sessionFromSummary(summary: AppSessionSummary, uid: Id | undefined): ChatSession {
  const mine = sameIdLoose(uid, summary.sendUserId);
  return {
    id: summary.id,
    userId: mine ? summary.acceptUserId : summary.sendUserId,
    avatar: mine ? summary.userAvatar : summary.sendAvatar,
    nickName: mine ? summary.userNickName : summary.sendNickName,
    lastDate: summary.lastDate,
    content: formatChatItemData(summary.contnet, summary.type),
    unreadNum: unreadCount(mine ? summary.acceptUnreadNum : summary.sendUnreadNum),
    istop: false,
    nowarn: false,
    shownickname: false,
  };
}

/** Moves the item at `index` to the front unless it is there already. */
export function listToFirst<T>(list: T[], index: number): T[] {
  if (index > 0 && index < list.length) list.unshift(...list.splice(index, 1));
  return list;
}

const time = (session: ChatSession) => count(session?.lastDate);

/**
 * Merges one session into a list (changed in place and returned): a known chat keeps the
 * sum of both unread counts and takes the new record; the list ends newest first, and the
 * stable sort leaves the merged session ahead of its ties.
 */
export function mergeSession(list: ChatSession[], session: ChatSession): ChatSession[] {
  const index = list.findIndex((item) => sameIdExact(item?.id, session.id));
  if (index < 0) {
    list.unshift(session);
  } else {
    session.unreadNum = Math.min(
      unreadCount(list[index].unreadNum) + unreadCount(session.unreadNum),
      MAX_UNREAD,
    );
    list[index] = session;
    listToFirst(list, index);
  }
  return list.sort((a, b) => time(b) - time(a));
}

export function sumUnread(list: readonly ChatSession[]): number {
  // Stored lists may hold any count: each is read within bounds, so the total stays finite.
  return list.reduce((sum, session) => sum + unreadCount(session?.unreadNum), 0);
}

/** Text of the messages tab's badge, or null when the badge goes away. */
export function badgeText(total: number): string | null {
  if (!(total > 0)) return null;
  return total > 99 ? '99+' : String(total);
}

/**
 * One page of a chat kept oldest first, counted from the newest message: page 1 is the newest
 * `size` messages, returned oldest first. Pages past the end are empty.
 */
export function pagination<T>(page: number, size: number, list: readonly T[]): T[] {
  if (!Array.isArray(list) || !(page >= 1) || !(size >= 1)) return [];
  const end = list.length - (page - 1) * size;
  return end > 0 ? list.slice(Math.max(0, list.length - page * size), end) : [];
}
