// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { setPlatform } from '@/platform';
import { createRecordingNav, createTestPlatform } from '@/platform/memory';
import type { HttpRequest } from '@/platform/types';
import { mountPage } from '@/platform/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import home from './home.vue';

/**
 * Keys have no leading slash because the fake post strips the origin and leading slashes before
 * the lookup.
 */
const replies: Record<string, unknown> = {
  'bottle/getSignInfo': {
    currentStatus: 2,
    currentDay: 1,
    cycle: { id: 1 },
    prizeList: [{ dayNum: 1, coinNum: 5 }],
  },
  'bottleApp/getBottleRecommendUser': [{ id: 2, nickName: 'n', avatarUrl: '', createDate: Date.now() }],
  'bottle/updateAppSystemInfo': null,
};

describe('home tab screen', () => {
  let requests: string[];
  let platform: ReturnType<typeof createTestPlatform>;
  beforeEach(() => {
    requests = [];
    platform = createTestPlatform({
      nav: createRecordingNav(),
      http: {
        post: async (r: HttpRequest) => {
          const path = r.url.replace(/^https?:\/\/[^/]+\//, '').replace(/^\/+/, '');
          requests.push(path);
          // Paths without an entry still succeed, with null data, so the screen sees no network
          // errors in these tests.
          return { status: 200, data: { code: 200, message: '', datas: replies[path] ?? null } };
        },
      },
    });
    setPlatform(platform);
  });
  // Clears whatever a page left in the shared body; the sign-in button is looked up in the whole
  // document, so a leftover would be found by the next test.
  afterEach(() => document.body.replaceChildren());

  // Mounts the tab with a fresh store. With signedInLater the user stays unset, and the test
  // assigns it through the returned store.
  async function open(hasAppUserInfo: number, signedInLater = false) {
    const pinia = createPinia();
    // Makes the store used here the same one the mounted page gets through its plugin.
    setActivePinia(pinia);
    const store = useUserStore();
    if (!signedInLater) store.user = { id: 1, hasAppUserInfo };
    const page = mountPage(home, {
      route: 'pages/home/home',
      isTab: true,
      global: { plugins: [pinia] },
      attachTo: document.body,
    });
    // Lets the requests started by mounting settle, so callers see their results.
    await flushPromises();
    return { ...page, store };
  }

  it('a loading starts the upgrade check; a showing runs the duties and opens the sign-in', async () => {
    const { wrapper } = await open(1);
    expect(platform.upgrade.checks).toEqual([[expect.any(String), '5.2.7', '5.2.7']]);
    // Order and further requests are left open; these three must be among them.
    expect(requests).toEqual(
      expect.arrayContaining([
        'bottleApp/getBottleRecommendUser',
        'bottle/getSignInfo',
        'bottle/updateAppSystemInfo',
      ]),
    );
    expect(document.querySelector('[data-test="sign-in-button"]')).not.toBeNull();
    // One recommended person in the reply gives one bubble.
    expect(wrapper.findAll('[data-test^="bubble-"]')).toHaveLength(1);
    wrapper.unmount();
  });

  // With hasAppUserInfo at 0 the duties relaunch to the profile set-up, which the recording
  // navigation logs.
  it('a user without a profile is sent to the set-up', async () => {
    const { wrapper } = await open(0);
    expect((platform.nav as ReturnType<typeof createRecordingNav>).log).toContain(
      'reLaunch /pages/basicInfo/basicInfo',
    );
    wrapper.unmount();
  });

  it('a cold start whose user arrives after the showing still runs the duties and the bubbles once', async () => {
    const { wrapper, store } = await open(1, true);
    // Without a user neither the bubbles nor the duties may send a request.
    expect(requests).toEqual([]);
    store.user = { id: 1, hasAppUserInfo: 1 };
    await flushPromises();
    // Exact counts matter here: the late user must trigger the work, but a showing and a user
    // change together must not run it twice.
    expect(requests.filter((p) => p === 'bottle/getSignInfo')).toHaveLength(1);
    expect(requests.filter((p) => p === 'bottleApp/getBottleRecommendUser')).toHaveLength(1);
    expect(document.querySelector('[data-test="sign-in-button"]')).not.toBeNull();
    wrapper.unmount();
  });

  it('a sign-in reads the sign-in state and the account again, so the tab shows the day as done', async () => {
    const { wrapper } = await open(1);
    // Opening the page has already requested the sign-in state, so without emptying the list part
    // of the check below would pass even if the click did nothing.
    requests.length = 0;
    (document.querySelector('[data-test="sign-in-button"]') as HTMLElement).click();
    await flushPromises();
    expect(requests).toEqual(expect.arrayContaining(['bottle/getSignInfo', 'v2/bottle/getBottleAccountV2']));
    wrapper.unmount();
  });
});
