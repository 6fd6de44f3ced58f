// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { ok, scriptedHttp } from '@/testing/http';
import chatFriendsCover from './chatFriendsCover.vue';
import { ChatPaths } from '@/contract';

describe('chat details screen', () => {
  let http: ReturnType<typeof scriptedHttp>;
  beforeEach(() => {
    http = scriptedHttp({
      [ChatPaths.chatDetails]: () =>
        ok({ avatar: 'http://x.test/a.png', nickname: '阿乙', blackStatus: 0, targetUserId: 8 }),
      // The block route is scripted to succeed, so the single tap that gets through can flip the
      // cell.
      [ChatPaths.blockUser]: () => ok({ blackStatus: 1 }),
    });
    setPlatform(createTestPlatform({ http }));
  });

  it('keeps the blacklist cell disabled until the info arrived, then flips it', async () => {
    // Held before mounting, because the page asks for the details as it opens and the test needs
    // the time before the answer.
    http.hold(ChatPaths.chatDetails);
    const { wrapper } = mountPage(chatFriendsCover, {
      route: 'pages/chatFriendsCover/chatFriendsCover',
      query: { dialogueId: '12' },
      global: { plugins: [createPinia()] },
    });
    await flushPromises();
    // Looked up afresh at each use, so the text and the disabled state are the current ones.
    const cell = () => wrapper.get('[data-test="blacklist"]');
    expect(cell().attributes('aria-disabled')).toBe('true');
    // The click is sent although the cell is disabled; the empty request list shows that the tap
    // itself is ignored, not just styled.
    await cell().trigger('click');
    expect(http.sent(ChatPaths.blockUser)).toEqual([]);

    http.release(ChatPaths.chatDetails);
    await flushPromises();
    expect(wrapper.get('[data-test="nickname"]').text()).toBe('昵称：阿乙');
    // blackStatus 0 in the scripted details means not blocked, so the cell offers blocking.
    expect(cell().text()).toBe('加入黑名单');
    await cell().trigger('click');
    await flushPromises();
    // The user id 8 comes from the loaded details, not from the query, which is why the cell has
    // to wait for them.
    expect(http.sent(ChatPaths.blockUser)).toEqual([{ targetUserId: 8, type: 1 }]);
    expect(cell().text()).toBe('移出黑名单');
  });
});
