import type { ChatMessage } from '../types';
import { replyList } from '../serverReply';
import type { Logger } from './logger';
import { checkMessage } from './inbound';
import { ChatPaths } from '../../contract';
import { errorText } from '../../base/errors';

export const OFFLINE_PAGE_SIZE = 1000;
/** A server that ignores `currentPage` would otherwise keep the bottle fetch going for ever. */
export const MAX_OFFLINE_PAGES = 100;

export interface OfflineDeps {
  /** A server call that resolves with undefined instead of rejecting. */
  post(path: string, data: unknown): Promise<unknown>;
  token(): unknown;
  logger: Logger;
  /** False once the client is closed: no further page is asked for. */
  active?(): boolean;
}

/**
 * Stores every usable item of one reply in list order. A bad item, or one the store fails on, is
 * dropped and counted; the others are stored all the same. Logs counts only: messages are private.
 */
function storeAll(
  deps: OfflineDeps,
  what: string,
  kind: 'app' | 'bottle',
  items: unknown[],
  add: (message: ChatMessage) => void,
): void {
  let dropped = 0;
  for (const item of items) {
    const checked = checkMessage(item, kind);
    if (!checked.ok) {
      dropped++;
      continue;
    }
    try {
      add(checked.value.message);
    } catch (error) {
      dropped++;
      deps.logger.error(`${what}: a message could not be stored`, errorText(error));
    }
  }
  deps.logger.log(`${what}: ${items.length}`);
  if (dropped) deps.logger.warn(`${what}: ${dropped} unusable item(s) dropped`);
}

/** App messages that waited on the server, handed over in list order. Never rejects. */
export async function fetchAppOffline(deps: OfflineDeps, add: (message: ChatMessage) => void): Promise<void> {
  try {
    const items = replyList<unknown>(await deps.post(ChatPaths.offlineMessages, { token: deps.token() }));
    // Stored even when the client closed meanwhile: the server has handed these over.
    if (items) storeAll(deps, 'offline app messages', 'app', items, add);
  } catch (error) {
    deps.logger.error('offline app fetch failed', errorText(error));
  }
}

/**
 * Bottle messages that waited on the server, page by page until a short page, so none is left
 * behind; no further page once the client is closed. Never rejects.
 */
export async function fetchBottleOffline(
  deps: OfflineDeps,
  add: (message: ChatMessage) => void,
): Promise<void> {
  const active = () => deps.active?.() ?? true;
  try {
    for (let currentPage = 1; currentPage <= MAX_OFFLINE_PAGES; currentPage++) {
      if (!active()) return;
      const reply = await deps.post(ChatPaths.offlineChats, {
        currentPage,
        pageSize: OFFLINE_PAGE_SIZE,
        token: deps.token(),
      });
      const items = replyList<unknown>(reply);
      if (!items) return;
      storeAll(deps, `offline bottle messages, page ${currentPage}`, 'bottle', items, add);
      if (items.length < OFFLINE_PAGE_SIZE) return;
    }
    deps.logger.warn(`offline bottle fetch stopped after ${MAX_OFFLINE_PAGES} pages`);
  } catch (error) {
    deps.logger.error('offline bottle fetch failed', errorText(error));
  }
}
