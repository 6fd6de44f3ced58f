/*
 * Drives the home tab's routes through requests to a running test server, then checks the replies
 * and, where a reply is not enough, the database rows. The tests share one server and database,
 * apart from the blocking tests at the end, which start their own. Each scenario signs in fresh
 * users and calls routes through their bound call helper, so state kept per user does not carry
 * over. State that is not per user, such as bottles in the sea and positions on the map, is
 * cleared or narrowed first. Tests about days and pace replace the clock.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from '../app';
import { post, startTestServer } from '../test-support';
import { DEFAULT_POINT } from './home';
import { coarseDistanceKm, distanceKm, MSG_SHAKE_JUMP, MSG_SHAKE_TOO_FAST } from './home/meetRoutes';
import { MSG_SIGNED_TODAY, MSG_WRONG_DAY, SIGN_DAYS } from './home/signInRoutes';

/**
 * Assigned in beforeAll, so helpers may read it only inside a running test, not while the it.each
 * tables are built.
 */
let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());
// Puts the real clock back even when a test fails halfway; otherwise a faked date would leak into
// the tests that follow.
afterEach(() => vi.useRealTimers());

/**
 * Creates a signed-in user and a call function bound to its token. The token goes both into the
 * body and into the last argument of post, and call resolves to the reply body, so tests read
 * code, message and datas directly. Fields in body are spread after the token and would override
 * it.
 */
function user(opts: { gender?: number; nickName?: string } = {}) {
  const { loginResult, header } = server.testing.createUser(opts);
  const call = (path: string, body: Record<string, unknown> = {}) =>
    post(server, path, { token: loginResult.token, ...body }, { token: loginResult.token }).then(
      (r) => r.body,
    );
  return { id: loginResult.wxUser.id as number, header, call };
}

/**
 * Reads the balance straight from the accounts table on each call, so a test can compare before
 * and after without relying on a route's own report.
 */
const coins = (id: number) =>
  (server.testing.db.prepare('SELECT coin_num AS n FROM accounts WHERE user_id = ?').get(id) as { n: number })
    .n;

describe('throwing bottles', () => {
  it.each([
    ['class 0', { bottleType: 0, content: 'hi' }, 400],
    ['class 4', { bottleType: 4, content: 'hi' }, 400],
    ['no class', { content: 'hi' }, 400],
    ['empty text', { bottleType: 1, content: '' }, 400],
    ['text of another kind', { bottleType: 1, content: { a: 1 } }, 400],
    ['too long', { bottleType: 1, content: '海'.repeat(501) }, 400],
    ['banned word', { bottleType: 2, content: '来赌博吗' }, 400],
    ['wrong app id', { bottleType: 1, content: 'hi', appId: 'other' }, 400],
    ['a good bottle', { bottleType: 3, content: '周末\n约会地点：\n' }, 200],
  ])('%s', async (_name, body, code) => {
    // Each row gets a new user, so the expected code depends on the body alone.
    expect((await user().call('/bottle/sendBottle', body)).code).toBe(code);
  });

  it('needs a signed-in user', async () => {
    // The body would pass every check, which leaves the missing token as the reason for the 401.
    expect((await post(server, '/bottle/sendBottle', { bottleType: 1, content: 'x' })).body.code).toBe(401);
  });
});

