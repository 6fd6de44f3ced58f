/*
 * Drives real WebSocket connections and HTTP calls against one shared test server, following a
 * frame from the upgrade through live delivery to the offline fetch. Each case creates fresh
 * users, connects those that should be online, sets up a dialogue or a picked bottle through
 * `server.testing`, then sends frames and waits for the answers. Waiting for the sender's echo is
 * what orders the steps: it shows that the server has handled a message before a test fetches or
 * counts anything. Connections opened through the `online` helper are collected in a list and
 * closed after each test, so they don't leak into the next one.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { devDefaults } from '../src/config/defaults';
import type { RunningServer } from './app';
import { connect, headerProtocol, isChat, post, startTestServer, type TestSocket } from './testing/server';
import { AppPaths, ChatPaths } from '../src/contract';

let server: RunningServer;
/**
 * Connections opened by `online` in the current test. The cleanup takes them out with `splice(0)`,
 * so the list is empty again for the next test and no socket is closed twice by it.
 */
const open: TestSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await Promise.all(open.splice(0).map((s) => s.close()));
});
afterAll(() => server.close());

/**
 * Creates a user and keeps the id, which goes into the socket path, together with the header
 * record, whose `token` also serves the calls that want the token in the body.
 */
function user(opts: Parameters<RunningServer['testing']['createUser']>[0] = {}) {
  const { loginResult, header } = server.testing.createUser(opts);
  return { id: loginResult.wxUser.id, header, wxUser: loginResult.wxUser };
}

/**
 * Connects a user and registers the socket for cleanup. `via` chooses whether the credentials
 * travel as request headers or inside the sub-protocol list, the two ways `socketToken` reads
 * them.
 */
async function online(
  u: { id: number; header: Record<string, string> },
  via: 'headers' | 'protocol' = 'headers',
) {
  const s = await connect(server, u.id, u.header, via);
  open.push(s);
  return s;
}

/**
 * Reads the balances straight from the database: `c` is what sending a gift reduces, `e` is what
 * receiving one increases.
 */
const coins = (id: number) =>
  server.testing.db
    .prepare('SELECT coin_num AS c, earning_coin AS e FROM accounts WHERE user_id = ?')
    .get(id) as {
    c: number;
    e: number;
  };

describe('connection', () => {
  it.each([['headers' as const], ['protocol' as const]])('accepts the right token via %s', async (via) => {
    const a = user();
    const s = await online(a, via);
    // The client offers two entries, the fixed protocol and the header record. The server has to
    // select the fixed one, so the record with the token is not echoed back as the chosen
    // protocol.
    if (via === 'protocol') expect(s.ws.protocol).toBe(devDefaults.socketProtocol);
    expect(server.testing.connectedUsers()).toContain(a.id);
  });

  it.each<
    [
      string,
      (me: ReturnType<typeof user>, other: ReturnType<typeof user>) => [number, Record<string, string>],
    ]
  >([
    ['a wrong token', (me) => [me.id, { ...me.header, token: 'forged' }]],
    ["another user's token", (me, other) => [me.id, other.header]],
    ['no token', (me) => [me.id, {}]],
  ])('refuses %s with 401 before the upgrade', async (_name, pick) => {
    // The second row pairs one user's id with another user's valid header. The session is found
    // there, but its user differs from the id in the path, so the answer is 401 just as without a
    // session.
    const [id, header] = pick(user(), user());
    await expect(connect(server, id, header)).rejects.toMatchObject({ status: 401 });
  });

  it('refuses a forged header record in the sub-protocol', async () => {
    const a = user();
    const ws = new WebSocket(`${server.wsUrl}im/${a.id}`, [
      devDefaults.socketProtocol,
      headerProtocol({ token: 'x' }),
    ]);
    // With a listener for this event, `ws` hands over the plain HTTP response that came in place
    // of the upgrade, which makes the status readable.
    const status = await new Promise((resolve) =>
      ws.once('unexpected-response', (_q, r) => resolve(r.statusCode)),
    );
    expect(status).toBe(401);
  });

  it('lets one user hold two connections and reach both', async () => {
    const a = user();
    const b = user();
    const [tab1, tab2] = [await online(a), await online(a)];
    // One dialogue has to reach both tabs: a push to a single connection of the user would leave
    // one of the two waits below without its frame.
    server.testing.createDialogue(b.id, a.id);
    await tab1.next((f) => f.type === 5);
    await tab2.next((f) => f.type === 5);
  });

  it('answers a heartbeat and survives bad frames', async () => {
    const s = await online(user());
    s.send({ message: 'heartbeat', type: -1, msgType: 1 });
    expect(await s.next()).toMatchObject({ type: -1 });
    // Text that isn't JSON, an array in place of an object, an unknown `msgType` and a dialogue id
    // that isn't a number. Each has to be answered with its own refusal while the connection stays
    // open.
    for (const bad of [
      'not json',
      '[1]',
      { type: 1, msgType: 9 },
      { type: 1, msgType: 2, dialogueId: 'abc' },
    ]) {
      s.send(bad);
      expect(await s.next()).toMatchObject({ type: -2, message: expect.any(String) });
    }
    // A heartbeat whose type comes as text is accepted too, and its answer shows that the
    // connection outlived the four bad frames.
    s.send({ type: '-1', msgType: 1 });
    expect(await s.next()).toMatchObject({ type: -1 });
  });
});

