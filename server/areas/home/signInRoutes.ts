/*
 * Runs the daily sign-in and stores the caller's device details. Both sign-in routes ask signState
 * where the user stands, and it may insert a new cycle row, so each calls it inside a write
 * transaction. The info route turns that state into the prize list; the sign-in route compares it
 * with the cycle and day the client sent, then writes the sign-in row and the coins together.
 * SIGN_DAYS sets both the coins per day and the cycle length. The device handler is built by a
 * function so that it can be mounted on more than one path.
 */
import { publicAddr, type ServerContext } from '../../context';
import { ApiError, ok, type RouteHandler, type Router } from '../../http';
import { charLength, requireInt, text } from '../../validate';
import { HomePaths } from '../../../src/contract';

/** The days of a sign-in cycle: coins, and whether the day shows a prize picture ('' = the default one). */
export const SIGN_DAYS: ReadonlyArray<{ coinNum: number; prizeType: number; prizePic: string }> = [
  { coinNum: 5, prizeType: 0, prizePic: '' },
  { coinNum: 10, prizeType: 0, prizePic: '' },
  { coinNum: 15, prizeType: 1, prizePic: 'oss/gift/3.svg' },
  { coinNum: 20, prizeType: 0, prizePic: '' },
  { coinNum: 25, prizeType: 0, prizePic: '' },
  { coinNum: 30, prizeType: 0, prizePic: '' },
  { coinNum: 50, prizeType: 1, prizePic: '' },
];

export const MSG_SIGNED_TODAY = '今天已经签到过了';
export const MSG_WRONG_DAY = '签到日期不对，请刷新后再试';

