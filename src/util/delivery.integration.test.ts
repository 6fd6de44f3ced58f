/*
 * Runs chat clients against a started server and checks that a message is neither lost nor doubled
 * when a frame, a socket, a link or the server itself fails. Each test gets its own server in
 * `server`, and the clients made through `client` connect to it. The checks compare what a client
 * has stored (`texts`), what its outbox still holds and what the server still counts as pending.
 * Delivery is asynchronous, so expected changes are polled with `vi.waitFor`, and a later step
 * often relies on the wait before it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer, type RunningServer } from '../../server/app';
import type { SendRefusal } from './events';
import { clientPool, lossyNetwork, manualTimers, online, type TestClient } from './testing/clients';
import { setPlatform } from '../platform';
import { createAppSocket } from '../app/appSocket';
import { createGlobalData } from '../app/globalData';
import { startSilentLink, type SilentLink } from './testing/silentLink';

let server: RunningServer;
/**
 * The pool gets a function because `server` is still unset here and changes with each test;
 * passing the value itself would fix it at undefined.
 */
const clients = clientPool(() => server);
const client = clients.start;
const texts = (c: TestClient, dialogueId: number) =>
  c.client.getAppChatDetail(false, dialogueId, 0).map((m) => m.contnet);

// Clients close before the server, so none is left to react to its connection going away. The `?.`
// covers a first start that failed and left `server` unset.
afterEach(async () => {
  clients.closeAll();
  await server?.close();
});

describe('sends the server did not confirm', () => {
  beforeEach(async () => {
    // Port 0 lets the system pick a free port, and the in-memory database starts empty, so no test
    // sees the rows of another.
    server = await startServer({
      port: 0,
      quiet: true,
      config: { dbFile: ':memory:', welcomeNotices: false },
    });
  });

  it('a frame lost on the way shows as failed after the time-out; the retry is stored once on both sides', async () => {
    // Counts the frames that carry the test's text. `&&` skips the counter for other frames, and
    // `lost++ === 0` holds just for the first match, so the first send is dropped and the retry
    // passes. The count therefore ends at 2.
    let lost = 0;
    const alice = client(server.testing.createUser(), {
      network: lossyNetwork((text) => text.includes('路上丢了') && lost++ === 0),
    });
    const bob = client(server.testing.createUser());
    await online(alice, bob);
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);

    // The 1 only says that the platform took the frame. The entry fails later, when no echo has
    // come within the outbox's time-out.
    await expect(alice.client.sendAppSocket('路上丢了', 1, dialogueId)).resolves.toBe(1);
    await vi.waitFor(() => expect(alice.client.outbox.list('app', dialogueId)[0]?.state).toBe('failed'));
    // Until its echo comes, a message is in the outbox alone and not among the stored chat
    // messages.
    expect(texts(alice, dialogueId)).toEqual([]);

    // `list` returns copies, but the `localId` still finds the original entry. The retry sends the
    // same frame text with the same `clientMsgId`.
    const [entry] = alice.client.outbox.list('app', dialogueId);
    await expect(alice.client.outbox.retry(entry.localId)).resolves.toBe(1);
    await vi.waitFor(() => expect(texts(bob, dialogueId)).toEqual(['路上丢了']));
    // The entry goes when its echo is confirmed, so Alice's own stored copy is read after this
    // wait.
    await vi.waitFor(() => expect(alice.client.outbox.list('app', dialogueId)).toEqual([]));
    expect(texts(alice, dialogueId)).toEqual(['路上丢了']);
    expect(lost).toBe(2);
  });

  it('a refused frame comes back with its chat key and fails that send', async () => {
    const alice = client(server.testing.createUser());
    const bob = client(server.testing.createUser());
    await online(alice, bob);
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);
    // Bob wrote the bottle and Alice picked it, so the first answer is hers to give.
    const bottle = server.testing.pickBottle(bob.userId, alice.userId);
    const refusals: SendRefusal[] = [];
    alice.platform.bus.on('onSendRefused', (r) => void refusals.push(r as SendRefusal));

    // Spaces alone get as far as the server, which refuses them, so the outbox has an entry that
    // can fail.
    await alice.client.sendAppSocket('   ', 1, dialogueId);
    // The chat has not started: only its first answer may open it.
    await alice.client.sendSocket('太早了', 1, 2, bottle.myBottleId);
    await vi.waitFor(() => expect(refusals).toHaveLength(2));
    // Each refusal names its chat by the key of its kind, `dialogueId` or `myBottleId`.
    // `Outbox.refused` needs that key to find the oldest entry still sending.
    expect(refusals).toEqual([
      { code: 400, message: '消息内容不能为空', dialogueId },
      { code: 400, message: '请先回复这个瓶子', myBottleId: bottle.myBottleId },
    ]);
    expect(alice.client.outbox.list('app', dialogueId)[0].state).toBe('failed');
    expect(alice.client.outbox.list('bottle', bottle.myBottleId)[0].state).toBe('failed');
  });
});