describe('app chat', () => {
  it('a new dialogue announces a type-5 summary to both parties', async () => {
    const a = user({ nickName: '甲' });
    const b = user({ nickName: '乙' });
    const [sa, sb] = [await online(a), await online(b)];
    const { dialogueId, title } = server.testing.createDialogue(a.id, b.id);
    expect(title).toBe('乙');
    for (const s of [sa, sb]) {
      expect(await s.next((f) => f.type === 5)).toMatchObject({
        id: dialogueId,
        sendUserId: a.id,
        acceptUserId: b.id,
        sendNickName: '甲',
        userNickName: '乙',
        sendUnreadNum: 0,
        acceptUnreadNum: 0,
        lastDate: expect.any(Number),
      });
    }
    // Asking again for the same pair gives back the existing dialogue, and the next check makes
    // sure that this repeat is not announced a second time.
    expect(server.testing.createDialogue(a.id, b.id).dialogueId).toBe(dialogueId);
    expect(await sa.nothing((f) => f.type === 5)).toBe(true);
  });

  it('a message reaches the receiver live and echoes to the sender', async () => {
    const a = user();
    const b = user();
    const [sa, sb] = [await online(a), await online(b)];
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    // The dialogue id goes out as text here and is expected back as a number, so the server has to
    // accept both forms.
    sa.send({ message: '你好', type: 1, dialogueId: String(dialogueId), msgType: 2 });
    const mine = await sa.next(isChat);
    const theirs = await sb.next(isChat);
    // Both parties get the same stored message, with one id and the same read status. The one
    // field expected to differ is `isCurrentUser`, which depends on whose connection receives the
    // frame.
    const shared = {
      id: mine.id,
      dialogueId,
      type: 1,
      contnet: '你好',
      sendUserId: a.id,
      acceptUserId: b.id,
      acceptReadStatus: 0,
    };
    expect(mine).toMatchObject({ ...shared, isCurrentUser: 1 });
    expect(theirs).toMatchObject({ ...shared, isCurrentUser: 0 });
    expect(theirs.createDate).toEqual(expect.any(Number));
    // Delivered live: once both connections answered a ping sent after it, nothing waits for the offline fetch.
    await vi.waitFor(() => expect(server.testing.pendingCount()).toBe(0));
    expect(
      (await post(server, ChatPaths.offlineMessages, { token: b.header.token })).body.datas.list,
    ).toEqual([]);
  });

  it.each([
    ['a picture', { type: 2, message: 'http://x.test/p.jpg' }, { type: 2, mediaAddr: 'http://x.test/p.jpg' }],
    ['a voice clip', { type: 3, message: 'http://x.test/v.mp3', audiolen: 7 }, { type: 3, audioLen: 7 }],
  ])('carries %s', async (_name, frame, expected) => {
    // The receiver stays offline, because the echo to the sender is enough to check the fields.
    // Note the voice row: the length is sent as `audiolen` and comes back as `audioLen`.
    const a = user();
    const b = user();
    const sa = await online(a);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    sa.send({ ...frame, dialogueId, msgType: 2 });
    expect(await sa.next(isChat)).toMatchObject(expected);
  });

  // The last column says who sends: true picks a third user who isn't part of the dialogue, false
  // picks one of its two parties, so that the frame's content or target is the reason for the
  // refusal.
  it.each([
    ['an outsider', (d: number) => ({ message: 'hi', type: 1, dialogueId: d, msgType: 2 }), true],
    ['system notices', () => ({ message: 'hi', type: 1, dialogueId: -1, msgType: 2 }), false],
    [
      'a picture that is no address',
      (d: number) => ({ message: 'javascript:x', type: 2, dialogueId: d, msgType: 2 }),
      false,
    ],
    ['an empty text', (d: number) => ({ message: '', type: 1, dialogueId: d, msgType: 2 }), false],
  ])('refuses a message from %s', async (_name, build, outsider) => {
    const a = user();
    const b = user();
    const c = user();
    const sender = await online(outsider ? c : a);
    const sb = await online(b);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    // Seeing the summary first proves that the receiver's connection gets frames, so the silence
    // checked at the end means the message was held back.
    await sb.next((f) => f.type === 5);
    sender.send(build(dialogueId));
    expect(await sender.next((f) => f.type === -2)).toMatchObject({ message: expect.any(String) });
    // This comes after the sender's refusal has arrived, when the server is done with the frame;
    // checked earlier, the silence could just mean that nothing had been handled yet.
    expect(await sb.nothing(isChat)).toBe(true);
  });

  it('waits for an offline receiver and is fetched once', async () => {
    const a = user();
    const b = user();
    const sa = await online(a);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    for (const text of ['一', '二']) sa.send({ message: text, type: 1, dialogueId, msgType: 2 });
    // The two echoes show that both messages were handled. Without these waits the HTTP fetch
    // could overtake the socket frames and find fewer than two.
    await sa.next(isChat);
    await sa.next(isChat);
    const first = await post(server, ChatPaths.offlineMessages, { token: b.header.token });
    expect(
      first.body.datas.list.map((m: { contnet: string; isCurrentUser: number }) => [
        m.contnet,
        m.isCurrentUser,
      ]),
    ).toEqual([
      ['一', 0],
      ['二', 0],
    ]);
    // The first fetch uses the messages up, so the same request now gives an empty list.
    expect(
      (await post(server, ChatPaths.offlineMessages, { token: b.header.token })).body.datas.list,
    ).toEqual([]);
  });

  it('reading a chat marks it read and sends the type-6 receipt to the other party', async () => {
    const a = user();
    const b = user();
    const [sa, sb] = [await online(a), await online(b)];
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    sa.send({ message: '在吗', type: 1, dialogueId, msgType: 2 });
    const msg = await sb.next(isChat);
    const res = await post(server, ChatPaths.appRead, { dialogueId: String(dialogueId) }, b.header);
    expect(res.body.code).toBe(200);
    // `toEqual` allows no further fields in the receipt, and the dialogue id has to be a number
    // although the request sent it as text.
    expect(await sa.next((f) => f.type === 6)).toEqual({ type: 6, dialogueId });
    const row = server.testing.db
      .prepare('SELECT accept_read_status AS r FROM app_messages WHERE id = ?')
      .get(msg.id);
    expect(row).toEqual({ r: 1 });
    // A valid session is not enough to mark a chat read: a user outside the dialogue gets 404.
    const outsider = await post(server, ChatPaths.appRead, { dialogueId }, user().header);
    expect(outsider.body.code).toBe(404);
  });
});

