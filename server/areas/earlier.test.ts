/*
 * Exercises the earlier-screen routes through real requests to one test server, reading the reply
 * bodies and, where a reply cannot show the effect, the database itself. The cases share that
 * server and its data, so users and bottles made by one case are still there for the next. Each
 * case therefore creates its own users and mostly checks whether its own ids are present or
 * absent. The star-bottle case, which compares whole lists, first takes the other bottles out of
 * the sea.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { post, startTestServer } from '../test-support';
import { MAX_STAR_PAGES, MSG_OTHER_PLATFORM, MSG_STAR_ANSWERED, MSG_STAR_TAKEN } from './earlier';

/**
 * Assigned in `beforeAll`, so the helpers below may use it only while a case runs, not while
 * `describe` or the `it.each` tables are being built.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

function user(opts: Parameters<RunningServer['testing']['createUser']>[0] = {}) {
  const { loginResult, header } = server.testing.createUser(opts);
  return { id: loginResult.wxUser.id, header };
}
/**
 * Resolves to the reply body alone, so the cases judge the outcome by the `code` in it.
 */
const call = (u: { header: Record<string, string> }, path: string, body: unknown = {}) =>
  post(server, path, body, u.header).then((r) => r.body);

describe('earlier screens: server paths', () => {
  // The list repeats the server's own table of refused paths by hand; a path added there is tested
  // only once it is added here too.
  it.each([
    'bottle/wxUser/touTiaoAuthInfo',
    'bottle/wxUser/toutiaodologin',
    'wxUser/getSessionKey',
    'wxUser/updateUserInfoByWx',
    'wxUser/getPhoneNo',
  ])('%s refuses: the sign-in of another platform does not exist here', async (path) => {
    // No login header is sent: these routes are registered without auth and refuse whatever the
    // body holds.
    const body = (await post(server, path, { code: 'x', appId: 'a', anonymous_code: 'y' })).body;
    expect(body).toMatchObject({ code: 400, message: MSG_OTHER_PLATFORM });
  });

  const throwOne = async (u: { header: Record<string, string> }, content: string): Promise<number> =>
    (await call(u, '/bottle/sendBottle', { bottleType: 1, content })).datas.id;
  const starIds = async (u: { header: Record<string, string> }, body: unknown = {}) =>
    ((await call(u, '/bottle/getStarBottle', body)).datas.list as Array<{ id: number }>).map((b) => b.id);

  it('star bottles are listed without holding them; opening one holds it against everyone else', async () => {
    const writer = user();
    const reader = user();
    const other = user();
    // A third user holds this bottle from the start, so neither `reader` nor `other` may see it.
    const held = server.testing.pickBottle(writer.id, user().id, '别人拿着的').bottleId;
    const bottleId = await throwOne(writer, '星星');
    // Only this test's two bottles in the sea.
    server.testing.db.prepare('UPDATE bottles SET status = 0 WHERE id NOT IN (?, ?)').run(bottleId, held);

    // `other` asks last on purpose: if either listing by `reader` had taken a hold, the bottle
    // would be missing here.
    for (const u of [reader, reader, other]) expect(await starIds(u)).toEqual([bottleId]);
    expect(await starIds(reader)).not.toContain(held);
    expect(
      server.testing.db.prepare('SELECT COUNT(*) AS n FROM picked_bottles WHERE bottle_id = ?').get(bottleId),
    ).toEqual({ n: 0 });

    const opened = await call(reader, '/bottle/openStarBottle', { bottleId });
    expect(opened.code).toBe(200);
    // Opening again finds the caller's held copy and returns its id instead of making a second
    // copy.
    expect((await call(reader, '/bottle/openStarBottle', { bottleId })).datas.myBottleId).toBe(
      opened.datas.myBottleId,
    );
    // The holder still sees the bottle, now with `myBottleId`, a key that is left out of the entry
    // while the caller has no copy.
    expect((await call(reader, '/bottle/getStarBottle', {})).datas.list).toEqual([
      expect.objectContaining({
        id: bottleId,
        content: '星星',
        userId: writer.id,
        myBottleId: opened.datas.myBottleId,
      }),
    ]);
    // Held: gone from others' planet, not theirs to open, answer or pick.
    expect(await starIds(other)).toEqual([]);
    // 409 rather than 404: the server repeats its lookup without the rule on others' holds, and
    // finding the bottle then proves that a hold is the reason.
    expect(await call(other, '/bottle/openStarBottle', { bottleId })).toMatchObject({
      code: 409,
      message: MSG_STAR_TAKEN,
    });
    expect((await call(other, '/bottle/dragStarBottle', { bottleId, content: '你好' })).code).toBe(409);
    expect((await call(other, '/bottle/dragBottle', { bottleType: 1 })).datas.dragStatus).toBe(0);
    // The writer's own bottle is not on the writer's planet.
    expect((await call(writer, '/bottle/openStarBottle', { bottleId })).code).toBe(404);
  });

  it('an answer takes the hold when the caller had none, and is sent once', async () => {
    const writer = user();
    const reader = user();
    const bottleId = await throwOne(writer, '回我');
    // The blank answer is refused before the hold is taken, which is why a fresh user still finds
    // the bottle on the next line.
    expect((await call(reader, '/bottle/dragStarBottle', { bottleId, content: ' ' })).code).toBe(400);
    expect(await starIds(user())).toContain(bottleId);
    expect((await call(reader, '/bottle/dragStarBottle', { bottleId, content: '你好' })).code).toBe(200);
    // The caller's copy is no longer merely held but answered, so the refusal names that instead
    // of reporting the bottle as missing.
    expect(await call(reader, '/bottle/dragStarBottle', { bottleId, content: '又来' })).toMatchObject({
      code: 400,
      message: MSG_STAR_ANSWERED,
    });
    expect(await starIds(reader)).not.toContain(bottleId);
    expect((await call(reader, '/bottle/dragStarBottle', { bottleId: 999_999, content: '你好' })).code).toBe(
      404,
    );
  });

  it.each([
    ['a page past the last one offered', { currentPage: MAX_STAR_PAGES + 1 }],
    ['a page larger than the planet', { pageSize: 31 }],
  ])('the planet refuses %s', async (_name, body) => {
    // Both values are one past their limit: page 11 of 10, and 31 bottles where a page holds at
    // most 30.
    expect((await call(user(), '/bottle/getStarBottle', body)).code).toBe(400);
  });

  it('a star bottle is thrown back only by the one who holds its copy', async () => {
    const writer = user();
    const reader = user();
    const bottleId = await throwOne(writer, '再见');
    const { myBottleId } = (await call(reader, '/bottle/openStarBottle', { bottleId })).datas;
    const back = (u: { header: Record<string, string> }) => call(u, '/bottle/updateMyBottel', { myBottleId });
    // The stranger must try first, while the reader's copy is still held; the refusal must leave
    // it for the reader to throw back.
    expect((await back(user())).code).toBe(404);
    expect((await back(reader)).code).toBe(200);
    // The reader's copy stays on record with a status other than held, which hides the bottle from
    // this reader for good but not from others.
    expect(await starIds(reader)).not.toContain(bottleId);
    // Thrown back: free for the others again.
    expect(await starIds(user())).toContain(bottleId);
  });

  it('gender is set once and checked', async () => {
    const u = user({ gender: 0 });
    // Gender 0 counts as not chosen yet. The invalid 3 is refused before anything is written, so
    // the choice of 2 still goes through, and 1 then conflicts with it.
    expect((await call(u, 'bottle/setGender', { gender: 3 })).code).toBe(400);
    expect((await call(u, 'bottle/setGender', { gender: 2 })).datas.wxUser.gender).toBe(2);
    expect((await call(u, 'bottle/setGender', { gender: 1 })).code).toBe(400);
  });

  it('the onboarding save checks nickname and avatar and acts on the caller only', async () => {
    const u = user({ gender: 0 });
    const other = user({ nickName: '别人' });
    // Order matters: the two refused bodies (a name of 20 characters against a limit of 16, and an
    // address that is no media address) must store nothing, so the third can still set everything.
    const cases: Array<[Record<string, unknown>, number]> = [
      [{ gender: 1, nickname: '很长'.repeat(10) }, 400],
      [{ gender: 1, avatar: 'javascript:alert(1)' }, 400],
      [{ gender: 1, nickname: '海风', openId: String(other.id) }, 200],
    ];
    for (const [body, code] of cases)
      expect((await call(u, 'bottle/wxUser/updateUserInfo', body)).code).toBe(code);
    // Sending the stored gender again is allowed, and the absent nickname keeps the saved one, so
    // the reply shows what the third body stored.
    const mine = await call(u, 'bottle/wxUser/updateUserInfo', { gender: 1 });
    expect(mine.datas.wxUser).toMatchObject({ nickName: '海风', gender: 1 });
  });

  it('likes on both sides make a match; answered people are not recommended again', async () => {
    const a = user({ gender: 1 });
    const b = user({ gender: 2 });
    // The list holds the ten lowest matching ids, so `b` appears only while fewer than ten other
    // users of gender 2 were created before.
    const listed = await call(a, 'bottleApp/getRecommendUser', { gender: 2 });
    expect(listed.datas.list.some((p: { userId: number }) => p.userId === b.id)).toBe(true);
    expect(listed.datas.list.every((p: { gender: number }) => p.gender === 2)).toBe(true);
    const like = (from: typeof a, to: number, type = 1) =>
      call(from, 'bottleApp/friendApply', { comeFrom: 1, type, acceptUserId: to });
    expect((await like(a, b.id)).datas.alllike).toBe(false);
    // The second like finds the first one's row in the opposite direction, which makes the match
    // and opens the dialogue.
    const match = await like(b, a.id);
    expect(match.datas).toMatchObject({ alllike: true, dialogueInfo: { dialogueId: expect.any(Number) } });
    expect((await like(a, a.id)).code).toBe(404);
    expect((await like(a, b.id, 3)).code).toBe(400);
    const after = await call(a, 'bottleApp/getRecommendUser', {});
    expect(after.datas.list.some((p: { userId: number }) => p.userId === b.id)).toBe(false);
  });

  it('an app message is withdrawn only by its sender', async () => {
    const a = user();
    const b = user();
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const db = server.testing.db;
    // The row is written directly with the current time, because a message older than two minutes
    // could not be withdrawn.
    const id = Number(
      db
        .prepare(
          'INSERT INTO app_messages (dialogue_id, send_user_id, accept_user_id, type, contnet, create_date) VALUES (?, ?, ?, 1, ?, ?)',
        )
        .run(dialogueId, a.id, b.id, 'hi', Date.now()).lastInsertRowid,
    );
    const withdraw = (u: typeof a, arr: unknown) =>
      call(u, '/bottleApp/updateDialogue', { messageIdArr: arr, type: 2 });
    expect((await withdraw(b, JSON.stringify([id]))).code).toBe(403);
    // Broken JSON is refused while the ids are parsed, before any message is looked up.
    expect((await withdraw(a, '[1,')).code).toBe(400);
    expect((await withdraw(a, JSON.stringify([id]))).code).toBe(200);
    const hidden = db.prepare(
      "SELECT user_id FROM message_hides WHERE kind = 'app' AND message_id = ? ORDER BY user_id",
    );
    // One withdrawal hides the message for sender and recipient alike; the expected order relies
    // on `a` having been created before `b`.
    expect(hidden.all(id)).toEqual([{ user_id: a.id }, { user_id: b.id }]);
  });

  it("the misspelt device path is the home tab's device registration", async () => {
    const u = user();
    const device = { deviceId: 'dev-earlier-1', osName: 'ios' };
    expect((await call(u, '/botte/updateAppSystemInfo', device)).code).toBe(200);
    expect((await call(u, '/botte/updateAppSystemInfo', { osName: 'ios' })).code).toBe(400);
    const row = server.testing.db
      .prepare('SELECT user_id FROM devices WHERE device_id = ?')
      .get('dev-earlier-1');
    expect(row).toEqual({ user_id: u.id });
  });

  it('the account summary carries the number of bottles in the sea', async () => {
    // Only the types are checked, since the total counts bottles left in the sea by the other
    // cases.
    const body = await call(user(), '/bottle/getBottleAccount');
    expect(body.datas).toMatchObject({ coinNum: expect.any(Number), totalBottle: expect.any(Number) });
  });
});
