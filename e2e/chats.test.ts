/*
 * Runs whole conversations between signed-in phones against one running server, reading the
 * screens and, where a screen cannot tell, the server's database. A journey started once is shared
 * by the tests; each signs in its own pair of phones and seeds its dialogue or bottle directly on
 * the server, so no test needs another's messages. Text typed on one phone travels through the
 * server to the other, and the rows of both chats are compared as ordered lists. Screens update
 * some time after an action, so most checks poll instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, control, expectToast, screen, signedInPhone, TINY_PNG, type SignedInPhone } from './steps';
import { MSG_BLOCKED } from '../server/areas/chats/blacklist';
import { connect } from '../server/testing/server';
import { readMp3 } from '../src/util/voice/mp3Frames';
import { ChatPaths } from '../src/contract';

const APP_CHAT = 'pages/appChat/appChatV3';
const BOTTLE_CHAT = 'pages/chat/chatV3';
const MESSAGES_TAB = 'pages/friendsList/friendsList';

/** Opens a screen by its route, as a list or a home page would. */
async function openRoute(page: Page, path: string, query: Record<string, string | number>): Promise<void> {
  // The encoding matters for titles: nicknames such as 白露 must survive as part of a URL.
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  // The function runs inside the page and cannot see this module's variables, so the finished URL
  // is handed over as an argument. The route constants carry no leading slash; it is added here.
  await page.evaluate((url) => window.__bottle!.platform().nav.navigateTo(url), `/${path}?${search}`);
}

/** What the rows of the open chat show, in order: texts, and "[图片]" / "[礼物]" for the others. */
async function rows(page: Page, route: string): Promise<string[]> {
  // Limited to one route, so rows of another screen still in the document are not counted. Nothing
  // here waits: a chat without rows gives an empty list at once, which is why callers poll.
  return page.locator(`[data-route="${route}"] [data-test="chat-row"]`).evaluateAll((els) =>
    els.map((el) => {
      // The kind is tested before the text, so a picture or gift row yields its marker whatever
      // text it holds. A row with none of the three parts, such as a voice clip, yields an empty
      // string.
      if (el.querySelector('[data-test="chat-picture"]')) return '[图片]';
      if (el.querySelector('[data-test="chat-gift"]')) return '[礼物]';
      return el.querySelector('[data-test="chat-text"]')?.textContent?.trim() ?? '';
    }),
  );
}

/**
 * Returns after the click, not after delivery. A caller has to poll the rows or wait for a toast
 * to learn what became of the text.
 */
async function say(page: Page, route: string, text: string): Promise<void> {
  const chat = await arriveAt(page, route);
  await control(chat, 'composer-field').fill(text);
  await control(chat, 'composer-send').click();
}

