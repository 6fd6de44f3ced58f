import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { appProfile } from '../../routes/profile';
import { optionalInt, paging, text } from '../../validate';
import type { ListSnapshots } from '../feed/snapshot';
import { inIdOrder, placeholders } from './paged';
import { startOfToday } from './time';

/**
 * The SQL must alias its count as `n`. An aggregate without GROUP BY yields one row even when
 * nothing matches, so the result is then 0.
 */
function count(ctx: ServerContext, sql: string, ...params: unknown[]): number {
  return (ctx.db.prepare(sql).get(...params) as { n: number }).n;
}

/** Views of a user's home page: all of them, today's, and today's distinct visitors. */
export function visitCounters(ctx: ServerContext, userId: number, now = Date.now()) {
  // One midnight serves both of today's counts. With one visit yesterday and three today from two
  // people, the counters read 4, 3 and 2.
  const today = startOfToday(now);
  return {
    totalViewNum: count(ctx, 'SELECT COUNT(*) AS n FROM visits WHERE visited_id = ?', userId),
    todayTotalViewNum: count(
      ctx,
      'SELECT COUNT(*) AS n FROM visits WHERE visited_id = ? AND visited_at >= ?',
      userId,
      today,
    ),
    todayTotalNum: count(
      ctx,
      'SELECT COUNT(DISTINCT visitor_id) AS n FROM visits WHERE visited_id = ? AND visited_at >= ?',
      userId,
      today,
    ),
  };
}

interface PersonRow {
  id: number;
  nick_name: string;
  avatar: string;
  /**
   * SQLite's EXISTS gives 1 or 0, not a boolean.
   */
  other_way: number;
}

export function registerSocialRoutes(router: Router, ctx: ServerContext, snapshots: ListSnapshots): void {
  router.post('v2/bottle/getAppUserInfoV2', { auth: true }, ({ body, userId }) => {
    const id = optionalInt(body, 'userId', '用户编号') ?? userId;
    const profile = appProfile(ctx, id, id === userId);
    if (!profile) throw new ApiError(404, '用户不存在');
    return ok({ ...profile, ...visitCounters(ctx, id) });
  });

  router.post('bottleDynamic/getFansList', { auth: true }, ({ body, userId }) => {
    const type = text(body, 'type').trim();
    if (type !== '1' && type !== '2') throw new ApiError(400, '列表类型错误');
    const { page, size } = paging(body, 20, 100);
    // type 1: the users I follow, flagged when they follow me back; type 2: my fans, flagged when I follow them.
    const [me, them] = type === '1' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];
    // The order of page 1 holds for later pages: a new follow or an unfollow between pages moves no row.
    const ids = snapshots.page(`${userId}:follows:${type}`, page, size, (limit) =>
      (
        ctx.db
          .prepare(
            `SELECT ${them} AS id FROM follows WHERE ${me} = ? ORDER BY created_at DESC, ${them} DESC LIMIT ?`,
          )
          .all(userId, limit) as { id: number }[]
      ).map((r) => r.id),
    );
    if (!ids.length) return ok({ list: [] });
    const found = ctx.db
      .prepare(
        `SELECT u.id, u.nick_name, COALESCE(NULLIF(p.avatar, ''), u.avatar_url) AS avatar,
           EXISTS (SELECT 1 FROM follows b WHERE b.${me} = f.${them} AND b.${them} = f.${me}) AS other_way
         FROM follows f JOIN users u ON u.id = f.${them}
         LEFT JOIN app_profiles p ON p.user_id = u.id
         WHERE f.${me} = ? AND f.${them} IN (${placeholders(ids)})`,
      )
      .all(userId, ...ids) as PersonRow[];
    const rows = inIdOrder(ids, found, (r) => r.id);
    return ok({
      list: rows.map((r) => ({
        ...(type === '1' ? { userId: r.id } : { fansUserId: r.id }),
        avatar: publicAddr(ctx, r.avatar),
        nickname: r.nick_name,
        attendStatus: r.other_way ? 1 : 0,
      })),
    });
  });

  router.post('/bottleDynamic/getBottleHomeViewList', { auth: true }, ({ body, userId }) => {
    const { page, size } = paging(body, 20, 100);
    // One entry per visitor, the latest visit first, in the order page 1 fixed: a visitor coming
    // back between pages neither shows twice nor pushes another one off.
    const ids = snapshots.page(`${userId}:visitors`, page, size, (limit) =>
      (
        ctx.db
          .prepare(
            `SELECT visitor_id AS id, MAX(visited_at) AS last FROM visits WHERE visited_id = ?
             GROUP BY visitor_id ORDER BY last DESC, visitor_id DESC LIMIT ?`,
          )
          .all(userId, limit) as { id: number }[]
      ).map((r) => r.id),
    );
    const found = ids.length
      ? (ctx.db
          .prepare(
            `SELECT u.id, u.nick_name, COALESCE(NULLIF(p.avatar, ''), u.avatar_url) AS avatar
             FROM users u LEFT JOIN app_profiles p ON p.user_id = u.id WHERE u.id IN (${placeholders(ids)})`,
          )
          .all(...ids) as Array<{ id: number; nick_name: string; avatar: string }>)
      : [];
    const rows = inIdOrder(ids, found, (r) => r.id);
    return ok({
      ...visitCounters(ctx, userId),
      list: rows.map((r) => ({
        targetUserId: r.id,
        avatar: publicAddr(ctx, r.avatar),
        title: r.nick_name,
      })),
    });
  });
}