describe('gifts', () => {
  it("spends the sender's coins, credits the receiver and shows the gift", async () => {
    const a = user();
    const b = user();
    const sa = await online(a);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    // Third gift of the first page. The test relies on a new user's balance covering its price, so
    // a change to the seeded gifts or the starting coins can break it.
    const gift = (await post(server, AppPaths.gifts)).body.datas[0][2];
    const before = coins(a.id);
    // An empty message is accepted for type 8, unlike for type 1; the text and picture of the
    // resulting frame come from the gift itself.
    sa.send({ message: '', type: 8, dialogueId, msgType: 2, giftId: gift.id });
    expect(await sa.next(isChat)).toMatchObject({
      type: 8,
      contnet: `送出了礼物 ${gift.name}`,
      mediaAddr: gift.picAddr,
    });
    // The full price moves from one balance to the other: with 100 coins and a price of 10, the
    // sender keeps 90 and the receiver's earnings go from 0 to 10.
    expect(coins(a.id).c).toBe(before.c - gift.expendCoin);
    expect(coins(b.id).e).toBe(gift.expendCoin);
    const summary = await post(server, AppPaths.accountV2, { token: a.header.token });
    expect(summary.body.datas.coinNum).toBe(before.c - gift.expendCoin);
  });

  // The first row needs the fourth gift of the second page to cost more than a new user owns, so
  // it depends on the order and prices of the seeded gifts.
  it.each([
    ['more than the balance', (pages: { id: number }[][]) => pages[1][3].id],
    ['an unknown gift', () => 999_999],
  ])('refuses a gift costing %s and changes no balance', async (_name, pickId) => {
    const a = user();
    const b = user();
    const sa = await online(a);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const pages = (await post(server, AppPaths.gifts)).body.datas;
    const before = coins(a.id);
    sa.send({ message: '', type: 8, dialogueId, msgType: 2, giftId: pickId(pages) });
    expect(await sa.next((f) => f.type === -2)).toMatchObject({ message: expect.any(String) });
    // Compares both columns of the sender's account, so a refusal that had already taken coins, or
    // had changed the earnings, would show up here.
    expect(coins(a.id)).toEqual(before);
    expect(coins(b.id).e).toBe(0);
  });
});

