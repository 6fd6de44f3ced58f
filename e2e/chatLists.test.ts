/*
 * Drives the message lists, the chat details page and the report page in a real browser against a
 * test server that the whole suite shares. Tests that need a second person make one over a plain
 * socket: its frames go through the server, and the result is read from the phone's page, from the
 * app's state on `window.__bottle`, or from the server's database. Each test signs in its own
 * phone, so unread counts and stored chats start fresh even though the server is common.
 * Deliveries are asynchronous, so a test polls for a message's effect before it acts on it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connect, isChat, type TestSocket } from '../server/testing/server';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, control, expectToast, signedInPhone, stackRoutes, type SignedInPhone } from './steps';

const TABS = 'pages/friendsList/friendsList';
const DETAILS = 'pages/chatFriendsCover/chatFriendsCover';
const INFORM = 'pages/inform/inform';

/**
 * Only the parts of `window.__bottle` that these tests touch. The casts to it are unchecked, so a
 * change in the app's shape shows up as a failing test and not as a type error.
 */
interface Seam {
  platform(): {
    storage: { get(k: string): unknown };
    tabBar: { badge(i: number): string | undefined };
    nav: {
      stack(): Array<{ route: string; query: Record<string, string> }>;
      navigateTo(url: string): Promise<void>;
    };
  };
  store: { sessionList: Array<{ id: number; content: string; unreadNum: number }> };
}

/**
 * Gives a handle to the live object in the page, not a copy. Each later `app.evaluate((b) => ...)`
 * runs in the page and reads the state of that moment, which is what lets one handle serve
 * repeated polls.
 */
const seam = (page: Page) => page.evaluateHandle(() => (window as unknown as { __bottle: Seam }).__bottle);

/**
 * Tab index 2 is the same index the tests pass to `tabBar.badge(2)`; if the tabs are reordered,
 * both must change.
 */
async function openMessagesTab(page: Page) {
  await page.locator('.host-tab-bar__item[data-tab-index="2"]').click();
  return arriveAt(page, TABS);
}

/**
 * Goes straight to the details by URL, without passing through the chat screen, so the chat is not
 * opened and read on the way. Returns only once the blacklist cell is enabled; a click before that
 * would meet a disabled cell.
 */
async function openDetails(page: Page, dialogueId: number) {
  await page.evaluate(
    (url) => (window as unknown as { __bottle: Seam }).__bottle.platform().nav.navigateTo(url),
    `/pages/chatFriendsCover/chatFriendsCover?dialogueId=${dialogueId}`,
  );
  const details = await arriveAt(page, DETAILS);
  // The report and blacklist cells wait for the other user's info.
  await expect.poll(() => control(details, 'blacklist').getAttribute('aria-disabled')).toBe('false');
  return details;
}

