/*
 * Exercises message delivery against a running server: what gets stored, in which order the
 * parties see it, and which copies stay pending until confirmed. A test makes users and a dialogue
 * through the server's testing handle, sends over one socket, reads frames from the others, then
 * checks pending counts and the offline fetch. Connections that never answer a ping keep copies
 * unconfirmed on purpose. The first group shares one server and makes fresh users for each test;
 * the second starts its servers on database files, so that a test can stop one and reopen the same
 * data.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RunningServer } from './app';
import { createSession } from './auth';
import { migrations } from './db';
import { connect, isChat, post, startTestServer, TestSocket } from './testing/server';
import { ChatPaths } from '../src/contract';

/**
 * The header identifies the user both on posted requests and when a socket is opened.
 */
type User = { id: number; header: Record<string, string> };

/**
 * Makes a new user at each call, so counts and fetches by user id are not disturbed by earlier
 * tests on the shared server.
 */
function userOf(server: RunningServer): User {
  const { loginResult, header } = server.testing.createUser();
  return { id: loginResult.wxUser.id, header };
}

/** A connection that reads every frame but never answers a ping: nothing sent to it is confirmed. */
async function deaf(server: RunningServer, u: User): Promise<TestSocket> {
  const ws = new WebSocket(`${server.wsUrl}im/${u.id}`, { headers: u.header, autoPong: false });
  const s = new TestSocket(ws);
  // Settles on whichever comes first, so a refused connection fails the test at once instead of
  // leaving it waiting.
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  return s;
}

/**
 * Reduces the fetched list to pairs of text and isCurrentUser, which is 0 for a message from the
 * other party. Fetching has an effect: the tests call it twice to show that copies handed out once
 * do not come again.
 */
const appFetch = async (server: RunningServer, u: User) =>
  (await post(server, ChatPaths.offlineMessages, {}, u.header)).body.datas.list.map(
    (m: { contnet: string; isCurrentUser: number }) => [m.contnet, m.isCurrentUser],
  );

/** Dialogue summaries (type 5) come whenever a test opens a dialogue. */
const notSummary = (f: Record<string, unknown>) => f.type !== 5;

/**
 * Here msgType 2 goes with a dialogueId; the bottle frame in the mixed test below uses msgType 1
 * with myBottleId instead.
 */
const chat = (text: string, dialogueId: number) => ({ message: text, type: 1, dialogueId, msgType: 2 });

/**
 * Sends everything without pausing, then waits for as many chat frames to come back as were sent.
 * It counts frames and does not compare texts, so it only fits while the other party is not
 * writing to this socket.
 */
async function sendAll(s: TestSocket, texts: string[], dialogueId: number): Promise<void> {
  for (const t of texts) s.send(chat(t, dialogueId));
  for (const _ of texts) await s.next(isChat);
}

