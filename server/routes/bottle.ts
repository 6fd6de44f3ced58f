/*
 * Answers the account counters, the gift panel and the unread badges from the database. The
 * handlers only read: each request runs its queries afresh and nothing is cached between calls.
 * The single-number queries go through one counting helper, while the gift list is read whole and
 * cut into pages in memory.
 */
import { publicAddr, type ServerContext } from '../context';
import { ok, type Router } from '../http';

/** Gifts shown per swipe of the gift panel. */
export const GIFTS_PER_PAGE = 8;

/**
 * The query must name its result `n`. A COUNT without GROUP BY yields a row even when nothing
 * matches, so the result is 0 then and the cast holds.
 */
function count(ctx: ServerContext, sql: string, ...params: unknown[]): number {
  return (ctx.db.prepare(sql).get(...params) as { n: number }).n;
}

/** Anonymous posts, from the feed's anonymity column. */
const ANONYMOUS_POST = 2;

/**
 * The account counters of a user. `seenByOthers` leaves the likes of anonymous posts out of
 * "获赞": watching it grow after a like would tell who wrote an anonymous post.
 */
export function accountSummary(ctx: ServerContext, userId: number, seenByOthers = false) {
  const acc = ctx.db.prepare('SELECT coin_num, earning_coin FROM accounts WHERE user_id = ?').get(userId) as
    { coin_num: number; earning_coin: number } | undefined;
  // A user without an accounts row gets zero coins instead of an error. In the likes query the
  // flag 0 makes `? = 0` true, so every post counts; with 1 the anonymity test decides.
  return {
    userId,
    coinNum: acc?.coin_num ?? 0,
    earningCoin: acc?.earning_coin ?? 0,
    likeNum: count(
      ctx,
      'SELECT COUNT(*) AS n FROM post_likes l JOIN posts p ON p.id = l.post_id WHERE p.user_id = ? AND (? = 0 OR p.anonymity <> ?)',
      userId,
      seenByOthers ? 1 : 0,
      ANONYMOUS_POST,
    ),
    attendNum: count(ctx, 'SELECT COUNT(*) AS n FROM follows WHERE follower_id = ?', userId),
    fansNum: count(ctx, 'SELECT COUNT(*) AS n FROM follows WHERE followee_id = ?', userId),
  };
}

export function giftPages(ctx: ServerContext) {
  const rows = ctx.db
    .prepare('SELECT id, name, pic_addr, expend_coin FROM gifts ORDER BY sort, id')
    .all() as {
    id: number;
    name: string;
    pic_addr: string;
    expend_coin: number;
  }[];
  const pages: Array<Array<{ id: number; name: string; picAddr: string; expendCoin: number }>> = [];
  // A new page opens at every index divisible by 8, so 17 gifts make pages of 8, 8 and 1. Index 0
  // opens the first page before the push needs it; with no gifts the result is an empty list.
  rows.forEach((r, i) => {
    if (i % GIFTS_PER_PAGE === 0) pages.push([]);
    pages[pages.length - 1].push({
      id: r.id,
      name: r.name,
      picAddr: publicAddr(ctx, r.pic_addr),
      expendCoin: r.expend_coin,
    });
  });
  return pages;
}

export function registerBottleRoutes(router: Router, ctx: ServerContext) {
  router.post('v2/bottle/getBottleAccountV2', { auth: true }, ({ userId }) =>
    ok(accountSummary(ctx, userId)),
  );

  router.post('v2/bottle/giftList', { auth: false }, () => ok(giftPages(ctx)));

  router.post('bottleDynamic/getNotReadMsgNum', { auth: true }, ({ userId }) => {
    const unread = (kind: string) =>
      count(
        ctx,
        'SELECT COUNT(*) AS n FROM interaction_notices WHERE user_id = ? AND kind = ? AND read_status = 0',
        userId,
        kind,
      );
    // Midnight in the server's own time zone, not the user's, is where today's views begin. A
    // visit at exactly midnight counts.
    const dayStart = new Date();
    dayStart.setHours(0, 0, 0, 0);
    return ok({
      likeNum: unread('like'),
      evaNum: unread('eva'),
      attendNum: unread('attend'),
      todayTotalViewNum: count(
        ctx,
        'SELECT COUNT(*) AS n FROM visits WHERE visited_id = ? AND visited_at >= ?',
        userId,
        dayStart.getTime(),
      ),
    });
  });
}
