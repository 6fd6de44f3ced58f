import type { Area } from './area';
import type { ServerContext } from '../context';
import { publicAddr } from '../context';
import { ApiError, ok, type Router } from '../http';
import {
  charLength,
  isMediaAddress,
  nicknameProblem,
  optionalInt,
  paging,
  requireInt,
  requireText,
  text,
} from '../validate';
import { accountSummary } from '../routes/bottle';
import { BOTTLE_IN_SEA, COPY_ANSWERED, COPY_HELD, pickCopy } from '../bottles';
import { HOLD_MS } from './home/bottleRoutes';
import { toWxUser, userRow } from '../users';
import type { AreaDeps } from './area';
import { updateAppSystemInfoHandler } from './home';
import { withdrawMessages } from './chats';
import { messageIds } from './chats/clearing';
import { notBlockedEitherWay } from './chats/blacklist';

/** Refusal of the sign-in and profile flows of other platforms, which this app does not have. */
export const MSG_OTHER_PLATFORM = '该登录方式不可用，请使用手机验证码登录';
export const MAX_ANSWER_CHARS = 500;
export const MAX_NICKNAME_CHARS = 16;
/** Star bottles shown on the planet at most. */
export const MAX_STAR_BOTTLES = 30;
/**
 * There is no offset for recommendations: the next people move up as the caller likes or passes on
 * the ones shown.
 */
export const RECOMMEND_SIZE = 10;

const OTHER_PLATFORM_PATHS = [
  'bottle/wxUser/touTiaoAuthInfo',
  'bottle/wxUser/toutiaodologin',
  'wxUser/getSessionKey',
  'wxUser/updateUserInfoByWx',
  'wxUser/getPhoneNo',
];

/**
 * Refuses 0, the stored value for not chosen yet, so neither route that uses this can reset a
 * gender.
 */
function readGender(body: Record<string, unknown>): 1 | 2 {
  const gender = requireInt(body, 'gender', '性别');
  if (gender !== 1 && gender !== 2) throw new ApiError(400, '性别格式错误');
  return gender;
}

/**
 * Counts full years and takes one off while this year's birthday is still ahead: born 2000-06-15,
 * the result is 23 on 2024-06-14 and 24 a day later. Text that does not start with a date gives an
 * empty string.
 */
function ageOf(dateOfBirth: string, now = new Date()): number | '' {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(dateOfBirth);
  if (!m) return '';
  let age = now.getFullYear() - Number(m[1]);
  const month = now.getMonth() + 1;
  if (month < Number(m[2]) || (month === Number(m[2]) && now.getDate() < Number(m[3]))) age -= 1;
  // A birth date in the future yields a negative number, which is answered as unknown.
  return age >= 0 ? age : '';
}

/** Pages of the planet a caller may ask for: the sea is not there to be read out whole. */
export const MAX_STAR_PAGES = 10;
export const MSG_STAR_TAKEN = '这个瓶子已被别人捡走了';
export const MSG_STAR_ANSWERED = '你已经回复过这个瓶子了';

interface StarRow {
  id: number;
  userId: number;
  content: string;
  nickName: string;
  avatar: string;
  gender: number;
  myBottleId: number | null;
}

/**
 * Bottles of the sea the caller may see on the planet: of others, not answered or thrown back by
 * the caller, held by nobody else right now, of no writer either side has blocked. `myBottleId` is
 * the caller's held copy, when there is one.
 */
const starSql = (leaveOutOthersHolds = true) => `
  SELECT b.id, b.user_id AS userId, b.content, u.nick_name AS nickName, u.avatar_url AS avatar, u.gender,
         (SELECT p.id FROM picked_bottles p WHERE p.bottle_id = b.id AND p.picker_id = @me
             AND p.status = @held ORDER BY p.id LIMIT 1) AS myBottleId
    FROM bottles b JOIN users u ON u.id = b.user_id
   WHERE b.status = @inSea AND b.user_id <> @me
     AND NOT EXISTS (SELECT 1 FROM picked_bottles p WHERE p.bottle_id = b.id AND p.picker_id = @me
                      AND p.status <> @held)
     ${leaveOutOthersHolds ? OTHERS_HOLD : ''}
     AND NOT EXISTS (SELECT 1 FROM blacklist k WHERE (k.user_id = @me AND k.target_user_id = b.user_id)
                      OR (k.user_id = b.user_id AND k.target_user_id = @me))`;
const OTHERS_HOLD = `AND NOT EXISTS (SELECT 1 FROM picked_bottles p WHERE p.bottle_id = b.id AND p.picker_id <> @me
                      AND p.status = @held AND p.picked_at > @since)`;
const STAR_SQL = starSql();

const starParams = (userId: number, now: number) => ({
  me: userId,
  held: COPY_HELD,
  since: now - HOLD_MS,
  inSea: BOTTLE_IN_SEA,
});

