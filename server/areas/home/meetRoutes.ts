/*
 * Registers the routes through which users meet: random recommendations, opening a chat, the
 * stored matching preference, position records and the shake search with its history.
 * Recommendations read the preference that the save route writes, and a shake compares the
 * caller's point with the positions others have recorded. A shake first passes a guard held in
 * memory, then picks the nearest person by grid distance and stores the match for the history
 * route. Recommendations and shakes both leave out people blocked in either direction.
 */
import type { Messaging } from '../../chat';
import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type Router } from '../../http';
import { RateLimiter } from '../../sms';
import { optionalInt, paging, requireInt, toInt } from '../../validate';
import { notBlockedEitherWay } from '../chats/blacklist';

/** People per recommendation reply. */
export const RECOMMEND_COUNT = 6;
/**
 * Mean radius of the Earth; it sets the unit of every distance here to kilometres.
 */
const EARTH_RADIUS_KM = 6371.0088;

/*
 * Shake searches must not let a caller pin someone down by searching from chosen points: searches
 * keep a human pace, the searcher's position can move only as fast as a train between two of them,
 * and both positions are taken to a grid cell of 0.01° (about 1.1 km) before the distance, rounded
 * to whole kilometres, is measured. A result then says nothing finer than the person's cell.
 */
export const SHAKE_MIN_INTERVAL_MS = 5_000;
export const SHAKES_PER_HOUR = 30;
/**
 * Granted even when no time has passed, so a small move between two quick searches is not taken
 * for a jump.
 */
export const SHAKE_JUMP_BASE_KM = 2;
/**
 * Added in proportion to the time since the last admitted search: one minute gives 5 km on top of
 * the base, so 7 km in all.
 */
export const SHAKE_JUMP_KM_PER_HOUR = 300;
export const SHAKE_GRID_DEGREES = 0.01;
export const MSG_SHAKE_TOO_FAST = '摇得太频繁了，请稍后再试';
export const MSG_SHAKE_JUMP = '位置变化过快，请稍后再试';

/**
 * Moves a coordinate to the middle of its cell: 39.904 lies in cell 3990 and becomes 39.905.
 * Rounding down also keeps cells equally wide below zero, where -0.004 becomes -0.005.
 */
const cellCentre = (deg: number) => (Math.floor(deg / SHAKE_GRID_DEGREES) + 0.5) * SHAKE_GRID_DEGREES;

/** Distance between the grid cells of two points, in whole kilometres, at least 1. */
export function coarseDistanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const km = distanceKm(cellCentre(lat1), cellCentre(lon1), cellCentre(lat2), cellCentre(lon2));
  // Two points in one cell are 0 km apart after snapping, so the minimum turns that into 1.
  return Math.max(1, Math.round(km));
}

/** Pace and position jumps of each user's shake searches (in memory, like the other limits). */
class ShakeGuard {
  private pace = new RateLimiter();
  /**
   * The exact point and time of each user's last admitted search, replaced by the next one.
   */
  private lastAt = new Map<number, { latitude: number; longitude: number; at: number }>();

  /** Refuses a search too soon after the last, or from too far away from it; else counts it. */
  admit(userId: number, at: { latitude: number; longitude: number }, now = Date.now()): void {
    const key = String(userId);
    const previous = this.pace.last(key);
    // Both limits are tested before anything is recorded, so a refused search neither restarts the
    // interval nor uses up the hour's count.
    if (
      (previous !== undefined && now - previous < SHAKE_MIN_INTERVAL_MS) ||
      this.pace.count(key, 3600_000, now) >= SHAKES_PER_HOUR
    )
      throw new ApiError(429, MSG_SHAKE_TOO_FAST);
    // A user's first search has nothing to compare with and may come from anywhere.
    const last = this.lastAt.get(userId);
    if (last) {
      const allowed = SHAKE_JUMP_BASE_KM + (SHAKE_JUMP_KM_PER_HOUR * (now - last.at)) / 3600_000;
      // Measured between the exact points and not the grid cells, since this distance is never
      // told to the caller.
      if (distanceKm(last.latitude, last.longitude, at.latitude, at.longitude) > allowed)
        throw new ApiError(429, MSG_SHAKE_JUMP);
    }
    // Reached only when both checks pass. Recording pace and position together keeps them
    // describing the same search.
    this.pace.record(key, now);
    this.lastAt.set(userId, { ...at, at: now });
  }
}

/**
 * Gender 0 means no preference, 1 and 2 select one; personPush is 0 or 1.
 */
export interface SearchCondition {
  gender: number;
  personPush: number;
}

export function searchCondition(ctx: ServerContext, userId: number): SearchCondition {
  const row = ctx.db
    .prepare('SELECT gender, person_push FROM search_conditions WHERE user_id = ?')
    .get(userId) as { gender: number; person_push: number } | undefined;
  // Only a missing row or value falls back to the defaults; a stored personPush of 0 stays 0.
  return { gender: row?.gender ?? 0, personPush: row?.person_push ?? 1 };
}