describe("the earlier screens' app-level socket", () => {
  beforeEach(async () => {
    server = await startServer({
      port: 0,
      quiet: true,
      config: { dbFile: ':memory:', welcomeNotices: false },
    });
  });

  it('a message it takes while the main socket is down ends in the chat store, once', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    // Alice's timers wait for `timers.fire()`, which holds back her reconnection. With running
    // timers the main socket could come back and take the message itself.
    const timers = manualTimers();
    const alice = client(server.testing.createUser(), { timers });
    const bob = client(server.testing.createUser());
    await online(alice, bob);
    // The first offline fetch must be over before Bob writes, or it could be what brings the
    // message.
    await alice.client.offlineFetch;
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);
    // A visit to an earlier sea screen opened the app-level socket beside the main one.
    setPlatform(alice.platform);
    // The second argument gives this socket access to Alice's client, through which a message it
    // takes can reach her chat store.
    const appSocket = createAppSocket(
      { ...createGlobalData(), baseWss: server.wsUrl, userInfo: { id: alice.userId } },
      () => alice.client,
    );
    try {
      appSocket.socketConnect(alice.userId);
      await vi.waitFor(() => expect(appSocket.isOpen).toBe(true));
      // The first task is the client's main socket; the app-level one stays open beside it.
      alice.sockets.tasks[0].close();
      await vi.waitFor(() => expect(alice.client.isOnline).toBe(false));

      await bob.client.sendAppSocket('旧屏幕也收到', 1, dialogueId);
      // The app-level socket answered the server's ping: the server counts the message as taken.
      await vi.waitFor(() => expect(texts(bob, dialogueId)).toEqual(['旧屏幕也收到']));
      await vi.waitFor(() => expect(server.testing.pendingCount(alice.userId)).toBe(0));
      await vi.waitFor(() => expect(texts(alice, dialogueId)).toEqual(['旧屏幕也收到']));

      // Reconnecting starts another offline fetch, the point where the message could arrive a
      // second time. One text and an unread count of 1 show that it did not.
      timers.fire();
      await online(alice);
      await alice.client.offlineFetch;
      expect(texts(alice, dialogueId)).toEqual(['旧屏幕也收到']);
      expect(alice.client.getChatList()[0].unreadNum).toBe(1);
    } finally {
      // The client pool does not know this socket, so the test has to end it itself, even after a
      // failed expectation.
      appSocket.endSession();
      vi.restoreAllMocks();
    }
  });
});

describe("an answer sent over the earlier screens' app-level socket", () => {
  beforeEach(async () => {
    server = await startServer({
      port: 0,
      quiet: true,
      config: { dbFile: ':memory:', welcomeNotices: false },
    });
  });

  it("ends as sent only on the echo, as refused with the server's reason, and as failed without a socket", async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const writer = server.testing.createUser();
    const picker = server.testing.createUser();
    // The writer comes first and the picker second. Alice is the picker, the side that may answer.
    const bottle = server.testing.pickBottle(writer.loginResult.wxUser.id, picker.loginResult.wxUser.id);
    const alice = client(picker);
    setPlatform(alice.platform);
    const appSocket = createAppSocket({
      ...createGlobalData(),
      baseWss: server.wsUrl,
      userInfo: { id: alice.userId },
    });
    try {
      const answer = (text: string) =>
        appSocket.answerConfirmed(text, bottle.myBottleId, bottle.content, bottle.bottleId);
      // Nothing has called `socketConnect` yet, so the answer has no socket to go out on.
      expect((await answer('还没连上')).kind).toBe('failed');
      appSocket.socketConnect(alice.userId);
      await vi.waitFor(() => expect(appSocket.isOpen).toBe(true));
      const long = await answer('长'.repeat(3000));
      expect(long.kind).toBe('refused');
      // The check on `kind` narrows the result type so that `message` can be read. It must differ
      // from this general failure text, which shows that the server's own reason came through.
      expect(long.kind === 'refused' && long.message).not.toBe('回复失败，请稍后重试');
      expect(await answer('你好')).toEqual({ kind: 'ok', datas: undefined });
      // Reads the table itself: the bottle's text is the first row and '你好' the second, so neither
      // the unsent nor the refused answer left a row.
      const stored = server.testing.db
        .prepare('SELECT contnet FROM bottle_messages WHERE my_bottle_id = ? ORDER BY id')
        .all(bottle.myBottleId);
      expect(stored).toEqual([{ contnet: bottle.content }, { contnet: '你好' }]);
    } finally {
      appSocket.endSession();
      vi.restoreAllMocks();
    }
  });
});

