/*
 * Runs one chat through the app in Chromium and compares the stored texts with the sent ones live
 * in one tab, live in two, and after a reload. Login values go straight into the app's storage, so
 * no sign-in screen is used. A friend's socket then sends numbered messages; since the number is
 * part of the text, a lost, doubled or swapped message makes the lists unequal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { connect, type TestSocket } from '../server/testing/server';

type Stored = Array<{ id: number; contnet: string }>;
type Bottle = {
  platform(): {
    storage: { set(k: string, v: unknown): boolean; get(k: string): unknown; flush(): Promise<void> };
  };
};

/** The chat as the app's storage holds it in this tab. */
function chat(page: Page, key: string): Promise<Stored> {
  // The callback runs inside the page, so the key is passed as an argument rather than closed
  // over. A key with nothing stored yet gives an empty list, which lets a poll start before the
  // first message lands.
  return page.evaluate(
    (k) => ((window as unknown as { __bottle: Bottle }).__bottle.platform().storage.get(k) ?? []) as Stored,
    key,
  );
}

const texts = (list: Stored) => list.map((m) => m.contnet);
const seam = (page: Page) => page.waitForFunction(() => '__bottle' in window);

describe.skipIf(!hasChromium)('chat history on the device', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('holds every message once and in order after a reload and in a second tab', async () => {
    const me = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '存储' });
    const friend = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '来信' });
    const { wxUser, token } = me.loginResult;
    const { dialogueId } = journey.server.testing.createDialogue(friend.loginResult.wxUser.id, wxUser.id);
    const key = `AppChatDetail_${wxUser.id}_${dialogueId}`;

    const { page, context } = await journey.openPhone();
    await seam(page);
    // The flush is awaited because the reload below throws away the page's memory: the login must
    // be stored by then for the app to start signed in.
    await page.evaluate(
      async (values) => {
        const storage = (window as unknown as { __bottle: Bottle }).__bottle.platform().storage;
        for (const [k, v] of Object.entries(values)) storage.set(k, v);
        await storage.flush();
      },
      { currentUser: wxUser, currentUserId: wxUser.id, token, header: me.header },
    );
    await page.reload();
    await seam(page);
    // The server must list the user as connected before the friend sends, so that the messages go
    // to a live tab.
    await expect.poll(() => journey.server.testing.connectedUsers()).toContain(wxUser.id);

    const sender: TestSocket = await connect(journey.server, friend.loginResult.wxUser.id, friend.header);
    const send = (n: number) => sender.send({ message: `第${n}条`, type: 1, dialogueId, msgType: 2 });
    // Counts from 1 as the send loops do: expected(3) is 第1条, 第2条, 第3条.
    const expected = (n: number) => Array.from({ length: n }, (_, i) => `第${i + 1}条`);
    for (let n = 1; n <= 5; n++) send(n);
    await expect.poll(async () => texts(await chat(page, key))).toEqual(expected(5));

    // A second tab of the same browser reads what the first stored, and both store what comes next.
    const second = await context.newPage();
    await second.goto(journey.server.url);
    await seam(second);
    expect(texts(await chat(second, key))).toEqual(expected(5));
    await expect
      .poll(() => journey.server.testing.connectedUsers().filter((id) => id === wxUser.id).length)
      .toBeGreaterThan(0);
    for (let n = 6; n <= 8; n++) send(n);
    await expect.poll(async () => texts(await chat(page, key))).toEqual(expected(8));
    await expect.poll(async () => texts(await chat(second, key))).toEqual(expected(8));

    // Once on disk, a reload of either tab finds the same, with no message twice.
    for (const tab of [page, second])
      await tab.evaluate(() =>
        (window as unknown as { __bottle: Bottle }).__bottle.platform().storage.flush(),
      );
    await second.close();
    await page.reload();
    await seam(page);
    const reloaded = await chat(page, key);
    expect(texts(reloaded)).toEqual(expected(8));
    // Equal texts do not rule out a shared id. The set drops repeats, so size 8 means eight
    // distinct ids.
    expect(new Set(reloaded.map((m) => m.id)).size).toBe(8);

    await sender.close();
    await context.close();
  });
});
