// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/platform/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import { ok, refused, scriptedHttp } from '@/util/account/testing/accountFakes';
import { FeedPaths } from '@/util/feed/paths';
import personalHomePage from './personalHomePage.vue';

/**
 * Province, school and date of birth are left out on purpose of brevity in the reply; readHome
 * turns such missing fields into empty text.
 */
const PROFILE = {
  info: { avatar: 'https://x/a.png', nickname: '小海', gender: 2, introduce: '' },
  account: { likeNum: 1, attendNum: 2, fansNum: 3 },
  attendStatus: 0,
  blackStatus: 0,
};
/**
 * Real time has to pass here: openMenu shows the menu from a 20 ms timer, and flushing promises
 * doesn't run it.
 */
const wait = () => new Promise((r) => setTimeout(r, 40));

describe('a personal home page', () => {
  let http: ReturnType<typeof scriptedHttp>;
  let p: ReturnType<typeof createTestPlatform>;
  let pinia: ReturnType<typeof createPinia>;
  beforeEach(() => {
    http = scriptedHttp({
      [FeedPaths.homePage]: () => ok(PROFILE),
      [FeedPaths.list]: () => ok({ list: [] }),
      [FeedPaths.block]: () => ok({ blackStatus: 1 }),
      [FeedPaths.follow]: () => ok({}),
    });
    p = createTestPlatform({ http });
    setPlatform(p);
    pinia = createPinia();
    setActivePinia(pinia);
    // The id is a number while the route delivers text, so the test of one's own page needs a
    // comparison that treats 7 and '7' as the same.
    useUserStore().user = { id: 7, nickName: '我' };
  });

  // Mounts the page in the real document, so that elements can also be found through `document`.
  // Each test therefore unmounts at its end; otherwise its elements would stay in the body for the
  // next test's queries.
  async function open(userId: string) {
    const page = mountPage(personalHomePage, {
      route: 'pages/personalHomePage/personalHomePage',
      query: { userId },
      global: { plugins: [pinia] },
      attachTo: document.body,
    });
    await flushPromises();
    return page.wrapper;
  }

  it('asks for the posts of the user of the route, and draws the cover from a quoted address', async () => {
    const wrapper = await open('9');
    expect(http.sent(FeedPaths.list)[0]).toMatchObject({ type: 7, targetUserId: '9', currentPage: 1 });
    expect(wrapper.get('[data-test="home-cover"]').attributes('style')).toContain('url("https://x/a.png")');
    expect(wrapper.text()).toContain('什么也没有留下');
    wrapper.unmount();
  });

  it("one's own page (its id given as text) offers no follow, chat, report or block", async () => {
    const wrapper = await open('7');
    expect(wrapper.find('[data-test="home-bar"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="home-more"]').exists()).toBe(false);
    wrapper.unmount();
  });

  it('changes the block entry only when the server accepted', async () => {
    const wrapper = await open('9');
    await wrapper.get('[data-test="home-more"]').trigger('click');
    await wait();
    // Looked up anew at each use, through the document instead of the wrapper, so the check reads
    // the element that is present after the last update.
    const entry = () => document.querySelector('[data-test="home-block"]') as HTMLElement;
    http.routes[FeedPaths.block] = () => refused('操作失败');
    entry().click();
    await flushPromises();
    expect(entry().textContent).toContain('拉黑');
    expect(p.ui.toasts()).toContain('操作失败');
    http.routes[FeedPaths.block] = () => ok({ blackStatus: 1 });
    entry().click();
    await flushPromises();
    expect(entry().textContent).toContain('移出黑名单');
    // The refused attempt left blackStatus at 0, so the second tap asks for type 1 again and not
    // for type 2.
    expect(http.sent(FeedPaths.block).at(-1)).toEqual({ targetUserId: '9', type: 1 });
    wrapper.unmount();
  });

  it('shows the follow button once the profile came, and flips it on 200 only', async () => {
    http.hold(FeedPaths.homePage);
    const wrapper = await open('9');
    // While the profile reply is held, attendStatus keeps its starting value 2, which is neither
    // followed nor unfollowed, so there is no button to show. Chat needs just the user id and is
    // offered at once.
    expect(wrapper.find('[data-test="home-follow"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="home-chat"]').exists()).toBe(true);
    http.release(FeedPaths.homePage);
    await flushPromises();
    http.routes[FeedPaths.follow] = () => refused('关注失败');
    await wrapper.get('[data-test="home-follow"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="home-follow"]').text()).toBe('关注');
    http.routes[FeedPaths.follow] = () => ok({});
    // A successful follow reloads the profile, and that reply overwrites attendStatus. With the
    // old PROFILE and its 0 the button would fall back to the unfollowed text.
    http.routes[FeedPaths.homePage] = () => ok({ ...PROFILE, attendStatus: 1 });
    await wrapper.get('[data-test="home-follow"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="home-follow"]').text()).toBe('已关注');
    // Only the opening counts as a visit; the refetch of the counters says it is one.
    const profileCalls = http.sent(FeedPaths.homePage);
    expect(profileCalls[0]).not.toHaveProperty('refresh');
    expect(profileCalls.at(-1)).toMatchObject({ userId: '9', refresh: 1 });
    wrapper.unmount();
  });
});