describe.skipIf(!hasChromium)('chats between two phones', () => {
  let journey: Journey;
  // Each test adds its phones right after signing them in, so they are closed at the end even when
  // the test fails halfway.
  const phones: SignedInPhone[] = [];
  beforeAll(async () => {
    // A fake microphone that plays a tone, granted without asking.
    journey = await startJourney({
      browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
  });
  afterAll(async () => {
    for (const phone of phones) await phone.context.close();
    // The journey is undefined if its start failed; the optional call keeps that first error from
    // being joined by a second one.
    await journey?.close();
  });

  it('an app chat: text, a picture and a gift arrive in order, the answer comes back live', async () => {
    const a = await signedInPhone(journey, { nickName: '阿青' });
    const b = await signedInPhone(journey, { nickName: '白露' });
    phones.push(a, b);
    const { dialogueId } = journey.server.testing.createDialogue(a.user.id, b.user.id);

    await openRoute(a.page, APP_CHAT, { dialogueId, title: b.user.nickName });
    const chatA = await arriveAt(a.page, APP_CHAT);
    await expect.poll(() => chatA.locator('[data-test="chat-title"]').textContent()).toBe('白露');
    await say(a.page, APP_CHAT, '你好，白露');
    await expect.poll(() => rows(a.page, APP_CHAT)).toEqual(['你好，白露']);

    // The wait is set up before the click and left unawaited, since a chooser that opens before
    // anyone listens would be missed.
    const chooser = a.page.waitForEvent('filechooser');
    await control(chatA, 'tool-picture').click();
    await (await chooser).setFiles({ name: 'sea.png', mimeType: 'image/png', buffer: TINY_PNG });
    await expect.poll(() => rows(a.page, APP_CHAT)).toEqual(['你好，白露', '[图片]']);

    await control(chatA, 'tool-gift').click();
    await control(chatA, 'gift-1').click();
    await control(chatA, 'gift-give').click();
    await expect.poll(() => rows(a.page, APP_CHAT)).toEqual(['你好，白露', '[图片]', '[礼物]']);
    // The balance shown follows the server once it took the coins.
    await expect.poll(() => control(chatA, 'gift-balance').textContent()).toBe('99');

    // The other phone counts them on the 消息 tab and opens the chat from its row.
    await b.page.locator('.host-tab-bar__item[data-tab-index="2"]').click();
    const tabs = await arriveAt(b.page, MESSAGES_TAB);
    const session = control(tabs, `session-${dialogueId}`);
    // The text, the picture and the gift were sent while this phone had the chat closed, which
    // makes three unread messages.
    await expect.poll(() => session.textContent()).toContain('3+');
    await session.locator('.session-row__main').click();
    await arriveAt(b.page, APP_CHAT);
    await expect.poll(() => rows(b.page, APP_CHAT)).toEqual(['你好，白露', '[图片]', '[礼物]']);
    // Read on opening: the count leaves the list.
    await expect
      .poll(() =>
        journey.server.testing.db
          .prepare('SELECT COUNT(*) AS n FROM app_messages WHERE dialogue_id = ? AND accept_read_status = 0')
          .get(dialogueId),
      )
      .toEqual({ n: 0 });
    // The first phone has kept its chat open since its own messages, so this answer can only
    // appear there by arriving live.
    await say(b.page, APP_CHAT, '你好呀，阿青');
    await expect
      .poll(() => rows(a.page, APP_CHAT))
      .toEqual(['你好，白露', '[图片]', '[礼物]', '你好呀，阿青']);
    // The sender's list is compared whole as well: an answer shown twice, once locally and once
    // from the server, would fail here.
    await expect
      .poll(() => rows(b.page, APP_CHAT))
      .toEqual(['你好，白露', '[图片]', '[礼物]', '你好呀，阿青']);
  });

  it("a blocked user's text comes back to the field with the server's reason", async () => {
    const a = await signedInPhone(journey, { nickName: '被拉黑的人' });
    const b = await signedInPhone(journey, { nickName: '拉黑的人' });
    phones.push(a, b);
    const { dialogueId } = journey.server.testing.createDialogue(a.user.id, b.user.id);
    // The block is made over HTTP with the second user's token, so that user blocks the first one
    // without going through any screen.
    const blocked = await fetch(journey.server.url + ChatPaths.blockUser, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: b.header.token },
      body: JSON.stringify({ targetUserId: a.user.id, type: 1 }),
    });
    // This is the code inside the JSON body, not the HTTP status. Without a block in place the
    // text would simply be delivered.
    expect((await blocked.json()).code).toBe(200);

    await openRoute(a.page, APP_CHAT, { dialogueId, title: b.user.nickName });
    await say(a.page, APP_CHAT, '还在吗');
    // The refusal has to be seen first. The rows below are read only once, and an empty list
    // before the server answered would prove nothing.
    await expectToast(a.page, MSG_BLOCKED);
    const chat = screen(a.page, APP_CHAT);
    await expect.poll(() => control(chat, 'composer-field').inputValue()).toBe('还在吗');
    expect(await rows(a.page, APP_CHAT)).toEqual([]);
  });

  it("a bottle chat: the picker's answer reaches the writer, whose reply comes back live", async () => {
    const writer = await signedInPhone(journey, { nickName: '写信人' });
    const picker = await signedInPhone(journey, { nickName: '拾瓶人' });
    phones.push(writer, picker);
    const bottle = journey.server.testing.pickBottle(writer.user.id, picker.user.id, '有人在海的那边吗？');
    // The picker's first answer goes out on a bare socket, before either phone has the chat open,
    // so both screens must load it from what the server stored.
    const socket = await connect(journey.server, picker.user.id, picker.header);
    socket.send({
      message: '我在这边',
      type: 1,
      myBottleId: bottle.myBottleId,
      msgType: 3,
      bottleMessage: bottle.content,
      bottleId: bottle.bottleId,
    });

    await openRoute(picker.page, BOTTLE_CHAT, { myBottleId: bottle.myBottleId, title: writer.user.nickName });
    // The bottle's own text stands as the first row, ahead of the answer to it.
    await expect.poll(() => rows(picker.page, BOTTLE_CHAT)).toEqual(['有人在海的那边吗？', '我在这边']);
    await openRoute(writer.page, BOTTLE_CHAT, { myBottleId: bottle.myBottleId, title: picker.user.nickName });
    await expect.poll(() => rows(writer.page, BOTTLE_CHAT)).toEqual(['有人在海的那边吗？', '我在这边']);

    await say(writer.page, BOTTLE_CHAT, '你好，拾瓶人');
    await expect
      .poll(() => rows(picker.page, BOTTLE_CHAT))
      .toEqual(['有人在海的那边吗？', '我在这边', '你好，拾瓶人']);
    await say(picker.page, BOTTLE_CHAT, '很高兴认识你');
    await expect
      .poll(() => rows(writer.page, BOTTLE_CHAT))
      .toEqual(['有人在海的那边吗？', '我在这边', '你好，拾瓶人', '很高兴认识你']);
    // The picker had the chat open: the writer's reply was marked read on the server.
    await expect
      .poll(
        () =>
          journey.server.testing.db
            .prepare(
              'SELECT accept_read_status AS s FROM bottle_messages WHERE my_bottle_id = ? AND contnet = ?',
            )
            .get(bottle.myBottleId, '你好，拾瓶人') as { s: number },
      )
      .toEqual({ s: 1 });
    await socket.close();
  });

  it('a voice clip: held for a while, sent as MP3, played on the other phone', async () => {
    const a = await signedInPhone(journey, { nickName: '说话人' });
    const b = await signedInPhone(journey, { nickName: '听话人' });
    phones.push(a, b);
    const { dialogueId } = journey.server.testing.createDialogue(a.user.id, b.user.id);
    await openRoute(a.page, APP_CHAT, { dialogueId, title: b.user.nickName });
    const chat = await arriveAt(a.page, APP_CHAT);
    await control(chat, 'tool-voice').click();
    // The panel slides up from below the screen.
    const viewport = a.page.viewportSize()!;
    // A missing box counts as not there yet. The panel has arrived once its rounded lower edge is
    // within the viewport: at y 500.4 and 300 high, the edge rounds to 800 and passes in a
    // viewport 800 high.
    await expect
      .poll(async () => {
        const box = await control(chat, 'voice-panel').boundingBox();
        return box ? Math.round(box.y + box.height) <= viewport.height : false;
      })
      .toBe(true);
    // Measured again after the slide has ended, because a box taken on the way would put the mouse
    // in the wrong place.
    const panel = (await control(chat, 'voice-panel').boundingBox())!;
    await a.page.mouse.move(panel.x + panel.width / 2, panel.y + panel.height / 2);
    // Press and release are separate steps, since a click would let go at once. The overlay is
    // awaited in between, so the hold is timed from a recording that has visibly begun.
    await a.page.mouse.down();
    await control(chat, 'recording-overlay').waitFor({ state: 'visible' });
    // Holding the button is the recording itself: it must last past the one-second minimum.
    await a.page.waitForTimeout(2500);
    await a.page.mouse.up();

    await openRoute(b.page, APP_CHAT, { dialogueId, title: a.user.nickName });
    const other = await arriveAt(b.page, APP_CHAT);
    const bubble = control(other, 'chat-voice');
    // The longer limit leaves room for the clip to be encoded, uploaded and delivered.
    await bubble.waitFor({ state: 'visible', timeout: 20_000 });
    // Whole seconds as counted while held; a busy machine may count one more or less.
    expect(await bubble.textContent()).toMatch(/^\s*[23]''\s*$/);

    await bubble.click();
    await expect
      .poll(() => bubble.locator('[data-test="voice-icon"]').getAttribute('data-playing'))
      .toBe('true');

    // The dialogue is new and holds one clip, so the type alone finds its row.
    const row = journey.server.testing.db
      .prepare(
        'SELECT media_addr AS media, audio_len AS len FROM app_messages WHERE dialogue_id = ? AND type = 3',
      )
      .get(dialogueId) as { media: string; len: number };
    expect(row.media).toMatch(/\.mp3$/);
    const bytes = new Uint8Array(await (await fetch(row.media)).arrayBuffer());
    // The stored file is fetched and parsed, so a name ending in .mp3 is not enough. If parsing
    // yields nothing, the duration is undefined and the comparison fails. The limit of 1.5 lies a
    // second below the 2500 ms hold, leaving slack for a slow start.
    const info = readMp3(bytes);
    expect(info?.duration).toBeGreaterThan(1.5);
  });
});
