/*
 * Drives the feed over HTTP against real test servers and checks what different users get back for
 * the same posts, likes, follows, comments and notices. One server with default approval and one
 * with approval off are started once and shared by most tests, so each test makes its own users
 * and posts and filters lists by their ids instead of counting on an empty database. The small
 * helpers create a user, post with that user's header, publish and list; the last two also assert
 * code 200, so a broken setup fails where it happens. Two suites start servers of their own,
 * because they need a restart on the same files or the demo data. A few checks read or change the
 * database directly where no reply shows the fact.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../../app';
import { post, startTestServer } from '../../test-support';

/**
 * Both are assigned in beforeAll and stay shared afterwards. Rows written by one test remain
 * visible to the next, so expectations on public lists must look for particular ids and not for
 * exact contents.
 */
let server: RunningServer;
let quiet: RunningServer;

interface User {
  id: number;
  header: Record<string, string>;
}

/**
 * The user exists in the database of the server passed in, so later calls must go to that same
 * server. With no nickName the choice is left to createUser; tests pass one when they need to
 * search replies for it.
 */
function userOn(s: RunningServer, nickName?: string): User {
  const made = s.testing.createUser({ nickName });
  return { id: made.loginResult.wxUser.id, header: made.header };
}
/**
 * The default for s is evaluated at each call, not when this constant is defined, so it picks up
 * the server that beforeAll has started by then.
 */
const call = (u: User, path: string, body: Record<string, unknown> = {}, s = server) =>
  post(s, path, body, u.header);

/**
 * The body is spread after the defaults, so a test overrides just what it is about: { anonymity: 2
 * } keeps the default text. The reply's message is passed to expect so that a refused post shows
 * its reason in the failure.
 */
async function publish(u: User, body: Record<string, unknown>, s = server): Promise<number> {
  const res = await call(u, '/bottleDynamic/addDynamic', { content: '一条动态', anonymity: 1, ...body }, s);
  expect(res.body.code, res.body.message).toBe(200);
  return res.body.datas.id;
}

/**
 * Asks for the first ten posts unless told otherwise. On the shared server a post can fall outside
 * that window once ten newer ones exist, so tests look for a post right after publishing it or
 * narrow the list to one author.
 */
async function list(u: User, body: Record<string, unknown>, s = server) {
  const res = await call(u, '/bottleDynamic/getDynamicList', { currentPage: 1, pageSize: 10, ...body }, s);
  expect(res.body.code, res.body.message).toBe(200);
  return res.body.datas.list as Array<Record<string, any>>; // eslint-disable-line @typescript-eslint/no-explicit-any
}

// Approval is a start option, which is why a second server is needed to test waiting posts.
// Leaving out the seed keeps demo posts and notices from mixing with those the tests create.
beforeAll(async () => {
  server = await startTestServer({ seed: false });
  quiet = await startTestServer({ seed: false, autoApprovePosts: false });
});
afterAll(async () => {
  await server.close();
  await quiet.close();
});

