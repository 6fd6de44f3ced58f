/*
 * Follows a stored session from a restart to a live chat message: the session is written into the
 * browser's storage, the reloaded app connects its socket, and a friend's message must show in the
 * store, in the tab badge and, after another reload, in storage. The browser plays only the
 * receiver; the friend is a socket opened by the test process. The receiver must be connected
 * before the friend sends, as the test is about live delivery.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JSHandle, Page } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { connect } from '../server/testing/server';

/**
 * Lists just the members this test touches. The casts to it are unchecked, so a change in the
 * app's shape shows up when the test runs, not in the type check.
 */
type Bottle = {
  platform(): {
    storage: { set(k: string, v: unknown): boolean; get(k: string): unknown; flush(): Promise<void> };
    tabBar: { badge(i: number): string | undefined };
    nav: { stack(): Array<{ route: string }> };
  };
  store: { sessionList: Array<{ id: number; content: string; unreadNum: number }>; user: unknown };
};

/** The journey build's handle on the runtime layer and the store. */
async function appHandle(page: Page): Promise<JSHandle<Bottle>> {
  await page.waitForFunction(() => '__bottle' in window);
  // A handle points at the live object in the page, so each later evaluate sees the current state.
  return page.evaluateHandle(() => (window as unknown as { __bottle: Bottle }).__bottle);
}

/** Puts a signed-in session into the browser's storage the way a login leaves it, then restarts. */
async function restartSignedIn(page: Page, session: Record<string, unknown>) {
  await page.waitForFunction(() => '__bottle' in window);
  await page.evaluate(async (values) => {
    const storage = (window as unknown as { __bottle: Bottle }).__bottle.platform().storage;
    for (const [k, v] of Object.entries(values)) storage.set(k, v);
    // Waits until the values are written out; a reload before that could start without the
    // session.
    await storage.flush();
  }, session);
  await page.reload();
  await page.waitForFunction(() => '__bottle' in window);
}

describe.skipIf(!hasChromium)('signed-in session in the browser', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('a stored user starts on the home tab, connects the socket and receives a chat message into the store and the badge', async () => {
    const me = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '浏览器' });
    const friend = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '远方' });
    const { wxUser, token } = me.loginResult;
    const { page, context } = await journey.openPhone();
    await restartSignedIn(page, {
      currentUser: wxUser,
      currentUserId: wxUser.id,
      token,
      header: me.header,
    });

    await page.waitForSelector('[data-route="pages/home/home"]');
    // The socket authenticates through the header record it carries beside the sub-protocol.
    await expect.poll(() => journey.server.testing.connectedUsers()).toContain(wxUser.id);

    const { dialogueId } = journey.server.testing.createDialogue(friend.loginResult.wxUser.id, wxUser.id);
    const sender = await connect(journey.server, friend.loginResult.wxUser.id, friend.header);
    sender.send({ message: '你好，漂流瓶', type: 1, dialogueId, msgType: 2 });

    // Reassigned after the reload below, which destroys the old document and every handle into it.
    let app = await appHandle(page);
    // Until the message arrives, `find` gives undefined and the poll goes on.
    await expect
      .poll(() =>
        app.evaluate((b) => b.store.sessionList.find((s) => s.content === '你好，漂流瓶')?.unreadNum),
      )
      .toBe(1);
    // The badge is text, hence '1'. The count is exact because the harness turns the welcome
    // notices off.
    expect(await app.evaluate((b) => b.platform().tabBar.badge(2))).toBe('1');
    await expect.poll(() => page.locator('text=消息').count()).toBeGreaterThan(0);

    // The chat is on the device after a restart, before any server reply.
    const key = `AppChatDetail_${wxUser.id}_${dialogueId}`;
    // The reload must not overtake the write of the chat just received.
    await app.evaluate((b) => b.platform().storage.flush());
    await page.reload();
    app = await appHandle(page);
    // The key joins both ids: user 7 in dialogue 31 reads `AppChatDetail_7_31`. The records hold
    // their text under `contnet`, so that exact name is needed here.
    const stored = (await app.evaluate((b, k) => b.platform().storage.get(k), key)) as Array<{
      contnet: string;
    }>;
    // Comparing the whole list also rules out a message stored twice.
    expect(stored.map((m) => m.contnet)).toEqual(['你好，漂流瓶']);

    await sender.close();
    await context.close();
  });
});