describe('picking bottles', () => {
  it('a writer never picks their own bottle, and a held bottle is not picked twice', async () => {
    const writer = user();
    const a = user();
    const b = user();
    // A class nobody else uses in this test file keeps the sea to this one bottle.
    const sent = await writer.call('/bottle/sendBottle', { bottleType: 2, content: '只此一瓶' });
    expect(sent.code).toBe(200);
    // The pick is random, so the exact id expected below needs a single candidate. Bottles of
    // class 2 left by other tests are therefore given status 0 first.
    server.testing.db
      .prepare("UPDATE bottles SET status = 0 WHERE bottle_type = 2 AND content <> '只此一瓶'")
      .run();

    // toEqual also proves that no info field comes along when nothing is found. Gender 0 leaves
    // the writer's gender open.
    expect((await writer.call('/bottle/dragBottle', { bottleType: 2, gender: 0 })).datas).toEqual({
      dragStatus: 0,
    });
    // This pick also stores a held copy for a, which is what hides the bottle from the next two
    // calls.
    const picked = await a.call('/bottle/dragBottle', { bottleType: 2, gender: 0 });
    expect(picked.datas).toMatchObject({
      dragStatus: 1,
      info: { id: sent.datas.id, sendUserId: writer.id, content: '只此一瓶', bottleType: 2 },
    });
    // Held by a: neither a again nor b finds it.
    expect((await a.call('/bottle/dragBottle', { bottleType: 2 })).datas.dragStatus).toBe(0);
    expect((await b.call('/bottle/dragBottle', { bottleType: 2 })).datas.dragStatus).toBe(0);

    // Only the holder or the writer may give the copy back.
    const myBottleId = picked.datas.info.myBottleId;
    // Someone who is neither holder nor writer gets the same 404 as for a copy that does not
    // exist.
    expect((await b.call('/bottle/updateMyBottel', { myBottleId })).code).toBe(404);
    // The copy goes from held to thrown back, a status that neither exclusion in the sea query
    // matches, so b can find the bottle next.
    expect((await a.call('/bottle/updateMyBottel', { myBottleId })).code).toBe(200);
    const again = await b.call('/bottle/dragBottle', { bottleType: 2 });
    expect(again.datas).toMatchObject({ dragStatus: 1, info: { id: sent.datas.id } });
    // Each pick makes its own copy, so b's hold has a different id from the one a gave back,
    // although the bottle is the same.
    expect(again.datas.info.myBottleId).not.toBe(myBottleId);
    // The writer is allowed to make the call and gets 200, but only a holder's call changes the
    // copy's status.
    expect(
      (await writer.call('/bottle/updateMyBottel', { myBottleId: again.datas.info.myBottleId })).code,
    ).toBe(200);
  });

  it.each([
    [{ bottleType: 5 }, 400],
    [{ bottleType: 1, gender: 7 }, 400],
    [{ bottleType: 'x' }, 400],
  ])('refuses %o', async (body, code) => {
    expect((await user().call('/bottle/dragBottle', body)).code).toBe(code);
  });
});

describe('recommendations and chats', () => {
  it('recommends other people of the preferred gender and opens one dialogue per pair', async () => {
    // The list can also hold people created by earlier tests, which is why the checks below use
    // bounds and per-person conditions instead of exact ids.
    const me = user();
    user({ gender: 1 });
    user({ gender: 2 });
    expect((await me.call('bottleApp/addOrUpdateSerachCondition', { gender: 2 })).code).toBe(200);
    const list = (await me.call('bottleApp/getBottleRecommendUser', { appId: undefined })).datas as Array<{
      id: number;
      createDate: number;
    }>;
    expect(list.length).toBeGreaterThan(0);
    expect(list.length).toBeLessThanOrEqual(6);
    // The reply does not carry gender, so the filter is checked against the users table.
    const genders = server.testing.db.prepare('SELECT id, gender FROM users').all() as Array<{
      id: number;
      gender: number;
    }>;
    for (const p of list) {
      expect(p.id).not.toBe(me.id);
      expect(genders.find((g) => g.id === p.id)?.gender).toBe(2);
      expect(typeof p.createDate).toBe('number');
    }
    const other = list[0].id;
    // Both paths run the same handler, so the second call must return the dialogue that the first
    // one opened.
    const first = await me.call('/bottleApp/privateChatDynamic', { acceptUserId: other });
    const second = await me.call('/bottleApp/createChatDynamic', { acceptUserId: other });
    expect(first.code).toBe(200);
    expect(second.datas.dialogueId).toBe(first.datas.dialogueId);
    expect(typeof first.datas.title).toBe('string');
    // Opening a chat with oneself is a bad request, while an id that belongs to no user is not
    // found.
    expect((await me.call('/bottleApp/privateChatDynamic', { acceptUserId: me.id })).code).toBe(400);
    expect((await me.call('/bottleApp/createChatDynamic', { acceptUserId: 99999 })).code).toBe(404);
  });

  it('a save keeps the fields it does not send', async () => {
    const me = user();
    // With no stored row the defaults apply: gender 0, which filters nobody, and personPush 1.
    expect((await me.call('bottleApp/getSerachCondition')).datas).toEqual({ gender: 0, personPush: 1 });
    // The first save stores personPush 0 and the second sends only gender. The stored 0 must
    // survive, so it may not be mistaken for an absent value and replaced by the default 1.
    await me.call('bottleApp/addOrUpdateSerachCondition', { personPush: 0 });
    await me.call('bottleApp/addOrUpdateSerachCondition', { gender: 1 });
    expect((await me.call('bottleApp/getSerachCondition')).datas).toEqual({ gender: 1, personPush: 0 });
    // Two values out of range, and a body with nothing to save.
    for (const body of [{ gender: 3 }, { personPush: 2 }, {}])
      expect((await me.call('bottleApp/addOrUpdateSerachCondition', body)).code).toBe(400);
  });
});

