// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { ok, scriptedHttp } from '@/testing/http';
import { useUserStore } from '@/store/modules/user';
import mine from './mine.vue';
import { MinePaths } from '@/contract';

describe('mine tab', () => {
  let p: ReturnType<typeof createTestPlatform>;
  let today: number;
  beforeEach(() => {
    // The route handler reads this variable when it is called, so a test can change it up to the
    // moment the page opens.
    today = 3;
    p = createTestPlatform({
      http: scriptedHttp({
        [MinePaths.userInfoV2]: () => ok({ totalViewNum: 40, todayTotalViewNum: today }),
      }),
    });
    setPlatform(p);
  });

  // The store is filled before mounting, so the first render already has the user, the system name
  // and the counters. Flushing afterwards lets the visit counters arrive from the scripted reply.
  async function open(osName: string) {
    const pinia = createPinia();
    setActivePinia(pinia);
    const store = useUserStore();
    // The ampersand would split the query string if it were put in raw; the navigation test
    // expects it as %26.
    store.user = { id: 'a&b', nickName: '看海', gender: 2 };
    store.osName = osName;
    store.accountInfo = { likeNum: 5, attendNum: 6, fansNum: 7 };
    const { wrapper, fire } = mountPage(mine, {
      route: 'pages/mine/mine',
      isTab: true,
      global: { plugins: [pinia] },
    });
    await flushPromises();
    return { wrapper, fire };
  }

  // The settings entry is checked on both systems, which shows that the withdrawal entry alone
  // depends on osName.
  it.each([
    ['android', true],
    ['ios', false],
  ])('on %s the withdrawal entry shows: %s', async (osName, shown) => {
    const { wrapper } = await open(osName);
    expect(wrapper.find('[data-test="entry-withdraw"]').exists()).toBe(shown);
    expect(wrapper.find('[data-test="entry-settings"]').exists()).toBe(true);
  });

  it('shows the counters, the red mark of today, and opens pages with encoded values', async () => {
    const { wrapper } = await open('android');
    const text = (name: string) => wrapper.get(`[data-test="${name}"]`).text();
    // The first three numbers come from the store's accountInfo, the fourth from totalViewNum in
    // the server reply.
    expect([text('like-num'), text('attend-num'), text('fans-num'), text('visit-num')]).toEqual([
      '5',
      '6',
      '7',
      '40',
    ]);
    expect(text('today-visits')).toBe('3+');
    await wrapper.get('[data-test="fans"]').trigger('click');
    await wrapper.get('[data-test="home-page"]').trigger('click');
    await wrapper.get('[data-test="entry-privacy"]').trigger('click');
    await flushPromises();
    expect(p.nav.log).toEqual([
      'navigateTo /pages/fansList/fansList?type=2',
      'navigateTo /pages/personalHomePage/personalHomePage?userId=a%26b',
      'navigateTo /pages/richText/richText?code=priAgreement',
    ]);
  });

  it('no red mark while nobody came today; the header fades in with the scroll', async () => {
    // Must be set before open, because the counter is read while the page loads.
    today = 0;
    const { wrapper, fire } = await open('android');
    expect(wrapper.find('[data-test="today-visits"]').exists()).toBe(false);
    // One pixel past the threshold of 30: (31 + 80) / 300 = 0.37, the opacity expected below.
    fire('pageScroll', { scrollTop: 31 });
    await flushPromises();
    expect(wrapper.get('[data-test="header"]').attributes('style')).toContain('rgba(255, 255, 255, 0.37)');
  });
});