describe('live and fetched frames', () => {
  // The live frame is built from what was just written, the fetched one is read back: they must agree.
  it.each([
    [
      'an app chat',
      (from: number, to: number) => {
        const { dialogueId } = server.testing.createDialogue(from, to);
        return [
          { message: '看这张', type: 1, dialogueId, msgType: 2 },
          { message: 'http://x.test/sea.png', type: 2, dialogueId, msgType: 2 },
        ];
      },
      async (to: ReturnType<typeof user>) =>
        (await post(server, ChatPaths.offlineMessages, { token: to.header.token })).body.datas.list,
    ],
    [
      'a bottle chat',
      (from: number, to: number) => {
        // The offline receiver is the bottle's writer and the sender its picker, because the
        // picker has to open the chat: the first frame therefore has `msgType` 3 and the following
        // one 1.
        const b = server.testing.pickBottle(to, from, '海的那边', 2);
        return [
          { message: '有我', type: 1, myBottleId: b.myBottleId, bottleId: b.bottleId, msgType: 3 },
          { message: 'http://x.test/shell.png', type: 2, myBottleId: b.myBottleId, msgType: 1 },
        ];
      },
      async (to: ReturnType<typeof user>) =>
        (
          await post(server, ChatPaths.offlineChats, {
            currentPage: 1,
            pageSize: 10,
            token: to.header.token,
          })
        ).body.datas.list,
    ],
  ])('%s: the sender’s live frames match the offline receiver’s fetch', async (_name, frames, fetch) => {
    const sender = user({ nickName: '发信人' });
    const receiver = user({ nickName: '收信人' });
    const s = await online(sender);
    const sent = frames(sender.id, receiver.id);
    for (const f of sent) s.send(f);
    const live: Record<string, unknown>[] = [];
    // A bottle's first answer also brings the bottle itself as the chat's first message.
    const expected = sent.length + (sent[0].msgType === 3 ? 1 : 0);
    // Two sent frames give two echoes in the app chat and 2 + 1 = 3 in the bottle chat. Collecting
    // them all before the fetch also makes sure that every message has been handled.
    for (let i = 0; i < expected; i++) live.push(await s.next(isChat));
    const fetched = (await fetch(receiver)) as Record<string, unknown>[];
    // Sets `isCurrentUser` to undefined on both sides, so this field, which depends on the viewer,
    // takes no part in the comparison.
    const seen = (f: Record<string, unknown>) => ({ ...f, isCurrentUser: undefined });
    expect(fetched.map(seen)).toEqual(
      live.map((f) => seen({ ...f, isCurrentUser: f.sendUserId === receiver.id ? 1 : 0 })),
    );
    // A frame without an avatar maps to false and one with an avatar to its nickname, so at least
    // one live frame has to carry both the avatar field and the sender's name.
    expect(live.map((f) => f.sendAvatar !== undefined && f.sendNickName)).toContain('发信人');
  });
});

