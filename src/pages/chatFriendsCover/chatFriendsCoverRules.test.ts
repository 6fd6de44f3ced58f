/*
 * Tests the chat details rules: loading the info, clearing the history, blocking and unblocking,
 * and reporting. Every outside effect is passed in as a mock, so a test picks the server's answer
 * and the user's choice and then looks at calls, toasts and state. Nearly all actions follow a
 * load, since that supplies the chat key and the other user's id. The overlap tests keep an answer
 * pending while a second tap is made.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReplyOutcome } from '@/util/call';
import {
  blacklistTitle,
  BLOCK_TITLE,
  createChatDetails,
  MSG_CLEARED,
  MSG_FAILED,
  UNBLOCK_TITLE,
} from './chatFriendsCoverRules';
import { ChatPaths } from '@/contract';

let toasts: string[];
// The array is replaced before each test, and the toast mock looks the variable up when called, so
// it writes to the current one. The void keeps the hook from returning anything.
beforeEach(() => void (toasts = []));

const INFO = { avatar: 'http://x.test/a.png', nickname: '阿乙', blackStatus: 0, targetUserId: 8 };
/**
 * An answer may be immediate or a promise; the promise form lets a test hold a request open.
 */
type Answer = (path: string, body: Record<string, unknown>) => ReplyOutcome | Promise<ReplyOutcome>;

/**
 * Builds the rules around fresh mocks. By default every request succeeds with INFO and the action
 * sheet picks its first entry.
 */
function setUp(
  answer: Answer = () => ({ kind: 'ok', datas: INFO }),
  choose = () => Promise.resolve({ tapIndex: 0 }),
) {
  const call = vi.fn(async (path: string, body: Record<string, unknown>) => answer(path, body));
  const chats = { clearBottleChatMessage: vi.fn(), clearAppChatMessage: vi.fn() };
  const open = vi.fn();
  const chooseAction = vi.fn(choose);
  const toast = (text: string) => void toasts.push(text);
  const m = createChatDetails({ call, chats: () => chats, token: () => 'tok', chooseAction, open, toast });
  return { m, call, chats, open, chooseAction };
}

/**
 * Answers the details request with INFO and passes the rest on, so load succeeds and a test can
 * steer the request that follows it.
 */
const infoThen =
  (rest: Answer): Answer =>
  (path, body) =>
    path === ChatPaths.chatDetails ? { kind: 'ok', datas: INFO } : rest(path, body);

describe('loading', () => {
  it.each([
    ['a bottle chat', { myBottleId: '5', nickname: '阿乙' }, { token: 'tok', myBottleId: '5' }],
    ['an app chat', { dialogueId: '12' }, { token: 'tok', dialogueId: '12' }],
  ])('asks for %s with its own key only', async (_name, query, body) => {
    const { m, call } = setUp();
    await m.load(query);
    // The body holds the token and the key of the one chat kind; the other kind's key must be
    // absent.
    expect(call).toHaveBeenCalledWith(ChatPaths.chatDetails, body);
    expect(m.info.value).toEqual(INFO);
    expect(m.ready.value).toBe(true);
  });

  it('keeps the cells waiting and says why when the server refuses', async () => {
    const { m } = setUp(() => ({ kind: 'refused', message: '会话不存在' }));
    await m.load({ dialogueId: '12' });
    // A refusal must not count as loaded, since ready is what lets the cells act.
    expect(m.ready.value).toBe(false);
    expect(toasts).toEqual(['会话不存在']);
  });
});

// The status is accepted as a number or as text, so 0 and '0' both offer blocking. A null info
// gives the unblock title.
it.each([
  [null, UNBLOCK_TITLE],
  [{ blackStatus: 0 }, BLOCK_TITLE],
  [{ blackStatus: '0' }, BLOCK_TITLE],
  [{ blackStatus: 1 }, UNBLOCK_TITLE],
  [{ blackStatus: '1' }, UNBLOCK_TITLE],
])('the blacklist cell of %j reads %s', (info, title) => {
  expect(blacklistTitle(info)).toBe(title);
});