describe('daily sign-in', () => {
  it('the server decides the day: once a day, in order, and a missed day starts a new cycle', async () => {
    // Only Date is faked. Real timers keep running, so requests to the server in this same process
    // can still complete.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so this is 4 March at 10:00 local time.
    vi.setSystemTime(new Date(2026, 2, 4, 10, 0));
    const me = user();
    const start = coins(me.id);
    const info = (await me.call('bottle/getSignInfo')).datas;
    // Status 2 means today's sign-in is still open; it turns to 1 once the day is signed.
    expect(info).toMatchObject({ currentStatus: 2, currentDay: 1 });
    expect(info.prizeList).toHaveLength(7);
    const cycleId = info.cycle.id;

    // A day the client picks itself is refused, and so is another cycle.
    expect((await me.call('bottle/bottleSignin', { cycleId, dayNum: 7 })).message).toBe(MSG_WRONG_DAY);
    expect((await me.call('bottle/bottleSignin', { cycleId: cycleId + 99, dayNum: 1 })).code).toBe(400);
    expect((await me.call('bottle/bottleSignin', { cycleId, dayNum: 1 })).code).toBe(200);
    expect((await me.call('bottle/bottleSignin', { cycleId, dayNum: 1 })).message).toBe(MSG_SIGNED_TODAY);
    // Day 2 is refused as already signed today and not as a wrong day, so the check for today's
    // sign-in decides first.
    expect((await me.call('bottle/bottleSignin', { cycleId, dayNum: 2 })).message).toBe(MSG_SIGNED_TODAY);
    // Five attempts, one accepted: the balance grows by the first day's prize once.
    expect(coins(me.id)).toBe(start + SIGN_DAYS[0].coinNum);
    // The current day stays 1 until the date changes. Each empty object matches any entry, so
    // these only fix the list's length at seven.
    expect((await me.call('bottle/getSignInfo')).datas).toMatchObject({
      currentStatus: 1,
      currentDay: 1,
      prizeList: [{ dayNum: 1, signStatus: 1 }, { dayNum: 2, signStatus: 0 }, {}, {}, {}, {}, {}],
    });

    // Only 23 hours after the first sign-in, yet day 2 is open: the calendar date counts, not a
    // full 24 hours.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 0));
    expect((await me.call('bottle/getSignInfo')).datas).toMatchObject({ currentStatus: 2, currentDay: 2 });
    expect((await me.call('bottle/bottleSignin', { cycleId, dayNum: 2 })).code).toBe(200);
    expect(coins(me.id)).toBe(start + SIGN_DAYS[0].coinNum + SIGN_DAYS[1].coinNum);

    // Skipping 6 March: 7 March is day 1 of a new cycle.
    vi.setSystemTime(new Date(2026, 2, 7, 9, 0));
    const fresh = (await me.call('bottle/getSignInfo')).datas;
    expect(fresh).toMatchObject({ currentStatus: 2, currentDay: 1 });
    expect(fresh.cycle.id).not.toBe(cycleId);
    // Day 3 would have been next in the old cycle, but that cycle ended with the missed day.
    expect((await me.call('bottle/bottleSignin', { cycleId, dayNum: 3 })).code).toBe(400);
  });

  it('concurrent sign-ins add the coins once', async () => {
    const me = user();
    const start = coins(me.id);
    const { cycle, currentDay } = (await me.call('bottle/getSignInfo')).datas;
    // All three requests are sent before any reply is awaited, with the same cycle and day, so
    // each could believe the day is still open.
    const replies = await Promise.all(
      [1, 2, 3].map(() => me.call('bottle/bottleSignin', { cycleId: cycle.id, dayNum: currentDay })),
    );
    // Exactly one may succeed. The balance is checked as well, because a refused reply alone would
    // not prove that no coins were added.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);
    expect(coins(me.id)).toBe(start + SIGN_DAYS[0].coinNum);
  });
});

