import { shallowRef } from 'vue';
import { SYSTEM_DIALOGUE_ID } from '@/util/chatLinks';
import { sameIdExact, sameIdLoose } from '@/util/chat/values';
import type { ChatMessage, Id } from '@/util/types';

/** Notices read when the page opens: the newest ones; older ones are not shown. */
export const NOTICE_PAGE_SIZE = 20;

/** The engine's operations the page uses. */
export interface NoticeStore {
  getAppChatDetail(key: string | false, dialogueId: Id, page: number | false, size: number): ChatMessage[];
  updateNoReadHistoryApp(dialogueId: Id): void;
  /** Undefined when the chat can be read now; else resolves once its stored messages are in. */
  chatReadable?(kind: 'app' | 'bottle', chatId: Id): Promise<void> | undefined;
}

export interface SystemNoticesDeps {
  chats(): NoticeStore | null | undefined;
  /** Subscribes to new app messages; returns the unsubscribe. */
  listen(listener: (message: ChatMessage) => void): () => void;
  /** Rows were added: bring the last one into view. */
  scrollToEnd(): void;
}

/** State of the system notices page: the dialogue -1, read as soon as it is shown. */
export function createSystemNotices(deps: SystemNoticesDeps) {
  const rows = shallowRef<ChatMessage[]>([]);
  let stop: (() => void) | null = null;

  function markRead(): void {
    deps.chats()?.updateNoReadHistoryApp(SYSTEM_DIALOGUE_ID);
  }

  function arrived(message: ChatMessage): void {
    if (!sameIdLoose(message?.dialogueId, SYSTEM_DIALOGUE_ID)) return;
    markRead();
    if (rows.value.some((row) => sameIdExact(row.id, message.id))) return;
    rows.value = [...rows.value, message];
    deps.scrollToEnd();
  }

  function readNewest(): void {
    rows.value = deps.chats()?.getAppChatDetail(false, SYSTEM_DIALOGUE_ID, 1, NOTICE_PAGE_SIZE) ?? [];
    deps.scrollToEnd();
    markRead();
  }

  return {
    rows,
    open(): void {
      stop?.();
      stop = deps.listen(arrived);
      const loading = deps.chats()?.chatReadable?.('app', SYSTEM_DIALOGUE_ID);
      if (loading) void loading.then(() => stop && readNewest());
      else readNewest();
    },
    close(): void {
      stop?.();
      stop = null;
    },
  };
}