describe('publishing', () => {
  it('keeps pictures of this storage, existing topics and checked coordinates', async () => {
    const a = userOn(server);
    const topics = (await call(a, 'bottleDynamic/getBottleTopic', { currentPage: 1, pageSize: 100 })).body
      .datas.list;
    expect(topics.length).toBeGreaterThanOrEqual(3);
    const pics = [`${server.url}oss/avatar/1.jpg`, `${server.url}oss/avatar/2.jpg`];
    const id = await publish(a, {
      content: '第一行<br/>第二行',
      picAddr: JSON.stringify(pics),
      topicIds: JSON.stringify([topics[0].id, topics[1].id]),
      longitude: 120.1,
      dimensionality: 30.2,
    });
    // Type 7 with targetUserId lists the posts of one user. Pictures come back as a JSON string
    // and must be parsed, while topic names and ids come back as comma-joined strings in the order
    // they were sent.
    const [mine] = (await list(a, { type: 7, targetUserId: a.id })).filter((p) => p.id === id);
    expect(JSON.parse(mine.picArr)).toEqual(pics);
    expect(mine.topicNameList).toBe(`${topics[0].name},${topics[1].name}`);
    expect(mine.topicIdList).toBe(`${topics[0].id},${topics[1].id}`);
    const b = userOn(server);
    const info = (await call(b, '/bottleDynamic/getDynamicInfo', { dynamicId: id })).body.datas.dynamicInfo;
    // The whole reply is searched as text, for the values as well as the field names, so a
    // position nested at any depth or sent under another name is still caught.
    expect(JSON.stringify(info)).not.toMatch(/120\.1|30\.2|longitude|dimensionality|latitude/);
  });

  // Each row spoils one thing in an otherwise valid post. Ten times 'x' is both too many pictures
  // and ten invalid addresses, so the row also fixes that the count is checked first. 181 and -91
  // lie one degree outside the valid ranges of 180 and -90, and 2001 characters is a length that
  // must already be refused.
  it.each([
    [
      'a foreign picture',
      { picAddr: JSON.stringify(['https://example.com/a.jpg']) },
      '图片地址无效，请重新上传',
    ],
    [
      'a picture never stored',
      { picAddr: JSON.stringify([`${'http://127.0.0.1:1/'}oss/bottle/x.jpg`]) },
      '图片地址无效，请重新上传',
    ],
    ['ten pictures', { picAddr: JSON.stringify(Array.from({ length: 10 }, () => 'x')) }, '最多上传9张图片'],
    ['a picture list that is no list', { picAddr: '{"a":1}' }, '图片格式错误'],
    ['four topics', { topicIds: '[1,2,3,4]' }, '最多选择三个话题'],
    ['an unknown topic', { topicIds: '[99999]' }, '话题不存在'],
    ['a longitude out of range', { longitude: 181, dimensionality: 10 }, '位置信息错误'],
    ['a latitude out of range', { longitude: 10, dimensionality: -91 }, '位置信息错误'],
    ['half a position', { longitude: 10 }, '位置信息错误'],
    ['an empty text', { content: '' }, '内容不能为空'],
    ['a banned word', { content: '来赌博吧' }, '内容包含违规词汇'],
    ['a text over the cap', { content: '长'.repeat(2001) }, '内容过长'],
    ['an unknown anonymity', { anonymity: 3 }, '匿名设置错误'],
  ])('refuses %s', async (_, body, message) => {
    // The row is spread last so that it can replace the valid text too. Comparing the message as
    // well as the code makes a post refused for the wrong reason fail the test.
    const res = await call(userOn(server), '/bottleDynamic/addDynamic', { content: '内容', ...body });
    expect(res.body).toMatchObject({ code: 400, message });
  });

  it('lets a new post wait for review when approval is off: only its author sees it', async () => {
    const a = userOn(quiet);
    const b = userOn(quiet);
    const id = await publish(a, {}, quiet);
    // The waiting post must be missing from the public list and from the author's page as others
    // see it. Reading or liking it by id answers 404, the same as for a post that does not exist,
    // so its id gives nothing away.
    expect((await list(b, { type: 1 }, quiet)).map((p) => p.id)).not.toContain(id);
    expect((await list(b, { type: 7, targetUserId: a.id }, quiet)).map((p) => p.id)).not.toContain(id);
    expect((await call(b, '/bottleDynamic/getDynamicInfo', { dynamicId: id }, quiet)).body.code).toBe(404);
    expect((await call(b, '/bottleDynamic/addLike', { dynamicId: id, type: 1 }, quiet)).body.code).toBe(404);
    const own = await list(a, { type: 7, targetUserId: a.id }, quiet);
    expect(own.find((p) => p.id === id)).toMatchObject({ reviewStatus: 0 });
  });
});