describe.skipIf(!hasChromium)('message lists and chat details', () => {
  let journey: Journey;
  // Filled by the tests as they connect and emptied of open connections in one place, so a test
  // that fails halfway still gets its socket closed.
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    // The unread counts below rely on this setting: it is what puts two notices in a new user's
    // list.
    journey = await startJourney({ config: { welcomeNotices: true } });
  });
  afterAll(async () => {
    // Sockets close before the server they are connected to. The `?.` on the journey covers a
    // `beforeAll` that failed before assigning it.
    await Promise.all(sockets.map((s) => s.close()));
    await journey?.close();
  });

  /** A signed-in phone, a second user online over a plain socket, and their dialogue. */
  async function twoUsers(nickName: string): Promise<{
    me: SignedInPhone;
    friend: { id: number; socket: TestSocket; header: Record<string, string> };
    dialogueId: number;
  }> {
    const me = await signedInPhone(journey, {});
    const made = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName });
    const id = made.loginResult.wxUser.id;
    const socket = await connect(journey.server, id, made.header);
    sockets.push(socket);
    const { dialogueId } = journey.server.testing.createDialogue(id, me.user.id);
    return { me, friend: { id, socket, header: made.header }, dialogueId };
  }

  it('counts a message from another user on the 消息 tab and opens its chat from the list', async () => {
    // The nickname looks like part of a query string on purpose. It becomes the chat's title in
    // the URL, and if it went in unescaped, its `&dialogueId=9` would be parsed as a parameter of
    // its own; the exact query check further down catches that.
    const { me, friend, dialogueId } = await twoUsers('x&dialogueId=9');
    const tabs = await openMessagesTab(me.page);
    friend.socket.send({ message: '你好呀', type: 1, dialogueId, msgType: 2 });

    const row = control(tabs, `session-${dialogueId}`);
    await expect.poll(() => row.textContent()).toContain('你好呀');
    expect(await row.textContent()).toContain('1+');
    // What a new user is welcomed with counts too: two notices, a demo user's greeting, and the new message.
    const app = await seam(me.page);
    await expect.poll(() => app.evaluate((b) => b.platform().tabBar.badge(2))).toBe('4');
    await expect.poll(() => me.page.locator('.host-tab-bar__badge').textContent()).toBe('4');

    await row.locator('.session-row__main').click();
    await expect.poll(async () => (await stackRoutes(me.page)).at(-1)).toBe('pages/appChat/appChatV3');
    const query = await app.evaluate((b) => b.platform().nav.stack().at(-1)?.query);
    expect(query).toEqual({ dialogueId: String(dialogueId), title: 'x&dialogueId=9' });
    // The chat screen shows the message and reads the chat: its count leaves the badge.
    const chat = await arriveAt(me.page, 'pages/appChat/appChatV3');
    await expect.poll(() => chat.textContent()).toContain('你好呀');
    await expect.poll(() => app.evaluate((b) => b.platform().tabBar.badge(2))).toBe('3');
    await me.context.close();
  });

  it('opens the welcome notices from the list with their time labels and marks them read', async () => {
    const me = await signedInPhone(journey, {});
    const tabs = await openMessagesTab(me.page);
    // The notices sit in the same list as the chats, under the session id -1, hence the double
    // hyphen.
    const row = control(tabs, 'session--1');
    await expect.poll(() => row.textContent()).toContain('2+');
    await row.locator('.session-row__main').click();
    const notices = await arriveAt(me.page, 'pages/systemMessage/systemMessage');
    await expect.poll(() => notices.locator('[data-test="notice"]').count()).toBe(2);
    expect(await notices.locator('.notice__time').first().textContent()).toMatch(/刚刚|\d{2}:\d{2}/);
    await expect.poll(() => notices.locator('[data-test="notice-picture"]').count()).toBe(1);
    // Only the demo user's greeting is left unread.
    const app = await seam(me.page);
    // Before the row was opened the count was 2 notices + 1 greeting = 3; reading takes off both
    // notices together, leaving 1.
    await expect.poll(() => app.evaluate((b) => b.platform().tabBar.badge(2))).toBe('1');
    await me.context.close();
  });

  it('clears a chat on the device and on the server for this user only', async () => {
    const { me, friend, dialogueId } = await twoUsers('清空对象');
    friend.socket.send({ message: '第一句', type: 1, dialogueId, msgType: 2 });
    const app = await seam(me.page);
    const key = `AppChatDetail_${me.user.id}_${dialogueId}`;
    // The message must be in the phone's storage before the clear. Otherwise the emptiness check
    // could pass with nothing to clear, or the message could land afterwards. Until the key exists
    // the length is undefined, and the poll goes on.
    await expect
      .poll(() => app.evaluate((b, k) => (b.platform().storage.get(k) as unknown[])?.length, key))
      .toBe(1);

    const details = await openDetails(me.page, dialogueId);
    await control(details, 'clear').click();
    await me.page.locator('.van-action-sheet__item', { hasText: '清空聊天内容' }).click();
    await expectToast(me.page, '清除成功');
    expect(await app.evaluate((b, k) => b.platform().storage.get(k), key)).toEqual([]);
    const session = await app.evaluate((b, id) => b.store.sessionList.find((s) => s.id === id), dialogueId);
    // An empty string, not undefined: the session has to stay in the list with its preview
    // blanked, as a removed session would fail here.
    expect(session?.content).toBe('');
    // The exact one-row result shows that the clear is recorded for this user and that the friend
    // has none.
    expect(
      journey.server.testing.db
        .prepare("SELECT user_id FROM chat_clears WHERE kind = 'app' AND chat_id = ?")
        .all(dialogueId),
    ).toEqual([{ user_id: me.user.id }]);
    await me.context.close();
  });

  it('blocking refuses the blocked user’s next message', async () => {
    const { me, friend, dialogueId } = await twoUsers('被拉黑的人');
    const details = await openDetails(me.page, dialogueId);
    const cell = control(details, 'blacklist');
    expect((await cell.textContent())?.trim()).toBe('加入黑名单');
    await cell.click();
    // The label names what a tap would do next, so its flip shows the block has taken effect.
    // Sending before that could let the message through.
    await expect.poll(async () => (await cell.textContent())?.trim()).toBe('移出黑名单');

    friend.socket.send({ message: '还在吗', type: 1, dialogueId, msgType: 2 });
    expect(await friend.socket.next((f) => f.type === -2)).toMatchObject({ code: 403 });
    // The sender gets the refusal alone, with no chat frame beside it.
    expect(await friend.socket.nothing(isChat)).toBe(true);
    const app = await seam(me.page);
    const stored = await app.evaluate(
      (b, k) => b.platform().storage.get(k),
      `AppChatDetail_${me.user.id}_${dialogueId}`,
    );
    // A key that was never written counts the same as an empty chat.
    expect(stored ?? []).toEqual([]);
    await me.context.close();
  });

  it('stores a report and goes back to the chat details', async () => {
    const { me, friend, dialogueId } = await twoUsers('被举报的人');
    const details = await openDetails(me.page, dialogueId);
    await control(details, 'report').click();
    const inform = await arriveAt(me.page, INFORM);
    // Submitting with no reason chosen must only bring up the toast. The single row expected in
    // `reports` at the end also proves that this first try stored nothing.
    await control(inform, 'submit').click();
    await expectToast(me.page, '请选择举报原因');
    await control(inform, 'reason-2').click();
    await control(inform, 'submit').click();
    await expectToast(me.page, '举报成功');
    await arriveAt(me.page, DETAILS);
    expect(
      journey.server.testing.db
        .prepare('SELECT inform_user_id, type, dialogue_id FROM reports WHERE user_id = ?')
        .all(me.user.id),
    ).toEqual([{ inform_user_id: friend.id, type: 2, dialogue_id: dialogueId }]);
    await me.context.close();
  });

  it('deletes a bottle chat from the bottle list by a long press once the server took it back', async () => {
    const me = await signedInPhone(journey, {});
    const made = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '捡瓶的人' });
    const pickerId = made.loginResult.wxUser.id;
    const { myBottleId } = journey.server.testing.pickBottle(me.user.id, pickerId);
    const picker = await connect(journey.server, pickerId, made.header);
    sockets.push(picker);
    // Bottle chats are addressed by `myBottleId` with `msgType` 3, where the dialogues above use
    // `dialogueId` with `msgType` 2.
    picker.send({ message: '捡到你的瓶子啦', type: 1, myBottleId, msgType: 3, bottleMessage: '' });

    const tabs = await openMessagesTab(me.page);
    await expect.poll(() => control(tabs, 'bottle-row').textContent()).toContain('1+');
    await control(tabs, 'bottle-row').click();
    const list = await arriveAt(me.page, 'pages/contactList/contactList');
    const row = control(list, `session-${myBottleId}`);
    await expect.poll(() => row.textContent()).toContain('捡到你的瓶子啦');

    // The pointer rests on the row once the row stands still and takes the events there.
    await row.locator('.session-row__preview').hover({ position: { x: 10, y: 5 } });
    // The button stays down until the remove box shows, so the press lasts as long as the app
    // needs and no delay is hard-coded here.
    await me.page.mouse.down();
    await control(row, 'box-remove').waitFor({ state: 'visible' });
    await me.page.mouse.up();
    await control(row, 'box-remove').click();
    await expect.poll(() => row.count()).toBe(0);
    await me.context.close();
  });
});
