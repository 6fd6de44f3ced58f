import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../app';
import { connect, isChat, post, startTestServer, type TestSocket } from '../testing/server';
import { MSG_BLOCKED } from './chats/blacklist';
import { GREETING, WELCOME_TEXT } from './chats/welcome';
import { ChatPaths } from '../../src/contract';

let server: RunningServer;
// A server whose new users get the welcome notices and the demo user's greeting.
let welcoming: RunningServer;
/**
 * Filled by online() and emptied after each test.
 */
const open: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  welcoming = await startTestServer({ welcomeNotices: true });
});
afterEach(async () => {
  // splice(0) takes the sockets out of the list as it returns them, so none is closed a second
  // time after the next test.
  await Promise.all(open.splice(0).map((s) => s.close()));
});
afterAll(() => Promise.all([server.close(), welcoming.close()]));

type User = ReturnType<typeof user>;

/**
 * Creates a user through the testing interface, without the sign-in paths. The header signs later
 * calls, and it belongs to the server given as `on`, so pass that same server to call().
 */
function user(nickName?: string, on = server) {
  const { loginResult, header } = on.testing.createUser(nickName ? { nickName } : {});
  return { id: loginResult.wxUser.id, header };
}

/**
 * Connects to the plain server only; a user of the welcoming one can't be used here.
 */
async function online(u: User) {
  const s = await connect(server, u.id, u.header);
  open.push(s);
  return s;
}

/**
 * Refusals are read from body.code of the reply. Paths appear with and without a leading slash, as
 * the routes do.
 */
const call = (u: User, path: string, body: Record<string, unknown>, on = server) =>
  post(on, path, body, u.header);

/** Every pending app message of the user, system notices left out. */
async function offlineChats(u: User, on = server) {
  const list = (await call(u, ChatPaths.offlineMessages, {}, on)).body.datas.list as Array<
    Record<string, unknown>
  >;
  return list.filter((m) => m.dialogueId !== -1);
}

/**
 * Two users with an open dialogue and no messages yet.
 */
function pair() {
  const a = user('阿甲');
  const b = user('阿乙');
  const { dialogueId } = server.testing.createDialogue(a.id, b.id);
  return { a, b, dialogueId };
}

/**
 * myBottleId names the picked-up bottle and serves as the chat's key for both writer and picker.
 */
function bottlePair() {
  const writer = user('写瓶人');
  const picker = user('捡瓶人');
  const { myBottleId, bottleId } = server.testing.pickBottle(writer.id, picker.id);
  return { writer, picker, myBottleId, bottleId };
}

describe('welcome notices', () => {
  it('give a new user one text and one picture in the system dialogue', async () => {
    const u = user(undefined, welcoming);
    const all = (await call(u, ChatPaths.offlineMessages, {}, welcoming)).body.datas.list;
    const list = all.filter((m: { dialogueId: number }) => m.dialogueId === -1);
    expect(list).toEqual([
      expect.objectContaining({ dialogueId: -1, type: 1, contnet: WELCOME_TEXT, sendNickName: '系统通知' }),
      expect.objectContaining({
        dialogueId: -1,
        type: 2,
        mediaAddr: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/oss\/banner\//),
      }),
    ]);
    expect(list[0].createDate).toBeLessThan(list[1].createDate);
  });

  it('give a new user a first chat with a demo user, whose dialogue is theirs', async () => {
    const u = user(undefined, welcoming);
    const chats = await offlineChats(u, welcoming);
    expect(chats).toEqual([
      expect.objectContaining({ type: 1, contnet: GREETING, sendNickName: '海边的猫', acceptUserId: u.id }),
    ]);
    const info = await call(u, ChatPaths.chatDetails, { dialogueId: chats[0].dialogueId }, welcoming);
    expect(info.body.datas.nickname).toBe('海边的猫');
  });
});

