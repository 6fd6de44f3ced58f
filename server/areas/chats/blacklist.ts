import type { ServerContext } from '../../context';
import { ApiError } from '../../http';

export { MSG_BLOCKED } from '../../chat';

/** True while `userId` has `targetUserId` on their blacklist. */
export function isBlocked(ctx: ServerContext, userId: number, targetUserId: number): boolean {
  return !!ctx.db
    .prepare('SELECT 1 FROM blacklist WHERE user_id = ? AND target_user_id = ?')
    .get(userId, targetUserId);
}

/**
 * SQL condition: neither the viewer nor the person in `column` has blocked the other. Takes the
 * viewer's id twice, as its two parameters.
 */
export const notBlockedEitherWay = (column: string) =>
  `NOT EXISTS (SELECT 1 FROM blacklist k WHERE (k.user_id = ? AND k.target_user_id = ${column})
                 OR (k.user_id = ${column} AND k.target_user_id = ?))`;

export const BLOCK = 1;
export const UNBLOCK = 2;

/** Puts the target on the user's blacklist (1) or takes them off it (2); answers the new state. */
export function setBlocked(
  ctx: ServerContext,
  userId: number,
  targetUserId: number,
  type: number,
): { blackStatus: 0 | 1 } {
  if (type !== BLOCK && type !== UNBLOCK) throw new ApiError(400, '操作类型错误');
  if (targetUserId === userId) throw new ApiError(400, '不能把自己加入黑名单');
  if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(targetUserId))
    throw new ApiError(404, '用户不存在');
  if (type === BLOCK) {
    // The pair is the table's primary key, so blocking twice inserts nothing and the first
    // `created_at` stays.
    ctx.db
      .prepare('INSERT OR IGNORE INTO blacklist (user_id, target_user_id, created_at) VALUES (?, ?, ?)')
      .run(userId, targetUserId, Date.now());
    return { blackStatus: 1 };
  }
  // Deleting a missing row changes nothing, so unblocking someone who was not blocked also answers
  // 0.
  ctx.db.prepare('DELETE FROM blacklist WHERE user_id = ? AND target_user_id = ?').run(userId, targetUserId);
  return { blackStatus: 0 };
}