/** Up to `size` star bottles; listing holds nothing. */
function starBottles(ctx: ServerContext, userId: number, offset: number, size: number) {
  const rows = ctx.db
    .prepare(`${STAR_SQL} ORDER BY b.id DESC LIMIT @size OFFSET @offset`)
    .all({ ...starParams(userId, Date.now()), size, offset }) as StarRow[];
  return rows.map(({ myBottleId, ...row }) => ({
    ...row,
    avatar: publicAddr(ctx, row.avatar),
    ...(myBottleId !== null ? { myBottleId } : {}),
  }));
}

/**
 * The caller's hold of a star bottle, taken now when the caller has none: opening or answering one
 * holds it, as a pick does. Refused when another user holds it or it left the planet.
 */
function holdStar(ctx: ServerContext, userId: number, bottleId: number): number {
  return ctx.db
    .transaction(() => {
      const row = ctx.db
        .prepare(`${STAR_SQL} AND b.id = @bottleId`)
        .get({ ...starParams(userId, Date.now()), bottleId }) as StarRow | undefined;
      if (row?.myBottleId) {
        // A lapsed hold of the caller's own starts again; a live one keeps its time.
        const now = Date.now();
        ctx.db
          .prepare('UPDATE picked_bottles SET picked_at = ? WHERE id = ? AND picked_at <= ?')
          .run(now, row.myBottleId, now - HOLD_MS);
        return row.myBottleId;
      }
      if (row) return pickCopy(ctx, bottleId, userId);
      const done = ctx.db
        .prepare(
          'SELECT status FROM picked_bottles WHERE bottle_id = ? AND picker_id = ? AND status <> ? LIMIT 1',
        )
        .get(bottleId, userId, COPY_HELD) as { status: number } | undefined;
      if (done)
        throw new ApiError(400, done.status === COPY_ANSWERED ? MSG_STAR_ANSWERED : '这个瓶子已经扔回星球了');
      // Taken only when another's live hold is the reason; any other bottle is not on this planet.
      const taken = ctx.db
        .prepare(`${starSql(false)} AND b.id = @bottleId`)
        .get({ ...starParams(userId, Date.now()), bottleId });
      throw taken ? new ApiError(409, MSG_STAR_TAKEN) : new ApiError(404, '瓶子不存在');
    })
    .immediate();
}

