/*
 * Takes two tabs of one browser context through a sign-out and a new sign-in, both done in the
 * first tab, and checks that the second loses its session and stays signed out. Listeners on the
 * second tab are attached before its first load and fill two arrays, sockets and calls, which the
 * later assertions read. The server's list of connected users and the stored keys confirm the same
 * from outside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { connect } from '../server/test-support';
import { arriveAt, control, freshPhone, ROUTES, signedInPhone, signInWithCode, userIdByPhone } from './steps';

/** Every server call of a page with the token it presents and the user id its body names. */
function recordCalls(page: Page) {
  // The caller gets this same array, and the listener keeps pushing to it, so requests made after
  // the return show up too.
  const calls: Array<{ path: string; token?: string; userId?: unknown }> = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST') return;
    let body: Record<string, unknown> = {};
    try {
      // A request without a body gives null, hence the fallback. If parsing throws, body stays an
      // empty object and the call is still recorded, with userId undefined.
      body = (request.postDataJSON() ?? {}) as Record<string, unknown>;
    } catch {
      // Not JSON: an upload.
    }
    calls.push({
      path: new URL(request.url()).pathname,
      token: request.headers().token,
      userId: body.userId,
    });
  });
  return calls;
}

const storedKeys = (page: Page) =>
  page.evaluate(async () => {
    const storage = window.__bottle!.platform().storage;
    await storage.flush();
    return storage.keys();
  });

describe.skipIf(!hasChromium)('two tabs of one browser', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('a sign-out in one tab, then a sign-in as another user there, ends the session of the other tab', async () => {
    const { context, page: first, user, header } = await signedInPhone(journey, { nickName: '两个标签' });
    const second = await context.newPage();
    const sockets: Array<{ url: string; closed: boolean }> = [];
    // Attached before goto, as a socket opened earlier would not be reported. The close handler
    // changes the object already in the array, so its entry flips to closed in place.
    second.on('websocket', (ws) => {
      const seen = { url: ws.url(), closed: false };
      sockets.push(seen);
      ws.on('close', () => (seen.closed = true));
    });
    const calls = recordCalls(second);
    await second.goto(journey.server.url);
    await second.waitForFunction(() => !!window.__bottle?.store.user);
    // Waiting for exactly one socket also gives the later checks substance: every() on an empty
    // array is true, so without an entry they would pass with nothing tested.
    await expect.poll(() => sockets.filter((s) => s.url.endsWith(`/im/${user.id}`)).length).toBe(1);

    await first.bringToFront();
    await first.evaluate(
      (url) => window.__bottle!.platform().nav.navigateTo(url),
      '/pages/settings/settings',
    );
    const settings = await arriveAt(first, 'pages/settings/settings');
    await control(settings, 'logout').click();
    await arriveAt(first, ROUTES.codeLogin);
    // The other tab follows: socket closed, user dropped, the SMS-code login shown.
    await expect.poll(() => sockets.every((s) => s.closed), { timeout: 10_000 }).toBe(true);
    // The strict comparison matters: undefined would not pass as signed out.
    await second.waitForFunction(() => window.__bottle!.store.user === false);
    await arriveAt(second, ROUTES.codeLogin);
    await expect.poll(() => journey.server.testing.connectedUsers()).not.toContain(user.id);
    // The sign-out took the token with it.
    expect(await storedKeys(first)).not.toContain('header');

    // A message for the signed-out user finds no tab to store it.
    const friend = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '朋友' });
    const { dialogueId } = journey.server.testing.createDialogue(friend.loginResult.wxUser.id, user.id);
    const sender = await connect(journey.server, friend.loginResult.wxUser.id, friend.header);
    sender.send({ message: '还在吗', type: 1, dialogueId, msgType: 2 });

    const phone = freshPhone(journey);
    await signInWithCode(journey, first, phone);
    await first.waitForFunction(() => !!window.__bottle!.store.user);
    const newId = userIdByPhone(journey, phone)!;
    await expect.poll(() => journey.server.testing.connectedUsers()).toContain(newId);
    // The checks below are about things that must not happen, so there is no event to wait for.
    // The pause gives the second tab time to react to the new sign-in if it is going to.
    await second.waitForTimeout(500);

    // The other tab never opened a socket or a call for anyone since, nor wrote under the old user.
    expect(sockets.filter((s) => !s.closed)).toEqual([]);
    // Catches a socket that was opened for another user and closed again, which the check for open
    // sockets would miss.
    expect(sockets.every((s) => s.url.endsWith(`/im/${user.id}`))).toBe(true);
    expect(await second.evaluate(() => window.__bottle!.store.user)).toBe(false);
    for (const page of [first, second])
      expect((await storedKeys(page)).filter((k) => k.includes(`_${user.id}_${dialogueId}`))).toEqual([]);
    // No call of that tab ever paired one user's token with another user's id.
    const newToken = await first.evaluate(() => window.__bottle!.platform().storage.get('token'));
    // Maps each token to its owner. A call with the new user's token yields newId and an unknown
    // token yields undefined; both fail the comparison with user.id below.
    const owners = new Map<unknown, number>([
      [header.token, user.id],
      [newToken, newId],
    ]);
    const withToken = calls.filter((c) => c.token);
    // Without this, an empty list would skip the loop and pass.
    expect(withToken.length).toBeGreaterThan(0);
    for (const call of withToken) {
      expect(owners.get(call.token)).toBe(user.id);
      // Bodies may carry the id as text or number, so "7" and 7 count as equal; calls that name no
      // user are left out.
      if (call.userId !== undefined) expect(Number(call.userId)).toBe(user.id);
    }
    await sender.close();
    await context.close();
  });
});
