import { whyText, type ReplyOutcome } from '@/util/call';
import { ChatRoutes, SYSTEM_DIALOGUE_ID } from '@/util/chatLinks';
import { sameIdLoose } from '@/util/chat/values';
import type { RouteQuery } from '@/util/route';
import type { ChatSession, Id } from '@/util/types';
import type { BatchChoice } from './batchChoice';
import { ChatPaths, type PageRouteId } from '@/contract';

export const MSG_CHOOSE_ONE = '请至少选择一项';

/** Which session list: the app chats of the "消息" tab, or the bottle chats. */
export type ListKind = 'app' | 'bottle';

export interface Route {
  path: PageRouteId;
  query: RouteQuery;
}

/** Where a session opens: the system notices for dialogue -1, else its chat screen. */
export function chatRoute(kind: ListKind, session: Pick<ChatSession, 'id' | 'nickName'>): Route {
  if (kind === 'bottle')
    return { path: ChatRoutes.bottleChat, query: { myBottleId: session.id, title: session.nickName ?? '' } };
  if (sameIdLoose(session.id, SYSTEM_DIALOGUE_ID)) return { path: ChatRoutes.systemNotices, query: {} };
  return { path: ChatRoutes.appChat, query: { dialogueId: session.id, title: session.nickName ?? '' } };
}

export type TapResult = { kind: 'toggled' } | { kind: 'boxesHidden' } | { kind: 'open'; route: Route };

/**
 * A tap on a row. On the "消息" tab batch mode makes it a choice; on both lists an open delete
 * box is closed first; otherwise the chat opens.
 */
export function tapRow(kind: ListKind, choice: BatchChoice, session: ChatSession): TapResult {
  if (kind === 'app' && choice.state.batch) {
    choice.toggle(session.id);
    return { kind: 'toggled' };
  }
  if (choice.boxShown.value) {
    choice.hideBoxes();
    return { kind: 'boxesHidden' };
  }
  return { kind: 'open', route: chatRoute(kind, session) };
}

/** The badge of an unread count: the count and "+", none at 0. */
export function badgeText(count: unknown): string {
  const n = Number(count);
  return Number.isFinite(n) && n > 0 ? `${n}+` : '';
}

/** The engine's two session deletions. */
export interface SessionStore {
  removeAppChatItem(id: Id): void;
  removeBottleChatItem(id: Id): void;
}

export interface RemovalDeps {
  chats(): SessionStore | null | undefined;
  token(): unknown;
  call(path: string, data: Record<string, unknown>): Promise<ReplyOutcome>;
  /** The plain toast, for why a deletion did not happen. */
  toast(text: string): void;
  /** The kit's warning toast, for a batch delete with nothing chosen. */
  warn(text: string): void;
}

/** Deleting sessions, one or the chosen batch. */
export function createSessionRemoval(deps: RemovalDeps) {
  /**
   * Removes one session; true when it went. App sessions go on the device alone; a bottle session
   * goes once the server has taken the bottle back, else the server's message is shown.
   */
  async function removeSession(kind: ListKind, id: Id): Promise<boolean> {
    if (kind === 'app') {
      deps.chats()?.removeAppChatItem(id);
      return true;
    }
    const outcome = await deps.call(ChatPaths.giveBottleBack, {
      myBottleId: id,
      token: deps.token(),
    });
    if (outcome.kind !== 'ok') {
      deps.toast(whyText(outcome, '删除失败'));
      return false;
    }
    deps.chats()?.removeBottleChatItem(id);
    return true;
  }

  /** Batch "删除": a warning when nothing is chosen, else each chosen session in turn; then nothing stays chosen. */
  async function removeChosen(kind: ListKind, choice: BatchChoice): Promise<void> {
    const ids = [...choice.state.chosen];
    if (!ids.length) return deps.warn(MSG_CHOOSE_ONE);
    for (const id of ids) await removeSession(kind, id);
    choice.finished();
  }

  return { removeSession, removeChosen };
}
