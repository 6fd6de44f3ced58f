import { bottleCopy } from '../../bottles';
import type { ServerContext } from '../../context';
import { ApiError } from '../../http';
import { SYSTEM_DIALOGUE } from '../../messages';

export const MSG_NO_DIALOGUE = '会话不存在';
export const MSG_NO_BOTTLE_CHAT = '瓶子会话不存在';

/** The other party of an app dialogue; refused unless the user is one of its two parties. */
export function dialoguePartner(ctx: ServerContext, userId: number, dialogueId: number): number {
  if (dialogueId === SYSTEM_DIALOGUE) throw new ApiError(400, '系统通知没有聊天对象');
  const d = ctx.db
    .prepare('SELECT user_low AS low, user_high AS high FROM dialogues WHERE id = ?')
    .get(dialogueId) as { low: number; high: number } | undefined;
  if (!d || (d.low !== userId && d.high !== userId)) throw new ApiError(404, MSG_NO_DIALOGUE);
  return d.low === userId ? d.high : d.low;
}

/** The other party of a bottle chat (the copy's writer or picker); refused unless the user is one. */
export function bottlePartner(ctx: ServerContext, userId: number, myBottleId: number): number {
  const copy = bottleCopy(ctx, myBottleId);
  if (!copy || (copy.pickerId !== userId && copy.writerId !== userId))
    throw new ApiError(404, MSG_NO_BOTTLE_CHAT);
  return copy.pickerId === userId ? copy.writerId : copy.pickerId;
}