describe('reports', () => {
  const reportsOf = (id: number) =>
    server.testing.db.prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY id').all(id);

  it('stores a report with what it is about', async () => {
    const { a, b, dialogueId } = pair();
    const reply = await call(a, ChatPaths.informUser, {
      informUserId: String(b.id),
      type: '6',
      content: '',
      informDialogueId: String(dialogueId),
    });
    expect(reply.body).toMatchObject({ code: 200, message: '举报成功' });
    expect(reportsOf(a.id)).toEqual([
      expect.objectContaining({ inform_user_id: b.id, type: 6, dialogue_id: dialogueId, my_bottle_id: null }),
    ]);
  });

  it('takes a picked-up bottle of the reporter', async () => {
    const { writer, picker, myBottleId } = bottlePair();
    const reply = await call(picker, ChatPaths.informUser, {
      informUserId: writer.id,
      type: 1,
      content: '',
      informMyDragId: myBottleId,
    });
    expect(reply.body.code).toBe(200);
    expect(reportsOf(picker.id)).toEqual([expect.objectContaining({ my_bottle_id: myBottleId, type: 1 })]);
  });

  it('takes the author of a post when the report names the post only (an anonymous post)', async () => {
    const { a, b } = pair();
    const outsider = user();
    const postId = Number(
      server.testing.db
        .prepare("INSERT INTO posts (user_id, content, created_at) VALUES (?, '匿名的心事', ?)")
        .run(b.id, Date.now()).lastInsertRowid,
    );
    const report = (body: Record<string, unknown>) =>
      call(a, ChatPaths.informUser, { type: 2, content: '', dynamicId: postId, ...body });
    expect((await report({ informUserId: '' })).body.code).toBe(200);
    expect((await report({ informUserId: outsider.id })).body.code).toBe(400);
    expect((await report({ dynamicId: 99999999 })).body.code).toBe(404);
    expect(reportsOf(a.id)).toEqual([expect.objectContaining({ inform_user_id: b.id, dynamic_id: postId })]);
  });

  it.each<[string, (c: ReturnType<typeof pair> & { outsider: User }) => Record<string, unknown>, number]>([
    ['no reason', ({ b }) => ({ informUserId: b.id, type: '', content: '' }), 400],
    ['a reason out of the list', ({ b }) => ({ informUserId: b.id, type: 10, content: '' }), 400],
    ['a reason that is no number', ({ b }) => ({ informUserId: b.id, type: 'x', content: '' }), 400],
    ['no reported user', () => ({ type: 1, content: '' }), 400],
    ['the reporter themself', ({ a }) => ({ informUserId: a.id, type: 1 }), 400],
    ['an unknown user', () => ({ informUserId: 99999999, type: 1 }), 404],
    [
      'a dialogue of others',
      ({ b, outsider, dialogueId }) => ({
        informUserId: b.id,
        type: 1,
        informDialogueId: dialogueId,
        outsider,
      }),
      404,
    ],
    [
      'a dialogue whose other party is someone else',
      ({ outsider, dialogueId }) => ({ informUserId: outsider.id, type: 1, informDialogueId: dialogueId }),
      400,
    ],
    [
      'an over-long description',
      ({ b }) => ({ informUserId: b.id, type: 1, content: '长'.repeat(501) }),
      400,
    ],
  ])('refuses %s and stores nothing', async (_name, build, code) => {
    const c = { ...pair(), outsider: user() };
    const body = build(c);
    const reporter = body.outsider ? c.outsider : c.a;
    delete body.outsider;
    const reply = await call(reporter, ChatPaths.informUser, body);
    expect(reply.body.code).toBe(code);
    expect(reply.body.message).toEqual(expect.any(String));
    expect(reportsOf(reporter.id)).toEqual([]);
  });

  it('needs a signed-in user', async () => {
    expect((await post(server, ChatPaths.informUser, { informUserId: 1, type: 1 })).body.code).toBe(401);
  });
});

describe('chat details', () => {
  it('names the other party of an app chat to each side', async () => {
    const { a, b, dialogueId } = pair();
    expect((await call(a, ChatPaths.chatDetails, { dialogueId })).body.datas).toEqual({
      avatar: expect.stringMatching(/^http/),
      nickname: '阿乙',
      blackStatus: 0,
      targetUserId: b.id,
    });
    expect((await call(b, ChatPaths.chatDetails, { dialogueId })).body.datas).toMatchObject({
      nickname: '阿甲',
      targetUserId: a.id,
    });
  });

  it('names the other party of a bottle chat to writer and picker', async () => {
    const { writer, picker, myBottleId } = bottlePair();
    const body = { myBottleId: String(myBottleId) };
    expect((await call(picker, ChatPaths.chatDetails, body)).body.datas.targetUserId).toBe(writer.id);
    expect((await call(writer, ChatPaths.chatDetails, body)).body.datas.targetUserId).toBe(picker.id);
  });

  it.each<[string, (c: ReturnType<typeof pair>, myBottleId: number) => Record<string, unknown>, number]>([
    ['no chat', () => ({}), 400],
    ['both keys', (c, m) => ({ dialogueId: c.dialogueId, myBottleId: m }), 400],
    ['the system notices', () => ({ dialogueId: -1 }), 400],
  ])('refuses %s', async (_name, build, code) => {
    const c = pair();
    const { myBottleId } = bottlePair();
    expect((await call(c.a, ChatPaths.chatDetails, build(c, myBottleId))).body.code).toBe(code);
  });

  it('refuses a chat of others', async () => {
    const { dialogueId } = pair();
    const { myBottleId } = bottlePair();
    const outsider = user();
    for (const body of [{ dialogueId }, { myBottleId }])
      expect((await call(outsider, ChatPaths.chatDetails, body)).body.code).toBe(404);
  });
});

