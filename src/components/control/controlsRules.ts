import type { ChatMessage, Id } from '@/util/types';
import type { Rect } from '@/platform/types';
import { asNumber } from '@/util/chat/values';

/** What the long-press menu needs to place itself and act on one message. */
export interface MenuPayload {
  content: string;
  msgIndex: number;
  /** The chat key: `dialogueId` of an app chat, `myBottleId` of a bottle chat. */
  pid: Id | undefined;
  messageId: Id;
  /** 1 on the bottle-chat screen, 2 on the app-chat screen. */
  action: 1 | 2;
  width: number;
  left: string;
  right: string;
  top: string;
  isInTop: boolean;
}

/** A bubble whose top is nearer the screen's top than this gets the menu below it. */
export const MENU_TOP_EDGE = 60;

/**
 * The menu for the message at `index`, placed from its bubble's rectangle: above the bubble,
 * unless the bubble is too near the top edge, then below it; its arrow at a third of the bubble
 * from the side the bubble hangs on.
 */
export function menuPayload(message: ChatMessage, index: number, rect: Rect, action: 1 | 2): MenuPayload {
  const own = asNumber(message.isCurrentUser) === 1;
  const third = `${rect.width / 3}px`;
  return {
    content: typeof message.contnet === 'string' ? message.contnet : '',
    msgIndex: index,
    pid: action === 1 ? message.myBottleId : message.dialogueId,
    messageId: message.id,
    action,
    width: rect.width,
    left: own ? '' : third,
    right: own ? third : '',
    top: rect.top < MENU_TOP_EDGE ? `${rect.bottom + 8}px` : `${rect.top - 65}px`,
    isInTop: rect.top > MENU_TOP_EDGE,
  };
}
