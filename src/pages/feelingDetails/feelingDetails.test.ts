// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import { ok, scriptedHttp } from '@/testing/http';
import feelingDetails from './feelingDetails.vue';
import { FeedPaths } from '@/contract';

describe('post details', () => {
  let pinia: ReturnType<typeof createPinia>;
  // The platform is set before mounting because the page asks for its data as it opens. The flush
  // lets those replies reach the template before anything is checked.
  const openWith = async (dynamicInfo: Record<string, unknown>) => {
    const http = scriptedHttp({
      [FeedPaths.info]: () => ok({ dynamicInfo }),
      [FeedPaths.likers]: () => ok({ list: [] }),
      [FeedPaths.comments]: () => ok({ list: [] }),
    });
    setPlatform(createTestPlatform({ http }));
    const { wrapper } = mountPage(feelingDetails, { query: { id: '5' }, global: { plugins: [pinia] } });
    await flushPromises();
    return { wrapper, http };
  };
  beforeEach(() => {
    // One store instance is both active and handed to the page as a plugin, so the page sees user
    // 7 set below.
    pinia = createPinia();
    setActivePinia(pinia);
    useUserStore().user = { id: 7, nickName: '我' };
  });

  // The own post carries its author as the text '7' while the store holds the number 7, so the
  // button is hidden only if ids are compared regardless of type.
  it.each([
    ['a named post of someone else', { userId: 9, anonymity: 1 }, true],
    ['an anonymous post of someone else', { userId: 9, anonymity: 2 }, false],
    ["one's own post", { userId: '7', anonymity: 1 }, false],
  ])('%s: follow button %s', async (_, fields, shown) => {
    const { wrapper, http } = await openWith({ id: 5, nickname: '作者', content: '一<br/>二', ...fields });
    expect(wrapper.find('[data-test="follow"]').exists()).toBe(shown);
    // The br tag in the content has to come out as a line break, not as visible markup.
    expect(wrapper.get('[data-test="details-text"]').text()).toBe('一\n二');
    // The comments are requested with the id from the route, still as text.
    expect(http.sent(FeedPaths.comments)[0]).toMatchObject({ dynamicId: '5', currentPage: 1 });
  });
});