describe('blacklist', () => {
  it("refuses the blocked user's messages with an error frame and shows the block", async () => {
    const { a, b, dialogueId } = pair();
    const [sa, sb] = [await online(a), await online(b)];
    expect((await call(a, ChatPaths.blockUser, { targetUserId: b.id, type: 1 })).body.datas).toEqual({
      blackStatus: 1,
    });
    expect((await call(a, ChatPaths.chatDetails, { dialogueId })).body.datas.blackStatus).toBe(1);
    // The block is one-sided: the blocked user sees no block of their own.
    expect((await call(b, ChatPaths.chatDetails, { dialogueId })).body.datas.blackStatus).toBe(0);

    sb.send({ message: '在吗', type: 1, dialogueId, msgType: 2 });
    expect(await sb.next((f) => f.type === -2)).toMatchObject({ type: -2, code: 403, message: MSG_BLOCKED });
    expect(await sa.nothing(isChat)).toBe(true);
    expect(await offlineChats(a)).toEqual([]);

    // The blocker may still write.
    sa.send({ message: '别找我了', type: 1, dialogueId, msgType: 2 });
    expect(await sb.next(isChat)).toMatchObject({ contnet: '别找我了' });

    await call(a, ChatPaths.blockUser, { targetUserId: b.id, type: '2' });
    sb.send({ message: '我们和好吧', type: 1, dialogueId, msgType: 2 });
    expect(await sa.next((f) => isChat(f) && f.contnet === '我们和好吧')).toBeTruthy();
  });

  it('covers bottle chats and their first answer', async () => {
    const { writer, picker, myBottleId } = bottlePair();
    const sp = await online(picker);
    await call(writer, ChatPaths.blockUser, { targetUserId: picker.id, type: 1 });
    sp.send({ message: '你好呀', type: 1, myBottleId, msgType: 3, bottleMessage: 'x' });
    expect(await sp.next((f) => f.type === -2)).toMatchObject({ code: 403 });
    // Nothing of the refused answer stays, not even the bottle's opening message.
    const n = server.testing.db
      .prepare('SELECT COUNT(*) AS n FROM bottle_messages WHERE my_bottle_id = ?')
      .get(myBottleId) as { n: number };
    expect(n.n).toBe(0);
  });

  it.each<[string, (me: User, other: User) => Record<string, unknown>]>([
    ['oneself', (me) => ({ targetUserId: me.id, type: 1 })],
    ['an unknown type', (_me, other) => ({ targetUserId: other.id, type: 3 })],
    ['no target', () => ({ type: 1 })],
    ['an unknown user', () => ({ targetUserId: 99999999, type: 1 })],
  ])('refuses %s', async (_name, build) => {
    const me = user();
    const other = user();
    const reply = await call(me, ChatPaths.blockUser, build(me, other));
    expect(reply.body.code).toBeGreaterThanOrEqual(400);
    expect(server.testing.db.prepare('SELECT * FROM blacklist WHERE user_id = ?').all(me.id)).toEqual([]);
  });
});

