import type { ChatMessage, Id } from '@/util/types';

/** A send the server has not echoed yet, or one that failed. */
export interface PendingSend {
  localId: string;
  type: number;
  /** The text, or the address of a picture or clip; empty for a gift. */
  message: string;
  state: 'sending' | 'failed';
  createDate: number;
  audiolen?: number | string;
  giftId?: Id;
}

/** The part of the engine's outbox that a chat screen uses. */
export interface OutboxAccess {
  list(kind: 'app' | 'bottle', key: Id): PendingSend[];
  retry(localId: string): Promise<0 | 1>;
  discard(localId: string): boolean;
}

const noOutbox: OutboxAccess = {
  list: () => [],
  retry: () => Promise.resolve(0),
  discard: () => false,
};

/** The client's outbox, or one that holds nothing when the client keeps none. */
export function outboxOf(client: unknown): OutboxAccess {
  const box = (client as { outbox?: Partial<OutboxAccess> } | null | undefined)?.outbox;
  if (!box || typeof box.list !== 'function') return noOutbox;
  return {
    list: (kind, key) => box.list!(kind, key) ?? [],
    retry: (localId) => (typeof box.retry === 'function' ? box.retry(localId) : Promise.resolve(0)),
    discard: (localId) => (typeof box.discard === 'function' ? box.discard(localId) : false),
  };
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
