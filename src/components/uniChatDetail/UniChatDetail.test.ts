// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mkMessage } from '@/testing/fixtures';
import type { ChatMessage } from '@/util/types';
import UniChatDetail from './UniChatDetail.vue';
import { LONG_PRESS_MS } from './chatRowRules';

let platform: ReturnType<typeof createTestPlatform>;
let pinia: Pinia;

// A new platform for each test keeps the navigation log and the picture previews of one test out
// of the next.
beforeEach(() => {
  platform = createTestPlatform();
  setPlatform(platform);
  pinia = createPinia();
  setActivePinia(pinia);
});

/**
 * Mounts one message row; by default the message is the whole list, so it has no neighbour above.
 */
const row = (item: ChatMessage, list: ChatMessage[] = [item], index = 0) =>
  mount(UniChatDetail, { props: { item, index, list }, global: { plugins: [pinia] } });

describe('message row', () => {
  it("opens the other party's home page from their avatar, and nothing from one's own", async () => {
    await row(mkMessage({ from: 2, isCurrentUser: 0 }))
      .get('[data-test="chat-avatar"]')
      .trigger('click');
    await row(mkMessage({ from: 1, isCurrentUser: 1 }))
      .get('[data-test="chat-avatar"]')
      .trigger('click');
    // One entry after two clicks: the other party's avatar opened user 2, and one's own added
    // nothing.
    expect(platform.nav.log).toEqual(['navigateTo /pages/personalHomePage/personalHomePage?userId=2']);
  });

  it('previews a picture alone, with the long-press entries', async () => {
    await row(mkMessage({ type: 2, mediaAddr: 'https://x/p.jpg' }))
      .get('[data-test="chat-picture"]')
      .trigger('click');
    expect(platform.media.previews).toMatchObject([
      {
        urls: ['https://x/p.jpg'],
        current: 'https://x/p.jpg',
        longPressActions: ['发送给朋友', '保存图片', '收藏'],
      },
    ]);
  });

  // The voice clip's type is the text '3' here, while the width test below uses the number 3; both
  // must draw a voice box.
  it.each([
    ['a gift', { type: 8, contnet: '送出了礼物 玫瑰' }, 'chat-gift'],
    ['a type it does not know, as text', { type: 5, contnet: '未知' }, 'chat-text'],
    ['a voice clip', { type: '3', audioLen: 7 }, 'chat-voice'],
  ])('draws %s', (_name, fields, test) => {
    expect(row(mkMessage(fields)).find(`[data-test="${test}"]`).exists()).toBe(true);
  });

  type Step = [type: string, at?: { clientX: number; clientY: number }];
  // A slip of 6 px across and 8 px down still counts as holding, but 11 px down ends the press.
  // The last two rows show that an ended press does not block the next one, and that the menu
  // opens once, not twice.
  it.each<[string, number, Step[]]>([
    ['held still', 1, [['pointerdown']]],
    ['held with a small slip', 1, [['pointerdown'], ['pointermove', { clientX: 6, clientY: 8 }]]],
    ['moved away', 0, [['pointerdown'], ['pointermove', { clientX: 0, clientY: 11 }]]],
    ['lifted', 0, [['pointerdown'], ['pointerup']]],
    ['cancelled', 0, [['pointerdown'], ['pointercancel']]],
    ['leaving the bubble', 0, [['pointerdown'], ['pointerleave']]],
    ['lifted, then pressed again and held', 1, [['pointerdown'], ['pointerup'], ['pointerdown']]],
    [
      'moved away, then pressed again and held',
      1,
      [['pointerdown'], ['pointermove', { clientX: 20, clientY: 0 }], ['pointerdown']],
    ],
  ])('a press %s opens the message menu %i time(s)', async (_name, opened, steps) => {
    // Fake timers must be in place before the press starts, or its timer would run on the real
    // clock and ignore the advances below.
    vi.useFakeTimers();
    try {
      const wrapper = row(mkMessage({ contnet: '按住我' }));
      const bubble = wrapper.get('.chat-row__content');
      for (const [type, at = { clientX: 0, clientY: 0 }] of steps) {
        await bubble.trigger(type, at);
        // Half a press passes after each step, so a single gap never completes one. A press that
        // its second step failed to end would still be pending here and would fire during a later
        // advance.
        vi.advanceTimersByTime(LONG_PRESS_MS / 2);
      }
      // Together with the half after the last step, a press still held has now lasted one and a
      // half times the needed time.
      vi.advanceTimersByTime(LONG_PRESS_MS);
      // `emitted` gives undefined for an event that never fired, hence the empty list for the rows
      // that expect 0.
      expect(wrapper.emitted('showControl') ?? []).toHaveLength(opened);
    } finally {
      // Runs even when an expectation fails, so fake time cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  // The markup must appear letter for letter and create no image element; otherwise a message
  // could run script in the reader's page.
  it('draws text from people as text', () => {
    const wrapper = row(mkMessage({ contnet: '<img src=x onerror=alert(1)>' }));
    expect(wrapper.find('img[src="x"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="chat-text"]').text()).toBe('<img src=x onerror=alert(1)>');
  });

  it('sizes a voice box by the width table', () => {
    const box = row(mkMessage({ type: 3, audioLen: 20 })).get('.chat-row__voice-box');
    expect(box.attributes('style')).toContain('calc(var(--rpx) * 360)');
  });

  // `soon` comes 30 seconds after `first` and gets no label; `late` comes 60 seconds after `soon`
  // and gets one. The last two cases find the same neighbour through `list` and `index` and must
  // agree with those given `previous`. A row with no neighbour above is labelled.
  it('labels the time from the neighbour above, as from the list', () => {
    const first = mkMessage({ createDate: 1_700_000_000_000 });
    const soon = mkMessage({ createDate: 1_700_000_030_000 });
    const late = mkMessage({ createDate: 1_700_000_090_000 });
    const label = (props: Record<string, unknown>) =>
      mount(UniChatDetail, { props, global: { plugins: [pinia] } })
        .find('[data-test="chat-time"]')
        .exists();
    expect([
      label({ item: first, previous: null }),
      label({ item: soon, previous: first }),
      label({ item: late, previous: soon }),
      label({ item: soon, list: [first, soon], index: 1 }),
      label({ item: late, list: [first, soon, late], index: 2 }),
    ]).toEqual([true, false, true, false, true]);
  });
});
