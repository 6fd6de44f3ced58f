import type { ChatMessage } from '../types';
import { replyList } from '../serverReply';
import type { Logger } from './chatStore';

export const OFFLINE_PAGE_SIZE = 1000;
/** A server that ignores `currentPage` would otherwise keep the bottle fetch going for ever. */
export const MAX_OFFLINE_PAGES = 100;

export interface OfflineDeps {
  /** A server call that resolves with undefined instead of rejecting. */
  post(path: string, data: unknown): Promise<unknown>;
  token(): unknown;
  logger: Logger;
}

/** App messages that waited on the server, handed over in list order. Logs counts only: they are private. */
export async function fetchAppOffline(deps: OfflineDeps, add: (message: ChatMessage) => void): Promise<void> {
  const items = replyList<ChatMessage>(
    await deps.post('/bottleApp/getOffLineMessage', { token: deps.token() }),
  );
  if (!items) return;
  deps.logger.log(`offline app messages: ${items.length}`);
  for (const item of items) add(item);
}

/** Bottle messages that waited on the server, page by page until a short page, so none is left behind. */
export async function fetchBottleOffline(
  deps: OfflineDeps,
  add: (message: ChatMessage) => void,
): Promise<void> {
  for (let currentPage = 1; currentPage <= MAX_OFFLINE_PAGES; currentPage++) {
    const reply = await deps.post('/bottle/getOfflineChatList', {
      currentPage,
      pageSize: OFFLINE_PAGE_SIZE,
      token: deps.token(),
    });
    const items = replyList<ChatMessage>(reply);
    if (!items) return;
    deps.logger.log(`offline bottle messages, page ${currentPage}: ${items.length}`);
    for (const item of items) add(item);
    if (items.length < OFFLINE_PAGE_SIZE) return;
  }
  deps.logger.warn(`offline bottle fetch stopped after ${MAX_OFFLINE_PAGES} pages`);
}