describe('anonymous posts', () => {
  it('carry their author to nobody but the author, in every list and reply', async () => {
    const author = userOn(server, '秘密作者');
    const other = userOn(server);
    const id = await publish(author, { anonymity: 2, content: '匿名说一句' });
    const seen = (await list(other, { type: 1 })).find((p) => p.id === id)!;
    expect(seen).toMatchObject({ anonymity: 2, avatar: '', nickname: '' });
    // The field has to be absent, not null or 0, since a present key would already have a value to
    // interpret.
    expect(seen).not.toHaveProperty('userId');
    const info = (await call(other, '/bottleDynamic/getDynamicInfo', { dynamicId: id })).body.datas
      .dynamicInfo;
    expect(info).not.toHaveProperty('userId');
    expect(JSON.stringify(info)).not.toContain('秘密作者');

    // The author answering under their own post stays anonymous too.
    await call(other, '/bottleDynamic/addComment', { dynamicId: id, content: '你好' });
    // The post is new and has received a single comment, so index 0 is that comment.
    const comment = (
      await call(other, '/bottleDynamic/getCommentList', { dynamicId: id, currentPage: 1, pageSize: 10 })
    ).body.datas.list[0];
    const reply = await call(author, '/bottleDynamic/addComment', {
      dynamicId: id,
      commentId: comment.id,
      content: '谢谢',
    });
    expect(reply.body.code).toBe(200);
    // The author likes their own post so that the liker list has an entry that could reveal them;
    // the reply above does the same for the reply list and for the notices of the commenter.
    await call(author, '/bottleDynamic/addLike', { dynamicId: id, type: 1 });
    const replies = (
      await call(other, '/bottleDynamic/getReplyList', {
        commentId: comment.id,
        currentPage: 1,
        pageSize: 10,
      })
    ).body.datas;
    const likers = (
      await call(other, '/bottleDynamic/getLikeList', { dynamicId: id, currentPage: 1, pageSize: 10 })
    ).body.datas;
    const notices = (
      await call(other, 'bottleDynamic/getBottleInformationList', { type: 2, currentPage: 1, pageSize: 10 })
    ).body.datas;
    for (const reply of [replies, likers, notices]) {
      expect(JSON.stringify(reply)).not.toContain('秘密作者');
      // The pattern names the id fields because the same number may occur elsewhere, for example
      // as a post id. The closing \b keeps author 5 from matching a field holding 57.
      expect(JSON.stringify(reply)).not.toMatch(
        new RegExp(`"(userId|sendUserId|targetUserId)":${author.id}\\b`),
      );
    }
    // The author still sees their own post as theirs.
    const own = (await list(author, { type: 7, targetUserId: author.id })).find((p) => p.id === id)!;
    expect(own.userId).toBe(author.id);
  });

  it("stay out of their author's home-page list for others", async () => {
    const author = userOn(server);
    const other = userOn(server);
    const named = await publish(author, {});
    const hidden = await publish(author, { anonymity: 2 });
    // Exact equality is possible here because the list holds one fresh author's posts. Others get
    // the named post alone; the author gets both, newest first.
    expect((await list(other, { type: 7, targetUserId: author.id })).map((p) => p.id)).toEqual([named]);
    expect((await list(author, { type: 7, targetUserId: author.id })).map((p) => p.id)).toEqual([
      hidden,
      named,
    ]);
  });
});

describe('list order', () => {
  it('never repeats a post across pages while new posts arrive and likes reorder the hot list', async () => {
    const a = userOn(server);
    const reader = userOn(server);
    for (let i = 0; i < 7; i++) await publish(a, { content: `第${i}条` });
    for (const type of [1, 2]) {
      // This first page fixes the order that the later pages must continue. With plain offsets
      // over a live list, the post published next would push everything down by one, and the third
      // post of page 1 would come back as the first of page 2.
      const first = await list(reader, { type, pageSize: 3 });
      // A new post and a like that would move a later post to the top of the hot list.
      await publish(a, { content: '新来的' });
      const seen = first.map((p) => p.id);
      const all = [...seen];
      for (let page = 2; page <= 4; page++) {
        const res = await call(reader, '/bottleDynamic/getDynamicList', {
          type,
          currentPage: page,
          pageSize: 3,
        });
        all.push(...res.body.datas.list.map((p: { id: number }) => p.id));
        // The like lands between pages 2 and 3 on the last post already read. Were the hot list
        // sorted afresh for page 3, that post could rise and push others already read into the
        // next page.
        if (page === 2)
          await call(userOn(server), '/bottleDynamic/addLike', { dynamicId: all.at(-1), type: 1 });
      }
      // A set drops duplicates, so ids 9, 8, 7, 7 would give size 3 against length 4. The message
      // prints the collected ids to show which one came twice.
      expect(new Set(all).size, `type ${type}: ${all}`).toBe(all.length);
    }
  });
});

