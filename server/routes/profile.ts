/*
 * Reads and saves the app profile and checks the texts and pictures that go into it. A save
 * validates the whole body first, then writes the users and app_profiles tables in one
 * transaction, and answers with the profile read back from the database. In the optional fields
 * undefined means "leave as stored", and that meaning runs from the parsers through to the column
 * updates. Nickname, gender and a fallback avatar live in users, the rest in app_profiles.
 */
import { networkInterfaces } from 'node:os';
import { publicAddr, type ServerContext } from '../context';
import { ApiError, ok, type Router } from '../http';
import { userRow } from '../users';
import { charLength, isMediaAddress, jsonList, nicknameProblem, requireInt, text } from '../validate';

/** Why a text may not be published, or undefined when it may. */
export function contentProblem(ctx: ServerContext, content: string): string | undefined {
  // Checks run in order and the first problem wins. Blank text is a problem here, so callers with
  // an optional text must skip the call when it is empty. Banned words match anywhere in the text,
  // whatever the case; the `w &&` test matters because every string includes the empty one, so an
  // empty entry would refuse everything.
  if (content.trim() === '') return '内容不能为空';
  if (charLength(content) > 2000) return '内容过长';
  const lower = content.toLowerCase();
  if (ctx.config.bannedWords.some((w) => w && lower.includes(w.toLowerCase()))) return '内容包含违规词汇';
  return undefined;
}

interface ProfileRow {
  avatar: string;
  pic_list: string;
  date_of_birth: string;
  school: string;
  province: string;
  city: string;
  country: string;
  introduction: string;
}

/** The app profile as "bottleApp/getAppUserInfo" answers it; `picList` is one comma-separated text. */
export function appProfile(ctx: ServerContext, userId: number, includePhone: boolean) {
  const user = userRow(ctx, userId);
  if (!user) return undefined;
  // The row is missing until the first save, so each field below falls back to an empty string,
  // and the avatar to the one in users.
  const p = ctx.db.prepare('SELECT * FROM app_profiles WHERE user_id = ?').get(userId) as
    ProfileRow | undefined;
  const pics = (p?.pic_list || '')
    .split(',')
    .filter(Boolean)
    .map((a) => publicAddr(ctx, a));
  const hometown = [p?.province, p?.city, p?.country].filter(Boolean).join(' ');
  return {
    userId: user.id,
    ...(includePhone ? { phone: user.phone } : {}),
    nickName: user.nick_name,
    avatar: publicAddr(ctx, p?.avatar || user.avatar_url),
    gender: user.gender,
    dateOfBirth: p?.date_of_birth || '',
    birthday: p?.date_of_birth || '',
    school: p?.school || '',
    province: p?.province || '',
    city: p?.city || '',
    country: p?.country || '',
    hometown,
    introduction: p?.introduction || '',
    picList: pics.join(','),
    hasAppUserInfo: user.has_app_user_info ? 1 : 0,
  };
}

export const MSG_BAD_PICS = '图片格式错误';
export const MSG_PICS_COUNT = '请上传1到9张图片';
export const MAX_PICS = 9;

/** Names this machine answers to: loopback and its LAN addresses. */
function ownHosts(): Set<string> {
  const hosts = new Set(['localhost', '127.0.0.1', '[::1]']);
  // IPv6 addresses get brackets because URL.hostname writes them that way; without them the lookup
  // in storageAddress would never match. The list is read at each call, so a changed LAN address
  // is picked up.
  for (const a of Object.values(networkInterfaces()).flat())
    if (a) hosts.add(a.family === 'IPv6' ? `[${a.address}]` : a.address);
  return hosts;
}

/**
 * An address of this server's object storage, made server-relative ("oss/avatar/3.jpg") so it
 * follows PUBLIC_URL; undefined for anything else. Every other user's client loads these pictures,
 * so an address on another host, or outside the storage, is never accepted.
 */
