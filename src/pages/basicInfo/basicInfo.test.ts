// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { config } from '@/config';
import { setPlatform } from '@/platform';
import { createTestPlatform } from '@/platform/memory';
import { mountPage } from '@/testing/mountPage';
import { useUserStore } from '@/store/modules/user';
import { ok, scriptedHttp } from '@/testing/http';
import basicInfo from './basicInfo.vue';
import { AppPaths, ProfilePaths } from '@/contract';

describe('basicInfo screen', () => {
  // The void drops whatever setPlatform returns, because Vitest would run a function returned from
  // beforeEach as cleanup. A fresh platform per test keeps one test's storage and toasts out of
  // the next.
  beforeEach(() => void setPlatform(createTestPlatform()));

  async function open() {
    const { wrapper } = mountPage(basicInfo, {
      route: 'pages/basicInfo/basicInfo',
      global: { plugins: [createPinia()] },
    });
    // Promises started while mounting settle here, so the tests act on a page that has finished
    // opening.
    await flushPromises();
    return wrapper;
  }

  it('keeps at most 15 characters of a typed nickname', async () => {
    const wrapper = await open();
    const input = wrapper.get('[data-test="nickname"] input');
    // Seventeen characters go in, ten numerals and seven stems. The input must keep the first
    // fifteen, which end at 戊, and drop 己庚.
    await input.setValue('一二三四五六七八九十甲乙丙丁戊己庚');
    expect((input.element as HTMLInputElement).value).toBe('一二三四五六七八九十甲乙丙丁戊');
  });

  it('highlights the chosen gender only', async () => {
    const wrapper = await open();
    await wrapper.get('[data-test="gender-2"]').trigger('click');
    expect(wrapper.get('[data-test="gender-2"]').classes()).toContain('is-chosen');
    expect(wrapper.get('[data-test="gender-1"]').classes()).not.toContain('is-chosen');
  });

  it('holds one avatar: a random one fills the control and leaves no place for a second', async () => {
    const wrapper = await open();
    // The control is looked up again at each call, so later checks read the element as it stands
    // after the clicks.
    const avatar = () => wrapper.get('[data-test="avatar"]');
    // The upload tile stays in the DOM and is hidden by its inline style, so its display value is
    // what has to be read.
    const uploadHidden = () =>
      (avatar().get('.van-uploader__upload').element as HTMLElement).style.display === 'none';
    expect(uploadHidden()).toBe(false);
    await wrapper.get('[data-test="random-avatar"]').trigger('click');
    // The second click shows that a new random picture replaces the first; were it appended, two
    // previews would be found below.
    await wrapper.get('[data-test="random-avatar"]').trigger('click');
    expect(avatar().findAll('.van-uploader__preview')).toHaveLength(1);
    expect(uploadHidden()).toBe(true);
  });

  it('the signed-in user carries the chosen name and picture once saved, in the store and on the device', async () => {
    const http = scriptedHttp({
      [ProfilePaths.checkContent]: () => ok(),
      [ProfilePaths.saveProfile]: () => ok(),
      // the loaders refreshed after the save
      [AppPaths.accountV2]: () => ok({}),
      [ProfilePaths.profile]: () => ok({}),
    });
    const p = createTestPlatform({ http });
    setPlatform(p);
    const pinia = createPinia();
    // The same pinia is made active and handed to the page, so the store filled here is the one
    // the page updates.
    setActivePinia(pinia);
    const store = useUserStore();
    // The record starts with hasAppUserInfo 0 and an empty picture, so matching values later can
    // come only from the save.
    store.user = { id: 3, nickName: '漂流者5671', avatarUrl: '', hasAppUserInfo: 0 };
    const { wrapper } = mountPage(basicInfo, {
      route: 'pages/basicInfo/basicInfo',
      global: { plugins: [pinia] },
    });
    await flushPromises();
    // Without a gender, save stops at its first rule and sends nothing.
    await wrapper.get('[data-test="gender-1"]').trigger('click');
    await wrapper.get('[data-test="random-nickname"]').trigger('click');
    await wrapper.get('[data-test="random-avatar"]').trigger('click');
    // The name is drawn with real randomness, so it is read back from the input before saving and
    // compared later.
    const nickName = (wrapper.get('[data-test="nickname"] input').element as HTMLInputElement).value;
    await wrapper.get('[data-test="save"]').trigger('click');
    await flushPromises();
    expect(http.sent(ProfilePaths.saveProfile)).toHaveLength(1);
    const saved = {
      nickName,
      avatarUrl: expect.stringMatching(`^${config.avatarFolder}\\d+\\.jpg$`),
      hasAppUserInfo: 1,
    };
    expect(nickName).not.toBe('');
    expect(store.user).toMatchObject(saved);
    expect(p.storage.get('currentUser')).toMatchObject(saved);
  });
});