/** Great-circle distance in kilometres (haversine). */
export function distanceKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(lat2 - lat1);
  // The difference needs no wrapping at the date line: from 179° to -179° it is -358°, and the
  // squared sine of half of that equals the one for 2°.
  const dLon = rad(lon2 - lon1);
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  // For points on opposite sides of the globe rounding can push the root just above 1, where asin
  // would give NaN.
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
  // Text of blanks only becomes NaN and is refused, because Number would turn it into a
  // valid-looking 0.
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  // Rejects NaN and infinities as well as values beyond the limit; the limit itself is allowed.
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(400, `${label}格式错误`);
  return n;
}

/**
 * Reads the latitude from the field dimensionality. Both fields are parsed before either is tested
 * for absence, so a malformed one is refused even when the other is missing.
 */
function position(body: Record<string, unknown>): { longitude: number; latitude: number } | undefined {
  const longitude = coordinate(body, 'longitude', 180, '经度');
  const latitude = coordinate(body, 'dimensionality', 90, '纬度');
  if (longitude === undefined || latitude === undefined) return undefined;
  return { longitude, latitude };
}

function openChat(messaging: Messaging, userId: number, body: Record<string, unknown>) {
  const acceptUserId = requireInt(body, 'acceptUserId', '用户编号');
  const { dialogueId, title } = messaging.openDialogue(userId, acceptUserId);
  return ok({ dialogueId, title });
}

export function registerMeetRoutes(router: Router, ctx: ServerContext, messaging: Messaging): void {
  // One guard for all requests. Created inside the handler it would start empty each time and
  // limit nothing.
  const shakes = new ShakeGuard();
  router.post('bottleApp/getBottleRecommendUser', { auth: true }, ({ userId }) => {
    const { gender } = searchCondition(ctx, userId);
    // The block condition is spliced in as SQL text with two placeholders of its own, so the user
    // id is bound twice more between the gender values and the limit. Gender 0 switches the gender
    // filter off.
    const rows = ctx.db
      .prepare(
        `SELECT u.id, u.nick_name, u.avatar_url, u.created_at,
                (SELECT COUNT(*) FROM posts p WHERE p.user_id = u.id) AS dynamic_num
           FROM users u
          WHERE u.id <> ? AND u.has_app_user_info = 1 AND (? = 0 OR u.gender = ?)
            AND ${notBlockedEitherWay('u.id')}
          ORDER BY RANDOM() LIMIT ?`,
      )
      .all(userId, gender, gender, userId, userId, RECOMMEND_COUNT) as Array<{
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
    if (gender === undefined && personPush === undefined) throw new ApiError(400, '没有要保存的内容');
    // A field the request does not send keeps its stored value.
    const current = searchCondition(ctx, userId);
    const next = { gender: gender ?? current.gender, personPush: personPush ?? current.personPush };
    // Keeps one row per user: the first save inserts it, later ones overwrite it with the merged
    // values.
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
    // A record without a position is an error here, whereas a shake without one simply finds
    // nobody.
    if (!at) throw new ApiError(400, '位置不能为空');
    const comeFrom = toInt(body.comeFrom) ?? 0;
    // Only a user's latest position is kept, so a shake meets each person at most once.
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
    if (!at) return ok({ dragStatus: 0 });
    // Runs before the lookup, so a search that finds nobody still counts towards the limits.
    shakes.admit(userId, at);
    const others = ctx.db
      .prepare(
        `SELECT u.id, u.nick_name, u.avatar_url, p.longitude, p.latitude
           FROM positions p JOIN users u ON u.id = p.user_id
          WHERE u.id <> ? AND u.has_app_user_info = 1 AND ${notBlockedEitherWay('u.id')}
          ORDER BY u.id`,
      )
      .all(userId, userId, userId) as Array<{
      id: number;
      nick_name: string;
      avatar_url: string;
      longitude: number;
      latitude: number;
    }>;
    let best: { row: (typeof others)[number]; km: number } | undefined;
    for (const row of others) {
      // Chosen by the coarse distance too: which of two people in one cell is nearer is not told.
      const km = coarseDistanceKm(at.latitude, at.longitude, row.latitude, row.longitude);
      // Only a strictly smaller distance replaces the best, and rows come in id order, so among
      // equal distances the lowest id wins.
      if (!best || km < best.km) best = { row, km };
    }
    if (!best) return ok({ dragStatus: 0 });
    const distance = best.km;
    // The history stores the same coarse distance that the reply tells, so reading it later
    // reveals nothing finer.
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
    // Newest first. Name and picture come from the user's current row, not from the time of the
    // shake, and entries whose user no longer exists drop out through the join.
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
