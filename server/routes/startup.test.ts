/*
 * Calls a running test server over HTTP and checks what it answers for account totals, unread
 * counters, banners, profiles, gifts and the push client id. A single server is started before the
 * tests and shared by them, so the tests that need a user create their own through
 * `server.testing`. Answers are read from `body.datas`, while the seeded user and the stored push
 * id are looked up directly in the server's database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { post, startTestServer } from '../testing/server';
import { AppPaths, ProfilePaths } from '../../src/contract';

let server: RunningServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('startup data', () => {
  it('answers the records the store keeps', async () => {
    const { header, loginResult } = server.testing.createUser({ nickName: '心安的看海' });
    const token = { token: header.token };
    // The account and counter calls carry the token in the body; the banner and profile calls
    // below carry it in the request headers.
    const account = await post(server, AppPaths.accountV2, token);
    expect(account.body.datas).toMatchObject({ coinNum: 100, likeNum: 0, attendNum: 0, fansNum: 0 });
    const counters = await post(server, AppPaths.unreadCounts, token);
    expect(counters.body.datas).toEqual({ likeNum: 0, evaNum: 0, attendNum: 0, todayTotalViewNum: 0 });
    const banners = await post(server, AppPaths.banners, { position: 1, appId: 'x' }, header);
    expect(banners.body.datas).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ picAddr: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/oss\//) }),
      ]),
    );
    const profile = await post(server, ProfilePaths.profile, { userId: loginResult.wxUser.id }, header);
    expect(profile.body.datas).toMatchObject({
      nickName: '心安的看海',
      picList: expect.any(String),
      avatar: expect.any(String),
    });
  });

  it('lists gifts as pages of at most eight with picture and price', async () => {
    const pages = (await post(server, AppPaths.gifts)).body.datas as Array<Array<Record<string, unknown>>>;
    expect(pages.length).toBeGreaterThanOrEqual(2);
    // The lower bound rules out an empty last page: 16 gifts have to come as two pages of 8,
    // without a third empty one.
    expect(pages.every((p) => p.length >= 1 && p.length <= 8)).toBe(true);
    expect(pages[0][0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      picAddr: expect.any(String),
      expendCoin: expect.any(Number),
    });
    // Loading the picture shows that the address leads to a served file, which the string check
    // above can't tell.
    expect((await fetch(String(pages[0][0].picAddr))).status).toBe(200);
  });

  it('a seeded profile sends its pictures as one comma-separated text', async () => {
    const { header } = server.testing.createUser();
    const seeded = server.testing.db.prepare("SELECT id FROM users WHERE phone = '13800138001'").get() as {
      id: number;
    };
    const res = await post(server, ProfilePaths.profile, { userId: seeded.id }, header);
    // The middle of the pattern also matches commas, so one picture or several pass, as long as
    // the text ends in a numbered avatar file.
    expect(res.body.datas.picList).toMatch(/^http:\/\/.+\/oss\/avatar\/\d+\.jpg$/);
    expect(res.body.datas.phone).toBeUndefined();
  });

  it('stores the push client id', async () => {
    const { header, loginResult } = server.testing.createUser();
    expect((await post(server, AppPaths.bindPush, { cid: 'abc123def' }, header)).body.code).toBe(200);
    // The empty id is sent after a good one on purpose: the row read below must still hold the
    // first id, so a refused call may not overwrite it.
    expect((await post(server, AppPaths.bindPush, { cid: '' }, header)).body.code).toBe(400);
    const row = server.testing.db
      .prepare('SELECT cid FROM push_ids WHERE user_id = ?')
      .get(loginResult.wxUser.id);
    expect(row).toEqual({ cid: 'abc123def' });
  });
});
