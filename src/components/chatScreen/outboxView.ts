import type { ChatMessage } from '@/util/types';
import type { OutboxEntry } from '@/util/webSocket';
import type { WebSocketClient } from '@/util/webSocket';

/** A send the server has not echoed yet, or one that failed. */
export type PendingSend = OutboxEntry;

/** The part of the engine's outbox that a chat screen uses. */
export type OutboxAccess = Pick<WebSocketClient['outbox'], 'list' | 'retry' | 'discard'>;

const noOutbox: OutboxAccess = {
  list: () => [],
  retry: () => Promise.resolve(0),
  discard: () => false,
};

/** The client's outbox, or an empty one while there is no client. */
export function outboxOf(client: WebSocketClient | null | undefined): OutboxAccess {
  return client?.outbox ?? noOutbox;
}

/** A pending send drawn as one of my messages, so the row component can show it. */
export function pendingAsMessage(
  entry: PendingSend,
  me: { avatar?: string },
  gift?: { name?: string; picAddr?: string },
): ChatMessage {
  const media = entry.type === 2 || entry.type === 3;
  return {
    id: entry.localId,
    type: entry.type,
    contnet: entry.type === 8 ? `送出了礼物 ${gift?.name ?? ''}`.trim() : media ? '' : entry.message,
    mediaAddr: entry.type === 8 ? (gift?.picAddr ?? '') : media ? entry.message : '',
    audioLen: entry.audiolen ?? 0,
    createDate: entry.createDate,
    isCurrentUser: 1,
    sendAvatar: me.avatar ?? '',
  };
}

/** The newest failed text send carrying `text`. */
export function failedText(entries: readonly PendingSend[], text: string): PendingSend | undefined {
  return [...entries].reverse().find((e) => e.type === 1 && e.message === text && e.state === 'failed');
}