describe('clearing a chat', () => {
  // Sends two messages from a while b is offline, so both wait for b. Waiting for the sender's own
  // frame after each send makes sure it was handled before the next step.
  async function chatted() {
    const c = pair();
    const sa = await online(c.a);
    for (const text of ['一', '二']) {
      sa.send({ message: text, type: 1, dialogueId: c.dialogueId, msgType: 2 });
      await sa.next(isChat);
    }
    return { ...c, sa };
  }

  it('clears an app chat for the caller only', async () => {
    const { a, b, dialogueId } = await chatted();
    const list = async (u: User) => (await call(u, ChatPaths.chatList, {})).body.datas.list;
    expect(await list(b)).toEqual([expect.objectContaining({ id: dialogueId, content: '二', unreadNum: 2 })]);

    const reply = await call(b, ChatPaths.updateAppMessage, { dialogueId, type: 3 });
    expect(reply.body.code).toBe(200);
    // What waited for the caller is gone; the other party keeps the chat.
    expect(await offlineChats(b)).toEqual([]);
    expect(await list(b)).toEqual([expect.objectContaining({ id: dialogueId, content: '', unreadNum: 0 })]);
    expect(await list(a)).toEqual([expect.objectContaining({ id: dialogueId, content: '二', userId: b.id })]);
  });

  it('keeps later messages after a clear', async () => {
    const { a, b, dialogueId, sa } = await chatted();
    await call(b, ChatPaths.updateAppMessage, { dialogueId, type: 3 });
    sa.send({ message: '三', type: 1, dialogueId, msgType: 2 });
    await sa.next(isChat);
    expect((await offlineChats(b)).map((m) => m.contnet)).toEqual(['三']);
    expect(a.id).not.toBe(b.id);
  });

  it('clears a bottle chat for its writer or picker', async () => {
    const { writer, picker, myBottleId } = bottlePair();
    const sp = await online(picker);
    sp.send({ message: '回你一句', type: 1, myBottleId, msgType: 3, bottleMessage: 'x' });
    await sp.next(isChat);
    await sp.next(isChat);
    expect((await call(writer, ChatPaths.updateBottleMessage, { myBottleId, type: 3 })).body.code).toBe(200);
    const fetched = await call(writer, ChatPaths.offlineChats, { currentPage: 1, pageSize: 100 });
    expect(fetched.body.datas.list).toEqual([]);
  });

  it.each<
    [string, string, (c: { dialogueId: number; myBottleId: number }) => Record<string, unknown>, number]
  >([
    [
      'an app chat of others',
      ChatPaths.updateAppMessage,
      (c) => ({ dialogueId: c.dialogueId, type: 3 }),
      404,
    ],
    [
      'a bottle chat of others',
      ChatPaths.updateBottleMessage,
      (c) => ({ myBottleId: c.myBottleId, type: 3 }),
      404,
    ],
    ['an unknown type', ChatPaths.updateAppMessage, (c) => ({ dialogueId: c.dialogueId, type: 9 }), 400],
    ['no chat', ChatPaths.updateBottleMessage, () => ({ type: 3 }), 400],
  ])('refuses %s', async (_name, path, build, code) => {
    const { dialogueId } = pair();
    const { myBottleId } = bottlePair();
    expect((await call(user(), path, build({ dialogueId, myBottleId }))).body.code).toBe(code);
  });
});

describe('single messages', () => {
  it('deletes for the caller only and withdraws for both', async () => {
    const { writer, picker, myBottleId } = bottlePair();
    const sp = await online(picker);
    sp.send({ message: '第一句', type: 1, myBottleId, msgType: 3, bottleMessage: 'x' });
    await sp.next(isChat);
    const answer = await sp.next((f) => isChat(f) && f.contnet === '第一句');
    sp.send({ message: '说错了', type: 1, myBottleId, msgType: 1, sendType: 2 });
    const wrong = await sp.next((f) => isChat(f) && f.contnet === '说错了');

    // The writer may not withdraw the picker's message.
    const refused = await call(writer, ChatPaths.updateBottleMessage, {
      messageIdArr: JSON.stringify([wrong.id]),
      type: 2,
    });
    expect(refused.body.code).toBe(403);
    await call(picker, ChatPaths.updateBottleMessage, { messageIdArr: JSON.stringify([wrong.id]), type: 2 });
    await call(writer, ChatPaths.updateBottleMessage, { messageIdArr: JSON.stringify([answer.id]), type: 1 });
    const fetched = await call(writer, ChatPaths.offlineChats, { currentPage: 1, pageSize: 100 });
    // Left for the writer: the bottle's own opening text only.
    expect(fetched.body.datas.list.map((m: { isFirstBottle: number }) => m.isFirstBottle)).toEqual([1]);
  });

  it('refuses ids that are not a list of the caller’s messages', async () => {
    const { a, dialogueId } = pair();
    const sa = await online(a);
    sa.send({ message: '你好', type: 1, dialogueId, msgType: 2 });
    const sent = await sa.next(isChat);
    const outsider = user();
    for (const messageIdArr of ['nope', '[]', JSON.stringify([sent.id])]) {
      const reply = await call(outsider, ChatPaths.updateAppMessage, { messageIdArr, type: 1 });
      expect(reply.body.code).toBeGreaterThanOrEqual(400);
    }
  });
});

describe('chat list', () => {
  it('pages the dialogues, newest message first', async () => {
    const me = user();
    const others = [user('一号'), user('二号'), user('三号')];
    const ids = others.map((o) => server.testing.createDialogue(me.id, o.id).dialogueId);
    const s = await online(others[0]);
    s.send({ message: '最新', type: 1, dialogueId: ids[0], msgType: 2 });
    await s.next(isChat);
    const page = async (currentPage: number) =>
      (await call(me, ChatPaths.chatList, { currentPage, pageSize: 2 })).body.datas.list.map(
        (r: { id: number }) => r.id,
      );
    expect(await page(1)).toEqual([ids[0], ids[2]]);
    expect(await page(2)).toEqual([ids[1]]);
    expect((await call(me, ChatPaths.chatList, { pageSize: 0 })).body.code).toBe(400);
  });
});