describe('copies relayed to connected parties', () => {
  let server: RunningServer;
  const open: TestSocket[] = [];
  // Registers a socket for closing after the test and returns it, so it can wrap the connect call
  // directly.
  const keep = (s: TestSocket) => (open.push(s), s);
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterEach(async () => {
    // splice(0) empties the list while handing over its sockets, so the next test does not close
    // them again.
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  afterAll(() => server.close());

  it('wait for a party that went away before confirming them, and come with its fetch once', async () => {
    const [a, b] = [userOf(server), userOf(server)];
    const sa = keep(await connect(server, a.id, a.header));
    const sb = await deaf(server, b);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    await sendAll(sa, ['一', '二', '三'], dialogueId);
    for (const _ of [1, 2, 3]) await sb.next(isChat);
    // Reading the three frames confirmed nothing, because this client answers no ping.
    expect(server.testing.pendingCount(b.id)).toBe(3);
    sb.ws.terminate();
    // The sender's own echoes count as pending too until its socket confirms them, which happens a
    // little later, so the count is polled.
    await vi.waitFor(() => expect(server.testing.pendingCount(a.id)).toBe(0));
    expect(server.testing.pendingCount(b.id)).toBe(3);
    expect(await appFetch(server, b)).toEqual([
      ['一', 0],
      ['二', 0],
      ['三', 0],
    ]);
    expect(await appFetch(server, b)).toEqual([]);
    expect(server.testing.pendingCount()).toBe(0);
  });

  // Each row builds the request body for b from the same arguments and ignores those it does not
  // need. The message ids travel as JSON text, not as an array.
  it.each([
    ['clearing the chat', (u: User, dialogueId: number) => ({ type: 3, dialogueId })],
    [
      'deleting the messages',
      (_u: User, _d: number, ids: number[]) => ({ type: 1, messageIdArr: JSON.stringify(ids) }),
    ],
  ])('stay gone after %s while they were on their way', async (_name, body) => {
    const [a, b] = [userOf(server), userOf(server)];
    const sa = keep(await connect(server, a.id, a.header));
    const sb = await deaf(server, b);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    await sendAll(sa, ['甲', '乙'], dialogueId);
    const ids = [(await sb.next(isChat)).id as number, (await sb.next(isChat)).id as number];
    const res = await post(server, ChatPaths.updateAppMessage, body(b, dialogueId, ids), b.header);
    expect(res.body.code).toBe(200);
    // The pushes now fail: that must not bring the cleared copies back.
    sb.ws.terminate();
    await vi.waitFor(() => expect(server.testing.connectedUsers()).not.toContain(b.id));
    // Failed pushes may report back only after the user has left the list of connected users.
    // Checking at once could pass before a wrongly restored copy shows up.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.testing.pendingCount(b.id)).toBe(0);
    expect(await appFetch(server, b)).toEqual([]);
  });

  it('stores the app messages read in one turn in order, answering only the refused ones', async () => {
    const [a, b, c] = [userOf(server), userOf(server), userOf(server)];
    const sa = keep(await connect(server, a.id, a.header));
    const sb = keep(await connect(server, b.id, b.header));
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    // The user c blocks a in the request below, so a's message to this dialogue is expected to be
    // refused with 403.
    const blocked = server.testing.createDialogue(a.id, c.id).dialogueId;
    expect(
      (await post(server, ChatPaths.blockUser, { targetUserId: a.id, type: 1 }, c.header)).body.code,
    ).toBe(200);
    const unstarted = server.testing.pickBottle(b.id, a.id).myBottleId;
    // The ws package keeps its network socket in a private field, hence the cast. Between cork and
    // uncork, writes are gathered in memory.
    const raw = (sa.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
    // One write, so the server reads every frame in the same turn.
    raw.cork();
    sa.send(chat('一', dialogueId));
    sa.send(chat('   ', dialogueId));
    sa.send(chat('你好', blocked));
    sa.send({ message: '早', type: 1, myBottleId: unstarted, msgType: 1 });
    sa.send(chat('二', dialogueId));
    sa.send('{不是 JSON');
    sa.send(chat('回复', -1));
    sa.send(chat('三', 999_999));
    sa.send(chat('三', dialogueId));
    raw.uncork();
    const seen: unknown[] = [];
    // Nine frames go out and each brings exactly one answer: the echo of a stored message, or a
    // frame of type -2 with a code and the id it concerns.
    for (let i = 0; i < 9; i++) {
      const f = await sa.next(notSummary);
      seen.push(f.type === -2 ? [f.code, f.dialogueId ?? f.myBottleId] : [f.contnet, f.isCurrentUser]);
    }
    // The answers keep the order of sending, refusals included. The malformed JSON yields 400 with
    // no id at all, since none could be read from it.
    expect(seen).toEqual([
      ['一', 1],
      [400, dialogueId],
      [403, blocked],
      [400, unstarted],
      ['二', 1],
      [400, undefined],
      [403, -1],
      [404, 999_999],
      ['三', 1],
    ]);
    const received = [await sb.next(isChat), await sb.next(isChat), await sb.next(isChat)];
    expect(received.map((f) => f.contnet)).toEqual(['一', '二', '三']);
    const ids = received.map((f) => f.id as number);
    // Consecutive ids show that none of the refused frames sent in between used up a message id.
    expect(ids).toEqual([ids[0], ids[0] + 1, ids[0] + 2]);
    expect(
      server.testing.db
        .prepare('SELECT id, contnet FROM app_messages WHERE send_user_id = ? ORDER BY id')
        .all(a.id),
    ).toEqual(ids.map((id, i) => ({ id, contnet: ['一', '二', '三'][i] })));
  });

  // Run twice: once waiting for each message to arrive before the next is sent, once with each
  // party's two messages written together.
  it.each([
    ['one at a time', false],
    ['read in one turn', true],
  ])('gives both parties of crossing messages the same order, that of storing (%s)', async (_n, together) => {
    const [a, b] = [userOf(server), userOf(server)];
    const sa = keep(await connect(server, a.id, a.header));
    const sb = keep(await connect(server, b.id, b.header));
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const raws = [sa, sb].map(
      (s) => (s.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket,
    );
    const chats = (s: TestSocket) => s.frames.filter(isChat);
    const sends: Array<[string, TestSocket]> = [
      ['一', sa],
      ['二', sb],
      ['三', sa],
      ['四', sb],
    ];
    if (together) raws.forEach((r) => r.cork());
    for (const [k, [text, s]] of sends.entries()) {
      s.send(chat(text, dialogueId));
      // Before the next send both parties must hold every message so far, for example [2, 2] after
      // the second one.
      if (!together)
        await vi.waitFor(() => expect([chats(sa).length, chats(sb).length]).toEqual([k + 1, k + 1]));
    }
    if (together) raws.forEach((r) => r.uncork());
    await vi.waitFor(() => expect([chats(sa).length, chats(sb).length]).toEqual([4, 4]));
    // isCurrentUser differs between the two parties, so it is turned into whether the flag fits
    // the reader. For a message from a, a's frame carries 1 and b's carries 0, and both give true,
    // which lets the two lists be compared directly.
    const seen = (s: TestSocket, me: number) =>
      chats(s).map((f) => [f.id, f.contnet, f.sendUserId, f.isCurrentUser === (f.sendUserId === me ? 1 : 0)]);
    const ofA = seen(sa, a.id);
    expect(seen(sb, b.id)).toEqual(ofA);
    const ids = ofA.map(([id]) => id as number);
    // Ascending ids mean that arrival followed the order of storing. The comparator is needed
    // because the default sort compares numbers as text and would put 10 before 9.
    expect(ids).toEqual([...ids].sort((x, y) => x - y));
    // Compared by text, leaving order aside: when both sockets write at once, either may be read
    // first. Only the run with waits has one fixed order, checked below.
    expect(new Map(ofA.map(([, text, from, mine]) => [text, [from, mine]]))).toEqual(
      new Map(sends.map(([text, s]) => [text, [s === sa ? a.id : b.id, true]])),
    );
    if (!together) expect(ofA.map(([, text]) => text)).toEqual(['一', '二', '三', '四']);
  });

  it('rolls the whole turn back on a failure that is not a refusal', async () => {
    const [a, b] = [userOf(server), userOf(server)];
    const sa = keep(await connect(server, a.id, a.header));
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const db = server.testing.db;
    const gift = db
      .prepare('SELECT id, expend_coin AS cost FROM gifts ORDER BY expend_coin LIMIT 1')
      .get() as {
      id: number;
      cost: number;
    };
    const coins = () =>
      (db.prepare('SELECT coin_num AS c FROM accounts WHERE user_id = ?').get(a.id) as { c: number }).c;
    const before = coins();
    // The user must be able to pay, or the gift could be refused for lack of coins and never reach
    // the failing insert.
    expect(before).toBeGreaterThanOrEqual(gift.cost);
    // A temporary trigger exists only on the connection that created it, so it has to be made on
    // the server's own one. It turns the insert of a gift record into a database error in the
    // middle of the turn.
    db.exec(
      "CREATE TEMP TRIGGER no_gifts BEFORE INSERT ON gift_records BEGIN SELECT RAISE(ABORT, 'disk gone'); END",
    );
    try {
      const raw = (sa.ws as unknown as { _socket: { cork(): void; uncork(): void } })._socket;
      raw.cork();
      sa.send(chat('先', dialogueId));
      sa.send({ message: '', type: 8, giftId: gift.id, dialogueId, msgType: 2 });
      sa.send(chat('后', dialogueId));
      raw.uncork();
      const answers = [await sa.next(notSummary), await sa.next(notSummary), await sa.next(notSummary)];
      // All three get 500, even the first, which was handled before the failure and would have
      // been stored on its own.
      expect(answers.map((f) => [f.type, f.code, f.dialogueId])).toEqual(
        Array(3).fill([-2, 500, dialogueId]),
      );
    } finally {
      // The server is shared with the other tests of this group, so the trigger must go even when
      // an expectation above fails.
      db.exec('DROP TRIGGER no_gifts');
    }
    expect(coins()).toBe(before);
    expect(db.prepare('SELECT COUNT(*) AS n FROM app_messages WHERE send_user_id = ?').get(a.id)).toEqual({
      n: 0,
    });
    expect(server.testing.pendingCount(a.id) + server.testing.pendingCount(b.id)).toBe(0);
  });
});

describe('a file database', () => {
  let dir: string;
  let server: RunningServer | undefined;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'bottle-delivery-'));
  });
  afterEach(async () => {
    // Closes whichever server the test started last. The variable is cleared so that a test
    // failing before its own start does not close the same server twice.
    await server?.close();
    server = undefined;
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('brings the copies in flight at a crash with the next fetch, once, and nothing confirmed before', async () => {
    const dbFile = join(dir, 'crash.sqlite');
    server = await startTestServer({ dbFile });
    const [a, b] = [userOf(server), userOf(server)];
    const sa = await connect(server, a.id, a.header);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const sb1 = await connect(server, b.id, b.header);
    await sendAll(sa, ['早', '午'], dialogueId);
    // The first two messages must be confirmed by both parties before going on, otherwise they
    // would rightly return with the fetch after the crash.
    await vi.waitFor(() => expect(server!.testing.pendingCount()).toBe(0));
    // The answering connection has to be gone before the next messages, or it would confirm them
    // in place of the silent one.
    await sb1.close();
    const sb2 = await deaf(server, b);
    await sendAll(sa, ['晚', '夜'], dialogueId);
    await sb2.next(isChat);
    await sb2.next(isChat);
    await vi.waitFor(() => expect(server!.testing.pendingCount(a.id)).toBe(0));
    // A crash: nothing more reaches the database, whatever the connections do now.
    server.testing.db.close();
    await server.close();

    server = await startTestServer({ dbFile });
    expect(await appFetch(server, b)).toEqual([
      ['晚', 0],
      ['夜', 0],
    ]);
    expect(await appFetch(server, b)).toEqual([]);
    expect(await appFetch(server, a)).toEqual([]);
    // No cursor row may be left over once the database was reopened and both parties have fetched.
    expect(server.testing.db.prepare('SELECT COUNT(*) AS n FROM delivery_cursors').get()).toEqual({ n: 0 });
  });

  // A single cursor position cannot express this state. If the two messages had ids 1 and 2, a
  // cursor at 2 would lose the first, and one at 0 would bring the second again.
  it('keeps exactly the copy below one that another connection confirmed first', async () => {
    const dbFile = join(dir, 'hole.sqlite');
    server = await startTestServer({ dbFile });
    const [a, b] = [userOf(server), userOf(server)];
    const sa = await connect(server, a.id, a.header);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const silent = await deaf(server, b);
    await sendAll(sa, ['只到旧连接'], dialogueId);
    await silent.next(isChat);
    // A second connection takes the next message at once, while the first one never confirms.
    const lively = await connect(server, b.id, b.header);
    await sendAll(sa, ['两个连接都有'], dialogueId);
    await lively.next(isChat);
    // Exactly one copy is left: the newer message was confirmed through the second connection, the
    // older one went only to the silent one.
    await vi.waitFor(() => expect(server!.testing.pendingCount(b.id)).toBe(1));
    server.testing.db.close();
    await server.close();

    server = await startTestServer({ dbFile });
    expect(await appFetch(server, b)).toEqual([['只到旧连接', 0]]);
    expect(await appFetch(server, b)).toEqual([]);
  });

  it('upgrades a database of the first schema in place, keeping what waited for delivery', async () => {
    const dbFile = join(dir, 'old.sqlite');
    const old = new Database(dbFile);
    // Runs the first step alone and marks it as version 1, without openDb, which would apply the
    // later steps straight away.
    old.exec(migrations[0]);
    old.pragma('user_version = 1');
    const now = Date.now();
    const addUser = old.prepare('INSERT INTO users (phone, nick_name, created_at) VALUES (?, ?, ?)');
    const a = Number(addUser.run('13900000001', '老甲', now).lastInsertRowid);
    const b = Number(addUser.run('13900000002', '老乙', now).lastInsertRowid);
    // The first user inserted has the smaller id, so a fits user_low and b user_high.
    const d = Number(
      old
        .prepare('INSERT INTO dialogues (user_low, user_high, created_by, created_at) VALUES (?, ?, ?, ?)')
        .run(a, b, a, now).lastInsertRowid,
    );
    const addMessage = old.prepare(
      'INSERT INTO app_messages (dialogue_id, send_user_id, accept_user_id, type, contnet, create_date) VALUES (?, ?, ?, 1, ?, ?)',
    );
    for (const text of ['旧一', '旧二']) {
      const id = addMessage.run(d, a, b, text, now).lastInsertRowid;
      old
        .prepare("INSERT INTO pending_deliveries (kind, message_id, user_id) VALUES ('app', ?, ?)")
        .run(id, b);
    }
    // The session is written straight into the old database, so b can fetch after the upgrade with
    // this token and needs no login.
    const { token } = createSession(old, b);
    old.close();

    server = await startTestServer({ dbFile });
    expect(server.testing.db.pragma('user_version', { simple: true })).toBe(migrations.length);
    // Checked before the fetch: rows written under the first schema must still count as pending
    // after the later steps ran.
    expect(server.testing.pendingCount(b)).toBe(2);
    expect(await appFetch(server, { id: b, header: { token } })).toEqual([
      ['旧一', 0],
      ['旧二', 0],
    ]);
    expect(server.testing.pendingCount()).toBe(0);
  });
});
