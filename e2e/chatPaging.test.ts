import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { hasChromium, startJourney, type Journey } from './harness';
import { arriveAt, signedInPhone, type SignedInPhone } from './steps';
import { pullDown } from './touch';

const APP_CHAT = 'pages/appChat/appChatV3';
const STORED = 60;

/** The text of the first row whose top is in view, and that row's top against the list's top. */
function topRow(list: Locator): Promise<{ text: string; offset: number }> {
  return list.evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const row = [...el.querySelectorAll<HTMLElement>('[data-test="chat-row"]')].find(
      (r) => r.getBoundingClientRect().top >= top - 1,
    )!;
    const text = row.querySelector('[data-test="chat-text"]')!.textContent!.trim();
    return { text, offset: row.getBoundingClientRect().top - top };
  });
}

/** Where the row showing `text` is, against the list's top. */
function rowOffset(list: Locator, text: string): Promise<number | null> {
  return list.evaluate((el, t) => {
    const cell = [...el.querySelectorAll('[data-test="chat-text"]')].find((c) => c.textContent!.trim() === t);
    const row = cell?.closest('[data-test="chat-row"]');
    return row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
  }, text);
}

/**
 * For each row after the first that has a time label: the space between the row above and the
 * label, and the bottom margin of the row above.
 */
function labelGaps(list: Locator): Promise<Array<{ gap: number; margin: number }>> {
  return list.evaluate((el) => {
    const rows = [...el.querySelectorAll<HTMLElement>('[data-test="chat-row"]')];
    return rows.slice(1).flatMap((row, i) => {
      const label = row.querySelector('[data-test="chat-time"]');
      if (!label) return [];
      const above = rows[i];
      return [
        {
          gap: label.getBoundingClientRect().top - above.getBoundingClientRect().bottom,
          margin: parseFloat(getComputedStyle(above).marginBottom),
        },
      ];
    });
  });
}

/** A signed-in phone whose app chat with another user holds `STORED` messages; the chat's address. */
async function storedChat(journey: Journey): Promise<{ me: SignedInPhone; url: string; newest: string }> {
  const me = await signedInPhone(journey, { nickName: '翻看的人' });
  const other = journey.server.testing.createUser({ hasAppUserInfo: 1, nickName: '写信的人' });
  const otherId = Number(other.loginResult.wxUser.id);
  const { dialogueId } = journey.server.testing.createDialogue(me.user.id, otherId);
  // Two minutes apart, so every row carries a time label.
  const history = Array.from({ length: STORED }, (_, i) => ({
    id: i + 1,
    dialogueId,
    type: 1,
    contnet: `第${i + 1}条`,
    mediaAddr: '',
    audioLen: 0,
    createDate: 1_700_000_000_000 + i * 120_000,
    sendUserId: i % 3 ? otherId : me.user.id,
    acceptUserId: i % 3 ? me.user.id : otherId,
    isCurrentUser: i % 3 ? 0 : 1,
    isSend: true,
  }));
  await me.page.evaluate(
    async ({ key, history }) => {
      const storage = window.__bottle!.platform().storage;
      storage.set(key, history);
      await storage.flush();
    },
    { key: `AppChatDetail_${me.user.id}_${dialogueId}`, history },
  );
  await me.page.reload();
  await me.page.waitForFunction(() => !!window.__bottle?.store.user);
  return {
    me,
    url: `/${APP_CHAT}?dialogueId=${dialogueId}&title=${encodeURIComponent('写信的人')}`,
    newest: history[STORED - 1].contnet,
  };
}

describe.skipIf(!hasChromium)('opening and paging back an app chat', () => {
  let journey: Journey;
  beforeAll(async () => {
    journey = await startJourney();
  });
  afterAll(() => journey?.close());

  it('older pages go in above while the row in view stays put, spaced as the rows below', async () => {
    const { me, url } = await storedChat(journey);
    await me.page.evaluate((url) => window.__bottle!.platform().nav.navigateTo(url), url);
    const chat = await arriveAt(me.page, APP_CHAT);
    const list = chat.locator('[data-test="chat-list"]');
    const rows = chat.locator('[data-test="chat-row"]');
    await expect.poll(() => rows.count()).toBe(20);

    for (const drawn of [40, 60]) {
      await list.evaluate((el) => (el.scrollTop = 0));
      const before = await topRow(list);
      await pullDown(me.page, list);
      await expect.poll(() => rows.count(), { timeout: 10_000 }).toBe(drawn);
      // The row that was at the top lands at the top, and stays there while the rows above go in.
      let landed: number | null = null;
      await expect
        .poll(
          async () => {
            const now = await rowOffset(list, before.text);
            const settled = now !== null && landed !== null && Math.abs(now - landed) < 0.5;
            landed = now;
            return settled;
          },
          { interval: 300 },
        )
        .toBe(true);
      expect(Math.abs(landed! - before.offset)).toBeLessThanOrEqual(20);
    }
    // A label's own top margin folds into the row above's bottom margin, on old pages and new.
    const gaps = await labelGaps(list);
    expect(gaps.length).toBe(STORED - 1);
    for (const { gap, margin } of gaps) expect(gap).toBeCloseTo(margin, 0);
    await me.context.close();
  });

  it('an opening chat shows its newest message in view in the first frame that draws it', async () => {
    const { me, url, newest } = await storedChat(journey);
    // Where the newest row stands against the list, in the frame after it comes into the page.
    const seen = await me.page.evaluate(
      ({ route, url, newest }) =>
        new Promise<{ top: number; bottom: number; listTop: number; listBottom: number }>((resolve) => {
          const observer = new MutationObserver(() => {
            const page = document.querySelector(`[data-route="${route}"]`);
            const cell = [...(page?.querySelectorAll('[data-test="chat-text"]') ?? [])].find(
              (c) => c.textContent!.trim() === newest,
            );
            if (!cell) return;
            observer.disconnect();
            requestAnimationFrame(() => {
              const row = cell.closest('[data-test="chat-row"]')!.getBoundingClientRect();
              const list = page!.querySelector('[data-test="chat-list"]')!.getBoundingClientRect();
              resolve({ top: row.top, bottom: row.bottom, listTop: list.top, listBottom: list.bottom });
            });
          });
          observer.observe(document, { childList: true, subtree: true, characterData: true });
          void window.__bottle!.platform().nav.navigateTo(url);
        }),
      { route: APP_CHAT, url, newest },
    );
    expect(seen.top).toBeGreaterThanOrEqual(seen.listTop);
    expect(seen.bottom).toBeLessThanOrEqual(seen.listBottom + 0.5);
    await me.context.close();
  });
});
