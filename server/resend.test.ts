/*
 * Checks over live sockets that a send repeated with the same clientMsgId is stored and relayed
 * once, and that sends which must not be merged are both kept. One server serves the whole suite,
 * while each test creates its own users and sockets, so counts by sender or dialogue are not
 * disturbed by other tests. A test sends frames, waits for a chat frame as the sign that the
 * server has handled them, and then counts rows directly in the database.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningServer } from './app';
import { RESEND_WINDOW_MS } from './chat';
import { connect, isChat, startTestServer, TestSocket } from './test-support';

type User = { id: number; header: Record<string, string> };
type Frame = Record<string, unknown>;

/** A chat of `from` with `to`: the table of the chat family, and its frames of one text. */
type Chat = { table: string; frame: (text: string, clientMsgId?: string) => Frame; opening?: Frame };

describe('a resend carrying the id of an earlier send', () => {
  let server: RunningServer;
  // Filled by socketOf and emptied after each test, so a test that fails halfway still has its
  // sockets closed.
  const open: TestSocket[] = [];
  const userOf = (): User => {
    const { loginResult, header } = server.testing.createUser();
    return { id: loginResult.wxUser.id, header };
  };
  const socketOf = async (u: User) => {
    const s = await connect(server, u.id, u.header);
    open.push(s);
    return s;
  };
  // The table name is put into the SQL as text because a placeholder can stand only for a value;
  // callers pass fixed names. Counting by sender keeps the other user's rows out.
  const count = (table: string, from: number) =>
    (
      server.testing.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE send_user_id = ?`).get(from) as {
        n: number;
      }
    ).n;

  beforeAll(async () => {
    server = await startTestServer();
  });
  // Restoring the mocks puts the real Date.now back, or the frozen clock of the window case would
  // leak into later tests. splice(0) empties the list as it hands the sockets over, so none is
  // closed twice.
  afterEach(async () => {
    vi.restoreAllMocks();
    await Promise.all(open.splice(0).map((s) => s.close()));
  });
  afterAll(() => server.close());

  // Each entry holds a function rather than a ready chat, because this table is built while the
  // suite is being collected, before beforeAll has assigned the server.
  const chats: Array<[string, (a: User, b: User) => Chat]> = [
    [
      'an app chat',
      (a, b) => {
        const { dialogueId } = server.testing.createDialogue(a.id, b.id);
        return {
          table: 'app_messages',
          frame: (text, clientMsgId) => ({ message: text, type: 1, dialogueId, msgType: 2, clientMsgId }),
        };
      },
    ],
    [
      'a started bottle chat',
      (a, b) => {
        const { myBottleId } = server.testing.pickBottle(b.id, a.id);
        return {
          table: 'bottle_messages',
          frame: (text, clientMsgId) => ({ message: text, type: 1, myBottleId, msgType: 1, clientMsgId }),
          opening: { message: '先回一句', type: 1, myBottleId, msgType: 3, bottleMessage: '' },
        };
      },
    ],
    [
      "a bottle's first answer",
      (a, b) => {
        const { myBottleId, bottleId } = server.testing.pickBottle(b.id, a.id);
        return {
          table: 'bottle_messages',
          frame: (text, clientMsgId) => ({
            message: text,
            type: 1,
            myBottleId,
            bottleId,
            msgType: 3,
            bottleMessage: '',
            clientMsgId,
          }),
        };
      },
    ],
  ];

  it.each(chats)(
    'is stored and relayed once, the sender hearing the stored copy again: %s',
    async (_name, make) => {
      const [a, b] = [userOf(), userOf()];
      const [sa, sb] = [await socketOf(a), await socketOf(b)];
      const chat = make(a, b);
      // A started bottle chat needs its first answer, msgType 3, before the msgType 1 frames under
      // test. Waiting for its echo means that row is already stored when the count below is taken,
      // so it falls into `before`.
      if (chat.opening) {
        sa.send(chat.opening);
        await sa.next((f) => isChat(f) && f.contnet === '先回一句');
      }
      const before = count(chat.table, a.id);
      const frame = chat.frame('只存一次', 'c-1');
      sa.send(frame);
      const first = await sa.next((f) => isChat(f) && f.contnet === '只存一次');
      // The very same frame goes out again after the first was answered, so the server has to find
      // the earlier message by its id. toEqual then demands the whole stored copy back, not merely
      // the same text.
      sa.send(frame);
      const again = await sa.next((f) => isChat(f) && f.contnet === '只存一次');
      expect(again).toEqual(first);
      expect(count(chat.table, a.id)).toBe(before + 1);
      await sb.next((f) => isChat(f) && f.contnet === '只存一次');
      // The receiver's first copy was taken by the line above, so a match here would be a second
      // relay.
      expect(await sb.nothing((f) => isChat(f) && f.contnet === '只存一次')).toBe(true);
    },
  );

  it('drops a repeat read in the same turn as its first send', async () => {
    const [a, b] = [userOf(), userOf()];
    const [sa, sb] = [await socketOf(a), await socketOf(b)];
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const frame = { message: '同一轮', type: 1, dialogueId, msgType: 2, clientMsgId: 'turn-1' };
    // Both frames are written without waiting for a reply in between, so the second can arrive
    // before the first has been answered. This covers repeats that come close together, where the
    // test above covers one that comes later.
    sa.ws.send(JSON.stringify(frame));
    sa.ws.send(JSON.stringify(frame));
    await sb.next((f) => isChat(f) && f.contnet === '同一轮');
    expect(await sb.nothing((f) => isChat(f) && f.contnet === '同一轮')).toBe(true);
    expect(count('app_messages', a.id)).toBe(1);
  });

  // Each case returns who sends second, with which id, and how far the clock moves first. For
  // example, [a, 'shared', RESEND_WINDOW_MS + 1000] is the same sender and id one second past the
  // window.
  it.each<[string, (a: User, b: User) => [User, string | undefined, number?]]>([
    ['without an id', (a) => [a, undefined]],
    ['with the same id from another sender', (_a, b) => [b, 'shared']],
    ['after the window', (a) => [a, 'shared', RESEND_WINDOW_MS + 1000]],
  ])('stores the second send %s', async (_name, second) => {
    const [a, b] = [userOf(), userOf()];
    const [sa, sb] = [await socketOf(a), await socketOf(b)];
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    const frame = (clientMsgId?: string) => ({
      message: '两次',
      type: 1,
      dialogueId,
      msgType: 2,
      clientMsgId,
    });
    const [who, id, later] = second(a, b);
    // The first send comes from a and carries 'shared' unless the case is about having no id, in
    // which case neither send has one.
    sa.send(frame(id === undefined ? undefined : 'shared'));
    await sa.next(isChat);
    if (later) {
      const now = Date.now();
      // The clock moves only after the first send was stored at real time, so the second appears
      // `later` milliseconds younger.
      vi.spyOn(Date, 'now').mockReturnValue(now + later);
    }
    (who === a ? sa : sb).send(frame(id));
    // The sender id must match because b's socket has also been sent a's first message, which
    // would otherwise pass for the answer to b's own send.
    await (who === a ? sa : sb).next((f) => isChat(f) && f.sendUserId === who.id);
    const stored = server.testing.db
      .prepare('SELECT COUNT(*) AS n FROM app_messages WHERE dialogue_id = ?')
      .get(dialogueId) as { n: number };
    expect(stored.n).toBe(2);
  });

  it('ignores an id of a form it does not take, storing each send', async () => {
    const [a, b] = [userOf(), userOf()];
    const sa = await socketOf(a);
    const { dialogueId } = server.testing.createDialogue(a.id, b.id);
    // An object, a string of 65 characters and a string with a space: three refused forms, each
    // sent twice, give the six rows expected below. Waiting after each send keeps the echoes in
    // step.
    for (const clientMsgId of [{ x: 1 }, 'x'.repeat(65), 'bad id']) {
      sa.send({ message: '照收', type: 1, dialogueId, msgType: 2, clientMsgId });
      await sa.next(isChat);
      sa.send({ message: '照收', type: 1, dialogueId, msgType: 2, clientMsgId });
      await sa.next(isChat);
    }
    expect(count('app_messages', a.id)).toBe(6);
  });
});