describe('messages relayed into a link that went silent', () => {
  let link: SilentLink;
  beforeEach(async () => {
    server = await startServer({
      port: 0,
      quiet: true,
      config: { dbFile: ':memory:', welcomeNotices: false },
    });
    link = await startSilentLink(server.port);
  });
  // Runs before the file-level `afterEach`, so the link closes ahead of the server behind it.
  afterEach(() => link.close());

  const pendingFor = (userId: number) => server.testing.pendingCount(userId);

  async function chatThroughLink(bobOptions: Parameters<typeof client>[1]) {
    const alice = client(server.testing.createUser());
    // Only Bob's socket runs through the link. His HTTP requests go straight to the server, so an
    // offline fetch works whatever state the link is in.
    const bob = client(server.testing.createUser(), bobOptions, { url: server.url, wsUrl: link.wsUrl });
    await online(alice, bob);
    await bob.client.offlineFetch;
    const { dialogueId } = server.testing.createDialogue(alice.userId, bob.userId);
    // The new dialogue must have reached Bob and left nothing pending before the silence starts;
    // otherwise the later count of 20 could include it.
    await vi.waitFor(() => expect(bob.client.getChatList()).toHaveLength(1));
    await vi.waitFor(() => expect(pendingFor(bob.userId)).toBe(0));
    expect(link.silence()).toBe(1);
    const sent = Array.from({ length: 20 }, (_, i) => `静默${i + 1}`);
    for (const text of sent) await alice.client.sendAppSocket(text, 1, dialogueId);
    // Alice's 20 echoes show that the server has handled every message before the caller looks at
    // Bob's side.
    await vi.waitFor(() => expect(texts(alice, dialogueId)).toHaveLength(20));
    return { alice, bob, dialogueId, sent };
  }

  it('stay queued while the link is silent and come with the offline fetch once it closes', async () => {
    // Bob's client would notice late: the server alone must keep the messages.
    const { bob, dialogueId, sent } = await chatThroughLink({ heartbeatInterval: 600_000 });
    // A fixed pause, because the next checks expect that nothing changes: a poll would pass at
    // once and prove nothing.
    await new Promise((r) => setTimeout(r, 400));
    expect(pendingFor(bob.userId)).toBe(20);
    expect(bob.client.isOnline).toBe(true);
    expect(texts(bob, dialogueId)).toEqual([]);

    // Closing the link ends the silence for both sides: Bob's client can now see the loss,
    // reconnect and fetch. The wait gets 5 seconds because that takes several steps.
    link.cut();
    await vi.waitFor(() => expect(texts(bob, dialogueId)).toEqual(sent), { timeout: 5000 });
    await vi.waitFor(() => expect(pendingFor(bob.userId)).toBe(0));
    // 20 messages give 20 unread; one counted twice would raise the sum.
    expect(bob.client.getChatList()[0].unreadNum).toBe(20);
  });

  it('the receiver notices the silence by its heartbeat and reconnects for what it missed', async () => {
    const { bob, dialogueId, sent } = await chatThroughLink({});
    // The link is never cut here, so a second socket task shows that Bob's client gave up the
    // silent one by itself.
    await vi.waitFor(() => expect(bob.sockets.tasks.length).toBeGreaterThan(1), { timeout: 5000 });
    await vi.waitFor(() => expect(texts(bob, dialogueId)).toEqual(sent), { timeout: 5000 });
    expect(bob.client.getChatList()[0].unreadNum).toBe(20);
  });
});

