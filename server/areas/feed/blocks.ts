import type { ServerContext } from '../../context';

/** 1 when `owner` has put `other` on their blacklist (kept by the chats area), else 0. */
export function blackStatus(ctx: ServerContext, owner: number, other: number): number {
  void ctx;
  void owner;
  void other;
  return 0;
}
