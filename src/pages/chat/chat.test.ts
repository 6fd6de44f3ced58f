// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/platform/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import chat from './chat.vue';

describe('earliest bottle-chat screen', () => {
  it('gives the list its height back when the keyboard goes, and dates each row by its own message', async () => {
    // Does nothing until the page subscribes; the stub below then stores the page's listener here,
    // and the test plays the keyboard by calling it.
    let keyboardTo: (h: number) => void = () => {};
    setPlatform(
      createTestPlatform({
        keyboard: {
          onHeightChange: (l: (h: number) => void) => ((keyboardTo = l), () => {}),
          hide: () => {},
        },
      } as never),
    );
    const pinia = createPinia();
    const store = useUserStore(pinia);
    // Month 0 is January and the parts are local time, so day(3, 9) is 3 January 09:05 whatever
    // the time zone.
    const day = (d: number, h: number) => new Date(2025, 0, d, h, 5).getTime();
    const stored = [
      { id: 1, myBottleId: 5, contnet: 'a', createDate: day(3, 9) },
      { id: 2, myBottleId: 5, contnet: 'b', createDate: day(4, 21) },
    ];
    // Serves the two rows for chat 5, page 1, and nothing otherwise. The id is compared as text
    // because the query carries it as '5'.
    (store as unknown as { webSocket: unknown }).webSocket = {
      getChatDetail: (_k: unknown, id: unknown, page: number) =>
        String(id) === '5' && page === 1 ? stored : [],
    };
    const { wrapper } = mountPage(chat, {
      route: 'pages/chat/chat',
      query: { myBottleId: '5' },
      global: { plugins: [pinia] },
    });
    await flushPromises();
    const dates = wrapper.findAll('.early-chat__date').map((w) => w.text());
    expect(dates).toEqual([expect.stringContaining('1月3日 09:05'), expect.stringContaining('1月4日 21:05')]);

    const height = () =>
      parseFloat((wrapper.get('[data-test="early-list"]').element as HTMLElement).style.height);
    const rest = height();
    await wrapper.get('[data-test="early-input"]').trigger('focus');
    keyboardTo(300);
    await flushPromises();
    // The list gives up exactly the keyboard's 300 pixels.
    expect(height()).toBe(rest - 300);
    // A height of 0 must restore the first measurement in full, so no earlier keyboard height may
    // stay subtracted.
    keyboardTo(0);
    await flushPromises();
    expect(height()).toBe(rest);
    wrapper.unmount();
  });
});
