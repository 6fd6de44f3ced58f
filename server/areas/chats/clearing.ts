import type { ServerContext } from '../../context';
import { ApiError } from '../../http';
import type { ChatKind } from '../../messages';
import { toInt } from '../../validate';

const TABLE: Record<ChatKind, { table: string; chat: string }> = {
  app: { table: 'app_messages', chat: 'dialogue_id' },
  bottle: { table: 'bottle_messages', chat: 'my_bottle_id' },
};

/** How long after sending a sender may still withdraw a message. */
export const WITHDRAW_MS = 2 * 60_000;
const MAX_IDS = 100;

/**
 * Clears a chat for one party: everything stored up to now is gone for them (also what still
 * waited for their offline fetch); the other party keeps the whole chat.
 */
export function clearChatFor(ctx: ServerContext, kind: ChatKind, chatId: number, userId: number): void {
  const { table, chat } = TABLE[kind];
  const db = ctx.db;
  // Copies on their way get rows first, so the ones cleared here cannot come back with a failed push.
  ctx.pending.materialize(userId, kind);
  db.transaction(() => {
    const through =
      (db.prepare(`SELECT MAX(id) AS n FROM ${table} WHERE ${chat} = ?`).get(chatId) as { n: number | null })
        .n ?? 0;
    db.prepare(
      `INSERT INTO chat_clears (kind, chat_id, user_id, cleared_through) VALUES (?, ?, ?, ?)
       ON CONFLICT(kind, chat_id, user_id) DO UPDATE SET cleared_through = MAX(cleared_through, excluded.cleared_through)`,
    ).run(kind, chatId, userId, through);
    db.prepare(
      `DELETE FROM pending_deliveries WHERE kind = ? AND user_id = ? AND message_id IN (
         SELECT id FROM ${table} WHERE ${chat} = ? AND id <= ?)`,
    ).run(kind, userId, chatId, through);
  })();
}

/** `messageIdArr`: the JSON text of an array of message ids (an array is taken as well). */
export function messageIds(v: unknown): number[] {
  let raw: unknown = v;
  if (typeof v === 'string') {
    try {
      raw = JSON.parse(v);
    } catch {
      throw new ApiError(400, '消息编号格式错误');
    }
  }
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError(400, '请选择要删除的消息');
  if (raw.length > MAX_IDS) throw new ApiError(400, '一次删除的消息过多');
  return [
    ...new Set(
      raw.map((id) => {
        const n = toInt(id);
        if (n === undefined) throw new ApiError(400, '消息编号格式错误');
        return n;
      }),
    ),
  ];
}

interface Row {
  id: number;
  send_user_id: number;
  accept_user_id: number;
  create_date: number;
}

function rowsOf(ctx: ServerContext, kind: ChatKind, ids: number[]): Row[] {
  const { table } = TABLE[kind];
  const get = ctx.db.prepare(
    `SELECT id, send_user_id, accept_user_id, create_date FROM ${table} WHERE id = ?`,
  );
  return ids.map((id) => {
    const row = get.get(id) as Row | undefined;
    if (!row) throw new ApiError(404, '消息不存在');
    return row;
  });
}

function hide(ctx: ServerContext, kind: ChatKind, messageId: number, userId: number): void {
  ctx.db
    .prepare('INSERT OR IGNORE INTO message_hides (kind, message_id, user_id) VALUES (?, ?, ?)')
    .run(kind, messageId, userId);
  ctx.db
    .prepare('DELETE FROM pending_deliveries WHERE kind = ? AND message_id = ? AND user_id = ?')
    .run(kind, messageId, userId);
}

/** Deletes messages for the user only; each must be one the user sent or received. */
export function deleteMessagesFor(ctx: ServerContext, kind: ChatKind, ids: number[], userId: number): void {
  const rows = rowsOf(ctx, kind, ids);
  if (rows.some((r) => r.send_user_id !== userId && r.accept_user_id !== userId))
    throw new ApiError(404, '消息不存在');
  ctx.pending.materialize(userId, kind);
  ctx.db.transaction(() => rows.forEach((r) => hide(ctx, kind, r.id, userId)))();
}

/** Withdraws the user's own recent messages for both parties. */
export function withdrawMessages(
  ctx: ServerContext,
  kind: ChatKind,
  ids: number[],
  userId: number,
  now = Date.now(),
): void {
  const rows = rowsOf(ctx, kind, ids);
  if (rows.some((r) => r.send_user_id !== userId)) throw new ApiError(403, '只能撤回自己发送的消息');
  if (rows.some((r) => now - r.create_date > WITHDRAW_MS))
    throw new ApiError(400, '消息发送超过2分钟，无法撤回');
  for (const party of new Set([userId, ...rows.map((r) => r.accept_user_id)]))
    ctx.pending.materialize(party, kind);
  ctx.db.transaction(() =>
    rows.forEach((r) => {
      hide(ctx, kind, r.id, r.send_user_id);
      hide(ctx, kind, r.id, r.accept_user_id);
    }),
  )();
}

/** SQL condition: message `m` of the chat is still there for user `?` (bind kind, user, kind, user). */
export const VISIBLE_TO = (chatColumn: string) => `
  m.id > COALESCE((SELECT c.cleared_through FROM chat_clears c
                    WHERE c.kind = ? AND c.chat_id = m.${chatColumn} AND c.user_id = ?), 0)
  AND NOT EXISTS (SELECT 1 FROM message_hides h WHERE h.kind = ? AND h.message_id = m.id AND h.user_id = ?)`;
