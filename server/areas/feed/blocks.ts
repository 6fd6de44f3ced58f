import type { ServerContext } from '../../context';
import { isBlocked } from '../chats/blacklist';

/** 1 when `owner` has put `other` on their blacklist (kept by the chats area), else 0. */
export function blackStatus(ctx: ServerContext, owner: number, other: number): number {
  return owner !== other && isBlocked(ctx, owner, other) ? 1 : 0;
}