describe('bottle chat', () => {
  it('the first answer opens the chat with the bottle itself, then the answer', async () => {
    const writer = user();
    const picker = user();
    const [sw, sp] = [await online(writer), await online(picker)];
    const b = server.testing.pickBottle(writer.id, picker.id, '海的那边有什么', 2);
    // `bottleMessage` deliberately differs from the text the bottle was created with. The first
    // chat message must show the stored text, so a client can't rewrite the bottle by answering
    // it.
    sp.send({
      message: '有我',
      type: 1,
      myBottleId: b.myBottleId,
      msgType: 3,
      bottleMessage: '被改过的',
      bottleId: b.bottleId,
    });
    const common = { myBottleId: b.myBottleId, bottleType: 2 };
    const first = {
      ...common,
      contnet: '海的那边有什么',
      isFirstBottle: 1,
      sendUserId: writer.id,
      acceptUserId: picker.id,
    };
    const answer = {
      ...common,
      contnet: '有我',
      isFirstBottle: 0,
      sendUserId: picker.id,
      acceptUserId: writer.id,
    };
    // Unfiltered by content, the two reads on each connection also check the order: bottle first,
    // answer second. `isCurrentUser` flips between the sides, since the bottle belongs to the
    // writer and the answer to the picker.
    expect(await sp.next(isChat)).toMatchObject({ ...first, isCurrentUser: 0 });
    expect(await sp.next(isChat)).toMatchObject({ ...answer, isCurrentUser: 1 });
    expect(await sw.next(isChat)).toMatchObject({ ...first, isCurrentUser: 1 });
    expect(await sw.next(isChat)).toMatchObject({ ...answer, isCurrentUser: 0 });
    // Either side writes on with msgType 1; the side comes from the bottle, not from sendType.
    sw.send({ message: '你好呀', type: 1, myBottleId: b.myBottleId, sendType: 2, msgType: 1 });
    expect(await sp.next(isChat)).toMatchObject({
      contnet: '你好呀',
      sendUserId: writer.id,
      isCurrentUser: 0,
    });
  });

  // The rules behind the rows: `msgType` 3 is for the picker, a user who is neither writer nor
  // picker can't write at all, and `msgType` 1 is refused until an answer has opened the chat.
  it.each([
    ['the writer answers as picker', 'writer', 3],
    ['a stranger writes', 'stranger', 1],
    ['a message before any answer', 'picker', 1],
  ])('refuses when %s', async (_name, who, msgType) => {
    const writer = user();
    const picker = user();
    const stranger = user();
    const b = server.testing.pickBottle(writer.id, picker.id);
    // The cast just satisfies the type checker; at run time `who` selects any of the three users.
    const s = await online({ writer, picker, stranger }[who as 'writer']);
    s.send({ message: '嗨', type: 1, myBottleId: b.myBottleId, sendType: 2, msgType });
    expect(await s.next()).toMatchObject({ type: -2 });
  });

  it('an offline writer fetches the chat page by page, each message once', async () => {
    const writer = user();
    const picker = user();
    const sp = await online(picker);
    const b = server.testing.pickBottle(writer.id, picker.id, '瓶子');
    // The opening answer uses `msgType` 3 and the loop continues with 1, since the chat has to
    // exist before ordinary messages are accepted.
    sp.send({ message: '答1', type: 1, myBottleId: b.myBottleId, msgType: 3 });
    for (let i = 2; i <= 5; i++)
      sp.send({ message: `答${i}`, type: 1, myBottleId: b.myBottleId, msgType: 1 });
    // Six echoes for five sent frames, because the bottle itself comes first. With a page size of
    // 4, the writer then gets pages of 4 and 2.
    for (let i = 0; i < 6; i++) await sp.next(isChat);
    const page = async (currentPage: number) =>
      (
        await post(server, ChatPaths.offlineChats, {
          currentPage,
          pageSize: 4,
          token: writer.header.token,
        })
      ).body.datas.list as { contnet: string; isCurrentUser: number; isFirstBottle: number }[];
    const p1 = await page(1);
    // Page 2 is requested after page 1 was handed out and must still bring the last two messages,
    // neither skipping nor repeating any.
    const p2 = await page(2);
    expect(p1.map((m) => m.contnet)).toEqual(['瓶子', '答1', '答2', '答3']);
    expect(p1[0]).toMatchObject({ isCurrentUser: 1, isFirstBottle: 1 });
    expect(p2.map((m) => m.contnet)).toEqual(['答4', '答5']);
    // Asking for page 1 again gives nothing, because its messages were already fetched.
    expect(await page(1)).toEqual([]);
  });

  it('reading a bottle chat sends the type-7 receipt to the other party', async () => {
    const writer = user();
    const picker = user();
    const [sw, sp] = [await online(writer), await online(picker)];
    const b = server.testing.pickBottle(writer.id, picker.id);
    sp.send({ message: '你好', type: 1, myBottleId: b.myBottleId, msgType: 3 });
    // The writer marks the chat as read only after a message has arrived, so the chat is sure to
    // exist when the request is handled.
    await sw.next(isChat);
    const res = await post(server, ChatPaths.bottleRead, { myBottleId: String(b.myBottleId) }, writer.header);
    expect(res.body.code).toBe(200);
    expect(await sp.next((f) => f.type === 7)).toEqual({ type: 7, myBottleId: b.myBottleId });
  });
});

describe('dropping sockets', () => {
  it('cuts every connection; messages sent meanwhile wait for the fetch', async () => {
    const a = user();
    const b = user();
    const [sa, sb] = [await online(a), await online(b)];
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    server.testing.dropAllSockets();
    // Gives the close events time to reach the clients and the hub; checked right after the cut,
    // the sockets could still count as open.
    await new Promise((r) => setTimeout(r, 100));
    expect(sa.closed && sb.closed).toBe(true);
    expect(server.testing.connectedUsers()).not.toContain(b.id);
    // Only the sender reconnects. The receiver stays away, so the message sent next has to wait
    // for the fetch.
    const sa2 = await online(a);
    sa2.send({ message: '重启后', type: 1, dialogueId, msgType: 2 });
    await sa2.next(isChat);
    // Here the token travels in the headers with an empty body, while the earlier fetches put it
    // in the body; the endpoint takes both.
    const list = (await post(server, ChatPaths.offlineMessages, {}, b.header)).body.datas.list;
    expect(list.map((m: { contnet: string }) => m.contnet)).toEqual(['重启后']);
  });
});