describe('device registration', () => {
  it.each([
    ['a phone', { deviceId: 'abc', brand: 'x', ua: 'Mozilla/5.0' }, 200],
    ['no device id', { brand: 'x' }, 400],
    ['an overlong field', { deviceId: 'abc', model: 'm'.repeat(65) }, 400],
    ['an overlong id', { deviceId: 'd'.repeat(129) }, 400],
  ])('%s', async (_name, body, code) => {
    // The refused lengths are 65 characters for the model and 129 for the device id; the phone row
    // shows that model may be left out.
    expect((await user().call('bottle/updateAppSystemInfo', body)).code).toBe(code);
  });
});

describe('shaking', () => {
  it('finds the nearest other person by great-circle distance, and keeps a history', async () => {
    const me = user();
    const near = user({ nickName: '近处的人' });
    const far = user({ nickName: '远处的人' });
    // Stores a position dLat degrees north of the default point. The field named dimensionality
    // carries the latitude.
    const at = (u: ReturnType<typeof user>, dLat: number) =>
      u.call('/v2/bottle/addPositionRecord', {
        longitude: DEFAULT_POINT.longitude,
        dimensionality: DEFAULT_POINT.latitude + dLat,
        comeFrom: 4,
      });
    // Keep only this test's people on the map.
    server.testing.db.prepare('DELETE FROM positions').run();
    expect((await at(near, 0.01)).code).toBe(200);
    expect((await at(far, 0.5)).code).toBe(200);
    // The searcher is on the map too, at distance zero, so the search has to leave them out to
    // find anyone else.
    expect((await at(me, 0)).code).toBe(200);
    // Longitude may not go beyond 180 either way.
    expect((await me.call('/v2/bottle/addPositionRecord', { longitude: 200, dimensionality: 0 })).code).toBe(
      400,
    );

    const found = await me.call('/v2/bottle/shakeFriend', {
      longitude: DEFAULT_POINT.longitude,
      dimensionality: DEFAULT_POINT.latitude,
    });
    // About 1.1 km away: told in whole kilometres.
    expect(found.datas).toMatchObject({
      dragStatus: 1,
      info: { id: near.id, nickName: '近处的人' },
      distance: 1,
    });
    // Without coordinates the search ends before the pace check, so coming right after another
    // search it gets an empty result and not a 429. It also adds nothing to the history read next.
    expect((await me.call('/v2/bottle/shakeFriend', { longitude: '', dimensionality: '' })).datas).toEqual({
      dragStatus: 0,
    });
    const history = await me.call('v2/bottle/shakeFriendList', { currentPage: 1, pageSize: 20 });
    expect(history.datas.list).toEqual([
      expect.objectContaining({ targetUserId: near.id, userNickName: '近处的人', distance: 1 }),
    ]);
    // The single entry fits on page 1, so page 2 is empty and not an error.
    expect((await me.call('v2/bottle/shakeFriendList', { currentPage: 2, pageSize: 20 })).datas.list).toEqual(
      [],
    );
  });

  it.each([
    ['the same cell', 0.001, 0.001, 1],
    ['two points of one cell seen from afar', 0.101, 0.109, 11],
    ['a far point', 0.5, 0.5, 56],
  ])('tells distances no finer than grid cells, in whole km: %s', (_name, dLatA, dLatB, km) => {
    const { latitude: lat, longitude: lon } = DEFAULT_POINT;
    // The southern edge of the grid cell that holds the default point; adding 0.005 gives the
    // cell's centre.
    const base = Math.floor(lat / 0.01) * 0.01;
    // In the middle row the exact distances are about 10.7 and 11.6 km, which would round to 11
    // and 12. Measured between cell centres both are 0.1°, about 11.1 km, so both give 11. In the
    // first row the cells are the same and the minimum of 1 applies.
    expect(coarseDistanceKm(base + 0.005, lon, base + dLatA, lon)).toBe(km);
    expect(coarseDistanceKm(base + 0.005, lon, base + dLatB, lon)).toBe(km);
  });

  it('keeps searches to a human pace and the searcher to a believable speed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    let now = Date.now() + 10 * 86_400_000;
    vi.setSystemTime(now);
    const me = user();
    const { latitude, longitude } = DEFAULT_POINT;
    // Moves the clock forward by after milliseconds, then searches from dLat degrees north of the
    // default point. The clock adds up across calls, including refused ones.
    const shake = (dLat: number, after: number) => {
      vi.setSystemTime((now += after));
      return me.call('/v2/bottle/shakeFriend', { longitude, dimensionality: latitude + dLat });
    };
    expect((await shake(0, 0)).code).toBe(200);
    // One second is less than the required five. The refusal is not recorded, so later checks
    // still measure from the first search.
    expect(await shake(0, 1000)).toMatchObject({ code: 429, message: MSG_SHAKE_TOO_FAST });
    // 10 s later: 1 km is a step; 50 km is a jump (about 2.8 km were possible).
    expect(await shake(0.45, 10_000)).toMatchObject({ code: 429, message: MSG_SHAKE_JUMP });
    // The last accepted search is 11 s back, which allows 2 + 300 × 11 / 3600, about 2.9 km;
    // 0.009° is about 1 km.
    expect((await shake(0.009, 0)).code).toBe(200);
    // An hour on, the 50 km are within reach; the hour's count still holds.
    expect((await shake(0.45, 3600_000)).code).toBe(200);
    // Together with the search just before, these make 30, the hourly limit. Steps of 6 s stay
    // clear of the 5 s minimum interval.
    for (let i = 0; i < 29; i++) expect((await shake(0.45, 6000)).code).toBe(200);
    // The interval is long enough here, so it is the hourly count that refuses the 31st search.
    expect(await shake(0.45, 6000)).toMatchObject({ code: 429, message: MSG_SHAKE_TOO_FAST });
  });

  it('the great-circle distance of known points', () => {
    // One degree of latitude is about 111.2 km; Beijing to Shanghai about 1067 km.
    expect(distanceKm(0, 0, 1, 0)).toBeCloseTo(111.19, 1);
    // Both coordinates change here, so this also covers the longitude term, which the first check
    // leaves at zero.
    expect(Math.round(distanceKm(39.9042, 116.4074, 31.2304, 121.4737))).toBe(1067);
  });
});