export function storageAddress(ctx: ServerContext, value: unknown): string | undefined {
  if (!isMediaAddress(value)) return undefined;
  let url: URL;
  let home: URL;
  try {
    // Both constructors throw on text that is not an absolute address, and either failure ends as
    // a refusal.
    url = new URL(value);
    home = new URL(ctx.config.publicUrl);
  } catch {
    return undefined;
  }
  // The origin of publicUrl is accepted, and so is any of this machine's own names with the
  // configured port, so a picture uploaded through the LAN address passes even when publicUrl
  // names another host.
  const sameServer =
    url.origin === home.origin || (url.port === String(ctx.config.port) && ownHosts().has(url.hostname));
  if (!sameServer || url.username || url.password || url.search || url.hash) return undefined;
  // The pattern has no percent sign, so escaped characters are refused rather than decoded.
  // Dropping the leading slash turns "/oss/avatar/3.jpg" into "oss/avatar/3.jpg".
  const path = url.pathname;
  if (
    !/^\/oss\/[A-Za-z0-9._\-/]+$/.test(path) ||
    path.split('/').some((part) => part === '..' || part === '.')
  )
    return undefined;
  return path.slice(1);
}

/** The picture list of a profile save: absent leaves it alone; otherwise 1 to 9 storage addresses. */
function parsePics(ctx: ServerContext, raw: unknown): string[] | undefined {
  const list = jsonList(raw, MSG_BAD_PICS);
  // Absent and empty differ: absent keeps the stored pictures, while an empty list is refused by
  // the count below. One bad address refuses the whole list, so the cast at the end holds.
  if (list === undefined) return undefined;
  if (list.length < 1 || list.length > MAX_PICS) throw new ApiError(400, MSG_PICS_COUNT);
  const pics = list.map((a) => storageAddress(ctx, a));
  if (pics.some((a) => a === undefined)) throw new ApiError(400, MSG_BAD_PICS);
  return pics as string[];
}

function shortText(
  body: Record<string, unknown>,
  key: string,
  max: number,
  label: string,
): string | undefined {
  // Absent or null gives undefined, which leaves the column alone; an empty or blank text gives
  // '', which clears it. The length is measured after trimming.
  if (body[key] === undefined || body[key] === null) return undefined;
  const v = text(body, key).trim();
  if (charLength(v) > max) throw new ApiError(400, `${label}不能超过${max}个字`);
  return v;
}

export const MSG_FUTURE_BIRTHDAY = '生日不能晚于今天';

/** Today's date where the day is furthest along (UTC+14), so no user's today is refused. */
export function latestToday(now = Date.now()): string {
  // At 10:00 UTC on the 5th, adding 14 hours gives midnight on the 6th, so the 6th is already
  // accepted. toISOString works in UTC, which keeps the server's own time zone out of it.
  return new Date(now + 14 * 3600_000).toISOString().slice(0, 10);
}

function validDate(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  // Date.UTC rolls impossible dates over instead of failing: 30 February becomes a day in March,
  // so the month no longer matches and the date is refused. Years 0000 to 0099 fail as well, since
  // Date.UTC reads 50 as 1950.
  const d = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return (
    d.getUTCFullYear() === Number(m[1]) &&
    d.getUTCMonth() === Number(m[2]) - 1 &&
    d.getUTCDate() === Number(m[3])
  );
}