// These servers keep their database in a file, since the undelivered messages must outlive each
// restart.
describe('an offline reply cut off by a crash', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'bottle-cut-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Each character takes 3 bytes in UTF-8, so a message has about 6,000 bytes and 3,000 of them
  // about 18 MB. That is far more than socket buffers hold, which keeps the reply unfinished when
  // the server goes down.
  const LONG = '海'.repeat(2000);

  /** Starts the fetch, reads the first bytes of the reply and crashes the server before the rest is out. */
  async function crashDuringReply(path: string, body: object, token: string): Promise<number> {
    const url = new URL(path, server.url);
    // Resolves with the bytes still to come when reading stops: the `content-length` less the
    // first chunk. A result above 0 means the reply was longer than what was read.
    const received = await new Promise<number>((resolve, reject) => {
      const req = request(url, { method: 'POST', headers: { 'content-type': 'application/json', token } });
      req.on('response', (res) => {
        let bytes = 0;
        // Only the first chunk is taken. Pausing then lets the buffers fill, so the server cannot
        // write out the rest before it is closed.
        res.once('data', (chunk: Buffer) => {
          bytes += chunk.length;
          res.pause();
          resolve(Number(res.headers['content-length']) - bytes);
        });
        // The broken connection raises an error on the response after the promise has settled;
        // without a listener it would end the test run as an uncaught exception.
        res.on('error', () => undefined);
      });
      req.on('error', reject);
      req.end(JSON.stringify(body));
    });
    await server.close();
    return received;
  }

  it('loses no app or bottle message: the next fetch after the restart brings them all, once', async () => {
    const dbFile = join(dir, 'cut.sqlite');
    server = await startServer({ port: 0, quiet: true, config: { dbFile, welcomeNotices: false } });
    const port = server.port;
    const alice = server.testing.createUser();
    const bobLogin = server.testing.createUser();
    const [a, b] = [alice.loginResult.wxUser.id as number, bobLogin.loginResult.wxUser.id as number];
    const { dialogueId } = server.testing.createDialogue(a, b);
    const bottle = server.testing.pickBottle(b, a);
    // Rows go straight into the tables, so thousands of undelivered messages exist without being
    // sent one by one. Each needs its own `pending_deliveries` row, tied to it by
    // `lastInsertRowid`.
    const db = server.testing.db;
    const addApp = db.prepare(
      `INSERT INTO app_messages (dialogue_id, send_user_id, accept_user_id, type, contnet, media_addr, audio_len, create_date)
       VALUES (?, ?, ?, 1, ?, '', 0, ?)`,
    );
    const addBottle = db.prepare(
      `INSERT INTO bottle_messages (my_bottle_id, send_user_id, accept_user_id, type, contnet, media_addr, audio_len, create_date, is_first_bottle)
       VALUES (?, ?, ?, 1, ?, '', 0, ?, ?)`,
    );
    const pend = db.prepare('INSERT INTO pending_deliveries (kind, message_id, user_id) VALUES (?, ?, ?)');
    // `transaction` only wraps the function; the `()` at the end runs it. The 8,000 inserts then
    // commit once instead of one by one. Each text begins with its number and a space, which the
    // checks below split off again.
    db.transaction(() => {
      for (let i = 0; i < 3000; i++)
        pend.run('app', addApp.run(dialogueId, a, b, `${i} ${LONG}`, Date.now() + i).lastInsertRowid, b);
      for (let i = 0; i < 1000; i++)
        pend.run(
          'bottle',
          addBottle.run(bottle.myBottleId, a, b, `${i} ${LONG}`, Date.now() + i, i === 0 ? 1 : 0)
            .lastInsertRowid,
          b,
        );
    })();
    const token = bobLogin.header.token;
    // The app and bottle queues have separate endpoints, so each gets its own crash and restart on
    // the same file.
    expect(await crashDuringReply('bottleApp/getOffLineMessage', { token }, token)).toBeGreaterThan(0);
    server = await startServer({ port, quiet: true, config: { dbFile, welcomeNotices: false } });
    expect(
      await crashDuringReply('bottle/getOfflineChatList', { currentPage: 1, pageSize: 1000, token }, token),
    ).toBeGreaterThan(0);

    server = await startServer({ port, quiet: true, config: { dbFile, welcomeNotices: false } });
    // Unlike `crashDuringReply`, this reads the reply to its end, so the server can finish the
    // delivery.
    const fetchList = async (path: string, body: object) => {
      const res = await fetch(server.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ token, ...body }),
      });
      return ((await res.json()) as { datas: { list: Array<{ contnet: string }> } }).datas.list;
    };
    const app = await fetchList('bottleApp/getOffLineMessage', {});
    const bottles = await fetchList('bottle/getOfflineChatList', { currentPage: 1, pageSize: 1000 });
    // Comparing all the numbers in order catches a missing, a doubled and a misplaced message
    // alike.
    expect(app.map((m) => m.contnet.split(' ')[0])).toEqual(
      Array.from({ length: 3000 }, (_, i) => String(i)),
    );
    expect(bottles).toHaveLength(1000);
    // Both replies were written this time: the next fetches bring nothing again.
    await vi.waitFor(async () => expect(await fetchList('bottleApp/getOffLineMessage', {})).toEqual([]));
    expect(await fetchList('bottle/getOfflineChatList', { currentPage: 1, pageSize: 1000 })).toEqual([]);
  }, 30_000);
});
