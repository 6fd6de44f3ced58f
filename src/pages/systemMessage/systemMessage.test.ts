// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import { mkMessage } from '@/testing/fixtures';
import type { WebSocketClient } from '@/util/webSocket';
import systemMessage from './systemMessage.vue';

describe('system notices screen', () => {
  // void drops the result, because Vitest would run a function returned from beforeEach as a
  // teardown.
  beforeEach(() => void setPlatform(createTestPlatform()));

  it('shows each notice with its time label, its text or its picture', async () => {
    const pinia = createPinia();
    // The same pinia is made active here and given to the mounted page below; otherwise the page
    // would use a different store and miss the fake chats.
    setActivePinia(pinia);
    const store = useUserStore();
    // Months count from 0, so 4 is May. Building the date from local parts keeps the expected
    // label independent of the machine's time zone.
    const at = new Date(2020, 4, 6, 9, 5).getTime();
    const notices = [
      mkMessage({ dialogueId: -1, type: 1, contnet: '欢迎<br/>来到漂流瓶', createDate: at }),
      mkMessage({ dialogueId: -1, type: 2, contnet: '', mediaAddr: 'http://x.test/p.svg', createDate: at }),
    ];
    const chats = { getAppChatDetail: vi.fn(() => notices), updateNoReadHistoryApp: vi.fn() };
    store.webSocket = chats as unknown as WebSocketClient;
    const { wrapper } = mountPage(systemMessage, {
      route: 'pages/systemMessage/systemMessage',
      global: { plugins: [pinia] },
    });
    // Lets pending promise callbacks finish before the rows are read.
    await flushPromises();
    const rows = wrapper.findAll('[data-test="notice"]');
    expect(rows).toHaveLength(2);
    expect(rows[0].text()).toContain('2020年5月6日 09:05');
    expect(rows[0].text()).not.toContain(String(at));
    // The stored <br/> must come out as a line break, not as visible markup.
    expect(rows[0].find('.notice__text').text()).toBe('欢迎\n来到漂流瓶');
    expect(rows[1].get('[data-test="notice-picture"]').attributes('src')).toBe('http://x.test/p.svg');
    expect(chats.updateNoReadHistoryApp).toHaveBeenCalledWith(-1);
  });
});
