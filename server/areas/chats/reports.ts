import type { ServerContext } from '../../context';
import { ApiError } from '../../http';
import { charLength, optionalInt, requireInt, text } from '../../validate';
import { bottlePartner, dialoguePartner } from './parties';

export const REPORT_TYPES = 9;
const CONTENT_MAX = 500;

/**
 * Stores one report. The reported user must exist; a bottle chat or an app chat named in the
 * report must be one of the reporter's own, with the reported user as its other party.
 */
export function fileReport(ctx: ServerContext, userId: number, body: Record<string, unknown>): number {
  const dynamicId = optionalInt(body, 'dynamicId', '动态编号');
  // An anonymous post reaches others without its author, so its report names the post only.
  const author =
    dynamicId === undefined
      ? undefined
      : (ctx.db.prepare('SELECT user_id FROM posts WHERE id = ?').get(dynamicId) as
          { user_id: number } | undefined);
  if (dynamicId !== undefined && !author) throw new ApiError(404, '动态不存在');
  const named = optionalInt(body, 'informUserId', '被举报用户');
  if (named !== undefined && author && named !== author.user_id)
    throw new ApiError(400, '被举报用户与动态不符');
  const informUserId = named ?? author?.user_id ?? requireInt(body, 'informUserId', '被举报用户');
  if (informUserId === userId) throw new ApiError(400, '不能举报自己');
  if (!ctx.db.prepare('SELECT 1 FROM users WHERE id = ?').get(informUserId))
    throw new ApiError(404, '被举报的用户不存在');
  const type = optionalInt(body, 'type', '举报原因');
  if (type === undefined || type < 1 || type > REPORT_TYPES) throw new ApiError(400, '请选择举报原因');
  const content = text(body, 'content');
  if (charLength(content) > CONTENT_MAX) throw new ApiError(400, `举报说明不能超过 ${CONTENT_MAX} 字`);
  const bottleId = optionalInt(body, 'bottleId', '瓶子编号');
  const myBottleId = optionalInt(body, 'informMyDragId', '瓶子编号');
  const dialogueId = optionalInt(body, 'informDialogueId', '会话编号');
  if (myBottleId !== undefined && bottlePartner(ctx, userId, myBottleId) !== informUserId)
    throw new ApiError(400, '被举报用户与瓶子不符');
  if (dialogueId !== undefined && dialoguePartner(ctx, userId, dialogueId) !== informUserId)
    throw new ApiError(400, '被举报用户与会话不符');
  const info = ctx.db
    .prepare(
      `INSERT INTO reports (user_id, inform_user_id, type, content, bottle_id, my_bottle_id, dynamic_id,
         dialogue_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      userId,
      informUserId,
      type,
      content,
      bottleId ?? null,
      myBottleId ?? null,
      dynamicId ?? null,
      dialogueId ?? null,
      Date.now(),
    );
  return Number(info.lastInsertRowid);
}
