// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import { ok, scriptedHttp } from '@/testing/http';
import { mkSession } from '@/testing/fixtures';
import type { WebSocketClient } from '@/util/webSocket';
import friendsList from './friendsList.vue';
import { ChatPaths } from '@/contract';

describe('"消息" tab', () => {
  let platform: ReturnType<typeof createTestPlatform>;
  // Assigned inside open, so a test can read it only after opening the page.
  let chats: { removeAppChatItem: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    platform = createTestPlatform({
      http: scriptedHttp({
        [ChatPaths.notReadMsgNum]: () => ok({ likeNum: 2, evaNum: 0, attendNum: 0 }),
      }),
    });
    setPlatform(platform);
    // Just these two timers are faked, so a test can step through the long press. Date stays real,
    // which keeps a session's lastDate of Date.now() current when its time label is worked out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  async function open(bottleUnread = 0) {
    const pinia = createPinia();
    setActivePinia(pinia);
    const store = useUserStore();
    store.sessionList = [
      mkSession({ id: 12, nickName: '阿乙', unreadNum: 2, lastDate: Date.now(), content: '在吗' }),
      mkSession({ id: 13, nickName: '阿丙', unreadNum: 0 }),
    ];
    store.bottleNotReadMsgNum = bottleUnread;
    chats = { removeAppChatItem: vi.fn() };
    store.webSocket = chats as unknown as WebSocketClient;
    const page = mountPage(friendsList, {
      route: 'pages/friendsList/friendsList',
      isTab: true,
      global: { plugins: [pinia] },
    });
    // Lets the scripted counter reply arrive and render before a test looks at the page.
    await flushPromises();
    return page.wrapper;
  }

  it.each([
    [0, ''],
    [3, '3+'],
  ])('the bottle row with %i unread shows the badge "%s"', async (n, text) => {
    const wrapper = await open(n);
    const badge = wrapper.get('[data-test="bottle-row"]').find('.van-badge');
    // With 0 unread the badge may be missing altogether, and reading the text of a missing element
    // throws, so absence is mapped to the empty text.
    expect(badge.exists() ? badge.text() : '').toBe(text);
  });

  it('shows each session with its badge, preview and time label, and the counters of a 200 reply', async () => {
    const wrapper = await open();
    const row = wrapper.get('[data-test="session-12"]');
    expect(row.text()).toContain('2+');
    expect(row.text()).toContain('在吗');
    expect(row.text()).toContain('刚刚');
    expect(wrapper.get('[data-test="counter-likeNum"]').text()).toContain('2');
  });

  it('opens a chat with its nickname as one encoded title', async () => {
    const wrapper = await open();
    await wrapper.get('[data-test="session-12"] .session-row__main').trigger('click');
    // The title is the UTF-8 percent encoding of 阿乙: two characters of three bytes, hence six
    // escapes.
    expect(platform.nav.log).toContain(
      'navigateTo /pages/appChat/appChatV3?dialogueId=12&title=%E9%98%BF%E4%B9%99',
    );
  });

  it('the click of lifting a long press keeps the delete box open and opens no chat', async () => {
    const wrapper = await open();
    const row = wrapper.get('[data-test="session-12"]');
    await row.trigger('pointerdown', { clientX: 5, clientY: 5 });
    // Holding for 500 ms without a release is what opens the delete box.
    vi.advanceTimersByTime(500);
    await flushPromises();
    // A mouse clicks where it is released.
    await row.trigger('pointerup');
    // This click belongs to the press that has just ended. If it counted as a tap it would close
    // the box, as the tap further down does.
    await row.get('.session-row__main').trigger('click');
    expect(wrapper.find('[data-test="box-remove"]').exists()).toBe(true);
    // The next tap is a tap again: it closes the box.
    await row.trigger('pointerdown', { clientX: 5, clientY: 5 });
    // No time passes between down and up, so this press stays a tap.
    await row.trigger('pointerup');
    await row.get('.session-row__main').trigger('click');
    expect(wrapper.find('[data-test="box-remove"]').exists()).toBe(false);
    expect(platform.nav.log.filter((l) => l.includes('appChat'))).toEqual([]);
  });

  it('batch mode: a long press, "批量删除", choices by tap, and "删除" of the chosen ones', async () => {
    const wrapper = await open();
    await wrapper.get('[data-test="session-12"]').trigger('pointerdown', { clientX: 5, clientY: 5 });
    vi.advanceTimersByTime(500);
    await flushPromises();
    await wrapper.get('[data-test="box-batch"]').trigger('click');
    // Nothing is chosen yet, not even the row that was long-pressed, so the button answers with a
    // toast instead of deleting.
    await wrapper.get('[data-test="batch-remove"]').trigger('click');
    expect(platform.ui.toasts()).toEqual(['请至少选择一项']);

    // Looked up afresh for each tap, so a re-render in between cannot leave the test holding a
    // stale element.
    const main = () => wrapper.get('[data-test="session-13"] .session-row__main');
    await main().trigger('click');
    await main().trigger('click');
    await main().trigger('click');
    // The checkbox chooses like the row does.
    await wrapper.get('[data-test="check-12"]').trigger('click');
    await wrapper.get('[data-test="check-12"]').trigger('click');
    // Three clicks are on, off, on, which ends chosen. If a checkbox click also reached the row
    // and toggled it a second time, the clicks would cancel out and 12 would be missing below.
    await wrapper.get('[data-test="check-12"]').trigger('click');
    await wrapper.get('[data-test="batch-remove"]').trigger('click');
    await flushPromises();
    // The calls follow the order of choosing, 13 before 12, although the session list holds 12
    // first.
    expect(chats.removeAppChatItem.mock.calls).toEqual([[13], [12]]);
    expect(wrapper.findAll('.van-checkbox__icon--checked')).toHaveLength(0);
    // The taps on row 13 chose it and did not open its chat.
    expect(platform.nav.log.filter((l) => l.includes('appChat'))).toEqual([]);
  });
});