/** The server's calendar day (local time) of an instant, as "YYYY-MM-DD". */
export function dayOf(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  // The zero padding makes text order equal date order, which MAX(signed_on) in signState relies
  // on: "2024-09-30" sorts before "2024-10-01".
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function previousDay(ms: number): string {
  const d = new Date(ms);
  // Steps back by calendar date, not by 24 hours, so a day lengthened or shortened by a clock
  // change still counts as one. On 1 March the date becomes 0, which Date turns into the last day
  // of February.
  d.setDate(d.getDate() - 1);
  return dayOf(d.getTime());
}

/**
 * When signedToday is true, currentDay equals signed; otherwise it is signed + 1, the day that can
 * be signed next.
 */
interface SignState {
  cycleId: number;
  cycleStart: number;
  /** Days signed in this cycle. */
  signed: number;
  signedToday: boolean;
  /** Position of today in the cycle, from 1. */
  currentDay: number;
}

/**
 * Where the user stands today. A cycle runs seven consecutive days; a missed day, or a finished
 * cycle, starts a new one. The server alone decides the day.
 */
function signState(ctx: ServerContext, userId: number, now: number): SignState {
  const db = ctx.db;
  const today = dayOf(now);
  const cycle = db
    .prepare('SELECT id, started_at FROM sign_cycles WHERE user_id = ? ORDER BY id DESC LIMIT 1')
    .get(userId) as { id: number; started_at: number } | undefined;
  if (cycle) {
    const s = db
      .prepare('SELECT COUNT(*) AS n, MAX(signed_on) AS last FROM sign_ins WHERE cycle_id = ?')
      .get(cycle.id) as { n: number; last: string | null };
    const base = { cycleId: cycle.id, cycleStart: cycle.started_at, signed: s.n };
    // A cycle without sign-ins is reused however old it is, so opening the page on many days
    // without signing adds no further rows.
    if (s.n === 0) return { ...base, signedToday: false, currentDay: 1 };
    if (s.last === today) return { ...base, signedToday: true, currentDay: s.n };
    // With 3 days signed and the last one yesterday, today is day 4. After day 7 the length test
    // fails, so the next day falls through to a new cycle, as a missed day does.
    if (s.last === previousDay(now) && s.n < SIGN_DAYS.length)
      return { ...base, signedToday: false, currentDay: s.n + 1 };
  }
  const info = db.prepare('INSERT INTO sign_cycles (user_id, started_at) VALUES (?, ?)').run(userId, now);
  return {
    cycleId: Number(info.lastInsertRowid),
    cycleStart: now,
    signed: 0,
    signedToday: false,
    currentDay: 1,
  };
}

/**
 * Days are ticked by count: with signed = 3, indexes 0 to 2 get signStatus 1 and the other four
 * get 0.
 */
function signInfo(ctx: ServerContext, s: SignState) {
  return {
    currentStatus: s.signedToday ? 1 : 2,
    currentDay: s.currentDay,
    cycle: { id: s.cycleId, startDate: s.cycleStart },
    prizeList: SIGN_DAYS.map((d, i) => ({
      dayNum: i + 1,
      prizeType: d.prizeType,
      prizePic: d.prizePic ? publicAddr(ctx, d.prizePic) : '',
      signStatus: i < s.signed ? 1 : 0,
      coinNum: d.coinNum,
    })),
  };
}

/** Longest stored text per device field; the user agent is longer by nature. */
const DEVICE_FIELDS: ReadonlyArray<[bodyKey: string, column: string, max: number]> = [
  ['brand', 'brand', 64],
  ['model', 'model', 64],
  ['platform', 'platform', 32],
  ['deviceBrand', 'device_brand', 64],
  ['deviceModel', 'device_model', 64],
  ['deviceType', 'device_type', 32],
  ['ua', 'ua', 512],
  ['osName', 'os_name', 32],
  ['osVersion', 'os_version', 32],
  ['appVersion', 'app_version', 32],
  ['appVersionCode', 'app_version_code', 32],
];
export const DEVICE_ID_MAX = 128;

/** The device registration; the older misspelt path answers with the same handler. */
export function updateAppSystemInfoHandler(ctx: ServerContext): RouteHandler {
  return ({ body, userId }) => {
    if (body.appId !== undefined && text(body, 'appId') !== ctx.config.appId)
      throw new ApiError(400, '应用标识错误');
    const deviceId = text(body, 'deviceId').trim();
    if (!deviceId) throw new ApiError(400, '设备编号不能为空');
    if (charLength(deviceId) > DEVICE_ID_MAX) throw new ApiError(400, '设备编号过长');
    const values = DEVICE_FIELDS.map(([key, , max]) => {
      const v = text(body, key);
      if (charLength(v) > max) throw new ApiError(400, `设备信息 ${key} 过长`);
      return v;
    });
    // Columns and values come from the same list in the same order, so the placeholders line up.
    // The names put into the SQL text are constants from DEVICE_FIELDS; request data is only
    // bound.
    const cols = DEVICE_FIELDS.map(([, c]) => c);
    ctx.db
      .prepare(
        `INSERT INTO devices (user_id, device_id, ${cols.join(', ')}, updated_at)
         VALUES (?, ?, ${cols.map(() => '?').join(', ')}, ?)
         ON CONFLICT(user_id, device_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')},
           updated_at = excluded.updated_at`,
      )
      .run(userId, deviceId, ...values, Date.now());
    return ok(null);
  };
}

export function registerSignInRoutes(router: Router, ctx: ServerContext): void {
  router.post(HomePaths.signInfo, { auth: true }, ({ userId }) => {
    // Even this read may insert a cycle, so immediate() takes the write lock before signState
    // looks. Two first visits at once then cannot both find no cycle and create two.
    const state = ctx.db.transaction(() => signState(ctx, userId, Date.now())).immediate();
    return ok(signInfo(ctx, state));
  });

  router.post(HomePaths.signIn, { auth: true }, ({ body, userId }) => {
    const cycleId = requireInt(body, 'cycleId', '签到周期');
    const dayNum = requireInt(body, 'dayNum', '签到天数');
    const now = Date.now();
    const coins = ctx.db
      .transaction(() => {
        // An error thrown below rolls back the whole transaction, including a cycle that signState
        // has just inserted.
        const s = signState(ctx, userId, now);
        if (s.signedToday) throw new ApiError(400, MSG_SIGNED_TODAY);
        // The client names the day it saw; it must be the one the server counts for today.
        if (cycleId !== s.cycleId || dayNum !== s.currentDay) throw new ApiError(400, MSG_WRONG_DAY);
        const coinNum = SIGN_DAYS[s.currentDay - 1].coinNum;
        ctx.db
          .prepare(
            'INSERT INTO sign_ins (user_id, cycle_id, day_num, signed_on, coin_num, created_at) VALUES (?, ?, ?, ?, ?, ?)',
          )
          .run(userId, s.cycleId, s.currentDay, dayOf(now), coinNum, now);
        // The coins are added in the same transaction as the sign-in row, so neither exists
        // without the other. An account holding 40 coins goes to 55 on day 3; a user without an
        // account row gets one.
        ctx.db
          .prepare(
            `INSERT INTO accounts (user_id, coin_num) VALUES (?, ?)
             ON CONFLICT(user_id) DO UPDATE SET coin_num = coin_num + excluded.coin_num`,
          )
          .run(userId, coinNum);
        return coinNum;
      })
      .immediate();
    return ok({ coinNum: coins }, '签到成功');
  });

  router.post(HomePaths.systemInfo, { auth: true }, updateAppSystemInfoHandler(ctx));
}