describe('likes, follows, comments and notices', () => {
  it('likes are idempotent and tell the author once', async () => {
    const author = userOn(server);
    const fan = userOn(server, '点赞的人');
    const id = await publish(author, {});
    await call(fan, '/bottleDynamic/addLike', { dynamicId: id, type: 1 });
    // The counter must be read before the notice list is opened, because asking for page 1 of that
    // list marks its notices as read.
    expect((await call(author, 'bottleDynamic/getNotReadMsgNum', {})).body.datas.likeNum).toBe(1);
    // Together with the first like this makes three in a row; the count has to stay at 1 and the
    // author must still find a single notice.
    for (const type of [1, 1]) {
      expect((await call(fan, '/bottleDynamic/addLike', { dynamicId: id, type })).body.datas).toEqual({
        likeStatus: 1,
        likeNum: 1,
      });
    }
    const notices = (
      await call(author, 'bottleDynamic/getBottleInformationList', { type: 1, currentPage: 1, pageSize: 10 })
    ).body.datas.list;
    expect(notices).toHaveLength(1);
    expect(notices[0]).toMatchObject({ targetUserId: fan.id, targetNickname: '点赞的人', targetId: id });
    const unread = async () => (await call(author, 'bottleDynamic/getNotReadMsgNum', {})).body.datas.likeNum;
    expect(await unread()).toBe(0); // the list above was opened, so its notices count as read
    // Taking the like back twice must stop at 0 and not reach -1.
    for (const type of [2, 2]) {
      expect((await call(fan, '/bottleDynamic/addLike', { dynamicId: id, type })).body.datas).toEqual({
        likeStatus: 0,
        likeNum: 0,
      });
    }
    expect((await list(fan, { type: 3 })).map((p) => p.id)).not.toContain(id);
  });

  it('a follow is never of oneself, is idempotent and writes one notice', async () => {
    const a = userOn(server);
    const b = userOn(server);
    expect(
      (await call(a, '/bottleDynamic/attendUserOrNot', { targetUserId: a.id, type: 1 })).body,
    ).toMatchObject({
      code: 400,
      message: '不能关注自己',
    });
    await call(a, '/bottleDynamic/attendUserOrNot', { targetUserId: b.id, type: 1 });
    // The repeated follow must neither raise fansNum to 2 nor write a second notice; both are
    // checked below.
    await call(a, '/bottleDynamic/attendUserOrNot', { targetUserId: b.id, type: 1 });
    const home = (await call(a, '/bottleDynamic/personHomePage', { userId: b.id })).body.datas;
    expect(home).toMatchObject({ attendStatus: 1, account: { fansNum: 1 } });
    expect(home.account).not.toHaveProperty('coinNum');
    const notices = (
      await call(b, 'bottleDynamic/getBottleInformationList', { type: 3, currentPage: 1, pageSize: 10 })
    ).body.datas.list;
    expect(notices.map((n: { targetUserId: number }) => n.targetUserId)).toEqual([a.id]);
  });

  it('a home page tells whether the viewer has blocked its owner', async () => {
    const a = userOn(server);
    const b = userOn(server);
    // The status belongs to the viewer's own blacklist, so it has a direction: after a blocks b, a
    // sees 1 on b's page while b still sees 0 on a's page. The block itself goes through a route
    // outside the feed.
    expect((await call(a, '/bottleDynamic/personHomePage', { userId: b.id })).body.datas.blackStatus).toBe(0);
    expect((await call(a, 'v2/bottle/blockUser', { targetUserId: b.id, type: 1 })).body.code).toBe(200);
    expect((await call(a, '/bottleDynamic/personHomePage', { userId: b.id })).body.datas.blackStatus).toBe(1);
    expect((await call(b, '/bottleDynamic/personHomePage', { userId: a.id })).body.datas.blackStatus).toBe(0);
  });

  it.each([
    [
      'a like',
      1,
      (fan: User, _author: User, post: number, type: number) =>
        call(fan, '/bottleDynamic/addLike', { dynamicId: post, type }),
    ],
    [
      'a follow',
      3,
      (fan: User, author: User, _post: number, type: number) =>
        call(fan, '/bottleDynamic/attendUserOrNot', { targetUserId: author.id, type }),
    ],
  ])('%s undone and done again tells the other once', async (_name, listType, act) => {
    const author = userOn(server);
    const fan = userOn(server);
    const id = await publish(author, {});
    // Three times on and twice off, ending on. writeNotice looks for a row with the same
    // recipient, sender, kind and post before inserting a like or a follow, so the second and
    // third time add nothing.
    for (const type of [1, 2, 1, 2, 1]) expect((await act(fan, author, id, type)).body.code).toBe(200);
    const notices = (
      await call(author, 'bottleDynamic/getBottleInformationList', {
        type: listType,
        currentPage: 1,
        pageSize: 10,
      })
    ).body.datas.list;
    expect(notices).toHaveLength(1);
  });

  it("a home page's 获赞 seen by others leaves out the likes of anonymous posts", async () => {
    const author = userOn(server);
    const fan = userOn(server);
    const open = await publish(author, {});
    const hidden = await publish(author, { anonymity: 2 });
    // One like on each post gives a true total of 2. Others are shown 1, since a total higher than
    // the visible posts explain would hint at an anonymous post.
    for (const dynamicId of [open, hidden]) await call(fan, '/bottleDynamic/addLike', { dynamicId, type: 1 });
    const likes = async (viewer: User) =>
      (await call(viewer, '/bottleDynamic/personHomePage', { userId: author.id })).body.datas.account.likeNum;
    expect(await likes(fan)).toBe(1);
    expect(await likes(author)).toBe(2);
  });

  it('a home page records a visit per opening, not per refetch of an open page', async () => {
    const a = userOn(server);
    const b = userOn(server);
    // Counted in the table itself, because the test is about the rows written and not about what a
    // reply reports.
    const visits = () =>
      (
        server.testing.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE visited_id = ?').get(a.id) as {
          n: number;
        }
      ).n;
    // Of the five calls two carry no refresh, and those are the two visits expected. The flag is
    // sent both as a number and as a string, and either form must suppress the visit; for
    // undefined the key is left out of the body altogether.
    for (const refresh of [undefined, 1, '1', undefined, 1])
      await call(b, '/bottleDynamic/personHomePage', { userId: a.id, ...(refresh ? { refresh } : {}) });
    expect(visits()).toBe(2);
  });

  it('a home page records a visit only when someone else opens it', async () => {
    const a = userOn(server);
    const b = userOn(server);
    const visits = () =>
      (
        server.testing.db.prepare('SELECT COUNT(*) AS n FROM visits WHERE visited_id = ?').get(a.id) as {
          n: number;
        }
      ).n;
    // Opening one's own page comes first so that the count is still 0 when checked; the visit by b
    // then brings it to 1.
    await call(a, '/bottleDynamic/personHomePage', { userId: a.id });
    expect(visits()).toBe(0);
    await call(b, '/bottleDynamic/personHomePage', { userId: a.id });
    expect(visits()).toBe(1);
  });

  it('replies answer only people of their thread and tell the one answered', async () => {
    const author = userOn(server);
    const c = userOn(server);
    const d = userOn(server);
    const id = await publish(author, {});
    await call(c, '/bottleDynamic/addComment', { dynamicId: id, content: '沙发' });
    const [comment] = (
      await call(d, '/bottleDynamic/getCommentList', { dynamicId: id, currentPage: 1, pageSize: 10 })
    ).body.datas.list;
    // The post's author has written nothing in this thread, so they cannot be named as the one
    // answered, even though the post is theirs.
    expect(
      (
        await call(d, '/bottleDynamic/addComment', {
          dynamicId: id,
          commentId: comment.id,
          content: 'x',
          replyUserId: author.id,
        })
      ).body.code,
    ).toBe(400);
    expect(
      (
        await call(d, '/bottleDynamic/addComment', {
          dynamicId: id,
          commentId: comment.id,
          content: '同意',
          replyUserId: c.id,
        })
      ).body.code,
    ).toBe(200);
    const list = (
      await call(author, '/bottleDynamic/getCommentList', { dynamicId: id, currentPage: 1, pageSize: 10 })
    ).body.datas.list;
    // A count of 1 also shows that the refused reply 'x' was not stored. The comment carries the
    // text of its reply along, so a list can show it without a second request.
    expect(list[0]).toMatchObject({ evaNum: 1, replayContent: '同意', replyNickname: expect.any(String) });
    const told = (
      await call(c, 'bottleDynamic/getBottleInformationList', { type: 2, currentPage: 1, pageSize: 10 })
    ).body.datas.list;
    // c gets one notice, for the accepted reply; the refused one must not have told anybody.
    expect(told).toHaveLength(1);
    expect(told[0].content).toContain('同意');
  });

  // Spaces alone count as text and are accepted, so a comment must not be trimmed before the check
  // for emptiness.
  it.each([
    ['spaces alone', '   ', 200],
    ['an empty text', '', 400],
    ['a banned word', '一起赌博', 400],
    ['a text over the cap', '长'.repeat(501), 400],
  ])('a comment of %s is answered %s', async (_, content, code) => {
    const id = await publish(userOn(server), {});
    expect(
      (await call(userOn(server), '/bottleDynamic/addComment', { dynamicId: id, content })).body.code,
    ).toBe(code);
  });

  it("deletes only one's own post", async () => {
    const a = userOn(server);
    const b = userOn(server);
    const id = await publish(a, {});
    // The stranger tries first. The author's 200 afterwards then proves that the refused attempt
    // left the post in place, and the closing 404 that the deletion took effect even for its
    // author.
    expect((await call(b, 'bottleDynamic/deleteDunamic', { dynamicId: id })).body.code).toBe(403);
    expect((await call(a, 'bottleDynamic/deleteDunamic', { dynamicId: id })).body.code).toBe(200);
    expect((await call(a, '/bottleDynamic/getDynamicInfo', { dynamicId: id })).body.code).toBe(404);
  });
});

