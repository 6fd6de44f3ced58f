/*
 * Checks the rules behind the two session lists: where a session opens, what a tap does, how the
 * unread badge reads and how deletions run. Taps and batch deletes run against a real
 * `createBatchChoice`, so these cases also cover how its state and `tapRow` or `removeChosen` work
 * together. Deletions get mocked dependencies instead, which record what would reach the server,
 * the device store and the toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseQuery } from '@/platform/navigation/url';
import type { ReplyOutcome } from '@/util/call';
import { pageUrl } from '@/util/route';
import { mkSession } from '@/testing/fixtures';
import { createBatchChoice } from './batchChoice';
import {
  badgeText,
  chatRoute,
  createSessionRemoval,
  MSG_CHOOSE_ONE,
  tapRow,
} from './sessionListRules';
import { HomePaths } from '@/contract';

describe('routes of a session', () => {
  // Dialogue -1 opens the system notices whether the id is a number or text, and its nickname is
  // dropped from the URL. The other titles come out percent-encoded.
  it.each([
    [
      'app',
      mkSession({ id: 12, nickName: '阿乙' }),
      '/pages/appChat/appChatV3?dialogueId=12&title=%E9%98%BF%E4%B9%99',
    ],
    ['app', mkSession({ id: -1, nickName: '系统通知' }), '/pages/systemMessage/systemMessage'],
    ['app', mkSession({ id: '-1' }), '/pages/systemMessage/systemMessage'],
    ['bottle', mkSession({ id: 5, nickName: '海' }), '/pages/chat/chatV3?myBottleId=5&title=%E6%B5%B7'],
  ] as const)('a %s session %j opens %s', (kind, session, url) => {
    const { path, query } = chatRoute(kind, session);
    expect(pageUrl(path, query)).toBe(url);
  });

  // Unencoded, the "&" would end the title early and add a second `dialogueId` of 9. Parsing the
  // built URL back shows the title survives whole; the id returns as the text '3' because a URL
  // carries only text.
  it('keeps a nickname with "&" and "=" one title', () => {
    const { path, query } = chatRoute('app', mkSession({ id: 3, nickName: 'x&dialogueId=9' }));
    const url = pageUrl(path, query);
    expect(parseQuery(url.slice(url.indexOf('?') + 1))).toEqual({ dialogueId: '3', title: 'x&dialogueId=9' });
  });
});

describe('a tap on a row', () => {
  const session = mkSession({ id: 12, nickName: '阿乙' });

  // Batch mode turns a tap into a choice on the app list only; the bottle list still opens the
  // chat.
  it.each([
    ['app', 'batch', { kind: 'toggled' }],
    ['app', 'box', { kind: 'boxesHidden' }],
    ['app', 'plain', { kind: 'open', route: chatRoute('app', session) }],
    ['bottle', 'batch', { kind: 'open', route: chatRoute('bottle', session) }],
    ['bottle', 'box', { kind: 'boxesHidden' }],
  ] as const)('on the %s list in %s mode gives %j', (kind, mode, result) => {
    const c = createBatchChoice();
    if (mode === 'batch') c.openBatch();
    // The box belongs to row 4 while the tap lands on session 12, so an open box on any row uses
    // up the tap.
    if (mode === 'box') c.longPress(4);
    expect(tapRow(kind, c, session)).toEqual(result);
    if (mode === 'box') expect(c.boxShown.value).toBe(false);
  });

  it('in batch mode on the "消息" tab chooses and unchooses', () => {
    const c = createBatchChoice();
    c.openBatch();
    tapRow('app', c, session);
    expect(c.state.chosen).toEqual([12]);
    tapRow('app', c, session);
    expect(c.state.chosen).toEqual([]);
  });
});

// `undefined` becomes NaN and fails the finite check, so it shows no badge, just like 0; the text
// '12' is converted first and reads "12+".
it.each([
  [0, ''],
  ['0', ''],
  [undefined, ''],
  [3, '3+'],
  ['12', '12+'],
])('the badge of %j reads "%s"', (n, text) => {
  expect(badgeText(n)).toBe(text);
});

describe('removing sessions', () => {
  // Builds fresh mocks for each test; `outcome` is what every server call resolves to, a success
  // unless the test passes another.
  function deps(outcome: ReplyOutcome = { kind: 'ok', datas: null }) {
    const chats = { removeAppChatItem: vi.fn(), removeBottleChatItem: vi.fn() };
    const call = vi.fn(async () => outcome);
    const d = { chats: () => chats, token: () => 'tok', call, toast: vi.fn(), warn: vi.fn() };
    const { removeSession, removeChosen } = createSessionRemoval(d);
    return { chats, call, d, removeSession, removeChosen };
  }

  it('an app session goes on the device alone', async () => {
    const { chats, call, removeSession } = deps();
    expect(await removeSession('app', 12)).toBe(true);
    expect(chats.removeAppChatItem).toHaveBeenCalledWith(12);
    expect(call).not.toHaveBeenCalled();
  });

  it('a bottle session goes once the server took the bottle back', async () => {
    const { chats, call, removeSession } = deps();
    expect(await removeSession('bottle', 5)).toBe(true);
    // The removal posts to `ChatPaths.giveBottleBack`, so this also holds the two constants to the
    // same path.
    expect(call).toHaveBeenCalledWith(HomePaths.updateMyBottle, { myBottleId: 5, token: 'tok' });
    expect(chats.removeBottleChatItem).toHaveBeenCalledWith(5);
  });

  it('a bottle session stays when the server refuses, with its message', async () => {
    const { chats, d, removeSession } = deps({ kind: 'refused', message: '瓶子不存在' });
    expect(await removeSession('bottle', 5)).toBe(false);
    expect(chats.removeBottleChatItem).not.toHaveBeenCalled();
    // Comparing all the calls proves there was exactly one toast, with the server's own words and
    // not the fallback '删除失败'.
    expect(d.toast.mock.calls).toEqual([['瓶子不存在']]);
  });

  it('batch delete warns when nothing is chosen', async () => {
    const { d, removeChosen } = deps();
    const c = createBatchChoice();
    c.openBatch();
    await removeChosen('app', c);
    expect(d.warn).toHaveBeenCalledWith(MSG_CHOOSE_ONE);
  });

  it('batch delete removes each chosen session once and then clears the choice', async () => {
    const { chats, call, removeChosen } = deps();
    const c = createBatchChoice();
    c.openBatch();
    c.selectAll([5, 6], true);
    await removeChosen('bottle', c);
    // The mock is declared without parameters, so its recorded arguments are typed as empty; the
    // cast lets the test read the second one, the request data.
    expect(call.mock.calls.map((args) => (args as unknown[])[1])).toEqual([
      { myBottleId: 5, token: 'tok' },
      { myBottleId: 6, token: 'tok' },
    ]);
    expect(chats.removeBottleChatItem.mock.calls).toEqual([[5], [6]]);
    expect(c.state.chosen).toEqual([]);
  });
});
