/*
 * Registers three authenticated POST endpoints: a profile with visit counts, a follow list in
 * either direction, and a list of home page visitors. The profile and visitor replies share one
 * counter helper, which queries the database afresh on each call. Both lists bind their page size
 * and offset into the SQL, then rename the row fields for the reply.
 */
import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { appProfile } from '../../routes/profile';
import { optionalInt, paging, text } from '../../validate';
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

export function registerSocialRoutes(router: Router, ctx: ServerContext): void {
  router.post('v2/bottle/getAppUserInfoV2', { auth: true }, ({ body, userId }) => {
    const id = optionalInt(body, 'userId', '用户编号') ?? userId;
    const profile = appProfile(ctx, id, id === userId);
    // The counters would simply be 0 for an unknown id, so the missing user has to be caught here.
    if (!profile) throw new ApiError(404, '用户不存在');
    return ok({ ...profile, ...visitCounters(ctx, id) });
  });

  router.post('bottleDynamic/getFansList', { auth: true }, ({ body, userId }) => {
    const type = text(body, 'type').trim();
    // The column choice below treats anything but '1' as the fan list, so other values must stop
    // here.
    if (type !== '1' && type !== '2') throw new ApiError(400, '列表类型错误');
    const { size, offset } = paging(body, 20, 100);
    // type 1: the users I follow, flagged when they follow me back; type 2: my fans, flagged when I follow them.
    const [me, them] = type === '1' ? ['follower_id', 'followee_id'] : ['followee_id', 'follower_id'];
    // Column names cannot be bound as parameters; these come only from the two fixed pairs above.
    // For type 1, if user 7 follows 9, the subquery looks for follower 9 with followee 7. The id
    // breaks ties in time, keeping the page order definite.
    const rows = ctx.db
      .prepare(
        `SELECT u.id, u.nick_name, COALESCE(NULLIF(p.avatar, ''), u.avatar_url) AS avatar,
           EXISTS (SELECT 1 FROM follows b WHERE b.${me} = f.${them} AND b.${them} = f.${me}) AS other_way
         FROM follows f JOIN users u ON u.id = f.${them}
         LEFT JOIN app_profiles p ON p.user_id = u.id
         WHERE f.${me} = ?
         ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, offset) as PersonRow[];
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
    const { size, offset } = paging(body, 20, 100);
    // One entry per visitor, the latest visit first.
    const rows = ctx.db
      .prepare(
        `SELECT u.id, u.nick_name, COALESCE(NULLIF(p.avatar, ''), u.avatar_url) AS avatar, MAX(v.visited_at) AS last
         FROM visits v JOIN users u ON u.id = v.visitor_id
         LEFT JOIN app_profiles p ON p.user_id = u.id
         WHERE v.visited_id = ?
         GROUP BY u.id ORDER BY last DESC, u.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, offset) as Array<{ id: number; nick_name: string; avatar: string }>;
    // The counters cover every visit, not just this page, so repeat visits make the total exceed
    // the list's length.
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