describe('clearing', () => {
  it.each([
    [
      'a bottle chat',
      { myBottleId: '5' },
      ChatPaths.updateBottleMessage,
      { token: 'tok', myBottleId: '5', type: 3 },
    ],
    [
      'an app chat',
      { dialogueId: '12' },
      ChatPaths.updateAppMessage,
      { token: 'tok', dialogueId: '12', type: 3 },
    ],
  ])('clears %s on the device once the server has', async (_name, query, path, body) => {
    const { m, call, chats } = setUp(infoThen(() => ({ kind: 'ok', datas: null })));
    await m.load(query);
    await m.clearChat();
    expect(call).toHaveBeenLastCalledWith(path, body);
    // The query's key tells which kind of chat is tested, and with it which of the two device
    // stores has to be cleared.
    const cleared = 'dialogueId' in query ? chats.clearAppChatMessage : chats.clearBottleChatMessage;
    // The id is passed on as the text from the query, '5' or '12', without conversion.
    expect(cleared).toHaveBeenCalledWith(Object.values(query)[0]);
    expect(toasts).toEqual([MSG_CLEARED]);
  });

  // A refusal brings its own message to show, while a network failure carries an error, so the
  // fixed text is used instead.
  it.each<[string, ReplyOutcome, string]>([
    ['a refusal', { kind: 'refused', message: '会话不存在' }, '会话不存在'],
    ['a network failure', { kind: 'failed', error: new Error('offline') }, MSG_FAILED],
  ])('keeps the history after %s and says so', async (_name, outcome, text) => {
    const { m, chats } = setUp(infoThen(() => outcome));
    await m.load({ dialogueId: '12' });
    await m.clearChat();
    // The device copy stays as long as the server has not confirmed, so the two do not drift
    // apart.
    expect(chats.clearAppChatMessage).not.toHaveBeenCalled();
    expect(toasts).toEqual([text]);
  });

  it('does nothing when the sheet is dismissed', async () => {
    // undefined keeps the default answer; the rejected promise plays a user who closes the sheet.
    const { m, call, chats } = setUp(undefined, () => Promise.reject(new Error('cancel')));
    await m.load({ dialogueId: '12' });
    await m.clearChat();
    // The one call is the load, so no clearing request was sent.
    expect(call).toHaveBeenCalledTimes(1);
    expect(chats.clearAppChatMessage).not.toHaveBeenCalled();
  });

  it('ignores taps while a clearing is under way', async () => {
    let answer!: (o: ReplyOutcome) => void;
    const { m, chooseAction } = setUp(infoThen(() => new Promise((r) => (answer = r))));
    await m.load({ dialogueId: '12' });
    const first = m.clearChat();
    // Returns although the first clearing is unfinished, which means the tap was dropped, not
    // queued.
    await m.clearChat();
    // The request follows the action sheet's promise, so the test waits until answer has been
    // assigned before using it.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer({ kind: 'ok', datas: null });
    await first;
    // Counting sheets, not requests, shows that the second tap was stopped before the user was
    // asked anything.
    expect(chooseAction).toHaveBeenCalledTimes(1);
  });
});

describe('blacklist', () => {
  it('sends nothing before the info arrived', async () => {
    const { m, call } = setUp();
    await m.toggleBlacklist();
    expect(call).not.toHaveBeenCalled();
  });

  it('blocks, then unblocks, following each 200 reply', async () => {
    // The reply carries no data, so the new title has to follow from the request that succeeded.
    const { m, call } = setUp(infoThen(() => ({ kind: 'ok', datas: null })));
    await m.load({ dialogueId: '12' });
    await m.toggleBlacklist();
    expect(m.blacklistTitle.value).toBe(UNBLOCK_TITLE);
    await m.toggleBlacklist();
    expect(m.blacklistTitle.value).toBe(BLOCK_TITLE);
    // The first call is the load and is skipped. Type 1 blocks and type 2 unblocks, both for user
    // 8 from INFO.
    expect(call.mock.calls.slice(1).map(([, body]) => body)).toEqual([
      { targetUserId: 8, type: 1 },
      { targetUserId: 8, type: 2 },
    ]);
  });

  it('keeps the title on a refusal and shows its message', async () => {
    const { m } = setUp(infoThen(() => ({ kind: 'refused', message: '用户不存在' })));
    await m.load({ dialogueId: '12' });
    await m.toggleBlacklist();
    // The title changes only after success, so a refusal needs nothing undone.
    expect(m.blacklistTitle.value).toBe(BLOCK_TITLE);
    expect(toasts).toEqual(['用户不存在']);
  });

  it('sends one request for taps while it is in flight', async () => {
    let answer!: (o: ReplyOutcome) => void;
    const { m, call } = setUp(infoThen(() => new Promise((r) => (answer = r))));
    await m.load({ dialogueId: '12' });
    const first = m.toggleBlacklist();
    await m.toggleBlacklist();
    // The flag is up while the answer is pending, and it is what a second tap runs into.
    expect(m.blocking.value).toBe(true);
    answer({ kind: 'ok', datas: null });
    await first;
    // Two calls in total: the load and a single block request.
    expect(call).toHaveBeenCalledTimes(2);
  });
});

describe('report', () => {
  // The bottle key is renamed to informMyDragId and the app key to informDialogueId; the reported
  // user is the targetUserId of the loaded info.
  it.each([
    ['a bottle chat', { myBottleId: '5' }, { informUserId: 8, informMyDragId: '5' }],
    ['an app chat', { dialogueId: '12' }, { informUserId: 8, informDialogueId: '12' }],
  ])('opens the report page for %s', async (_name, query, keys) => {
    const { m, open } = setUp();
    // Before the load there is no user id to report, so the tap must open nothing.
    m.report();
    expect(open).not.toHaveBeenCalled();
    await m.load(query);
    m.report();
    expect(open).toHaveBeenCalledWith('/pages/inform/inform', keys);
  });
});