export function registerProfileRoutes(router: Router, ctx: ServerContext) {
  router.post('bottle/checkContent', { auth: false }, ({ body }) => {
    const problem = contentProblem(ctx, text(body, 'content'));
    if (problem) throw new ApiError(400, problem);
    return ok(null);
  });

  router.post('bottleApp/getAppUserInfo', { auth: true }, ({ body, userId }) => {
    // Without a userId the caller's own profile is meant. The phone number is included only when
    // the requested id is the caller's, including when it is given explicitly.
    const id =
      body.userId === undefined || body.userId === '' ? userId : requireInt(body, 'userId', '用户编号');
    const profile = appProfile(ctx, id, id === userId);
    if (!profile) throw new ApiError(404, '用户不存在');
    return ok(profile);
  });

  router.post('bottleApp/addOrUpdateAppUserInfo', { auth: true }, ({ body, userId }) => {
    const user = userRow(ctx, userId);
    if (!user) throw new ApiError(401, '登录已过期，请重新登录');
    if (body.appId !== undefined && text(body, 'appId') !== ctx.config.appId)
      throw new ApiError(400, '应用标识错误');

    // nicknameProblem sees the text as typed, before trimming, while the length and content checks
    // and the stored value use the trimmed form.
    const rawNickname = text(body, 'nickname');
    const nickname = rawNickname.trim();
    if (!nickname) throw new ApiError(400, '昵称不能为空');
    const nameProblem = nicknameProblem(rawNickname);
    if (nameProblem) throw new ApiError(400, nameProblem);
    if (charLength(nickname) > 15 || contentProblem(ctx, nickname)) throw new ApiError(400, '昵称不合法');

    // Gender is chosen once, at the first set-up; later saves leave it alone.
    let gender = user.gender;
    // A gender already set is kept and the one in the body is not even read. Only while it is
    // unset must the body carry 1 or 2.
    if (!user.gender) {
      const g = text(body, 'gender');
      if (g !== '1' && g !== '2') throw new ApiError(400, '请选择性别');
      gender = Number(g);
    }
    const pics = parsePics(ctx, body.pic);
    const dateOfBirth = shortText(body, 'dateOfBirth', 10, '生日');
    // An empty date skips both checks and clears the birthday. The comparison with today can be
    // made on strings because both have the fixed form year-month-day with leading zeros, where
    // text order is date order.
    if (dateOfBirth && !validDate(dateOfBirth)) throw new ApiError(400, '生日格式错误');
    if (dateOfBirth && dateOfBirth > latestToday()) throw new ApiError(400, MSG_FUTURE_BIRTHDAY);
    const school = shortText(body, 'school', 30, '学校');
    const province = shortText(body, 'province', 20, '省份');
    const city = shortText(body, 'city', 20, '城市');
    const country = shortText(body, 'country', 20, '区县');
    const introduction = shortText(body, 'introduction', 200, '简介');
    if (introduction && contentProblem(ctx, introduction)) throw new ApiError(400, '简介不合法');

    const now = Date.now();
    // The writes succeed or fail together, so the set-up flag cannot be stored without its profile
    // row. Their order matters: users first, then the profile row made from it, then the single
    // columns.
    ctx.db.transaction(() => {
      // The first picture doubles as the avatar. Without new pictures null is bound below, and
      // COALESCE keeps the present avatar_url.
      const avatar = pics && pics.length ? pics[0] : undefined;
      ctx.db
        .prepare(
          `UPDATE users SET nick_name = ?, gender = ?, has_app_user_info = 1,
             avatar_url = COALESCE(?, avatar_url) WHERE id = ?`,
        )
        .run(nickname, gender, avatar ?? null, userId);
      // Makes sure a row exists, since the updates below would silently change nothing without
      // one. A new row takes avatar and picture list from users, which already holds the new
      // avatar; an existing row is left untouched.
      ctx.db
        .prepare(
          `INSERT INTO app_profiles (user_id, avatar, pic_list, updated_at)
           SELECT id, avatar_url, avatar_url, ? FROM users WHERE id = ? ON CONFLICT(user_id) DO NOTHING`,
        )
        .run(now, userId);
      // The column name becomes part of the SQL, so it must be one of the literals passed below
      // and never request data. Undefined skips the update, while '' is written.
      const set = (col: string, v: string | number | undefined) => {
        if (v !== undefined)
          ctx.db.prepare(`UPDATE app_profiles SET ${col} = ? WHERE user_id = ?`).run(v, userId);
      };
      if (pics) {
        set('pic_list', pics.join(','));
        if (avatar) set('avatar', avatar);
      }
      set('date_of_birth', dateOfBirth);
      set('school', school);
      set('province', province);
      set('city', city);
      set('country', country);
      set('introduction', introduction);
      set('updated_at', now);
    })();
    return ok(appProfile(ctx, userId, true));
  });
}
