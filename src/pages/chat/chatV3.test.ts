// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { mountPage } from '@/platform/testing/mountPage';
import { mkMessage } from '@/util/testing/fixtures';
import { chatTestbed, ME, THEM } from '@/util/testing/chatTestbed';
import chatV3 from './chatV3.vue';
import { OFFLINE_WAIT_MS } from '@/components/chatScreen/chatScreenRules';

/**
 * A number in the stored messages but text in the query, which is why requests and frames below
 * carry '7'.
 */
const BOTTLE = 7;

async function open() {
  const bed = chatTestbed({
    bottle: { [BOTTLE]: [mkMessage({ id: 1, myBottleId: BOTTLE, from: THEM, to: ME, contnet: '海风' })] },
  });
  // The title contains an ampersand and an equals sign on purpose; the navigation test depends on
  // both.
  const page = mountPage(chatV3, {
    route: 'pages/chat/chatV3',
    query: { myBottleId: String(BOTTLE), title: 'x&dialogueId=9' },
    global: { plugins: [bed.pinia] },
  });
  await flushPromises();
  return { bed, page };
}

/**
 * Matches the end of the address, so the count does not depend on the server's host.
 */
const readMarks = (urls: string[]) =>
  urls.filter((u) => u.endsWith('/bottle/updateNoReadHistoryBottle')).length;

describe('bottle-chat screen', () => {
  it('tells the server of the read on opening and for every message read while open', async () => {
    const { bed } = await open();
    expect(readMarks(bed.requests.map((r) => r.url))).toBe(1);
    // The read mark is the first request the screen makes, and its body names the chat and nothing
    // else.
    expect(bed.requests[0].data).toEqual({ myBottleId: '7' });
    bed.socket.receive(mkMessage({ id: 2, myBottleId: BOTTLE, from: THEM, to: ME }));
    await flushPromises();
    // The total covers both marks: one from opening and one for the message that has just arrived.
    expect(readMarks(bed.requests.map((r) => r.url))).toBe(2);
  });

  it("sends as the picker's side with the screen's key and no bottle id", async () => {
    const { bed, page } = await open();
    await page.wrapper.get('[data-test="composer-field"]').setValue('你好');
    await page.wrapper.get('[data-test="composer-send"]').trigger('click');
    await flushPromises();
    // The whole list of frames is compared, so an extra frame or field would fail. clientMsgId is
    // generated, so its type alone is checked.
    expect(bed.socket.frames()).toEqual([
      { message: '你好', type: 1, myBottleId: '7', sendType: 2, msgType: 1, clientMsgId: expect.any(String) },
    ]);
  });

  it('opens the chat details with the nickname as one encoded value', async () => {
    const { bed, page } = await open();
    await page.wrapper.get('[data-test="chat-more"]').trigger('click');
    // Encoding turns & into %26 and = into %3D. Left raw, the title would be cut at x and add a
    // dialogueId parameter to the address.
    expect(bed.platform.nav.log).toEqual([
      'navigateTo /pages/chatFriendsCover/chatFriendsCover?nickname=x%26dialogueId%3D9&myBottleId=7',
    ]);
  });

  it('deletes a message from the bottle store', async () => {
    const { bed, page } = await open();
    // happy-dom performs no layout, so the row is given a fixed rectangle, 90 wide and 40 high,
    // before its menu is opened.
    (bed.platform.geometry as { rectOf: () => unknown }).rectOf = () => ({
      top: 30,
      bottom: 70,
      left: 0,
      right: 90,
      width: 90,
      height: 40,
    });
    await page.wrapper.get('.chat-row__content').trigger('contextmenu');
    await page.wrapper.get('[data-test="controls-delete"]').trigger('click');
    // The message must be gone from the client's store as well as from the rendered rows; a row
    // that was merely hidden would come back on the next read.
    expect(bed.client.getChatDetail(false, BOTTLE, 0)).toEqual([]);
    expect(page.wrapper.findAll('[data-test="chat-row"]')).toHaveLength(0);
  });

  it('says "加载中..." while the connection is away, and that the load failed once it stays away', async () => {
    const { bed, page } = await open();
    // The clock is faked after the page has opened, because flushPromises needs real scheduling,
    // and before the connection fails, so the wait runs on the fake one. Just the two timeout
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const line = () => page.wrapper.find('[data-test="chat-offline"]');
      expect(line().exists()).toBe(false);
      bed.socket.fail();
      await nextTick();
      expect(line().text()).toBe('加载中...');
      // Moves time on by the exact wait, the earliest moment at which the text may change.
      vi.advanceTimersByTime(OFFLINE_WAIT_MS);
      await nextTick();
      expect(line().text()).toBe('加载失败，网络恢复后将自动重新连接');
    } finally {
      // Restored even when an expectation throws, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers();
    }
  });
});