describe('people either side has blocked', () => {
  // A separate server, because each case below deletes all users, which would pull the shared
  // server's users from under other tests.
  let own: RunningServer;
  beforeAll(async () => {
    own = await startTestServer({ seed: false });
  });
  afterAll(() => own.close());

  const person = () => {
    const { loginResult } = own.testing.createUser({});
    const call = (path: string, body: Record<string, unknown> = {}) =>
      post(own, path, body, { token: loginResult.token }).then((r) => r.body);
    return { id: loginResult.wxUser.id as number, call };
  };

  it.each([
    ['the searcher blocked them', true],
    ['they blocked the searcher', false],
  ])('are offered by no shake, recommendation or bottle pick: %s', async (_name, searcherBlocks) => {
    // Leaves just the three people created next, so the lists below can be compared exactly.
    own.testing.db.prepare('DELETE FROM users').run();
    const me = person();
    const blocked = person();
    const other = person();
    // The block is made in either direction, while the searches below are always made by me.
    const [who, whom] = searcherBlocks ? [me, blocked] : [blocked, me];
    expect((await who.call('v2/bottle/blockUser', { targetUserId: whom.id, type: 1 })).code).toBe(200);
    const { latitude, longitude } = DEFAULT_POINT;
    // The blocked person stands on the searcher's own spot and the other about 56 km away. Without
    // the block the nearer one would win the shake.
    for (const [u, dLat] of [
      [blocked, 0],
      [other, 0.5],
      [me, 0],
    ] as const)
      await u.call('/v2/bottle/addPositionRecord', {
        longitude,
        dimensionality: latitude + dLat,
        comeFrom: 4,
      });
    await blocked.call('/bottle/sendBottle', { bottleType: 1, content: '被拉黑的人的瓶子' });
    await other.call('/bottle/sendBottle', { bottleType: 1, content: '别人的瓶子' });

    const shaken = await me.call('/v2/bottle/shakeFriend', { longitude, dimensionality: latitude });
    expect(shaken.datas.info.id).toBe(other.id);
    const bubbles = (await me.call('bottleApp/getBottleRecommendUser')).datas as Array<{ id: number }>;
    expect(bubbles.map((p) => p.id)).toEqual([other.id]);
    // Another recommendation route, which wraps its people in a list and names the id userId.
    const cards = (await me.call('bottleApp/getRecommendUser')).datas.list as Array<{ userId: number }>;
    expect(cards.map((p) => p.userId)).toEqual([other.id]);
    const picked = await me.call('/bottle/dragBottle', { bottleType: 1 });
    expect(picked.datas.info.sendUserId).toBe(other.id);
    // The pick is random, so one good result could be luck. Now that the other's bottle is held,
    // the blocked person's is the only one left, and finding nothing proves it is excluded.
    expect((await me.call('/bottle/dragBottle', { bottleType: 1 })).datas.dragStatus).toBe(0);
  });
});
