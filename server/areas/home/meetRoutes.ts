/*
 * Brings users together: random recommendations by preferred gender, opening a private dialogue,
 * and shaking to find the nearest person. The saved preference steers the recommendations. Shaking
 * measures from the coordinates in the request to the positions others have stored through
 * `/v2/bottle/addPositionRecord`, and each hit is logged for the history list. The caller's own
 * stored position is not read or changed by a shake; it serves the shakes of others.
 */
import type { Messaging } from '../../chat';
import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { optionalInt, paging, requireInt, toInt } from '../../validate';

/** People per recommendation reply. */
export const RECOMMEND_COUNT = 6;
/**
 * With this radius one degree of arc is about 111.195 km.
 */
const EARTH_RADIUS_KM = 6371.0088;

/**
 * Gender 0 stands for no preference, while 1 and 2 are matched against `users.gender`.
 * `personPush` is 0 or 1.
 */
export interface SearchCondition {
  gender: number;
  personPush: number;
}

/**
 * A user who has saved nothing gets gender 0 and personPush 1, the same values as the column
 * defaults. No row is written for them here.
 */
export function searchCondition(ctx: ServerContext, userId: number): SearchCondition {
  const row = ctx.db
    .prepare('SELECT gender, person_push FROM search_conditions WHERE user_id = ?')
    .get(userId) as { gender: number; person_push: number } | undefined;
  return { gender: row?.gender ?? 0, personPush: row?.person_push ?? 1 };
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // Rounding can lift the root slightly above 1 for points on opposite sides of the globe, and
  // `asin` would then give NaN; the `min` prevents that. For a latitude difference of 0.01 degrees
  // the result is about 1.112 km.
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A coordinate from a number or a number text; undefined when absent or empty. */
function coordinate(
  body: Record<string, unknown>,
  key: string,
  limit: number,
  label: string,
): number | undefined {
  const v = body[key];
  if (v === undefined || v === null || v === '') return undefined;
  // The blank check matters because `Number('  ')` is 0, which would pass as a real coordinate.
  // Values of other types become NaN and are refused below.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // The limits themselves are allowed, so 180 passes and 200 does not.
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(400, `${label}格式错误`);
  return n;
}

/**
 * Gives undefined if either half is missing, and leaves it to the caller whether that is an error.
 * Both halves are read first, so a malformed one still answers 400 when the other is absent. The
 * request names the latitude `dimensionality`.
 */
function position(body: Record<string, unknown>): { longitude: number; latitude: number } | undefined {
  const longitude = coordinate(body, 'longitude', 180, '经度');
  const latitude = coordinate(body, 'dimensionality', 90, '纬度');
  if (longitude === undefined || latitude === undefined) return undefined;
  return { longitude, latitude };
}

/**
 * Shared by both chat paths. Refusing oneself (400) or an unknown user (404) is left to
 * `openDialogue`.
 */
function openChat(messaging: Messaging, userId: number, body: Record<string, unknown>) {
  const acceptUserId = requireInt(body, 'acceptUserId', '用户编号');
  const { dialogueId, title } = messaging.openDialogue(userId, acceptUserId);
  return ok({ dialogueId, title });
}

export function registerMeetRoutes(router: Router, ctx: ServerContext, messaging: Messaging): void {
  router.post('bottleApp/getBottleRecommendUser', { auth: true }, ({ userId }) => {
    const { gender } = searchCondition(ctx, userId);
    // The preferred gender is bound twice: once to test for 0, which lets everybody through, and
    // once to compare. People without `has_app_user_info` are left out, and the order is random on
    // every request.
    const rows = ctx.db
      .prepare(
        `SELECT u.id, u.nick_name, u.avatar_url, u.created_at,
                (SELECT COUNT(*) FROM posts p WHERE p.user_id = u.id) AS dynamic_num
           FROM users u
          WHERE u.id <> ? AND u.has_app_user_info = 1 AND (? = 0 OR u.gender = ?)
          ORDER BY RANDOM() LIMIT ?`,
      )
      .all(userId, gender, gender, RECOMMEND_COUNT) as Array<{
      id: number;
      nick_name: string;
      avatar_url: string;
      created_at: number;
      dynamic_num: number;
    }>;
    return ok(
      rows.map((r) => ({
        id: r.id,
        nickName: r.nick_name,
        avatarUrl: publicAddr(ctx, r.avatar_url),
        dynamicNum: r.dynamic_num,
        createDate: r.created_at,
      })),
    );
  });

  router.post('/bottleApp/privateChatDynamic', { auth: true }, ({ body, userId }) =>
    openChat(messaging, userId, body),
  );
  router.post('/bottleApp/createChatDynamic', { auth: true }, ({ body, userId }) =>
    openChat(messaging, userId, body),
  );

  router.post('bottleApp/getSerachCondition', { auth: true }, ({ userId }) =>
    ok(searchCondition(ctx, userId)),
  );

  router.post('bottleApp/addOrUpdateSerachCondition', { auth: true }, ({ body, userId }) => {
    const gender = optionalInt(body, 'gender', '性别');
    const personPush = optionalInt(body, 'personPush', '个性化推送');
    if (gender !== undefined && gender !== 0 && gender !== 1 && gender !== 2)
      throw new ApiError(400, '性别格式错误');
    if (personPush !== undefined && personPush !== 0 && personPush !== 1)
      throw new ApiError(400, '个性化推送格式错误');
    // An empty save is refused here, before it could write a row made of nothing but defaults.
    if (gender === undefined && personPush === undefined) throw new ApiError(400, '没有要保存的内容');
    // A field the request does not send keeps its stored value.
    const current = searchCondition(ctx, userId);
    // `??` rather than `||`, because 0 is a real value in both fields. With a stored personPush of
    // 0, sending gender 1 saves 1 and 0.
    const next = { gender: gender ?? current.gender, personPush: personPush ?? current.personPush };
    // The update overwrites both columns, so `next` has to be complete at this point.
    ctx.db
      .prepare(
        `INSERT INTO search_conditions (user_id, gender, person_push, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET gender = excluded.gender, person_push = excluded.person_push,
           updated_at = excluded.updated_at`,
      )
      .run(userId, next.gender, next.personPush, Date.now());
    return ok(next);
  });

  router.post('/v2/bottle/addPositionRecord', { auth: true }, ({ body, userId }) => {
    const at = position(body);
    if (!at) throw new ApiError(400, '位置不能为空');
    const comeFrom = toInt(body.comeFrom) ?? 0;
    // One row per user: a new report replaces the last one, so no track of earlier positions
    // builds up here.
    ctx.db
      .prepare(
        `INSERT INTO positions (user_id, longitude, latitude, come_from, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(user_id) DO UPDATE SET longitude = excluded.longitude, latitude = excluded.latitude,
           come_from = excluded.come_from, updated_at = excluded.updated_at`,
      )
      .run(userId, at.longitude, at.latitude, comeFrom, Date.now());
    return ok(null);
  });

  router.post('/v2/bottle/shakeFriend', { auth: true }, ({ body, userId }) => {
    const at = position(body);
    // A missing position counts as a shake without a match, unlike in
    // `/v2/bottle/addPositionRecord`, where it is an error.
    if (!at) return ok({ dragStatus: 0 });
    // Loads the position of every eligible user and measures in code, so the work of a shake grows
    // with the number of stored positions.
    const others = ctx.db
      .prepare(
        `SELECT u.id, u.nick_name, u.avatar_url, p.longitude, p.latitude
           FROM positions p JOIN users u ON u.id = p.user_id
          WHERE u.id <> ? AND u.has_app_user_info = 1`,
      )
      .all(userId) as Array<{
      id: number;
      nick_name: string;
      avatar_url: string;
      longitude: number;
      latitude: number;
    }>;
    let best: { row: (typeof others)[number]; km: number } | undefined;
    for (const row of others) {
      const km = distanceKm(at.latitude, at.longitude, row.latitude, row.longitude);
      // Compares unrounded distances. On a tie the row read first stays, and the query sets no
      // order.
      if (!best || km < best.km) best = { row, km };
    }
    if (!best) return ok({ dragStatus: 0 });
    // Rounds to a tenth of a kilometre: 1.112 becomes 11.12, then 11, then 1.1.
    const distance = Math.round(best.km * 10) / 10;
    // Stores the rounded figure, so the history shows the same distance as this reply.
    ctx.db
      .prepare(
        'INSERT INTO shake_records (user_id, target_user_id, distance, created_at) VALUES (?, ?, ?, ?)',
      )
      .run(userId, best.row.id, distance, Date.now());
    return ok({
      dragStatus: 1,
      info: {
        id: best.row.id,
        nickName: best.row.nick_name,
        avatarUrl: publicAddr(ctx, best.row.avatar_url),
      },
      distance,
    });
  });

  router.post('v2/bottle/shakeFriendList', { auth: true }, ({ body, userId }) => {
    const { size, offset } = paging(body, 20, 100);
    // The newest shake comes first. Name and avatar are joined in at reading time, so an old entry
    // shows the person's current profile.
    const rows = ctx.db
      .prepare(
        `SELECT s.target_user_id, s.distance, u.nick_name, u.avatar_url
           FROM shake_records s JOIN users u ON u.id = s.target_user_id
          WHERE s.user_id = ? ORDER BY s.id DESC LIMIT ? OFFSET ?`,
      )
      .all(userId, size, offset) as Array<{
      target_user_id: number;
      distance: number;
      nick_name: string;
      avatar_url: string;
    }>;
    return ok({
      list: rows.map((r) => ({
        targetUserId: r.target_user_id,
        userAvatar: publicAddr(ctx, r.avatar_url),
        userNickName: r.nick_name,
        distance: r.distance,
      })),
    });
  });
}