function registerRoutes(router: Router, ctx: ServerContext, { messaging }: AreaDeps): void {
  for (const path of OTHER_PLATFORM_PATHS) {
    router.post(path, { auth: false }, () => {
      throw new ApiError(400, MSG_OTHER_PLATFORM);
    });
  }

  // The earlier sea pages post the device record to a misspelt path: the same handler as the home tab's.
  router.post('/botte/updateAppSystemInfo', { auth: true }, updateAppSystemInfoHandler(ctx));

  router.post('/bottle/getBottleAccount', { auth: true }, ({ userId }) => {
    const total = ctx.db.prepare('SELECT COUNT(*) AS n FROM bottles WHERE status = ?').get(BOTTLE_IN_SEA) as {
      n: number;
    };
    return ok({ ...accountSummary(ctx, userId), totalBottle: total.n });
  });

  router.post('/bottle/getStarBottle', { auth: true }, ({ body, userId }) => {
    const { page, size, offset } = paging(body, MAX_STAR_BOTTLES, MAX_STAR_BOTTLES);
    if (page > MAX_STAR_PAGES) throw new ApiError(400, `页码不能超过${MAX_STAR_PAGES}`);
    return ok({ list: starBottles(ctx, userId, offset, size) });
  });

  // Opening a star bottle holds it for the caller; the reply names the held copy.
  router.post('/bottle/openStarBottle', { auth: true }, ({ body, userId }) => {
    const bottleId = requireInt(body, 'bottleId', '瓶子编号');
    return ok({ myBottleId: holdStar(ctx, userId, bottleId) });
  });

  // An answer to a star bottle goes through the caller's hold, taken now when the caller had none.
  router.post('/bottle/dragStarBottle', { auth: true }, ({ body, userId }) => {
    const bottleId = requireInt(body, 'bottleId', '瓶子编号');
    const content = requireText(body, 'content', '回复内容不能为空');
    if (charLength(content) > MAX_ANSWER_CHARS)
      throw new ApiError(400, `回复内容不能超过${MAX_ANSWER_CHARS}个字`);
    const myBottleId = holdStar(ctx, userId, bottleId);
    messaging.answerBottle(userId, myBottleId, content, bottleId);
    return ok({ myBottleId });
  });

  // Gender is chosen once.
  router.post('bottle/setGender', { auth: true }, ({ body, userId }) => {
    const gender = readGender(body);
    const row = userRow(ctx, userId);
    if (!row) throw new ApiError(404, '用户不存在');
    if (row.gender !== 0 && row.gender !== gender) throw new ApiError(400, '性别一经选择后不能修改');
    ctx.db.prepare('UPDATE users SET gender = ? WHERE id = ?').run(gender, userId);
    return ok({ wxUser: toWxUser(ctx, userRow(ctx, userId)!) });
  });

  // The onboarding of the earlier sea page: acts on the caller, whatever `openId` the body names.
  router.post('bottle/wxUser/updateUserInfo', { auth: true }, ({ body, userId }) => {
    const gender = readGender(body);
    const nickname = text(body, 'nickname').trim();
    const avatar = text(body, 'avatar');
    const nameProblem = nickname ? nicknameProblem(text(body, 'nickname')) : undefined;
    if (nameProblem) throw new ApiError(400, nameProblem);
    if (charLength(nickname) > MAX_NICKNAME_CHARS)
      throw new ApiError(400, `昵称不能超过${MAX_NICKNAME_CHARS}个字`);
    if (avatar && !isMediaAddress(avatar)) throw new ApiError(400, '头像地址格式错误');
    const row = userRow(ctx, userId);
    if (!row) throw new ApiError(404, '用户不存在');
    if (row.gender !== 0 && row.gender !== gender) throw new ApiError(400, '性别一经选择后不能修改');
    ctx.db
      .prepare(
        `UPDATE users SET gender = ?, nick_name = COALESCE(NULLIF(?, ''), nick_name),
                avatar_url = COALESCE(NULLIF(?, ''), avatar_url) WHERE id = ?`,
      )
      .run(gender, nickname, avatar, userId);
    return ok({ wxUser: toWxUser(ctx, userRow(ctx, userId)!) });
  });

  router.post('bottleApp/getRecommendUser', { auth: true }, ({ body, userId }) => {
    const gender = optionalInt(body, 'gender', '性别');
    const wanted = gender === 1 || gender === 2 ? gender : 0;
    const rows = ctx.db
      .prepare(
        `SELECT u.id AS userId, COALESCE(NULLIF(p.avatar, ''), u.avatar_url) AS avatar, u.nick_name AS nickname,
                u.gender, COALESCE(p.date_of_birth, '') AS dob, COALESCE(p.school, '') AS school
           FROM users u LEFT JOIN app_profiles p ON p.user_id = u.id
          WHERE u.id <> ? AND (? = 0 OR u.gender = ?)
            AND NOT EXISTS (SELECT 1 FROM earlier_friend_applies f WHERE f.user_id = ? AND f.accept_user_id = u.id)
            AND ${notBlockedEitherWay('u.id')}
          ORDER BY u.id LIMIT ?`,
      )
      .all(userId, wanted, wanted, userId, userId, userId, RECOMMEND_SIZE) as Array<{
      userId: number;
      avatar: string;
      nickname: string;
      gender: number;
      dob: string;
      school: string;
    }>;
    return ok({
      list: rows.map(({ dob, ...r }) => ({ ...r, avatar: publicAddr(ctx, r.avatar), age: ageOf(dob) })),
    });
  });

  // A like (1) or a pass (2) on a recommended person; two likes make a match.
  router.post('bottleApp/friendApply', { auth: true }, ({ body, userId }) => {
    requireInt(body, 'comeFrom', '来源');
    const type = requireInt(body, 'type', '类型');
    if (type !== 1 && type !== 2) throw new ApiError(400, '类型格式错误');
    const acceptUserId = requireInt(body, 'acceptUserId', '用户编号');
    if (acceptUserId === userId || !userRow(ctx, acceptUserId)) throw new ApiError(404, '用户不存在');
    ctx.db
      .prepare(
        `INSERT INTO earlier_friend_applies (user_id, accept_user_id, type, created_at) VALUES (?, ?, ?, ?)
         ON CONFLICT(user_id, accept_user_id) DO UPDATE SET type = excluded.type, created_at = excluded.created_at`,
      )
      .run(userId, acceptUserId, type, Date.now());
    const liked = ctx.db
      .prepare('SELECT 1 FROM earlier_friend_applies WHERE user_id = ? AND accept_user_id = ? AND type = 1')
      .get(acceptUserId, userId);
    const alllike = type === 1 && !!liked;
    if (!alllike) return ok({ alllike: false });
    const { dialogueId, title } = messaging.openDialogue(userId, acceptUserId);
    return ok({ alllike: true, dialogueInfo: { dialogueId, title } });
  });

  // Withdrawal of one's own app message on the older app-chat screen: the app chats' own withdrawal.
  router.post('/bottleApp/updateDialogue', { auth: true }, ({ body, userId }) => {
    const type = requireInt(body, 'type', '类型');
    if (type !== 2) throw new ApiError(400, '类型格式错误');
    withdrawMessages(ctx, 'app', messageIds(body.messageIdArr), userId);
    return ok(null);
  });
}

/** Paths of the earlier screens and the older app methods. */
export const earlierArea: Area = {
  name: 'earlier',
  migrations: [
    `CREATE TABLE earlier_friend_applies (
       user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       accept_user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
       type INTEGER NOT NULL CHECK (type IN (1, 2)),
       created_at INTEGER NOT NULL,
       PRIMARY KEY (user_id, accept_user_id)
     );`,
  ],
  routes: registerRoutes,
};