describe('topics of an older database', () => {
  it('are put in at start, icons and all', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'feed-'));
    try {
      const config = { dbFile: join(dir, 'db.sqlite'), ossDir: join(dir, 'oss'), seed: false };
      const first = await startTestServer(config);
      // Emptying the table and removing the storage folder imitates a database from before topics
      // existed. The first server is closed before its folder goes and before the second opens the
      // same database file.
      first.testing.db.prepare('DELETE FROM topics').run();
      await first.close();
      rmSync(join(dir, 'oss'), { recursive: true, force: true });
      const again = await startTestServer(config);
      try {
        const u = userOn(again);
        const topics = (await call(u, 'bottleDynamic/getBottleTopic', { currentPage: 1, pageSize: 5 }, again))
          .body.datas.list;
        expect(topics).toHaveLength(5);
        // A topic row alone is not enough: its icon address must answer too, although the storage
        // folder was deleted between the two starts.
        expect((await fetch(topics[0].icon)).status).toBe(200);
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner finally has closed the second server, so the folder is not removed
      // while its database is still open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('seed', () => {
  it('holds approved posts with 0, 1, 3 and 9 pictures, anonymous ones, topics with icons and notices', async () => {
    // Started without options, unlike the shared servers, so that the demo data is put in.
    const s = await startTestServer();
    try {
      const [first] = s.testing.db.prepare('SELECT id FROM users ORDER BY id').all() as { id: number }[];
      const made = s.testing.createUser();
      const u = { id: made.loginResult.wxUser.id, header: made.header };
      const posts = await list(u, { type: 1, pageSize: 50 }, s);
      expect(posts.length).toBeGreaterThanOrEqual(12);
      // A post without pictures has an empty picArr, which JSON.parse could not read, so it is
      // counted as 0 directly. The set then needs to contain 0, 1, 3 and 9; other counts are
      // allowed.
      const counts = new Set(posts.map((p) => (p.picArr ? JSON.parse(p.picArr).length : 0)));
      for (const n of [0, 1, 3, 9]) expect(counts).toContain(n);
      expect(posts.some((p) => p.anonymity === 2)).toBe(true);
      const topics = (await call(u, 'bottleDynamic/getBottleTopic', { currentPage: 1, pageSize: 5 }, s)).body
        .datas.list;
      const icon = await fetch(topics[0].icon);
      expect(icon.headers.get('content-type')).toContain('svg');
      // Takes the first picture of the first post that has one and fetches it, so the seed must
      // supply addresses that really answer.
      const pic = await fetch(JSON.parse(posts.find((p) => p.picArr)!.picArr)[0]);
      expect(pic.status).toBe(200);
      const notices = s.testing.db.prepare('SELECT COUNT(*) AS n FROM interaction_notices').get() as {
        n: number;
      };
      expect(notices.n).toBeGreaterThan(5);
      void first;
    } finally {
      await s.close();
    }
  });
});
